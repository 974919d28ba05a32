/*
 * Runs the administration commands given on the command line. `main` loads the settings and hands
 * copying, admin accounts and backups to their own handlers; for the rest it opens the repository,
 * runs the command and closes it again. `runAdmin` parses the options, checks them, calls the
 * matching function in `manage` and prints the outcome, lists as one JSON object per line. Changes
 * are passed an actor, which names who ran the command. Problems are thrown, not printed on the
 * spot, and the handler at the end turns them into a message and an exit code.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { ADD_ADMIN_USAGE, AdminAccountError, addAdminCommand } from './admins/command';
import { checkSecrets, loadConfig } from './config';
import { FileStore } from './files';
import * as manage from './manage';
import { ManageError, type Actor, type ManageContext, type SubmissionReader, type Upload } from './manage';
import { copySqliteToPostgres } from './repo/copy';
import { openPostgres, openRepository, openSqlite, SQLITE_FILE } from './repo/open';
import type { FolderKind, Member, Repository, SignupStatus } from './repo/types';
import { Bucket } from './s3/bucket';
import { BACKUP_USAGE, backupCommand } from './backup/backup';
import { SETUP_USAGE, setupCommand } from './setup/command';

/**
 * Passed on so that a caller of `runAdmin` can name the type of its `bucket` argument from here.
 */
export type { SubmissionReader };

/**
 * Shown by `help` and after a mistake on the command line. The setup, backup and add-admin parts
 * come from their own modules; the rest is written by hand, so a command or option added to
 * `runAdmin` needs its line here too.
 */
const USAGE = `Usage: npm run admin -- <command> [options]

${SETUP_USAGE}
${BACKUP_USAGE}

The organisation
  list-orgs
  create-org --name NAME [--type TYPE]
  rename-org ID --name NAME [--type TYPE]

Folders, About Us, contacts, gallery (--org ID is needed only when there are several organisations)
  list-folders [--org ID]
  add-folder --name NAME [--kind messages|aboutus|contact|gallery] [--icon FILE] [--position N] [--org ID]
  update-folder ID [--name NAME] [--position N] [--icon FILE]
  delete-folder ID                                         only an empty folder
  show-about [--org ID]
  set-about (--text TEXT | --text-file FILE) [--org ID]
  add-about-picture FILE [--org ID]
  remove-about-picture NAME [--org ID]
  list-contacts [--org ID]                                 the first is behind the app's Call and Email
  add-contact [--phone P] [--email E] [--address A] [--website URL] [--org ID]
  remove-contact N [--org ID]                              N as list-contacts numbers them
  list-gallery --folder ID
  add-gallery-picture FILE --folder ID
  remove-gallery-picture NAME --folder ID

Tags and guest sign-up categories
  list-tags [--org ID]
  add-tag NAME [--org ID]
  rename-tag ID --name NAME
  delete-tag ID                                            only a tag no message carries
  list-categories [--org ID]
  add-category NAME [--sub [--parent CATEGORY-ID]] [--org ID]
  rename-category ID --name NAME [--sub]
  delete-category ID [--sub]

Messages
  publish --folder ID --subject S [--body B] [--publisher NAME] [--picture FILE]... [--attach FILE]...
          [--link URL]... [--tag T] [--like] [--experience E] [--expires ISO-DATE] [--avatar FILE] [--no-push]
                                                           --picture is shown in the message; --avatar is the
                                                           card's small picture (the folder's icon without it);
                                                           --tag names an existing tag; --link takes a YouTube
                                                           video in any form, kept as https://youtu.be/ID (the
                                                           app plays every link as a video)
  list-messages --folder ID
  edit-message ID [--subject S] [--body B] [--publisher NAME] [--tag T | --no-tag] [--like | --no-like]
          [--experience E] [--expires ISO-DATE | --no-expiry] [--picture FILE]... [--attach FILE]...
          [--link URL]... [--drop-file NAME]...            --link replaces the message's links
  unpublish ID | republish ID | delete-message ID

Members
  list-members [--org ID] [--status active|disabled]
  add-member --name NAME --mobile NUMBER [--username 1003] [--email E] [--bunit B] [--role R]
             [--subclass S] [--password P] [--org ID]      prints the password
  import-members FILE.csv [--org ID]                       header line: name,mobile[,username,email,bunit,
                                                           role,subclass,password]; prints the passwords
  reset-password USERNAME [--password P]                   ends the member's sessions
  sign-out USERNAME                                        ends every session of the member
  disable-member USERNAME | enable-member USERNAME | remove-member USERNAME

Guest sign-ups
  list-signups [--all | --status pending|approved|rejected]
  approve-signup ID [--username N]                         make the requester a member (prints the password)
  reject-signup ID

What members sent, and the records
  list-feedback
  list-enquiries                                           each file with the key download-url takes
  list-resumes                                             candidates' details and their file's key
  download-url ADDRESS|KEY                                 a short-lived address that reads a member's
                                                           submission (resume, video, assignment)
  list-resets                                              password reset requests
  list-activity [--limit N] [--since ISO-DATE] [--until ISO-DATE] [--user U] [--form F] [--action A]
                                                           the app's activity records, newest first
  list-audit [--limit N] [--actor A] [--action A] [--since ISO-DATE] [--until ISO-DATE]
                                                           what the staff did, newest first

Admin page accounts
${ADD_ADMIN_USAGE}

Copying
  copy-to-postgres [--from SQLITE-FILE] [--to URL]         copy the SQLite database (the data folder's
                                                           unless --from) into an empty PostgreSQL one
                                                           (DATABASE_URL unless --to)

The commands work on the database the service uses: PostgreSQL when DATABASE_URL is set, else the
SQLite file in the data folder. Give them the service's settings (its environment file): the signed
addresses of download-url use PUBLIC_URL (or S3_PUBLIC_BASE) and the service's keys.`;

