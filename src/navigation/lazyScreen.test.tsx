/*
 * Checks what a lazily loaded screen shows while its code is loading, after a failed fetch and
 * once the code is in. Each test hands lazyScreen a fake load function, whose calls are counted
 * where the number of fetches matters, and then draws the screen alone or pushes it on a real
 * stack. Retries run on the fake platform's clock, which moves only when a test advances it, while
 * flush lets settled promises reach the page.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { NavigationContainer, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { NO_CONNECTION } from '../core/serviceClient';
import { GENERIC_PLEASE } from '../core/screen/outcomes';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { lazyScreen, type LazyScreenOptions } from './lazyScreen';
import { navigationRef } from './navigation';

/**
 * Without a label the text is "page " with a space at the end; the queries for 'page' still match
 * because Testing Library trims text before comparing.
 */
function Page(props: { label?: string }) {
  return <Text>{`page ${props.label ?? ''}`}</Text>;
}

/**
 * A promise settled by hand, so a test can look at the page before the code arrives. The executor
 * runs at once, which is why both functions are set by the time they are returned.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * Waits one turn of the global timer, not the fake platform's, so that pending promise callbacks
 * run and React applies their updates inside act.
 */
const flush = () => act(() => new Promise((done) => setTimeout(done, 0)));
/**
 * Says that no new build replaced the code, so a failed fetch is treated as an ordinary failure.
 */
const never = async () => false;

