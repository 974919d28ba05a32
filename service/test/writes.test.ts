/*
 * Checks the bounds on what clients can make the service store: request limits, budgets for the
 * whole service, and how many records are kept and for how long. Apart from the first group, which
 * calls a budget directly, the tests start a harness with very low limits, post over HTTP and then
 * mostly read the stored rows through `h.ctx.repo`. Rows that must look old are written through
 * the repo with a back-dated time, and a later ordinary request is what clears them. Counts live
 * as long as the harness, so tests that share one rely on endpoints and members being counted
 * apart.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import crypto from 'node:crypto';
import * as manage from '../src/manage';
import { budgetsOf, Shared, type Budgets } from '../src/shared';
import { REDIS_URL } from './databases';
import { postFrom, resumeUpdate, startHarness, type Harness } from './helpers';

const LOG = '/ferrowServices/api/logs/app';
/**
 * In milliseconds, to match `Date.now()`. The ages used below lie one day past the bound, such as
 * 31 days against 30.
 */
const DAY = 86_400_000;

describe('budgets of the whole service', () => {
  type Opened = { budgets: Budgets; close(): Promise<void> };
  // Both kinds of store are opened into the same shape, so a single test body holds them to the
  // same behaviour. The Redis one joins when a Redis address is configured.
  const kinds: [string, () => Promise<Opened>][] = [
    ['in one process', async () => ({ budgets: budgetsOf(null), close: async () => undefined })],
  ];
  if (REDIS_URL)
    kinds.push([
      'in Redis',
      async () => {
        // The random prefix gives the run its own keys, so a budget spent in an earlier or
        // parallel run on the same Redis does not count here.
        const shared = await Shared.open(REDIS_URL!, `vandrel-test-${crypto.randomUUID()}:`);
        return { budgets: budgetsOf(shared), close: () => shared.close() };
      },
    ]);
  for (const [kind, open] of kinds)
    test(`${kind}: a spent budget comes back at its steady rate, never as a whole window's worth at once`, async () => {
      const { budgets, close } = await open();
      try {
        const t = 1_000_000;
        const hour = 3_600_000;
        // The time is passed in, so no real waiting is needed. Three an hour means one comes back
        // every 1,200,000 ms: at 1,199,999 ms after `t` the answer is still no, and at 1,200,000
        // it is yes, once. The refused tries in between cost nothing, or that one would not be
        // granted.
        const take = (at: number) => budgets.take('b', 3, hour, at);
        assert.deepEqual([await take(t), await take(t), await take(t), await take(t)], [true, true, true, false]);
        assert.equal(await take(t + hour / 3 - 1), false, 'nothing back before a third of the hour');
        assert.equal(await take(t + hour / 3), true);
        assert.equal(await take(t + hour / 3), false, 'one back, not three');
        assert.equal(await budgets.take('other', 3, hour, t), true, 'budgets are counted apart');
      } finally {
        await close();
      }
    });
});

