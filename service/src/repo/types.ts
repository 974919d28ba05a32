// Storage contract of the service. Routes and tools see only this interface, so another
// database can be added by writing one more implementation of it.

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
}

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
  status: 'pending' | 'approved';
  memberId: number | null;
}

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

export interface Repository {
  close(): void;
  isEmpty(): boolean;
  /** Runs fn atomically: all of its writes land, or none. */
  transaction<T>(fn: () => T): T;

  createOrg(name: string, orgType: string): number;
  getOrg(id: number): Org | undefined;

  createMember(m: NewMember): Member;
  getMember(id: number): Member | undefined;
  findMemberByUsername(username: string): MemberWithSecret | undefined;
  getPasswordHash(memberId: number): string | undefined;
  setPasswordHash(memberId: number, hash: string): void;
  listMembers(): Member[];
  usernameTaken(username: string): boolean;
  highestNumericUsername(): number;

  createSession(s: NewSession): void;
  findSession(tokenHash: string, now: number): SessionInfo | undefined;
  endSession(tokenHash: string, now: number): void;
  endOtherSessions(memberId: number, keepTokenHash: string | null, now: number): void;

  saveDeviceToken(memberId: number, token: string | null, now: number): void;
  deviceTokensOf(memberId: number): string[];

  recordPasswordReset(username: string, memberId: number | null, now: number): void;
  listPasswordResets(): PasswordReset[];

  createFolder(orgId: number, name: string, kind: FolderKind, iconFile: string | null, position: number): number;
  getFolder(id: number): Folder | undefined;
  listFoldersWithUnread(orgId: number, memberId: number): FolderWithUnread[];
  firstFolderOfKind(orgId: number, kind: FolderKind): Folder | undefined;

  createMessage(m: NewMessage): number;
  listFolderMessages(folderId: number, memberId: number): MessageRow[];
  getMessage(id: number, memberId: number): MessageRow | undefined;
  markRead(memberId: number, messageId: number, viaPush: boolean, now: number): void;
  /** Newest first, at most `limit`, after `after` (from the start when null); no member's fields. */
  listFolderMessagePage(folderId: number, after: PageCursor | null, limit: number): SharedMessageRow[];
  memberMarks(folderId: number, memberId: number): MemberMarks;
  /**
   * Changes whenever anything the shared part of the message lists is drawn from may have changed,
   * including writes by other processes (the admin tool); a member's read marks and likes leave it.
   */
  contentStamp(): string;
  setResponse(memberId: number, messageId: number, response: YN, now: number): void;

  createTag(orgId: number, name: string): number;
  listTags(orgId: number): Tag[];
  findTag(orgId: number, name: string): Tag | undefined;

  setAboutText(orgId: number, text: string): void;
  addAboutImage(orgId: number, fileName: string, position: number): void;
  getAbout(orgId: number): { text: string; images: string[] };
  addContact(orgId: number, c: Contact, position: number): void;
  listContacts(orgId: number): Contact[];
  addGalleryImage(folderId: number, fileName: string, position: number): void;
  listGalleryImages(folderId: number): string[];

  createCategory(orgId: number, name: string, position: number): number;
  createSubCategory(orgId: number, categoryId: number | null, name: string, position: number): number;
  listCategories(orgId: number): Category[];
  listSubCategories(orgId: number): Category[];
  createSignup(s: NewSignup): number;
  listSignups(status?: 'pending' | 'approved'): Signup[];
  getSignup(id: number): Signup | undefined;
  markSignupApproved(id: number, memberId: number): void;

  addFeedback(memberId: number, text: string, now: number): void;
  listFeedback(): Feedback[];
  addEnquiry(memberId: number, e: Omit<Enquiry, 'id' | 'memberId' | 'username' | 'createdAt'>, now: number): void;
  listEnquiries(): Enquiry[];
  saveResume(memberId: number, record: ResumeRecord, now: number): void;
  listResumes(memberId: number): ResumeRecord[];
  addActivity(record: Record<string, string | null>, now: number): void;
  listActivity(limit: number): ActivityRecord[];
  /** Keeps the newest `maxRecords` records received at or after `notBefore`. */
  pruneActivity(maxRecords: number, notBefore: number): void;

  addFile(f: NamedFile, now: number): void;
  getFile(name: string): NamedFile | undefined;

  putObject(o: StoredObject): void;
  getObject(key: string): StoredObject | undefined;
  /**
   * The member a key belongs to: the first who got a form for it, unless that claim has lapsed (made before
   * `lapseBefore` with nothing stored under the key). Asked for again by its owner, a claim is renewed.
   * Returns the owner after the claim.
   */
  claimUploadKey(key: string, memberId: number, now: number, lapseBefore?: number): number;
  /** How many keys a member has claimed since `since` with nothing stored under them yet. */
  pendingClaims(memberId: number, since: number): number;
  uploadOwner(key: string): number | undefined;

  /** A device belongs to the organisation it registered for; registering again may move it. */
  registerPushDevice(token: string, orgId: number, now: number): void;
  pushDeviceExists(token: string): boolean;
  touchPushDevice(token: string, now: number): void;
  /** False, and nothing stored, when the device already follows `most` other topics. */
  subscribePushDevice(token: string, topic: string, most: number): boolean;
  enqueueNotification(topic: string, payload: string, now: number, orgId: number): number;
  /** Turns queued notifications into one pending delivery per subscribed device of their organisation; returns those it took. */
  fanOutNotifications(): QueuedNotification[];
  /** Undelivered rows of the given devices only, created at `notOlderThan` or later. */
  pendingDeliveries(tokens: readonly string[], notOlderThan: number): PendingDelivery[];
  markDelivered(notificationId: number, token: string, now: number): boolean;
  pruneDeliveries(olderThan: number): void;
  /** Removes up to `most` devices last seen before `seenBefore`, with their subscriptions and deliveries; returns how many. */
  prunePushDevices(seenBefore: number, most: number): number;
  /** The organisation a message belongs to (through its folder). */
  messageOrg(messageId: number): number | undefined;
}
