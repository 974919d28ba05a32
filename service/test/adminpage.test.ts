/*
 * Drives the admin site over HTTP and checks both the answers and what the repository holds
 * afterwards. Most tests share one harness, started in the top-level hook with one admin already
 * added; first-run setup and the tests across instances start their own and stop them in finally.
 * A Visitor plays a browser: it carries cookies from answer to request, fetches a form's token
 * before posting, and leaves redirects unfollowed. The shared database outlives a single test, so
 * tests that lock an account use a name of their own, and the one that disables the shared admin
 * enables it again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { setupKey } from '../src/adminpage/setup';
import { addAdmin } from '../src/admins/command';
import type { KyselyRepository } from '../src/repo/open';
import crypto from 'node:crypto';
import http from 'node:http';
import { freshPostgres, POSTGRES_URL, REDIS_URL } from './databases';
import { startHarness, type Harness } from './helpers';

// The first bytes of a PNG file: enough for the service to take it as one.
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
/**
 * The keys are also the field names of the sign-in form, so tests can spread this object straight
 * into a form body.
 */
const ADMIN = { username: 'office', password: 'correct horse battery staple' };

/**
 * Assigned in the hook below, so code that runs while the tests are still being declared must not
 * read it. The helpers further down are functions for that reason.
 */
let h: Harness;
before(async () => {
  h = await startHarness();
  // The admin goes in through the repository, not the web pages, so the sign-in tests have an
  // account without depending on the setup form.
  await addAdmin(h.ctx.repo, ADMIN.username, ADMIN.password);
});
// The arrow function delays reading h until the hook runs; at declaration time it is still
// undefined.
after(() => h.stop());

/**
 * What is left of an answer once its body has been read. A body can be read just once, so it is
 * kept as text and can be matched repeatedly.
 */
interface Page {
  status: number;
  /**
   * Null when the answer has no Location header, so comparing it with a path also proves that a
   * redirect was sent.
   */
  location: string | null;
  text: string;
  headers: Headers;
}

/** One browser: its own cookies, following nothing by itself, so each answer can be looked at. */
class Visitor {
  /**
   * Open to the tests, which read secrets from it, plant values in it and put back cookies the
   * service has deleted.
   */
  readonly cookies = new Map<string, string>();
  /** `address`: the loopback address the browser's requests come from. */
  constructor(
    private readonly base: string,
    private readonly address?: string,
  ) {}

  /**
   * Applies the Set-Cookie lines of an answer to the jar. Only name, value and expiry are used;
   * Path and the other attributes are ignored, so a stored cookie goes out with every later
   * request of this visitor. Tests that care about attributes read the raw header instead.
   */
  private remember(res: Response): void {
    for (const line of res.headers.getSetCookie()) {
      const [pair, ...attrs] = line.split(';');
      // The first equals sign ends the name, so a value may contain more of them. For
      // "vandrel_admin=ab=; Path=/admin" the pair is "vandrel_admin=ab=", at is 13 and the value
      // is "ab=".
      const at = pair.indexOf('=');
      const name = pair.slice(0, at).trim();
      const value = pair.slice(at + 1).trim();
      // A cookie counts as deleted when its expiry is the epoch or its value is empty. The leading
      // whitespace in the pattern is needed because splitting at the semicolon leaves a space
      // before the attribute name.
      const expired = attrs.some((a) => /^\s*expires=Thu, 01 Jan 1970/i.test(a)) || value === '';
      if (expired) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }

  /**
   * Sends one request with the jar's cookies and stores those that come back. No status makes it
   * throw, so callers must check the status themselves.
   */
  async request(method: string, path: string, body?: URLSearchParams | FormData): Promise<Page> {
    const cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    // An empty jar sends no cookie header at all, rather than an empty one.
    const headers: Record<string, string> = cookie ? { cookie } : {};
    // With an address the request goes through node:http, which follows no redirects; without one,
    // fetch needs redirect set to manual for the same effect. Wrapping the body in a Request turns
    // form data into bytes and sets the matching content type, including the multipart boundary.
    const res = this.address
      ? await fromAddress(this.address, new Request(this.base + path, { method, body, headers }))
      : await fetch(this.base + path, { method, body, redirect: 'manual', headers });
    this.remember(res);
    return { status: res.status, location: res.headers.get('location'), text: await res.text(), headers: res.headers };
  }

  get(path: string): Promise<Page> {
    return this.request('GET', path);
  }

  /** The CSRF token of the form on the page at `path`. */
  async token(path: string): Promise<string> {
    // This GET also stores the cookies the page sets, so the token returned and the form secret in
    // the jar belong together.
    const page = await this.get(path);
    const token = /name="_csrf" value="([^"]+)"/.exec(page.text)?.[1];
    // Stops here with the path and status when the page has no form, for example because the
    // visitor was redirected, instead of letting a later post fail with a less telling 403.
    assert.ok(token, `no form token on ${path} (${page.status})`);
    return token;
  }

  /**
   * Makes two requests: a GET of formPath for the token, then the POST. Pass formPath when the
   * target has no form page of its own, as with /admin/sign-out, whose token is taken from
   * /admin/.
   */
  async post(path: string, fields: Record<string, string>, formPath = path): Promise<Page> {
    const token = await this.token(formPath);
    return this.request('POST', path, new URLSearchParams({ _csrf: token, ...fields }));
  }

  /**
   * Resolves with the answer whether or not the sign-in worked: 303 on success, 401 for wrong
   * details, 429 when locked. After a success the session cookie is in the jar.
   */
  async signIn(username = ADMIN.username, password = ADMIN.password): Promise<Page> {
    return this.post('/admin/sign-in', { username, password });
  }
}

/** Sends a request from a given local address (fetch cannot choose one). */
async function fromAddress(localAddress: string, request: Request): Promise<Response> {
  // The whole body is read first so that its exact length can be sent.
  const body = Buffer.from(await request.arrayBuffer());
  // The copied headers carry the cookie and the content type, whose boundary must match the bytes
  // in the body. The length comes last in the spread, so it replaces any value copied before it.
  const headers = { ...Object.fromEntries(request.headers), 'content-length': String(body.length) };
  const answer = await new Promise<http.IncomingMessage>((resolve, reject) => {
    // Setting agent to false opens a connection for this request alone, so none from a shared pool
    // is used. The promise resolves as soon as the answer's headers arrive; the body is read
    // below.
    const req = http.request(request.url, { method: request.method, localAddress, agent: false, headers }, resolve);
    req.on('error', reject);
    req.end(body);
  });
  const chunks: Buffer[] = [];
  for await (const c of answer) chunks.push(c as Buffer);
  // Node gives set-cookie as an array and most other headers as one string. Appending the entries
  // one by one keeps the cookies separate, which getSetCookie in the visitor relies on.
  const out = new Headers();
  for (const [k, v] of Object.entries(answer.headers))
    for (const one of Array.isArray(v) ? v : v === undefined ? [] : [v]) out.append(k, one);
  // The Response constructor throws when a 304 is given a body, even an empty one, so null is
  // passed for that status.
  return new Response(answer.statusCode === 304 ? null : Buffer.concat(chunks), {
    status: answer.statusCode,
    headers: out,
  });
}

