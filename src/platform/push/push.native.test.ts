/*
 * Tests the event builders and the Firebase client with both native libraries mocked. The mocks
 * store the callbacks that the code registers, and a test plays the phone by calling those stored
 * handlers with a message or event. The builders in pushEvents run for real, so the client tests
 * check the whole way from a native event to the app's listener. The listener set lives in the
 * module and outlasts a test, so a test that adds a listener has to remove it again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RemoteMessage } from '@react-native-firebase/messaging';
import type { PushNotification } from './types';

/**
 * vi.mock is moved above the imports, so the objects its factory returns must be created by
 * vi.hoisted, which runs even earlier. Registering a handler again overwrites the stored one, so a
 * test reaches the latest registration.
 */
const fcm = vi.hoisted(() => {
  const handlers: Record<string, (message: unknown) => unknown> = {};
  return {
    handlers,
    getMessaging: vi.fn(() => ({})),
    getToken: vi.fn(),
    getInitialNotification: vi.fn(),
    subscribeToTopic: vi.fn(async () => undefined),
    onTokenRefresh: vi.fn(() => () => undefined),
    onMessage: vi.fn((_m: unknown, fn: (message: unknown) => void) => ((handlers.message = fn), () => undefined)),
    onNotificationOpenedApp: vi.fn(
      (_m: unknown, fn: (message: unknown) => void) => ((handlers.opened = fn), () => undefined),
    ),
    setBackgroundMessageHandler: vi.fn(
      (_m: unknown, fn: (message: unknown) => Promise<unknown>) => void (handlers.background = fn),
    ),
  };
});
vi.mock('@react-native-firebase/messaging', () => fcm);

/**
 * The handlers sit beside the api rather than inside it, because only the api stands in for
 * notifee's default export.
 */
const notifee = vi.hoisted(() => {
  const handlers: Record<string, (event: unknown) => unknown> = {};
  return {
    handlers,
    api: {
      onForegroundEvent: vi.fn((fn: (event: unknown) => void) => ((handlers.foreground = fn), () => undefined)),
      onBackgroundEvent: vi.fn((fn: (event: unknown) => Promise<void>) => void (handlers.background = fn)),
      getInitialNotification: vi.fn(),
      getDisplayedNotifications: vi.fn(),
      cancelDisplayedNotification: vi.fn(async () => undefined),
      displayNotification: vi.fn(async () => 'id'),
      createChannel: vi.fn(async () => 'default'),
      requestPermission: vi.fn(),
    },
  };
});
// The enum values matter to the tests below, which write them as plain numbers: event type 1 is a
// press, 0 a dismissal, and importance 4 is high.
vi.mock('@notifee/react-native', () => ({
  default: notifee.api,
  AndroidImportance: { HIGH: 4, DEFAULT: 3, LOW: 2 },
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2 },
  EventType: { DISMISSED: 0, PRESS: 1, DELIVERED: 3 },
}));

import { BACKGROUND_FINISH_MS, firebasePush, localNotificationOf, registerBackgroundPush } from './push.native';
import { arrivedEvent, isDelivery, tappedLocalEvent, tappedRemoteEvent, topicName } from './pushEvents';

/** The light colour the app hands the adapter. */
const LIGHT = '#123456';

const message: RemoteMessage = {
  messageId: '0:1700%abc',
  data: { message_id: '812', folder: '3' },
  notification: { title: 'New circular', body: 'Read it' },
  fcmOptions: {},
};

// Clears the recorded calls, so counts such as toHaveBeenCalledTimes start from zero; the
// implementations passed to vi.fn stay, and so do the stored handlers.
beforeEach(() => vi.clearAllMocks());