describe('what a signed-in member stores, bounded per member', () => {
  let h: Harness;
  before(async () => {
    // One harness serves the tests of all the endpoints below. Each test needs its first two
    // requests to pass for the same two members, so it depends on the endpoints having separate
    // counts.
    h = await startHarness({ RATE_LIMIT_SUBMISSIONS_PER_MINUTE: '2', RATE_LIMIT_MARKS_PER_MINUTE: '2' });
  });
  after(() => h.stop());

  // The limit is met before the handler runs, so a body the handler refuses still counts.
  const writes: [string, Record<string, unknown>][] = [
    ['feedback', { feedback: 'Thanks' }],
    [
      'enquiry',
      { subject: 'Essay', attachments: [{ attachmentname: 'https://elsewhere.example/a.pdf', isFile: true }] },
    ],
    ['update_resume', resumeUpdate('https://elsewhere.example/r.pdf')],
    ['userResponse', { message_id: 1, userresponse: 'Y' }],
    ['getMessageDetails', { message_id: 1 }],
    ['fcmRegistration', { deviceToken: 'phone' }],
  ];
  for (const [endpoint, body] of writes)
    test(`${endpoint}: past its limit a member is refused with a message, another member and endpoint are not`, async () => {
      const asha = await h.login('1001');
      const ravi = await h.login('1002');
      // The HTTP status is checked and not `body.status`, since some of these bodies name an
      // address elsewhere that the handler need not accept. What matters is that the first two get
      // past the limit and the third does not.
      for (let i = 0; i < 2; i++) assert.equal((await h.post(endpoint, body, asha)).status, 200);
      const third = await h.post(endpoint, body, asha);
      assert.equal(third.status, 429);
      assert.equal(third.body.status, 'TooManyRequests');
      assert.match(third.body.Message, /Too many requests/);
      assert.equal((await h.post(endpoint, body, ravi)).status, 200, 'another member has a count of its own');
      // A new session is the same member.
      assert.equal((await h.post(endpoint, body, await h.login('1001'))).status, 429);
      assert.equal((await h.post('getContactDetails', {}, asha)).body.status, 'OK', 'reading is not a write');
    });
});

describe('feedback and enquiries kept within their bounds', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness({
      FEEDBACK_MAX_PER_MEMBER: '3',
      FEEDBACK_MAX_DAYS: '30',
      ENQUIRY_MAX_PER_MEMBER: '2',
      ENQUIRY_MAX_DAYS: '30',
    });
  });
  after(() => h.stop());

  test("a member's flood of feedback keeps that member's newest, everyone else's, and nothing past the age bound", async () => {
    const repo = h.ctx.repo;
    const ravi = (await repo.findMemberByUsername('1002'))!.id;
    // Written through the repo because the endpoint takes no time from the caller. Ravi ends up
    // with two entries where three are allowed, so it is age and not number that removes this one.
    await repo.addFeedback(ravi, 'old', Date.now() - 31 * DAY);
    assert.equal((await h.post('feedback', { feedback: 'from Ravi' }, await h.login('1002'))).body.status, 'OK');
    const asha = await h.login('1001');
    // Six entries with room for three leave a3, a4 and a5. The list comes oldest first, so Ravi's
    // entry, posted before them, heads it.
    for (let i = 0; i < 6; i++) assert.equal((await h.post('feedback', { feedback: `a${i}` }, asha)).body.status, 'OK');
    assert.deepEqual(
      (await repo.listFeedback()).map((f) => f.text),
      ['from Ravi', 'a3', 'a4', 'a5'],
    );
  });

  test("enquiries keep each member's newest and drop those past the age bound", async () => {
    const repo = h.ctx.repo;
    const ravi = (await repo.findMemberByUsername('1002'))!.id;
    const enquiry = (subject: string) => ({
      name: 'n',
      mobileno: '1',
      email: '',
      subject,
      enquiry: null,
      privacyStatus: null,
      attachments: [],
    });
    // Ravi's two enquiries are exactly as many as he may keep, so the old one can go on account of
    // its age alone.
    await repo.addEnquiry(ravi, enquiry('old'), Date.now() - 31 * DAY);
    await repo.addEnquiry(ravi, enquiry('ravi'), Date.now());
    const asha = await h.login('1001');
    // The enquiries need an attachment that Asha may register, so she first uploads a real file.
    // `objectUrl` gives its address along with the form, and the three enquiries share it.
    const form = (
      await h.post('getUploadForm', { key: 'vandrel-docs/essay.pdf', contentType: 'application/pdf' }, asha)
    ).body.data;
    const body = new FormData();
    for (const [k, v] of Object.entries(form.fields as Record<string, string>)) body.append(k, v);
    body.append('file', new Blob([Buffer.from('%PDF essay')]), 'essay.pdf');
    assert.equal((await fetch(form.url, { method: 'POST', body })).status, 201);
    const attachments = [{ isFile: true, attachmentname: form.objectUrl }];
    // Three enquiries with room for two push out e1, while Ravi's stays because the number is kept
    // per member.
    for (const subject of ['e1', 'e2', 'e3'])
      assert.equal((await h.post('enquiry', { subject, attachments }, asha)).body.status, 'OK');
    assert.deepEqual(
      (await repo.listEnquiries()).map((e) => e.subject),
      ['ravi', 'e2', 'e3'],
    );
  });
});

