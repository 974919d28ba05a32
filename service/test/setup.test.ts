/*
 * Runs first-run setup at three depths: real service and admin processes talking through a
 * database, an in-process harness, and direct calls to the setup functions on a bare repository.
 * The data path is the same throughout: details are checked, a claim is taken, and completing it
 * writes the organisation, its contact and its folders, after which a waiting service starts
 * answering. The claim tests pass their own clock values, so expiry is exercised without waiting.
 * Most tests compare what is read back with the shared SETUP value, and the cleanup in the finally
 * blocks runs even when an assertion fails.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { after, describe, test } from 'node:test';
import { loadConfig } from '../src/config';
import type { Repository } from '../src/repo/types';
import { startService } from '../src/server';
import { setupCommand } from '../src/setup/command';
import {
  checkSetup,
  claimSetup,
  completeSetup,
  SETUP_CLAIM_TTL_MS,
  setupState,
  setUpOrganisation,
  type OrganisationSetup,
} from '../src/setup/organisation';
import { ENGINE, ENGINES, freshPostgres } from './databases';
import { runAdminProcess, startHarness, startServiceProcess, TEST_SECRETS, type Json } from './helpers';

/**
 * The valid baseline: tests pass it whole, or copy it with one field changed. It must stay in its
 * checked form, without stray spaces and with lists as arrays, because one test expects checkSetup
 * to turn untidy form text into exactly this value.
 */
const SETUP: OrganisationSetup = {
  name: 'Harbour Rowing Club',
  orgType: 'Club',
  phones: ['+44 20 7946 0000', '+44 20 7946 0001'],
  email: 'office@harbour.example',
  place: '1 Quay Street, Bristol',
  website: 'https://harbour.example',
  folders: ['Notices', 'Races'],
};

/**
 * Filled by tempDir and emptied once after the whole file, so no test has to remove its own data
 * folder.
 */
const dirs: string[] = [];
after(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vandrel-setup-'));
  dirs.push(dir);
  return dir;
}

/** A data folder and, on the PostgreSQL run, an empty database of its own: what an operator starts from. */
async function emptyDeployment() {
  // On the other engine there is no database to create. The value stays undefined, DATABASE_URL is
  // left out below, and the data folder alone makes the deployment.
  const database = ENGINE === 'postgres' ? await freshPostgres() : undefined;
  // Port 0 lets the system pick a free port, which is why the tests read the address from the
  // running service instead of assuming one. The short poll keeps the wait for a finished setup to
  // milliseconds.
  const env: Record<string, string> = {
    HOST: '127.0.0.1',
    PORT: '0',
    VANDREL_DATA_DIR: tempDir(),
    SETUP_POLL_MS: '20',
    ...TEST_SECRETS,
    ...(database ? { DATABASE_URL: database.url } : {}),
  };
  return { env, drop: async () => database?.drop() };
}

