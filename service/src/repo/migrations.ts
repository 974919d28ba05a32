// Ordered schema changes, one list per engine. A migration, once released, is never edited: add a new one.
export interface Migration {
  /**
   * Ids run from 1 without gaps in each list, and the two lists count separately, so an id means
   * something only together with its engine. PostgreSQL's first entry already holds what SQLite
   * adds in its entries 2 to 4 (upload owners, the organisation on push rows, the indexes on last
   * seen, claims and received time), so from there on the same change sits three lower: 'device
   * secrets' is 12 on SQLite and 9 on PostgreSQL. A change for both engines needs an entry in each
   * list, with the next free id of that list.
   */
  id: number;
  /**
   * A change made on both engines carries the same wording in both lists, which is how to pair
   * entries whose ids differ. The same name does not mean the same statements: 'initial schema' on
   * PostgreSQL also creates `upload_owners`, `content_version` and the triggers that move its
   * stamp, and the SQLite list has no such stamp at all.
   */
  name: string;
  /**
   * A script of one or more statements whose order matters: a table comes before those that
   * reference it, a column before the UPDATE that fills it, and repeated pending sign-ups lose
   * their `mobile_key` before the unique index is built, which would otherwise fail on them. Some
   * scripts also fill new columns and tables from rows already there, such as `message_count` and
   * `folder_reads`. It cannot be cut at every semicolon, since the body of `content_changed`
   * between the `$$` marks holds some of its own. Being a template literal, it would also take a
   * backslash or a dollar sign with an opening brace as its own syntax.
   */
  sql: string;
}

/**
 * Entry 8 rebuilds `signups` by copy, drop and rename; its indexes come after the rename, because
 * dropping a table drops its indexes too. `mobile_key` is the number without spaces, hyphens, plus
 * signs, brackets and dots, cut to its last ten characters: '+00 12345-67890' becomes
 * '001234567890', then '1234567890'. PostgreSQL strips everything but digits, so a number with
 * letters in it can get another key there. Later pending repeats get NULL, which a unique index
 * lets occur many times, and decided sign-ups fall outside that index, so the same number can ask
 * again.
 */
