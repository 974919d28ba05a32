/*
 * Checks the store through its public action creators, from empty slices to request actions
 * running over the fake platform. Each test gets a new platform and a new store, so nothing
 * carries over between them. Request tests dispatch first, then release an answer by endpoint
 * name, and await the dispatched promise before reading the slice.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform/fake';
import { AppSettings } from '../settings';
import * as actions from './actions';
import { createAppStore, installStore, type AppStore } from './appStore';
import { EMPTY, SLICE_TYPES } from './slices';

/**
 * Shared by the tests so that toBe can prove a slice holds this very object, not an equal copy.
 */
const ok = { response: { status: 'OK', data: [1] }, status: 200 };

describe('store', () => {
  let fake: FakePlatform;
  let store: AppStore;
  beforeEach(() => {
    fake = installFakePlatform();
    store = installStore(createAppStore());
  });

  it('starts every slice empty', () => {
    for (const name of Object.keys(SLICE_TYPES)) expect(store.getState()[name as keyof typeof SLICE_TYPES]).toEqual({});
  });

  it('replaces a slice whole, empties it on null and ignores other types', () => {
    // The extra field would survive a merge; the toBe check after the next dispatch shows that the
    // content was swapped whole.
    store.dispatch(actions.directSetFolderList({ response: { status: 'OK', data: [1], extra: true }, status: 200 }));
    store.dispatch(actions.setFolderList(ok));
    expect(store.getState().getFoldersList).toBe(ok);
    store.dispatch({ type: 'somethingElse', resp: { status: 1 } });
    store.dispatch(actions.setAboutUs(ok));
    expect(store.getState().getFoldersList).toBe(ok);
    store.dispatch(actions.clearFolderList());
    expect(store.getState().getFoldersList).toEqual(EMPTY);
    store.dispatch(actions.setLogout(ok));
    // The folder list was cleared and the logout answer reached no slice, so About Us is the one
    // slice still holding ok.
    expect(Object.values(store.getState()).filter((s) => s === ok)).toEqual([ok]);
  });

  it('resets every slice on USER_LOGOUT', () => {
    store.dispatch(actions.setuserData({ authKey: 'k', loginName: 'A' }));
    store.dispatch(actions.setGallery(ok));
    store.dispatch(actions.setResume(ok));
    store.dispatch(actions.userlogout());
    expect(Object.values(store.getState()).every((slice) => Object.keys(slice).length === 0)).toBe(true);
  });

  it('tells a subscriber inside the action, before the creator returns', () => {
    const seen: unknown[] = [];
    // Redux calls subscribers before dispatch returns, so the value is already recorded without
    // any await.
    store.subscribe(() => seen.push(store.getState().contactUs));
    store.dispatch(actions.directContactUs(ok));
    expect(seen).toEqual([ok]);
  });

  it('request actions post and land the Envelope; a failure leaves the slice as it was', async () => {
    // Filled beforehand, so that a failure which emptied the slice would show.
    store.dispatch(actions.setGallery(ok));
    const first = store.dispatch(actions.getGallery({ folder_id: 3 }, 'tok'));
    // Read with no await after the dispatch: the post must reach the transport synchronously.
    expect(fake.http.requests[0].url).toBe(AppSettings.BASE_URL + 'getImagesList');
    expect(fake.http.requests[0].json).toEqual({ folder_id: 3 });
    fake.http.fail('getImagesList');
    await first;
    expect(store.getState().gallery).toBe(ok);

    const second = store.dispatch(actions.getGallery({ folder_id: 3 }, 'tok'));
    // A 500 with an HTML body lands no envelope, so this behaves like the failed request above.
    fake.http.answer('getImagesList', 500, '<html>oops</html>');
    await second;
    expect(store.getState().gallery).toBe(ok);

    const third = store.dispatch(actions.getGallery({ folder_id: 3 }, 'tok'));
    fake.http.answer('getImagesList', 200, { status: 'OK', data: ['x'] });
    await third;
    // The request and its number are kept in WeakMaps, so the envelope compares equal without
    // extra fields.
    expect(store.getState().gallery).toEqual({ response: { status: 'OK', data: ['x'] }, status: 200 });
  });

  it("an answer that comes back after a sign-out stays out of the next member's store", async () => {
    // Started while the middleware had counted 0 sign-outs. The count is 1 when its answer
    // arrives, so the set action is dropped.
    const before = store.dispatch(actions.getFolderMessages({ folder_id: 9 }, 'member-a'));
    store.dispatch(actions.userlogout());
    // Started after the sign-out, at count 1, which still holds when its answer lands, so this one
    // is let through.
    const after = store.dispatch(actions.getFolderMessages({ folder_id: 9 }, 'member-b'));
    fake.http.answer('getFolderMessages', 200, { status: 'OK', data: { messages: ['for A'] } });
    // The request still settles with what came back: only the store is closed to it.
    expect(await before).toEqual({ response: { status: 'OK', data: { messages: ['for A'] } }, status: 200 });
    expect(store.getState().folderMessages).toEqual(EMPTY);
    fake.http.answer('getFolderMessages', 200, { status: 'OK', data: { messages: ['for B'] } });
    await after;
    expect(store.getState().folderMessages).toMatchObject({ response: { data: { messages: ['for B'] } } });
  });

  it('the sign-out request posts with no body and changes no slice', async () => {
    // The slices are compared with this state afterwards, because the logout answer is dispatched
    // like any other but has a type none of them handles.
    const before = store.getState();
    const done = store.dispatch(actions.getLogout('abc'));
    const [request] = fake.http.sent('logout');
    expect(request.body).toBeUndefined();
    expect(request.headers.Authorization).toBe('Bearer abc');
    fake.http.answer('logout', 200, { status: 'OK' });
    await done;
    expect(store.getState()).toEqual(before);
  });
});