describe('first-run setup on a production start', () => {
  test('an empty database gets no demo: the app waits (503) until `admin setup` in another process sets it up', async () => {
    const { env, drop } = await emptyDeployment();
    // The deployment's own values are spread last, so they win over inherited variables of the
    // same name. The admin process below gets the same environment, which is what makes both work
    // on one database.
    const service = startServiceProcess({ ...process.env, ...env });
    try {
      await service.waitFor(/Waiting for the organisation to be set up/);
      const url = (await service.waitFor(/listening on (\S+)/))[1];
      // These are the credentials that sign in once the demo is loaded, as the development test
      // below shows. Using them here means that a demo loaded by mistake would show up as a
      // successful sign-in.
      const login = (address = '/ferrowServices/api/ferrow/capp/login') =>
        fetch(url + address, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: '1001', password: 'vandrel-1001' }),
        });
      // The router decodes an address's escapes: spelt with them it is still the app's, and still waits.
      for (const address of [
        '/ferrowServices/api/ferrow/capp/login',
        '/%66errowServices/api/ferrow/capp/login',
        '/ferrowServices/api/ferrow/capp/%6Cogin',
      ])
        assert.equal((await login(address)).status, 503, address);
      // Health answers OK even while sign-ins get 503: the process is well and only the setup is
      // outstanding, which the separate setUp flag tells.
      const health = (await (await fetch(`${url}/health`)).json()) as Json;
      assert.equal(health.status, 'OK');
      assert.equal(health.setUp, false);

      // Repeatable options carry the lists: two phones become --phone, first number, --phone,
      // second number. No website is given, and the command must still end with code 0, so that
      // detail is optional.
      const r = await runAdminProcess(
        [
          'setup',
          '--name',
          SETUP.name,
          '--type',
          SETUP.orgType,
          ...SETUP.phones.flatMap((p) => ['--phone', p]),
          '--email',
          SETUP.email,
          '--place',
          SETUP.place,
          ...SETUP.folders.flatMap((f) => ['--folder', f]),
        ],
        { ...process.env, ...env },
      );
      assert.equal(r.code, 0, r.output);
      assert.match(r.output, /Set up Harbour Rowing Club/);
      // The admin process ending does not mean that the service has noticed. Without this wait the
      // next sign-in could still meet the 503.
      await service.waitFor(/The organisation is set up/);
      // Set up, with no demo member: the sign-in is refused for what it is, not for the setup.
      const answer = await login();
      // A refused sign-in is an HTTP 200 with the refusal in the body's status, so both have to be
      // checked.
      assert.equal(answer.status, 200);
      assert.notEqual(((await answer.json()) as Json).status, 'OK');
      assert.equal(((await (await fetch(`${url}/health`)).json()) as Json).setUp, true);
      assert.doesNotMatch(service.output, /Demo sign-ins/);
    } finally {
      // The service stops before the drop, so its database is no longer in use when it is removed.
      await service.stop();
      await drop();
    }
  });

  test('the organisation it makes is the one the app is served: folders, contact, no demo content', async () => {
    // With seed false the harness starts on an empty database, which the first assertion confirms
    // before anything is written.
    const h = await startHarness({ SETUP_POLL_MS: '20' }, {}, { seed: false });
    try {
      assert.equal(await h.ctx.repo.isEmpty(), true);
      // The id comes from the configuration because guest sign-ups are sent to that organisation.
      // With another id the loadCategory request at the end would not be testing the organisation
      // just made.
      await setUpOrganisation(h.ctx.repo, SETUP, 'test', { orgId: h.ctx.config.guestOrgId });
      // Resolves once the running service has seen the setup, so the later request is not sent
      // while it still waits.
      await h.setUp;
      const orgId = h.ctx.config.guestOrgId;
      assert.equal((await h.ctx.repo.getOrg(orgId))?.name, SETUP.name);
      const folders = await h.ctx.repo.listFoldersWithUnread(orgId, 0);
      // Order counts here: the two named folders keep their given order and sit between the fixed
      // About Us and Contact Us before them and Gallery after them.
      assert.deepEqual(
        folders.map((f) => [f.name, f.kind]),
        [
          ['About Us', 'aboutus'],
          ['Contact Us', 'contact'],
          ['Notices', 'messages'],
          ['Races', 'messages'],
          ['Gallery', 'gallery'],
        ],
      );
      // A single contact row holds all the numbers, joined by line breaks in the order they were
      // given.
      assert.deepEqual(await h.ctx.repo.listContacts(orgId), [
        {
          contactno: '+44 20 7946 0000\n+44 20 7946 0001',
          address: SETUP.place,
          emailid: SETUP.email,
          website: SETUP.website,
        },
      ]);
      assert.deepEqual(await h.ctx.repo.listMembers(), []);
      // The organisation the guest sign-ups go to answers its categories (none yet) instead of 503.
      assert.equal((await h.post('loadCategory', {})).status, 200);
    } finally {
      await h.stop();
    }
  });

  test('a database that already holds an organisation (an older version, a copy) counts as set up', async () => {
    const h = await startHarness();
    try {
      assert.equal(h.waitingForSetup, false);
      assert.equal((await setupState(h.ctx.repo)).state, 'done');
      // The refusal is a rejected promise, so a second setup cannot pass unnoticed as a success.
      await assert.rejects(setUpOrganisation(h.ctx.repo, SETUP, 'test', { orgId: 1 }), /set up already/);
    } finally {
      await h.stop();
    }
  });
});

