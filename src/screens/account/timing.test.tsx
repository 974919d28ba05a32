/*
 * Puts the account forms through awkward timing: double taps, an overlay closed while its request
 * is still out, answers that are lost, and screens left too early. `FORMS` describes each form as
 * data, and `open` brings one up filled in and ready to send, so the same cases run for all four.
 * The last group adds two more posts and pairs each post with each way of losing its answer. The
 * clock and the network are fakes: a case taps first, then decides when an answer or a time limit
 * arrives.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { GENERIC_PLEASE } from '../../core/screen/outcomes';
import { AppSettings } from '../../core/settings';
import { reset, stackNames } from '../../navigation/navigation';
import type { RouteName } from '../../navigation/routes';
import { advance, settle, type Harness } from '../../test/appHarness';
import { SIGNED_IN as MEMBER_SIGNED_IN } from '../../test/member';
import { field, openScreen, overlayShown, press, type } from '../../test/screens';

const USER = { authKey: 'tok-3', loginName: '1001', bunitName: 'North' };
/**
 * Change password needs a signed-in member, so this record is stored as JSON text before the
 * screen opens.
 */
const SIGNED_IN = { USERDATA: JSON.stringify(USER) };

interface Form {
  route: 'Login' | 'ChangePassword' | 'ForgotPassword' | 'GuestLogin';
  endpoint: string;
  button: string;
  stored?: Record<string, string>;
  under?: 'Login'[];
  /**
   * Leaves the form valid but unsent. The harness is passed in because the guest form has to
   * answer a request before it can be filled.
   */
  fill(h: Harness): Promise<void>;
  /** A field that, left blank, fails the validation, and the error it then shows. */
  blank: [label: string, error: string];
}

/**
 * The list must be opened before its options can be found. The search stays inside the list with
 * this label, so the two drop-downs are not confused.
 */
async function choose(label: string, option: string) {
  fireEvent.click(screen.getByRole('combobox', { name: label }));
  fireEvent.click(within(screen.getByRole('listbox', { name: label })).getByRole('option', { name: option }));
  await settle(2);
}

const FORMS: Form[] = [
  {
    route: 'Login',
    endpoint: '/login',
    button: 'Login',
    blank: ['Username', 'Please enter username'],
    fill: async () => {
      await type('Username', '1001');
      await type('Password', 'vandrel-1001');
    },
  },
  {
    route: 'ChangePassword',
    endpoint: 'changePassword',
    button: 'Change Password',
    stored: SIGNED_IN,
    blank: ['Old Password', 'Please enter old password'],
    fill: async () => {
      await type('Old Password', 'old');
      await type('New Password', 'new-1');
      await type('Confirm Password', 'new-1');
    },
  },
  {
    route: 'ForgotPassword',
    endpoint: 'forgotpassword',
    button: 'Submit',
    under: ['Login'],
    blank: ['Enter your Username *', 'Please enter username'],
    fill: () => type('Enter your Username *', '1001'),
  },
  {
    route: 'GuestLogin',
    endpoint: 'signUpCorlith',
    button: 'Request Password',
    under: ['Login'],
    blank: ['Name', 'Please enter name'],
    fill: async (h) => {
      // Until this answer arrives the drop-downs hold only their first option, whose identifier 0
      // fails validation.
      h.fake.http.answer('loadCategory', 200, {
        status: 'OK',
        data: {
          categories: [{ name: 'School', ats_bpcategory_id: 4 }],
          subCategories: [{ name: 'Class 9', ats_subbpcategory_id: 11 }],
        },
      });
      await settle();
      await type('Name', 'Ravi');
      await type('Mobile Number', '9876543210');
      await type('Locality', 'Pune');
      // Focusing the field opens the picker, and the date input is looked up only after that; OK
      // then confirms the chosen day.
      fireEvent.focus(field('Date of birth'));
      await settle(2);
      const day = screen.getByLabelText('Choose date of birth', { selector: 'input[type=date]' });
      fireEvent.change(day, { target: { value: '2009-11-09' } });
      await press('OK');
      await choose('Select category', 'School');
      await choose('Select sub category', 'Class 9');
    },
  },
];