describe('push events', () => {
  it('gives an Android arrival its display part, message id and delivery id', () => {
    expect(arrivedEvent(message, 'android')).toEqual({
      message_id: '812',
      folder: '3',
      fcm: { title: 'New circular', body: 'Read it' },
      'google.message_id': '0:1700%abc',
    });
  });

  // With no notification part the fcm field must be absent, while the data fields still land at
  // the top level of the event.
  it('leaves a data-only Android arrival without a display part', () => {
    const event = arrivedEvent({ messageId: 'm', data: { message_id: '5' }, fcmOptions: {} }, 'android');
    expect(event.fcm).toBeUndefined();
    expect(event.message_id).toBe('5');
  });

  it('marks an iOS arrival as a remote notification with a system part and a finisher', () => {
    const finish = vi.fn();
    const event = arrivedEvent(message, 'ios', finish);
    expect(event.kind).toBe('remote');
    expect(event.aps).toBeDefined();
    event.finish?.('newData');
    expect(finish).toHaveBeenCalledWith('newData');
  });

  // Each row gives the platform, the extra fields expected inside fcm, and those expected at the
  // top level. On Android the tap shows as an action in fcm; on iOS it shows as opened_from_tray
  // with kind 'response'.
  it.each([
    ['android', { action: 'ACTION' }, {}],
    ['ios', {}, { opened_from_tray: true, kind: 'response' }],
  ] as const)('turns a tap on %s into the event that opens the message', (os, fcmExtra, extra) => {
    const remote = tappedRemoteEvent(message, os);
    expect(remote).toMatchObject({
      message_id: '812',
      'google.message_id': '0:1700%abc',
      fcm: { title: 'New circular', ...fcmExtra },
      ...extra,
    });
    // A tap carries no aps even on iOS, unlike an arrival there, so the two can be told apart.
    expect(remote.aps).toBeUndefined();
    const local = tappedLocalEvent({ title: 'T', body: 'B', data: { message_id: '9', click_action: 'ACTION' } }, os);
    expect(local).toMatchObject({ message_id: '9', fcm: { title: 'T', body: 'B', ...fcmExtra }, ...extra });
    expect(local.aps).toBeUndefined();
  });

  // The id may sit in the data under google.message_id or gcm.message_id, or be the id of the tray
  // entry itself; an entry with another Firebase id must not match.
  it('finds a delivery in the tray by its Firebase id under either platform key', () => {
    expect(isDelivery({ id: '7', notification: { data: { 'google.message_id': 'g1' } } }, 'g1')).toBe(true);
    expect(isDelivery({ id: '8', notification: { data: { 'gcm.message_id': 'g1' } } }, 'g1')).toBe(true);
    expect(isDelivery({ id: 'g1', notification: {} }, 'g1')).toBe(true);
    expect(isDelivery({ id: '9', notification: { data: { 'google.message_id': 'g2' } } }, 'g1')).toBe(false);
  });

  // The '/topics/' prefix is cut off, and a bare name passes through unchanged.
  it('names topics the way Firebase accepts them', () => {
    expect(topicName('/topics/foo-bar')).toBe('foo-bar');
    expect(topicName('foo-bar')).toBe('foo-bar');
  });
});

describe('Firebase push client', () => {
  it('subscribes without the topic prefix and turns the permission answer into yes or no', async () => {
    const push = firebasePush('android', LIGHT);
    await push.subscribeToTopic('/topics/foo-bar');
    expect(fcm.subscribeToTopic).toHaveBeenCalledWith(expect.anything(), 'foo-bar');
    // Status 1 is AUTHORIZED and gives true; status 0 below is DENIED and gives false.
    notifee.api.requestPermission.mockResolvedValueOnce({ authorizationStatus: 1 });
    expect(await push.requestPermission()).toBe(true);
    notifee.api.requestPermission.mockResolvedValueOnce({ authorizationStatus: 0 });
    expect(await push.requestPermission()).toBe(false);
  });

  it('answers an empty token as none', async () => {
    fcm.getToken.mockResolvedValueOnce('');
    expect(await firebasePush('android', LIGHT).getToken()).toBeNull();
    fcm.getToken.mockResolvedValueOnce('tok');
    expect(await firebasePush('android', LIGHT).getToken()).toBe('tok');
  });

  it('prefers a tapped local notification as the one that opened the app', async () => {
    notifee.api.getInitialNotification.mockResolvedValueOnce({
      notification: { data: { message_id: '4' } },
      pressAction: { id: 'default' },
    });
    expect(await firebasePush('android', LIGHT).getInitialNotification()).toMatchObject({
      message_id: '4',
      fcm: { action: 'ACTION' },
    });
    // A local tap settles the question, so Firebase is not asked at all. The next two cases let
    // notifee answer null, which makes the client fall back to Firebase, and then to null when
    // that has nothing either.
    expect(fcm.getInitialNotification).not.toHaveBeenCalled();

    notifee.api.getInitialNotification.mockResolvedValueOnce(null);
    fcm.getInitialNotification.mockResolvedValueOnce(message);
    expect(await firebasePush('android', LIGHT).getInitialNotification()).toMatchObject({
      message_id: '812',
      'google.message_id': '0:1700%abc',
    });

    notifee.api.getInitialNotification.mockResolvedValueOnce(null);
    fcm.getInitialNotification.mockResolvedValueOnce(null);
    expect(await firebasePush('android', LIGHT).getInitialNotification()).toBeNull();
  });

  it('passes arrivals, tray taps and local-notification taps to the listener, hearing each source once', () => {
    const push = firebasePush('android', LIGHT);
    const heard: PushNotification[] = [];
    const stop = push.onNotification((n) => heard.push(n));
    // Adds a second listener and removes it at once through the returned function. The sources
    // must still be registered a single time, and the first listener must stay in place.
    push.onNotification(() => undefined)();
    expect(fcm.onMessage).toHaveBeenCalledTimes(1);
    fcm.handlers.message(message);
    fcm.handlers.opened(message);
    notifee.handlers.foreground({ type: 1, detail: { notification: { title: 'T', data: { message_id: '9' } } } });
    // Type 0 is a dismissal and is dropped, so four native events produce three heard ones.
    notifee.handlers.foreground({ type: 0, detail: { notification: { title: 'T' } } });
    expect(heard.map((n) => [n.message_id, n.fcm?.action])).toEqual([
      ['812', undefined],
      ['812', 'ACTION'],
      ['9', 'ACTION'],
    ]);
    // Stopping removes the listener but not the native registration: the stored handler can still
    // be called, and the event then reaches nobody.
    stop();
    fcm.handlers.message(message);
    expect(heard).toHaveLength(3);
  });

  it('removes the delivery with that Firebase id from the tray', async () => {
    notifee.api.getDisplayedNotifications.mockResolvedValueOnce([
      { id: '11', notification: { data: { 'google.message_id': 'g1' }, android: { tag: 'FCM-Notification:1' } } },
      { id: '12', notification: { data: { 'google.message_id': 'g2' } } },
    ]);
    firebasePush('android', LIGHT).removeDeliveredNotification('g1');
    // removeDeliveredNotification returns before its promise chain has run, so the test has to
    // wait for the cancel call.
    await vi.waitFor(() => expect(notifee.api.cancelDisplayedNotification).toHaveBeenCalledTimes(1));
    // The tag goes along with the id, since Android identifies a shown notification by both.
    expect(notifee.api.cancelDisplayedNotification).toHaveBeenCalledWith('11', 'FCM-Notification:1');
  });

  it('creates the channel on Android only', () => {
    const channel = { id: 'default', name: 'Default', description: 'used for example', priority: 'high' as const };
    firebasePush('ios', LIGHT).createChannel(channel);
    // This must be checked before the Android client runs, because both clients share the same
    // mock.
    expect(notifee.api.createChannel).not.toHaveBeenCalled();
    firebasePush('android', LIGHT).createChannel(channel);
    expect(notifee.api.createChannel).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'default', name: 'Default', description: 'used for example', importance: 4 }),
    );
  });

  // The numeric message_id 812 has to come out as the string '812', as notification data holds
  // strings here.
  it('posts the local notification on its channel, carrying the message id for the tap', () => {
    const shown = localNotificationOf(
      {
        title: 'New circular',
        body: 'Read it',
        sound: 'default',
        priority: 'high',
        click_action: 'ACTION',
        vibrate: 300,
        lights: true,
        show_in_foreground: true,
        message_id: 812,
        channel: 'default',
        wake_screen: true,
        icon: 'ic_launcher',
      },
      LIGHT,
    );
    expect(shown).toMatchObject({
      title: 'New circular',
      body: 'Read it',
      data: { message_id: '812', click_action: 'ACTION' },
      android: {
        channelId: 'default',
        smallIcon: 'ic_launcher',
        importance: 4,
        sound: 'default',
        lightUpScreen: true,
        lights: [LIGHT, 300, 600],
        pressAction: { id: 'default' },
      },
      ios: { sound: 'default', foregroundPresentationOptions: { banner: true, list: true, sound: true } },
    });
    // notifee accepts only an even number of positive values as a vibration pattern; vibrate 300
    // becomes [300, 300].
    expect(shown.android.vibrationPattern.every((n) => n > 0)).toBe(true);
    expect(shown.android.vibrationPattern.length % 2).toBe(0);
  });
});

