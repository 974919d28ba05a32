/*
 * Manages what an organisation consists of: its name and type, its folders, the About Us page, its
 * contacts and its gallery pictures. Functions read the present state through `ctx.repo` and check
 * the input, then write through the `tx` that `recorded` supplies, returning the details to log.
 * About Us pictures, gallery pictures and contacts are each stored as a whole ordered list, so
 * adding or removing one reads the list and writes a new one. `organisation` and `folder` serve as
 * both lookup and existence check for the others.
 */
import type { Contact, Folder, FolderKind, Org } from '../repo/types';
import { isEmailAddress, isPhoneNumber, PHONE_NUMBERS_MAX_LENGTH } from '../content/contact-rules';
import { recorded } from './audit';
import {
  conflict,
  invalid,
  notFound,
  optionalText,
  text,
  type Actor,
  type ManageContext,
  type Upload,
} from './context';
import { checkPicture, checkUpload, saveUpload } from './files';

/**
 * The kinds as values, since the FolderKind type is gone at run time; createFolder checks its
 * input against this list and names it in the refusal.
 */
export const FOLDER_KINDS: readonly FolderKind[] = ['messages', 'aboutus', 'contact', 'gallery'];

export function listOrganisations(ctx: ManageContext): Promise<Org[]> {
  return ctx.repo.listOrgs();
}

/**
 * Several callers ignore the result and rely on the error for an unknown id, which they need
 * before reading or writing anything that hangs on the organisation.
 */
export async function organisation(ctx: ManageContext, orgId: number): Promise<Org> {
  return (await ctx.repo.getOrg(orgId)) ?? notFound(`No organisation ${orgId}`);
}

export function createOrganisation(
  ctx: ManageContext,
  actor: Actor,
  input: { name: string; orgType?: string },
): Promise<number> {
  const name = text(input.name, 'The organisation name', 120);
  // A missing or empty type becomes 'Organisation'.
  const orgType = optionalText(input.orgType, 'The organisation type', 60) || 'Organisation';
  // The log target carries no id because the organisation has none yet; the new id goes into the
  // detail.
  return recorded(ctx, actor, 'organisation.create', 'organisation', async (tx) => {
    const id = await tx.createOrg(name, orgType);
    return { result: id, detail: { id, name, orgType } };
  });
}

export async function renameOrganisation(
  ctx: ManageContext,
  actor: Actor,
  orgId: number,
  input: { name: string; orgType?: string },
): Promise<void> {
  // Read ahead of the write, so that the old name can be logged as `from`.
  const before = await organisation(ctx, orgId);
  const name = text(input.name, 'The organisation name', 120);
  // An absent type stays undefined and is left out of the log. Unlike at creation, a given one
  // gets no default.
  const orgType = input.orgType === undefined ? undefined : text(input.orgType, 'The organisation type', 60);
  await recorded(ctx, actor, 'organisation.rename', `organisation:${orgId}`, async (tx) => {
    await tx.renameOrg(orgId, name, orgType);
    return { result: undefined, detail: { from: before.name, to: name, ...(orgType ? { orgType } : {}) } };
  });
}

// Folders ---------------------------------------------------------------------------------------------

export async function listFolders(ctx: ManageContext, orgId: number): Promise<Folder[]> {
  await organisation(ctx, orgId);
  return ctx.repo.listFolders(orgId);
}

/**
 * With `kind`, also refuses a folder of another kind; without it, any existing folder will do.
 * Message and gallery functions pass their kind so that they can't work on the wrong sort of
 * folder.
 */
export async function folder(ctx: ManageContext, folderId: number, kind?: FolderKind): Promise<Folder> {
  const f = await ctx.repo.getFolder(folderId);
  if (!f) notFound(`No folder ${folderId}`);
  if (kind && f.kind !== kind)
    invalid(`Folder ${folderId} (${f.name}) is not a ${kind === 'messages' ? 'message' : kind} folder`);
  return f;
}

