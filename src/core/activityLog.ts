import type { ActivityBody, SessionData } from '../../contract/endpoints';
import { platform } from '../platform/registry';
import { directHeaders, isConnected, NO_CONNECTION, postWithTimeLimit } from './serviceClient';
import type { SessionRecord } from './session';
import { AppSettings } from './settings';

export type LogValue = string | null | undefined;

/** The six user fields of a record, in argument order, from a sign-in record (or nothing). */
export function userLogFields(
  record: Partial<SessionRecord> | null | undefined,
): [LogValue, LogValue, LogValue, LogValue, LogValue, LogValue] {
  const r = (record ?? {}) as Record<string, unknown>;
  const pick = (name: keyof SessionData): LogValue =>
    r[name] === undefined ? undefined : r[name] === null ? null : String(r[name]);
  return [
    pick('bunitName'),
    pick('bpcname'),
    pick('orgName'),
    pick('org_typ'),
    pick('subbpcatName'),
    pick('loginName'),
  ];
}

/** The values of a record in argument order; the service needs the form of every record. */
type LogArgs = Parameters<typeof createLog>;

/** The fixed first four values of a signed-out screen's records. */
export const SIGNED_OUT_FIELDS = [AppSettings.appName, 'Vandrel users', AppSettings.appName, 'Vandrel'] as const;

/**
 * Builds an activity record; a value that is absent is left out of the JSON
 * (undefined), a null one is sent as null.
 */
async function buildLogRecord(args: LogArgs): Promise<ActivityBody> {
  const { device } = platform();
  const [bunit, role, organization, organizationType, userSubclass, curUser, curForm, curSubform, curAction] = args;
  return {
    project: 'FERROW',
    client: '',
    bunit,
    role,
    organization,
    organization_type: organizationType,
    user_Subclass: userSubclass,
    cur_user: curUser,
    cur_form: curForm,
    cur_subform: curSubform,
    cur_action: curAction,
    device_id: await device.uniqueId(),
    device_model: device.model(),
    app_version: AppSettings.appVersion,
  };
}

/** Sends one activity record and forgets it; offline it shows "No internet connection" instead. */
export function createLog(
  bunit: LogValue,
  role: LogValue,
  organization: LogValue,
  organizationType: LogValue,
  userSubclass: LogValue,
  curUser: LogValue,
  curForm: string | null,
  curSubform: LogValue,
  curAction: LogValue,
): void {
  sendLog([bunit, role, organization, organizationType, userSubclass, curUser, curForm, curSubform, curAction], true);
}

/** The same record about the app's own trouble (a copy it could not keep): offline it is dropped without a word. */
export function logQuietly(...args: Parameters<typeof createLog>): void {
  sendLog(args, false);
}

function sendLog(args: LogArgs, alertOffline: boolean): void {
  void (async () => {
    try {
      const record = await buildLogRecord(args);
      if (!(await isConnected())) {
        if (alertOffline) platform().alerts.plain(NO_CONNECTION);
        return;
      }
      await postWithTimeLimit(AppSettings.LOG_URL + AppSettings.LOG, directHeaders(), JSON.stringify(record));
    } catch {
      // The log is best effort: nothing is shown when a send fails.
    }
  })();
}
