// Storage contract of the service, by area. Routes and tools see only these interfaces; one query layer
// implements them over SQLite and PostgreSQL alike.

export type FolderKind = 'messages' | 'aboutus' | 'contact' | 'gallery';
export type YN = 'Y' | 'N';

export interface Org {
  id: number;
  name: string;
  orgType: string;
}

interface MemberFields {
  orgId: number;
  username: string;
  loginName: string;
  mobileno: string;
  emailid: string;
  bunitName: string;
  bpcName: string;
  subbpcatName: string;
}

export interface Member extends MemberFields {
  id: number;
  orgName: string;
  orgType: string;
  /** A disabled member cannot sign in; a removed one is kept only so that what they sent still names them. */
  status: MemberStatus;
}

export type MemberStatus = 'active' | 'disabled' | 'removed';

export interface MemberWithSecret extends Member {
  passwordHash: string;
}

export interface NewMember extends MemberFields {
  passwordHash: string;
}

export interface SessionInfo {
  memberId: number;
  expiresAt: number;
}

export interface NewSession {
  memberId: number;
  tokenHash: string;
  createdAt: number;
  expiresAt: number;
  device: Record<string, string>;
}

export interface Folder {
  id: number;
  orgId: number;
  name: string;
  kind: FolderKind;
  iconFile: string | null;
  position: number;
}

/** Who a member's call is for: the member and their organisation. */
export interface MemberRef {
  id: number;
  orgId: number;
}

export interface FolderWithUnread extends Folder {
  unread: number;
}

export interface AttachmentRow {
  messageId: number;
  position: number;
  kind: 'file' | 'link';
  fileName: string | null;
  contentType: string | null;
  url: string | null;
}

export interface MessageRow {
  id: number;
  folderId: number;
  orgId: number;
  publisherName: string;
  subject: string;
  body: string;
  imageFile: string | null;
  dateLabel: string;
  experience: string;
  isResponse: boolean;
  expiresAt: number | null;
  expireLabel: string;
  tagName: string;
  isRead: boolean;
  userResponse: YN;
  attachments: AttachmentRow[];
}

/** A message as every member sees it (the member's own fields left at their defaults), with its place in the folder. */
export interface SharedMessageRow extends MessageRow {
  createdAt: number;
}

/** Where a page of a folder's messages ends; the next page starts after it. */
export interface PageCursor {
  createdAt: number;
  id: number;
}

/** A member's own marks in one folder: the messages read and the messages liked. */
export interface MemberMarks {
  read: number[];
  liked: number[];
}

export interface NewMessage {
  folderId: number;
  publisherName: string;
  subject: string;
  body: string;
  imageFile: string | null;
  createdAt: number;
  dateLabel: string;
  experience: string;
  isResponse: boolean;
  expiresAt: number | null;
  expireLabel: string;
  tagId: number | null;
  attachments: { kind: 'file' | 'link'; fileName?: string; url?: string }[];
}

export interface Tag {
  id: number;
  name: string;
}

export interface Contact {
  contactno: string;
  address: string;
  emailid: string;
  website: string;
}

export interface NamedFile {
  name: string;
  contentType: string;
  size: number;
}

export interface Category {
  id: number;
  name: string;
}

export interface NewSignup {
  orgId: number;
  name: string;
  mobileno: string;
  address: string;
  dob: string;
  categoryId: number;
  subCategoryId: number;
  createdAt: number;
}

export interface Signup extends NewSignup {
  id: number;
  categoryName: string;
  subCategoryName: string;
  status: SignupStatus;
  memberId: number | null;
  decidedAt: number | null;
}

export type SignupStatus = 'pending' | 'approved' | 'rejected';

export interface Feedback {
  id: number;
  memberId: number;
  username: string;
  text: string;
  createdAt: number;
}

export interface Enquiry {
  id: number;
  memberId: number;
  username: string;
  name: string;
  mobileno: string;
  email: string;
  subject: string;
  enquiry: string | null;
  privacyStatus: string | null;
  attachments: unknown[];
  createdAt: number;
}