async function open(form: Form): Promise<Harness> {
  const h = await openScreen(form.route, { stored: form.stored, under: form.under });
  await form.fill(h);
  return h;
}

/**
 * Both clicks go to the same button with no waiting between them, so the second lands before any
 * asynchronous work of the first has gone on.
 */
const tapTwice = (name: string) => {
  const button = screen.getByRole('button', { name });
  fireEvent.click(button);
  fireEvent.click(button);
};

describe('account screens under real timing', () => {
  describe.each(FORMS)('$route', (form) => {
    it('two quick taps send one request', async () => {
      const h = await open(form);
      tapTwice(form.button);
      await settle();
      expect(h.fake.http.sent(form.endpoint)).toHaveLength(1);
    });

    it('after the overlay was tapped away a tap is never lost: it validates, and while the request is out it shows the overlay again; once that request has ended, a tap sends', async () => {
      const h = await open(form);
      const [label, error] = form.blank;
      // Kept so that the blanked field can be made valid again further down.
      const typed = field(label).value;
      await press(form.button);
      // Closes the overlay only; the request stays out, as the count of one below shows.
      await press('Hide loading');
      // A blank field shows that validation runs even while a request is out: the error appears
      // and the overlay does not come back.
      await type(label, '');
      await press(form.button);
      expect(screen.getByText(error)).toBeTruthy();
      expect(overlayShown()).toBe(false);
      await type(label, typed);
      await press(form.button);
      // With the field valid again the tap brings the overlay back, but it joins the request
      // already out instead of sending a second.
      expect(overlayShown()).toBe(true);
      expect(h.fake.http.sent(form.endpoint)).toHaveLength(1);
      // A refusal ends the request and leaves the form on screen; a success would take Login on to
      // its next step, with no form left to tap.
      h.fake.http.answer(form.endpoint, 200, { status: 'Failed', Message: 'Refused' });
      await advance(h.fake, 500);
      expect(overlayShown()).toBe(false);
      await press(form.button);
      expect(h.fake.http.sent(form.endpoint)).toHaveLength(2);
      expect(overlayShown()).toBe(true);
    });
  });

  describe('Change password: the loading overlay is gone when an alert comes', () => {
    // Picked by position, so Change password has to stay second in `FORMS`.
    const form = FORMS[1];
    // The 200 and 403 refusals carry the same body and must give the same alert: the message
    // decides, not the HTTP status.
    it.each([
      [
        'a refusal with HTTP 200',
        200,
        { status: 'Failed', Message: 'Old password is incorrect' },
        'Old password is incorrect',
      ],
      [
        'a refusal with HTTP 403',
        403,
        { status: 'Failed', Message: 'Old password is incorrect' },
        'Old password is incorrect',
      ],
      ['a refusal without a message', 200, { status: 'Failed' }, 'There was some problem,Please try again'],
      ['a success without a message', 200, { status: 'OK' }, 'Password changed successfully!'],
    ])('%s', async (_case, status, body, alert) => {
      const h = await open(form);
      await press(form.button);
      h.fake.http.answer(form.endpoint, status, body);
      await settle();
      // Checked before the clock moves and the alert after it, which proves the order: overlay
      // gone first, alert second.
      expect(overlayShown()).toBe(false);
      await advance(h.fake, 410);
      expect(h.fake.alerts.messages).toEqual([alert]);
    });

    it('offline: "No internet connection" with the overlay gone', async () => {
      const h = await open(form);
      // The connection goes only after the form has been opened and filled, so just the tap meets
      // it.
      h.fake.reachability.set({ isConnected: false, type: 'none' });
      await press(form.button);
      expect(h.fake.alerts.messages).toContain('No internet connection');
      expect(overlayShown()).toBe(false);
    });
  });

  describe('a post that gets no answer at all', () => {
    interface Post {
      name: string;
      /** Opens the screen and taps, so that the post to `endpoint` is out. */
      start(): Promise<Harness>;
      endpoint: string;
      /** A screen to go to instead, leaving this one. */
      elsewhere: RouteName;
    }
    // `elsewhere` must differ from the form's own route, or leaving the screen would prove
    // nothing; hence the exception for Login.
    const byForm = (form: Form): Post => ({
      name: form.route,
      endpoint: form.endpoint,
      elsewhere: form.route === 'Login' ? 'ForgotPassword' : 'Login',
      start: async () => {
        const h = await open(form);
        await press(form.button);
        return h;
      },
    });
    const POSTS: Post[] = [
      ...FORMS.map(byForm),
      {
        name: "Login's push-token registration",
        endpoint: AppSettings.REGISTER_FCM,
        elsewhere: 'ForgotPassword',
        start: async () => {
          const h = await open(FORMS[0]);
          await press('Login');
          h.fake.http.answer('/login', 200, { status: 'OK', data: { authKey: 'tok-3', loginName: '1001' } });
          await settle();
          // Makes sure the registration is really out, so that the loss hits this post and not the
          // sign-in before it.
          expect(h.fake.http.sent(AppSettings.REGISTER_FCM)).toHaveLength(1);
          return h;
        },
      },
      {
        name: 'Feedback',
        endpoint: AppSettings.FEEDBACK,
        elsewhere: 'Login',
        start: async () => {
          const h = await openScreen('Feedback', { stored: MEMBER_SIGNED_IN });
          await type('Your feedback', 'Hello');
          await press('Submit Feedback');
          return h;
        },
      },
    ];
    // Each entry holds a name, the way the answer is lost and how far to move the clock. A dropped
    // connection is reported without waiting, so 0; a missing answer is noticed only when the
    // request time limit has passed.
    const LOSSES = [
      ['a dropped connection', (h: Harness, endpoint: string) => h.fake.http.fail(endpoint), 0],
      [
        'no answer in time',
        (h: Harness, endpoint: string) => h.fake.http.drop(endpoint),
        AppSettings.REQUEST_TIME_LIMIT_MS,
      ],
    ] as const;
    // Six posts with two losses each give 12 cases, used by both tables below.
    const CASES = POSTS.flatMap((post) => LOSSES.map(([how, lose, wait]) => ({ post, how, lose, wait })));

    it.each(CASES)('$post.name, $how: the overlay goes, the generic alert 400 ms on', async ({ post, lose, wait }) => {
      const h = await post.start();
      // Compared at the end: a lost answer must leave the member on the same screen.
      const route = stackNames().at(-1);
      expect(overlayShown()).toBe(true);
      lose(h, post.endpoint);
      act(() => h.fake.timers.advance(wait));
      await settle();
      expect(overlayShown()).toBe(false);
      // 390 ms and then 20 more put the check on both sides of the 400 ms delay: no alert at 390,
      // exactly one by 410.
      await advance(h.fake, 390);
      expect(h.fake.alerts.messages).toEqual([]);
      await advance(h.fake, 20);
      expect(h.fake.alerts.messages).toEqual([GENERIC_PLEASE]);
      expect(stackNames().at(-1)).toBe(route);
    });

    it.each(CASES)('$post.name, $how, the screen left before: nothing is shown', async ({ post, lose, wait }) => {
      const h = await post.start();
      // Replaces the whole stack while the post is still out, so the loss reaches a screen that is
      // no longer shown.
      act(() => reset([{ name: post.elsewhere }]));
      await settle();
      lose(h, post.endpoint);
      act(() => h.fake.timers.advance(wait));
      // Well past the 400 ms delay, so an alert that was merely late would be caught too.
      await advance(h.fake, 1000);
      expect(h.fake.alerts.messages).toEqual([]);
      expect(stackNames()).toEqual([post.elsewhere]);
    });
  });
});
