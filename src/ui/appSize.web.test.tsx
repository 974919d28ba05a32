/*
 * Runs the browser's size code against a made-up box for the body and a fake ResizeObserver whose
 * callback the tests call by hand. Modules are imported inside the tests, after the reset, so that
 * each starts with nothing measured. The last test instead compares the style sheet on disk with
 * the width constant in code.
 */
import { act, render, screen } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import React from 'react';
import { Text } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The app's size in the browser is its column's (the page's body), measured, and followed as it changes.

/** The window as the kit (imported afresh in each test) will read it. */
async function windowOf(width: number, height: number) {
  // Imported at call time so that the spy lands on the Dimensions the freshly loaded modules use.
  const { Dimensions } = await import('react-native');
  vi.spyOn(Dimensions, 'get').mockReturnValue({ width, height, scale: 1, fontScale: 1 });
}

/**
 * Read at each measurement, so assigning a new box changes nothing until something measures again.
 */
let column = { width: 0, height: 0 };
let observed: (() => void) | undefined;

beforeEach(() => {
  // The size module keeps its last measurement and its watching flag; without a reset, one test's
  // 412 would be answered in the next.
  vi.resetModules();
  observed = undefined;
  vi.spyOn(document.body, 'getBoundingClientRect').mockImplementation(
    () => ({ ...column, x: 0, y: 0, top: 0, left: 0, right: column.width, bottom: column.height }) as DOMRect,
  );
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private callback: () => void) {}
      observe(target: Element) {
        if (target === document.body) observed = this.callback;
      }
      disconnect() {}
    },
  );
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the app size in the browser', () => {
  it("is the column's, not the window's, and the width class and narrow flag follow it", async () => {
    column = { width: 412, height: 800 };
    const { appSize } = await import('./appSize');
    const { SCREEN_SIZE, NARROW_WINDOW } = await import('./screenSize');
    await windowOf(1280, 800);
    expect(appSize()).toEqual({ width: 412, height: 800 });
    expect(SCREEN_SIZE).toBe('small');
    expect(NARROW_WINDOW).toBe(false);
  });

  it('is the window before anything is laid out', async () => {
    column = { width: 0, height: 0 };
    // Set before the first reading, because the first size measured is kept.
    await windowOf(1280, 800);
    const { appSize } = await import('./appSize');
    expect(appSize()).toEqual({ width: 1280, height: 800 });
  });

  it('draws its users again when the column changes, and only then', async () => {
    column = { width: 412, height: 800 };
    const { useAppSize } = await import('./appSize');
    let renders = 0;
    function Probe() {
      const { width, height } = useAppSize();
      renders++;
      return <Text>{`${width}×${height}`}</Text>;
    }
    render(<Probe />);
    expect(screen.getByText('412×800')).toBeTruthy();
    // Counted from here, as mounting may take more than one render.
    const before = renders;
    // The observer fires with the box unchanged: the size is compared by value and no listener is
    // called.
    act(() => observed!());
    expect(renders).toBe(before);
    column = { width: 300, height: 640 };
    act(() => observed!());
    expect(screen.getByText('300×640')).toBeTruthy();
  });
});

describe("the page's column", () => {
  it("is as wide as the window the browser build is drawn for, at the reader's text size", async () => {
    const { BROWSER_WIDTH } = await import('./scale');
    const css = readFileSync(join(__dirname, '..', '..', 'index.css'), 'utf8');
    const body = /\nbody\s*\{([^}]*)\}/.exec(css)?.[1] ?? '';
    // With a root font of 16px the rule comes to BROWSER_WIDTH pixels; at 20px the column is a
    // quarter wider.
    expect(body).toContain(`max-width: calc(${BROWSER_WIDTH}rem / 16);`);
  });
});
