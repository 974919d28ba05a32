/*
 * Sends each kind of submission through the app's forms as a member would, then asks the service's
 * admin command, or the next visit to the form, whether it really arrived. The upload tests share
 * a path: open the form from the menu, fill it, answer the file chooser, submit, and dismiss the
 * alert that leads back to the Dashboard. To see states that normally pass too quickly, they slow
 * the network, hold requests back or move the page's clock. One sign-in record serves most tests,
 * while the video test uses another member, and the bundle test needs no page at all because it
 * fetches the served files directly.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { root } from '../scripts/lib/setup.mjs';
import { appURL, snap, useBrowser } from './browser';
import { closeAlert, openMenuItem, signedInPage as openSignedIn, type Journey } from './journey';
import { admin, DEMO_MEMBERS, serviceLogin } from './service';

/**
 * The id that the demo message's video link must lead to; the player test compares the whole embed
 * address with it.
 */
const VIDEO = 'aqz-KE-bpKQ';

/**
 * Adds the first load to the imported helper, so callers start on the Dashboard. A test that must
 * prepare the page before that load calls `openSignedIn` itself.
 */
async function signedInPage(browser: Browser, record: Record<string, unknown>): Promise<Journey> {
  const journey = await openSignedIn(browser, record);
  await journey.page.goto(appURL());
  await journey.page.waitForURL(/\/dashboard$/);
  return journey;
}

/**
 * Keyed by the row's label as the screen spells it, because `pickFile` uses the same text to find
 * the button and to look up the types. A row without an entry here fails the `accept` check.
 */
const ACCEPTS: Record<string, string> = {
  'Upload your Resume (PDF only)': '.pdf',
  'Upload Video': '.avi,.mp4,.mov,.wmv,.flv',
  'Upload your Assighments': '.pdf,.txt,.doc,.docx,.ppt,.pptx,.xls,.xlsx,.odt,.rtf',
};

/**
 * Taps a file row and answers the browser's file chooser, which offers only the row's types;
 * the row then names the file with its size (`shown`).
 */
async function pickFile(
  page: Page,
  row: string,
  file: { name: string; mimeType: string; buffer: Buffer },
  shown: string,
) {
  // The wait starts before the click and is awaited after it. Awaiting it first would hang, since
  // only the click opens the chooser, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: `Choose a file, ${row}` }).click();
  const opened = await chooser;
  expect(await opened.element().getAttribute('accept')).toBe(ACCEPTS[row]);
  await opened.setFiles(file);
  // The row's new name shows that the app has taken the file, so callers can submit as soon as
  // this returns.
  await page.getByRole('button', { name: `Pick another file, ${shown}`, exact: true }).waitFor();
}

/** A small valid PDF, padded with a comment to `bytes`. */
function pdf(bytes: number): Buffer {
  const head = '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\n';
  const tail = 'trailer<</Root 1 0 R>>\n%%EOF\n';
  // The 2 stands for the comment's `%` and its line break. Head and tail take 96 and 29 bytes, so
  // `pdf(200_000)` pads with 199,873 and comes out at exactly 200,000. The text is all ASCII, so
  // characters equal bytes. A request below 127 gets no padding and yields 127 bytes.
  const pad = Math.max(0, bytes - head.length - tail.length - 2);
  return Buffer.from(`${head}%${'x'.repeat(pad)}\n${tail}`);
}

/**
 * The keys are the labels of the form's text boxes, which the test loops over to fill them in.
 */
const RESUME = {
  'Candidate Name': 'Asha Rao',
  'Current Location': 'Pune',
  Experience: '4 years',
  'Relevant Experience': '3 years',
  'Current Company': 'Acme Analytics',
  'Current Designation': 'Analyst',
  'Current CTC': '900000',
  'Expected CTC': '1200000',
  'Notice Period': '30 days',
};

/** Slows the page's uploads, so the overlay can be seen mid-way. */
async function throttleUploads(page: Page, bytesPerSecond: number): Promise<() => Promise<void>> {
  // A DevTools session works only in Chromium-based browsers. The throttle is set through this
  // session, so it is kept open until the returned function is called.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const set = (upload: number) =>
    cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: upload,
    });
  await set(bytesPerSecond);
  // The caller has to run this when the slow part is over: -1 lifts the upload limit, and only
  // then is the session detached.
  return async () => {
    await set(-1);
    await cdp.detach();
  };
}

