/** The one signed-in member of the screen tests, as the "login" answer gave their record. */
export const MEMBER = {
  authKey: 'tok-7',
  loginName: '1042',
  mobileno: '9876543210',
  emailid: 'asha@example.org',
  bunitName: 'North',
  bpcname: 'Student',
  orgName: 'Org',
  org_typ: 'School',
  subbpcatName: 'Class 9',
};
export const TOKEN = MEMBER.authKey;

/** Key-value contents of a phone the member is signed in on, plus whatever the test caches (objects as JSON). */
export function signedIn(extra: Record<string, unknown> = {}): Record<string, string> {
  const stored: Record<string, string> = { USERDATA: JSON.stringify(MEMBER) };
  for (const [key, value] of Object.entries(extra))
    stored[key] = typeof value === 'string' ? value : JSON.stringify(value);
  return stored;
}
export const SIGNED_IN = signedIn();

export const ok = (data: unknown) => ({ status: 'OK', data });
/** An Envelope as the screens cache it. */
export const cached = (data: unknown, status = 200) => ({ response: ok(data), status });
/** The same, as the text kept in the key-value store. */
export const cachedText = (data: unknown) => JSON.stringify(cached(data));