/**
 * Names are compared within one organisation and without regard to case, so 'news' clashes with
 * 'News'. `except` is the id of the folder being renamed, which lets it change only the case of
 * its own name; without it every folder is compared.
 */
async function checkFolderName(ctx: ManageContext, orgId: number, name: string, except?: number): Promise<void> {
  const same = (await ctx.repo.listFolders(orgId)).find(
    (f) => f.id !== except && f.name.toLowerCase() === name.toLowerCase(),
  );
  if (same) conflict(`There is already a folder named ${same.name}`);
}

/** Far more places than any list has, and within what both databases store as a whole number. */
const MAX_POSITION = 1_000_000;

/**
 * Both ends are allowed: 0 and 1,000,000 pass, while -1, 1.5 and NaN are refused.
 */
function checkPosition(position: number): void {
  if (!Number.isInteger(position) || position < 0 || position > MAX_POSITION)
    invalid(`A position is a whole number from 0 to ${MAX_POSITION}`);
}

export async function createFolder(
  ctx: ManageContext,
  actor: Actor,
  input: { orgId: number; name: string; kind?: FolderKind; icon?: Upload; position?: number },
): Promise<number> {
  await organisation(ctx, input.orgId);
  const name = text(input.name, 'The folder name', 60);
  // Checked at run time even though it is typed, as the value may come from input the compiler
  // never saw.
  const kind = input.kind ?? 'messages';
  if (!FOLDER_KINDS.includes(kind)) invalid(`A folder is one of: ${FOLDER_KINDS.join(', ')}`);
  // Checked out here, while the icon is saved inside the callback, so a refused picture stores
  // nothing.
  if (input.icon) {
    checkUpload(input.icon);
    checkPicture(input.icon);
  }
  await checkFolderName(ctx, input.orgId, name);
  const folders = await ctx.repo.listFolders(input.orgId);
  if (input.position !== undefined) checkPosition(input.position);
  // Without a position the folder goes last: positions 2 and 5 give 6. The 0 covers an
  // organisation with no folders, where the first one gets 1.
  const position = input.position ?? Math.max(0, ...folders.map((f) => f.position)) + 1;
  return recorded(ctx, actor, 'folder.create', `organisation:${input.orgId}`, async (tx) => {
    const icon = input.icon ? await saveUpload(ctx.files, input.icon, tx) : null;
    const id = await tx.createFolder(input.orgId, name, kind, icon, position);
    return { result: id, detail: { id, name, kind, position, icon } };
  });
}

export async function updateFolder(
  ctx: ManageContext,
  actor: Actor,
  folderId: number,
  input: { name?: string; position?: number; icon?: Upload | null },
): Promise<void> {
  const f = await folder(ctx, folderId);
  const name = input.name === undefined ? undefined : text(input.name, 'The folder name', 60);
  // Passing the folder's own id keeps it from clashing with itself when the name is sent
  // unchanged.
  if (name !== undefined) await checkFolderName(ctx, f.orgId, name, f.id);
  if (input.position !== undefined) checkPosition(input.position);
  if (input.icon) {
    checkUpload(input.icon);
    checkPicture(input.icon);
  }
  await recorded(ctx, actor, 'folder.update', `folder:${folderId}`, async (tx) => {
    // Three cases: undefined when no icon was given, null to have none, and the new stored name
    // for an upload. Testing for null apart from undefined is what keeps a plain rename from
    // clearing the icon.
    const iconFile =
      input.icon === undefined ? undefined : input.icon === null ? null : await saveUpload(ctx.files, input.icon, tx);
    await tx.updateFolder(folderId, { name, position: input.position, iconFile });
    return {
      result: undefined,
      detail: { ...(name !== undefined ? { from: f.name, name } : {}), position: input.position, icon: iconFile },
    };
  });
}

