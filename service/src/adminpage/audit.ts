import type { Context } from '../context';

/** Who did something on the admin pages or with the command: an admin's user name, or the command line. */
export interface Actor {
  admin: string;
}

/** Records one action: who, when, what, and on what. */
export async function recordAction(
  ctx: Context,
  actor: Actor,
  action: string,
  detail: Record<string, string | number | null> = {},
  now = Date.now(),
): Promise<void> {
  const record: Record<string, string | null> = { source: 'admin', admin: actor.admin, action };
  for (const [k, v] of Object.entries(detail)) record[k] = v === null ? null : String(v);
  await ctx.repo.addActivity(record, now);
}
