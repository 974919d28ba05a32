/*
 * Checks what a screen reader or keyboard user gets from the browser build: the text of the live
 * region, the focus around alerts, and the ARIA attributes and colours of fields, rows and
 * buttons. Each test gets a new fake platform, and the announcement tests step its clock by hand
 * through the announcer's pause. The live region hangs on the document outside the rendered
 * components, so it is read by its attribute rather than through the render result. Alerts are
 * driven through a queue that a small page draws.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { DialogQueue } from '../platform/alerts/dialogs.web';
import { PlatformHost } from '../platform/alerts/PlatformHost.web';
import { LikeButton } from '../screens/content/messages/LikeButton';
import { BoxedField, IconField } from '../screens/shared/FormField';
import { FileRow } from '../screens/submissions/FileRow';
import { UploadOverlay } from '../screens/submissions/UploadOverlay';
import { uploadOverlayView } from '../screens/submissions/upload';
import { colors } from './colors';
import { HeaderBar } from './HeaderBar';
import { LoadingOverlay } from './LoadingOverlay';
import { announce } from './announce';

/**
 * Reads the region as it stands, without moving the clock; a region not yet created reads the same
 * as an emptied one.
 */
const spoken = () => document.querySelector('[data-announcer]')?.textContent ?? '';

let fake: FakePlatform;

/** Waits out the announcer's short pause (on the fake clock) and gives what it holds. */
function announced(): string {
  // The advance equals the announcer's 50 ms delay, the least that lets a pending text be written.
  // A text announced just before is still missing without it.
  act(() => fake.timers.advance(50));
  return spoken();
}

beforeEach(() => {
  // The announcer asks for the platform at each announcement, so this has to be in place before
  // anything is rendered.
  fake = installFakePlatform({ os: 'web' });
});