export type ResumeRecord = Record<
  | 'attachmentname'
  | 'candidateName'
  | 'currentLocation'
  | 'experience'
  | 'revalentExperience'
  | 'currentCompany'
  | 'currentDesignation'
  | 'currentCTC'
  | 'expectedCTC'
  | 'noticePeriod'
  | 'date',
  string
>;

export interface ActivityRecord {
  receivedAt: number;
  record: Record<string, string | null>;
  /** The client address it came from; empty for records kept from before addresses were. */
  address: string;
}

/** Activity records matching every filter given, newest first. */
export interface ActivityFilter {
  since?: number;
  until?: number;
  /** Exact values of record fields, e.g. { cur_user: '1001', cur_form: 'Dashboard' }. */
  fields?: Record<string, string>;
  /** Records older than this id: the next page. */
  beforeId?: number;
  limit: number;
}

export interface ActivityEntry extends ActivityRecord {
  id: number;
}

/** One thing the organisation's staff did: who (the admin account or the command's user), when, what. */
export interface AuditEntry {
  id: number;
  at: number;
  actor: string;
  action: string;
  target: string;
  detail: Record<string, unknown>;
}

export interface AuditFilter {
  actor?: string;
  action?: string;
  target?: string;
  since?: number;
  until?: number;
  beforeId?: number;
  limit: number;
}

/** A message as the organisation's staff see it: unpublished ones too, with when it was made. */
export interface StaffMessage extends SharedMessageRow {
  tagId: number | null;
  unpublishedAt: number | null;
}

export interface MessageChanges {
  subject?: string;
  body?: string;
  publisherName?: string;
  imageFile?: string | null;
  experience?: string;
  isResponse?: boolean;
  expiresAt?: number | null;
  tagId?: number | null;
  /** Replaces the message's attachments when given. */
  attachments?: NewMessage['attachments'];
}

export interface ResumeEntry {
  id: number;
  memberId: number;
  username: string;
  record: ResumeRecord;
  createdAt: number;
}

export interface PasswordReset {
  id: number;
  username: string;
  memberId: number | null;
  createdAt: number;
}

export interface StoredObject {
  key: string;
  contentType: string;
  size: number;
  etag: string;
  diskName: string;
  updatedAt: number;
}

/** A queued notification as it is fanned out. */
export interface QueuedNotification {
  id: number;
  topic: string;
  payload: string;
}

export interface PendingDelivery {
  notificationId: number;
  token: string;
  payload: string;
}

/** A notification phone delivery has taken up, until `tries` is recorded or its claim runs out. */
export interface PhoneClaim {
  id: number;
  payload: string;
  /** Takes counted with this one; the record names it, so a claim taken over meanwhile is not overwritten. */
  tries: number;
}

export type Engine = 'sqlite' | 'postgres';

/** A member of the organisation's staff who signs in to the admin pages (not a member of the app). */
export interface Admin {
  id: number;
  username: string;
  createdAt: number;
  disabledAt: number | null;
}

export interface NewAdminSession {
  tokenHash: string;
  adminId: number;
  createdAt: number;
  expiresAt: number;
  idleUntil: number;
}

export interface NewAdminDeviceSecret {
  adminId: number;
  secretHash: string;
  /** The secret the browser signed in with, which the new one takes the place of. */
  replaces: string | null;
  now: number;
  keep: number;
}

export interface AdminSession {
  admin: Admin;
  expiresAt: number;
  idleUntil: number;
}

export interface AdminsRepository {
  createAdmin(username: string, passwordHash: string, now: number): Promise<Admin>;
  findAdmin(username: string): Promise<(Admin & { passwordHash: string }) | undefined>;
  listAdmins(): Promise<Admin[]>;
  /** Sets a new password and ends the admin's sessions. */
  setAdminPassword(adminId: number, passwordHash: string, now: number): Promise<void>;
  /** A disabled admin cannot sign in, and their sessions end. */
  setAdminDisabled(adminId: number, disabled: boolean, now: number): Promise<void>;
  /** Whether the secret (its hash) is one a browser of this admin was given at a sign-in. */
  hasAdminDeviceSecret(adminId: number, secretHash: string): Promise<boolean>;
  /** Keeps a new browser secret in place of the one it replaces; the admin's oldest beyond `keep` go. */
  issueAdminDeviceSecret(s: NewAdminDeviceSecret): Promise<void>;
  createAdminSession(s: NewAdminSession): Promise<void>;
  /** A session that has neither ended, expired, idled out, nor belongs to a disabled admin. */
  findAdminSession(tokenHash: string, now: number): Promise<AdminSession | undefined>;
  extendAdminSession(tokenHash: string, idleUntil: number): Promise<void>;
  endAdminSession(tokenHash: string, now: number): Promise<void>;
}

