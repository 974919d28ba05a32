/*
 * Drives the guest sign-up through its rendered form, with fakes for HTTP, the key-value store,
 * alerts and timers. The helpers fill the form as a visitor would; the cases then answer, fail or
 * drop the two requests, `loadCategory` and `signUpCorlith`, and check the alerts, the navigation
 * stack and what is left in the fields. A request stays pending until a case ends it, so `settle`
 * or `advance` has to follow an answer before its effects can be checked. Delayed alerts need the
 * fake clock moved past 400 ms, hence the recurring 410.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppSettings } from '../../core/settings';
import { stackNames } from '../../navigation/navigation';
import { advance, settle, type Harness } from '../../test/appHarness';
import { pinWallClock } from '../../test/clock';
import { field, logRecords, openScreen, overlayShown, press, type } from '../../test/screens';

/**
 * The category ids and the sub-category ids have no value in common, so a request that mixed up
 * the two lists would show: College with Class 9 has to go out as 7 and 11.
 */
const CATEGORIES = {
  status: 'OK',
  data: {
    categories: [
      { name: 'School', ats_bpcategory_id: 4 },
      { name: 'College', ats_bpcategory_id: 7 },
    ],
    subCategories: [
      { name: 'Class 9', ats_subbpcategory_id: 11 },
      { name: 'First year', ats_subbpcategory_id: 12 },
    ],
  },
};
/**
 * Has the shape the screen itself stores: the answer's body under `response`, beside the HTTP
 * status. The name Cached does not occur in CATEGORIES, which tells the two sources apart, and
 * `subCategories` is left out, so that drop-down is left with its placeholder row alone.
 */
const CACHED = {
  response: { status: 'OK', data: { categories: [{ name: 'Cached', ats_bpcategory_id: 1 }] } },
  status: 200,
};

/**
 * Login lies underneath, so the stack starts as Login, GuestLogin and going back has a screen to
 * land on.
 */
const open = (stored: Record<string, string> = {}) => openScreen('GuestLogin', { stored, under: ['Login'] });

/**
 * Opens the list, reads it and closes it again without choosing, so the form's values are the same
 * afterwards. An empty result means there was not even a placeholder row; `queryAllByRole` allows
 * that, where `getAllByRole` would throw.
 */
function options(label: string): string[] {
  fireEvent.click(screen.getByRole('combobox', { name: label }));
  const list = screen.getByRole('listbox', { name: label });
  const names = within(list)
    .queryAllByRole('option')
    .map((item) => item.textContent ?? '');
  fireEvent.click(screen.getByLabelText('Close list'));
  return names;
}

/**
 * The options must have been loaded before this is called, since `getByRole` throws when the named
 * one is absent. The search is confined to the listbox with the same label as the drop-down.
 */
async function choose(label: string, option: string) {
  fireEvent.click(screen.getByRole('combobox', { name: label }));
  fireEvent.click(within(screen.getByRole('listbox', { name: label })).getByRole('option', { name: option }));
  await settle(2);
}

async function pickDate(h: Harness, day: string) {
  fireEvent.focus(field('Date of birth'));
  await settle(2);
  const input = screen.getByLabelText('Choose date of birth', { selector: 'input[type=date]' });
  fireEvent.change(input, { target: { value: day } });
  // The date reaches the record through the picker's confirm handler, so without this press the
  // field would stay empty.
  await press('OK');
  void h;
}

/**
 * Answers the pending `loadCategory` itself, so a case that uses it leaves that request open. The
 * answer comes first because the drop-downs have nothing to choose from until it has landed. The
 * spaces in ' Ravi ' and the letter in '98x' make any trimming or digit filtering visible in the
 * request.
 */
async function fillAll(h: Harness) {
  h.fake.http.answer('loadCategory', 200, CATEGORIES);
  await settle();
  await type('Name', ' Ravi ');
  await type('Mobile Number', '98x');
  await type('Locality', 'Pune');
  await pickDate(h, '2009-11-09');
  await choose('Select category', 'College');
  await choose('Select sub category', 'Class 9');
}

