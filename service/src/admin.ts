import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { ADD_ADMIN_USAGE, AdminAccountError, addAdminCommand } from './admins/command';
import { checkSecrets, loadConfig } from './config';
import { FileStore, contentTypeFor } from './files';
import { publishMessage } from './publish';
import { copySqliteToPostgres } from './repo/copy';
import { openPostgres, openRepository, openSqlite, SQLITE_FILE } from './repo/open';
import type { Repository } from './repo/types';
import { Bucket } from './s3/bucket';
import { hashPassword, newPassword } from './security/secrets';

const USAGE = `Usage: npm run admin -- <command> [options]

  add-member --username 1003 --name NAME --mobile NUMBER [--email E] [--bunit B] [--role R]
             [--subclass S] [--org ID] [--password P]      add a member (prints the password)
  reset-password USERNAME [--password P]                   set a new password, end the member's sessions
  list-members
  list-folders
  publish --folder ID --subject S --body B [--publisher NAME] [--picture FILE]
          [--attach FILE]... [--link URL]... [--like] [--tag T] [--experience E]
          [--expires ISO-DATE] [--no-push]                  add a message and push it to /topics/foo-bar
  list-signups [--all]                                     guest sign-up requests (pending unless --all)
  approve-signup ID [--username N]                         make the requester a member (prints the password)
  list-feedback
  list-enquiries
  list-resets                                              password reset requests
  list-activity [--limit N]                                activity records, newest last
  download-url ADDRESS|KEY                                 a short-lived address that reads a member's
                                                           submission (resume, video, assignment)
${ADD_ADMIN_USAGE}
  copy-to-postgres [--from SQLITE-FILE] [--to URL]         copy the SQLite database (the data folder's
                                                           unless --from) into an empty PostgreSQL one
                                                           (DATABASE_URL unless --to)

The commands work on the database the service uses: PostgreSQL when DATABASE_URL is set, else the
SQLite file in the data folder.`;

class UsageError extends Error {}

function need(v: string | undefined, what: string): string {
  if (v === undefined || v.trim() === '') throw new UsageError(`Missing ${what}`);
  return v;
}

function table(rows: Record<string, unknown>[]): void {
  if (rows.length === 0) {
    console.log('(none)');
    return;
  }
  for (const r of rows) console.log(JSON.stringify(r));
}

const when = (ms: number) => new Date(ms).toISOString();

/** A name the file store accepts for any local file name: safe characters, no "..", short enough, extension kept. */
function storedName(file: string): string {
  const raw = path
    .basename(file)
    .replace(/[^A-Za-z0-9._-]/g, '-')
    .replace(/\.{2,}/g, '.');
  const ext = /\.[A-Za-z0-9]{1,10}$/.exec(raw)?.[0] ?? '';
  const stem = raw
    .slice(0, raw.length - ext.length)
    .replace(/^[^A-Za-z0-9]+/, '')
    .replace(/\.+$/, '')
    .slice(0, 100);
  return (stem || 'file') + ext;
}

function storeFile(files: FileStore, file: string): Promise<string> {
  const bytes = fs.readFileSync(file);
  const name = storedName(file);
  return files.save(name, bytes, contentTypeFor(name));
}

// Members sign in with numeric user names, however they were made.
function checkUsername(username: string): string {
  if (!/^[0-9]{1,20}$/.test(username)) throw new UsageError('User names are numeric');
  return username;
}

async function nextUsername(repo: Repository): Promise<string> {
  return String(Math.max(1000, await repo.highestNumericUsername()) + 1);
}

/** Members' submissions are private: the organisation reads them through signed addresses. */
export interface SubmissionReader {
  keyOfUrl(url: string): string | undefined;
  downloadUrl(key: string): Promise<string>;
}

