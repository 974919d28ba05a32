import type { Context } from '../context';
import type { ManageContext } from '../manage';

/** How the staff record names an admin of the page. */
export const actorOf = (username: string) => `admin:${username}`;

/** The organisation's operations on the service's own database, files and signing keys. */
export function manageContext(ctx: Context): ManageContext {
  return { repo: ctx.repo, files: ctx.files, submissions: ctx.bucket, passwordMinLength: ctx.config.passwordMinLength };
}

/** Records a step of the page's own (signing in and out) in the staff record: who, when, what. */
export async function recordAction(
  ctx: Context,
  username: string,
  action: string,
  detail: Record<string, unknown> = {},
  now = Date.now(),
): Promise<void> {
  await ctx.repo.addAudit({ at: now, actor: actorOf(username), action, target: `admin:${username}`, detail });
}
