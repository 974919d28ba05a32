import React from 'react';
import { act, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { installFakePlatform } from '../platform/fake';
import { lazyScreen } from './lazyScreen';

function Page(props: { label?: string }) {
  return <Text>{`page ${props.label ?? ''}`}</Text>;
}

function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe('screens loaded on first use', () => {
  beforeEach(() => installFakePlatform());

  it('shows a blank page until the code arrives, then the screen with its props', async () => {
    const arrived = deferred();
    const load = vi.fn(() => arrived.promise.then(() => ({ default: Page as React.ComponentType<object> })));
    const { Screen, preload } = lazyScreen(load);
    const Lazy = Screen as React.ComponentType<{ label: string }>;
    render(<Lazy label="one" />);
    expect(screen.queryByText('page one')).toBeNull();
    await act(async () => {
      arrived.resolve();
      // The load the blank page started: the same promise, settled once the code is in.
      await preload();
    });
    expect(screen.getByText('page one')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws a preloaded screen in the same render, without a blank page', async () => {
    const load = vi.fn(() => Promise.resolve({ default: Page as React.ComponentType<object> }));
    const { Screen, preload } = lazyScreen(load);
    await Promise.all([preload(), preload()]);
    // No act() flush: the screen must be there straight from the synchronous render.
    const Lazy = Screen as React.ComponentType<{ label: string }>;
    const view = render(<Lazy label="two" />);
    expect(view.getByText('page two')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed fetch again, on the next preload and by itself while the screen waits', async () => {
    const fake = installFakePlatform();
    const load = vi
      .fn<() => Promise<{ default: React.ComponentType<object> }>>()
      .mockRejectedValueOnce(new Error('link dropped'))
      .mockRejectedValueOnce(new Error('still down'))
      .mockResolvedValue({ default: Page as React.ComponentType<object> });
    const { Screen, preload } = lazyScreen(load);
    await expect(preload()).rejects.toThrow('link dropped');
    render(<Screen />);
    await act(async () => undefined);
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('page')).toBeNull();
    await act(async () => fake.timers.advance(2000));
    expect(screen.getByText('page')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(3);
  });
});