/**
 * A mistake in how the command was typed. The handler at the end prints the usage text after it
 * and exits with 2, which sets it apart from a refusal or a failure.
 */
export class UsageError extends Error {}

/**
 * Refuses blank text as well as a missing value, but returns the value as it was typed, with any
 * spaces around it.
 */
function need(v: string | undefined, what: string): string {
  if (v === undefined || v.trim() === '') throw new UsageError(`Missing ${what}`);
  return v;
}

/**
 * One object per line lets line-based tools read a long list. An empty list prints `(none)`, which
 * is not JSON, so a script has to expect it.
 */
function table(rows: Record<string, unknown>[]): void {
  if (rows.length === 0) {
    console.log('(none)');
    return;
  }
  for (const r of rows) console.log(JSON.stringify(r));
}

/**
 * Times are printed in UTC. Null stays null rather than turning into 1970, which `new Date(null)`
 * would give.
 */
const when = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/**
 * Just the last part of the path is passed on, so the operator's folder names do not travel with
 * the file. A file that cannot be read throws here, before the `manage` function it was meant for
 * is called.
 */
function readUpload(file: string): Upload {
  return { fileName: path.basename(file), bytes: fs.readFileSync(file) };
}

/**
 * The whole text must be a number: '12' gives 12, while '12a' becomes NaN and is refused, as are
 * '0', '-3' and '1.5'.
 */
function idArg(v: string | undefined, what: string): number {
  const n = Number(need(v, what));
  if (!Number.isInteger(n) || n < 1) throw new UsageError(`${what} is a number`);
  return n;
}

/**
 * Undefined means the option was not given and is kept apart from a date that cannot be read. A
 * date without a time is midnight UTC at the start of that day, so '2025-06-30' is
 * 2025-06-30T00:00:00Z.
 */
function dateArg(v: string | undefined, option: string): number | undefined {
  if (v === undefined) return undefined;
  const t = Date.parse(v);
  if (Number.isNaN(t)) throw new UsageError(`${option} takes a date such as 2025-06-30 or 2025-06-30T18:00:00Z`);
  return t;
}

/**
 * Without the option 50 rows are asked for. Zero, negative numbers and fractions are refused.
 */
function limitArg(v: string | undefined): number {
  const limit = Number(v ?? 50);
  if (!Number.isInteger(limit) || limit < 1) throw new UsageError('--limit takes a whole number');
  return limit;
}

/** The organisation a command means: --org, or the only one there is. */
async function orgArg(ctx: ManageContext, v: string | undefined): Promise<number> {
  // The number's form is checked here, not whether such an organisation exists.
  if (v !== undefined) return idArg(v, '--org');
  const orgs = await ctx.repo.listOrgs();
  // The organisation is filled in only when there is no choice to make. With several, guessing
  // could change the wrong one, so the error lists their ids and names to pick from.
  if (orgs.length === 1) return orgs[0].id;
  if (orgs.length === 0) throw new UsageError('There is no organisation yet: set one up first');
  throw new UsageError(`Name the organisation with --org (${orgs.map((o) => `${o.id} ${o.name}`).join(', ')})`);
}

