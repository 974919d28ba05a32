/*
 * Checks an activity filter and passes a cleaned copy to the repository, which does the search.
 */
import type { ActivityEntry, ActivityFilter } from '../repo/types';
import { invalid, type ManageContext } from './context';

export const ACTIVITY_FILTER_FIELDS = [
  'cur_user',
  'cur_form',
  'cur_subform',
  'cur_action',
  'organization',
  'device_id',
  'app_version',
];
const MAX_PAGE = 500;

/** The app's activity records, newest first, filtered by time and by the record's fields. */
export function listActivity(ctx: ManageContext, filter: Partial<ActivityFilter> = {}): Promise<ActivityEntry[]> {
  const limit = filter.limit ?? 50;
  // This function is not async, so a refusal is thrown at the call rather than through the
  // promise.
  if (!Number.isInteger(limit) || limit < 1 || limit > MAX_PAGE) invalid(`A page holds 1 to ${MAX_PAGE} records`);
  if (filter.since !== undefined && filter.until !== undefined && filter.since >= filter.until)
    invalid('The start of the period is after its end');
  // Blank values mean no filter: { cur_user: '', device_id: 'a' } becomes { device_id: 'a' }.
  const fields = Object.fromEntries(Object.entries(filter.fields ?? {}).filter(([, v]) => v !== ''));
  for (const name of Object.keys(fields))
    if (!ACTIVITY_FILTER_FIELDS.includes(name))
      invalid(`Records are filtered by ${ACTIVITY_FILTER_FIELDS.join(', ')}, not ${name}`);
  // The cleaned fields and limit come after the spread to override the caller's.
  return ctx.repo.findActivity({ ...filter, fields, limit });
}