describe('announcements in the browser', () => {
  it('the loading overlay is announced in one polite live region', () => {
    const { rerender } = render(<LoadingOverlay visible={false} onClose={() => undefined} />);
    rerender(<LoadingOverlay visible onClose={() => undefined} />);
    // Emptied at once and filled after the pause, so the same text twice is heard twice.
    act(() => fake.timers.advance(49));
    // At 49 of the 50 ms the region is still empty; the next call takes the clock to 99, past the
    // write.
    expect(spoken()).toBe('');
    expect(announced()).toBe('Loading');
    const regions = document.querySelectorAll('[data-announcer]');
    // The announcer reuses its region while it is attached to the document, so further
    // announcements must not add a second one.
    expect(regions).toHaveLength(1);
    expect(regions[0].getAttribute('aria-live')).toBe('polite');
    expect(screen.getByRole('button', { name: 'Hide loading' }).getAttribute('aria-busy')).toBe('true');
  });

  it('an upload is announced as it starts and then once a tenth, not at every percent', () => {
    const heard: string[] = [];
    const { rerender } = render(
      <UploadOverlay view={uploadOverlayView(true, 'cv.pdf', 0)} onCancel={() => undefined} />,
    );
    heard.push(announced());
    // 4 and 9 leave the opening text, 10 brings "10 percent uploaded", 17 and 19 stay in that
    // tenth, and 34 is rounded down to 30. The skipped 20 is not made up for.
    for (const percent of [4, 9, 10, 17, 19, 34]) {
      rerender(<UploadOverlay view={uploadOverlayView(true, 'cv.pdf', percent)} onCancel={() => undefined} />);
      const now = announced();
      if (now !== heard[heard.length - 1]) heard.push(now);
    }
    expect(heard).toEqual(['Uploading cv.pdf', '10 percent uploaded', '30 percent uploaded']);
  });

  // Each overlay, drawn shown or gone; `percent` moves an upload on.
  const overlays: [string, (shown: boolean, percent?: number) => React.ReactElement, string][] = [
    ['the loading overlay', (shown) => <LoadingOverlay visible={shown} onClose={() => undefined} />, 'Loading'],
    [
      'the upload overlay',
      (shown, percent = 0) => (
        <UploadOverlay view={uploadOverlayView(shown, 'Homework 1', percent)} onCancel={() => undefined} />
      ),
      'Uploading Homework 1',
    ],
  ];

  it.each(overlays)('%s leaves the live region empty when it goes', (_name, draw, first) => {
    const { rerender } = render(draw(true));
    expect(announced()).toBe(first);
    // For the upload this starts a second announcement, still waiting on its timer when the
    // overlay goes, so the latest one has to be withdrawn and not the first. The loading overlay
    // ignores the number.
    rerender(draw(true, 45));
    rerender(draw(false));
    expect(spoken()).toBe('');
    // Read again after the pause, since a timer left running would fill the region only now.
    expect(announced()).toBe('');
  });

  it.each(overlays)('%s gone within the pause is never announced', (_name, draw) => {
    const { rerender } = render(draw(true));
    // The clock has not moved since the overlay was drawn, so its text exists only as a pending
    // timer, which going must cancel.
    rerender(draw(false));
    expect(announced()).toBe('');
  });

  it.each(overlays)('%s going leaves what was announced after it', (_name, draw) => {
    const { rerender } = render(draw(true));
    announced();
    // This takes a newer id than the overlay's announcement. When the overlay later withdraws its
    // own, the ids differ and the region is left alone.
    announce('Message sent');
    expect(announced()).toBe('Message sent');
    rerender(draw(false));
    expect(announced()).toBe('Message sent');
  });

  it('a loading overlay going leaves the one shown after it announced', () => {
    const both = (first: boolean) => (
      <>
        <LoadingOverlay visible={first} onClose={() => undefined} />
        <LoadingOverlay visible onClose={() => undefined} inline />
      </>
    );
    const { rerender } = render(
      <>
        <LoadingOverlay visible onClose={() => undefined} />
        <LoadingOverlay visible={false} onClose={() => undefined} inline />
      </>,
    );
    expect(announced()).toBe('Loading');
    rerender(both(true));
    // Both overlays say "Loading", so the text cannot tell whose announcement is in the region;
    // the id does. The second overlay spoke last, and the first one's withdrawal must not empty
    // it.
    rerender(both(false));
    expect(announced()).toBe('Loading');
  });

  it.each(overlays)('%s taken off the screen with it empties the region too', (_name, draw, first) => {
    const { unmount } = render(draw(true));
    expect(announced()).toBe(first);
    // The overlay is still visible here and never gets a render with it hidden, so the withdrawal
    // has to come from its cleanup on unmounting.
    unmount();
    expect(spoken()).toBe('');
  });
});

function Page({ queue }: { queue: DialogQueue }) {
  return (
    <View>
      <Pressable accessibilityRole="button" accessibilityLabel="Sign in" onPress={() => queue.plain('Wrong password')}>
        <Text>Sign in</Text>
      </Pressable>
      <PlatformHost queue={queue} />
    </View>
  );
}

