/*
 * Takes an organisation from empty storage through set-up, publishing and admitting members to a
 * backup restored elsewhere. The built service runs as a child process, a web app is built to talk
 * to it, and the test moves between the admin pages, the member's app and direct calls to the
 * service. The original and the restored service use one port in turn, so the same web app serves
 * both. A Store says where one start keeps its data, and the module's variables hold what afterAll
 * must stop or remove.
 */
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, startProcess, waitForPort } from '../scripts/lib/processes.mjs';
import { root } from '../scripts/lib/setup.mjs';
import { noErrors, onAdminPage, openAdmin, pdf, png, signInByKeyboard } from './adminSite';
import type { Browser } from 'playwright-core';
import { openWindow, useBrowser, VIEWPORT } from './browser';
import { onLogin, submitLogin, tile } from './journey';
import { serveWebApp } from './webApp';

/**
 * As a promise this rejects when the command exits with an error, so a failed backup or restore
 * fails the test at that step.
 */
const run = promisify(execFile);
const serviceDir = path.join(root, 'service');

// The service as an organisation runs it: production mode, its own keys (these are the test's), an empty data folder.
const SECRETS = {
  S3_ACCESS_KEY_ID: 'VANDRELFIRSTRUN00001',
  S3_SECRET_ACCESS_KEY: 'vandrelFirstRunSecretKey000000000000000',
};

/**
 * The port and the two addresses are filled in by beforeAll. Functions such as settings and
 * callService read them when called, so they cannot be used before that.
 */
let port = 0;
let serviceURL = '';
let appURL = '';
let web: Server | undefined;
/**
 * Every temporary folder made here is noted, so that afterAll can remove it however the test
 * ended.
 */
const folders: string[] = [];
let service: ReturnType<typeof startProcess> | null = null;

// On the journeys' PostgreSQL run the service keeps its data there: each start here gets an empty database of its own.
const POSTGRES = process.env.DATABASE_URL || '';
/**
 * Holds the names to drop at the end; its length also numbers the next database.
 */
const databases: string[] = [];
/**
 * Just the part of the PostgreSQL client that is used here, written out because a module loaded
 * through require has no types of its own at this point.
 */
type PgClient = { connect(): Promise<void>; query(text: string): Promise<unknown>; end(): Promise<void> };
async function onServer(text: string): Promise<void> {
  // Loads the driver as the service's package would, from its own dependencies. It is required
  // only when called, so a run without PostgreSQL does not need it.
  const pg = createRequire(path.join(serviceDir, 'package.json'))('pg') as { Client: new (o: object) => PgClient };
  // Connects to the database named in DATABASE_URL and not to the one being made or dropped,
  // because PostgreSQL refuses to drop a database from a connection to it. Each statement gets its
  // own connection, closed even when the statement fails.
  const client = new pg.Client({ connectionString: POSTGRES });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}
async function emptyDatabase(): Promise<string> {
  if (!POSTGRES) return '';
  // The first store gets vandrel_first_run_1 and the restored one vandrel_first_run_2; a retry
  // goes on from there. A database name cannot be passed as a query parameter, so it is written
  // into the statement, built from fixed text and a number.
  const name = `vandrel_first_run_${databases.length + 1}`;
  // A database left by an earlier run would make the CREATE fail. FORCE ends connections still
  // open to it, which would otherwise block the drop.
  await onServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await onServer(`CREATE DATABASE ${name}`);
  databases.push(name);
  // Server, user and options stay as they are in DATABASE_URL; only the path, which names the
  // database, is replaced.
  const url = new URL(POSTGRES);
  url.pathname = `/${name}`;
  return url.toString();
}

const folder = (name: string) => {
  // mkdtempSync adds random characters to the prefix, so each call gives a new, empty folder even
  // for a name used before.
  const dir = mkdtempSync(path.join(tmpdir(), `vandrel-${name}-`));
  folders.push(dir);
  return dir;
};

/**
 * The folder and the database belong together: both go through settings, so the service and the
 * admin commands given the same Store work on the same data.
 */
interface Store {
  dataDir: string;
  databaseUrl: string;
}

async function emptyStore(name: string): Promise<Store> {
  return { dataDir: folder(name), databaseUrl: await emptyDatabase() };
}

/**
 * The environment shared by the service and the admin commands. The service listens on the
 * loopback address only, and the rate limits are set far above what this journey sends, so that
 * its own calls are not turned away.
 */
