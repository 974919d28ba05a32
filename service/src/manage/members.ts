import { parse } from 'csv-parse/sync';
import type { Member, MemberStatus, NewMember, Repository } from '../repo/types';
import { hashPassword, newPassword, verifyPassword } from '../security/secrets';
import { recorded } from './audit';
import { conflict, invalid, notFound, optionalText, text, type Actor, type ManageContext } from './context';
import { organisation } from './organisation';

export interface NewMemberInput {
  orgId: number;
  /** Numeric; the next free number when absent. */
  username?: string;
  name: string;
  mobile: string;
  email?: string;
  bunit?: string;
  role?: string;
  subclass?: string;
  /** A new random one when absent. */
  password?: string;
}

/** The password is returned once, to show the person who made the member; it is stored only as a hash. */
export interface MadeMember {
  member: Member;
  password: string;
}

// Members sign in with numeric user names, however they were made.
export function checkUsername(username: string): string {
  const u = username.trim();
  if (!/^[0-9]{1,20}$/.test(u)) invalid('User names are numeric');
  return u;
}

/** The service's default; a deployment may ask for longer. */
const MIN_PASSWORD = 8;

export function checkMemberPassword(password: string, min = MIN_PASSWORD): string {
  if ([...password].length < min) invalid(`A password has at least ${min} characters`);
  if (password.length > 128) invalid('A password has at most 128 characters');
  if (password.trim() !== password) invalid('A password does not begin or end with a space');
  return password;
}

export async function nextUsername(repo: Repository): Promise<string> {
  return String(Math.max(1000, await repo.highestNumericUsername()) + 1);
}

const isUniqueViolation = (err: unknown) =>
  ['23505', 'SQLITE_CONSTRAINT_UNIQUE'].includes((err as { code?: string }).code ?? '');

/**
 * Runs a change that gives out the next free user names again when another one, made at the same moment,
 * took them first (transactions run side by side on PostgreSQL).
 */
export async function givingOutUsernames<T>(auto: boolean, change: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await change();
    } catch (err) {
      if (!auto || attempt >= 5 || !isUniqueViolation(err)) throw err;
    }
  }
}

/** A member as inserted, but for the user name given out at insertion and the password before hashing. */
type CheckedMember = Omit<NewMember, 'passwordHash' | 'username'> & { username?: string; password: string };

function checkMember(input: NewMemberInput, minPassword: number | undefined): CheckedMember {
  const email = optionalText(input.email, 'The e-mail address', 200);
  if (email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) invalid(`Not an e-mail address: ${email}`);
  const mobile = text(input.mobile, 'The mobile number', 20);
  if (!/^\+?[0-9][0-9 -]{3,19}$/.test(mobile)) invalid(`Not a mobile number: ${mobile}`);
  return {
    orgId: input.orgId,
    username: input.username === undefined || input.username.trim() === '' ? undefined : checkUsername(input.username),
    loginName: text(input.name, 'The name', 120),
    mobileno: mobile,
    emailid: email,
    bunitName: optionalText(input.bunit, 'The business unit', 120),
    bpcName: optionalText(input.role, 'The role', 120) || 'Member',
    subbpcatName: optionalText(input.subclass, 'The subclass', 120),
    password: input.password === undefined ? newPassword() : checkMemberPassword(input.password, minPassword),
  };
}

async function insertMember(tx: Repository, m: CheckedMember, passwordHash: string): Promise<Member> {
  const username = m.username ?? (await nextUsername(tx));
  if (await tx.usernameTaken(username)) conflict(`User name ${username} is taken`);
  const { password: _password, ...fields } = m;
  void _password;
  return tx.createMember({ ...fields, username, passwordHash });
}

export async function listMembers(
  ctx: ManageContext,
  filter: { orgId?: number; status?: MemberStatus; search?: string } = {},
): Promise<Member[]> {
  const q = filter.search?.trim().toLowerCase();
  return (await ctx.repo.listMembers()).filter(
    (m) =>
      (filter.orgId === undefined || m.orgId === filter.orgId) &&
      (filter.status === undefined || m.status === filter.status) &&
      (!q || m.username.includes(q) || m.loginName.toLowerCase().includes(q) || m.mobileno.includes(q)),
  );
}

export async function member(ctx: ManageContext, username: string): Promise<Member> {
  return (await ctx.repo.memberByUsername(username.trim())) ?? notFound(`No member ${username}`);
}

export async function addMember(ctx: ManageContext, actor: Actor, input: NewMemberInput): Promise<MadeMember> {
  await organisation(ctx, input.orgId);
  const m = checkMember(input, ctx.passwordMinLength);
  const hash = await hashPassword(m.password);
  return givingOutUsernames(m.username === undefined, () =>
    recorded(ctx, actor, 'member.add', `organisation:${m.orgId}`, async (tx) => {
      const made = await insertMember(tx, m, hash);
      return {
        result: { member: made, password: m.password },
        detail: { username: made.username, name: made.loginName },
      };
    }),
  );
}

const CSV_COLUMNS = ['username', 'name', 'mobile', 'email', 'bunit', 'role', 'subclass', 'password'] as const;

/**
 * Members from a CSV file with a header line naming its columns (name and mobile needed; username, email,
 * bunit, role, subclass, password optional). All rows are checked first: one bad row and none is added,
 * each problem named by its line.
 */
