/*
 * Keeps admins, their sessions and their device secrets in the database through Kysely, and turns
 * the snake_case rows into camelCase objects for the callers. A session is closed by stamping
 * ended_at and its row stays, while device secrets are deleted outright. Changing a password or
 * disabling an account does its update and the closing of sessions inside one atomically call. The
 * code here reads no clock: callers pass in the times.
 */
import type { Kysely } from 'kysely';
import { hasSecret, issueSecret, type SecretsTable } from '../repo/device-secrets';
import type { DB } from '../repo/schema';
import { Store } from '../repo/store';
import type { Admin, AdminSession, AdminsRepository, NewAdminDeviceSecret, NewAdminSession } from '../repo/types';

interface AdminRow {
  id: number;
  username: string;
  created_at: number;
  disabled_at: number | null;
}

/**
 * The a. prefix means a query using this list must alias admins as a; createAdmin returns from an
 * unaliased insert and so spells its columns out.
 */
const ADMIN_COLUMNS = ['a.id', 'a.username', 'a.created_at', 'a.disabled_at'] as const;

function toAdmin(r: AdminRow): Admin {
  return { id: r.id, username: r.username, createdAt: r.created_at, disabledAt: r.disabled_at };
}

/**
 * The insert in issueAdminDeviceSecret names this table and owner column itself, so a change here
 * has to be made there too.
 */
const ADMIN_SECRETS: SecretsTable = { table: 'admin_device_secrets', owner: 'admin_id', keepsUntilUsed: false };

/**
 * Ends every open session of the admin (a new password, a disabled account), and forgets the browsers that
 * proved the old password: they must show the password again before they are trusted past a lock.
 */
async function endSessionsOf(db: Kysely<DB>, adminId: number, now: number): Promise<void> {
  // Filtering on open sessions keeps earlier end times: one ended at 500 still says 500 after a
  // password change at 900.
  await db
    .updateTable('admin_sessions')
    .set({ ended_at: now })
    .where('admin_id', '=', adminId)
    .where('ended_at', 'is', null)
    .execute();
  await db.deleteFrom('admin_device_secrets').where('admin_id', '=', adminId).execute();
}

export class AdminsStore extends Store implements AdminsRepository {
  async createAdmin(username: string, passwordHash: string, now: number): Promise<Admin> {
    const r = await this.db
      .insertInto('admins')
      .values({ username, password_hash: passwordHash, created_at: now })
      .returning(['id', 'username', 'created_at', 'disabled_at'])
      .executeTakeFirstOrThrow();
    return toAdmin(r);
  }

  /**
   * Disabled admins are found too, with disabledAt set, so a sign-in has to check that field
   * itself. The hash is added only here; toAdmin leaves it out.
   */
  async findAdmin(username: string): Promise<(Admin & { passwordHash: string }) | undefined> {
    const r = await this.db
      .selectFrom('admins as a')
      .select([...ADMIN_COLUMNS, 'a.password_hash'])
      .where('a.username', '=', username)
      .executeTakeFirst();
    return r && { ...toAdmin(r), passwordHash: r.password_hash };
  }

  async listAdmins(): Promise<Admin[]> {
    return (await this.db.selectFrom('admins as a').select(ADMIN_COLUMNS).orderBy('a.id').execute()).map(toAdmin);
  }

  async setAdminPassword(adminId: number, passwordHash: string, now: number): Promise<void> {
    await this.atomically(async (db) => {
      await db.updateTable('admins').set({ password_hash: passwordHash }).where('id', '=', adminId).execute();
      // A new password ends every session the old one opened.
      await endSessionsOf(db, adminId, now);
    });
  }

  async setAdminDisabled(adminId: number, disabled: boolean, now: number): Promise<void> {
    await this.atomically(async (db) => {
      // Disabling an already disabled admin moves disabled_at to the new time.
      await db
        .updateTable('admins')
        .set({ disabled_at: disabled ? now : null })
        .where('id', '=', adminId)
        .execute();
      // Enabling clears only disabled_at: sessions ended by the disabling stay ended, so the admin
      // needs a new one.
      if (disabled) await endSessionsOf(db, adminId, now);
    });
  }

  hasAdminDeviceSecret(adminId: number, secretHash: string): Promise<boolean> {
    return hasSecret(this.db, ADMIN_SECRETS, adminId, secretHash);
  }

  issueAdminDeviceSecret(s: NewAdminDeviceSecret): Promise<void> {
    // The insert callback uses the same db that issueSecret receives, so both work within the one
    // atomically call.
    return this.atomically((db) =>
      issueSecret(db, ADMIN_SECRETS, { ownerId: s.adminId, ...s }, () =>
        db
          .insertInto('admin_device_secrets')
          .values({ secret_hash: s.secretHash, admin_id: s.adminId, created_at: s.now })
          .execute(),
      ),
    );
  }

  async createAdminSession(s: NewAdminSession): Promise<void> {
    await this.db
      .insertInto('admin_sessions')
      .values({
        token_hash: s.tokenHash,
        admin_id: s.adminId,
        created_at: s.createdAt,
        expires_at: s.expiresAt,
        idle_until: s.idleUntil,
      })
      .execute();
  }

  async findAdminSession(tokenHash: string, now: number): Promise<AdminSession | undefined> {
    // Both limits are exclusive: with expires_at 2000 and idle_until 1500, the session is found at
    // 1499 but not at 1500. The join also turns away a disabled admin whose session is still open.
    const r = await this.db
      .selectFrom('admin_sessions as s')
      .innerJoin('admins as a', 'a.id', 's.admin_id')
      .select([...ADMIN_COLUMNS, 's.expires_at', 's.idle_until'])
      .where('s.token_hash', '=', tokenHash)
      .where('s.ended_at', 'is', null)
      .where('s.expires_at', '>', now)
      .where('s.idle_until', '>', now)
      .where('a.disabled_at', 'is', null)
      .executeTakeFirst();
    return r && { admin: toAdmin(r), expiresAt: r.expires_at, idleUntil: r.idle_until };
  }

  /**
   * Takes the new idle limit as an absolute time, not an amount to add; expires_at stays put, so
   * extending cannot outlast it.
   */
  async extendAdminSession(tokenHash: string, idleUntil: number): Promise<void> {
    await this.updateOpenSession(tokenHash, { idle_until: idleUntil });
  }

  async endAdminSession(tokenHash: string, now: number): Promise<void> {
    await this.updateOpenSession(tokenHash, { ended_at: now });
  }

  /** An ended session stays ended: neither extended nor ended again. */
  private async updateOpenSession(tokenHash: string, set: { idle_until: number } | { ended_at: number }) {
    // An unknown or ended token matches no row, and the call still resolves without telling the
    // caller.
    await this.db
      .updateTable('admin_sessions')
      .set(set)
      .where('token_hash', '=', tokenHash)
      .where('ended_at', 'is', null)
      .execute();
  }
}