/** Eight wrong guesses from each of 13 loopback addresses (past the name's own bound of 100), over the instances. */
async function lockFromMany(bases: string[], name: string): Promise<void> {
  // Holds the status of the latest guess. After 13 times 8, or 104, guesses it is that of the last
  // one. That guess is only the eighth from its address, which would still get 401 under the limit
  // for one client, so a 429 here must come from the bound on the name.
  let last = 0;
  for (let a = 0; a < 13; a++) {
    const v = new Visitor(bases[a % bases.length], `127.0.1.${a + 10}`);
    for (let i = 0; i < 8; i++) last = (await v.signIn(name, `guess-${a}-${i}`)).status;
  }
  assert.equal(last, 429, 'the name is locked for every address');
}

/**
 * Each call gives a browser with an empty jar, so two visitors never share a session or a form
 * secret.
 */
const visitor = () => new Visitor(h.url);
/**
 * Direct access to the tables, for what the tests do below the repository's methods: moving
 * session times into the past, counting files and reading stored hashes.
 */
const db = () => (h.ctx.repo as KyselyRepository).kysely;
/**
 * Counts the rows of the files table. Tests compare the count before and after a refused upload,
 * so it does not matter what earlier tests stored.
 */
const storedFiles = async () => (await db().selectFrom('files').select('name').execute()).length;