describe('sign-up and reset requests', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness({ SIGNUP_BUDGET_PER_HOUR: '3', PASSWORD_RESET_BUDGET_PER_HOUR: '3' });
  });
  after(() => h.stop());

  // The category ids are read from the service, so the request names ones that exist there.
  const signup = async (mobileno: string) => {
    const cats = (await h.post('loadCategory', {})).body.data;
    return {
      name: 'Guest',
      mobileno,
      address: 'Jayanagar',
      dob: '2001-02-03',
      ats_bpcategory_id: cats.categories[0].ats_bpcategory_id,
      ats_subbpcategory_id: cats.subCategories[0].ats_subbpcategory_id,
    };
  };
  // Gives both endpoints the same shape: a body that differs with `i`, and a count of the rows
  // stored. For `i` = 3 the sign-up's number is 9800000003, so no two requests are the same.
  const requests: { endpoint: string; body: (i: number) => Promise<unknown>; stored: () => Promise<number> }[] = [
    {
      endpoint: 'signUpCorlith',
      body: (i) => signup(`98000000${String(i).padStart(2, '0')}`),
      stored: async () => (await h.ctx.repo.listSignups()).length,
    },
    {
      endpoint: 'forgotpassword',
      body: async (i) => ({ username: `someone-${i}` }),
      stored: async () => (await h.ctx.repo.listPasswordResets()).length,
    },
  ];
  for (const r of requests)
    test(`${r.endpoint}: many addresses together get only the service's budget, then a refusal with a message`, async () => {
      const before = await r.stored();
      const answers = [];
      // Each from an address of its own: no per-address limit is met.
      for (let i = 0; i < 5; i++) answers.push(await postFrom(h, `127.0.3.${i + 1}`, r.endpoint, await r.body(i)));
      assert.deepEqual(
        answers.map((a) => a.body.status),
        ['OK', 'OK', 'OK', 'TooManyRequests', 'TooManyRequests'],
      );
      assert.match(answers[4].body.Message, /Too many requests/);
      // Measured as a difference, so rows already present do not matter. Three of five stored
      // shows that a refused request leaves nothing behind.
      assert.equal((await r.stored()) - before, 3);
    });
});

describe('sign-up and reset requests kept within their age', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness({ SIGNUP_MAX_DAYS: '90', PASSWORD_RESET_MAX_DAYS: '30' });
  });
  after(() => h.stop());

  test('those not approved and reset requests past their age go with the next request; an approved one stays', async () => {
    const repo = h.ctx.repo;
    const old = Date.now() - 91 * DAY;
    const orgId = h.ctx.config.guestOrgId;
    const [cat] = await repo.listCategories(orgId);
    const [sub] = await repo.listSubCategories(orgId);
    const make = (mobileno: string) =>
      repo.createSignup({
        orgId,
        name: mobileno,
        mobileno,
        address: 'a',
        dob: '2000-01-01',
        categoryId: cat.id,
        subCategoryId: sub.id,
        createdAt: old,
      });
    // Three sign-ups of the same age, 91 days against a bound of 90, that differ just in their
    // state. Whatever outcome differs between them must come from that state.
    const [waiting, rejected, approved] = [
      await make('9100000001'),
      await make('9100000002'),
      await make('9100000003'),
    ];
    await repo.markSignupRejected(rejected!, old);
    await repo.markSignupApproved(approved!, (await repo.findMemberByUsername('1001'))!.id, old);
    await repo.recordPasswordReset('long-ago', null, Date.now() - 31 * DAY);
    const body = {
      name: 'Guest',
      mobileno: '9100000009',
      address: 'Jayanagar',
      dob: '2001-02-03',
      ats_bpcategory_id: cat.id,
      ats_subbpcategory_id: sub.id,
    };
    // These two requests do the clearing, so they have to come before the lists are read. The old
    // rows were written straight to the repo.
    assert.equal((await h.post('signUpCorlith', body)).body.status, 'OK');
    assert.equal((await h.post('forgotpassword', { username: 'now' })).body.status, 'OK');
    const ids = (await repo.listSignups()).map((s) => s.id);
    assert.deepEqual(
      [waiting, rejected, approved].map((id) => ids.includes(id!)),
      [false, false, true],
    );
    const resets = (await repo.listPasswordResets()).map((r) => r.username);
    assert.equal(resets.includes('long-ago'), false);
    assert.equal(resets.includes('now'), true);
  });
});