export interface AccountsRepository {
  createOrg(name: string, orgType: string): Promise<number>;
  getOrg(id: number): Promise<Org | undefined>;
  listOrgs(): Promise<Org[]>;
  renameOrg(id: number, name: string, orgType?: string): Promise<void>;

  createMember(m: NewMember): Promise<Member>;
  getMember(id: number): Promise<Member | undefined>;
  /** Only a member who may sign in: neither disabled nor removed. */
  findMemberByUsername(username: string): Promise<MemberWithSecret | undefined>;
  /** Any member not removed, disabled ones too: the staff's look-up. */
  memberByUsername(username: string): Promise<Member | undefined>;
  setMemberDisabled(memberId: number, disabledAt: number | null): Promise<void>;
  /** Marks the member removed, ends their sessions and forgets their devices and device secrets. */
  removeMember(memberId: number, now: number): Promise<void>;
  getPasswordHash(memberId: number): Promise<string | undefined>;
  setPasswordHash(memberId: number, hash: string): Promise<void>;
  /** Members not removed, by id. */
  listMembers(): Promise<Member[]>;
  usernameTaken(username: string): Promise<boolean>;
  highestNumericUsername(): Promise<number>;

  createSession(s: NewSession): Promise<void>;
  findSession(tokenHash: string, now: number): Promise<SessionInfo | undefined>;
  /** The member of a live session, in one look-up (every signed-in request makes it). */
  findSessionMember(tokenHash: string, now: number): Promise<Member | undefined>;
  endSession(tokenHash: string, now: number): Promise<void>;
  /** Ends the member's other sessions and drops the device secrets their sign-ins were given. */
  endOtherSessions(memberId: number, keepTokenHash: string | null, now: number): Promise<void>;

  /** Whether the secret (its hash) is one the member's device was given. */
  hasDeviceSecret(memberId: number, secretHash: string): Promise<boolean>;
  /** Keeps a new device secret in place of the one replaced (if any), and only the member's newest `keep`. */
  issueDeviceSecret(s: DeviceSecretIssue): Promise<void>;

  saveDeviceToken(memberId: number, token: string | null, now: number): Promise<void>;
  deviceTokensOf(memberId: number): Promise<string[]>;

  recordPasswordReset(username: string, memberId: number | null, now: number): Promise<void>;
  /** Drops the reset requests made before `notBefore`. */
  prunePasswordResets(notBefore: number): Promise<void>;
  listPasswordResets(): Promise<PasswordReset[]>;
}

export interface ContentRepository {
  createFolder(
    orgId: number,
    name: string,
    kind: FolderKind,
    iconFile: string | null,
    position: number,
  ): Promise<number>;
  getFolder(id: number): Promise<Folder | undefined>;
  /** Reads kept counts: costs the same however many messages the folders hold. */
  listFoldersWithUnread(orgId: number, memberId: number): Promise<FolderWithUnread[]>;
  /** The member of a live session (as `findSessionMember`) with their folder list, in one look-up. */
  sessionFolders(tokenHash: string, now: number): Promise<{ member: Member; folders: FolderWithUnread[] } | undefined>;
  firstFolderOfKind(orgId: number, kind: FolderKind): Promise<Folder | undefined>;

  createTag(orgId: number, name: string): Promise<number>;
  listTags(orgId: number): Promise<Tag[]>;
  findTag(orgId: number, name: string): Promise<Tag | undefined>;
  getTag(id: number): Promise<(Tag & { orgId: number }) | undefined>;
  renameTag(id: number, name: string): Promise<void>;
  /** Messages carrying the tag. */
  tagUses(id: number): Promise<number>;
  deleteTag(id: number): Promise<void>;

