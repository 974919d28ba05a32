import type { Generated } from 'kysely';

// The tables as the query builder sees them; the same on both engines (times are milliseconds, flags 0/1).

interface OrgsTable {
  id: Generated<number>;
  name: string;
  org_type: string;
}

interface MembersTable {
  id: Generated<number>;
  org_id: number;
  username: string;
  password_hash: string;
  login_name: string;
  mobileno: string;
  emailid: string;
  bunit_name: string;
  bpc_name: string;
  subbpcat_name: string;
  /** Set while the member may not sign in. */
  disabled_at: number | null;
  /** Set once the member is removed; the row stays so that what they sent still names them. */
  removed_at: number | null;
}

interface SessionsTable {
  token_hash: string;
  member_id: number;
  created_at: number;
  expires_at: number;
  ended_at: number | null;
  device: string;
}

interface DeviceTokensTable {
  member_id: number;
  token: string | null;
  updated_at: number;
}

/** A device that signed in before; its secret lets it past a name's lock-out. */
interface DeviceSecretsTable {
  secret_hash: string;
  /**
   * The secret last given out in its place. Both serve until the device presents this one, which then takes
   * the place of the first: an answer lost on the way leaves the device with a secret that still works.
   */
  next_hash: string | null;
  member_id: number;
  /** The session its last sign-in opened: it goes when that session is ended by another. */
  session_hash: string | null;
  created_at: number;
}

interface PasswordResetsTable {
  id: Generated<number>;
  username: string;
  member_id: number | null;
  created_at: number;
}

interface FilesTable {
  name: string;
  content_type: string;
  size: number;
  created_at: number;
}

interface FoldersTable {
  id: Generated<number>;
  org_id: number;
  name: string;
  kind: string;
  icon_file: string | null;
  position: number;
  /** Messages ever published to the folder; with a member's read count it gives the member's unread count. */
  message_count: Generated<number>;
}

interface FolderReadsTable {
  member_id: number;
  folder_id: number;
  read_count: number;
}

interface TagsTable {
  id: Generated<number>;
  org_id: number;
  name: string;
}

interface MessagesTable {
  id: Generated<number>;
  folder_id: number;
  publisher_name: string;
  subject: string;
  body: string;
  image_file: string | null;
  created_at: number;
  date_label: string;
  experience: string;
  is_response: number;
  expires_at: number | null;
  expire_label: string;
  tag_id: number | null;
  /** Set while members do not see the message. */
  unpublished_at: number | null;
}

interface MessageAttachmentsTable {
  message_id: number;
  position: number;
  kind: string;
  file_name: string | null;
  url: string | null;
}

interface MessageReadsTable {
  member_id: number;
  message_id: number;
  read_at: number;
  via_push: number;
}

interface MessageResponsesTable {
  member_id: number;
  message_id: number;
  response: string;
  updated_at: number;
}

interface AboutUsTable {
  org_id: number;
  text: string;
}

interface AboutImagesTable {
  org_id: number;
  position: number;
  file_name: string;
}

interface ContactsTable {
  org_id: number;
  position: number;
  contactno: string;
  address: string;
  emailid: string;
  website: string;
}

interface GalleryImagesTable {
  folder_id: number;
  position: number;
  file_name: string;
}

interface CategoriesTable {
  id: Generated<number>;
  org_id: number;
  name: string;
  position: number;
}

interface SubCategoriesTable {
  id: Generated<number>;
  org_id: number;
  category_id: number | null;
  name: string;
  position: number;
}

interface SignupsTable {
  id: Generated<number>;
  org_id: number;
  name: string;
  mobileno: string;
  address: string;
  dob: string;
  category_id: number;
  sub_category_id: number;
  created_at: number;
  status: Generated<string>;
  member_id: number | null;
  decided_at: number | null;
  /** The mobile number's last ten digits: one pending request per number. */
  mobile_key: string | null;
}

interface FeedbackTable {
  id: Generated<number>;
  member_id: number;
  text: string;
  created_at: number;
}

interface EnquiriesTable {
  id: Generated<number>;
  member_id: number;
  name: string;
  mobileno: string;
  email: string;
  subject: string;
  enquiry: string | null;
  privacy_status: string | null;
  attachments: string;
  created_at: number;
}

interface ResumesTable {
  id: Generated<number>;
  member_id: number;
  record: string;
  created_at: number;
}

interface ActivityLogTable {
  id: Generated<number>;
  received_at: number;
  record: string;
  /** The client address the record came from ('' for those kept from before addresses were). */
  address: Generated<string>;
}