/** A stack of Home with the lazy screen pushed on it, as the app's navigator holds screens. */
async function openOnStack(Screen: React.ComponentType<object>, params?: object) {
  const Stack = createNativeStackNavigator();
  const Home = () => <Text>home</Text>;
  render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={Home} />
        <Stack.Screen name="Later" component={Screen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // The container must be mounted before the push, or navigationRef has no navigator to send it
  // to.
  await flush();
  act(() => navigationRef.dispatch(StackActions.push('Later', params)));
  await flush();
}

/**
 * Gives undefined, not an error, while no container has a state.
 */
const stack = () => navigationRef.getRootState()?.routes.map((route) => route.name);

describe('screens loaded on first use', () => {
  let fake: FakePlatform;
  // A new fake for each test, so timers, alerts and the connection state do not carry over.
  beforeEach(() => {
    fake = installFakePlatform();
  });

  it("draws the screen's header, back arrow and loading overlay until the code arrives, then the screen with its props", async () => {
    const arrived = deferred();
    // Resolves to an object with a default component, the shape a dynamic import gives.
    const load = vi.fn(() => arrived.promise.then(() => ({ default: Page as React.ComponentType<object> })));
    const { Screen, preload } = lazyScreen(load, { title: 'About Us', replaced: never });
    const Lazy = Screen as React.ComponentType<{ label: string }>;
    render(<Lazy label="one" />);
    expect(screen.getByRole('heading').textContent).toBe('About Us');
    expect(screen.getByRole('button', { name: 'Go back' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Hide loading' })).toBeTruthy();
    expect(screen.queryByText('page one')).toBeNull();
    await act(async () => {
      arrived.resolve();
      // The load the blank page started: the same promise, settled once the code is in.
      await preload();
    });
    expect(screen.getByText('page one')).toBeTruthy();
    expect(screen.queryByRole('heading')).toBeNull();
    // The render and the preload shared one fetch; a second call here would mean that preload had
    // started its own.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws a preloaded screen in the same render, without a stand-in', async () => {
    const load = vi.fn(() => Promise.resolve({ default: Page as React.ComponentType<object> }));
    const { Screen, preload } = lazyScreen(load, { title: 'About Us', replaced: never });
    // Two preloads at the same time must also share one fetch, as the count at the end confirms.
    await Promise.all([preload(), preload()]);
    // No act() flush: the screen must be there straight from the synchronous render.
    const Lazy = Screen as React.ComponentType<{ label: string }>;
    const view = render(<Lazy label="two" />);
    expect(view.getByText('page two')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('the back arrow works while the code is on its way, and the title may come from the route', async () => {
    // This load never settles, so the screen stays in its loading state for the whole test.
    const { Screen } = lazyScreen(() => new Promise(() => undefined), {
      title: (params) => `Folder ${String(params?.title)}`,
      replaced: never,
    });
    await openOnStack(Screen, { title: 'Sports' });
    expect(stack()).toEqual(['Home', 'Later']);
    expect(screen.getByRole('heading').textContent).toBe('Folder Sports');
    fireEvent.click(screen.getByRole('button', { name: 'Go back' }));
    await flush();
    expect(stack()).toEqual(['Home']);
  });

  it.each([
    ['offline', false, NO_CONNECTION],
    ['online (a file refused, a link that dropped)', true, GENERIC_PLEASE],
  ])('a failed fetch %s says why, keeps the back arrow, and is tried again', async (_name, online, message) => {
    // Set before the screen opens, because the connection decides which of the two messages the
    // failure shows.
    fake.reachability.state = online ? { isConnected: true, type: 'wifi' } : { isConnected: false, type: 'none' };
    const load = vi
      .fn<() => Promise<{ default: React.ComponentType<object> }>>()
      .mockRejectedValueOnce(new Error('link dropped'))
      .mockResolvedValue({ default: Page as React.ComponentType<object> });
    const { Screen } = lazyScreen(load, { title: 'Feedback', replaced: never });
    await openOnStack(Screen);
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(screen.queryByRole('button', { name: 'Hide loading' })).toBeNull();
    // No alert pop-up over the header: the reason is on the page.
    expect(fake.alerts.messages).toEqual([]);
    // The retry is due 2000 ms after the failure: at 1999 there is still one fetch, and the next
    // millisecond starts the second.
    await act(async () => fake.timers.advance(1999));
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => fake.timers.advance(1));
    await flush();
    expect(screen.getByText('page')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a fetch that failed in a preload is tried again when the screen opens, and while it waits', async () => {
    const load = vi
      .fn<() => Promise<{ default: React.ComponentType<object> }>>()
      .mockRejectedValueOnce(new Error('link dropped'))
      .mockRejectedValueOnce(new Error('still down'))
      .mockResolvedValue({ default: Page as React.ComponentType<object> });
    const { Screen, preload } = lazyScreen(load, { title: 'Gallery', replaced: never });
    // The preload passes its failure to the caller, and the failed promise must not be kept: the
    // render below has to start a second fetch.
    await expect(preload()).rejects.toThrow('link dropped');
    render(<Screen />);
    await flush();
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('alert').textContent).toBe(GENERIC_PLEASE);
    await act(async () => fake.timers.advance(2000));
    await flush();
    expect(screen.getByText('page')).toBeTruthy();
    // One fetch from the preload, one from opening the screen and one from the retry after 2000
    // ms.
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('a fetch that failed because a new build replaced the code leaves it to the reload: no reason, no retry', async () => {
    // Answers that a new build did replace the code, the opposite of never above.
    const replaced = vi.fn<NonNullable<LazyScreenOptions['replaced']>>(async () => true);
    const load = vi.fn(() => Promise.reject(new Error('Failed to fetch dynamically imported module: x')));
    const { Screen } = lazyScreen(load, { title: 'Gallery', replaced });
    render(<Screen />);
    await flush();
    // Errors are compared by content here, so a new Error with the same message matches the one
    // load rejected with.
    expect(replaced).toHaveBeenCalledWith(new Error('Failed to fetch dynamically imported module: x'));
    expect(screen.queryByRole('alert')).toBeNull();
    // Past the announcer's short pause (the overlay says it is loading) no timer is left for a retry.
    act(() => fake.timers.advance(50));
    // 50 ms is far short of the 2000 ms retry pause, so a retry that had been set would still be
    // counted as pending.
    expect(fake.timers.pending).toBe(0);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
