import { AppSettings } from '../../core/settings';
import { platform } from '../../platform/registry';

export interface LoginRequest {
  username: string;
  password: string;
  os: string;
  osVersion: string;
  appVersion: string;
  phoneModel: string;
  phoneUUID: string;
}

/** The "login" request: the fields as typed, blanks included, and the phone's details. */
export async function loginRequest(username: string, password: string): Promise<LoginRequest> {
  const { device } = platform();
  return {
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
export function tokenRegistration(): { deviceToken: string | null } {
  return { deviceToken: AppSettings.deviceId || null };
}