export async function runAdmin(
  argv: string[],
  repo: Repository,
  files: FileStore,
  bucket?: SubmissionReader,
): Promise<void> {
  const [command, ...rest] = argv;
  const { values: o, positionals } = parseArgs({
    args: rest,
    allowPositionals: true,
    options: {
      username: { type: 'string' },
      name: { type: 'string' },
      mobile: { type: 'string' },
      email: { type: 'string' },
      bunit: { type: 'string' },
      role: { type: 'string' },
      subclass: { type: 'string' },
      org: { type: 'string' },
      password: { type: 'string' },
      folder: { type: 'string' },
      subject: { type: 'string' },
      body: { type: 'string' },
      publisher: { type: 'string' },
      picture: { type: 'string' },
      attach: { type: 'string', multiple: true },
      link: { type: 'string', multiple: true },
      like: { type: 'boolean' },
      tag: { type: 'string' },
      experience: { type: 'string' },
      expires: { type: 'string' },
      'no-push': { type: 'boolean' },
      all: { type: 'boolean' },
      limit: { type: 'string' },
    },
  });

  switch (command) {
    case 'add-member': {
      const username = checkUsername(need(o.username, '--username'));
      if (await repo.usernameTaken(username)) throw new UsageError(`User name ${username} is taken`);
      const orgId = Number(o.org ?? 1);
      if (!(await repo.getOrg(orgId))) throw new UsageError(`No organisation ${orgId}`);
      const password = o.password ?? newPassword();
      const m = await repo.createMember({
        orgId,
        username,
        passwordHash: await hashPassword(password),
        loginName: need(o.name, '--name'),
        mobileno: need(o.mobile, '--mobile'),
        emailid: o.email ?? '',
        bunitName: o.bunit ?? '',
        bpcName: o.role ?? 'Member',
        subbpcatName: o.subclass ?? '',
      });
      // The one place a password is shown: to the operator who made it, on their own terminal.
      // eslint-disable-next-line no-restricted-syntax
      console.log(`Added member ${m.username} (${m.loginName}); password: ${password}`);
      return;
    }
    case 'reset-password': {
      const username = need(positionals[0] ?? o.username, 'USERNAME');
      const m = await repo.findMemberByUsername(username);
      if (!m) throw new UsageError(`No member ${username}`);
      const password = o.password ?? newPassword();
      const hash = await hashPassword(password);
      await repo.transaction(async (tx) => {
        await tx.setPasswordHash(m.id, hash);
        await tx.endOtherSessions(m.id, null, Date.now());
      });
      // eslint-disable-next-line no-restricted-syntax -- shown to the operator who asked for it
      console.log(`New password for ${username}: ${password}`);
      return;
    }
    case 'list-members':
      table(
        (await repo.listMembers()).map((m) => ({
          username: m.username,
          name: m.loginName,
          mobile: m.mobileno,
          org: m.orgName,
        })),
      );
      return;
    case 'list-folders': {
      const orgIds = [...new Set((await repo.listMembers()).map((m) => m.orgId))];
      const rows = [];
      for (const orgId of orgIds.length ? orgIds : [1])
        for (const f of await repo.listFoldersWithUnread(orgId, 0))
          rows.push({ folder_id: f.id, org: orgId, name: f.name, kind: f.kind });
      table(rows);
      return;
    }
    case 'publish': {
      const folderId = Number(need(o.folder, '--folder'));
      let expiresAt: number | null = null;
      if (o.expires !== undefined) {
        expiresAt = Date.parse(o.expires);
        if (Number.isNaN(expiresAt))
          throw new UsageError('--expires takes a date such as 2025-06-30 or 2025-06-30T18:00:00Z');
      }
      // Checked before any file is stored, so a refused publish leaves nothing behind.
      const folder = await repo.getFolder(folderId);
      if (!folder || folder.kind !== 'messages') throw new UsageError(`Folder ${o.folder} is not a message folder`);
      for (const l of o.link ?? []) if (!/^https?:\/\/\S+$/.test(l)) throw new UsageError(`Not a web address: ${l}`);
      need(o.subject, '--subject');
      const attachments: string[] = [];
      for (const f of o.attach ?? []) attachments.push(await storeFile(files, f));
      const picture = o.picture ? await storeFile(files, o.picture) : null;
      const { messageId, notification } = await publishMessage(repo, {
        folderId,
        publisherName: o.publisher ?? 'Office',
        subject: need(o.subject, '--subject'),
        body: o.body ?? '',
        imageFile: picture,
        experience: o.experience,
        asksForLike: o.like ?? false,
        tag: o.tag,
        expiresAt,
        files: attachments,
        links: o.link ?? [],
        push: !o['no-push'],
      });
      console.log(
        `Published message ${messageId} in folder ${folderId}` +
          (notification ? `; push ${notification['google.message_id']} queued for /topics/foo-bar` : ''),
      );
      return;
    }
    case 'list-signups':
      table(
        (await repo.listSignups(o.all ? undefined : 'pending')).map((s) => ({
          id: s.id,
          name: s.name,
          mobile: s.mobileno,
          locality: s.address,
          dob: s.dob,
          category: s.categoryName,
          subCategory: s.subCategoryName,
          status: s.status,
          at: when(s.createdAt),
        })),
      );
      return;
    case 'approve-signup': {
      const s = await repo.getSignup(Number(need(positionals[0], 'ID')));
      if (!s) throw new UsageError(`No sign-up ${positionals[0]}`);
      if (s.status === 'approved') throw new UsageError(`Sign-up ${s.id} is already approved`);
      const username = checkUsername(o.username ?? (await nextUsername(repo)));
      if (await repo.usernameTaken(username)) throw new UsageError(`User name ${username} is taken`);
      const password = newPassword();
      const passwordHash = await hashPassword(password);
      await repo.transaction(async (tx) => {
        const m = await tx.createMember({
          orgId: s.orgId,
          username,
          passwordHash,
          loginName: s.name.trim(),
          mobileno: s.mobileno.trim(),
          emailid: '',
          bunitName: '',
          bpcName: s.categoryName,
          subbpcatName: s.subCategoryName,
        });
        await tx.markSignupApproved(s.id, m.id);
      });
      // eslint-disable-next-line no-restricted-syntax -- shown to the operator who approved the request
      console.log(`Approved sign-up ${s.id}: user name ${username}, password ${password}`);
      return;
    }
    case 'list-feedback':
      table(
        (await repo.listFeedback()).map((f) => ({
          id: f.id,
          username: f.username,
          at: when(f.createdAt),
          feedback: f.text,
        })),
      );
      return;
    case 'list-enquiries':
      table(
        (await repo.listEnquiries()).map((e) => ({
          id: e.id,
          username: e.username,
          at: when(e.createdAt),
          subject: e.subject,
          enquiry: e.enquiry,
          attachments: e.attachments,
        })),
      );
      return;
    case 'download-url': {
      const given = need(positionals[0], 'the address or key of the file');
      const key = bucket?.keyOfUrl(given) ?? given;
      if (!bucket || !(await repo.getObject(key))) throw new UsageError(`No stored file ${given}`);
      console.log(await bucket.downloadUrl(key));
      return;
    }
    case 'list-resets':
      table(
        (await repo.listPasswordResets()).map((r) => ({
          id: r.id,
          username: r.username,
          known: r.memberId !== null,
          at: when(r.createdAt),
        })),
      );
      return;
    case 'list-activity': {
      const limit = Number(o.limit ?? 50);
      if (!Number.isInteger(limit) || limit < 1) throw new UsageError('--limit takes a whole number');
      table((await repo.listActivity(limit)).map((a) => ({ at: when(a.receivedAt), ...a.record })));
      return;
    }
    default:
      throw new UsageError(command ? `Unknown command ${command}` : 'No command given');
  }
}