/** Who the record names for a command: the user running it. */
function commandActor(): string {
  // SUDO_USER comes first because under sudo USER is usually root, and the record should name the
  // person who ran it. `||` also skips a variable that is set but empty.
  let user = process.env.SUDO_USER || process.env.USER || '';
  try {
    // The system is asked only when the environment gave no name.
    user ||= os.userInfo().username;
  } catch {
    // No entry for this user id (a container): the record still says it was the command.
  }
  // The prefix marks the entry as made from the command line: a user `deploy` is recorded as
  // `command:deploy`.
  return `command:${user || 'unknown'}`;
}

/**
 * Picks the columns `list-members` prints; other fields of the member stay out of the terminal.
 */
function memberRow(m: Member) {
  return { username: m.username, name: m.loginName, mobile: m.mobileno, org: m.orgName, status: m.status };
}

/**
 * The caller opens the repository and file store and closes them; nothing here does. Errors are
 * thrown rather than ending the process, so the caller's cleanup still runs.
 */
export async function runAdmin(
  argv: string[],
  repo: Repository,
  files: FileStore,
  bucket?: SubmissionReader,
  actor: Actor = commandActor(),
): Promise<void> {
  // The command has to come first, with its options and values after it.
  const [command, ...rest] = argv;
  // One option table serves all the commands, so parsing refuses a name that none of them knows,
  // and each command then reads the ones it needs. Options marked `multiple` collect into an array
  // when repeated; for the others the last one given counts.
  const { values: o, positionals } = parseArgs({
    args: rest,
    allowPositionals: true,
    options: {
      username: { type: 'string' },
      name: { type: 'string' },
      type: { type: 'string' },
      mobile: { type: 'string' },
      email: { type: 'string' },
      phone: { type: 'string' },
      address: { type: 'string' },
      website: { type: 'string' },
      bunit: { type: 'string' },
      role: { type: 'string' },
      subclass: { type: 'string' },
      org: { type: 'string' },
      password: { type: 'string' },
      folder: { type: 'string' },
      kind: { type: 'string' },
      icon: { type: 'string' },
      position: { type: 'string' },
      text: { type: 'string' },
      'text-file': { type: 'string' },
      subject: { type: 'string' },
      body: { type: 'string' },
      publisher: { type: 'string' },
      picture: { type: 'string', multiple: true },
      avatar: { type: 'string' },
      attach: { type: 'string', multiple: true },
      link: { type: 'string', multiple: true },
      'drop-file': { type: 'string', multiple: true },
      like: { type: 'boolean' },
      'no-like': { type: 'boolean' },
      tag: { type: 'string' },
      'no-tag': { type: 'boolean' },
      experience: { type: 'string' },
      expires: { type: 'string' },
      'no-expiry': { type: 'boolean' },
      'no-push': { type: 'boolean' },
      sub: { type: 'boolean' },
      parent: { type: 'string' },
      all: { type: 'boolean' },
      status: { type: 'string' },
      limit: { type: 'string' },
      since: { type: 'string' },
      until: { type: 'string' },
      user: { type: 'string' },
      form: { type: 'string' },
      action: { type: 'string' },
      actor: { type: 'string' },
    },
  });
  const ctx: ManageContext = { repo, files, submissions: bucket };
  // A function rather than a value, so that a missing argument is an error just in the commands
  // that take one. `what` is the name the error message uses.
  const first = (what: string) => need(positionals[0], what);

  switch (command) {
    // The organisation ------------------------------------------------------------------------------
    case 'list-orgs':
      table((await manage.listOrganisations(ctx)).map((g) => ({ id: g.id, name: g.name, type: g.orgType })));
      return;
    case 'create-org': {
      const id = await manage.createOrganisation(ctx, actor, { name: need(o.name, '--name'), orgType: o.type });
      console.log(`Created organisation ${id}`);
      return;
    }
    case 'rename-org':
      await manage.renameOrganisation(ctx, actor, idArg(positionals[0], 'ID'), {
        name: need(o.name, '--name'),
        orgType: o.type,
      });
      console.log('Renamed');
      return;

    // Folders, About Us, contacts, gallery -------------------------------------------------------------
    case 'list-folders':
      table(
        (await manage.listFolders(ctx, await orgArg(ctx, o.org))).map((f) => ({
          folder_id: f.id,
          name: f.name,
          kind: f.kind,
          position: f.position,
        })),
      );
      return;
    case 'add-folder': {
      // The organisation is settled before the name is checked and the icon is read, so with
      // several organisations and no `--org` the command stops there.
      const id = await manage.createFolder(ctx, actor, {
        orgId: await orgArg(ctx, o.org),
        name: need(o.name, '--name'),
        kind: o.kind as FolderKind | undefined,
        icon: o.icon ? readUpload(o.icon) : undefined,
        position: o.position === undefined ? undefined : Number(o.position),
      });
      console.log(`Added folder ${id}`);
      return;
    }
    case 'update-folder':
      // Options that were not given go in as undefined, which is how `updateFolder` can tell them
      // from new values.
      await manage.updateFolder(ctx, actor, idArg(positionals[0], 'ID'), {
        name: o.name,
        position: o.position === undefined ? undefined : Number(o.position),
        icon: o.icon ? readUpload(o.icon) : undefined,
      });
      console.log('Updated');
      return;
    case 'delete-folder':
      await manage.deleteFolder(ctx, actor, idArg(positionals[0], 'ID'));
      console.log('Deleted');
      return;
    case 'show-about': {
      const a = await manage.about(ctx, await orgArg(ctx, o.org));
      console.log(JSON.stringify({ text: a.text, pictures: a.pictures }));
      return;
    }
    case 'set-about': {
      // The file wins when both options are given. Blank `--text` is refused by `need`, while an
      // empty file is passed on as empty text.
      const value = o['text-file'] ? fs.readFileSync(o['text-file'], 'utf8') : need(o.text, '--text or --text-file');
      await manage.setAboutText(ctx, actor, await orgArg(ctx, o.org), value);
      console.log('About Us updated');
      return;
    }
    case 'add-about-picture':
      // The arguments are worked out in order, so an unclear organisation is reported before the
      // picture is read from disk.
      console.log(
        `Added ${await manage.addAboutPicture(ctx, actor, await orgArg(ctx, o.org), readUpload(first('FILE')))}`,
      );
      return;
    case 'remove-about-picture':
      await manage.removeAboutPicture(ctx, actor, await orgArg(ctx, o.org), first('NAME'));
      console.log('Removed');
      return;
    case 'list-contacts':
      // The numbers start at 1 and are positions in this list, not stored ids. They shift once a
      // contact is gone, so list again before removing another.
      table(
        (await manage.listContacts(ctx, await orgArg(ctx, o.org))).map((c, i) => ({
          n: i + 1,
          phone: c.contactno,
          email: c.emailid,
          address: c.address,
          website: c.website,
        })),
      );
      return;
    case 'add-contact':
      await manage.addContact(ctx, actor, await orgArg(ctx, o.org), {
        contactno: o.phone,
        emailid: o.email,
        address: o.address,
        website: o.website,
      });
      console.log('Added');
      return;
    case 'remove-contact':
      // Turns the printed number back into an index: 1 becomes 0. `idArg` has refused anything
      // below 1, so the index cannot be negative.
      await manage.removeContact(ctx, actor, await orgArg(ctx, o.org), idArg(positionals[0], 'N') - 1);
      console.log('Removed');
      return;
    case 'list-gallery':
      table(
        (await manage.galleryPictures(ctx, idArg(o.folder, '--folder'))).map((name) => ({
          name,
          url: files.url(name),
        })),
      );
      return;
    case 'add-gallery-picture':
      console.log(
        `Added ${await manage.addGalleryPicture(ctx, actor, idArg(o.folder, '--folder'), readUpload(first('FILE')))}`,
      );
      return;
    case 'remove-gallery-picture':
      await manage.removeGalleryPicture(ctx, actor, idArg(o.folder, '--folder'), first('NAME'));
      console.log('Removed');
      return;

    // Tags and categories --------------------------------------------------------------------------------
    case 'list-tags':
      table((await manage.listTags(ctx, await orgArg(ctx, o.org))).map((t) => ({ id: t.id, name: t.name })));
      return;
    case 'add-tag':
      console.log(`Added tag ${await manage.createTag(ctx, actor, await orgArg(ctx, o.org), first('NAME'))}`);
      return;
    case 'rename-tag':
      await manage.renameTag(ctx, actor, idArg(positionals[0], 'ID'), need(o.name, '--name'));
      console.log('Renamed');
      return;
    case 'delete-tag':
      await manage.deleteTag(ctx, actor, idArg(positionals[0], 'ID'));
      console.log('Deleted');
      return;
    case 'list-categories': {
      const { categories, subCategories } = await manage.listCategories(ctx, await orgArg(ctx, o.org));
      // Both kinds are printed in one list, and `sub` tells them apart. A row with `sub` true
      // needs `--sub` in `rename-category` and `delete-category`.
      table([
        ...categories.map((c) => ({ id: c.id, name: c.name, sub: false })),
        ...subCategories.map((c) => ({ id: c.id, name: c.name, sub: true })),
      ]);
      return;
    }
    case 'add-category': {
      // `--parent` is checked only when given, so leaving it out is not an error here.
      const id = await manage.createCategory(ctx, actor, {
        orgId: await orgArg(ctx, o.org),
        name: first('NAME'),
        sub: o.sub ?? false,
        parentId: o.parent === undefined ? undefined : idArg(o.parent, '--parent'),
      });
      console.log(`Added ${o.sub ? 'sub-category' : 'category'} ${id}`);
      return;
    }
    case 'rename-category':
      await manage.renameCategory(ctx, actor, idArg(positionals[0], 'ID'), need(o.name, '--name'), { sub: o.sub });
      console.log('Renamed');
      return;
    case 'delete-category':
      await manage.deleteCategory(ctx, actor, idArg(positionals[0], 'ID'), { sub: o.sub });
      console.log('Deleted');
      return;

    // Messages -----------------------------------------------------------------------------------------------
    case 'publish': {
      // The folder, date and subject are checked and the files read before `manage.publish` is
      // called, so a mistake in any of them publishes nothing.
      const folderId = idArg(o.folder, '--folder');
      // Here a missing date becomes null, a message with no expiry. `edit-message` keeps undefined
      // and null apart instead.
      const expiresAt = dateArg(o.expires, '--expires') ?? null;
      const { messageId, notification } = await manage.publish(ctx, actor, {
        folderId,
        subject: need(o.subject, '--subject'),
        body: o.body,
        publisherName: o.publisher,
        pictures: (o.picture ?? []).map(readUpload),
        attachments: (o.attach ?? []).map(readUpload),
        links: o.link,
        tag: o.tag,
        experience: o.experience,
        asksForLike: o.like ?? false,
        expiresAt,
        avatar: o.avatar ? readUpload(o.avatar) : undefined,
        push: !o['no-push'],
      });
      // The push part is added only when a notification came back, so with `--no-push` the line
      // can end after the folder.
      console.log(
        `Published message ${messageId} in folder ${folderId}` +
          (notification ? `; push ${notification['google.message_id']} queued for /topics/foo-bar` : ''),
      );
      return;
    }
    case 'list-messages':
      // A message keeps files and links in one list of attachments; they are split by `kind` for
      // printing. No unpublish time means members can see it.
      table(
        (await manage.listMessages(ctx, idArg(o.folder, '--folder'))).map((m) => ({
          id: m.id,
          subject: m.subject,
          date: m.dateLabel,
          tag: m.tagName,
          published: m.unpublishedAt === null,
          files: m.attachments.filter((a) => a.kind === 'file').map((a) => a.fileName),
          links: m.attachments.filter((a) => a.kind === 'link').map((a) => a.url),
        })),
      );
      return;
    case 'edit-message': {
      const id = idArg(positionals[0], 'ID');
      // Undefined stands for an option that was not given, and null for a tag or expiry to take
      // away. `--no-tag` and `--no-expiry` win over `--tag` and `--expires`. The like setting has
      // three outcomes: true with `--like`, false with `--no-like`, and undefined with neither;
      // with both, `--like` wins.
      const edit: manage.MessageEdit = {
        subject: o.subject,
        body: o.body,
        publisherName: o.publisher,
        experience: o.experience,
        tag: o['no-tag'] ? null : o.tag,
        asksForLike: o.like ? true : o['no-like'] ? false : undefined,
        expiresAt: o['no-expiry'] ? null : dateArg(o.expires, '--expires'),
        pictures: (o.picture ?? []).map(readUpload),
        attachments: (o.attach ?? []).map(readUpload),
        links: o.link,
      };
      if (o['drop-file']) {
        // The option names the files to drop but the edit takes the files to keep, so the
        // message's present files are needed to work out the rest.
        const had = (await manage.message(ctx, id)).attachments.filter((a) => a.kind === 'file');
        // Every name is checked before the edit is made, so a mistyped one stops the command with
        // the message unchanged.
        for (const d of o['drop-file'])
          if (!had.some((a) => a.fileName === d)) throw new UsageError(`Message ${id} has no file ${d}`);
        // With files a.pdf, b.pdf and c.pdf and `--drop-file b.pdf`, `keepFiles` is a.pdf and
        // c.pdf. Without the option the field stays unset, which is different from an empty list.
        edit.keepFiles = had.map((a) => a.fileName!).filter((f) => !o['drop-file']!.includes(f));
      }
      await manage.editMessage(ctx, actor, id, edit);
      console.log(`Edited message ${id}`);
      return;
    }
    case 'unpublish':
      await manage.unpublishMessage(ctx, actor, idArg(positionals[0], 'ID'));
      console.log('Unpublished: members no longer see it');
      return;
    case 'republish':
      await manage.republishMessage(ctx, actor, idArg(positionals[0], 'ID'));
      console.log('Published again');
      return;
    case 'delete-message':
      await manage.deleteMessage(ctx, actor, idArg(positionals[0], 'ID'));
      console.log('Deleted');
      return;

    // Members -----------------------------------------------------------------------------------------------
    case 'list-members': {
      // The cast just satisfies the type; the test below is what turns away other words.
      const status = o.status as Member['status'] | undefined;
      if (status !== undefined && status !== 'active' && status !== 'disabled')
        throw new UsageError('--status takes active or disabled');
      // `orgArg` is not used here: listing does not require picking one of several organisations,
      // so without `--org` no organisation is passed.
      table(
        (await manage.listMembers(ctx, { orgId: o.org ? idArg(o.org, '--org') : undefined, status })).map(memberRow),
      );
      return;
    }
    case 'add-member': {
      // The password printed below is the one `addMember` returns, not the option, so the operator
      // also sees it when `--password` was left out.
      const { member, password } = await manage.addMember(ctx, actor, {
        orgId: await orgArg(ctx, o.org),
        username: o.username,
        name: need(o.name, '--name'),
        mobile: need(o.mobile, '--mobile'),
        email: o.email,
        bunit: o.bunit,
        role: o.role,
        subclass: o.subclass,
        password: o.password,
      });
      // The one place a password is shown: to the operator who made it, on their own terminal.
      // eslint-disable-next-line no-restricted-syntax
      console.log(`Added member ${member.username} (${member.loginName}); password: ${password}`);
      return;
    }
    case 'import-members': {
      // The file is read whole and handed over as text. Printing starts after the import has
      // returned, so an import that throws prints no passwords.
      const made = await manage.importMembersCsv(
        ctx,
        actor,
        await orgArg(ctx, o.org),
        fs.readFileSync(first('FILE'), 'utf8'),
      );
      for (const m of made)
        // eslint-disable-next-line no-restricted-syntax -- shown to the operator who imported them
        console.log(`Added member ${m.member.username} (${m.member.loginName}); password: ${m.password}`);
      return;
    }
    case 'reset-password': {
      // The user name may come first or as `--username`; the one given first wins. `need` is
      // applied after that choice, so either form is enough.
      const username = need(positionals[0] ?? o.username, 'USERNAME');
      const password = await manage.resetPassword(ctx, actor, username, o.password);
      // eslint-disable-next-line no-restricted-syntax -- shown to the operator who asked for it
      console.log(`New password for ${username}: ${password}`);
      return;
    }
    case 'sign-out':
      await manage.signOutEverywhere(ctx, actor, first('USERNAME'));
      console.log('Signed out everywhere');
      return;
    case 'disable-member':
      await manage.disableMember(ctx, actor, first('USERNAME'));
      console.log('Disabled: the member cannot sign in');
      return;
    case 'enable-member':
      await manage.enableMember(ctx, actor, first('USERNAME'));
      console.log('Enabled');
      return;
    case 'remove-member':
      await manage.removeMember(ctx, actor, first('USERNAME'));
      console.log('Removed');
      return;

    // Guest sign-ups -------------------------------------------------------------------------------------------
    case 'list-signups': {
      // `--all` wins over `--status` and passes undefined, meaning no filter. With neither option
      // the list shows pending requests, the ones that still wait for an answer.
      const status = o.all ? undefined : ((o.status ?? 'pending') as SignupStatus);
      // The cast above checks nothing, so another word is refused here instead of being passed on
      // as a status.
      if (status !== undefined && !['pending', 'approved', 'rejected'].includes(status))
        throw new UsageError('--status takes pending, approved or rejected');
      table(
        (await manage.listSignups(ctx, status)).map((s) => ({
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
    }
    case 'approve-signup': {
      const id = idArg(positionals[0], 'ID');
      // `--username` is optional, so the name printed is the one on the member that came back, not
      // the option.
      const made = await manage.approveSignup(ctx, actor, id, { username: o.username });
      // eslint-disable-next-line no-restricted-syntax -- shown to the operator who approved the request
      console.log(`Approved sign-up ${id}: user name ${made.member.username}, password ${made.password}`);
      return;
    }
    case 'reject-signup':
      await manage.rejectSignup(ctx, actor, idArg(positionals[0], 'ID'));
      console.log('Rejected');
      return;

    // What members sent, and the records ------------------------------------------------------------------------
    case 'list-feedback':
      table(
        (await manage.listFeedback(ctx)).map((f) => ({
          id: f.id,
          username: f.username,
          at: when(f.createdAt),
          feedback: f.text,
        })),
      );
      return;
    case 'list-enquiries':
      // A file with a key prints the key, which `download-url` takes; one without it prints its
      // address as a link.
      table(
        (await manage.listEnquiries(ctx)).map((e) => ({
          id: e.id,
          username: e.username,
          name: e.name,
          mobile: e.mobileno,
          email: e.email,
          at: when(e.createdAt),
          subject: e.subject,
          enquiry: e.enquiry,
          files: e.files.map((f) => (f.key ? { key: f.key } : { link: f.address })),
        })),
      );
      return;
    case 'list-resumes':
      // The details are spread into the row as columns of their own. `key` comes after them, so a
      // detail of that name cannot replace it, and null keeps the column visible where JSON would
      // drop undefined.
      table(
        (await manage.listResumes(ctx)).map((r) => ({
          id: r.id,
          username: r.username,
          at: when(r.createdAt),
          ...r.details,
          key: r.file.key ?? null,
        })),
      );
      return;
    case 'download-url':
      // The address is the command's whole standard output, so it can be passed straight to
      // another program.
      console.log(await manage.downloadUrl(ctx, actor, first('the address or key of the file')));
      return;
    case 'list-resets':
      // This list is read from the repository directly. `known` is false when the request was
      // stored without a member.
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
      // Turns the short options into the field names used inside the records. They have to match
      // those names exactly, as the search compares stored fields by name. `--user 1003` becomes
      // `cur_user` = '1003'.
      const fields: Record<string, string> = {};
      if (o.user) fields.cur_user = o.user;
      if (o.form) fields.cur_form = o.form;
      if (o.action) fields.cur_action = o.action;
      const rows = await manage.listActivity(ctx, {
        limit: limitArg(o.limit),
        since: dateArg(o.since, '--since'),
        until: dateArg(o.until, '--until'),
        fields,
      });
      // The record's fields become columns beside the time and address. Records need not hold the
      // same fields, so the columns can differ from line to line.
      table(rows.map((a) => ({ at: when(a.receivedAt), address: a.address, ...a.record })));
      return;
    }
    case 'list-audit':
      // Filters left out go in as undefined. The limit falls back to 50, as it does for the
      // activity list.
      table(
        (
          await manage.listAudit(ctx, {
            limit: limitArg(o.limit),
            actor: o.actor,
            action: o.action,
            since: dateArg(o.since, '--since'),
            until: dateArg(o.until, '--until'),
          })
        ).map((a) => ({ at: when(a.at), actor: a.actor, action: a.action, target: a.target, ...a.detail })),
      );
      return;
    case 'help':
      console.log(USAGE);
      return;
    default:
      // A missing command and an unknown one are both usage errors, so either way the operator
      // gets the list of commands.
      throw new UsageError(command ? `Unknown command ${command}` : 'No command given');
  }
}

/** Copies the SQLite database into an empty PostgreSQL one; both stay as they were on a refusal. */
export async function copyCommand(
  argv: string[],
  settings: { dataDir: string; databaseUrl: string | null },
): Promise<void> {
  // Parsed apart from `runAdmin`, with just these two options, so any other one is refused.
  const { values: o } = parseArgs({ args: argv, options: { from: { type: 'string' }, to: { type: 'string' } } });
  // A relative path counts from the folder the command runs in. Without `--from` the database in
  // the data folder is taken.
  const from = path.resolve(o.from ?? path.join(settings.dataDir, SQLITE_FILE));
  // `--to` wins over the configured address, so a copy can go to a database the service does not
  // use yet.
  const to = o.to ?? settings.databaseUrl;
  if (!to) throw new UsageError('Name the PostgreSQL database with --to or DATABASE_URL');
  if (!/^postgres(ql)?:\/\//.test(to)) throw new UsageError('--to takes a postgres:// address');
  // Checked before anything is opened, so a mistyped path is reported as such.
  if (!fs.existsSync(from)) throw new UsageError(`No SQLite database at ${from}`);
  const source = openSqlite(from, { inDir: false });
  // Two nested blocks, because the source is already open when PostgreSQL is reached: if that
  // connection fails, the source is still closed.
  try {
    const target = await openPostgres(to);
    try {
      const counts = await copySqliteToPostgres(source, target);
      // The counts are per table: 2 rows in one table and 30 in another print as 32 rows in 2
      // tables.
      const rows = Object.values(counts).reduce((a, b) => a + b, 0);
      console.log(`Copied ${rows} rows in ${Object.keys(counts).length} tables from ${from} into PostgreSQL.`);
    } finally {
      await target.close();
    }
  } finally {
    await source.close();
  }
}

/**
 * The first three branches return before the repository is opened, since those handlers take the
 * settings and not an open repository. Everything after them shares the one opened here.
 */
async function main(argv: string[]): Promise<void> {
  const config = loadConfig();
  if (argv[0] === 'copy-to-postgres') return copyCommand(argv.slice(1), config);
  if (argv[0] === 'add-admin') return addAdminCommand(argv.slice(1), config, commandActor());
  if (argv[0] === 'backup' || argv[0] === 'restore') return backupCommand(argv[0], argv.slice(1), config);
  const repo = await openRepository(config);
  try {
    // The `await` is needed: a bare `return` would let the `finally` below close the repository
    // while the setup is still using it.
    if (argv[0] === 'setup') return await setupCommand(argv.slice(1), repo, config);
    const files = new FileStore(config.dataDir, repo, () => config.publicUrl);
    // Signing needs the service's own keys; outside development the tool, like the service, refuses the stand-ins.
    const reader: SubmissionReader = {
      // A bucket is made when a submission is asked for, so commands that do not touch submissions
      // run without one.
      keyOfUrl: (url) => new Bucket(config, repo).keyOfUrl(url),
      downloadUrl: (key) => {
        // The keys are checked only on this path and before an address is signed, so other
        // commands do not depend on them. Messages go to standard error, which leaves the address
        // alone on standard output.
        checkSecrets(config, { demo: false }, (text) => console.error(text));
        // The address names the service as this command's settings do, not as the running service has them.
        if (config.derivedUrls.publicUrl && config.derivedUrls.publicBase)
          console.error(
            `PUBLIC_URL is not set: the address is for ${config.bucket.publicBase}. Run the command with the ` +
              "service's settings (PUBLIC_URL, or PORT and HOST) for an address that reaches the service.",
          );
        return new Bucket(config, repo).downloadUrl(key);
      },
    };
    await runAdmin(argv, repo, files, reader);
  } finally {
    // Runs after success and failure alike; an error goes on to the handler below once the
    // repository has closed.
    await repo.close();
  }
}

// True only when this module is started as the program, so importing `runAdmin` or `copyCommand`
// elsewhere runs nothing.
if (require.main === module) {
  // The first two entries are the node program and the script's path. The `finally` blocks above
  // have finished by the time an error arrives here, so `process.exit` does not cut their cleanup
  // short.
  main(process.argv.slice(2)).catch((err) => {
    // These are mistakes in the typed command. Errors from `parseArgs` have no class of their own
    // to test for and are known by the start of their code, such as an unknown option.
    if (
      err instanceof UsageError ||
      err instanceof AdminAccountError ||
      (err as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')
    ) {
      console.error(`${err.message}\n\n${USAGE}`);
      process.exit(2);
    }
    // The command was well formed but `manage` turned it down, so the reason is printed without
    // the usage text. The exit code is 1, shared with other failures; the first word of the
    // message tells them apart.
    if (err instanceof ManageError) {
      console.error(`Refused: ${err.message}`);
      process.exit(1);
    }
    // Anything else, such as a file or database error, prints its message without a stack. A
    // thrown value that is not an `Error` is turned into text.
    console.error(`Failed: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  });
}