export const sqliteMigrations: Migration[] = [
  {
    id: 1,
    name: 'initial schema',
    sql: `
CREATE TABLE orgs (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  org_type TEXT NOT NULL
);

CREATE TABLE members (
  id INTEGER PRIMARY KEY,
  org_id INTEGER NOT NULL REFERENCES orgs(id),
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  login_name TEXT NOT NULL,
  mobileno TEXT NOT NULL,
  emailid TEXT NOT NULL,
  bunit_name TEXT NOT NULL,
  bpc_name TEXT NOT NULL,
  subbpcat_name TEXT NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  ended_at INTEGER,
  device TEXT NOT NULL
);
CREATE INDEX sessions_member ON sessions(member_id);

CREATE TABLE device_tokens (
  member_id INTEGER PRIMARY KEY REFERENCES members(id),
  token TEXT,
  updated_at INTEGER NOT NULL
);

CREATE TABLE password_resets (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL,
  member_id INTEGER REFERENCES members(id),
  created_at INTEGER NOT NULL
);

CREATE TABLE files (
  name TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE folders (
  id INTEGER PRIMARY KEY,
  org_id INTEGER NOT NULL REFERENCES orgs(id),
  name TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('messages', 'aboutus', 'contact', 'gallery')),
  icon_file TEXT REFERENCES files(name),
  position INTEGER NOT NULL
);
CREATE INDEX folders_org ON folders(org_id, position);

CREATE TABLE tags (
  id INTEGER PRIMARY KEY,
  org_id INTEGER NOT NULL REFERENCES orgs(id),
  name TEXT NOT NULL,
  UNIQUE (org_id, name)
);

CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  folder_id INTEGER NOT NULL REFERENCES folders(id),
  publisher_name TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  image_file TEXT REFERENCES files(name),
  created_at INTEGER NOT NULL,
  date_label TEXT NOT NULL,
  experience TEXT NOT NULL,
  is_response INTEGER NOT NULL,
  expires_at INTEGER,
  expire_label TEXT NOT NULL,
  tag_id INTEGER REFERENCES tags(id)
);
CREATE INDEX messages_folder ON messages(folder_id, created_at DESC, id DESC);

CREATE TABLE message_attachments (
  message_id INTEGER NOT NULL REFERENCES messages(id),
  position INTEGER NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('file', 'link')),
  file_name TEXT REFERENCES files(name),
  url TEXT,
  PRIMARY KEY (message_id, position)
);

CREATE TABLE message_reads (
  member_id INTEGER NOT NULL REFERENCES members(id),
  message_id INTEGER NOT NULL REFERENCES messages(id),
  read_at INTEGER NOT NULL,
  via_push INTEGER NOT NULL,
  PRIMARY KEY (member_id, message_id)
) WITHOUT ROWID;

CREATE TABLE message_responses (
  member_id INTEGER NOT NULL REFERENCES members(id),
  message_id INTEGER NOT NULL REFERENCES messages(id),
  response TEXT NOT NULL CHECK (response IN ('Y', 'N')),
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, message_id)
) WITHOUT ROWID;

CREATE TABLE about_us (
  org_id INTEGER PRIMARY KEY REFERENCES orgs(id),
  text TEXT NOT NULL
);

CREATE TABLE about_images (
  org_id INTEGER NOT NULL REFERENCES orgs(id),
  position INTEGER NOT NULL,
  file_name TEXT NOT NULL REFERENCES files(name),
  PRIMARY KEY (org_id, position)
);

CREATE TABLE contacts (
  org_id INTEGER NOT NULL REFERENCES orgs(id),
  position INTEGER NOT NULL,
  contactno TEXT NOT NULL,
  address TEXT NOT NULL,
  emailid TEXT NOT NULL,
  website TEXT NOT NULL,
  PRIMARY KEY (org_id, position)
);

CREATE TABLE gallery_images (
  folder_id INTEGER NOT NULL REFERENCES folders(id),
  position INTEGER NOT NULL,
  file_name TEXT NOT NULL REFERENCES files(name),
  PRIMARY KEY (folder_id, position)
);

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  org_id INTEGER NOT NULL REFERENCES orgs(id),
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);

CREATE TABLE sub_categories (
  id INTEGER PRIMARY KEY,
  org_id INTEGER NOT NULL REFERENCES orgs(id),
  category_id INTEGER REFERENCES categories(id),
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);

CREATE TABLE signups (
  id INTEGER PRIMARY KEY,
  org_id INTEGER NOT NULL REFERENCES orgs(id),
  name TEXT NOT NULL,
  mobileno TEXT NOT NULL,
  address TEXT NOT NULL,
  dob TEXT NOT NULL,
  category_id INTEGER NOT NULL REFERENCES categories(id),
  sub_category_id INTEGER NOT NULL REFERENCES sub_categories(id),
  created_at INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved')),
  member_id INTEGER REFERENCES members(id)
);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE enquiries (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  name TEXT NOT NULL,
  mobileno TEXT NOT NULL,
  email TEXT NOT NULL,
  subject TEXT NOT NULL,
  enquiry TEXT,
  privacy_status TEXT,
  attachments TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE resumes (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  record TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX resumes_member ON resumes(member_id, id DESC);

CREATE TABLE activity_log (
  id INTEGER PRIMARY KEY,
  received_at INTEGER NOT NULL,
  record TEXT NOT NULL
);

CREATE TABLE bucket_objects (
  key TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  etag TEXT NOT NULL,
  disk_name TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE push_devices (
  token TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL,
  last_seen INTEGER NOT NULL
);

CREATE TABLE push_subscriptions (
  token TEXT NOT NULL REFERENCES push_devices(token),
  topic TEXT NOT NULL,
  PRIMARY KEY (token, topic)
) WITHOUT ROWID;

CREATE TABLE push_notifications (
  id INTEGER PRIMARY KEY,
  topic TEXT NOT NULL,
  payload TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  fanned_out INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE push_deliveries (
  notification_id INTEGER NOT NULL REFERENCES push_notifications(id),
  token TEXT NOT NULL REFERENCES push_devices(token),
  created_at INTEGER NOT NULL,
  delivered_at INTEGER,
  PRIMARY KEY (notification_id, token)
) WITHOUT ROWID;
CREATE INDEX push_deliveries_pending ON push_deliveries(token, delivered_at);
`,
  },
  {
    id: 2,
    name: 'upload owners, push scoped per organisation, activity log retention',
    sql: `
CREATE TABLE upload_owners (
  key TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  created_at INTEGER NOT NULL
) WITHOUT ROWID;

ALTER TABLE push_devices ADD COLUMN org_id INTEGER REFERENCES orgs(id);
ALTER TABLE push_notifications ADD COLUMN org_id INTEGER REFERENCES orgs(id);
CREATE INDEX activity_log_received ON activity_log(received_at);
`,
  },
  {
    id: 3,
    name: 'push devices found by when they were last seen',
    sql: `
CREATE INDEX push_devices_last_seen ON push_devices(last_seen);
`,
  },
  {
    id: 4,
    name: 'upload claims found by member',
    sql: `
CREATE INDEX upload_owners_member ON upload_owners(member_id, created_at);
`,
  },
  {
    id: 5,
    name: 'unread counts kept per member and folder',
    sql: `
ALTER TABLE folders ADD COLUMN message_count INTEGER NOT NULL DEFAULT 0;
UPDATE folders SET message_count = (SELECT COUNT(*) FROM messages m WHERE m.folder_id = folders.id);
CREATE TABLE folder_reads (
  member_id INTEGER NOT NULL REFERENCES members(id),
  folder_id INTEGER NOT NULL REFERENCES folders(id),
  read_count INTEGER NOT NULL,
  PRIMARY KEY (member_id, folder_id)
) WITHOUT ROWID;
INSERT INTO folder_reads (member_id, folder_id, read_count)
  SELECT r.member_id, m.folder_id, COUNT(*) FROM message_reads r JOIN messages m ON m.id = r.message_id
  GROUP BY r.member_id, m.folder_id;
`,
  },
  {
    id: 6,
    name: 'phone sends claimed in the database, waiting notifications found by index',
    sql: `
ALTER TABLE push_notifications ADD COLUMN phone_due_at INTEGER;
ALTER TABLE push_notifications ADD COLUMN phone_tries INTEGER NOT NULL DEFAULT 0;
CREATE INDEX push_notifications_waiting ON push_notifications(id) WHERE fanned_out = 0;
CREATE INDEX push_notifications_phone_due ON push_notifications(phone_due_at) WHERE phone_due_at IS NOT NULL;
`,
  },
  {
    id: 7,
    name: 'first-run setup claimed in the database',
    sql: `
-- One row: who is setting the organisation up, since when, and when it was done. A database that
-- already holds an organisation counts as set up.
CREATE TABLE setup_state (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  claim_token TEXT,
  claimed_by TEXT,
  claimed_at INTEGER,
  completed_at INTEGER
);
INSERT INTO setup_state (id, completed_at)
  SELECT 1, CASE WHEN EXISTS (SELECT 1 FROM orgs) THEN CAST(strftime('%s', 'now') AS INTEGER) * 1000 END;
`,
  },
  {
    id: 8,
    name: 'members disabled and removed, messages unpublished, sign-ups rejected, the staff actions record',
    sql: `
ALTER TABLE members ADD COLUMN disabled_at INTEGER;
ALTER TABLE members ADD COLUMN removed_at INTEGER;
ALTER TABLE messages ADD COLUMN unpublished_at INTEGER;

-- A CHECK cannot be changed in place here: the table is made again with the new one.
CREATE TABLE signups_new (
  id INTEGER PRIMARY KEY,
  org_id INTEGER NOT NULL REFERENCES orgs(id),
  name TEXT NOT NULL,
  mobileno TEXT NOT NULL,
  address TEXT NOT NULL,
  dob TEXT NOT NULL,
  category_id INTEGER NOT NULL REFERENCES categories(id),
  sub_category_id INTEGER NOT NULL REFERENCES sub_categories(id),
  created_at INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  member_id INTEGER REFERENCES members(id),
  decided_at INTEGER,
  mobile_key TEXT
);
INSERT INTO signups_new (id, org_id, name, mobileno, address, dob, category_id, sub_category_id, created_at, status,
    member_id, mobile_key)
  SELECT id, org_id, name, mobileno, address, dob, category_id, sub_category_id, created_at, status, member_id,
    substr(replace(replace(replace(replace(replace(replace(mobileno, ' ', ''), '-', ''), '+', ''), '(', ''), ')', ''),
      '.', ''), -10)
  FROM signups;
DROP TABLE signups;
ALTER TABLE signups_new RENAME TO signups;
-- Requests sent more than once before repeats were refused: the first one stands for the number.
UPDATE signups SET mobile_key = NULL WHERE status = 'pending' AND id NOT IN
  (SELECT MIN(id) FROM signups WHERE status = 'pending' GROUP BY org_id, mobile_key);
CREATE UNIQUE INDEX signups_one_pending ON signups(org_id, mobile_key) WHERE status = 'pending';
CREATE INDEX signups_status ON signups(status, id);

CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  at INTEGER NOT NULL,
  actor TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL,
  detail TEXT NOT NULL
);
CREATE INDEX audit_log_at ON audit_log(at);
`,
  },
  {
    id: 9,
    name: 'admin accounts and their sessions',
    sql: `
CREATE TABLE admins (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  disabled_at INTEGER
);

CREATE TABLE admin_sessions (
  token_hash TEXT PRIMARY KEY,
  admin_id INTEGER NOT NULL REFERENCES admins(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  idle_until INTEGER NOT NULL,
  ended_at INTEGER
) WITHOUT ROWID;
CREATE INDEX admin_sessions_admin ON admin_sessions(admin_id);
`,
  },
  {
    id: 10,
    name: "each member's own part of the upload keys",
    sql: `
CREATE TABLE upload_spaces (
  member_id INTEGER PRIMARY KEY REFERENCES members(id),
  space TEXT NOT NULL UNIQUE
);
`,
  },
  {
    id: 11,
    name: 'activity records keep their client address; member writes and requests found by member and age',
    sql: `
ALTER TABLE activity_log ADD COLUMN address TEXT NOT NULL DEFAULT '';
CREATE INDEX activity_log_address ON activity_log(address, id);
CREATE INDEX feedback_member ON feedback(member_id, id);
CREATE INDEX feedback_created ON feedback(created_at);
CREATE INDEX enquiries_member ON enquiries(member_id, id);
CREATE INDEX enquiries_created ON enquiries(created_at);
CREATE INDEX signups_created ON signups(created_at);
CREATE INDEX password_resets_created ON password_resets(created_at);
`,
  },
  {
    id: 12,
    name: 'device secrets',
    sql: `
-- A device that signed in with the right password; only the hash of its secret is kept.
CREATE TABLE device_secrets (
  secret_hash TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  session_hash TEXT,
  created_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX device_secrets_member ON device_secrets(member_id, created_at);
`,
  },
  {
    id: 13,
    name: 'admin device secrets',
    sql: `
-- A browser that signed in to the admin site with the right password; only the hash of its secret is kept.
CREATE TABLE admin_device_secrets (
  secret_hash TEXT PRIMARY KEY,
  admin_id INTEGER NOT NULL REFERENCES admins(id),
  created_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX admin_device_secrets_admin ON admin_device_secrets(admin_id, created_at);
`,
  },
  {
    id: 14,
    name: "a device secret's replacement, given out but not yet used",
    sql: `
ALTER TABLE device_secrets ADD COLUMN next_hash TEXT;
CREATE UNIQUE INDEX device_secrets_next ON device_secrets(next_hash);
`,
  },
];