describe('the setup claim', () => {
  for (const engine of ENGINES) {
    describe(`on ${engine.name}`, () => {
      // Gives a test its own repository and closes it whatever happens. The tests count on it
      // being empty when opened, since a database that holds an organisation counts as set up.
      const withRepo = async (fn: (repo: Repository) => Promise<void>) => {
        const repo = await engine.open();
        try {
          await fn(repo);
        } finally {
          await repo.close();
        }
      };

      test('of two setups at once, one makes the organisation and the other is told', async () =>
        withRepo(async (repo) => {
          const other = { ...SETUP, name: 'Other Club' };
          // Both calls start before either is awaited, so they really compete. allSettled keeps
          // the loser's rejection as a result instead of throwing it.
          const results = await Promise.allSettled([
            setUpOrganisation(repo, SETUP, 'first', { orgId: 1 }),
            setUpOrganisation(repo, other, 'second', { orgId: 1 }),
          ]);
          // Either call may win, so the statuses are sorted before comparing.
          assert.deepEqual(results.map((r) => r.status).sort(), ['fulfilled', 'rejected']);
          const refused = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
          // The wording depends on timing: the loser meets either a claim still held or a setup
          // already finished.
          assert.match(refused.reason.message, /under way|set up already/);
          // Two named folders and three fixed ones make five, so the losing setup added none of
          // its own.
          assert.equal((await repo.listFoldersWithUnread(1, 0)).length, 5);
        }));

      test('a claim blocks others until it is abandoned; the abandoned claimant can no longer complete', async () =>
        withRepo(async (repo) => {
          const t0 = 1_000_000;
          const first = await claimSetup(repo, 'page', t0);
          assert.ok(first);
          assert.deepEqual(await setupState(repo, t0 + 1), { state: 'claimed', claimedBy: 'page', claimedAt: t0 });
          // The limit is exact: one millisecond before the claim's lifetime ends it still blocks,
          // and at the full lifetime, on the next line, another claimant gets it.
          assert.equal(await claimSetup(repo, 'command', t0 + SETUP_CLAIM_TTL_MS - 1), null);
          const second = await claimSetup(repo, 'command', t0 + SETUP_CLAIM_TTL_MS);
          assert.ok(second);
          // The first claim has been replaced by one that is a single millisecond old, so its
          // holder is told that a setup is under way. Letting it through would give two claimants
          // the right to write.
          await assert.rejects(
            completeSetup(repo, first, SETUP, { orgId: 1, now: t0 + SETUP_CLAIM_TTL_MS + 1 }),
            /under way/,
          );
          assert.equal(await repo.isEmpty(), true, 'the refused completion wrote nothing');
          await completeSetup(repo, second, SETUP, { orgId: 1, now: t0 + SETUP_CLAIM_TTL_MS + 2 });
          assert.equal((await setupState(repo)).state, 'done');
          // Expiry applies to a claim, not to a finished setup: ten lifetimes later there is still
          // nothing to claim.
          assert.equal(await claimSetup(repo, 'late', t0 + 10 * SETUP_CLAIM_TTL_MS), null);
        }));

      test('a completion that fails leaves no organisation and the setup open to the next try', async () =>
        withRepo(async (repo) => {
          const failing = setUpOrganisation(repo, SETUP, 'page', {
            orgId: 1,
            // This extra step belongs to the completion, so its error has to undo the organisation
            // as well as reach the caller.
            also: async () => {
              throw new Error('the first admin account could not be made');
            },
          });
          await assert.rejects(failing, /first admin account/);
          assert.equal(await repo.isEmpty(), true);
          // Pending rather than claimed matters: a claim left behind would make the retry below
          // fail until it expired.
          assert.equal((await setupState(repo)).state, 'pending');
          await setUpOrganisation(repo, SETUP, 'page', { orgId: 1 });
          assert.equal((await repo.getOrg(1))?.name, SETUP.name);
        }));
    });
  }
});

describe('admin setup on a terminal', () => {
  test('asks for what the options did not give, one question after another', async () => {
    const repo = await ENGINES[0].open();
    try {
      // A plain stream has no isTTY, so the flag is added to make the command treat this input as
      // a terminal and ask.
      const input = Object.assign(new PassThrough(), { isTTY: true });
      const output = new PassThrough();
      // Each key is a fragment of one prompt, listed in the order the questions should come. The
      // empty Website answer stands for pressing Enter on an optional question.
      const answers: Record<string, string> = {
        "organisation's name": 'Harbour Rowing Club',
        'kind of organisation': 'Club',
        'e-mail': 'office@harbour.example',
        'map opens': '1 Quay Street, Bristol',
        Website: '',
        'message folders': 'Notices, Races',
      };
      const asked: string[] = [];
      // Answers are written only when their question appears, as a person would type them. Output
      // that matches no key is passed over.
      output.on('data', (chunk: Buffer) => {
        const prompt = chunk.toString();
        const key = Object.keys(answers).find((k) => prompt.includes(k));
        if (!key) return;
        asked.push(key);
        input.write(`${answers[key]}\n`);
      });
      await setupCommand(
        ['--phone', SETUP.phones[0], '--phone', SETUP.phones[1]],
        repo,
        { guestOrgId: 1 },
        { input, output },
      );
      // Comparing the whole list catches a question that is missing, repeated or out of order. The
      // phones have no key because the options supplied them.
      assert.deepEqual(asked, Object.keys(answers));
      assert.equal((await repo.getOrg(1))?.name, 'Harbour Rowing Club');
      assert.equal((await repo.listContacts(1))[0].contactno, SETUP.phones.join('\n'));
    } finally {
      await repo.close();
    }
  });
});

