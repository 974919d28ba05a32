import type { Repository, SetupState } from '../repo/types';
import { isEmailAddress, isPhoneNumber, MOST_PHONE_NUMBERS } from '../content/contact-rules';

/** A claim not completed within this long counts as abandoned (a setup that crashed), and may be taken over. */
export const SETUP_CLAIM_TTL_MS = 15 * 60_000;

/** What the first-run setup asks for. */
export interface OrganisationSetup {
  name: string;
  /** The kind of organisation the app names (an institute, a club, …). */
  orgType: string;
  /** Numbers behind the Dashboard's Call button, in the order shown. */
  phones: string[];
  email: string;
  /** The address the Dashboard's map button opens. */
  place: string;
  website: string;
  /** The first message folders, in the order shown. */
  folders: string[];
}

/** A setup refused: the input (each problem a line) or the claim. */
export class SetupError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
  }
}

const WEB = /^https?:\/\/[^\s/]+\.[^\s]+$/;

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

function list(v: unknown): string[] {
  const items = Array.isArray(v) ? v : typeof v === 'string' ? v.split(/[,\n]/) : [];
  return items.map(text).filter(Boolean);
}

/**
 * Checks a setup as a form or a command gives it (lists as arrays, or as text separated by commas or
 * lines); every problem is named at once.
 */
export function checkSetup(raw: Partial<Record<keyof OrganisationSetup, unknown>>): OrganisationSetup {
  const s: OrganisationSetup = {
    name: text(raw.name),
    orgType: text(raw.orgType) || 'Organisation',
    phones: list(raw.phones),
    email: text(raw.email),
    place: text(raw.place),
    website: text(raw.website),
    folders: list(raw.folders),
  };
  const problems: string[] = [];
  if (!s.name || s.name.length > 100) problems.push("The organisation's name is needed (at most 100 characters).");
  if (s.orgType.length > 60) problems.push('The kind of organisation takes at most 60 characters.');
  if (s.phones.length === 0) problems.push('At least one contact number is needed.');
  if (s.phones.length > MOST_PHONE_NUMBERS) problems.push(`At most ${MOST_PHONE_NUMBERS} contact numbers.`);
  for (const p of s.phones) if (!isPhoneNumber(p)) problems.push(`Not a phone number: ${p}`);
  if (!isEmailAddress(s.email))
    problems.push(`A contact e-mail address is needed${s.email ? ` (not ${s.email})` : ''}.`);
  if (!s.place || s.place.length > 200) problems.push('The address the map opens is needed (at most 200 characters).');
  if (s.website && !WEB.test(s.website)) problems.push(`The website is not a web address: ${s.website}`);
  if (s.folders.length === 0) problems.push('At least one message folder is needed.');
  if (s.folders.length > 20) problems.push('At most 20 folders at setup; add more later.');
  for (const f of s.folders) if (f.length > 60) problems.push(`A folder name takes at most 60 characters: ${f}`);
  const seen = new Set<string>();
  for (const f of s.folders) {
    const key = f.toLowerCase();
    if (seen.has(key)) problems.push(`The folder ${f} is named twice.`);
    seen.add(key);
  }
  if (problems.length) throw new SetupError(problems);
  return s;
}

export function setupState(repo: Repository, now = Date.now()): Promise<SetupState> {
  return repo.setupState(now, SETUP_CLAIM_TTL_MS);
}

export async function isSetUp(repo: Repository): Promise<boolean> {
  return (await setupState(repo)).state === 'done';
}

/** Takes the setup for `by` (who is doing it, as the others are told); null while another has it or it is done. */
export function claimSetup(repo: Repository, by: string, now = Date.now()): Promise<string | null> {
  return repo.claimSetup(by, now, SETUP_CLAIM_TTL_MS);
}

export function releaseSetup(repo: Repository, token: string): Promise<void> {
  return repo.releaseSetup(token);
}

function refusal(state: SetupState): SetupError {
  if (state.state === 'done') return new SetupError(['The organisation is set up already.']);
  if (state.state === 'claimed')
    return new SetupError([
      `The setup is under way (${state.claimedBy}, since ${new Date(state.claimedAt).toISOString()}).`,
    ]);
  return new SetupError(['The setup was not claimed.']);
}

/** The organisation a setup makes: its folders (About Us, Contact Us, the message folders, Gallery) and contact. */
async function createOrganisation(tx: Repository, orgId: number, s: OrganisationSetup): Promise<void> {
  await tx.createOrgWithId(orgId, s.name, s.orgType);
  const folders: [string, 'aboutus' | 'contact' | 'messages' | 'gallery'][] = [
    ['About Us', 'aboutus'],
    ['Contact Us', 'contact'],
    ...s.folders.map((f) => [f, 'messages'] as [string, 'messages']),
    ['Gallery', 'gallery'],
  ];
  for (const [i, [name, kind]] of folders.entries()) await tx.createFolder(orgId, name, kind, null, i + 1);
  await tx.setAboutText(orgId, s.name);
  await tx.addContact(
    orgId,
    { contactno: s.phones.join('\n'), address: s.place, emailid: s.email, website: s.website },
    0,
  );
}

export interface CompleteOptions {
  /** The organisation's id: the one the service serves (VANDREL_GUEST_ORG_ID). */
  orgId: number;
  now?: number;
  /** More writes of the same step (the first admin account), in its transaction. */
  also?: (tx: Repository, orgId: number) => Promise<void>;
}

/**
 * Creates the organisation under a claim and marks the setup done, in one transaction: all of it lands or
 * none. Refused (SetupError) when the claim was lost to another.
 */
export async function completeSetup(
  repo: Repository,
  token: string,
  setup: OrganisationSetup,
  { orgId, now = Date.now(), also }: CompleteOptions,
): Promise<void> {
  await repo.transaction(async (tx) => {
    if (!(await tx.markSetupDone(token, now))) throw refusal(await setupState(tx, now));
    await createOrganisation(tx, orgId, setup);
    await also?.(tx, orgId);
  });
}

/** Claims and completes in one go; the claim is given back if the writes fail. */
export async function setUpOrganisation(
  repo: Repository,
  setup: OrganisationSetup,
  by: string,
  opts: CompleteOptions,
): Promise<void> {
  const now = opts.now ?? Date.now();
  const token = await claimSetup(repo, by, now);
  if (!token) throw refusal(await setupState(repo, now));
  try {
    await completeSetup(repo, token, setup, { ...opts, now });
  } catch (err) {
    await releaseSetup(repo, token);
    throw err;
  }
}