// The same tables on PostgreSQL. Identifiers and times are BIGINT (times are milliseconds); the driver reads
// them back as numbers.
export const postgresMigrations: Migration[] = [
  {
    id: 1,
    name: 'initial schema',
    sql: `
CREATE TABLE orgs (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  name TEXT NOT NULL,
  org_type TEXT NOT NULL
);

CREATE TABLE members (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  org_id BIGINT NOT NULL REFERENCES orgs(id),
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  login_name TEXT NOT NULL,
  mobileno TEXT NOT NULL,
  emailid TEXT NOT NULL,
  bunit_name TEXT NOT NULL,
  bpc_name TEXT NOT NULL,
  subbpcat_name TEXT NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  member_id BIGINT NOT NULL REFERENCES members(id),
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  ended_at BIGINT,
  device TEXT NOT NULL
);
CREATE INDEX sessions_member ON sessions(member_id);

CREATE TABLE device_tokens (
  member_id BIGINT PRIMARY KEY REFERENCES members(id),
  token TEXT,
  updated_at BIGINT NOT NULL
);

CREATE TABLE password_resets (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  username TEXT NOT NULL,
  member_id BIGINT REFERENCES members(id),
  created_at BIGINT NOT NULL
);

CREATE TABLE files (
  name TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  size BIGINT NOT NULL,
  created_at BIGINT NOT NULL
);

CREATE TABLE folders (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  org_id BIGINT NOT NULL REFERENCES orgs(id),
  name TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('messages', 'aboutus', 'contact', 'gallery')),
  icon_file TEXT REFERENCES files(name),
  position BIGINT NOT NULL
);
CREATE INDEX folders_org ON folders(org_id, position);

CREATE TABLE tags (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  org_id BIGINT NOT NULL REFERENCES orgs(id),
  name TEXT NOT NULL,
  UNIQUE (org_id, name)
);

CREATE TABLE messages (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  folder_id BIGINT NOT NULL REFERENCES folders(id),
  publisher_name TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  image_file TEXT REFERENCES files(name),
  created_at BIGINT NOT NULL,
  date_label TEXT NOT NULL,
  experience TEXT NOT NULL,
  is_response INTEGER NOT NULL,
  expires_at BIGINT,
  expire_label TEXT NOT NULL,
  tag_id BIGINT REFERENCES tags(id)
);
CREATE INDEX messages_folder ON messages(folder_id, created_at DESC, id DESC);

CREATE TABLE message_attachments (
  message_id BIGINT NOT NULL REFERENCES messages(id),
  position BIGINT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('file', 'link')),
  file_name TEXT REFERENCES files(name),
  url TEXT,
  PRIMARY KEY (message_id, position)
);

CREATE TABLE message_reads (
  member_id BIGINT NOT NULL REFERENCES members(id),
  message_id BIGINT NOT NULL REFERENCES messages(id),
  read_at BIGINT NOT NULL,
  via_push INTEGER NOT NULL,
  PRIMARY KEY (member_id, message_id)
);

CREATE TABLE message_responses (
  member_id BIGINT NOT NULL REFERENCES members(id),
  message_id BIGINT NOT NULL REFERENCES messages(id),
  response TEXT NOT NULL CHECK (response IN ('Y', 'N')),
  updated_at BIGINT NOT NULL,
  PRIMARY KEY (member_id, message_id)
);

CREATE TABLE about_us (
  org_id BIGINT PRIMARY KEY REFERENCES orgs(id),
  text TEXT NOT NULL
);

CREATE TABLE about_images (
  org_id BIGINT NOT NULL REFERENCES orgs(id),
  position BIGINT NOT NULL,
  file_name TEXT NOT NULL REFERENCES files(name),
  PRIMARY KEY (org_id, position)
);

CREATE TABLE contacts (
  org_id BIGINT NOT NULL REFERENCES orgs(id),
  position BIGINT NOT NULL,
  contactno TEXT NOT NULL,
  address TEXT NOT NULL,
  emailid TEXT NOT NULL,
  website TEXT NOT NULL,
  PRIMARY KEY (org_id, position)
);

CREATE TABLE gallery_images (
  folder_id BIGINT NOT NULL REFERENCES folders(id),
  position BIGINT NOT NULL,
  file_name TEXT NOT NULL REFERENCES files(name),
  PRIMARY KEY (folder_id, position)
);

CREATE TABLE categories (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  org_id BIGINT NOT NULL REFERENCES orgs(id),
  name TEXT NOT NULL,
  position BIGINT NOT NULL
);

CREATE TABLE sub_categories (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  org_id BIGINT NOT NULL REFERENCES orgs(id),
  category_id BIGINT REFERENCES categories(id),
  name TEXT NOT NULL,
  position BIGINT NOT NULL
);

CREATE TABLE signups (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  org_id BIGINT NOT NULL REFERENCES orgs(id),
  name TEXT NOT NULL,
  mobileno TEXT NOT NULL,
  address TEXT NOT NULL,
  dob TEXT NOT NULL,
  category_id BIGINT NOT NULL REFERENCES categories(id),
  sub_category_id BIGINT NOT NULL REFERENCES sub_categories(id),
  created_at BIGINT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved')),
  member_id BIGINT REFERENCES members(id)
);

CREATE TABLE feedback (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  member_id BIGINT NOT NULL REFERENCES members(id),
  text TEXT NOT NULL,
  created_at BIGINT NOT NULL
);

CREATE TABLE enquiries (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  member_id BIGINT NOT NULL REFERENCES members(id),
  name TEXT NOT NULL,
  mobileno TEXT NOT NULL,
  email TEXT NOT NULL,
  subject TEXT NOT NULL,
  enquiry TEXT,
  privacy_status TEXT,
  attachments TEXT NOT NULL,
  created_at BIGINT NOT NULL
);

CREATE TABLE resumes (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  member_id BIGINT NOT NULL REFERENCES members(id),
  record TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX resumes_member ON resumes(member_id, id DESC);

CREATE TABLE activity_log (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  received_at BIGINT NOT NULL,
  record TEXT NOT NULL
);
CREATE INDEX activity_log_received ON activity_log(received_at);

CREATE TABLE bucket_objects (
  key TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  size BIGINT NOT NULL,
  etag TEXT NOT NULL,
  disk_name TEXT NOT NULL,
  updated_at BIGINT NOT NULL
);

CREATE TABLE upload_owners (
  key TEXT PRIMARY KEY,
  member_id BIGINT NOT NULL REFERENCES members(id),
  created_at BIGINT NOT NULL
);
CREATE INDEX upload_owners_member ON upload_owners(member_id, created_at);

CREATE TABLE push_devices (
  token TEXT PRIMARY KEY,
  created_at BIGINT NOT NULL,
  last_seen BIGINT NOT NULL,
  org_id BIGINT REFERENCES orgs(id)
);
CREATE INDEX push_devices_last_seen ON push_devices(last_seen);

CREATE TABLE push_subscriptions (
  token TEXT NOT NULL REFERENCES push_devices(token),
  topic TEXT NOT NULL,
  PRIMARY KEY (token, topic)
);

CREATE TABLE push_notifications (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  topic TEXT NOT NULL,
  payload TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  fanned_out INTEGER NOT NULL DEFAULT 0,
  org_id BIGINT REFERENCES orgs(id)
);

CREATE TABLE push_deliveries (
  notification_id BIGINT NOT NULL REFERENCES push_notifications(id),
  token TEXT NOT NULL REFERENCES push_devices(token),
  created_at BIGINT NOT NULL,
  delivered_at BIGINT,
  PRIMARY KEY (notification_id, token)
);
CREATE INDEX push_deliveries_pending ON push_deliveries(token, delivered_at);

-- What the shared part of the message lists is drawn from: any write to it, by any process, moves the stamp.
CREATE TABLE content_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n BIGINT NOT NULL
);
INSERT INTO content_version (id, n) VALUES (1, 0);
CREATE FUNCTION content_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE content_version SET n = n + 1 WHERE id = 1;
  RETURN NULL;
END $$;
CREATE TRIGGER folders_content AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON folders
  FOR EACH STATEMENT EXECUTE FUNCTION content_changed();
CREATE TRIGGER tags_content AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON tags
  FOR EACH STATEMENT EXECUTE FUNCTION content_changed();
CREATE TRIGGER messages_content AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON messages
  FOR EACH STATEMENT EXECUTE FUNCTION content_changed();
CREATE TRIGGER attachments_content AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON message_attachments
  FOR EACH STATEMENT EXECUTE FUNCTION content_changed();
CREATE TRIGGER files_content AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON files
  FOR EACH STATEMENT EXECUTE FUNCTION content_changed();
`,
  },
  {
    id: 2,
    name: 'unread counts kept per member and folder',
    sql: `
ALTER TABLE folders ADD COLUMN message_count BIGINT NOT NULL DEFAULT 0;
UPDATE folders SET message_count = (SELECT COUNT(*) FROM messages m WHERE m.folder_id = folders.id);
CREATE TABLE folder_reads (
  member_id BIGINT NOT NULL REFERENCES members(id),
  folder_id BIGINT NOT NULL REFERENCES folders(id),
  read_count BIGINT NOT NULL,
  PRIMARY KEY (member_id, folder_id)
);
INSERT INTO folder_reads (member_id, folder_id, read_count)
  SELECT r.member_id, m.folder_id, COUNT(*) FROM message_reads r JOIN messages m ON m.id = r.message_id
  GROUP BY r.member_id, m.folder_id;
-- Every publish and first read mark rewrites a row of these small tables: their dead versions are cleared
-- after a few hundred, not after a fifth of the table, so the folder list never reads through them.
ALTER TABLE folders SET (autovacuum_vacuum_scale_factor = 0, autovacuum_vacuum_threshold = 500);
ALTER TABLE folder_reads SET (autovacuum_vacuum_scale_factor = 0, autovacuum_vacuum_threshold = 500);
`,
  },
  {
    id: 3,
    name: 'phone sends claimed in the database, waiting notifications found by index',
    sql: `
ALTER TABLE push_notifications ADD COLUMN phone_due_at BIGINT;
ALTER TABLE push_notifications ADD COLUMN phone_tries BIGINT NOT NULL DEFAULT 0;
CREATE INDEX push_notifications_waiting ON push_notifications(id) WHERE fanned_out = 0;
CREATE INDEX push_notifications_phone_due ON push_notifications(phone_due_at) WHERE phone_due_at IS NOT NULL;
`,
  },
  {
    id: 4,
    name: 'first-run setup claimed in the database',
    sql: `
CREATE TABLE setup_state (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  claim_token TEXT,
  claimed_by TEXT,
  claimed_at BIGINT,
  completed_at BIGINT
);
INSERT INTO setup_state (id, completed_at)
  SELECT 1, CASE WHEN EXISTS (SELECT 1 FROM orgs) THEN (extract(epoch FROM now()) * 1000)::BIGINT END;
`,
  },
  {
    id: 5,
    name: 'members disabled and removed, messages unpublished, sign-ups rejected, the staff actions record',
    sql: `
ALTER TABLE members ADD COLUMN disabled_at BIGINT;
ALTER TABLE members ADD COLUMN removed_at BIGINT;
ALTER TABLE messages ADD COLUMN unpublished_at BIGINT;

ALTER TABLE signups DROP CONSTRAINT signups_status_check;
ALTER TABLE signups ADD CONSTRAINT signups_status_check CHECK (status IN ('pending', 'approved', 'rejected'));
ALTER TABLE signups ADD COLUMN decided_at BIGINT;
ALTER TABLE signups ADD COLUMN mobile_key TEXT;
UPDATE signups SET mobile_key = right(regexp_replace(mobileno, '[^0-9]', '', 'g'), 10);
-- Requests sent more than once before repeats were refused: the first one stands for the number.
UPDATE signups SET mobile_key = NULL WHERE status = 'pending' AND id NOT IN
  (SELECT MIN(id) FROM signups WHERE status = 'pending' GROUP BY org_id, mobile_key);
CREATE UNIQUE INDEX signups_one_pending ON signups(org_id, mobile_key) WHERE status = 'pending';
CREATE INDEX signups_status ON signups(status, id);

CREATE TABLE audit_log (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  at BIGINT NOT NULL,
  actor TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL,
  detail TEXT NOT NULL
);
CREATE INDEX audit_log_at ON audit_log(at);
`,
  },
  {
    id: 6,
    name: 'admin accounts and their sessions',
    sql: `
CREATE TABLE admins (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  disabled_at BIGINT
);

CREATE TABLE admin_sessions (
  token_hash TEXT PRIMARY KEY,
  admin_id BIGINT NOT NULL REFERENCES admins(id),
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  idle_until BIGINT NOT NULL,
  ended_at BIGINT
);
CREATE INDEX admin_sessions_admin ON admin_sessions(admin_id);
`,
  },
  {
    id: 7,
    name: "each member's own part of the upload keys",
    sql: `
CREATE TABLE upload_spaces (
  member_id BIGINT PRIMARY KEY REFERENCES members(id),
  space TEXT NOT NULL UNIQUE
);
`,
  },
  {
    id: 8,
    name: 'activity records keep their client address; member writes and requests found by member and age',
    sql: `
ALTER TABLE activity_log ADD COLUMN address TEXT NOT NULL DEFAULT '';
CREATE INDEX activity_log_address ON activity_log(address, id);
CREATE INDEX feedback_member ON feedback(member_id, id);
CREATE INDEX feedback_created ON feedback(created_at);
CREATE INDEX enquiries_member ON enquiries(member_id, id);
CREATE INDEX enquiries_created ON enquiries(created_at);
CREATE INDEX signups_created ON signups(created_at);
CREATE INDEX password_resets_created ON password_resets(created_at);
`,
  },
  {
    id: 9,
    name: 'device secrets',
    sql: `
CREATE TABLE device_secrets (
  secret_hash TEXT PRIMARY KEY,
  member_id BIGINT NOT NULL REFERENCES members(id),
  session_hash TEXT,
  created_at BIGINT NOT NULL
);
CREATE INDEX device_secrets_member ON device_secrets(member_id, created_at);
`,
  },
  {
    id: 10,
    name: 'admin device secrets',
    sql: `
CREATE TABLE admin_device_secrets (
  secret_hash TEXT PRIMARY KEY,
  admin_id BIGINT NOT NULL REFERENCES admins(id),
  created_at BIGINT NOT NULL
);
CREATE INDEX admin_device_secrets_admin ON admin_device_secrets(admin_id, created_at);
`,
  },
  {
    id: 11,
    name: "a device secret's replacement, given out but not yet used",
    sql: `
ALTER TABLE device_secrets ADD COLUMN next_hash TEXT;
CREATE UNIQUE INDEX device_secrets_next ON device_secrets(next_hash);
`,
  },
];