/** Copies the SQLite database into an empty PostgreSQL one; both stay as they were on a refusal. */
export async function copyCommand(
  argv: string[],
  settings: { dataDir: string; databaseUrl: string | null },
): Promise<void> {
  const { values: o } = parseArgs({ args: argv, options: { from: { type: 'string' }, to: { type: 'string' } } });
  const from = path.resolve(o.from ?? path.join(settings.dataDir, SQLITE_FILE));
  const to = o.to ?? settings.databaseUrl;
  if (!to) throw new UsageError('Name the PostgreSQL database with --to or DATABASE_URL');
  if (!/^postgres(ql)?:\/\//.test(to)) throw new UsageError('--to takes a postgres:// address');
  if (!fs.existsSync(from)) throw new UsageError(`No SQLite database at ${from}`);
  const source = openSqlite(from, { inDir: false });
  try {
    const target = await openPostgres(to);
    try {
      const counts = await copySqliteToPostgres(source, target);
      const rows = Object.values(counts).reduce((a, b) => a + b, 0);
      console.log(`Copied ${rows} rows in ${Object.keys(counts).length} tables from ${from} into PostgreSQL.`);
    } finally {
      await target.close();
    }
  } finally {
    await source.close();
  }
}

async function main(argv: string[]): Promise<void> {
  const config = loadConfig();
  if (argv[0] === 'copy-to-postgres') return copyCommand(argv.slice(1), config);
  if (argv[0] === 'add-admin') return addAdminCommand(argv.slice(1), config);
  const repo = await openRepository(config);
  try {
    const files = new FileStore(config.dataDir, repo, () => config.publicUrl);
    // Signing needs the service's own keys; outside development the tool, like the service, refuses the stand-ins.
    const reader: SubmissionReader = {
      keyOfUrl: (url) => new Bucket(config, repo).keyOfUrl(url),
      downloadUrl: (key) => {
        checkSecrets(config, { demo: false }, (text) => console.error(text));
        return new Bucket(config, repo).downloadUrl(key);
      },
    };
    await runAdmin(argv, repo, files, reader);
  } finally {
    await repo.close();
  }
}

if (require.main === module) {
  main(process.argv.slice(2)).catch((err) => {
    if (
      err instanceof UsageError ||
      err instanceof AdminAccountError ||
      (err as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')
    ) {
      console.error(`${err.message}\n\n${USAGE}`);
      process.exit(2);
    }
    console.error(`Failed: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  });
}