// Instances share a database on PostgreSQL; a SQLite data folder serves one service (the claim itself is tested on
// both engines above).
describe('development starts racing on one empty database', { skip: ENGINE !== 'postgres' }, () => {
  test('one loads the demo, the other waits for it and serves it', async () => {
    const database = ENGINE === 'postgres' ? await freshPostgres() : undefined;
    const dataDir = tempDir();
    // A function, so that each service gets a configuration object of its own while both point at
    // the same database and data folder.
    const config = () =>
      loadConfig({
        HOST: '127.0.0.1',
        PORT: '0',
        VANDREL_DATA_DIR: dataDir,
        VANDREL_MODE: 'development',
        SETUP_POLL_MS: '20',
        ...TEST_SECRETS,
        ...(database ? { DATABASE_URL: database.url } : {}),
      });
    // Warnings are silenced only while the two services start. The finally below restores the
    // function even if a start fails.
    const warn = console.warn;
    console.warn = () => undefined;
    const services = await Promise.all([startService(config()), startService(config())]).finally(() => {
      console.warn = warn;
    });
    try {
      // Which service loads the demo is left to the race, so the flags are sorted: exactly one
      // false and one true.
      assert.deepEqual(services.map((s) => s.seeded !== undefined).sort(), [false, true]);
      // Two members means that the demo went in once.
      assert.equal((await services[0].ctx.repo.listMembers()).length, 2);
      for (const s of services) {
        const r = await fetch(`${s.url}/ferrowServices/api/ferrow/capp/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: '1001', password: 'vandrel-1001' }),
        });
        assert.equal(((await r.json()) as Json).status, 'OK');
      }
    } finally {
      for (const s of services) await s.close();
      await database?.drop();
    }
  });
});

describe('what a setup takes', () => {
  // Each row spoils one field of a valid setup, so the expected message can only come from that
  // field. The values are typed unknown to let wrong shapes through. The last row shows that
  // folder names are compared without regard to case.
  const cases: [string, Partial<Record<keyof OrganisationSetup, unknown>>, RegExp][] = [
    ['no name', { ...SETUP, name: '  ' }, /name is needed/],
    ['no number', { ...SETUP, phones: [] }, /contact number/],
    ['a number that is not one', { ...SETUP, phones: ['call us'] }, /Not a phone number: call us/],
    ['an e-mail address without a domain', { ...SETUP, email: 'office@' }, /e-mail address is needed \(not office@\)/],
    ['no map address', { ...SETUP, place: '' }, /address the map opens/],
    ['a website that is not a web address', { ...SETUP, website: 'harbour' }, /not a web address: harbour/],
    ['no folder', { ...SETUP, folders: [] }, /message folder/],
    ['a folder named twice', { ...SETUP, folders: ['Notices', 'notices'] }, /named twice/],
  ];
  for (const [name, input, problem] of cases)
    test(`refuses ${name}, saying what is wrong`, () => {
      assert.throws(() => checkSetup(input), problem);
    });

  // The comma followed by a line break must give two numbers with no empty one between them, and
  // the comma after Races must not add an unnamed folder.
  test('takes lists as a form sends them (text separated by commas or lines) and trims every value', () => {
    assert.deepEqual(
      checkSetup({
        name: ' Harbour Rowing Club ',
        orgType: 'Club',
        phones: '+44 20 7946 0000,\n+44 20 7946 0001',
        email: 'office@harbour.example',
        place: '1 Quay Street, Bristol',
        website: 'https://harbour.example',
        folders: 'Notices, Races,',
      }),
      SETUP,
    );
  });

  // One message has to match all five patterns, so stopping at the first problem would fail here.
  test('names every problem at once', () => {
    assert.throws(
      () => checkSetup({}),
      (err: Error) => [/name/, /contact number/, /e-mail/, /map/, /folder/].every((p) => p.test(err.message)),
    );
  });
});
