import { platform } from '../platform/registry';
import { DEVICE_SECRET_SERVICE, REMEMBERED_LOGIN_SERVICE, StorageKeys } from './keys';
import { reinstateToken, resetRetiredTokensForTests, retireToken } from './retiredTokens';
import { appStore } from './store/appStore';
import { getLogout, userlogout } from './store/actions';

/** The "login" answer's data, stored whole under "USERDATA". Other fields are kept as received. */
export interface SessionRecord {
  authKey: string | number;
  loginName?: string;
  mobileno?: string | number;
  emailid?: string;
  bunitName?: string | null;
  bpcname?: string | null;
  orgName?: string | null;
  org_typ?: string | null;
  subbpcatName?: string | null;
  [field: string]: unknown;
}

export interface RememberedLogin {
  userName: string;
  password: string;
}

function parseRecord(text: string | null): SessionRecord | null {
  if (!text) return null;
  try {
    const record = JSON.parse(text) as SessionRecord | null;
    return record && typeof record === 'object' ? record : null;
  } catch {
    return null;
  }
}

// Whether a member is signed in, as this process last learnt it: a record read or written, or a sign-out.
let signedIn = false;

// The member this tab acts as: undefined until the record is first read, null while nobody is signed in.
// The stored record is shared by every tab of the browser; this one is this tab's own. It belongs to the
// key-value store it was learnt from (a test's new platform is a new process).
let known: { store: object; member: SessionRecord | null } | null = null;

function memberNow(): SessionRecord | null | undefined {
  return known && known.store === platform().keyValue ? known.member : undefined;
}

const sameMember = (a: SessionRecord | null, b: SessionRecord | null) =>
  a === null || b === null ? a === b : tokenOf(a) === tokenOf(b);

/** Takes the tab to where a member (or nobody) starts: the Dashboard, or Login. */
type Follower = (record: SessionRecord | null) => void;
let follower: Follower = () => undefined;

/** The navigation's part when another tab signs out or signs in as someone else. */
export function setSignInFollower(follow: Follower): void {
  follower = follow;
}

function actAs(record: SessionRecord | null): void {
  known = { store: platform().keyValue, member: record };
  signedIn = record !== null;
  if (record) reinstateToken(tokenOf(record));
}

/**
 * Another tab signed out, or signed in as someone else: this tab starts again as whoever is signed in now,
 * with nothing of the member it showed (store, screens, token).
 */
function follow(record: SessionRecord | null): void {
  const member = memberNow();
  if (member) retireToken(tokenOf(member));
  actAs(record);
  appStore().dispatch(userlogout());
  follower(record);
}

/** Whether a member is signed in, known at once (the last record read or written, or a sign-out since). */
export function isSignedIn(): boolean {
  return signedIn;
}

/**
 * The stored sign-in record, or null when signed out. Where another tab has
 * changed the sign-in since this one last looked, this tab follows it and the
 * step that asked, begun for the member it showed, never goes on.
 */
export async function readSession(): Promise<SessionRecord | null> {
  const record = parseRecord(await platform().keyValue.getItem(StorageKeys.USERDATA));
  // Read while a sign-out is under way, it is the record being removed.
  if (signingOut !== null) return record;
  const member = memberNow();
  if (member === undefined || sameMember(member, record)) {
    actAs(record);
    return record;
  }
  follow(record);
  return new Promise<never>(() => undefined);
}

const watched = new WeakSet<object>();

/** Listens (once per key-value store) for other tabs changing the sign-in. */
export function followOtherTabs(): void {
  const { keyValue } = platform();
  if (!keyValue.onOtherTabChange || watched.has(keyValue)) return;
  watched.add(keyValue);
  keyValue.onOtherTabChange((key) => {
    if (key !== null && key !== StorageKeys.USERDATA) return;
    void keyValue.getItem(StorageKeys.USERDATA).then((text) => {
      const record = parseRecord(text);
      const member = memberNow();
      // Not yet known, or this tab's own sign-out under way: nothing to follow.
      if (member === undefined || signingOut !== null || sameMember(member, record)) return;
      follow(record);
    });
  });
}

/** The token in its text form. */
export function tokenOf(record: SessionRecord): string {
  return String(record.authKey);
}

export async function writeSession(record: SessionRecord): Promise<void> {
  const before = known;
  // Known before the write lands, so a read issued after it is not taken for another tab's sign-in.
  actAs(record);
  try {
    await platform().keyValue.setItem(StorageKeys.USERDATA, JSON.stringify(record));
  } catch (error) {
    known = before;
    signedIn = before?.member != null;
    throw error;
  }
}

/**
 * The remembered login: the user name from the key-value store, the password
 * from the credential store. An older entry that holds the password itself is
 * still read, and moved where the credential store takes it: the password
 * into the credential store, the entry rewritten without it.
 */
