/*
 * Runs the permission requests and the folder creation against a fake platform, so no device or
 * system dialog is involved. A test sets the fake's answers first, then calls getPermissions or
 * createDirectory, and finally compares the outcome with the requests, alerts and files the fake
 * recorded. Where a variant waits for a button, the call is left pending while the test lets it
 * settle and presses OK. A permission without a prepared answer is granted, so tests name only the
 * refusals.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../platform/fake';
import { createDirectory } from './directories';
import { getPermissions, NEEDS_PERMISSION, SCREEN_NEEDS_PERMISSION } from './permissions';

const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const READ = 'android.permission.READ_EXTERNAL_STORAGE';
const CAMERA = 'android.permission.CAMERA';
/**
 * A zero-delay timer fires after the promise callbacks already queued, so awaiting this lets a
 * pending request get as far as its alert.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let fake: FakePlatform;
beforeEach(() => {
  // A new fake for each test keeps recorded requests, alerts and prepared answers from leaking
  // into the next one.
  fake = installFakePlatform({ os: 'android' });
});

describe('storage permission request', () => {
  it.each([
    ['reAsk', [WRITE, READ]],
    ['reAskWithCamera', [CAMERA, READ]],
    ['notice', [WRITE, READ]],
    ['leave', [WRITE, READ]],
    ['insist', [WRITE, READ, CAMERA]],
  ] as const)('%s asks for its permissions in one request', async (variant, permissions) => {
    const answers: boolean[] = [];
    expect(await getPermissions(variant, { onAnswer: (g) => answers.push(g) })).toBe('granted');
    // One inner list means one request. The comparison also fixes the order of the permissions, so
    // a change to a variant's list must be repeated in the table above.
    expect(fake.permissions.requests).toEqual([permissions]);
    expect(answers).toEqual([true]);
    expect(fake.alerts.alerts).toEqual([]);
  });

  it('counts a request granted only when every permission is', async () => {
    // Only READ is denied and WRITE is granted, which makes the whole request 'refused'. It would
    // be 'blocked' only if an answer were 'never_ask_again'.
    fake.permissions.answerNext({ [READ]: 'denied' });
    const answers: boolean[] = [];
    expect(await getPermissions('notice', { onAnswer: (g) => answers.push(g) })).toBe('refused');
    expect(answers).toEqual([false]);
    expect(fake.alerts.messages).toEqual(['Vandrel needs this permission to download attachment']);
  });

  it('grants without asking off Android', async () => {
    installFakePlatform({ os: 'ios' });
    const answers: boolean[] = [];
    expect(await getPermissions('leave', { onAnswer: (g) => answers.push(g) })).toBe('granted');
    // The callback runs even though nothing was asked, because a screen takes its granted flag
    // from it on every platform.
    expect(answers).toEqual([true]);
  });

  it('leave: runs the back action, then alerts', async () => {
    fake.permissions.answer(WRITE, 'denied');
    const steps: string[] = [];
    const alerts = fake.alerts;
    // The callback notes how many alerts exist when it runs. Alerting before going back would
    // record 1 instead of 0.
    await getPermissions('leave', { leave: () => steps.push(`back with ${alerts.alerts.length} alerts`) });
    expect(steps).toEqual(['back with 0 alerts']);
    expect(fake.alerts.messages).toEqual([SCREEN_NEEDS_PERMISSION]);
  });

  it('reAsk: keeps a titled alert up that asks again on OK, until granted', async () => {
    // Each answerNext serves one request: the first fails on WRITE, the second on READ, and the
    // third finds nothing prepared and is granted.
    fake.permissions.answerNext({ [WRITE]: 'denied' });
    fake.permissions.answerNext({ [READ]: 'denied' });
    // Not awaited here, since the promise settles only after OK is pressed and awaiting it now
    // would hang the test.
    const outcome = getPermissions('reAsk');
    await settle();
    expect(fake.alerts.alerts).toEqual([
      {
        title: 'Vandrel',
        message: NEEDS_PERMISSION,
        buttons: [expect.objectContaining({ text: 'OK' })],
        cancelable: false,
      },
    ]);
    fake.alerts.press('OK');
    await settle();
    expect(fake.permissions.requests).toHaveLength(2);
    expect(fake.alerts.alerts).toHaveLength(2);
    fake.alerts.press('OK');
    expect(await outcome).toBe('granted');
    expect(fake.permissions.requests).toHaveLength(3);
  });

  it('reAsk: stops asking once the system refuses without asking', async () => {
    // Unlike answerNext, this answer stays in force for later requests, so a repeated request
    // could not succeed by accident.
    fake.permissions.answer(READ, 'never_ask_again');
    const outcome = getPermissions('reAsk');
    await settle();
    fake.alerts.press('OK');
    expect(await outcome).toBe('blocked');
    // OK only resolves the promise in this state. A count of 2 would mean the alert had started
    // another request.
    expect(fake.permissions.requests).toHaveLength(1);
  });

  it('insist: asks again at once with the alert after each refusal', async () => {
    fake.permissions.answerNext({ [CAMERA]: 'denied' });
    fake.permissions.answerNext({ [CAMERA]: 'denied' });
    const answers: boolean[] = [];
    expect(await getPermissions('insist', { onAnswer: (g) => answers.push(g) })).toBe('granted');
    expect(fake.permissions.requests).toHaveLength(3);
    // Three requests give two alerts: the first refusal is handled by the loop, which alerts once
    // per repeated request, and the granted third request ends it.
    expect(fake.alerts.messages).toEqual([SCREEN_NEEDS_PERMISSION, SCREEN_NEEDS_PERMISSION]);
    expect(answers).toEqual([false, false, true]);
  });

  it('insist: stops repeating on "never ask again" and reports it', async () => {
    fake.permissions.answerNext({ [CAMERA]: 'denied' });
    fake.permissions.answer(CAMERA, 'never_ask_again');
    expect(await getPermissions('insist')).toBe('blocked');
    expect(fake.permissions.requests).toHaveLength(2);
    // The first alert accompanies the second request. The other is shown after the loop, once that
    // request has come back blocked.
    expect(fake.alerts.messages).toEqual([SCREEN_NEEDS_PERMISSION, SCREEN_NEEDS_PERMISSION]);
  });

  it('treats a request that fails as a refusal', async () => {
    // Replaces the method on this test's fake only. The rejection has to be caught inside the
    // request, or getPermissions itself would reject.
    fake.permissions.requestMultiple = () => Promise.reject(new Error('no activity'));
    expect(await getPermissions('notice')).toBe('refused');
  });
});

describe('folder creation', () => {
  it('starts the permission request on Android without waiting, and makes both folders', async () => {
    fake.permissions.answer(WRITE, 'denied');
    let left = false;
    await createDirectory('aboutUsDirectory', { permission: { variant: 'leave', leave: () => (left = true) } });
    expect(fake.permissions.requests).toHaveLength(1);
    expect(await fake.files.exists('/storage/emulated/0/.vandrel/.about-us')).toBe(true);
    // The refusal is handled apart from the folder creation, so the back action is checked only
    // after pending callbacks have run.
    await settle();
    expect(left).toBe(true);
  });

  it('ignores a folder that cannot be made', async () => {
    // The parent folder is made to fail, yet the call must still resolve, so callers need no error
    // handling of their own.
    fake.files.failing.add('/storage/emulated/0/.vandrel');
    await expect(createDirectory('attachmentDirectory')).resolves.toBeUndefined();
    expect(await fake.files.exists('/storage/emulated/0/.vandrel')).toBe(false);
  });

  it('does not ask off Android', async () => {
    fake = installFakePlatform({ os: 'ios' });
    await createDirectory('attachmentDirectory', { permission: { variant: 'leave' } });
    // The leave variant is passed on purpose: even with a permission option, iOS makes the folder
    // without any request.
    expect(fake.permissions.requests).toEqual([]);
    expect(await fake.files.exists('/app/Documents/.vandrel/.attachments')).toBe(true);
  });
});
