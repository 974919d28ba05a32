import type { BodyOf } from '../../../contract/endpoints';
import type { Answer } from '../../core/envelope';
import { ENTER_DOB, ENTER_LOCALITY, ENTER_MOBILE, ENTER_NAME, SELECT_CATEGORY, SELECT_SUB_CATEGORY } from './messages';
import { blankErrors } from '../shared/fieldTable';
import { isBlank } from '../shared/formText';

/** A drop-down option: the text shown and the identifier stored when it is chosen. */
export interface ComboOption {
  value: string;
  id: number | string;
}

export const NO_CATEGORY = 'select category';
export const NO_SUB_CATEGORY = 'select sub category';

/** Month and day always have two digits. */
export function padValue(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** The date of birth as sent: year-month-day in the phone's local time. */
export function dobText(date: Date): string {
  return `${date.getFullYear()}-${padValue(date.getMonth() + 1)}-${padValue(date.getDate())}`;
}

/** True when the day of `date` comes after the day of `now` (both local). */
export function isFutureDay(date: Date, now: Date): boolean {
  return dobText(date) > dobText(now);
}

type CategoryBody = Answer<'loadCategory'>['response'];
type CategoryData = NonNullable<CategoryBody['data']>;
type Entry<K extends string> = ({ name?: string } & { [F in K]?: number }) | null;

function options<K extends string>(first: string, list: Entry<K>[] | undefined, idField: K): ComboOption[] {
  const items = Array.isArray(list) ? list : [];
  return [
    { value: first, id: 0 },
    ...items
      .filter((item) => item !== null && typeof item === 'object')
      .map((item) => ({ value: String(item.name ?? ''), id: item[idField] as number | string })),
  ];
}

/** Both option lists from a "loadCategory" answer's body; a missing list counts as empty. */
export function comboLists(body: CategoryBody): { categoryData: ComboOption[]; subCategoryData: ComboOption[] } {
  const data: CategoryData = body.data && typeof body.data === 'object' ? body.data : {};
  return {
    categoryData: options(NO_CATEGORY, data.categories, 'ats_bpcategory_id'),
    subCategoryData: options(NO_SUB_CATEGORY, data.subCategories, 'ats_subbpcategory_id'),
  };
}

/** The typed fields, in order; the date of birth after them comes from a picker. */
export const GUEST_FIELDS = [
  { name: 'name', error: 'errorName', placeholder: 'Name', blank: ENTER_NAME },
  { name: 'mobno', error: 'errorMobno', placeholder: 'Mobile Number', blank: ENTER_MOBILE, keyboardType: 'numeric' },
  { name: 'locality', error: 'errorLocality', placeholder: 'Locality', blank: ENTER_LOCALITY },
] as const;

export interface GuestFields {
  name: string;
  mobno: string;
  locality: string;
  dob: string;
  categoryId: number | string;
  subCategoryId: number | string;
}

export interface GuestErrors {
  errorName?: string;
  errorMobno?: string;
  errorLocality?: string;
  errorDob?: string;
  errorCategory?: string;
  errorSubCategory?: string;
}

const isNone = (id: number | string) => id === 0 || id === '0';

/** All six tests, in order; an empty result means the request may go. */
export function guestErrors(f: GuestFields): GuestErrors {
  const errors: GuestErrors = blankErrors(f, GUEST_FIELDS);
  if (isBlank(f.dob)) errors.errorDob = ENTER_DOB;
  if (isNone(f.categoryId)) errors.errorCategory = SELECT_CATEGORY;
  if (isNone(f.subCategoryId)) errors.errorSubCategory = SELECT_SUB_CATEGORY;
  return errors;
}

/** The "signUpCorlith" request: the fields as typed, the identifiers as the service gave them. */
export function signUpRequest(f: GuestFields): BodyOf<'signUpCorlith'> {
  return {
    name: f.name,
    mobileno: f.mobno,
    address: f.locality,
    dob: f.dob,
    ats_bpcategory_id: f.categoryId,
    ats_subbpcategory_id: f.subCategoryId,
  };
}
