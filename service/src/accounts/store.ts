/*
 * Reads and writes organisations, members, sessions, device secrets, device tokens and
 * password-reset records. Member reads start from a join with the organisation and turn the row
 * into a `Member` through `toMember`, while writes go straight to the tables. Disabling, removing
 * and signing out set a time on the row, so a null time means the state does not hold, and lookups
 * filter on that. Changes that must hold together across tables run inside `atomically`, on the
 * `db` handed to the callback. Times come in as arguments, so the caller decides what "now" is.
 */
import { sql } from 'kysely';
import { hasSecret, issueSecret, type SecretsTable } from '../repo/device-secrets';
import { MEMBER_COLUMNS, sessionMembers, toMember } from '../repo/rows';
import { PreparedQuery, Store } from '../repo/store';
import type {
  DeviceSecretIssue,
  AccountsRepository,
  Member,
  MemberWithSecret,
  NewMember,
  NewSession,
  Org,
  PasswordReset,
  SessionInfo,
} from '../repo/types';

// The sign-in check of every call.
const sessionMember = new PreparedQuery(2, sessionMembers);

/**
 * The table and owner column the shared secret helpers work on. Checking and issuing take the same
 * description, so both look at the same rows.
 */
const MEMBER_SECRETS: SecretsTable = { table: 'device_secrets', owner: 'member_id', keepsUntilUsed: true };

export class AccountsStore extends Store implements AccountsRepository {
  /**
   * The inner join gives each member row its organisation's columns under `o`. Disabled and
   * removed members are still in it, so a caller that must not see them adds its own filter.
   */
  private members() {
    return this.db.selectFrom('members as m').innerJoin('orgs as o', 'o.id', 'm.org_id');
  }

  /** Members who may sign in and whose sessions count. */
  private activeMembers() {
    // Both times must be null: either one alone is enough to keep a member from signing in.
    return this.members().where('m.disabled_at', 'is', null).where('m.removed_at', 'is', null);
  }

  async createOrg(name: string, orgType: string): Promise<number> {
    const r = await this.db
      .insertInto('orgs')
      .values({ name, org_type: orgType })
      .returning('id')
      .executeTakeFirstOrThrow();
    return r.id;
  }

  /**
   * An unknown id gives undefined, which `r &&` passes through instead of building an empty
   * organisation.
   */
  async getOrg(id: number): Promise<Org | undefined> {
    const r = await this.db
      .selectFrom('orgs')
      .select(['id', 'name', 'org_type'])
      .where('id', '=', id)
      .executeTakeFirst();
    return r && { id: r.id, name: r.name, orgType: r.org_type };
  }

  async listOrgs(): Promise<Org[]> {
    const rows = await this.db.selectFrom('orgs').select(['id', 'name', 'org_type']).orderBy('id').execute();
    return rows.map((r) => ({ id: r.id, name: r.name, orgType: r.org_type }));
  }

  async renameOrg(id: number, name: string, orgType?: string): Promise<void> {
    // Without a type the column is left out of the update, so the stored type stays. An id that
    // matches no row changes nothing and raises no error.
    await this.db
      .updateTable('orgs')
      .set(orgType === undefined ? { name } : { name, org_type: orgType })
      .where('id', '=', id)
      .execute();
  }

