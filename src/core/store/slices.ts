import type { EndpointName } from '../../../contract/endpoints';
import type { Answer, Envelope } from '../envelope';
import type { SessionRecord } from '../session';
import { AppSettings } from '../settings';
import { createReducer, type SliceAction } from './createReducer';

/** A record without `status`: what every slice holds before its first answer. */
export type EmptyRecord = Record<string, never>;

/**
 * One frozen object serves as both the start state and the cleared state, so emptying an already
 * empty slice keeps the same reference.
 */
export const EMPTY: EmptyRecord = Object.freeze({}) as EmptyRecord;

/** A slice holds the last answer of its endpoint, or nothing yet. */
type SliceContent<N extends EndpointName> = Answer<N> | EmptyRecord;

export interface AppState {
  userData: SessionRecord | EmptyRecord;
  getFoldersList: SliceContent<'getFolderList'>;
  folderMessages: SliceContent<'getFolderMessages'>;
  filter: SliceContent<'loadMsgCategory1'>;
  messageDetails: SliceContent<'getMessageDetails'>;
  liked: SliceContent<'userResponse'>;
  aboutUs: SliceContent<'getAboutUs'>;
  gallery: SliceContent<'getImagesList'>;
  contactUs: SliceContent<'getContactDetails'>;
  category: SliceContent<'loadCategory'>;
  resume: SliceContent<'getResume'>;
  fcm: SliceContent<'fcmRegistration'>;
}

export type SliceName = keyof AppState;

/** The Envelope a slice holds once it has an answer. */
export type SliceAnswer<K extends SliceName> = Extract<AppState[K], Envelope>;

/** Each slice and the one action type that changes it. */
export const SLICE_TYPES: Record<SliceName, string> = {
  userData: AppSettings.USER_DATA,
  getFoldersList: AppSettings.GET_FOLDER_LIST,
  folderMessages: AppSettings.GET_FOLDER_MESSAGES,
  filter: AppSettings.GET_FILTER,
  messageDetails: AppSettings.GET_MESSAGE_DETAILS,
  liked: AppSettings.GET_LIKED,
  aboutUs: AppSettings.GET_ABOUT_US,
  gallery: AppSettings.GET_GALLERY,
  contactUs: AppSettings.GET_CONTACT_US,
  category: AppSettings.LOAD_CATEGORY,
  resume: AppSettings.GET_RESUME,
  fcm: AppSettings.REGISTER_FCM,
};

/** The slice rule: the action's value replaces the content whole; null empties it. */
function sliceReducer<S>(type: string) {
  // Keeps the object it is given, which the tags in answers.ts rely on since they are keyed by
  // identity. Null and a missing resp both become EMPTY; other falsy values would be stored as
  // they are.
  return createReducer<S | EmptyRecord>(EMPTY, {
    [type]: (_state, action: SliceAction) => (action.resp ?? EMPTY) as S | EmptyRecord,
  });
}

/**
 * Object.fromEntries loses the link between a name and its content type, so this mapped type
 * restores it through the cast below.
 */
type Reducers = { [K in SliceName]: (state: AppState[K] | undefined, action: SliceAction) => AppState[K] };

export const sliceReducers = Object.fromEntries(
  Object.entries(SLICE_TYPES).map(([name, type]) => [name, sliceReducer(type)]),
) as unknown as Reducers;
