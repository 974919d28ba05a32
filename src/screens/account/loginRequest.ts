import type { BodyOf } from '../../../contract/endpoints';
import { AppSettings } from '../../core/settings';
import { platform } from '../../platform/registry';

/** The "login" request: every field is sent, blanks included; the device secret only when there is one. */
export type LoginRequest = Required<Omit<BodyOf<'login'>, 'deviceSecret'>> & Pick<BodyOf<'login'>, 'deviceSecret'>;

/** The "login" request: the fields as typed, blanks included, and the phone's details. */
export async function loginRequest(username: string, password: string, deviceSecret?: string): Promise<LoginRequest> {
  const { device } = platform();
  return {
    ...(deviceSecret ? { deviceSecret } : {}),
    username,
    password,
    os: device.systemName(),
    osVersion: device.systemVersion(),
    appVersion: device.appVersion(),
    phoneModel: device.model(),
    phoneUUID: await device.uniqueId(),
  };
}

/** The push token registration; null until the first token has arrived. */
export function tokenRegistration(): BodyOf<'fcmRegistration'> {
  return { deviceToken: AppSettings.deviceId || null };
}
