import { createLog, userLogFields } from '../../../core/activityLog';
import { appStore } from '../../../core/store/appStore';

/** One activity record of a signed-in screen; the user fields come from the `userData` slice. */
export function logScreen(form: string, subform: string, action: string): void {
  createLog(...userLogFields(appStore().getState().userData), form, subform, action);
}
