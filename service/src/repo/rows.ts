import type { Kysely, Selectable } from 'kysely';
import type { DB } from './schema';
import type { Folder, FolderKind, Member } from './types';

// Members and folders as the areas' look-ups select them, shared by the statements that read one
// area's rows alongside another's (the sign-in check with the folder list, a folder with the stamp).

export const MEMBER_COLUMNS = [
  'm.id',
  'm.org_id',
  'm.username',
  'm.login_name',
  'm.mobileno',
  'm.emailid',
  'm.bunit_name',
  'm.bpc_name',
  'm.subbpcat_name',
  'o.name as org_name',
  'o.org_type',
  'm.disabled_at',
  'm.removed_at',
] as const;

// A member's row as the look-ups select it: the table's columns but the password, and the organisation's name and type.
export type MemberRow = Omit<Selectable<DB['members']>, 'password_hash'> & { org_name: string; org_type: string };

export function toMember(r: MemberRow): Member {
  return {
    id: r.id,
    orgId: r.org_id,
    username: r.username,
    loginName: r.login_name,
    mobileno: r.mobileno,
    emailid: r.emailid,
    bunitName: r.bunit_name,
    bpcName: r.bpc_name,
    subbpcatName: r.subbpcat_name,
    orgName: r.org_name,
    orgType: r.org_type,
    status: r.removed_at !== null ? 'removed' : r.disabled_at !== null ? 'disabled' : 'active',
  };
}

export const FOLDER_COLUMNS = ['f.id', 'f.org_id', 'f.name', 'f.kind', 'f.icon_file', 'f.position'] as const;

export type FolderRow = {
  id: number;
  org_id: number;
  name: string;
  kind: string;
  icon_file: string | null;
  position: number;
};

export function toFolder(r: FolderRow): Folder {
  return {
    id: r.id,
    orgId: r.org_id,
    name: r.name,
    kind: r.kind as FolderKind,
    iconFile: r.icon_file,
    position: r.position,
  };
}

/** The member of a live session: only members who may sign in. */
export function sessionMembers(db: Kysely<DB>, tokenHash: string, now: number) {
  return db
    .selectFrom('members as m')
    .innerJoin('orgs as o', 'o.id', 'm.org_id')
    .innerJoin('sessions as s', 's.member_id', 'm.id')
    .select(MEMBER_COLUMNS)
    .where('m.disabled_at', 'is', null)
    .where('m.removed_at', 'is', null)
    .where('s.token_hash', '=', tokenHash)
    .where('s.ended_at', 'is', null)
    .where('s.expires_at', '>', now);
}