  listFolders(orgId: number): Promise<Folder[]>;
  updateFolder(id: number, changes: { name?: string; iconFile?: string | null; position?: number }): Promise<void>;
  /** What a folder still holds: messages (published or not) and gallery pictures. */
  folderContents(id: number): Promise<{ messages: number; pictures: number }>;
  deleteFolder(id: number): Promise<void>;
  setAboutImages(orgId: number, fileNames: string[]): Promise<void>;
  setContacts(orgId: number, contacts: Contact[]): Promise<void>;
  setGalleryImages(folderId: number, fileNames: string[]): Promise<void>;

  setAboutText(orgId: number, text: string): Promise<void>;
  addAboutImage(orgId: number, fileName: string, position: number): Promise<void>;
  getAbout(orgId: number): Promise<{ text: string; images: string[] }>;
  addContact(orgId: number, c: Contact, position: number): Promise<void>;
  listContacts(orgId: number): Promise<Contact[]>;
  addGalleryImage(folderId: number, fileName: string, position: number): Promise<void>;
  listGalleryImages(folderId: number): Promise<string[]>;

  addFile(f: NamedFile, now: number): Promise<void>;
  getFile(name: string): Promise<NamedFile | undefined>;
}

export interface MessagesRepository {
  /** Adds the message and counts it as unread for every member of the folder, in one transaction. */
  createMessage(m: NewMessage): Promise<number>;
  listFolderMessages(folderId: number, memberId: number): Promise<MessageRow[]>;
  getMessage(id: number, memberId: number): Promise<MessageRow | undefined>;
  /**
   * A message of the member's organisation, with the member's read mark stored (as `markRead`) in the
   * same statement: undefined, and nothing stored, for any other message.
   */
  openMessage(id: number, member: MemberRef, viaPush: boolean, now: number): Promise<MessageRow | undefined>;
  /**
   * Stores the member's answer to a message of their organisation that asks for one, in one statement:
   * the message's folder and whether it asks (nothing is stored when not), or undefined for any other message.
   */
  respond(
    id: number,
    member: MemberRef,
    answer: YN,
    now: number,
  ): Promise<{ folderId: number; isResponse: boolean } | undefined>;
  /** Stores the first read mark and takes it off the member's unread count, in one transaction. */
  markRead(memberId: number, messageId: number, viaPush: boolean, now: number): Promise<void>;
  /** Newest first, at most `limit`, after `after` (from the start when null); no member's fields. */
  listFolderMessagePage(folderId: number, after: PageCursor | null, limit: number): Promise<SharedMessageRow[]>;
  memberMarks(folderId: number, memberId: number): Promise<MemberMarks>;
  /**
   * Changes whenever anything the shared part of the message lists is drawn from may have changed,
   * including writes by other processes (the admin tool); a member's read marks and likes leave it.
   */
  contentStamp(): Promise<string>;
  /** A folder and the content stamp, read together. */
  folderWithStamp(id: number): Promise<{ folder: Folder | undefined; stamp: string }>;
  setResponse(memberId: number, messageId: number, response: YN, now: number): Promise<void>;
  /** The organisation a message belongs to (through its folder). */
  messageOrg(messageId: number): Promise<number | undefined>;

  /** Newest first, unpublished ones too. */
  listStaffMessages(folderId: number): Promise<StaffMessage[]>;
  getStaffMessage(id: number): Promise<StaffMessage | undefined>;
  updateMessage(id: number, changes: MessageChanges): Promise<void>;
  /** Hides the message from members or shows it again, keeping the folders' unread counts right. */
  setMessagePublished(id: number, published: boolean, now: number): Promise<void>;
  /** Removes the message with its attachments, read marks and likes. */
  deleteMessage(id: number): Promise<void>;
}