function settings({ dataDir, databaseUrl }: Store): Record<string, string> {
  return {
    VANDREL_MODE: 'production',
    PORT: String(port),
    HOST: '127.0.0.1',
    PUBLIC_URL: serviceURL,
    VANDREL_DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    SETUP_POLL_MS: '50',
    RATE_LIMIT_LOGIN_PER_MINUTE: '10000',
    RATE_LIMIT_SIGNED_OUT_PER_MINUTE: '10000',
    RATE_LIMIT_SIGNED_IN_PER_MINUTE: '100000',
    ...SECRETS,
  };
}

async function startService(store: Store): Promise<ReturnType<typeof startProcess>> {
  // Runs the compiled service with the same Node as the tests. The path is relative to the
  // service's folder, so the service has to be built beforehand.
  const started = startProcess(process.execPath, ['dist/src/main.js'], {
    cwd: serviceDir,
    env: settings(store),
    name: 'first-run service',
  });
  try {
    await waitForPort(port, { child: started.child, timeoutMs: 60000 });
  } catch (error) {
    // A failed wait for the port does not say why the service did not start, so its log is printed
    // before the error goes on.
    console.error(started.log());
    throw error;
  }
  return started;
}

/** Stops the service and waits until it has let go of its database and its port. */
async function stopService(): Promise<void> {
  // The variable is cleared first, so a second call finds nothing to do. This matters because both
  // the test and afterAll call this function.
  const s = service;
  service = null;
  // A process that has already ended will not emit "exit" again, and waiting for it would hang.
  if (!s || s.child.exitCode !== null) return;
  // The listener is attached before the stop, so the exit cannot slip by unheard.
  const exited = new Promise((resolve) => s.child.once('exit', resolve));
  s.stop();
  await exited;
}

/**
 * Runs one command of the service's admin tool on the given store. The settings are spread last,
 * so this store's values win over inherited ones such as DATABASE_URL.
 */
function adminCommand(store: Store, ...args: string[]): Promise<{ stdout: string }> {
  return run(process.execPath, ['dist/src/admin.js', ...args], {
    cwd: serviceDir,
    env: { ...process.env, ...settings(store) },
  });
}

/**
 * Calls the service without a browser, with a member's key when one is given. The JSON body comes
 * back whatever the HTTP status was, so callers judge the outcome by its status field, for example
 * "Unavailable" before the set-up.
 */
