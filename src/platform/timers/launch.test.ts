/*
 * Checks that the launch screen's time depends on two things read at different moments: whether
 * the element is in the page when the function is called, and the paint entry, looked up afresh on
 * each call of the function it returns.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageLaunchScreen } from './launch.web';

describe("the page's launch screen", () => {
  afterEach(() => {
    document.body.innerHTML = '';
    vi.restoreAllMocks();
  });

  const paintAt = (startTime: number | undefined) =>
    vi
      .spyOn(performance, 'getEntriesByName')
      .mockImplementation((name) =>
        name === 'first-contentful-paint' && startTime !== undefined
          ? ([{ name, startTime }] as unknown as PerformanceEntryList)
          : [],
      );

  it('was seen at the first contentful paint, even once the app has replaced it', () => {
    document.body.innerHTML = '<div id="root"><div id="launch-screen"></div></div>';
    // Must run before the markup is replaced, because the element is looked up only during this
    // call.
    const seenAt = pageLaunchScreen();
    document.body.innerHTML = '<div id="root"><div>the app</div></div>';
    paintAt(undefined);
    expect(seenAt()).toBeUndefined();
    paintAt(42.5);
    expect(seenAt()).toBe(42.5);
  });

  it('is not known on a page that does not draw one', () => {
    document.body.innerHTML = '<div id="root"></div>';
    paintAt(42.5);
    expect(pageLaunchScreen()()).toBeUndefined();
  });
});
