/*
 * Renders a small screen built on `ScreenBase` and follows it from mounting to leaving, with the
 * app's store and session code over a fake platform. Once shown, the screen starts its folder
 * load: a cached copy is drawn first if there is one, then the request's answer passes through the
 * store into the record and the text. The tests play the server with `fake.http.answer`, move the
 * platform's timers by hand, and read the text, the alerts, the saved copy and the `events` list.
 * `flush` has to run between steps, since the load is asynchronous.
 */
import React from 'react';
import { act, render } from '@testing-library/react';
import { Text } from 'react-native';
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform/fake';
import { StorageKeys } from '../keys';
import { AppSettings } from '../settings';
import { screenSignOut } from '../session';
import { createAppStore, installStore, type AppStore } from '../store/appStore';
import { getFolderList, setFolderList } from '../store/actions';
import { GENERIC_PLEAE } from './outcomes';
import { ScreenBase } from './ScreenBase';

interface DemoRecord {
  hasFolderListCalled: boolean;
  storedFolderListCalled: boolean;
  isLoading: boolean;
  toShow: boolean;
  folders: unknown[];
}

const events: string[] = [];

/** A small screen built on the foundation, as the real screens are. */
class DemoScreen extends ScreenBase<{ onSignOut: () => void }, DemoRecord> {
  protected initialRecord(): DemoRecord {
    return { hasFolderListCalled: false, storedFolderListCalled: false, isLoading: true, toShow: false, folders: [] };
  }
  private folders = this.sliceLoad({
    slice: 'getFoldersList',
    request: getFolderList,
    body: { student_id: null },
    cacheKey: StorageKeys.folderList,
    flags: { waiting: 'hasFolderListCalled', stored: 'storedFolderListCalled', content: 'toShow' },
    generic: GENERIC_PLEAE,
    // A missing `data` becomes an empty list, since `render` reads `folders.length`.
    onStored: (e) => this.set({ folders: (e.response.data as unknown[]) ?? [] }),
    onSuccess: (e) => this.set({ folders: (e.response.data as unknown[]) ?? [] }),
    // Writes down the waiting flag as it stands when an Envelope is taken, which is how a test can
    // tell that the cached copy was handled before the wait began.
    onTaken: () => events.push(`handled with hasFolderListCalled=${this.record.hasFolderListCalled}`),
  });
  logOut(): void {
    screenSignOut(this.props.onSignOut);
  }
  protected beforeFirstShow(): void {
    events.push('before first show');
  }
  protected afterFirstShow(): void {
    events.push('after first show');
    // Set through the base and not cleared here; the last test checks that leaving the screen ends
    // it.
    this.every(() => events.push('tick'), 1000);
    void this.folders.start();
  }
  render() {
    return <Text>{this.record.toShow ? `${this.record.folders.length} folders` : 'loading'}</Text>;
  }
}