export interface SubmissionsRepository {
  addFeedback(memberId: number, text: string, now: number): Promise<void>;
  listFeedback(): Promise<Feedback[]>;
  /** Keeps the member's newest `keep` feedbacks, and everyone's given at or after `notBefore`. */
  pruneFeedback(memberId: number, keep: number, notBefore: number): Promise<void>;
  /** Keeps the member's newest `keep` enquiries, and everyone's sent at or after `notBefore`. */
  pruneEnquiries(memberId: number, keep: number, notBefore: number): Promise<void>;
  addEnquiry(
    memberId: number,
    e: Omit<Enquiry, 'id' | 'memberId' | 'username' | 'createdAt'>,
    now: number,
  ): Promise<void>;
  listEnquiries(): Promise<Enquiry[]>;
  saveResume(memberId: number, record: ResumeRecord, now: number): Promise<void>;
  listResumes(memberId: number): Promise<ResumeRecord[]>;
  /** Every member's resumes, newest first. */
  listAllResumes(): Promise<ResumeEntry[]>;

  putObject(o: StoredObject): Promise<void>;
  getObject(key: string): Promise<StoredObject | undefined>;
  /**
   * The member a key belongs to: the first who got a form for it, unless that claim has lapsed (made before
   * `lapseBefore` with nothing stored under the key). Asked for again by its owner, a claim is renewed.
   * Returns the owner after the claim.
   */
  claimUploadKey(key: string, memberId: number, now: number, lapseBefore?: number): Promise<number>;
  /** How many keys a member has claimed since `since` with nothing stored under them yet. */
  pendingClaims(memberId: number, since: number): Promise<number>;
  uploadOwner(key: string): Promise<number | undefined>;
  /** The member's own part of the keys they store under: chosen once, at random, and kept. */
  uploadSpace(memberId: number): Promise<string>;
  /** What a member keeps in the bucket (the objects of the keys they own), the object under `except` aside. */
  storageUsed(memberId: number, except?: string): Promise<StorageUse>;
  /**
   * Stores an object of `memberId`'s unless it would take them past `bound`: checked and written as one step,
   * one member's at a time, so uploads finishing together on several instances cannot pass it between them.
   */
  putMemberObject(o: StoredObject, memberId: number, bound: StorageUse): Promise<'stored' | 'bytes' | 'objects'>;
}

export interface StorageUse {
  bytes: number;
  objects: number;
}

export interface PushRepository {
  /** A device belongs to the organisation it registered for (none for one not held); registering again may move it. */
  registerPushDevice(token: string, orgId: number | null, now: number): Promise<void>;
  pushDeviceExists(token: string): Promise<boolean>;
  touchPushDevice(token: string, now: number): Promise<void>;
  /** False, and nothing stored, when the device already follows `most` other topics. */
  subscribePushDevice(token: string, topic: string, most: number): Promise<boolean>;
  enqueueNotification(topic: string, payload: string, now: number, orgId: number): Promise<number>;
  /**
   * Turns queued notifications into one pending delivery per subscribed device of their organisation; returns those
   * it took. With `phoneDueAt`, they are also left for phone delivery from then on, in the same step.
   */
  fanOutNotifications(phoneDueAt?: number | null): Promise<QueuedNotification[]>;
  /**
   * Marks the undelivered rows of the given devices (created at `notOlderThan` or later) delivered and returns them,
   * oldest first: each row is returned to one caller only, whichever instance asks.
   */
  claimDeliveries(tokens: readonly string[], notOlderThan: number, now: number): Promise<PendingDelivery[]>;
  /** Takes up the oldest notification due for phone delivery until `now + holdMs`; none when nothing is due. */
  claimPhoneSend(now: number, holdMs: number): Promise<PhoneClaim | undefined>;
  /** Records the outcome of a claim: due again at `dueAt`, or done (null). False when the claim was taken over. */
  recordPhoneSend(claim: PhoneClaim, dueAt: number | null): Promise<boolean>;
  pruneDeliveries(olderThan: number): Promise<void>;
  /** Removes up to `most` devices last seen before `seenBefore`, with their subscriptions and deliveries; returns how many. */
  prunePushDevices(seenBefore: number, most: number): Promise<number>;
}