export async function readRememberedLogin(): Promise<RememberedLogin | null> {
  const { keyValue, credentials } = platform();
  const text = await keyValue.getItem(StorageKeys.rememberMe);
  if (!text) return null;
  let entry: { userName?: unknown; password?: unknown };
  try {
    entry = JSON.parse(text) ?? {};
  } catch {
    return null;
  }
  const userName =
    typeof entry.userName === 'string' ? entry.userName : entry.userName == null ? '' : String(entry.userName);
  if (typeof entry.password === 'string') {
    const password = entry.password;
    // Refused (a page that cannot encrypt), the entry stays as it is and is read the same way next time.
    const moved = await credentials.set(REMEMBERED_LOGIN_SERVICE, { username: userName, password }).then(
      () => true,
      () => false,
    );
    if (moved) await keyValue.setItem(StorageKeys.rememberMe, JSON.stringify({ userName })).catch(() => undefined);
    return { userName, password };
  }
  const saved = await credentials.get(REMEMBERED_LOGIN_SERVICE).catch(() => null);
  return { userName, password: saved?.password ?? '' };
}

/**
 * After a successful sign-in with "Remember me" on. Where the credential store
 * refuses the password (a browser page that cannot encrypt), only the user
 * name is remembered, an earlier password is dropped, and this resolves false.
 */
export async function rememberLogin(userName: string, password: string): Promise<boolean> {
  const { keyValue, credentials } = platform();
  const kept = await credentials.set(REMEMBERED_LOGIN_SERVICE, { username: userName, password }).then(
    () => true,
    () => false,
  );
  if (!kept) await credentials.remove(REMEMBERED_LOGIN_SERVICE).catch(() => undefined);
  await keyValue.setItem(StorageKeys.rememberMe, JSON.stringify({ userName }));
  return kept;
}

/**
 * After a successful password change: a remembered login that holds the
 * password just replaced gets the new one, so the next sign-in is not filled
 * in with a password that no longer works.
 */
export async function updateRememberedPassword(oldPassword: string, newPassword: string): Promise<void> {
  const remembered = await readRememberedLogin();
  if (!remembered || remembered.password !== oldPassword) return;
  await rememberLogin(remembered.userName, newPassword);
}

/**
 * The secret the service gave this device when the member last signed in here: it lets the member in while
 * others' guesses hold the name locked. One is kept per device, for whoever signed in last; sign-out keeps it
 * (it is about the device, not the session). Unreadable, it is simply not sent.
 */
export async function deviceSecretFor(userName: string): Promise<string | undefined> {
  const kept = await platform()
    .credentials.get(DEVICE_SECRET_SERVICE)
    .catch(() => null);
  return kept && kept.username === userName.trim() && kept.password ? kept.password : undefined;
}

/** After a successful sign-in: the new secret replaces the one sent, or another member's. */
export async function keepDeviceSecret(userName: string, secret: unknown): Promise<void> {
  const { credentials } = platform();
  if (typeof secret === 'string' && secret !== '')
    await credentials.set(DEVICE_SECRET_SERVICE, { username: userName.trim(), password: secret });
  else await credentials.remove(DEVICE_SECRET_SERVICE);
}

/** After a successful sign-in with "Remember me" off. */
export async function forgetLogin(): Promise<void> {
  const { keyValue, credentials } = platform();
  await keyValue.removeItem(StorageKeys.rememberMe);
  await credentials.remove(REMEMBERED_LOGIN_SERVICE);
}

/**
 * Tells the service (without waiting) and clears every stored key but the
 * remembered login. The read, clear and write-back run as one step of the
 * key-value store, so no other read can fall between the clear and the write-back.
 */
export function signOut(): Promise<void> {
  const leaving = memberNow();
  actAs(null);
  return endSignIn(leaving);
}

async function endSignIn(leaving: SessionRecord | null | undefined): Promise<void> {
  await platform().keyValue.exclusive(async (store) => {
    const record = parseRecord(await store.getItem(StorageKeys.USERDATA));
    // Another tab has signed in someone else since: only this tab's member is ended, on the service; the
    // other sign-in and its cached data stay.
    if (record && leaving !== undefined && !sameMember(leaving, record)) {
      if (leaving) void appStore().dispatch(getLogout(tokenOf(leaving)));
      return;
    }
    if (record) void appStore().dispatch(getLogout(tokenOf(record)));
    const remembered = await store.getItem(StorageKeys.rememberMe);
    await store.clear();
    if (remembered !== null) await store.setItem(StorageKeys.rememberMe, remembered);
  });
}

/** The sign-out under way: a second one meanwhile (a double tap, two refused answers) starts no other. */
let signingOut: Promise<void> | null = null;

/** For tests: a new process has no sign-out under way. */
export function resetSessionForTests(): void {
  signingOut = null;
  signedIn = false;
  known = null;
  resetRetiredTokensForTests();
}

/**
 * The step every signed-in screen takes when the sign-in ends: empty the
 * store, start signOut, and reset the navigation to Login, without waiting.
 */
export function screenSignOut(resetToLogin: () => void): void {
  const leaving = memberNow();
  actAs(null);
  appStore().dispatch(userlogout());
  signingOut ??= endSignIn(leaving)
    .catch(() => undefined)
    .finally(() => (signingOut = null));
  resetToLogin();
}