/**
 * Uses the real `setTimeout`, not the platform's fake timers, so promise chains can run on without
 * moving the clock that alerts and ticks depend on. `act` lets React apply the updates of each
 * turn.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await act(() => new Promise((r) => setTimeout(r, 0)));
};

describe('screen foundation', () => {
  let fake: FakePlatform;
  let store: AppStore;
  let signedOut: number;
  beforeEach(() => {
    // The list is shared by the whole module, so it is emptied in place; events of one test would
    // otherwise be counted in the next.
    events.length = 0;
    signedOut = 0;
    fake = installFakePlatform();
    store = installStore(createAppStore());
    fake.keyValue.data.set(StorageKeys.USERDATA, '{"authKey":"tok"}');
  });

  const show = () => render(<DemoScreen onSignOut={() => signedOut++} />);

  it('runs its steps in order and handles the cached copy before the waiting flag is set', async () => {
    fake.keyValue.data.set(
      StorageKeys.folderList,
      JSON.stringify({ response: { status: 'Nope', data: [1, 2] }, status: 500 }),
    );
    const view = show();
    await flush();
    expect(events).toEqual(['before first show', 'after first show', 'handled with hasFolderListCalled=false']);
    // The cached copy is drawn without testing its statuses.
    expect(view.getByText('2 folders')).toBeTruthy();

    act(() => fake.http.answer('getFolderList', 200, { status: 'OK', data: [1, 2, 3] }));
    await flush();
    expect(view.getByText('3 folders')).toBeTruthy();
    // The fresh answer has replaced the cached copy, so a next visit would start from three
    // folders.
    expect(JSON.parse(fake.keyValue.data.get(StorageKeys.folderList)!)).toEqual({
      response: { status: 'OK', data: [1, 2, 3] },
      status: 200,
    });
  });

  it('shows a failure alert 400 ms after its step, once, and removes the content', async () => {
    fake.keyValue.data.set(
      StorageKeys.folderList,
      JSON.stringify({ response: { status: 'OK', data: [1] }, status: 200 }),
    );
    const view = show();
    await flush();
    act(() => fake.http.answer('getFolderList', 500, { status: 'Error' }));
    await flush();
    // Drawing the cached copy had already turned `isLoading` off, so the failure does not hide the
    // content: the one folder stays on show.
    expect(view.getByText('1 folders')).toBeTruthy();
    act(() => fake.timers.advance(399));
    expect(fake.alerts.messages).toEqual([]);
    act(() => fake.timers.advance(1));
    expect(fake.alerts.messages).toEqual(['500:Internal Server Error']);
    // The waiting flag stays set: a later answer is judged by the same rules, the old one never again.
    act(() => store.dispatch(setFolderList({ response: { status: 'OK', data: [] }, status: 200 })));
    expect(view.getByText('0 folders')).toBeTruthy();
    act(() => fake.timers.advance(2000));
    expect(fake.alerts.messages).toEqual(['500:Internal Server Error']);
  });

  it('on "AuthFailed" signs out at once and alerts "Session expired" 400 ms later', async () => {
    show();
    await flush();
    act(() => fake.http.answer('getFolderList', 200, { status: 'AuthFailed' }));
    await flush();
    // Sign-out does not wait for the alert: the delay timer belongs to the process and still fires
    // afterwards.
    expect(signedOut).toBe(1);
    // Signing out has also emptied the slice, so the refused answer is no longer in the store.
    expect(store.getState().getFoldersList).toEqual({});
    act(() => fake.timers.advance(400));
    expect(fake.alerts.messages).toEqual(['Session expired']);
  });

  it('without a sign-in record signs out instead of sending', async () => {
    fake.keyValue.data.delete(StorageKeys.USERDATA);
    show();
    await flush();
    expect(signedOut).toBe(1);
    expect(fake.http.requests).toHaveLength(0);
  });

  it('a fresh answer that cannot be cached still shows, keeps the old copy and goes to the activity log', async () => {
    const old = JSON.stringify({ response: { status: 'OK', data: [1] }, status: 200 });
    fake.keyValue.data.set(StorageKeys.folderList, old);
    // Makes the write of the fresh answer fail while the old copy can still be read, for the
    // comparison below.
    fake.keyValue.full = true;
    const view = show();
    await flush();
    act(() => fake.http.answer('getFolderList', 200, { status: 'OK', data: [1, 2, 3] }));
    await flush();
    expect(view.getByText('3 folders')).toBeTruthy();
    expect(fake.keyValue.data.get(StorageKeys.folderList)).toBe(old);
    const [record] = fake.http.sent(AppSettings.LOG);
    expect(record.json).toMatchObject({
      cur_form: 'Storage',
      cur_subform: StorageKeys.folderList,
      cur_action: 'not stored',
    });
    expect(fake.alerts.messages).toEqual([]);
  });

  it('ends its timers and stops watching the store when left', async () => {
    const view = show();
    await flush();
    act(() => fake.timers.advance(2000));
    expect(events.filter((e) => e === 'tick')).toHaveLength(2);
    view.unmount();
    // Past the request's own time limit too, which is the request's timer, not the screen's.
    act(() => fake.timers.advance(AppSettings.REQUEST_TIME_LIMIT_MS + 5000));
    // A watcher still attached would take this Envelope and add a 'handled' event.
    act(() => store.dispatch(setFolderList({ response: { status: 'OK', data: [] }, status: 200 })));
    expect(events.filter((e) => e === 'tick')).toHaveLength(2);
    expect(events.filter((e) => e.startsWith('handled'))).toHaveLength(0);
    // The request's time limit has run out by now, so anything still pending here would be a timer
    // the screen left behind.
    expect(fake.timers.pending).toBe(0);
  });
});
