import { sql } from 'kysely';
import { Store } from '../repo/store';
import type { SetupRepository, SetupState } from '../repo/types';
import { newToken } from '../security/secrets';

export class SetupStore extends Store implements SetupRepository {
  async setupState(now: number, staleAfterMs: number): Promise<SetupState> {
    const row = await this.db
      .selectFrom('setup_state')
      .select(['claimed_by', 'claimed_at', 'claim_token', 'completed_at'])
      .where('id', '=', 1)
      .executeTakeFirst();
    if (row?.completed_at != null) return { state: 'done', completedAt: row.completed_at };
    // A database filled some other way (an older version, a copy, a tool) is set up already.
    const org = await this.db.selectFrom('orgs').select('id').limit(1).executeTakeFirst();
    if (org) return { state: 'done', completedAt: null };
    if (row?.claim_token && row.claimed_at !== null && row.claimed_at > now - staleAfterMs)
      return { state: 'claimed', claimedBy: row.claimed_by ?? '', claimedAt: row.claimed_at };
    return { state: 'pending' };
  }

  async claimSetup(by: string, now: number, staleAfterMs: number): Promise<string | null> {
    const token = newToken();
    // One statement decides: of two claimants at once, the second finds the row taken (PostgreSQL
    // re-reads a row it waited for; SQLite lets one writer in at a time).
    const r = await this.db
      .updateTable('setup_state')
      .set({ claim_token: token, claimed_by: by, claimed_at: now })
      .where('id', '=', 1)
      .where('completed_at', 'is', null)
      .where((eb) => eb.or([eb('claim_token', 'is', null), eb('claimed_at', '<=', now - staleAfterMs)]))
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('orgs').select('id'))))
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1 ? token : null;
  }

  async releaseSetup(token: string): Promise<void> {
    await this.db
      .updateTable('setup_state')
      .set({ claim_token: null, claimed_by: null, claimed_at: null })
      .where('id', '=', 1)
      .where('claim_token', '=', token)
      .where('completed_at', 'is', null)
      .execute();
  }

  async markSetupDone(token: string, now: number): Promise<boolean> {
    const r = await this.db
      .updateTable('setup_state')
      .set({ claim_token: null, completed_at: now })
      .where('id', '=', 1)
      .where('claim_token', '=', token)
      .where('completed_at', 'is', null)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  async createOrgWithId(id: number, name: string, orgType: string): Promise<void> {
    await this.db.insertInto('orgs').values({ id, name, org_type: orgType }).execute();
    // The id was given, so PostgreSQL's generator has to be moved past it for the next organisation.
    if (this.engine === 'postgres')
      await sql`SELECT setval(pg_get_serial_sequence('orgs', 'id'), (SELECT MAX(id) FROM orgs))`.execute(this.db);
  }
}
