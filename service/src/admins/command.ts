import { parseArgs } from 'node:util';
import { adminPasswordProblem, adminUsernameProblem } from '../adminpage/password';
import { openRepository } from '../repo/open';
import type { Repository } from '../repo/types';
import { hashPassword, newPassword } from '../security/secrets';

export const ADD_ADMIN_USAGE = `  add-admin USERNAME [--password P]                        add an account for the admin pages (prints the
                                                           password when none is given)`;

/** A refusal the operator can act on: printed with the usage, not as a failure. */
export class AdminAccountError extends Error {}

/** Adds an admin account; returns the password it was given (generated when none was). */
export async function addAdmin(
  repo: Repository,
  username: string,
  password: string | undefined,
  actor = 'command:unknown',
  now = Date.now(),
): Promise<string> {
  const nameProblem = adminUsernameProblem(username);
  if (nameProblem) throw new AdminAccountError(nameProblem);
  const chosen = password ?? newPassword(20);
  const problem = adminPasswordProblem(chosen, username);
  if (problem) throw new AdminAccountError(problem);
  if (await repo.findAdmin(username)) throw new AdminAccountError(`There is already an admin ${username}`);
  const hash = await hashPassword(chosen);
  await repo.transaction(async (tx) => {
    await tx.createAdmin(username, hash, now);
    await tx.addAudit({ at: now, actor, action: 'admin.add', target: `admin:${username}`, detail: {} });
  });
  return chosen;
}

export async function addAdminCommand(
  argv: string[],
  settings: { databaseUrl: string | null; dataDir: string; databasePoolSize?: number },
  actor: string,
): Promise<void> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: { password: { type: 'string' } },
  });
  const username = positionals[0]?.trim();
  if (!username) throw new AdminAccountError('Missing USERNAME');
  const repo = await openRepository(settings);
  try {
    const password = await addAdmin(repo, username, values.password, actor);
    if (values.password === undefined) {
      // The one place the password is shown: to the operator who made it, on their own terminal.
      // eslint-disable-next-line no-restricted-syntax
      console.log(`Added admin ${username}; password: ${password}`);
    } else console.log(`Added admin ${username}`);
  } finally {
    await repo.close();
  }
}
