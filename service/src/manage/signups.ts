/*
 * Lets staff decide on sign-ups: approving one creates a member with a fresh password, rejecting
 * one only marks it. A sign-up must be pending, which is checked before the work starts and again
 * through `tx`, since someone else may decide in between.
 */
import type { Signup, SignupStatus } from '../repo/types';
import { hashPassword, newPassword } from '../security/secrets';
import { recorded } from './audit';
import { conflict, invalid, notFound, type Actor, type ManageContext } from './context';
import { checkUsername, givingOutUsernames, nextUsername, type MadeMember } from './members';

export function listSignups(ctx: ManageContext, status?: SignupStatus): Promise<Signup[]> {
  return ctx.repo.listSignups(status);
}

/**
 * A sign-up decided earlier is reported as invalid; one decided during the call gives a conflict
 * instead.
 */
async function pending(ctx: ManageContext, id: number): Promise<Signup> {
  const s = (await ctx.repo.getSignup(id)) ?? notFound(`No sign-up ${id}`);
  if (s.status !== 'pending') invalid(`Sign-up ${id} is already ${s.status}`);
  return s;
}

/** Makes the requester a member; the password is returned once, for the organisation to pass on. */
export async function approveSignup(
  ctx: ManageContext,
  actor: Actor,
  id: number,
  opts: { username?: string } = {},
): Promise<MadeMember> {
  const s = await pending(ctx, id);
  // Undefined means a name is to be generated; a given one, even an empty one, goes to
  // checkUsername.
  const wanted = opts.username === undefined ? undefined : checkUsername(opts.username);
  const password = newPassword();
  // Hashed before `recorded` begins, so its callback needn't wait for it. Only the hash goes to
  // createMember.
  const passwordHash = await hashPassword(password);
  // Wraps both the choice of the name and the creation of the member.
  return givingOutUsernames(wanted === undefined, () =>
    recorded(ctx, actor, 'signup.approve', `signup:${id}`, async (tx, at) => {
      if ((await tx.getSignup(id))?.status !== 'pending') conflict(`Sign-up ${id} was decided meanwhile`);
      const username = wanted ?? (await nextUsername(tx));
      // Covers asked-for and generated names alike.
      if (await tx.usernameTaken(username)) conflict(`User name ${username} is taken`);
      const m = await tx.createMember({
        orgId: s.orgId,
        username,
        passwordHash,
        loginName: s.name.trim(),
        mobileno: s.mobileno.trim(),
        emailid: '',
        bunitName: '',
        bpcName: s.categoryName,
        subbpcatName: s.subCategoryName,
      });
      // Of two staff deciding at once, the second finds it decided and its member is not kept.
      if (!(await tx.markSignupApproved(id, m.id, at))) conflict(`Sign-up ${id} was decided meanwhile`);
      // The plain password goes into the result but not the logged detail.
      return { result: { member: m, password }, detail: { username, name: m.loginName } };
    }),
  );
}

export async function rejectSignup(ctx: ManageContext, actor: Actor, id: number): Promise<void> {
  const s = await pending(ctx, id);
  await recorded(ctx, actor, 'signup.reject', `signup:${id}`, async (tx, at) => {
    // The mark is tried only if the sign-up is still pending, and its own answer must also be
    // true.
    if ((await tx.getSignup(id))?.status !== 'pending' || !(await tx.markSignupRejected(id, at)))
      conflict(`Sign-up ${id} was decided meanwhile`);
    return { result: undefined, detail: { name: s.name } };
  });
}