describe('submissions', () => {
  const browser = useBrowser();
  let record: Record<string, unknown>;
  // The tests that use `record` share this one sign-in, each in a context of its own.
  beforeAll(async () => {
    record = await serviceLogin(DEMO_MEMBERS[0]);
  });

  it('the browser bundle holds no storage access key or secret', async () => {
    const config = readFileSync(path.join(root, 'service', 'src', 'config.ts'), 'utf8');
    // The values to look for are read from the service's own source, so they need no second copy
    // here.
    const secrets = [...config.matchAll(/const DEV_(?:ACCESS_KEY_ID|SECRET_ACCESS_KEY) = '([^']+)'/g)].map((m) => m[1]);
    // If the constants were renamed, the pattern would find nothing and the search below would
    // pass without looking for them; this count stops that.
    expect(secrets).toHaveLength(2);
    for (const name of ['S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'])
      if (process.env[name]) secrets.push(process.env[name]!);

    // Every file the served build reaches from its page, scripts and chunks included.
    const seen = new Set<string>();
    // A walk outwards from the start page: each fetched text is searched for further asset names,
    // which join the queue. `seen` keeps files that refer to each other from looping forever.
    const queue = [appURL()];
    let bundle = '';
    while (queue.length > 0) {
      const url = queue.shift()!;
      if (seen.has(url)) continue;
      seen.add(url);
      const text = await (await fetch(url)).text();
      bundle += text;
      // Finds names such as `"/assets/index-1a2b.js"`. The leading `/` or `./` is dropped so that
      // the name resolves against the app's address, whichever file mentioned it.
      for (const [, asset] of text.matchAll(/["'(/]((?:\.?\/)?assets\/[\w.-]+\.(?:js|css|mjs))/g))
        queue.push(new URL(asset.replace(/^\.?\//, ''), appURL()).href);
    }
    // At least one script must have been reached; otherwise the checks below would have read
    // little more than the page itself.
    expect([...seen].some((u) => u.endsWith('.js'))).toBe(true);
    // Comparing a boolean means that a failure prints the message and not the credential or the
    // whole bundle.
    for (const secret of secrets) expect(bundle.includes(secret), 'a storage credential is in the bundle').toBe(false);
    // The general shape of an AWS access key id, which also catches keys other than the ones
    // collected above.
    expect(bundle).not.toMatch(/\b(?:AKIA|ASIA)[0-9A-Z]{16}\b/);
    expect(bundle).not.toMatch(/SECRET_KEY|secretAccessKey/);
  });

  it('uploads a resume PDF with real progress and shows it as the Current Resume on the next visit', async () => {
    const { context, page, errors } = await signedInPage(browser, record);
    await openMenuItem(page, 'Upload Resume');
    await page.waitForURL(/\/resume$/);
    // The next visit is expected to show the resume under a name made from the member's record,
    // not as the `Asha CV.pdf` picked below.
    const cvName = `${String(record.loginName)}-${String(record.mobileno)}.pdf`;
    for (const [label, text] of Object.entries(RESUME))
      await page.getByRole('textbox', { name: label, exact: true }).fill(text);
    await pickFile(
      page,
      'Upload your Resume (PDF only)',
      {
        name: 'Asha CV.pdf',
        mimeType: 'application/pdf',
        buffer: pdf(3_000_000),
      },
      'Asha CV.pdf, 2.9 MB',
    );
    await snap(page, 'resume-form');

    // At 600,000 bytes a second the 3,000,000-byte file takes about five seconds, long enough to
    // catch the bar half-way.
    const unthrottle = await throttleUploads(page, 600_000);
    // Every figure the progress bar shows is recorded in the page as it is drawn.
    await page.evaluate(() => {
      // The observer and `window.progressSeen` hold the same array, so a later `evaluate` can read
      // what was collected. This has to be in place before Submit is pressed.
      const seen: number[] = [];
      (window as unknown as { progressSeen: number[] }).progressSeen = seen;
      new MutationObserver((records) => {
        for (const record of records) {
          const el = record.target as Element;
          // The value is read when the callback runs, not when it changed, so two quick changes
          // can record the same figure twice.
          if (el.getAttribute('role') === 'progressbar') seen.push(Number(el.getAttribute('aria-valuenow')));
        }
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['aria-valuenow'] });
    });
    await page.getByRole('button', { name: 'Submit', exact: true }).click();
    const overlay = page.getByRole('progressbar', { name: /^Uploading cvId-\d+-Asha CV\.pdf$/ });
    await overlay.waitFor();
    // Without a progress bar the value is NaN, which fails both comparisons, so the wait goes on.
    // The range leaves room for the figure to move on before the picture is taken.
    await page.waitForFunction(() => {
      const now = Number(document.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow'));
      return now >= 30 && now <= 80;
    });
    await snap(page, 'upload-overlay');
    await overlay.waitFor({ state: 'hidden', timeout: 60000 });
    await unthrottle();
    const seen = await page.evaluate(() => (window as unknown as { progressSeen: number[] }).progressSeen);
    // Counts distinct figures strictly between the ends: 0, 20, 20, 55, 80, 100 gives three and
    // passes, while a bar that jumps from 0 to 100 gives none.
    expect(new Set(seen.filter((p) => p > 0 && p < 100)).size).toBeGreaterThanOrEqual(3);
    await closeAlert(page, 'Resume updated successfully!');
    await page.waitForURL(/\/dashboard$/);

    // The next visit fetches the new resume from the signed address "getResume" names (the object
    // is private: its plain address is refused) and fills the form from the service.
    const fetched: string[] = [];
    // Listening starts before the form is opened again, so the request made on opening is not
    // missed.
    page.on('request', (r) => {
      if (r.url().includes('/bucket/vandrel-docs/')) fetched.push(r.url());
    });
    await openMenuItem(page, 'Upload Resume');
    const current = page.getByRole('button', { name: `Open Current Resume, ${cvName}` });
    await current.waitFor({ timeout: 15000 });
    expect(fetched).toHaveLength(1);
    expect(new URL(fetched[0]).searchParams.get('X-Amz-Signature')).toMatch(/^[0-9a-f]{64}$/);
    // Cutting the address at `?` removes the signature, which leaves the plain address.
    expect((await fetch(fetched[0].split('?')[0])).status).toBe(403);
    // A missing attribute counts as not busy, so this passes on null as well as on `false`.
    await expect.poll(() => current.getAttribute('aria-busy')).not.toBe('true');
    await expect.poll(() => page.getByRole('textbox', { name: 'Notice Period' }).inputValue()).toBe('30 days');
    await page.getByRole('button', { name: 'Submit', exact: true }).scrollIntoViewIfNeeded();
    await snap(page, 'resume-current');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('uploads a video and an assignment, and the service lists both enquiries', async () => {
    const { context, page, errors } = await signedInPage(browser, record);
    await openMenuItem(page, 'Upload Video');
    await page.waitForURL(/\/upload-video$/);
    await page.getByRole('textbox', { name: 'Video Name' }).fill('Science fair talk');
    await page.getByRole('textbox', { name: 'Description' }).fill('Our project, recorded on the day');
    // The content is filler, as only the name, type and size matter here. The row counts in units
    // of 1024: 400,000 / 1024 is 390.6, shown as 391 KB.
    await pickFile(
      page,
      'Upload Video',
      {
        name: 'fair-talk.mp4',
        mimeType: 'video/mp4',
        buffer: Buffer.alloc(400_000, 7),
      },
      'fair-talk.mp4, 391 KB',
    );
    await snap(page, 'upload-video');
    await page.getByRole('button', { name: 'Upload', exact: true }).click();
    await closeAlert(page, 'Video uploaded successfully!');
    await page.waitForURL(/\/dashboard$/);

    await openMenuItem(page, 'Upload Assignments');
    await page.getByRole('textbox', { name: 'Assignment Name' }).fill('Essay on water');
    await pickFile(
      page,
      'Upload your Assighments',
      {
        name: 'essay.docx',
        mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
        buffer: Buffer.alloc(50_000, 1),
      },
      'essay.docx, 49 KB',
    );
    await snap(page, 'upload-assignments');
    await page.getByRole('button', { name: 'Upload', exact: true }).click();
    await closeAlert(page, 'Assignment uploaded successfully!');
    await page.waitForURL(/\/dashboard$/);

    // Read once, after both uploads, so that a single listing has to contain both entries.
    const listed = await admin('list-enquiries');
    expect(listed).toContain('Science fair talk');
    // Stored under the member's own part of the key, which the service chose.
    expect(listed).toMatch(/vandrel-docs\/[A-Za-z0-9_-]+\/\d{13}_[A-Za-z0-9]{6}\.mp4/);
    expect(listed).toContain('Essay on water');
    expect(listed).toMatch(/vandrel-docs\/[A-Za-z0-9_-]+\/\d{13}_[A-Za-z0-9]{6}\.docx/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an upload whose bucket POST stalls ends with the failure text after the no-progress limit; the member can cancel one', async () => {
    // The imported helper is called directly because the clock must be installed before the app
    // loads and sets its timers.
    const journey = await openSignedIn(browser, record);
    const { context, page, errors } = journey;
    // The page's own clock, so the no-progress limit can be passed without waiting it out.
    await page.clock.install();
    await page.goto(appURL());
    await page.waitForURL(/\/dashboard$/);
    const held: Route[] = [];
    // A POST is neither continued nor answered, so it stays pending, and `held` counts the
    // attempts. Other methods pass through untouched.
    const stall = (route: Route) => {
      if (route.request().method() !== 'POST') return route.continue();
      held.push(route);
    };
    // The matcher and the handler are kept in constants because `unroute` needs the same two
    // objects to find the route again.
    const isBucket = (url: URL) => url.pathname.startsWith('/bucket');
    await page.route(isBucket, stall);

    await openMenuItem(page, 'Upload Assignments');
    await page.getByRole('textbox', { name: 'Assignment Name' }).fill('Stalled essay');
    await pickFile(
      page,
      'Upload your Assighments',
      {
        name: 'stalled.pdf',
        mimeType: 'application/pdf',
        buffer: pdf(200_000),
      },
      'stalled.pdf, 195 KB',
    );
    const upload = page.getByRole('button', { name: 'Upload', exact: true });
    const overlay = page.getByRole('progressbar', { name: 'Uploading Stalled essay' });

    await upload.click();
    await overlay.waitFor();
    // The clock may jump only once the POST is under way; moved earlier, it could pass before the
    // no-progress timer had started.
    await expect.poll(() => held.length).toBe(1);
    await page.clock.fastForward(31_000);
    await overlay.waitFor({ state: 'hidden' });
    await page.getByText('There was some problem,Please try again.').waitFor();
    await snap(page, 'upload-stalled');

    // The name and the file are still in the form after the failure, so the retry needs no
    // refilling. A count of 2 below shows that a new POST went out.
    await upload.click();
    await overlay.waitFor();
    await expect.poll(() => held.length).toBe(2);
    await snap(page, 'upload-cancel-control');
    await page.getByRole('button', { name: 'Cancel upload' }).click();
    await overlay.waitFor({ state: 'hidden' });
    await page.getByText('Upload cancelled', { exact: true }).waitFor();
    await snap(page, 'upload-cancelled');

    // From here a POST reaches the bucket; the two already held are left unanswered.
    await page.unroute(isBucket, stall);
    await upload.click();
    await closeAlert(page, 'Assignment uploaded successfully!');
    await page.waitForURL(/\/dashboard$/);
    const listed = await admin('list-enquiries');
    expect(listed).toContain('Stalled essay');
    // Three attempts under one name must leave one enquiry, so neither the stalled nor the
    // cancelled one was recorded.
    expect(listed.match(/Stalled essay/g)).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("plays a message's video link in the player", async () => {
    const member = await serviceLogin(DEMO_MEMBERS[1]);
    const { context, page, errors } = await signedInPage(browser, member);
    // The machine has no way out: the player page is stood in for.
    const asked: string[] = [];
    await context.route('https://www.youtube.com/embed/**', (route) => {
      asked.push(route.request().url());
      return route.fulfill({
        contentType: 'text/html',
        body: '<body style="margin:0;background:#000;color:#fff;font:16px sans-serif;display:flex;align-items:center;justify-content:center;height:100vh">&#9654; video player</body>',
      });
    });
    // The button's name carries the unread count when there is one: both `Events` and `Events, 3
    // unread` match.
    await page.getByRole('button', { name: /^Events(, \d+ unread)?$/ }).click();
    await page.getByRole('button', { name: 'Open message: Annual Day: photos, programme and video' }).click();
    await page.getByRole('link', { name: 'Click here to play the video' }).click();
    const frame = page.locator('iframe[title="Video player"]');
    await frame.waitFor();
    expect(await frame.getAttribute('src')).toBe(`https://www.youtube.com/embed/${VIDEO}`);
    // The attribute shows what the app set; this shows that the frame requested it, and exactly
    // once.
    await expect.poll(() => asked).toEqual([`https://www.youtube.com/embed/${VIDEO}`]);
    await frame.contentFrame().getByText('video player').waitFor();
    await snap(page, 'video-display');
    await page.getByRole('button', { name: 'Close video' }).click();
    await page.waitForURL(/\/message/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('sends feedback, stays with an empty field, and the service lists it', async () => {
    const { context, page, errors } = await signedInPage(browser, record);
    await openMenuItem(page, 'Feedback');
    await page.waitForURL(/\/feedback$/);
    const field = page.getByRole('textbox', { name: 'Your feedback' });
    await field.fill('The new notice board is much easier to read.\nThank you!');
    await snap(page, 'feedback');
    await page.getByRole('button', { name: 'Submit Feedback' }).click();
    await closeAlert(page, 'Thank you for your feedback');
    // The alert alone is not enough: the field must be emptied and the page must stay on Feedback.
    expect(await field.inputValue()).toBe('');
    expect(page.url()).toMatch(/\/feedback$/);
    // Only the first line is looked for, so it does not matter how the listing prints the line
    // break.
    expect(await admin('list-feedback')).toContain('The new notice board is much easier to read.');
    await page.getByRole('button', { name: 'Go back' }).click();
    await page.waitForURL(/\/dashboard$/);
    expect(errors).toEqual([]);
    await context.close();
  });
});