describe('admin sign-in', () => {
  test('a page behind the sign-in sends a stranger to it, and back after signing in', async () => {
    const v = visitor();
    const first = await v.get('/admin/messages');
    assert.equal(first.status, 303);
    assert.equal(first.location, '/admin/sign-in?next=%2Fadmin%2Fmessages');
    // Follows the redirect by hand with the same visitor, so that the form secret belonging to
    // this token ends up in its jar.
    const token = await v.token(first.location);
    // Posted with request because signIn sends no next field, and the place to return to is what
    // this test is about.
    const signedIn = await v.request(
      'POST',
      '/admin/sign-in',
      new URLSearchParams({ _csrf: token, ...ADMIN, next: '/admin/messages' }),
    );
    assert.equal(signedIn.status, 303);
    assert.equal(signedIn.location, '/admin/messages');
    // The equals sign in the prefix matters: vandrel_admin_csrf and vandrel_admin_device begin
    // with the same letters.
    const cookie = signedIn.headers.getSetCookie().find((c) => c.startsWith('vandrel_admin='));
    assert.match(cookie ?? '', /HttpOnly/);
    assert.match(cookie ?? '', /SameSite=Strict/);
    assert.match(cookie ?? '', /Path=\/admin/);
    const messages = await v.get('/admin/messages');
    assert.equal(messages.status, 200);
    assert.match(messages.text, /Sign out/);
  });

  test('refuses a wrong password, an unknown name and a place to go outside the site', async () => {
    for (const [username, password] of [
      [ADMIN.username, 'not the password at all'],
      ['nobody', ADMIN.password],
    ]) {
      // A wrong password and an unknown name must give the same status and the same words, so the
      // answer does not tell which names exist.
      const r = await visitor().signIn(username, password);
      assert.equal(r.status, 401, username);
      assert.match(r.text, /The user name or password is not right/);
      assert.doesNotMatch(r.text, /Sign out/);
    }
    const v = visitor();
    const token = await v.token('/admin/sign-in');
    // An address starting with two slashes looks like a local path, but a browser reads it as
    // another host. The sign-in itself is right, so the service must drop the target and fall back
    // to /admin/.
    const r = await v.request(
      'POST',
      '/admin/sign-in',
      new URLSearchParams({ _csrf: token, ...ADMIN, next: '//elsewhere.example/admin' }),
    );
    assert.equal(r.location, '/admin/');
  });

  test('locks the name for the client after eight wrong passwords, even for the right one', async () => {
    // A name of its own, because the lock stays in force after the test and would keep the shared
    // admin out of the later ones.
    const name = 'locked-out';
    await addAdmin(h.ctx.repo, name, ADMIN.password);
    const v = visitor();
    // All eight wrong guesses, 0 to 7, are still answered with 401. The lock shows on the ninth
    // attempt, which is why that one can carry the right password and yet get 429.
    for (let i = 0; i < 8; i++) assert.equal((await v.signIn(name, `wrong guess number ${i}`)).status, 401);
    const right = await v.signIn(name, ADMIN.password);
    assert.equal(right.status, 429);
    assert.match(right.text, /Too many failed sign-ins/);
    // The status alone would not show whether a session was opened as well, so the jar is checked
    // too.
    assert.equal(v.cookies.has('vandrel_admin'), false);
  });

  test('a name no admin can have is refused without being kept among the counted guesses', async () => {
    // Each counted name is held for a quarter of an hour: a stranger's long made-up ones would pile up.
    const name = 'n'.repeat(100_000);
    const v = visitor();
    // Nine guesses, one more than a counted name is allowed: if this name were counted, the guess
    // with i equal to 8 would get 429 instead of 401.
    for (let i = 0; i < 9; i++) {
      const r = await v.signIn(name, `wrong guess number ${i}`);
      assert.equal(r.status, 401, `guess ${i}`);
      // An answer shorter than the 100,000 characters of the name cannot contain it.
      assert.ok(r.text.length < name.length, 'the name is not sent back');
    }
  });

  test('a form posted without its token, or with another browser’s, changes nothing', async () => {
    const v = visitor();
    await v.signIn();
    const other = visitor();
    const foreign = await other.token('/admin/sign-in');
    // A real folder that takes messages, so that the token is the only thing wrong with the forged
    // form and the 403 cannot have another cause.
    const folder = (await h.ctx.repo.listFoldersWithUnread(1, 0)).find((f) => f.kind === 'messages')!;
    const before = (await h.ctx.repo.listFolderMessagePage(folder.id, null, 1000)).length;
    // Three kinds of bad token: the field left out, a genuine token issued to another browser, and
    // one that was never issued.
    for (const token of [undefined, foreign, 'made-up']) {
      const fields = new URLSearchParams({ folder: String(folder.id), subject: 'Forged', push: '1' });
      if (token) fields.set('_csrf', token);
      const r = await v.request('POST', '/admin/messages/new', fields);
      assert.equal(r.status, 403, String(token));
      assert.match(r.text, /The form has expired/);
    }
    // Signing out is held to the same rule. The next request proves that the session survived the
    // refused attempt.
    const signOut = await v.request('POST', '/admin/sign-out', new URLSearchParams({ _csrf: foreign }));
    assert.equal(signOut.status, 403);
    assert.equal((await v.get('/admin/')).status, 200);
    assert.equal((await h.ctx.repo.listFolderMessagePage(folder.id, null, 1000)).length, before);
  });

  test('a form secret planted in the browser by a neighbouring site, with its token, changes nothing', async () => {
    // A page on a sibling host can set a cookie for this one and posts as the same site; it knows the secret
    // and a token of its own browser, but not the admin's session.
    const v = visitor();
    await v.signIn();
    const planter = visitor();
    await planter.signIn();
    // The planter is signed in as the same admin but in another session, so this token is genuine
    // and fits the planter's own form secret.
    const planted = await planter.token('/admin/');
    // The victim keeps its own session cookie. Secret and token now agree with each other, so a
    // check that compared just those two would pass; the 403 below shows that the token is also
    // tied to the session.
    v.cookies.set('vandrel_admin_csrf', planter.cookies.get('vandrel_admin_csrf')!);
    const folder = (await h.ctx.repo.listFoldersWithUnread(1, 0)).find((f) => f.kind === 'messages')!;
    const before = (await h.ctx.repo.listFolderMessagePage(folder.id, null, 1000)).length;
    const fields = new URLSearchParams({ _csrf: planted, folder: String(folder.id), subject: 'Planted', push: '1' });
    const r = await v.request('POST', '/admin/messages/new', fields);
    assert.equal(r.status, 403);
    assert.equal((await h.ctx.repo.listFolderMessagePage(folder.id, null, 1000)).length, before);
    // The admin's own pages still post.
    assert.equal((await v.post('/admin/sign-out', {}, '/admin/')).status, 303);
  });

  test('a stranger’s upload is answered before its body is taken in, wherever it is sent', async () => {
    // Only signed-in pages take files: anywhere else a large upload from anyone would be held in memory.
    const cases: [string, number][] = [
      ['/admin/sign-in', 415],
      ['/admin/setup', 415],
      ['/admin/no-such-page', 404],
      ['/admin/messages/new', 303],
    ];
    for (const [path, status] of cases) {
      const boundary = 'held-open-upload';
      // Sent with node:http because the request has to stay unfinished: it announces 40 MiB,
      // writes a little over 64 KiB and never calls end.
      const req = http.request(`${h.url}${path}`, {
        method: 'POST',
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': String(40 * 1024 * 1024),
        },
      });
      // The first of many bytes; the rest never comes, so only an answer that does not wait for them arrives.
      req.write(
        `--${boundary}\r\ncontent-disposition: form-data; name="pictures"; filename="big.png"\r\n` +
          `content-type: image/png\r\n\r\n${'x'.repeat(64 * 1024)}`,
      );
      // Waits for the answer while the upload is still open. A service that read the whole body
      // first would never answer, and the test would hang here.
      const answer = await new Promise<http.IncomingMessage>((resolve, reject) => {
        req.once('response', resolve);
        req.once('error', reject);
      });
      answer.resume();
      // The announced length is never reached, so the request cannot end normally. Destroying it
      // closes the connection, which could otherwise hold up stopping the harness.
      req.destroy();
      assert.equal(answer.statusCode, status, path);
    }
  });

  test('a session ends at sign-out, when left unused, and when the admin is disabled', async () => {
    // Each entry has a label, the action that ends the session and the address the next visit must
    // be sent to. The entry that disables the admin has to stay last, since no sign-in with that
    // name works after it.
    const ends: [string, (v: Visitor) => Promise<void>, string][] = [
      [
        'sign-out',
        async (v) => {
          const r = await v.post('/admin/sign-out', {}, '/admin/');
          assert.equal(r.location, '/admin/sign-in?done=signed-out');
          assert.equal(v.cookies.has('vandrel_admin'), false);
        },
        '/admin/sign-in?next=%2Fadmin%2F&done=ended',
      ],
      [
        'idle',
        async () => {
          // Has no where clause, so it ages the sessions of all admins in the shared database.
          // That does no harm because the tests sign in afresh. Writing the time into the row
          // avoids waiting for the real idle period.
          await db()
            .updateTable('admin_sessions')
            .set({ idle_until: Date.now() - 1 })
            .execute();
        },
        '/admin/sign-in?next=%2Fadmin%2F&done=ended',
      ],
      [
        'twelve hours after signing in',
        async () => {
          // This is the other time limit, kept in its own column: the session ends here even
          // though its idle time has not run out.
          await db()
            .updateTable('admin_sessions')
            .set({ expires_at: Date.now() - 1 })
            .execute();
        },
        '/admin/sign-in?next=%2Fadmin%2F&done=ended',
      ],
      [
        'disabled',
        async () => {
          const a = (await h.ctx.repo.findAdmin(ADMIN.username))!;
          await h.ctx.repo.setAdminDisabled(a.id, true, Date.now());
        },
        '/admin/sign-in?next=%2Fadmin%2F&done=ended',
      ],
    ];
    for (const [how, end, where] of ends) {
      const v = visitor();
      assert.equal((await v.signIn()).status, 303, how);
      // Copied before the session ends, because sign-out makes the visitor drop the cookie.
      // Putting it back shows that the session is dead on the server, not merely forgotten by the
      // browser.
      const kept = v.cookies.get('vandrel_admin')!;
      assert.equal((await v.get('/admin/')).status, 200, how);
      await end(v);
      // The old cookie, sent again, opens nothing.
      v.cookies.set('vandrel_admin', kept);
      const r = await v.get('/admin/');
      assert.equal(r.status, 303, how);
      assert.equal(r.location, where, how);
    }
    // The shared admin is needed by the tests that follow, so it is enabled again, and the sign-in
    // below confirms that it works.
    const a = (await h.ctx.repo.findAdmin(ADMIN.username))!;
    await h.ctx.repo.setAdminDisabled(a.id, false, Date.now());
    assert.equal((await visitor().signIn()).status, 303);
  });
});