describe('GuestLogin', () => {
  it('loads the categories as a guest, sends the sign-up as typed and returns to Login alone with the message after 400 ms', async () => {
    const h = await open();
    const [load] = h.fake.http.sent('loadCategory');
    expect(load.json).toEqual({});
    // The category load carries the header with an empty key after `Bearer `, whereas the sign-up
    // request further down has no Authorization header at all.
    expect(load.headers.Authorization).toBe('Bearer ');
    // With nothing cached and no answer yet, the list lacks even its placeholder, because the
    // record starts with empty arrays and the rows come from `loadCombo`.
    expect(options('Select category')).toEqual([]);
    await fillAll(h);
    expect(field('Date of birth').value).toBe('2009-11-09');
    expect(JSON.parse(h.fake.keyValue.data.get('category')!)).toEqual({ response: CATEGORIES, status: 200 });
    await press('Request Password');
    const [request] = h.fake.http.sent('signUpCorlith');
    expect(request.json).toEqual({
      name: ' Ravi ',
      mobileno: '98x',
      address: 'Pune',
      dob: '2009-11-09',
      ats_bpcategory_id: 7,
      ats_subbpcategory_id: 11,
    });
    expect(request.headers.Authorization).toBeUndefined();
    expect(overlayShown()).toBe(true);
    h.fake.http.answer('signUpCorlith', 200, { status: 'OK', Message: 'Thank you!' });
    await settle();
    expect(stackNames()).toEqual(['Login']);
    // The move to Login has already happened while the alert is still waiting for its 400 ms, so
    // the message appears over Login.
    expect(h.fake.alerts.messages).toEqual([]);
    await advance(h.fake, 410);
    expect(h.fake.alerts.messages).toEqual(['Thank you!']);
    // The first row is written as the screen opens, when no name has been typed; the second once
    // the form has passed validation, with the name untrimmed. The filter leaves out rows that
    // belong to other forms.
    expect(
      logRecords(h.fake)
        .filter((r) => r.cur_form === 'SignUp' || r.cur_form === 'SIGNUP')
        .map((r) => [r.user_Subclass, r.cur_user, r.cur_form, r.cur_action]),
    ).toEqual([
      ['', '', 'SignUp', ''],
      ['Guest', ' Ravi ', 'SIGNUP', 'signUpCorlith'],
    ]);
  });

  it('draws the cached lists at once, then the fresh ones; every sub-category is offered whatever the category', async () => {
    const h = await open({ category: JSON.stringify(CACHED) });
    expect(options('Select category')).toEqual(['select category', 'Cached']);
    expect(options('Select sub category')).toEqual(['select sub category']);
    h.fake.http.answer('loadCategory', 200, CATEGORIES);
    await settle();
    await choose('Select category', 'School');
    expect(options('Select sub category')).toEqual(['select sub category', 'Class 9', 'First year']);
  });

  it.each([
    [
      '"AuthFailed" with HTTP 200: the generic alert at once, nobody signed out',
      200,
      'AuthFailed',
      0,
      'There was some problem,Please try again',
    ],
    ['HTTP 500: its alert after 400 ms', 500, 'Failed', 410, '500:Internal Server Error'],
    ['HTTP 404: the generic alert after 400 ms', 404, 'Failed', 410, 'There was some problem,Please try again'],
  ])('a category answer with %s; the cached lists stay', async (_name, status, word, wait, alert) => {
    // Somebody's stored sign-in is present, so the `AuthFailed` row can prove that a guest request
    // leaves it alone; on a signed-in screen that same word ends the sign-in.
    const h = await open({ category: JSON.stringify(CACHED), USERDATA: JSON.stringify({ authKey: 'someone' }) });
    h.fake.http.answer('loadCategory', status, { status: word });
    await settle();
    // A wait of 0 means the alert must be there already. Otherwise the list is first checked to be
    // empty, which proves the delay, and then the clock passes 400 ms.
    if (wait) {
      expect(h.fake.alerts.messages).toEqual([]);
      await advance(h.fake, wait);
    }
    expect(h.fake.alerts.messages).toEqual([alert]);
    expect(options('Select category')).toEqual(['select category', 'Cached']);
    expect(stackNames()).toEqual(['Login', 'GuestLogin']);
    expect(h.fake.keyValue.data.has('USERDATA')).toBe(true);
    // A failed answer must not overwrite the stored copy, or the next visit would open with no
    // lists to draw.
    expect(JSON.parse(h.fake.keyValue.data.get('category')!)).toEqual(CACHED);
  });

  it('shows all six error texts in order and sends nothing; focusing a field clears its text', async () => {
    const h = await open();
    h.fake.http.answer('loadCategory', 200, CATEGORIES);
    await settle();
    // Three spaces count as an empty field, so the mobile number's error is expected along with
    // those of the untouched fields.
    await type('Mobile Number', '   ');
    await press('Request Password');
    for (const text of [
      'Please enter name',
      'Please enter moblie number',
      'Please enter locality',
      'Please enter date of birth',
      'Please select category',
      'Please select sub category',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(h.fake.http.sent('signUpCorlith')).toHaveLength(0);
    fireEvent.focus(field('Name'));
    await settle(2);
    expect(screen.queryByText('Please enter name')).toBeNull();
  });

  it.each([
    ['Select category', 'College', 'Please select category', 'Please select sub category'],
    ['Select sub category', 'First year', 'Please select sub category', 'Please select category'],
  ])('a choice in "%s" clears that drop-down\'s error only', async (label, option, cleared, kept) => {
    const h = await open();
    h.fake.http.answer('loadCategory', 200, CATEGORIES);
    await settle();
    await press('Request Password');
    expect(screen.getByText(cleared)).toBeTruthy();
    await choose(label, option);
    expect(screen.queryByText(cleared)).toBeNull();
    expect(screen.getByText(kept)).toBeTruthy();
    expect(screen.getByText('Please enter name')).toBeTruthy();
    expect(screen.getByRole('combobox', { name: label }).textContent).toContain(option);
  });

  // Months count from zero in the Date constructor, so (2031, 11, 31) is 31 December 2031 and
  // (2028, 1, 29) is 29 February 2028. The times are local: at 00:04 in a zone ahead of UTC the
  // UTC date is still the day before, so a day taken from UTC would be wrong there.
  it.each([
    ['in the last seconds of a year', new Date(2031, 11, 31, 23, 59, 50), '2031-12-31', '2032-01-01'],
    ['on a leap day', new Date(2028, 1, 29, 12, 0), '2028-02-29', '2028-03-01'],
    ['just after midnight', new Date(2027, 0, 2, 0, 4), '2027-01-02', '2027-01-03'],
  ])(
    '%s the picker opens on today and takes it, but not the next day; cancelling closes it',
    async (_when, now, today, tomorrow) => {
      // The clock has to be pinned before the screen opens, because `initialRecord` reads the
      // current time for the day the picker starts on.
      pinWallClock(now);
      await open();
      // Looks the input up afresh on each call, since it leaves the page when the picker closes;
      // null means closed.
      const picker = () =>
        screen.queryByLabelText('Choose date of birth', { selector: 'input[type=date]' }) as HTMLInputElement | null;
      fireEvent.focus(field('Date of birth'));
      await settle(2);
      expect(picker()!.value).toBe(today);
      expect(picker()!.max).toBe(today);
      // A value set by script is not held back by the input's `max`. `setDate` ignores a future
      // day, which leaves the field empty and the picker open, so Cancel is still there to be
      // pressed.
      fireEvent.change(picker()!, { target: { value: tomorrow } });
      await settle(2);
      await press('OK');
      expect(field('Date of birth').value).toBe('');
      await press('Cancel');
      expect(picker()).toBeNull();

      fireEvent.focus(field('Date of birth'));
      await settle(2);
      fireEvent.change(picker()!, { target: { value: today } });
      await press('OK');
      expect(picker()).toBeNull();
      expect(field('Date of birth').value).toBe(today);
    },
  );

  it.each([
    ['a refusal takes the overlay away and shows its message at once', 200, 'Failed', false],
    ['HTTP 500 takes the overlay away and alerts after 400 ms', 500, 'Failed', false],
  ])('%s; the typed data stays', async (_name, status, word, overlay) => {
    const h = await open();
    await fillAll(h);
    await press('Request Password');
    h.fake.http.answer('signUpCorlith', status, { status: word, Message: 'Please enter a valid date of birth' });
    await settle();
    await advance(h.fake, 410);
    // Both rows send the same `Message`, but HTTP 500 shows the fixed server text in its place.
    expect(h.fake.alerts.messages).toEqual([
      status === 500 ? '500:Internal Server Error' : 'Please enter a valid date of birth',
    ]);
    expect(overlayShown()).toBe(overlay);
    expect(field('Name').value).toBe(' Ravi ');
    expect(stackNames()).toEqual(['Login', 'GuestLogin']);
  });

  it('a success without a message says the request was sent rather than showing an empty alert', async () => {
    const h = await open();
    await fillAll(h);
    await press('Request Password');
    h.fake.http.answer('signUpCorlith', 200, { status: 'OK' });
    await settle();
    expect(stackNames()).toEqual(['Login']);
    await advance(h.fake, 410);
    expect(h.fake.alerts.messages).toEqual(['Your request has been sent.']);
  });

  it('an answer that comes after the visitor went back leaves Login and what was typed there alone', async () => {
    const h = await open();
    await fillAll(h);
    await press('Request Password');
    // Closing the overlay does not cancel the request, so its answer arrives when GuestLogin has
    // left the stack. Resetting to Login then would lose the '1002' typed there; the thank-you
    // alert still comes.
    await press('Hide loading');
    await press('Go back');
    await type('Username', '1002');
    h.fake.http.answer('signUpCorlith', 200, { status: 'OK', Message: 'Thank you!' });
    await advance(h.fake, 410);
    expect(stackNames()).toEqual(['Login']);
    expect(field('Username').value).toBe('1002');
    expect(h.fake.alerts.messages).toEqual(['Thank you!']);
  });

  it.each([
    ['fails', (h: Awaited<ReturnType<typeof open>>) => h.fake.http.fail('signUpCorlith')],
    ['is dropped', (h: Awaited<ReturnType<typeof open>>) => h.fake.http.drop('signUpCorlith')],
  ])('a request that %s takes the overlay away with it, says so and keeps the typed data', async (_name, end) => {
    const h = await open();
    await fillAll(h);
    await press('Request Password');
    expect(overlayShown()).toBe(true);
    // A failed request ends here, while a dropped one stays pending until the time limit passes.
    end(h);
    // A dropped answer is given up at the time limit.
    act(() => h.fake.timers.advance(AppSettings.REQUEST_TIME_LIMIT_MS));
    await advance(h.fake, 410);
    expect(overlayShown()).toBe(false);
    // Exactly one alert: `requestPassword` returns quietly when there was no answer, so the text
    // is not shown twice.
    expect(h.fake.alerts.messages).toEqual(['There was some problem,Please try again']);
    expect(field('Name').value).toBe(' Ravi ');
    expect(stackNames()).toEqual(['Login', 'GuestLogin']);
  });

  it('offline says so and sends nothing, with no overlay left behind; the return keys move down the form', async () => {
    const h = await open();
    await fillAll(h);
    // The connection goes only after the form is filled, so the lists are loaded and it is the
    // sign-up that meets the missing network.
    h.fake.reachability.set({ isConnected: false, type: 'none' });
    await press('Request Password');
    expect(h.fake.alerts.messages).toContain('No internet connection');
    expect(h.fake.http.sent('signUpCorlith')).toHaveLength(0);
    expect(overlayShown()).toBe(false);
    act(() => field('Name').focus());
    fireEvent.keyDown(field('Name'), { key: 'Enter', code: 'Enter', keyCode: 13 });
    await settle(2);
    expect(document.activeElement).toBe(field('Mobile Number'));
    expect(field('Mobile Number').getAttribute('inputmode')).toBe('numeric');
    act(() => undefined);
  });
});