describe('alerts in the browser', () => {
  it('take the focus when they open, keep Tab inside, and give it back when closed', () => {
    const queue = new DialogQueue();
    render(<Page queue={queue} />);
    const opener = screen.getByRole('button', { name: 'Sign in' });
    // The focus must be on the opener before the alert opens, as that is where it is expected to
    // return.
    opener.focus();
    act(() => queue.titled('Vandrel', 'Leave?', [{ text: 'Cancel' }, { text: 'Leave' }]));
    const dialog = screen.getByRole('alertdialog', { name: 'Vandrel: Leave?' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    const [cancel, leave] = [
      screen.getByRole('button', { name: 'Cancel' }),
      screen.getByRole('button', { name: 'Leave' }),
    ];
    expect(document.activeElement).toBe(cancel);
    // A dispatched key event does not move the focus by itself, so each move seen here is made by
    // the alert's own key handling. With two buttons, the second Tab wraps to the first, and
    // Shift+Tab from the first wraps to the last.
    fireEvent.keyDown(document.activeElement!, { key: 'Tab' });
    expect(document.activeElement).toBe(leave);
    fireEvent.keyDown(document.activeElement!, { key: 'Tab' });
    expect(document.activeElement).toBe(cancel);
    fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(leave);
    fireEvent.click(leave);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it.each([
    ['may be dismissed', true, null],
    ['may not be dismissed', false, 'Stay?'],
  ])('Escape on an alert that %s', (_, cancelable, left) => {
    const queue = new DialogQueue();
    render(<Page queue={queue} />);
    act(() => queue.titled('Vandrel', 'Stay?', [{ text: 'OK' }], { cancelable }));
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    // With the alert gone the chain ends in null; with it still open, "Vandrel: Stay?" is cut to
    // "Stay?". One comparison thus covers both rows.
    expect(screen.queryByRole('alertdialog')?.getAttribute('aria-label')?.replace('Vandrel: ', '') ?? null).toBe(left);
  });
});

describe('form errors', () => {
  // Every form draws its errors alike: white on the dark red label, on any backdrop.
  it.each([
    [
      'a field with an icon',
      () => (
        <IconField
          icon="username_icon"
          placeholder="Username"
          value=""
          onChangeText={() => undefined}
          returnKeyType="next"
          error="Please enter username"
        />
      ),
    ],
    [
      'a boxed field',
      () => (
        <BoxedField
          placeholder="Name"
          value=""
          onChangeText={() => undefined}
          returnKeyType="next"
          error="Please enter username"
        />
      ),
    ],
    [
      'a file row',
      () => <FileRow text="Upload Video" icon="placeholder" error="Please enter username" onPress={() => undefined} />,
    ],
  ])('%s shows its error in the one error style, in a live region', (_, draw) => {
    render(draw());
    const text = screen.getByText('Please enter username');
    expect(getComputedStyle(text).color).toBe('rgb(255, 255, 255)');
    // The background is on the box around the text, hence the parent. Computed colours come back
    // in rgb() form, so the hex value is converted first.
    expect(getComputedStyle(text.parentElement!).backgroundColor).toBe(hexToRgb(colors.errorBack));
    expect(text.closest('[aria-live="polite"]')).not.toBeNull();
  });
});

function hexToRgb(hex: string): string {
  // Needs the six-digit form: "#1a2b3c" is cut into 1a, 2b and 3c and gives rgb(26, 43, 60). The
  // short "#000", which the error colour holds until the app's colours are set, leaves the last
  // piece empty and gives NaN.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

describe('the like button', () => {
  it.each([
    [false, 'Like message', 'false'],
    [true, 'Unlike message', 'true'],
  ])('liked %s is heard as a toggle, pressed or not', (liked, label, pressed) => {
    render(<LikeButton liked={liked} onPress={() => undefined} />);
    // Finding the button by name also proves that the label changes with the state, not just the
    // attribute.
    expect(screen.getByRole('button', { name: label }).getAttribute('aria-pressed')).toBe(pressed);
  });
});

describe('header actions say what they open', () => {
  it.each([
    ['an action that opens in place, shut', { expanded: false }, { 'aria-expanded': 'false', 'aria-haspopup': null }],
    ['an action that opens in place, open', { expanded: true }, { 'aria-expanded': 'true', 'aria-haspopup': null }],
    ['an action that opens a menu', { popup: 'menu' as const }, { 'aria-expanded': null, 'aria-haspopup': 'menu' }],
    ['a plain action', {}, { 'aria-expanded': null, 'aria-haspopup': null }],
  ])('%s', (_name, extra, attributes) => {
    render(<HeaderBar title="T" left={{ icon: 'menu', label: 'Act', onPress: () => undefined, ...extra }} />);
    const button = screen.getByRole('button', { name: 'Act' });
    // Null stands for an absent attribute. A shut action must carry "false" in full, because
    // leaving aria-expanded out would say that it does not expand at all.
    for (const [name, value] of Object.entries(attributes)) expect(button.getAttribute(name)).toBe(value);
  });
});
