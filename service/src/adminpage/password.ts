// Staff accounts reach everything: their passwords are long, not the name, and not one of the first guesses.
const COMMON = new Set([
  'password',
  'passw0rd',
  'administrator',
  'letmein',
  'welcome',
  'qwerty',
  'iloveyou',
  'changeme',
  'vandrel',
]);

export const MIN_ADMIN_PASSWORD = 12;
export const MAX_ADMIN_PASSWORD = 128;

/** Why a password may not be an admin's, or null when it may. */
export function adminPasswordProblem(password: string, username: string): string | null {
  if (password.length < MIN_ADMIN_PASSWORD) return `The password needs at least ${MIN_ADMIN_PASSWORD} characters.`;
  if (password.length > MAX_ADMIN_PASSWORD) return `The password may have at most ${MAX_ADMIN_PASSWORD} characters.`;
  const lower = password.toLowerCase();
  if (new Set(lower).size < 5) return 'The password repeats too few different characters.';
  const name = username.trim().toLowerCase();
  if (name.length >= 3 && lower.includes(name)) return 'The password may not contain the user name.';
  const stripped = lower.replace(/[^a-z]/g, '');
  if (COMMON.has(stripped) || COMMON.has(lower.replace(/[0-9!@#$%^&*._-]+$/, '')))
    return 'The password is one of the first an attacker tries.';
  if (/^(.+?)\1+$/.test(lower)) return 'The password is one short part repeated.';
  return null;
}

/** Admin user names: letters, digits, dot, dash, underscore; they are typed at the sign-in. */
export function adminUsernameProblem(username: string): string | null {
  if (!/^[A-Za-z0-9._-]{3,64}$/.test(username))
    return 'A user name has 3 to 64 letters, digits, dots, dashes or underscores.';
  return null;
}