// The tests in this group depend on their order. The name stays locked from the hook onwards, and
// a successful sign-in replaces the browser's device secret, so first is handed on from test to
// test and must be updated after each use.
describe('a staff name locked by guesses from many addresses', () => {
  const name = 'front-desk';
  const DEVICE = 'vandrel_admin_device';
  // Gives a new browser at the chosen loopback address with the given cookies already in its jar,
  // so address and cookie can be varied independently.
  const from = (address: string, cookies: Record<string, string> = {}) => {
    const v = new Visitor(h.url, address);
    for (const [k, value] of Object.entries(cookies)) v.cookies.set(k, value);
    return v;
  };
  /** Signs in from a browser of its own and gives the secret the browser is to keep. */
  const deviceOf = async (address: string): Promise<string> => {
    const v = from(address);
    const r = await v.signIn(name, ADMIN.password);
    assert.equal(r.status, 303);
    const secret = v.cookies.get(DEVICE);
    assert.ok(secret, 'a signed-in browser keeps a device secret');
    return secret;
  };
  // The device secrets of two browsers that signed in before the lock. The first is renewed as it
  // is used; the second is used up by wrong guesses.
  let first: string;
  let second: string;

  before(async () => {
    await addAdmin(h.ctx.repo, name, ADMIN.password);
    // Both secrets must be obtained before the lock, since a sign-in without one gets 429
    // afterwards. They come from the same address, so nothing but the cookie tells the two
    // browsers apart.
    first = await deviceOf('127.0.0.2');
    second = await deviceOf('127.0.0.2');
    await lockFromMany([h.url], name);
  });

  test('the device cookie is kept long, only by the browser, and only for the admin site', async () => {
    const v = from('127.0.0.2');
    // Uses the shared admin, whose name is not locked, so a browser without a device cookie can
    // still sign in and be given one.
    const r = await v.signIn('office', ADMIN.password);
    const line = r.headers.getSetCookie().find((c) => c.startsWith(`${DEVICE}=`)) ?? '';
    for (const attr of [/HttpOnly/, /SameSite=Strict/, /Path=\/admin/]) assert.match(line, attr);
    // A missing Max-Age becomes NaN, which fails the comparison below instead of passing
    // unnoticed. The bound of 90 times 86,400 is 7,776,000 seconds.
    const maxAge = Number(/Max-Age=(\d+)/i.exec(line)?.[1]);
    assert.ok(maxAge >= 90 * 86400, `kept for months, not ${maxAge} s`);
    // Only its hash is stored.
    assert.ok(
      !JSON.stringify(await db().selectFrom('admin_device_secrets').selectAll().execute()).includes(
        v.cookies.get(DEVICE)!,
      ),
    );
  });

  test('only a browser that signed in before gets past the lock', async () => {
    // A device secret that is valid, but for another admin. It shows that the service checks whom
    // a secret belongs to, not just whether it exists.
    const office = await (async () => {
      const v = from('127.0.0.2');
      await v.signIn('office', ADMIN.password);
      return v.cookies.get(DEVICE)!;
    })();
    // The passing case comes last because it uses up the value of first that was copied into this
    // table.
    const cases: [string, Record<string, string>, number][] = [
      ['no device cookie, from the address that signed in before', {}, 429],
      ['a made-up device cookie', { [DEVICE]: 'made-up' }, 429],
      ["another admin's device cookie", { [DEVICE]: office }, 429],
      ['its device cookie, from a new address', { [DEVICE]: first }, 303],
    ];
    for (const [what, cookies, status] of cases) {
      // The address is picked by the words in the case's label, so rewording "new address" would
      // silently change what is tested.
      const v = from(what.includes('new address') ? '127.0.0.3' : '127.0.0.2', cookies);
      const r = await v.signIn(name, ADMIN.password);
      assert.equal(r.status, status, what);
      // The session cookie must be there exactly when the sign-in worked; a 429 that still opened
      // a session would fail here.
      assert.equal(v.cookies.has('vandrel_admin'), status === 303, what);
      if (status === 303) {
        // A new secret in place of the one used: the old one no longer passes.
        assert.notEqual(v.cookies.get(DEVICE), first);
        // The password is right, so the 429 shows that a replaced secret counts as none at all and
        // the lock on the name applies again.
        assert.equal((await from('127.0.0.3', { [DEVICE]: first }).signIn(name, ADMIN.password)).status, 429);
        // Hands the live secret to the next tests; the old value would get 429 there.
        first = v.cookies.get(DEVICE)!;
      }
    }
  });

  test("wrong passwords with a device cookie lock that cookie's secret alone", async () => {
    // Each guess comes from a new visitor with the same secret. They get 401 and not 429, so the
    // secret does pass the name's lock, and a failed sign-in leaves it unreplaced; the count
    // belongs to the secret rather than to the jar.
    for (let i = 0; i < 8; i++)
      assert.equal((await from('127.0.0.4', { [DEVICE]: second }).signIn(name, `no-${i}`)).status, 401);
    // Both cases use the address the wrong guesses came from. The first browser still gets in, so
    // neither the address nor the name has been locked for it.
    const cases: [string, string, number][] = [
      ['the guessed-with secret, right password', second, 429],
      ['the other browser', first, 303],
    ];
    for (const [what, secret, status] of cases) {
      const v = from('127.0.0.4', { [DEVICE]: secret });
      assert.equal((await v.signIn(name, ADMIN.password)).status, status, what);
      if (status === 303) first = v.cookies.get(DEVICE)!;
    }
  });

  test('a signed-in admin changes their password past the lock, and their browser stays trusted', async () => {
    const v = from('127.0.0.6', { [DEVICE]: first });
    assert.equal((await v.signIn(name, ADMIN.password)).status, 303);
    // Taken after the sign-in, which has already replaced first, so this is the secret in force
    // just before the password changes.
    const before = v.cookies.get(DEVICE)!;
    const fresh = 'a brand new staff passphrase';
    // The change is made inside an open session while the name is still locked, so the lock must
    // stop sign-ins without stopping this form. From here on the name has the new password, and a
    // later test can no longer use the old one.
    const changed = await v.post('/admin/account', { current: ADMIN.password, fresh });
    assert.equal(changed.status, 303, changed.text);
    // The jar is read after the change, so the second case holds the secret that came with that
    // answer.
    const cases: [string, string, number][] = [
      ['the secret from before the change', before, 429],
      ['the one given with the change', v.cookies.get(DEVICE)!, 303],
    ];
    for (const [what, secret, status] of cases) {
      const w = from('127.0.0.6', { [DEVICE]: secret });
      // Both cases send the new password, so the 429 for the old secret cannot be put down to a
      // wrong password.
      assert.equal((await w.signIn(name, fresh)).status, status, what);
      if (status === 303) first = w.cookies.get(DEVICE)!;
    }
  });

  test('each admin keeps its newest browsers; a new password or a disabled account forgets them all', async () => {
    await addAdmin(h.ctx.repo, 'back-office', ADMIN.password);
    const admin = (await h.ctx.repo.findAdmin('back-office'))!;
    // Sorted because the query asks for no order, and the comparisons below are exact.
    const kept = async () =>
      (await db().selectFrom('admin_device_secrets').select('secret_hash').where('admin_id', '=', admin.id).execute())
        .map((r) => r.secret_hash)
        .sort();
    // With replaces set to null a secret is added as a new browser's, not swapped for an old one,
    // and keep limits the admin to three.
    const issue = (secretHash: string, now: number) =>
      h.ctx.repo.issueAdminDeviceSecret({ adminId: admin.id, secretHash, replaces: null, now, keep: 3 });
    // Five secrets with times from 1,000 to 1,004. With three kept, the oldest two, hash-0 and
    // hash-1, have to go.
    for (let i = 0; i < 5; i++) await issue(`hash-${i}`, 1_000 + i);
    assert.deepEqual(await kept(), ['hash-2', 'hash-3', 'hash-4']);

    // The password change writes back the very same hash, so forgetting the browsers must follow
    // from the call itself and not from a difference in the value.
    const cases: [string, () => Promise<void>][] = [
      ['a new password', () => h.ctx.repo.setAdminPassword(admin.id, admin.passwordHash, 2_000)],
      ['disabled', () => h.ctx.repo.setAdminDisabled(admin.id, true, 2_000)],
    ];
    for (const [what, change] of cases) {
      // Its time, 1,500, is later than those of the secrets above, so in the first round it counts
      // among the newest three and pushes out hash-2. In the second round the list is empty at the
      // start.
      await issue('hash-live', 1_500);
      assert.equal(await h.ctx.repo.hasAdminDeviceSecret(admin.id, 'hash-live'), true, what);
      await change();
      assert.deepEqual(await kept(), [], what);
    }
  });
});