/** Only an empty folder goes: its messages or pictures are removed (or kept) first, on purpose. */
export async function deleteFolder(ctx: ManageContext, actor: Actor, folderId: number): Promise<void> {
  const f = await folder(ctx, folderId);
  // Either count above zero stops the delete; if a folder held both, the messages would be
  // reported first.
  const held = await ctx.repo.folderContents(folderId);
  if (held.messages > 0) conflict(`Folder ${f.name} holds ${held.messages} messages: delete them first`);
  if (held.pictures > 0) conflict(`Folder ${f.name} holds ${held.pictures} pictures: remove them first`);
  await recorded(ctx, actor, 'folder.delete', `folder:${folderId}`, async (tx) => {
    await tx.deleteFolder(folderId);
    return { result: undefined, detail: { name: f.name, kind: f.kind } };
  });
}

// About Us, contacts, gallery ---------------------------------------------------------------------------

export async function about(ctx: ManageContext, orgId: number): Promise<{ text: string; pictures: string[] }> {
  // Comes first so that an unknown organisation gives a not-found error instead of whatever
  // getAbout yields for it.
  await organisation(ctx, orgId);
  const a = await ctx.repo.getAbout(orgId);
  return { text: a.text, pictures: a.images };
}

export async function setAboutText(ctx: ManageContext, actor: Actor, orgId: number, value: string): Promise<void> {
  await organisation(ctx, orgId);
  // Replaces the whole text, which may run to 20,000 characters; only its length is logged.
  const t = optionalText(value, 'The About Us text', 20_000);
  await recorded(ctx, actor, 'about.text', `organisation:${orgId}`, async (tx) => {
    await tx.setAboutText(orgId, t);
    return { result: undefined, detail: { length: t.length } };
  });
}

export async function addAboutPicture(ctx: ManageContext, actor: Actor, orgId: number, u: Upload): Promise<string> {
  // Gives the present list and refuses an unknown organisation in one step.
  const { pictures } = await about(ctx, orgId);
  checkUpload(u);
  checkPicture(u);
  return recorded(ctx, actor, 'about.picture.add', `organisation:${orgId}`, async (tx) => {
    const name = await saveUpload(ctx.files, u, tx);
    // The new picture goes last. The stored name is returned, and it is the name
    // removeAboutPicture expects.
    await tx.setAboutImages(orgId, [...pictures, name]);
    return { result: name, detail: { file: name } };
  });
}

export async function removeAboutPicture(
  ctx: ManageContext,
  actor: Actor,
  orgId: number,
  fileName: string,
): Promise<void> {
  const { pictures } = await about(ctx, orgId);
  // Without this check an unknown name would rewrite the list unchanged and be logged as a
  // removal.
  if (!pictures.includes(fileName)) notFound(`About Us has no picture ${fileName}`);
  await recorded(ctx, actor, 'about.picture.remove', `organisation:${orgId}`, async (tx) => {
    await tx.setAboutImages(
      orgId,
      pictures.filter((p) => p !== fileName),
    );
    return { result: undefined, detail: { file: fileName } };
  });
}

/**
 * Turns a partly filled contact into one with all four fields, refusing what doesn't look right.
 * The format checks skip empty fields, so a contact with just an address passes.
 */
function checkContact(c: Partial<Contact>): Contact {
  // Built field by field, so anything else on the input is left behind.
  const contact = {
    contactno: optionalText(c.contactno, 'The phone numbers', PHONE_NUMBERS_MAX_LENGTH),
    address: optionalText(c.address, 'The address', 500),
    emailid: optionalText(c.emailid, 'The e-mail address', 200),
    website: optionalText(c.website, 'The web site', 300),
  };
  // Several numbers go one a line; the app offers each to call.
  for (const line of contact.contactno ? contact.contactno.split(/\r?\n/) : [])
    if (!isPhoneNumber(line.trim())) invalid(`Not a phone number: ${line}`);
  if (contact.emailid && !isEmailAddress(contact.emailid)) invalid(`Not an e-mail address: ${contact.emailid}`);
  // Takes http or https in any letter case, with no white space after it; a bare host name is
  // refused.
  if (contact.website && !/^https?:\/\/\S+$/i.test(contact.website))
    invalid(`A web site starts with https://: ${contact.website}`);
  // Runs on the cleaned values, after each field has been allowed to be empty on its own.
  if (!contact.contactno && !contact.address && !contact.emailid && !contact.website)
    invalid('A contact needs a phone number, an address, an e-mail address or a web site');
  return contact;
}

