/*
 * Drives the queue with a manual clock, first alone and then through its host component, so that
 * the moment each toast ends is exact. The queue sets its timers on that clock, and they run only
 * inside advance.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../timers/fake';
import { ToastHost } from './ToastHost';
import { TOAST_MS, ToastQueue } from './toastQueue';

describe('iOS toast queue', () => {
  it('shows toasts one after another, each for its own duration', () => {
    const clock = new FakeClock();
    const queue = new ToastQueue(clock);
    const seen: (string | null)[] = [];
    queue.subscribe((message) => seen.push(message));
    queue.show('Saved', 'short');
    queue.show('Copied', 'long');
    expect(queue.current()).toBe('Saved');
    // 'Saved' is shown at 0 and due at 2000: at 1999 it still stands, and one more millisecond
    // brings 'Copied', which is due at 5500.
    clock.advance(TOAST_MS.short - 1);
    expect(queue.current()).toBe('Saved');
    clock.advance(1);
    expect(queue.current()).toBe('Copied');
    clock.advance(TOAST_MS.long);
    expect(queue.current()).toBeNull();
    expect(seen).toEqual(['Saved', 'Copied', null]);
  });

  it('draws the current toast as an alert and removes it when its time is up', () => {
    const clock = new FakeClock();
    const queue = new ToastQueue(clock);
    render(<ToastHost queue={queue} />);
    expect(screen.queryByRole('alert')).toBeNull();
    // act flushes the redraw caused by the queue's notification before the screen is read.
    act(() => queue.show('Download finished', 'short'));
    expect(screen.getByRole('alert', { name: 'Download finished' }).textContent).toBe('Download finished');
    act(() => clock.advance(TOAST_MS.short));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
