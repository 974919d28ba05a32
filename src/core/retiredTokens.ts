// Tokens of members this process no longer shows: another tab of the browser signed them out or signed in
// someone else. A step begun for such a member sends nothing, and an answer to it lands nowhere.
const retired = new Set<string>();

export function retireToken(token: string): void {
  retired.add(token);
}

/** The member signed in again (in this tab or another): their token is theirs to use once more. */
export function reinstateToken(token: string): void {
  retired.delete(token);
}

export function isRetired(token: string | undefined): boolean {
  return token !== undefined && retired.has(token);
}

/** For tests: a new process knows of no retired token. */
export function resetRetiredTokensForTests(): void {
  retired.clear();
}
