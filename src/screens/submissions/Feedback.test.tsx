/*
 * Drives the feedback screen through its visible controls against a faked service, and checks the
 * requests, alerts, log records, overlay and navigation stack that result. A test opens the screen
 * through `open`, types and presses, then decides when and how the pending request ends, so the
 * state during a send can be checked apart from its outcome. The screen carries on in promises and
 * timers, so `settle` or `advance` has to run between an answer and the assertions about it.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { stackNames } from '../../navigation/navigation';
import { GENERIC_PLEASE } from '../../core/screen/outcomes';
import { AppSettings } from '../../core/settings';
import { advance, settle, type Harness } from '../../test/appHarness';
import { SIGNED_IN } from '../../test/member';
import { field, logRecords, openScreen, overlayShown, press, type } from '../../test/screens';
import { serviceBasics } from '../../test/uploads';

const FIELD = 'Your feedback';

/**
 * `ChangePassword` lies under the screen so that the stack tells staying from going back. Passing
 * `{}` as `stored` opens the screen without a sign-in record.
 */
async function open(stored: Record<string, string> = SIGNED_IN): Promise<Harness> {
  return openScreen('Feedback', { stored, under: ['ChangePassword'], before: serviceBasics });
}

describe('Feedback', () => {
  it('sends the text as typed; on OK thanks, empties the field and stays for a second one', async () => {
    const h = await open();
    // Opening the screen writes a record with an empty action; the send below adds one with the
    // action `feedback`.
    expect(logRecords(h.fake).at(-1)).toMatchObject({ cur_form: 'Feedback', cur_action: '' });
    await type(FIELD, '  Great app\n');
    await press('Submit Feedback');
    expect(overlayShown()).toBe(true);
    // The leading blanks and the line break must arrive untouched: blank text is refused, but
    // accepted text is not trimmed.
    expect(h.fake.http.sent('/feedback')[0]).toMatchObject({
      json: { feedback: '  Great app\n' },
      headers: { Authorization: 'Bearer tok-7' },
    });
    expect(logRecords(h.fake).at(-1)).toMatchObject({ cur_form: 'Feedback', cur_action: 'feedback' });
    h.fake.http.answer('/feedback', 200, { status: 'OK', Message: 'Thank you for your feedback' });
    await settle();
    expect(overlayShown()).toBe(false);
    // The screen shows its own thanks constant on success, not the `Message` of the answer; here
    // the two read the same.
    expect(h.fake.alerts.messages).toEqual(['Thank you for your feedback']);
    expect(field(FIELD).value).toBe('');
    expect(stackNames()).toEqual(['ChangePassword', 'Feedback']);
    await type(FIELD, 'More');
    await press('Submit Feedback');
    expect(h.fake.http.sent('/feedback')).toHaveLength(2);
  });

  it('blanks and line breaks only: the error text, nothing sent; focusing clears it', async () => {
    const h = await open();
    await type(FIELD, ' \n \n');
    await press('Submit Feedback');
    expect(screen.getByText('Please enter feedback')).toBeTruthy();
    expect(h.fake.http.sent('/feedback')).toHaveLength(0);
    fireEvent.focus(field(FIELD));
    await settle(2);
    expect(screen.queryByText('Please enter feedback')).toBeNull();
  });

  it.each([
    ['HTTP 500 with a JSON body', 500, { status: 'Error', Message: 'Internal Server Error' }, 'Internal Server Error'],
    ['"AuthFailed"', 200, { status: 'AuthFailed', Message: 'Invalid token' }, 'Invalid token'],
  ])("%s: the body's Message at once; the text stays for another try", async (_case, status, body, alert) => {
    const h = await open();
    await type(FIELD, 'Hello');
    await press('Submit Feedback');
    h.fake.http.answer('/feedback', status, body);
    await settle();
    expect(h.fake.alerts.messages).toEqual([alert]);
    expect(overlayShown()).toBe(false);
    expect(field(FIELD).value).toBe('Hello');
    // `AuthFailed` is handled like the other refusal: neither signs the member out or leaves the
    // screen.
    expect(stackNames()).toEqual(['ChangePassword', 'Feedback']);
  });

  it.each([
    // name, how the answer is lost, how long until the request gives up
    ['a dropped connection', (h: Harness) => h.fake.http.fail('/feedback'), 0],
    ['a body that is not JSON', (h: Harness) => h.fake.http.answer('/feedback', 502, '<html>Bad gateway</html>'), 0],
    ['no answer in time', (h: Harness) => h.fake.http.drop('/feedback'), AppSettings.REQUEST_TIME_LIMIT_MS],
  ])('%s: says so, so the member sends again; the text stays', async (_case, lose, wait) => {
    const h = await open();
    await type(FIELD, 'Hello');
    await press('Submit Feedback');
    lose(h);
    // `wait` is 0 when the loss shows at once and the whole request limit when the answer never
    // comes, so the clock moves 410 ms or the limit plus 410 ms.
    await advance(h.fake, wait + 410, 10);
    expect(overlayShown()).toBe(false);
    expect(h.fake.alerts.messages).toEqual([GENERIC_PLEASE]);
    expect(field(FIELD).value).toBe('Hello');
    // A second request proves that a lost answer also releases the one-at-a-time guard, not just
    // the overlay.
    await press('Submit Feedback');
    expect(h.fake.http.sent('/feedback')).toHaveLength(2);
  });

  it('a second tap while sending sends nothing more, but is seen: it validates, and shows the overlay again', async () => {
    const h = await open();
    await type(FIELD, 'Hello');
    await press('Submit Feedback');
    // Hiding the overlay only makes the form reachable again; the first request is still
    // unanswered for the rest of this test.
    fireEvent.click(screen.getByRole('button', { name: 'Hide loading' }));
    await settle();
    // `type` replaces the field's content, so the text is now a single blank and validation fails
    // even though a send is running.
    await type(FIELD, ' ');
    await press('Submit Feedback');
    expect(screen.getByText('Please enter feedback')).toBeTruthy();
    await type(FIELD, 'Hello again');
    await press('Submit Feedback');
    // The overlay returns because the first send is still running; the count of 1 shows that
    // "Hello again" was not sent.
    expect(overlayShown()).toBe(true);
    expect(h.fake.http.sent('/feedback')).toHaveLength(1);
  });

  it('text typed while the feedback was on its way (the overlay tapped away) is kept when the answer comes', async () => {
    const h = await open();
    await type(FIELD, 'Great app');
    await press('Submit Feedback');
    fireEvent.click(screen.getByRole('button', { name: 'Hide loading' }));
    await settle();
    await type(FIELD, 'Great app. Also: the timetable is late');
    h.fake.http.answer('/feedback', 200, { status: 'OK', Message: 'Thank you for your feedback' });
    await settle();
    // The field no longer equals what was sent, so the success answer must leave it alone. The one
    // request still carries the shorter text.
    expect(field(FIELD).value).toBe('Great app. Also: the timetable is late');
    expect(h.fake.http.sent('/feedback').map((r) => r.json)).toEqual([{ feedback: 'Great app' }]);
  });

  it('the back arrow goes back at once and asks for the folder list again', async () => {
    const h = await open();
    await press('Go back');
    expect(stackNames()).toEqual(['ChangePassword']);
    // The folder list is requested after the screen has already gone, with the token of the stored
    // session.
    expect(h.fake.http.sent('/getFolderList')[0]).toMatchObject({
      json: { student_id: null },
      headers: { Authorization: 'Bearer tok-7' },
    });
    expect(logRecords(h.fake).at(-1)).toMatchObject({ cur_form: 'FolderList', cur_action: 'getFolderList' });
  });

  it('opened without a sign-in record it signs out to Login', async () => {
    // The whole stack is replaced: `ChangePassword` is gone too, so there is no way back into the
    // signed-in screens.
    await open({});
    expect(stackNames()).toEqual(['Login']);
  });
});
