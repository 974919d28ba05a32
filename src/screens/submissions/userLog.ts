import { createLog, userLogFields } from '../../core/activityLog';
import type { SessionRecord } from '../../core/session';
import { appStore } from '../../core/store/appStore';

/** One activity record of a signed-in screen; the user fields come from the `userData` slice. */
export function logAction(form: string, subform: string, action: string): void {
  createLog(...userLogFields(appStore().getState().userData as Partial<SessionRecord>), form, subform, action);
}