interface BucketObjectsTable {
  key: string;
  content_type: string;
  size: number;
  etag: string;
  disk_name: string;
  updated_at: number;
}

interface UploadSpacesTable {
  member_id: number;
  space: string;
}

interface UploadOwnersTable {
  key: string;
  member_id: number;
  created_at: number;
}

interface PushDevicesTable {
  token: string;
  created_at: number;
  last_seen: number;
  org_id: number | null;
}

interface PushSubscriptionsTable {
  token: string;
  topic: string;
}

interface PushNotificationsTable {
  id: Generated<number>;
  topic: string;
  payload: string;
  created_at: number;
  fanned_out: Generated<number>;
  org_id: number | null;
  /** When phone delivery may next take it up; null once it has nothing left to do (or never had). */
  phone_due_at: number | null;
  phone_tries: Generated<number>;
}

interface PushDeliveriesTable {
  notification_id: number;
  token: string;
  created_at: number;
  delivered_at: number | null;
}

interface AdminsTable {
  id: Generated<number>;
  username: string;
  password_hash: string;
  created_at: number;
  /** Set when the account may no longer sign in. */
  disabled_at: number | null;
}

/** A signed-in admin's browser: it ends at expires_at, or earlier when unused until idle_until. */
/** A browser that signed in to the admin site with the right password; only the hash of its secret is kept. */
interface AdminDeviceSecretsTable {
  secret_hash: string;
  admin_id: number;
  created_at: number;
}

interface AdminSessionsTable {
  token_hash: string;
  admin_id: number;
  created_at: number;
  expires_at: number;
  idle_until: number;
  ended_at: number | null;
}

/** What the organisation's staff did, by the admin page or the admin command. */
interface AuditLogTable {
  id: Generated<number>;
  at: number;
  actor: string;
  action: string;
  target: string;
  /** JSON object. */
  detail: string;
}

/** PostgreSQL only: the stamp of the message lists' content, moved by triggers. */
interface ContentVersionTable {
  id: number;
  n: number;
}

interface SetupStateTable {
  id: number;
  claim_token: string | null;
  claimed_by: string | null;
  claimed_at: number | null;
  completed_at: number | null;
}

export interface DB {
  content_version: ContentVersionTable;
  setup_state: SetupStateTable;
  orgs: OrgsTable;
  members: MembersTable;
  sessions: SessionsTable;
  device_tokens: DeviceTokensTable;
  device_secrets: DeviceSecretsTable;
  password_resets: PasswordResetsTable;
  files: FilesTable;
  folders: FoldersTable;
  folder_reads: FolderReadsTable;
  tags: TagsTable;
  messages: MessagesTable;
  message_attachments: MessageAttachmentsTable;
  message_reads: MessageReadsTable;
  message_responses: MessageResponsesTable;
  about_us: AboutUsTable;
  about_images: AboutImagesTable;
  contacts: ContactsTable;
  gallery_images: GalleryImagesTable;
  categories: CategoriesTable;
  sub_categories: SubCategoriesTable;
  signups: SignupsTable;
  feedback: FeedbackTable;
  enquiries: EnquiriesTable;
  resumes: ResumesTable;
  activity_log: ActivityLogTable;
  audit_log: AuditLogTable;
  bucket_objects: BucketObjectsTable;
  upload_owners: UploadOwnersTable;
  upload_spaces: UploadSpacesTable;
  push_devices: PushDevicesTable;
  push_subscriptions: PushSubscriptionsTable;
  push_notifications: PushNotificationsTable;
  push_deliveries: PushDeliveriesTable;
  admins: AdminsTable;
  admin_sessions: AdminSessionsTable;
  admin_device_secrets: AdminDeviceSecretsTable;
}

/** Every table, parents before the tables that refer to them: the order a copy fills them in. */
export const TABLES = [
  'orgs',
  'members',
  'sessions',
  'device_tokens',
  'device_secrets',
  'password_resets',
  'files',
  'folders',
  'folder_reads',
  'tags',
  'messages',
  'message_attachments',
  'message_reads',
  'message_responses',
  'about_us',
  'about_images',
  'contacts',
  'gallery_images',
  'categories',
  'sub_categories',
  'signups',
  'feedback',
  'enquiries',
  'resumes',
  'activity_log',
  'audit_log',
  'bucket_objects',
  'upload_owners',
  'upload_spaces',
  'push_devices',
  'push_subscriptions',
  'push_notifications',
  'push_deliveries',
  'admins',
  'admin_sessions',
  'admin_device_secrets',
] as const satisfies readonly (keyof DB)[];
