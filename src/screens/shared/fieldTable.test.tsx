/*
 * Opens the app's form screens one at a time in a test harness and checks how their text fields
 * behave as DOM inputs. The FORMS table drives everything: an outer suite per route, an inner test
 * per field, and a freshly opened screen for each test, so no focus or typed text carries over. A
 * test reads the input's attributes first, then presses Enter and looks at where the focus went.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { RouteName } from '../../navigation/routes';
import { settle } from '../../test/appHarness';
import { SIGNED_IN } from '../../test/member';
import { field, openScreen, type OpenOptions } from '../../test/screens';
import { serviceBasics } from '../../test/uploads';

/** Where the return key of a field leads: the next field by name, away from the form, or the date picker. */
type Enter = { to: string } | 'blur' | 'date picker';

interface Row {
  label: string;
  /**
   * Leaving this or `secure` out is a claim too: the test then expects a field that is not numeric
   * or not masked.
   */
  numeric?: boolean;
  secure?: boolean;
  returnKey: 'next' | 'done';
  /**
   * Independent of `returnKey`: a 'next' key may still lead to 'blur', because FieldInput blurs on
   * submit when it has no onSubmitEditing.
   */
  enter: Enter;
}

const SUBMISSION: OpenOptions = { os: 'android', stored: SIGNED_IN, under: ['ChangePassword'], before: serviceBasics };

const FORMS: { route: RouteName; options?: OpenOptions; rows: Row[] }[] = [
  {
    route: 'Login',
    rows: [
      { label: 'Username', numeric: true, returnKey: 'next', enter: { to: 'Password' } },
      { label: 'Password', secure: true, returnKey: 'done', enter: 'blur' },
    ],
  },
  {
    route: 'ForgotPassword',
    options: { under: ['Login'] },
    rows: [{ label: 'Enter your Username *', numeric: true, returnKey: 'next', enter: 'blur' }],
  },
  {
    route: 'ChangePassword',
    options: { stored: SIGNED_IN },
    rows: [
      { label: 'Old Password', secure: true, returnKey: 'next', enter: { to: 'New Password' } },
      { label: 'New Password', secure: true, returnKey: 'next', enter: { to: 'Confirm Password' } },
      { label: 'Confirm Password', secure: true, returnKey: 'done', enter: 'blur' },
    ],
  },
  {
    route: 'GuestLogin',
    options: { under: ['Login'] },
    rows: [
      { label: 'Name', returnKey: 'next', enter: { to: 'Mobile Number' } },
      { label: 'Mobile Number', numeric: true, returnKey: 'next', enter: { to: 'Locality' } },
      { label: 'Locality', returnKey: 'next', enter: 'date picker' },
    ],
  },
  {
    route: 'UploadVideo',
    options: SUBMISSION,
    rows: [
      { label: 'Video Name', returnKey: 'next', enter: { to: 'Description' } },
      { label: 'Description', returnKey: 'next', enter: 'blur' },
    ],
  },
  {
    route: 'UploadAssignments',
    options: SUBMISSION,
    rows: [{ label: 'Assignment Name', returnKey: 'next', enter: 'blur' }],
  },
];

/**
 * The query form gives null instead of throwing, so one helper serves both the open and the closed
 * check.
 */
const datePicker = () => screen.queryByLabelText('Choose date of birth', { selector: 'input[type=date]' });

describe('form fields', () => {
  describe.each(FORMS)('$route', ({ route, options, rows }) => {
    it.each(rows)('$label: keyboard, secure entry, return key and where it leads', async (row) => {
      await openScreen(route, options);
      const input = field(row.label);
      expect(input.getAttribute('inputmode') === 'numeric').toBe(row.numeric ?? false);
      expect(input.type === 'password').toBe(row.secure ?? false);
      expect(input.getAttribute('enterkeyhint')).toBe(row.returnKey);
      // The field must hold the focus first; otherwise the 'blur' case would pass without Enter
      // having done anything.
      act(() => input.focus());
      fireEvent.keyDown(input, { key: 'Enter', code: 'Enter', keyCode: 13 });
      await settle(2);
      // The DOM reports the body as active element when nothing has the focus.
      if (row.enter === 'blur') expect(document.activeElement).toBe(document.body);
      else if (row.enter === 'date picker') expect(datePicker()).not.toBeNull();
      else expect(document.activeElement).toBe(field(row.enter.to));
      // Guards the other rows against a return key that opens the picker as a side effect.
      if (row.enter !== 'date picker') expect(datePicker()).toBeNull();
    });
  });
});
