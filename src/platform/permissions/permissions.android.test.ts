/*
 * Tests which storage permissions count as retired at each Android API level, and how a request
 * merges them with the system's answers. The level is passed as an argument, so one mocked
 * react-native serves all the cases.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const rn = vi.hoisted(() => ({
  PermissionsAndroid: {
    RESULTS: { GRANTED: 'granted', DENIED: 'denied', NEVER_ASK_AGAIN: 'never_ask_again' },
    requestMultiple: vi.fn(),
  },
  Platform: { OS: 'android', Version: 34 },
}));
vi.mock('react-native', () => rn);

import { ANDROID_PERMISSIONS } from './types';
import { nativePermissions, retiredPermissions } from './permissions.android';

const { WRITE_EXTERNAL_STORAGE: WRITE, READ_EXTERNAL_STORAGE: READ, CAMERA } = ANDROID_PERMISSIONS;

// A reset also drops answers queued with `mockResolvedValueOnce`, so none can leak into the next
// test.
beforeEach(() => rn.PermissionsAndroid.requestMultiple.mockReset());

describe('Android run-time permissions', () => {
  it.each([
    [28, []],
    [29, []],
    [30, [WRITE]],
    [32, [WRITE]],
    [33, [WRITE, READ]],
    [35, [WRITE, READ]],
  ])('on API %i the system no longer has %j', (api, retired) => {
    // Both sides are sorted because only membership matters, not order.
    expect([...retiredPermissions(api)].sort()).toEqual([...retired].sort());
  });

  it('asks only for what the system still has and counts the retired ones as granted', async () => {
    rn.PermissionsAndroid.requestMultiple.mockResolvedValueOnce({ [READ]: 'granted', [CAMERA]: 'never_ask_again' });
    // At level 31 WRITE is already retired (from 30) but READ is not (from 33), so only READ and
    // CAMERA reach the system.
    const answers = await nativePermissions(31).requestMultiple([WRITE, READ, CAMERA]);
    expect(rn.PermissionsAndroid.requestMultiple).toHaveBeenCalledWith([READ, CAMERA]);
    expect(answers).toEqual({ [WRITE]: 'granted', [READ]: 'granted', [CAMERA]: 'never_ask_again' });
  });

  it('shows no system dialog when every permission asked for is retired', async () => {
    expect(await nativePermissions(34).requestMultiple([WRITE, READ])).toEqual({
      [WRITE]: 'granted',
      [READ]: 'granted',
    });
    expect(rn.PermissionsAndroid.requestMultiple).not.toHaveBeenCalled();
  });

  it('asks for both storage permissions on older phones and takes a missing answer as a refusal', async () => {
    // READ is left out of the system's answer on purpose; it must come back as denied, not
    // undefined.
    rn.PermissionsAndroid.requestMultiple.mockResolvedValueOnce({ [WRITE]: 'denied' });
    expect(await nativePermissions(28).requestMultiple([WRITE, READ])).toEqual({
      [WRITE]: 'denied',
      [READ]: 'denied',
    });
    expect(rn.PermissionsAndroid.requestMultiple).toHaveBeenCalledWith([WRITE, READ]);
  });
});