describe('the activity log against a flood', () => {
  const genuine = (i: number) => ({ project: 'FERROW', cur_form: 'Dashboard', cur_action: `genuine-${i}` });
  const flooded = { project: 'FERROW', cur_form: 'LOGIN', cur_action: 'login' };
  // Tells genuine records from the flood by the prefix of their action. The limit asked for is far
  // above the 100 records the flood tests keep, so none is missed for want of room in the list.
  const keptGenuine = async (h: Harness) =>
    (await h.ctx.repo.listActivity(1_000_000)).filter((r) => r.record.cur_action?.startsWith('genuine-')).length;

  test("keeps the client's address with each record, and the staff see it", async () => {
    const h = await startHarness();
    try {
      assert.equal((await postFrom(h, '127.0.4.9', LOG, genuine(0))).body.status, 'OK');
      const [entry] = await manage.listActivity(h.ctx, { limit: 1 });
      assert.equal(entry.address, '127.0.4.9');
    } finally {
      await h.stop();
    }
  });

  // `refused` says whether the flood should meet TooManyRequests. The single address is expected
  // to be answered without it although its records are held back, while the many addresses run
  // into the service's budget.
  const floods: { name: string; env: Record<string, string>; from: (i: number) => string; refused: boolean }[] = [
    {
      name: 'from one address, past its share',
      env: { ACTIVITY_LOG_ADDRESS_SHARE_PERCENT: '10' },
      from: () => '127.0.5.1',
      refused: false,
    },
    {
      name: 'from many addresses, past the budget of the whole service',
      env: { ACTIVITY_LOG_BUDGET_PER_HOUR: '60' },
      // Spreads 300 posts over 50 addresses, six from each, so no one address stands out. The 20
      // genuine records come first and use part of the budget of 60, so the total stays well below
      // the 100 records kept.
      from: (i) => `127.0.6.${(i % 50) + 1}`,
      refused: true,
    },
  ];
  for (const f of floods)
    test(`a flood ${f.name} does not push out the older records`, async () => {
      const h = await startHarness({ ACTIVITY_LOG_MAX_RECORDS: '100', ...f.env });
      try {
        // Each genuine record comes from an address of its own, so a share per address does not
        // touch them. They are posted before the flood, which makes them the oldest and the first
        // to go if the log simply dropped its oldest records.
        for (let i = 0; i < 20; i++)
          assert.equal((await postFrom(h, `127.0.7.${i + 1}`, LOG, genuine(i))).body.status, 'OK');
        // Gathers the distinct answers to the flood, so a single refusal among 300 is enough to
        // show. The final count must be the full 20, whichever way the flood was held back.
        const words = new Set<string>();
        for (let i = 0; i < 300; i++) words.add((await postFrom(h, f.from(i), LOG, flooded)).body.status);
        assert.equal(words.has('TooManyRequests'), f.refused, [...words].join(' '));
        assert.equal(await keptGenuine(h), 20);
      } finally {
        await h.stop();
      }
    });
});