describe('background deliveries', () => {
  // Fake timers left on would stall later tests that wait on real time.
  afterEach(() => vi.useRealTimers());

  it('on iOS keep the delivery open until a listener finishes it, or until the time is nearly up', async () => {
    vi.useFakeTimers();
    registerBackgroundPush('ios');
    const push = firebasePush('ios', LIGHT);
    let finish: PushNotification['finish'];
    const stop = push.onNotification((n) => (finish = n.finish));
    let done = false;
    void (fcm.handlers.background(message) as Promise<unknown>).then(() => (done = true));
    // The handler calls its listeners synchronously, so finish is already set here; the microtask
    // turn would let a promise that resolved too early show up.
    await Promise.resolve();
    expect(done).toBe(false);
    finish?.('newData');
    await vi.waitFor(() => expect(done).toBe(true));

    let late = false;
    // Added before the first listener is stopped, so the set is never empty. This listener ignores
    // finish, which leaves the timer as the only way to end the delivery.
    const dropped = push.onNotification(() => undefined);
    stop();
    void (fcm.handlers.background(message) as Promise<unknown>).then(() => (late = true));
    // Advances to 24,999 ms, where the delivery must still be open; the one millisecond after it
    // reaches 25,000 and ends it.
    await vi.advanceTimersByTimeAsync(BACKGROUND_FINISH_MS - 1);
    expect(late).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(late).toBe(true);
    // Without this the next test would find a listener and wait for the timer.
    dropped();
  });

  // On iOS an empty listener set resolves the delivery without the timer; on Android the handler
  // never waits for a finisher.
  it('end at once when nobody listens', async () => {
    registerBackgroundPush('ios');
    await expect(fcm.handlers.background(message)).resolves.toBeUndefined();
    registerBackgroundPush('android');
    await expect(fcm.handlers.background(message)).resolves.toBeUndefined();
  });
});
