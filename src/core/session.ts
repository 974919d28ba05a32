import { platform } from '../platform/registry';
import { REMEMBERED_LOGIN_SERVICE, StorageKeys } from './keys';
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

/** Whether a member is signed in, known at once (the last record read or written, or a sign-out since). */
export function isSignedIn(): boolean {
  return signedIn;
}

/** The stored sign-in record, or null when signed out. */
export async function readSession(): Promise<SessionRecord | null> {
  const record = parseRecord(await platform().keyValue.getItem(StorageKeys.USERDATA));
  // Read while a sign-out is under way, it is the record being removed.
  if (signingOut === null) signedIn = record !== null;
  return record;
}

/** The token in its text form. */
export function tokenOf(record: SessionRecord): string {
  return String(record.authKey);
}

export async function writeSession(record: SessionRecord): Promise<void> {
  await platform().keyValue.setItem(StorageKeys.USERDATA, JSON.stringify(record));
  signedIn = true;
}

/**
 * The remembered login: the user name from the key-value store, the password
 * from the credential store. An older entry that holds the password itself is
 * still read, and moved: the password into the credential store, the entry
 * rewritten without it.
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
    await credentials.set(REMEMBERED_LOGIN_SERVICE, { username: userName, password });
    await keyValue.setItem(StorageKeys.rememberMe, JSON.stringify({ userName }));
    return { userName, password };
  }
  const saved = await credentials.get(REMEMBERED_LOGIN_SERVICE).catch(() => null);
  return { userName, password: saved?.password ?? '' };
}

/** After a successful sign-in with "Remember me" on. */
export async function rememberLogin(userName: string, password: string): Promise<void> {
  const { keyValue, credentials } = platform();
  await credentials.set(REMEMBERED_LOGIN_SERVICE, { username: userName, password });
  await keyValue.setItem(StorageKeys.rememberMe, JSON.stringify({ userName }));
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
export async function signOut(): Promise<void> {
  signedIn = false;
  const { keyValue } = platform();
  const record = await readSession();
  if (record) void appStore().dispatch(getLogout(tokenOf(record)));
  await keyValue.exclusive(async (store) => {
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
}

/**
 * The step every signed-in screen takes when the sign-in ends: empty the
 * store, start signOut, and reset the navigation to Login, without waiting.
 */
export function screenSignOut(resetToLogin: () => void): void {
  signedIn = false;
  appStore().dispatch(userlogout());
  signingOut ??= signOut()
    .catch(() => undefined)
    .finally(() => (signingOut = null));
  resetToLogin();
}