export async function listContacts(ctx: ManageContext, orgId: number): Promise<Contact[]> {
  await organisation(ctx, orgId);
  return ctx.repo.listContacts(orgId);
}

/** Replaces the organisation's contacts; the first one is behind the Dashboard's Call and Email buttons. */
export async function setContacts(
  ctx: ManageContext,
  actor: Actor,
  orgId: number,
  contacts: Partial<Contact>[],
): Promise<void> {
  await organisation(ctx, orgId);
  // The whole list is checked before the write, so one bad contact leaves the old list in place.
  // An empty list passes and is written as such.
  const checked = contacts.map(checkContact);
  await recorded(ctx, actor, 'contacts.set', `organisation:${orgId}`, async (tx) => {
    await tx.setContacts(orgId, checked);
    return { result: undefined, detail: { contacts: checked } };
  });
}

export async function addContact(ctx: ManageContext, actor: Actor, orgId: number, c: Partial<Contact>): Promise<void> {
  // Added at the end, so an existing first contact stays first. The others go through checkContact
  // again with it.
  await setContacts(ctx, actor, orgId, [...(await listContacts(ctx, orgId)), c]);
}

/** `index` counts from 0 in the order listContacts gives. */
export async function removeContact(ctx: ManageContext, actor: Actor, orgId: number, index: number): Promise<void> {
  const list = await listContacts(ctx, orgId);
  // The message counts from 1 for the reader: index 3 in a list of three gives 'No contact 4'.
  if (!Number.isInteger(index) || index < 0 || index >= list.length) notFound(`No contact ${index + 1}`);
  // Removing index 0 moves the second contact to the front, which also changes the one behind the
  // Dashboard's buttons.
  await setContacts(
    ctx,
    actor,
    orgId,
    list.filter((_, i) => i !== index),
  );
}

export async function galleryPictures(ctx: ManageContext, folderId: number): Promise<string[]> {
  // Refuses folders of other kinds; adding and removing pictures get the same check by calling
  // this function.
  await folder(ctx, folderId, 'gallery');
  return ctx.repo.listGalleryImages(folderId);
}

export async function addGalleryPicture(
  ctx: ManageContext,
  actor: Actor,
  folderId: number,
  u: Upload,
): Promise<string> {
  const pictures = await galleryPictures(ctx, folderId);
  checkUpload(u);
  checkPicture(u);
  return recorded(ctx, actor, 'gallery.add', `folder:${folderId}`, async (tx) => {
    const name = await saveUpload(ctx.files, u, tx);
    // The list is replaced whole, so the earlier names are repeated with the new one at the end.
    await tx.setGalleryImages(folderId, [...pictures, name]);
    return { result: name, detail: { file: name } };
  });
}

export async function removeGalleryPicture(
  ctx: ManageContext,
  actor: Actor,
  folderId: number,
  fileName: string,
): Promise<void> {
  const pictures = await galleryPictures(ctx, folderId);
  // Pictures are named by the stored file name addGalleryPicture returned, not by their place in
  // the list.
  if (!pictures.includes(fileName)) notFound(`The gallery has no picture ${fileName}`);
  await recorded(ctx, actor, 'gallery.remove', `folder:${folderId}`, async (tx) => {
    await tx.setGalleryImages(
      folderId,
      pictures.filter((p) => p !== fileName),
    );
    return { result: undefined, detail: { file: fileName } };
  });
}