export async function importMembersCsv(
  ctx: ManageContext,
  actor: Actor,
  orgId: number,
  csv: string,
): Promise<MadeMember[]> {
  await organisation(ctx, orgId);
  let rows: Record<string, string>[];
  try {
    rows = parse(csv, {
      columns: (header: string[]) => header.map((h) => h.trim().toLowerCase()),
      skip_empty_lines: true,
      trim: true,
      bom: true,
    });
  } catch (err) {
    return invalid(`The file is not CSV: ${(err as Error).message}`);
  }
  if (rows.length === 0) invalid('The file has no members (a header line, then one member a line)');
  const unknown = Object.keys(rows[0]).filter((c) => !(CSV_COLUMNS as readonly string[]).includes(c));
  if (unknown.length) invalid(`Unknown column ${unknown.join(', ')}; the columns are ${CSV_COLUMNS.join(', ')}`);
  if (!('name' in rows[0]) || !('mobile' in rows[0])) invalid('The file needs the columns name and mobile');
  const problems: string[] = [];
  const checked: CheckedMember[] = [];
  const seen = new Set<string>();
  rows.forEach((r, i) => {
    // Line 1 is the header.
    const line = i + 2;
    try {
      const m = checkMember(
        {
          orgId,
          username: r.username,
          name: r.name ?? '',
          mobile: r.mobile ?? '',
          email: r.email,
          bunit: r.bunit,
          role: r.role,
          subclass: r.subclass,
          password: r.password || undefined,
        },
        ctx.passwordMinLength,
      );
      if (m.username !== undefined) {
        if (seen.has(m.username)) invalid(`User name ${m.username} is in the file twice`);
        seen.add(m.username);
      }
      checked.push(m);
    } catch (err) {
      problems.push(`line ${line}: ${(err as Error).message}`);
    }
  });
  for (const [i, m] of checked.entries())
    if (m.username !== undefined && (await ctx.repo.usernameTaken(m.username)))
      problems.push(`line ${i + 2}: User name ${m.username} is taken`);
  if (problems.length) invalid(`No member added. ${problems.join('; ')}`);
  const hashes = await Promise.all(checked.map((m) => hashPassword(m.password)));
  return givingOutUsernames(
    checked.some((m) => m.username === undefined),
    () =>
      recorded(ctx, actor, 'member.import', `organisation:${orgId}`, async (tx) => {
        const made: MadeMember[] = [];
        for (const [i, m] of checked.entries())
          made.push({ member: await insertMember(tx, m, hashes[i]), password: m.password });
        return { result: made, detail: { usernames: made.map((x) => x.member.username) } };
      }),
  );
}

/** A new password, and every session of the member ends. */
export async function resetPassword(
  ctx: ManageContext,
  actor: Actor,
  username: string,
  password?: string,
): Promise<string> {
  const m = await member(ctx, username);
  const fresh = password === undefined ? newPassword() : checkMemberPassword(password, ctx.passwordMinLength);
  // A reset that keeps the password would leave in whoever made it necessary.
  const stored = password === undefined ? undefined : await ctx.repo.getPasswordHash(m.id);
  if (stored && (await verifyPassword(fresh, stored))) invalid('The new password is the one the member has now');
  const hash = await hashPassword(fresh);
  return recorded(ctx, actor, 'member.reset-password', `member:${m.username}`, async (tx, at) => {
    await tx.setPasswordHash(m.id, hash);
    await tx.endOtherSessions(m.id, null, at);
    return { result: fresh };
  });
}

export async function signOutEverywhere(ctx: ManageContext, actor: Actor, username: string): Promise<void> {
  const m = await member(ctx, username);
  await recorded(ctx, actor, 'member.sign-out', `member:${m.username}`, async (tx, at) => {
    await tx.endOtherSessions(m.id, null, at);
    return { result: undefined };
  });
}

/** A disabled member cannot sign in, and is signed out everywhere. */
export async function disableMember(ctx: ManageContext, actor: Actor, username: string): Promise<void> {
  const m = await member(ctx, username);
  if (m.status === 'disabled') invalid(`Member ${m.username} is already disabled`);
  await recorded(ctx, actor, 'member.disable', `member:${m.username}`, async (tx, at) => {
    await tx.setMemberDisabled(m.id, at);
    await tx.endOtherSessions(m.id, null, at);
    return { result: undefined };
  });
}

export async function enableMember(ctx: ManageContext, actor: Actor, username: string): Promise<void> {
  const m = await member(ctx, username);
  if (m.status !== 'disabled') invalid(`Member ${m.username} is not disabled`);
  await recorded(ctx, actor, 'member.enable', `member:${m.username}`, async (tx) => {
    await tx.setMemberDisabled(m.id, null);
    return { result: undefined };
  });
}

/**
 * The member can no longer sign in or be found; their sessions end and their phones get nothing more. What they
 * sent (feedback, enquiries, resumes) stays, still naming them, so the user name is not given out again.
 */
export async function removeMember(ctx: ManageContext, actor: Actor, username: string): Promise<void> {
  const m = await member(ctx, username);
  await recorded(ctx, actor, 'member.remove', `member:${m.username}`, async (tx, at) => {
    await tx.removeMember(m.id, at);
    return { result: undefined, detail: { name: m.loginName } };
  });
}
