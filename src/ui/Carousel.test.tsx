/*
 * Exercises the carousel's page turning on a fake clock: rendering goes through one helper, the
 * page on show is read back from the bullets' selected state, and time moves only when a test
 * advances it. The timing tests share a pattern of rendering, advancing, then asking which page is
 * current. Others count the timers still pending, which shows that nothing is left armed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import React from 'react';
import { Text } from 'react-native';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { Carousel } from './Carousel';

let fake: FakePlatform;
// The carousel gets its timers from the installed platform inside an effect, so the fake must be
// in place before anything renders.
beforeEach(() => {
  fake = installFakePlatform({ os: 'android' });
});

function renderCarousel(pages: string[], interval = 7000) {
  return render(
    <Carousel
      pages={pages}
      keyOf={(p) => p}
      interval={interval}
      width={300}
      height={175}
      renderPage={(p) => <Text>{p}</Text>}
    />,
  );
}

/**
 * Gives the page number counted from 1. It also fails unless exactly one bullet is selected, and
 * the query itself throws when there are no bullets.
 */
function currentPage(): number {
  const bullets = screen.getAllByRole('tab', { name: /^Picture \d+ of \d+$/ });
  const selected = bullets.filter((b) => b.getAttribute('aria-selected') === 'true');
  expect(selected).toHaveLength(1);
  return bullets.indexOf(selected[0]) + 1;
}

/**
 * A turn sets state, and the effect that follows arms the next timer. Wrapping the advance in act
 * lets both finish, so the next advance finds the new timer waiting.
 */
const advance = (ms: number) => act(() => fake.timers.advance(ms));

describe('Carousel', () => {
  it('turns to the next page after each interval and wraps round', () => {
    renderCarousel(['one', 'two', 'three']);
    expect(currentPage()).toBe(1);
    advance(6999);
    expect(currentPage()).toBe(1);
    advance(1);
    expect(currentPage()).toBe(2);
    advance(7000);
    expect(currentPage()).toBe(3);
    advance(7000);
    expect(currentPage()).toBe(1);
  });

  it('uses the interval it is given', () => {
    renderCarousel(['one', 'two'], 6000);
    advance(6000);
    expect(currentPage()).toBe(2);
  });

  it('stops turning when unmounted', () => {
    const { unmount } = renderCarousel(['one', 'two', 'three']);
    advance(3000);
    unmount();
    expect(fake.timers.pending).toBe(0);
  });

  // The tap at 5000 ms drops the timer due at 7000 and starts a full wait. Page 3 is therefore
  // still there at 10000 and gives way at 12000, wrapping to page 1.
  it('restarts the wait after a bullet is tapped', () => {
    renderCarousel(['one', 'two', 'three']);
    advance(5000);
    fireEvent.click(screen.getByRole('tab', { name: 'Picture 3 of 3' }));
    expect(currentPage()).toBe(3);
    advance(5000);
    expect(currentPage()).toBe(3);
    advance(2000);
    expect(currentPage()).toBe(1);
  });

  it('holds still while the keyboard is on a bullet, and turns again once it leaves', () => {
    renderCarousel(['one', 'two', 'three']);
    const bullet = screen.getByRole('tab', { name: 'Picture 2 of 3' });
    act(() => bullet.focus());
    // Three whole intervals pass without a turn, because focus cleared the timer instead of merely
    // delaying it.
    advance(21000);
    expect(currentPage()).toBe(1);
    act(() => bullet.blur());
    advance(7000);
    expect(currentPage()).toBe(2);
  });

  // The extra brackets are needed because each inner array is spread into arguments: the cases are
  // an empty list and a list of one page.
  it.each([[[]], [['only']]])('sets no timer with %j', (pages) => {
    renderCarousel(pages);
    expect(fake.timers.pending).toBe(0);
  });

  it('draws every page and a bullet per page', () => {
    renderCarousel(['one', 'two']);
    expect(screen.getByText('one')).toBeTruthy();
    expect(screen.getByText('two')).toBeTruthy();
    expect(screen.getAllByRole('tab', { name: /^Picture/ })).toHaveLength(2);
  });
});