export interface ActivityRepository {
  addActivity(record: Record<string, string | null>, now: number, address?: string): Promise<void>;
  listActivity(limit: number): Promise<ActivityRecord[]>;
  findActivity(filter: ActivityFilter): Promise<ActivityEntry[]>;
  addAudit(entry: Omit<AuditEntry, 'id'>): Promise<void>;
  /** Newest first. */
  listAudit(filter: AuditFilter): Promise<AuditEntry[]>;
  /**
   * Keeps the newest `maxRecords` records received at or after `notBefore`; with `perAddress`, first drops
   * each address's oldest past that many, so that one address's flood pushes out its own records.
   */
  pruneActivity(maxRecords: number, notBefore: number, perAddress?: number): Promise<void>;
}

export interface SignupsRepository {
  createCategory(orgId: number, name: string, position: number): Promise<number>;
  createSubCategory(orgId: number, categoryId: number | null, name: string, position: number): Promise<number>;
  listCategories(orgId: number): Promise<Category[]>;
  listSubCategories(orgId: number): Promise<Category[]>;
  /** Undefined, and nothing stored, when a request from the same mobile number is already pending. */
  createSignup(s: NewSignup): Promise<number | undefined>;
  /** A pending or approved request from the mobile number, if any. */
  signupOfMobile(orgId: number, mobileno: string): Promise<Signup | undefined>;
  listSignups(status?: SignupStatus): Promise<Signup[]>;
  getSignup(id: number): Promise<Signup | undefined>;
  /** False, and nothing changed, unless the request was pending. */
  markSignupApproved(id: number, memberId: number, now?: number): Promise<boolean>;
  markSignupRejected(id: number, now: number): Promise<boolean>;
  /** Drops the requests sent before `notBefore` that were not approved (an approved one stays with its member). */
  pruneSignups(notBefore: number): Promise<void>;
  renameCategory(id: number, name: string): Promise<void>;
  renameSubCategory(id: number, name: string): Promise<void>;
  /** Sign-ups naming the category (or sub-category). */
  categoryUses(id: number, sub: boolean): Promise<number>;
  deleteCategory(id: number, sub: boolean): Promise<void>;
  getCategory(id: number, sub: boolean): Promise<(Category & { orgId: number }) | undefined>;
}

/** Where the first-run setup stands: nobody on it, someone on it since a time, or done. */
export type SetupState =
  | { state: 'pending' }
  | { state: 'claimed'; claimedBy: string; claimedAt: number }
  | { state: 'done'; completedAt: number | null };

export interface SetupRepository {
  /** A claim older than `staleAfterMs` counts as abandoned. */
  setupState(now: number, staleAfterMs: number): Promise<SetupState>;
  /** Takes the setup for one claimant: a token, or null while another holds it or it is done. */
  claimSetup(by: string, now: number, staleAfterMs: number): Promise<string | null>;
  releaseSetup(token: string): Promise<void>;
  /** Ends the claim as done; false when the claim was lost (taken over as abandoned). */
  markSetupDone(token: string, now: number): Promise<boolean>;
  createOrgWithId(id: number, name: string, orgType: string): Promise<void>;
}

/** A device secret handed out at a member's sign-in, in place of the one it replaces (if any). */
export interface DeviceSecretIssue {
  memberId: number;
  secretHash: string;
  replaces: string | null;
  sessionHash: string;
  now: number;
  /** How many of the member's newest devices keep theirs. */
  keep: number;
}

export interface Repository
  extends
    SetupRepository,
    AccountsRepository,
    ContentRepository,
    MessagesRepository,
    SubmissionsRepository,
    PushRepository,
    ActivityRepository,
    SignupsRepository,
    AdminsRepository {
  readonly engine: Engine;
  close(): Promise<void>;
  isEmpty(): Promise<boolean>;
  /** Throws unless the database answers (and, on SQLite, its file is still the one opened). */
  ping(): Promise<void>;
  /**
   * Runs fn atomically on the repository it is given: all of its writes land, or none. On SQLite nothing
   * else runs on the database until it ends; inside a transaction, fn runs in that one.
   */
  transaction<T>(fn: (tx: Repository) => Promise<T>): Promise<T>;
}