describe('admin pages', () => {
  test('an address whose number is not a record number is no such page, on either database', async () => {
    const v = visitor();
    await v.signIn();
    // Covers letters, a fraction, a sign, and a number of twenty digits that does not fit a 64-bit
    // integer. The last, 1e3, would become 1000 if it were simply converted to a number.
    const addresses: [string, string][] = [
      ['GET', '/admin/messages/abc/edit'],
      ['GET', '/admin/messages/1.5/delete'],
      ['GET', '/admin/messages/99999999999999999999/edit'],
      ['POST', '/admin/folders/-1/delete'],
      ['POST', '/admin/signups/1e3/reject'],
    ];
    for (const [method, path] of addresses) {
      const r =
        method === 'GET'
          ? await v.get(path)
          : await v.request(method, path, new URLSearchParams({ _csrf: await v.token('/admin/') }));
      // The POST cases carry a valid token, so a 404 comes from the address and is not hidden
      // behind the 403 for a bad form.
      assert.equal(r.status, 404, `${method} ${path}`);
    }
  });

  test('run under a policy without scripts or inline styles, and are never cached', async () => {
    const v = visitor();
    await v.signIn();
    const pages = [
      '/admin/',
      '/admin/messages',
      '/admin/messages/new',
      '/admin/organisation',
      '/admin/about',
      '/admin/gallery',
      '/admin/labels',
      '/admin/members',
      '/admin/members/new',
      '/admin/signups',
      '/admin/signups?all=1',
      '/admin/inbox',
      '/admin/activity',
      '/admin/activity?since=2025-01-01&until=2025-01-31&cur_user=1001',
      '/admin/record',
      '/admin/account',
    ];
    // A separate pass, because the list below also holds the unknown page, which has to obey the
    // same policy without answering 200.
    for (const path of pages) assert.equal((await v.get(path)).status, 200, path);
    for (const path of ['/admin/sign-in', ...pages, '/admin/no-such-page']) {
      const r = await v.get(path);
      const policy = r.headers.get('content-security-policy') ?? '';
      assert.match(policy, /default-src 'none'/, path);
      // The group after 'self' requires the directive to end there, so a further source added
      // behind it would fail the test.
      assert.match(policy, /style-src 'self'(;|$)/, path);
      assert.doesNotMatch(policy, /script-src|unsafe/, path);
      assert.equal(r.headers.get('cache-control'), 'no-store', path);
      assert.doesNotMatch(r.text, /<script|style="/, path);
      // A label finds its field by id: two fields of one id leave one of them unnamed.
      const ids = [...r.text.matchAll(/\sid="([^"]+)"/g)].map((m) => m[1]);
      // Keeps an id when an earlier one equals it, so the ids a, b, a would give a list with one
      // a, and the failure names the duplicate.
      assert.deepEqual(
        ids.filter((id, i) => ids.indexOf(id) !== i),
        [],
        path,
      );
    }
    // The policy allows styles from the site itself only, so the style sheet must be served here
    // and with a CSS content type.
    const css = await v.get('/admin/admin.css');
    assert.equal(css.status, 200);
    assert.match(css.headers.get('content-type') ?? '', /^text\/css/);
  });

  test('publishes a message with a picture and a PDF, and refuses an unknown tag with nothing stored', async () => {
    const v = visitor();
    await v.signIn();
    const folder = (await h.ctx.repo.listFoldersWithUnread(1, 0)).find((f) => f.kind === 'messages')!;
    const filesBefore = await storedFiles();
    // Builds the same form anew for each attempt, with a fresh token; just the tag differs between
    // the refused and the published message.
    const form = async (tag: string) => {
      const body = new FormData();
      body.append('_csrf', await v.token('/admin/messages/new'));
      body.append('folder', String(folder.id));
      body.append('subject', 'Sports day <moved>');
      body.append('body', 'See https://example.org/sports');
      body.append('tag', tag);
      body.append('pictures', new Blob([PNG], { type: 'image/png' }), 'track.png');
      // The Blob is given no type, although the attachment is expected to be stored as
      // application/pdf. The spaces in the name are there to show that they become hyphens.
      body.append('attachments', new Blob(['%PDF-1.4 plan']), 'plan of the day.pdf');
      return v.request('POST', '/admin/messages/new', body);
    };
    await h.ctx.repo.createTag(1, 'Sports');
    const refused = await form('No such tag');
    assert.equal(refused.status, 400);
    assert.match(refused.text, /No such tag.*Sports/s);
    // The refused form comes back with what was typed, escaped for use inside an attribute, so the
    // admin need not enter it again.
    assert.match(refused.text, /value="Sports day &lt;moved&gt;"/);
    // Both files were valid and only the tag was wrong, so an unchanged count shows that nothing
    // is stored before the whole form is accepted.
    assert.equal(await storedFiles(), filesBefore);

    // An empty tag means no tag, so the same form now goes through.
    const done = await form('');
    assert.equal(done.status, 303);
    assert.equal(done.location, `/admin/messages?folder=${folder.id}&done=published`);
    const [m] = await h.ctx.repo.listFolderMessagePage(folder.id, null, 1);
    // The subject is stored exactly as typed. Escaping happens when a page shows it, as the check
    // of the list below confirms.
    assert.equal(m.subject, 'Sports day <moved>');
    // The picture comes first, shown in the message; the PDF after it.
    assert.deepEqual(
      m.attachments.map((a) => [a.kind, a.fileName, a.contentType]),
      [
        ['file', 'track.png', 'image/png'],
        ['file', 'plan-of-the-day.pdf', 'application/pdf'],
      ],
    );
    const list = await v.get(done.location);
    assert.match(list.text, /The message is published/);
    assert.match(list.text, /Sports day &lt;moved&gt;/);
    const [entry] = await h.ctx.repo.listAudit({
      actor: `admin:${ADMIN.username}`,
      action: 'message.publish',
      limit: 1,
    });
    // Ties the audit entry to this very message, not just to some earlier publication by the same
    // admin.
    assert.equal(entry.detail.messageId, m.id);
  });

  test('video links in any form are kept in the short form; another address is refused', async () => {
    const v = visitor();
    await v.signIn();
    const folder = (await h.ctx.repo.listFoldersWithUnread(1, 0)).find((f) => f.kind === 'messages')!;
    const publish = async (links: string) =>
      v.post(
        '/admin/messages/new',
        { folder: String(folder.id), subject: `Video ${links.length}`, links },
        '/admin/messages/new',
      );
    // One link to a line. From the first, the id after v= is kept and the time parameter dropped;
    // from the second, the id after /shorts/ is kept.
    const done = await publish(
      'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=1s\nhttps://m.youtube.com/shorts/abcdefghijk',
    );
    assert.equal(done.status, 303, done.text);
    const [m] = await h.ctx.repo.listFolderMessagePage(folder.id, null, 1);
    assert.deepEqual(
      m.attachments.map((a) => a.url),
      ['https://youtu.be/dQw4w9WgXcQ', 'https://youtu.be/abcdefghijk'],
    );
    const refused = await publish('https://example.org/not-a-video');
    assert.equal(refused.status, 400);
    assert.match(refused.text, /id="links-error"/);
    // The newest message is still the one published before, so the refused form left no message
    // behind.
    assert.equal((await h.ctx.repo.listFolderMessagePage(folder.id, null, 1))[0].id, m.id);
  });

  test('a stranger’s upload is turned away before anything is stored', async () => {
    const filesBefore = await storedFiles();
    const body = new FormData();
    body.append('subject', 'x');
    body.append('attachments', new Blob(['%PDF']), 'x.pdf');
    // Sent without a token or a session. The answer is the redirect to sign-in and not the 403 for
    // a bad form, so the session is checked first. Unlike a page that is merely visited, this
    // redirect carries no next.
    const r = await visitor().request('POST', '/admin/messages/new', body);
    assert.equal(r.status, 303);
    assert.equal(r.location, '/admin/sign-in');
    assert.equal(await storedFiles(), filesBefore);
  });
});

describe('the organisation on the admin page', () => {
  test('adds a folder from the multipart form, with or without an icon, and it can be published in', async () => {
    const v = visitor();
    await v.signIn();
    const add = async (name: string, icon?: Buffer) => {
      const body = new FormData();
      body.append('_csrf', await v.token('/admin/organisation'));
      body.append('name', name);
      body.append('kind', 'messages');
      // A file input left empty still sends its part, with no name and no bytes.
      body.append('icon', icon ? new Blob([icon], { type: 'image/png' }) : new Blob([]), icon ? 'icon.png' : '');
      return v.request('POST', '/admin/folders', body);
    };
    for (const [name, icon] of [
      ['Rowing', undefined],
      ['Sailing', PNG],
    ] as const) {
      const r = await add(name, icon);
      assert.equal(r.location, '/admin/organisation?done=folder-added', r.text);
      // Looked up by name because the answer to the form does not give the new folder's id.
      const made = (await h.ctx.repo.listFoldersWithUnread(1, 0)).find((f) => f.name === name);
      assert.ok(made, name);
      // Compares two yes-or-no values, so it fails both when an icon is missing and when an empty
      // file part was stored as one.
      assert.equal(made.iconFile === null, icon === undefined, name);
      // The folder's id must be among the options of the message form, which is what makes it
      // possible to publish there.
      assert.match((await v.get('/admin/messages/new')).text, new RegExp(`<option value="${made.id}"`));
    }
    // Differs from Rowing in case alone and is still refused as a duplicate; the message shows the
    // name as it was first written.
    const twice = await add('rowing');
    assert.equal(twice.status, 409);
    assert.match(twice.text, /already a folder named Rowing/);
  });
});

describe('folder positions on the admin page', () => {
  test('a position past any list is refused with the folder unchanged, on either database', async () => {
    const v = visitor();
    await v.signIn();
    const folder = (await h.ctx.repo.listFoldersWithUnread(1, 0)).find((f) => f.kind === 'messages')!;
    // The first two are too large for a 32-bit integer, whose maximum is 2,147,483,647, and the
    // third is below zero. The name is sent unchanged, so the position is the only reason to
    // refuse.
    for (const position of ['1e30', '99999999999', '-1']) {
      const r = await v.post(`/admin/folders/${folder.id}`, { name: folder.name, position }, '/admin/organisation');
      assert.equal(r.status, 400, position);
      assert.match(r.text, /position/i, position);
    }
    const after = (await h.ctx.repo.listFoldersWithUnread(1, 0)).find((f) => f.id === folder.id)!;
    assert.equal(after.position, folder.position);
  });
});

describe('members and sign-ups on the admin page', () => {
  // Takes the first code element that holds a single word and returns undefined when there is
  // none, so callers have to check before they use it.
  const shownPassword = (text: string) => /<code>\s*([^<\s]+)\s*<\/code>/.exec(text)?.[1];

  test('a member added on the page signs in with the password shown once; disabled, removed, they cannot', async () => {
    const v = visitor();
    await v.signIn();
    const added = await v.post('/admin/members/new', { name: 'Meera Iyer', mobile: '9000000101', username: '3101' });
    // The page is returned directly with 200, not as a redirect, because the password is shown in
    // this very answer.
    assert.equal(added.status, 200);
    const password = shownPassword(added.text);
    assert.ok(password);
    await h.login('3101', password);
    // The order matters: enabling proves something only after disabling, and removal comes last
    // because it is not undone. The second value is the status the member's own login must give
    // after the step.
    const steps: [string, string | null][] = [
      ['disable', 'Failed'],
      ['enable', 'OK'],
      ['remove', 'Failed'],
    ];
    for (const [step, answer] of steps) {
      const r = await v.post(`/admin/members/3101/${step}`, {}, '/admin/members');
      assert.equal(r.status, 303, step);
      const login = await h.post('login', { username: '3101', password });
      assert.equal(login.body.status, answer, step);
    }
    // The audit list comes newest first, so it is reversed to match the order of the steps.
    const actions = (await h.ctx.repo.listAudit({ actor: `admin:${ADMIN.username}`, target: 'member:3101', limit: 10 }))
      .map((e) => e.action)
      .reverse();
    assert.deepEqual(actions, ['member.disable', 'member.enable', 'member.remove']);
  });

  test('approves one guest sign-up into a member and rejects another', async () => {
    const orgId = h.ctx.config.guestOrgId;
    const [category] = await h.ctx.repo.listCategories(orgId);
    const [sub] = await h.ctx.repo.listSubCategories(orgId);
    // Stores a sign-up directly in the repository and gives its id, which the approve and reject
    // addresses need.
    const ask = async (name: string, mobileno: string) =>
      (await h.ctx.repo.createSignup({
        orgId,
        name,
        mobileno,
        address: 'Lake Road',
        dob: '2001-02-03',
        categoryId: category.id,
        subCategoryId: sub.id,
        createdAt: Date.now(),
      }))!;
    const yes = await ask('Ravi Menon', '9000000201');
    const no = await ask('Spam Bot', '9000000202');
    const v = visitor();
    await v.signIn();
    const list = await v.get('/admin/signups');
    assert.match(list.text, /Ravi Menon/);
    assert.match(list.text, /Spam Bot/);
    const approved = await v.post(`/admin/signups/${yes}/approve`, {}, '/admin/signups');
    assert.equal(approved.status, 200);
    // The new user name is not known beforehand. The pattern finds a cell of digits directly
    // followed by the cell with the guest's name, so another row's number cannot be taken by
    // mistake.
    const username = /<td>\s*(\d+)\s*<\/td>\s*<td>\s*Ravi Menon\s*<\/td>/.exec(approved.text)?.[1];
    assert.ok(username, approved.text);
    await h.login(username, shownPassword(approved.text));
    const rejected = await v.post(`/admin/signups/${no}/reject`, {}, '/admin/signups');
    assert.equal(rejected.location, '/admin/signups?done=rejected');
    assert.equal((await h.ctx.repo.getSignup(no))?.status, 'rejected');
    // Decided once is decided: a second decision is refused and says why.
    const again = await v.post(`/admin/signups/${no}/approve`, {}, '/admin/signups?all=1');
    assert.equal(again.status, 400);
    assert.match(again.text, /already rejected/);
    // Without all=1 the page lists what is still undecided, so the approved and the rejected
    // sign-up must both be gone.
    const waiting = await v.get('/admin/signups');
    assert.doesNotMatch(waiting.text, /Ravi Menon|Spam Bot/);
  });
});

describe('what members sent, on the admin page', () => {
  test("a member's links open only as web addresses, and their text stays text", async () => {
    // The enquiry below is stored through the repository, so its markup and its javascript:
    // address reach the page unfiltered by any form.
    const member = (await h.ctx.repo.findMemberByUsername('1001'))!;
    await h.ctx.repo.addEnquiry(
      member.id,
      {
        name: '<b>Asha</b>',
        mobileno: '9000000301',
        email: 'asha@example.org',
        subject: 'Links',
        enquiry: '<img src=x>',
        privacyStatus: null,
        attachments: [
          { attachmentname: 'javascript:alert(1)', isLink: true },
          { attachmentname: 'https://example.org/brochure', isLink: true },
        ],
      },
      Date.now(),
    );
    const v = visitor();
    await v.signIn();
    const page = (await v.get('/admin/inbox')).text;
    // The unsuitable address may still appear as text; it must not become a link. The ordinary
    // https address next to it must.
    assert.doesNotMatch(page, /href="javascript:/);
    assert.match(page, /href="https:\/\/example.org\/brochure"/);
    assert.match(page, /&lt;b&gt;Asha&lt;\/b&gt;/);
    assert.match(page, /&lt;img src=x&gt;/);
  });

  test("an activity record's cells, the client's address among them, stand under their headings", async () => {
    // Leaves out cur_subform, cur_action and app_version, so the record has gaps that the table
    // must still show as cells.
    await h.post('/ferrowServices/api/logs/app', { project: 'FERROW', cur_user: '1001', cur_form: 'Dashboard' });
    const v = visitor();
    await v.signIn();
    const page = (await v.get('/admin/activity')).text;
    // If there is no table, the empty string makes the comparison of headings fail with a readable
    // difference.
    const table = /<table>[\s\S]*?<\/table>/.exec(page)?.[0] ?? '';
    const headings = [...table.matchAll(/<th scope="col">([^<]*)<\/th>/g)].map((m) => m[1]);
    assert.deepEqual(headings, [
      'Received',
      'Address',
      'cur_user',
      'cur_form',
      'cur_subform',
      'cur_action',
      'app_version',
    ]);
    const row = /<tbody>\s*<tr>([\s\S]*?)<\/tr>/.exec(table)?.[1] ?? '';
    // The pattern also matches an empty cell. A value left out therefore still counts, and the
    // equal lengths show that nothing has shifted under a wrong heading.
    const cells = [...row.matchAll(/<td>([^<]*)<\/td>/g)].map((m) => m[1]);
    assert.equal(cells.length, headings.length);
    // Skips the first cell, the time of receipt, which differs on each run, and compares the next
    // three.
    assert.deepEqual(cells.slice(1, 4), ['127.0.0.1', '1001', 'Dashboard']);
  });
});

describe('admin accounts', () => {
  test('an admin changes their password: the old one is asked for, other sessions end, this one goes on', async () => {
    const name = 'changer';
    const first = 'the first long passphrase';
    const second = 'a second long passphrase';
    await addAdmin(h.ctx.repo, name, first);
    // Two sessions of the same admin, needed to show that the change ends one and keeps the other.
    const [here, elsewhere] = [visitor(), visitor()];
    await here.signIn(name, first);
    await elsewhere.signIn(name, first);
    // One thing is wrong in each case: first the current password, then the length of the new one,
    // which has nine characters.
    const cases: [Record<string, string>, RegExp][] = [
      [{ current: 'not it at all, no', fresh: second }, /current password is not right/],
      [{ current: first, fresh: 'too short' }, /at least 12/],
    ];
    for (const [fields, why] of cases) {
      const r = await here.post('/admin/account', fields);
      assert.equal(r.status, 400);
      assert.match(r.text, why);
    }
    const done = await here.post('/admin/account', { current: first, fresh: second });
    assert.equal(done.location, '/admin/?done=password-changed');
    // The session that made the change goes on without a new sign-in, while the other is sent away
    // with a 303.
    assert.equal((await here.get('/admin/')).status, 200);
    assert.equal((await elsewhere.get('/admin/')).status, 303);
    assert.equal((await visitor().signIn(name, first)).status, 401);
    assert.equal((await visitor().signIn(name, second)).status, 303);
  });

  test('refuses weak passwords and bad or taken names', async () => {
    // Each password is picked to reach a different rule. Password1234! has 13 characters and so
    // passes the length check, and my-newadmin-account is long but contains the name. The name
    // with a space has a permitted length, yet gets the same message as one that is too short.
    const cases: [string, string, RegExp][] = [
      ['newadmin', 'short-1', /at least 12/],
      ['newadmin', 'aaaaaaaaaaaaaaaa', /too few different/],
      ['newadmin', 'Password1234!', /first an attacker tries/],
      ['newadmin', 'my-newadmin-account', /user name/],
      ['newadmin', 'abcdabcdabcdabcd', /repeated|too few/],
      ['a', ADMIN.password, /3 to 64/],
      ['has space', ADMIN.password, /3 to 64/],
      [ADMIN.username, 'another long passphrase', /already an admin/],
    ];
    // A refused call must leave no account behind: newadmin is tried five times, and a stored one
    // would change the later reasons to a name already taken.
    for (const [name, password, why] of cases)
      await assert.rejects(addAdmin(h.ctx.repo, name, password), why, `${name} / ${password}`);
    // With no password given, addAdmin makes one up and returns it. The fourth argument is
    // recorded as the actor in the audit.
    const generated = await addAdmin(h.ctx.repo, 'generated', undefined, 'command:operator');
    assert.ok(generated.length >= 20);
    const [made] = await h.ctx.repo.listAudit({ action: 'admin.add', target: 'admin:generated', limit: 1 });
    assert.equal(made.actor, 'command:operator');
    assert.equal((await visitor().signIn('generated', generated)).status, 303);
  });
});

describe('first-run setup on the admin page', () => {
  test('asks for the setup key, then sets the organisation up with its first admin, who is signed in', async () => {
    // A harness of its own without seed data, since the shared one already has an organisation and
    // would not show the setup form.
    const fresh = await startHarness({ SETUP_POLL_MS: '20' }, {}, { seed: false });
    try {
      const v = new Visitor(fresh.url);
      const first = await v.get('/admin/');
      assert.equal(first.location, '/admin/setup');
      const fields = {
        name: 'Lakeside Rowing Club',
        orgType: 'Club',
        phones: '+44 20 7946 0000',
        email: 'office@lakeside.example',
        place: '1 Boathouse Lane',
        website: '',
        folders: 'Notices, Races',
        username: 'captain',
        password: 'oars in the water at dawn',
      };
      // The cases about the key come without a valid one; the other two carry the right key, so
      // the password or the folder list is what gets refused.
      const cases: [string, Record<string, string>, RegExp][] = [
        ['no key', { ...fields, key: '' }, /setup key is not the one/],
        ['a wrong key', { ...fields, key: 'ABCDE-ABCDE-ABCDE-ABCDE' }, /setup key is not the one/],
        ['a weak password', { ...fields, key: setupKey(fresh.ctx.config), password: 'short' }, /at least 12/],
        ['no folders', { ...fields, key: setupKey(fresh.ctx.config), folders: '' }, /message folder is needed/],
      ];
      for (const [what, given, why] of cases) {
        // The form is fetched again for each attempt, which also shows that a refused setup leaves
        // it open for another try.
        const r = await v.post('/admin/setup', given);
        assert.equal(r.status, 400, what);
        assert.match(r.text, why, what);
      }
      // Until setup is done the members' API answers 503. Asking here also proves that none of the
      // four refused forms set anything up.
      assert.equal((await fresh.post('getAppVersion', {})).status, 503);
      // The key is accepted in lower case too, so someone typing it need not mind the case.
      const done = await v.post('/admin/setup', { ...fields, key: setupKey(fresh.ctx.config).toLowerCase() });
      assert.equal(done.status, 303);
      assert.equal(done.location, '/admin/?done=set-up');
      // Nobody signed in by hand: the session cookie came with the setup answer, and the same
      // visitor now uses it.
      const home = await v.get(done.location!);
      assert.equal(home.status, 200);
      assert.match(home.text, /The organisation is set up/);
      assert.match(home.text, /Lakeside Rowing Club · admin/);
      assert.match((await v.get('/admin/organisation')).text, /Lakeside Rowing Club[\s\S]*Races/);
      // The service takes up the new organisation separately from the answer to the form, so the
      // test waits for that before it expects 200.
      await fresh.setUp;
      assert.equal((await fresh.post('getAppVersion', {})).status, 200);
      // Once done the form is gone, even with the key.
      assert.equal((await v.get('/admin/setup')).location, '/admin/');
      const [entry] = await fresh.ctx.repo.listAudit({ action: 'organisation.setup', limit: 1 });
      assert.equal(entry.actor, 'admin:captain');
    } finally {
      await fresh.stop();
    }
  });
});

// Shared counters need real servers. Without both addresses the group is skipped with this reason
// rather than failing.
describe(
  'admin sign-in across instances',
  { skip: !POSTGRES_URL || !REDIS_URL ? 'needs the test PostgreSQL and Redis servers' : false },
  () => {
    /** Two instances of one service, on a fresh database and their own Redis keys. */
    async function twoInstances(run: (a: Harness, b: Harness) => Promise<void>) {
      const db = await freshPostgres();
      // Both instances get the same settings and therefore share a database and a key prefix. The
      // random part of the prefix keeps counters from other runs out of this one.
      const env = {
        DATABASE_URL: db.url,
        REDIS_URL: REDIS_URL!,
        REDIS_KEY_PREFIX: `vandrel-test-${crypto.randomUUID()}:`,
      };
      // The elements are awaited in turn, so the second instance starts after the first is up and
      // the two do not prepare the empty database at once.
      const [a, b] = [await startHarness(env), await startHarness(env)];
      try {
        await run(a, b);
      } finally {
        // Both instances stop before the database is dropped, because PostgreSQL by default
        // refuses to drop one that still has connections.
        await a.stop();
        await b.stop();
        await db.drop();
      }
    }

    test('wrong passwords sent to two instances of one service count together', async () => {
      await twoInstances(async (a, b) => {
        await addAdmin(a.ctx.repo, 'shared-desk', ADMIN.password);
        const [va, vb] = [new Visitor(a.url), new Visitor(b.url)];
        // The guesses alternate, four to each instance, so neither has seen eight itself. The 429
        // from both below is possible only if they count together.
        for (let i = 0; i < 8; i++)
          assert.equal((await (i % 2 ? vb : va).signIn('shared-desk', `wrong guess ${i}`)).status, 401);
        for (const v of [va, vb]) assert.equal((await v.signIn('shared-desk', ADMIN.password)).status, 429);
      });
    });

    test("a browser trusted by one instance gets past the name's lock on another, and its guesses count together", async () => {
      await twoInstances(async (a, b) => {
        const name = 'shared-front';
        await addAdmin(a.ctx.repo, name, ADMIN.password);
        const browser = new Visitor(a.url, '127.0.0.2');
        assert.equal((await browser.signIn(name, ADMIN.password)).status, 303);
        const secret = browser.cookies.get('vandrel_admin_device')!;
        // The secret was obtained above, before the lock. The 104 guesses are split 56 to 48, so
        // the lock also depends on the shared count.
        await lockFromMany([a.url, b.url], name);
        // A browser on the second instance at an address not used before, so the device cookie
        // alone decides whether it gets in.
        const onB = (cookies: Record<string, string>) => {
          const v = new Visitor(b.url, '127.0.0.3');
          for (const [k, value] of Object.entries(cookies)) v.cookies.set(k, value);
          return v;
        };
        assert.equal((await onB({}).signIn(name, ADMIN.password)).status, 429, 'without the cookie');
        const trusted = onB({ vandrel_admin_device: secret });
        assert.equal((await trusted.signIn(name, ADMIN.password)).status, 303, 'with it');
        // The second instance replaced the secret when it was used. The guesses below must carry
        // the new one, since the old one no longer passes the lock.
        const next = trusted.cookies.get('vandrel_admin_device')!;
        // Again four guesses to each instance, all with the same secret and each answered with
        // 401. The eight together use the secret up, so even the right password gets 429
        // afterwards.
        for (let i = 0; i < 8; i++) {
          const v = new Visitor(i % 2 ? a.url : b.url, '127.0.0.4');
          v.cookies.set('vandrel_admin_device', next);
          assert.equal((await v.signIn(name, `wrong ${i}`)).status, 401);
        }
        assert.equal((await onB({ vandrel_admin_device: next }).signIn(name, ADMIN.password)).status, 429);
      });
    });
  },
);