async function callService(endpoint: string, body: unknown, token?: string) {
  const r = await fetch(`${serviceURL}/ferrowServices/api/ferrow/capp/${endpoint}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      Package: 'Bearer com.zendal.vandrel',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return (await r.json()) as { status: string; data?: Record<string, unknown>; Message?: string };
}

/** The browser app built for this journey's service, in a fresh phone-sized window. */
function openApp(browser: Browser): Promise<{ page: Page; errors: string[] }> {
  return openWindow(browser, VIEWPORT, appURL);
}

/** The member opens the app, signs in, and reads the message with its picture and its PDF. */
async function memberReads(page: Page, username: string, password: string, subject: string): Promise<void> {
  await onLogin(page);
  await submitLogin(page, username, password);
  await page.waitForURL(/\/dashboard$/);
  await tile(page, 'Sports').click();
  await page.waitForURL(/\/folder/);
  await page.getByRole('button', { name: `Open message: ${subject}` }).click();
  await page.waitForURL(/\/message/);
  // The picture's tile draws the picture itself: the one published, by its size.
  const tileOf = page.getByRole('button', { name: 'Open track.png' });
  await tileOf.waitFor({ timeout: 15000 });
  await expect
    .poll(() =>
      tileOf.evaluate((el) => {
        // While the picture loads this gives an empty string and the poll goes on. A picture that
        // could not be decoded would give "0x0", so only the 96 by 64 one made for the message
        // ends the wait.
        const img = el.querySelector('img');
        return img && img.complete ? `${img.naturalWidth}x${img.naturalHeight}` : '';
      }),
    )
    .toBe('96x64');
  await page.getByRole('button', { name: 'Open plan.pdf' }).waitFor({ timeout: 15000 });
}

describe('an organisation from nothing', () => {
  const browser = useBrowser();

  beforeAll(async () => {
    // The port is chosen before anything listens on it, because the web app is built with the
    // service's address in it. The service itself is started later, by the test.
    port = await freePort();
    serviceURL = `http://127.0.0.1:${port}`;
    const outDir = folder('first-run-web');
    // The parentheses are needed: a statement that begins with a brace would be read as a block
    // and not as an assignment to the two variables.
    ({ server: web, url: appURL } = await serveWebApp(outDir, serviceURL));
  });

  afterAll(async () => {
    // The service goes first, since it may still be using the folders and databases that are
    // removed after it.
    await stopService();
    await new Promise((resolve) => web?.close(resolve));
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
    for (const name of databases) await onServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  });

  it('is set up on the admin page, publishes, admits members, and comes back the same from a backup', async () => {
    // A second attempt (the retry) starts from nothing again.
    await stopService();
    const store = await emptyStore('first-run-data');
    // Kept in the module's variable and not in the test, so that afterAll or another attempt can
    // stop it if the test breaks off.
    service = await startService(store);
    // The operator reads the setup key from the waiting service's log.
    await expect
      .poll(() => /setup key ([0-9A-F-]{23})/.exec(service!.log())?.[1] ?? '', { timeout: 20000 })
      .not.toBe('');
    // The poll above has just found the key in the log, so the match is there to be read. It is 23
    // characters of digits, capitals A to F and dashes.
    const key = /setup key ([0-9A-F-]{23})/.exec(service.log())![1];
    // The service already listens but has no organisation yet. The same call after the restore
    // must answer "OK", without the set-up form having been filled in again.
    expect((await callService('getAppVersion', {})).status).toBe('Unavailable');

    const w = await openAdmin(browser, serviceURL);
    const { page } = w;
    await onAdminPage(page, 'Set up the organisation', 'first-run form');
    await page.getByLabel('Setup key').fill(key);
    await page.getByLabel("Organisation's name").fill('Lakeside Rowing Club');
    await page.getByLabel('Kind of organisation').fill('Club');
    await page.getByLabel('Contact numbers').fill('+44 20 7946 0000');
    await page.getByLabel('Contact e-mail address').fill('office@lakeside.example');
    await page.getByLabel('Address the map opens').fill('1 Boathouse Lane');
    await page.getByLabel('First message folders').fill('Notices');
    await page.getByLabel('Admin user name').fill('captain');
    // Five characters where at least twelve are asked for: this first attempt is meant to be
    // refused, with a link to the problem in the alert.
    await page.getByLabel('Admin password').fill('short');
    await page.getByRole('button', { name: 'Set up' }).click();
    await page
      .getByRole('alert')
      .getByRole('link', { name: /at least 12 characters/ })
      .waitFor();
    await onAdminPage(page, 'Set up the organisation', 'first-run form with a problem');
    // Only the key and the password are typed again, so the form has to have kept the other
    // fields. The new password has 25 characters.
    await page.getByLabel('Setup key').fill(key);
    await page.getByLabel('Admin password').fill('oars in the water at dawn');
    await page.getByRole('button', { name: 'Set up' }).click();
    await page.getByRole('status').filter({ hasText: 'The organisation is set up' }).waitFor();
    await onAdminPage(page, 'Home', 'home after setup');

    // A new folder, and a message in it with a picture and a PDF.
    await page.goto(`${serviceURL}/admin/organisation`);
    // The folder has to exist before the message form is opened, where it is chosen by its name.
    await page.getByLabel('Name of the new folder').fill('Sports');
    await page.getByRole('button', { name: 'Add the folder' }).click();
    await page.getByRole('status').filter({ hasText: 'The folder is added.' }).waitFor();
    await page.goto(`${serviceURL}/admin/messages/new`);
    const subject = 'Regatta on Saturday';
    await page.getByLabel('Folder').selectOption({ label: 'Sports' });
    await page.getByLabel('Subject').fill(subject);
    await page.getByLabel('Message').fill('Boats on the water at nine. The plan is attached.');
    // The picture is made in memory at 96 by 64. Its size is what memberReads later looks for, so
    // changing one means changing the other.
    await page
      .getByLabel('Pictures')
      .setInputFiles({ name: 'track.png', mimeType: 'image/png', buffer: png(96, 64, [200, 60, 30]) });
    await page
      .getByLabel('Attachments')
      .setInputFiles({ name: 'plan.pdf', mimeType: 'application/pdf', buffer: pdf('Regatta plan') });
    await page.getByRole('button', { name: 'Publish' }).click();
    await page.getByRole('status').filter({ hasText: 'The message is published.' }).waitFor();

    // A member added on the page, with the password it shows once.
    await page.goto(`${serviceURL}/admin/members/new`);
    await page.getByLabel('Name', { exact: true }).fill('Meera Iyer');
    await page.getByLabel('Mobile number').fill('+44 7700 900001');
    await page.getByRole('button', { name: 'Add the member' }).click();
    await onAdminPage(page, 'Member added', 'member added');
    const row = page.getByRole('row').filter({ hasText: 'Meera Iyer' });
    // Cells count from 0: the user name is in the first and the password in the third. Both are
    // needed again for the member's sign-ins, including the one after the restore.
    const username = (await row.getByRole('cell').nth(0).innerText()).trim();
    const password = (await row.getByRole('cell').nth(2).innerText()).trim();

    const app = await openApp(browser);
    await memberReads(app.page, username, password, subject);

    // Two guests ask to join: one is approved, the other rejected.
    await page.goto(`${serviceURL}/admin/labels`);
    await page.getByLabel('New category').fill('Rowers');
    await page.getByLabel('New category').press('Enter');
    await page.getByRole('status').waitFor();
    await page.getByLabel('New sub-category').fill('Juniors');
    await page.getByLabel('New sub-category').press('Enter');
    await page.getByRole('status').waitFor();
    // Read after both labels are added, because the sign-ups below have to name a category and a
    // sub-category by the ids the service gave them.
    const lists = (await callService('loadCategory', {})).data as {
      categories: { ats_bpcategory_id: number }[];
      subCategories: { ats_subbpcategory_id: number }[];
    };
    // Sent straight to the service without a key, as from someone who has no account. The two
    // differ in name and number, so that each can be picked out on the admin page.
    for (const [name, mobileno] of [
      ['Ravi Menon', '+44 7700 900002'],
      ['Spam Sender', '+44 7700 900003'],
    ])
      expect(
        (
          await callService('signUpCorlith', {
            name,
            mobileno,
            address: 'Riverside',
            dob: '2004-05-06',
            ats_bpcategory_id: lists.categories[0].ats_bpcategory_id,
            ats_subbpcategory_id: lists.subCategories[0].ats_subbpcategory_id,
          })
        ).status,
      ).toBe('OK');
    await page.goto(`${serviceURL}/admin/signups`);
    await page.getByRole('button', { name: 'Approve Ravi Menon' }).click();
    await onAdminPage(page, 'Sign-up approved', 'sign-up approved');
    await page.goto(`${serviceURL}/admin/signups`);
    await page.getByRole('button', { name: 'Reject Spam Sender' }).click();
    await page.getByRole('status').filter({ hasText: 'The sign-up is rejected.' }).waitFor();
    // The pattern counts both names, so the list must have let go of the approved request as well
    // as the rejected one.
    await expect.poll(() => page.getByRole('cell', { name: /Ravi Menon|Spam Sender/ }).count()).toBe(0);

    // The member's feedback reaches the staff.
    const signIn = await callService('login', { username, password });
    const token = String(signIn.data?.authKey);
    expect((await callService('feedback', { feedback: 'More boats, please.' }, token)).status).toBe('OK');
    await page.goto(`${serviceURL}/admin/inbox`);
    await page.getByRole('cell', { name: 'More boats, please.' }).waitFor();
    await onAdminPage(page, 'Feedback, enquiries and resumes', 'what members sent');

    expect(app.errors).toEqual([]);
    // Its push stream would break when the service stops below.
    await app.page.context().close();

    // A backup taken while the service runs, restored into an empty folder, serves the same.
    const backup = folder('first-run-backup');
    await adminCommand(store, 'backup', backup);
    // Stopped after the backup and before the next start, because the restored service listens on
    // the same port, the one the web app was built for.
    await stopService();
    const restored = await emptyStore('first-run-restored');
    // Restored before a service is started on this store, so the start finds an organisation
    // already in place.
    await adminCommand(restored, 'restore', backup);
    service = await startService(restored);
    expect((await callService('getAppVersion', {})).status).toBe('OK');

    const again = await openApp(browser);
    await memberReads(again.page, username, password, subject);
    const w2 = await openAdmin(browser, serviceURL);
    // The user name and password are those typed into the first-run form, so this shows that the
    // admin's account is part of the backup too.
    await signInByKeyboard(w2.page, 'captain', 'oars in the water at dawn');
    await onAdminPage(w2.page, 'Home', 'home on the restored service');
    await w2.page.goto(`${serviceURL}/admin/inbox`);
    await w2.page.getByRole('cell', { name: 'More boats, please.' }).waitFor();
    // The first admin window is the one in which a form was refused on purpose, and only its check
    // is given 400. The second window is held to no errors at all.
    noErrors(w, [400]);
    noErrors(w2);
    expect(again.errors).toEqual([]);
    await again.page.context().close();
    await page.context().close();
    await w2.page.context().close();
  });
});