  async createMember(m: NewMember): Promise<Member> {
    const { id } = await this.db
      .insertInto('members')
      .values({
        org_id: m.orgId,
        username: m.username,
        password_hash: m.passwordHash,
        login_name: m.loginName,
        mobileno: m.mobileno,
        emailid: m.emailid,
        bunit_name: m.bunitName,
        bpc_name: m.bpcName,
        subbpcat_name: m.subbpcatName,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The insert returns just the id, so the member is read back through the join to carry the
    // organisation's columns too. The `!` relies on the row having been written a moment ago.
    return (await this.getMember(id))!;
  }

  /**
   * Finds disabled and removed members as well, so a caller has to look at the state before
   * treating the result as someone who may sign in.
   */
  async getMember(id: number): Promise<Member | undefined> {
    const r = await this.members().select(MEMBER_COLUMNS).where('m.id', '=', id).executeTakeFirst();
    return r && toMember(r);
  }

  /**
   * A disabled or removed member gives undefined, just as an unknown name does. The hash is
   * selected here on top of the usual columns, so plain `Member` reads do not load it.
   */
  async findMemberByUsername(username: string): Promise<MemberWithSecret | undefined> {
    const r = await this.activeMembers()
      .select([...MEMBER_COLUMNS, 'm.password_hash'])
      .where('m.username', '=', username)
      .executeTakeFirst();
    return r && { ...toMember(r), passwordHash: r.password_hash };
  }

  /**
   * Unlike `findMemberByUsername`, this still finds a disabled member and returns no hash.
   */
  async memberByUsername(username: string): Promise<Member | undefined> {
    const r = await this.members()
      .select(MEMBER_COLUMNS)
      .where('m.username', '=', username)
      .where('m.removed_at', 'is', null)
      .executeTakeFirst();
    return r && toMember(r);
  }

  /**
   * A time disables the member and null enables them again. Session rows are left as they are.
   */
  async setMemberDisabled(memberId: number, disabledAt: number | null): Promise<void> {
    await this.db.updateTable('members').set({ disabled_at: disabledAt }).where('id', '=', memberId).execute();
  }

  /**
   * The member's row stays and gets a removal time, so its id and user name remain in the table.
   * Ending the sessions and deleting the device rows in the same unit keeps a removed member from
   * being left half signed in.
   */
  removeMember(memberId: number, now: number): Promise<void> {
    return this.atomically(async (db) => {
      await db.updateTable('members').set({ removed_at: now }).where('id', '=', memberId).execute();
      // Sessions that had already ended are skipped, so they keep their own end time.
      await db
        .updateTable('sessions')
        .set({ ended_at: now })
        .where('member_id', '=', memberId)
        .where('ended_at', 'is', null)
        .execute();
      await db.deleteFrom('device_tokens').where('member_id', '=', memberId).execute();
      await db.deleteFrom('device_secrets').where('member_id', '=', memberId).execute();
    });
  }

  async getPasswordHash(memberId: number): Promise<string | undefined> {
    const r = await this.db.selectFrom('members').select('password_hash').where('id', '=', memberId).executeTakeFirst();
    return r?.password_hash;
  }

  async setPasswordHash(memberId: number, hash: string): Promise<void> {
    await this.db.updateTable('members').set({ password_hash: hash }).where('id', '=', memberId).execute();
  }

  /**
   * Disabled members stay in the list; removed ones do not.
   */
  async listMembers(): Promise<Member[]> {
    return (
      await this.members().select(MEMBER_COLUMNS).where('m.removed_at', 'is', null).orderBy('m.id').execute()
    ).map(toMember);
  }

  /**
   * Looks at every row, removed members included, so a removed member's name still counts as
   * taken.
   */
  async usernameTaken(username: string): Promise<boolean> {
    return (
      (await this.db.selectFrom('members').select('id').where('username', '=', username).executeTakeFirst()) !==
      undefined
    );
  }

  async highestNumericUsername(): Promise<number> {
    // Only names made of digits count, the way each engine says so.
    const digits =
      this.engine === 'postgres'
        ? sql<boolean>`username ~ '^[0-9]+$'`
        : sql<boolean>`username GLOB '[0-9]*' AND username NOT GLOB '*[^0-9]*'`;
    // The names are compared as numbers: as text '999' would sort above '1003'. With the names
    // '999', '1003' and 'guest' the result is 1003, as the filter leaves 'guest' out. Removed
    // members count too.
    const r = await this.db
      .selectFrom('members')
      .select(
        sql<
          number | string | null
        >`MAX(CAST(username AS ${sql.raw(this.engine === 'postgres' ? 'NUMERIC' : 'INTEGER')}))`.as('n'),
      )
      .where(digits)
      .executeTakeFirst();
    // MAX over no rows is null, which becomes 0. `Number` also covers a NUMERIC value that the
    // driver hands over as a string.
    return Number(r?.n ?? 0);
  }

  async createSession(s: NewSession): Promise<void> {
    await this.db
      .insertInto('sessions')
      .values({
        token_hash: s.tokenHash,
        member_id: s.memberId,
        created_at: s.createdAt,
        expires_at: s.expiresAt,
        device: JSON.stringify(s.device),
      })
      .execute();
  }

  /**
   * The expiry is exclusive: a session whose `expires_at` equals `now` is no longer found.
   */
  async findSession(tokenHash: string, now: number): Promise<SessionInfo | undefined> {
    const r = await this.db
      .selectFrom('sessions')
      .select(['member_id', 'expires_at'])
      .where('token_hash', '=', tokenHash)
      .where('ended_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return r && { memberId: r.member_id, expiresAt: r.expires_at };
  }

  async findSessionMember(tokenHash: string, now: number): Promise<Member | undefined> {
    // The arguments fill the prepared query's two parameters by position, so their order has to
    // match `sessionMembers`.
    const [r] = await this.run(sessionMember, tokenHash, now);
    return r && toMember(r);
  }

  /**
   * Ending a session a second time matches no row, so the first end time stands.
   */
  async endSession(tokenHash: string, now: number): Promise<void> {
    await this.db
      .updateTable('sessions')
      .set({ ended_at: now })
      .where('token_hash', '=', tokenHash)
      .where('ended_at', 'is', null)
      .execute();
  }

  endOtherSessions(memberId: number, keepTokenHash: string | null, now: number): Promise<void> {
    return this.atomically(async (db) => {
      // `is distinct from` treats null as a value. With `keepTokenHash` null, a plain inequality
      // would match nothing, whereas this ends every open session of the member.
      await db
        .updateTable('sessions')
        .set({ ended_at: now })
        .where('member_id', '=', memberId)
        .where('ended_at', 'is', null)
        .where('token_hash', 'is distinct from', keepTokenHash)
        .execute();
      // A device signed out this way must show the password again before it is trusted past a lock-out.
      await db
        .deleteFrom('device_secrets')
        .where('member_id', '=', memberId)
        .where('session_hash', 'is distinct from', keepTokenHash)
        .execute();
    });
  }

  hasDeviceSecret(memberId: number, secretHash: string): Promise<boolean> {
    return hasSecret(this.db, MEMBER_SECRETS, memberId, secretHash);
  }

  issueDeviceSecret(s: DeviceSecretIssue): Promise<void> {
    return this.atomically(async (db) => {
      // The insert goes in as a callback on the same `db`, so whatever `issueSecret` writes and
      // the update after it stand or fall together.
      await issueSecret(db, MEMBER_SECRETS, { ownerId: s.memberId, ...s }, () =>
        db
          .insertInto('device_secrets')
          .values({ secret_hash: s.secretHash, member_id: s.memberId, session_hash: s.sessionHash, created_at: s.now })
          .execute(),
      );
      // A device's row follows the session its last sign-in opened, the one a password change keeps or ends.
      await db
        .updateTable('device_secrets')
        .set({ session_hash: s.sessionHash })
        .where('next_hash', '=', s.secretHash)
        .where('member_id', '=', s.memberId)
        .execute();
    });
  }

  /**
   * A member has one row here: saving again overwrites its token and time with the new values,
   * which `excluded` refers to. A null token clears the old one but keeps the row.
   */
  async saveDeviceToken(memberId: number, token: string | null, now: number): Promise<void> {
    await this.db
      .insertInto('device_tokens')
      .values({ member_id: memberId, token, updated_at: now })
      .onConflict((oc) =>
        oc
          .column('member_id')
          .doUpdateSet((eb) => ({ token: eb.ref('excluded.token'), updated_at: eb.ref('excluded.updated_at') })),
      )
      .execute();
  }

  async deviceTokensOf(memberId: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('device_tokens')
      .select('token')
      .where('member_id', '=', memberId)
      .where('token', 'is not', null)
      .execute();
    // The query has left out null tokens, which is what makes the `!` hold. A member without a
    // token gives an empty list.
    return rows.map((r) => r.token!);
  }

  /**
   * A null `memberId` keeps a request whose user name was not matched to a member.
   */
  async recordPasswordReset(username: string, memberId: number | null, now: number): Promise<void> {
    await this.db.insertInto('password_resets').values({ username, member_id: memberId, created_at: now }).execute();
  }

  /**
   * A request made exactly at `notBefore` is kept.
   */
  async prunePasswordResets(notBefore: number): Promise<void> {
    await this.db.deleteFrom('password_resets').where('created_at', '<', notBefore).execute();
  }

  async listPasswordResets(): Promise<PasswordReset[]> {
    const rows = await this.db.selectFrom('password_resets').selectAll().orderBy('id').execute();
    return rows.map((r) => ({ id: r.id, username: r.username, memberId: r.member_id, createdAt: r.created_at }));
  }
}
