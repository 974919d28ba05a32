/*
 * Builds the actions that screens dispatch: plain ones that fill or empty a slice, and request
 * thunks that post to the service and then fill the slice. One string serves as both endpoint name
 * and action type, so a request goes from dispatch through ServiceClient.post to the reducer
 * registered under that same string. When no Envelope comes back nothing is dispatched, and the
 * slice keeps what it held. The plain actions touch neither the network nor the notes kept beside
 * an answer.
 */
import type { BodyOf, EndpointName } from '../../../contract/endpoints';
import type { Answer, Envelope } from '../envelope';
import type { SessionRecord } from '../session';
import { ServiceClient } from '../serviceClient';
import { AppSettings } from '../settings';
import { numberRequest, tagAnswer } from './answers';
import type { Thunk } from './appStore';
import type { SliceAction } from './createReducer';

/**
 * Posts to the endpoint and, when an Envelope comes back, issues the set action
 * with it, noting the request it answers (`answerFor`). Settles once the
 * answer has landed, or once it is clear none will (the time limit included).
 */
function requestAction<N extends EndpointName>(endpoint: N, set: (envelope: Envelope) => SliceAction) {
  return (request: BodyOf<N>, token: string): Thunk<Answer<N> | null> =>
    async (dispatch) => {
      // Taken before the await, so numbers follow the order of sending, not of arrival. If request
      // 4 is answered after request 5, it still carries 4, and answersEarlierRequest with since =
      // 4 is true for it and false for 5.
      const number = numberRequest();
      const envelope = await ServiceClient.post(endpoint, request, token);
      // The tag goes on before the dispatch because subscribers run during it and may call
      // answerFor at once. An undefined request is noted as {}: left unnoted, the answer would
      // match whatever fields a screen asks for.
      if (envelope) dispatch(set(tagAnswer(envelope, request ?? {}, number)));
      // Returned even when the store dropped the set action because of a sign-out in between, so
      // an Envelope here does not prove that the slice was filled.
      return envelope;
    };
}

const clear = (type: string) => (): SliceAction => ({ type, resp: null });
const set =
  (type: string) =>
  (envelope: Envelope): SliceAction => ({ type, resp: envelope });
/**
 * Accepts a value of whatever shape, unchecked by the compiler. Unless the caller has tagged it,
 * answerFor takes such an Envelope as matching every request.
 */
const direct =
  (type: string) =>
  (value: unknown): SliceAction => ({ type, resp: value });

// Folder list
export const setFolderList = set(AppSettings.GET_FOLDER_LIST);
export const clearFolderList = clear(AppSettings.GET_FOLDER_LIST);
export const directSetFolderList = direct(AppSettings.GET_FOLDER_LIST);
export const fetchFolderList = requestAction(AppSettings.GET_FOLDER_LIST, setFolderList);
/**
 * The same function under a second name: it sends a request and does not read the slice.
 */
export const getFolderList = fetchFolderList;

// Folder messages
export const setFolderMessages = set(AppSettings.GET_FOLDER_MESSAGES);
export const clearFolderMessages = clear(AppSettings.GET_FOLDER_MESSAGES);
export const directSetFolderMessages = direct(AppSettings.GET_FOLDER_MESSAGES);
/**
 * With two folders requested at once, the answer that arrives last stays in the slice, so a reader
 * must check it with answerFor.
 */
export const fetchFolderMessages = requestAction(AppSettings.GET_FOLDER_MESSAGES, setFolderMessages);
export const getFolderMessages = fetchFolderMessages;

// Message details
export const setMessageDetails = set(AppSettings.GET_MESSAGE_DETAILS);
/**
 * Empties the slice only; a request already under way is not cancelled and can fill it again.
 */
export const clearMessageDetails = clear(AppSettings.GET_MESSAGE_DETAILS);
export const fetchMessageDetails = requestAction(AppSettings.GET_MESSAGE_DETAILS, setMessageDetails);
export const getMessageDetails = fetchMessageDetails;

// Likes
export const setLiked = set(AppSettings.GET_LIKED);
export const clearLiked = clear(AppSettings.GET_LIKED);
export const fetchLiked = requestAction(AppSettings.GET_LIKED, setLiked);
export const getLiked = fetchLiked;

// About Us
export const setAboutUs = set(AppSettings.GET_ABOUT_US);
export const clearAboutUs = clear(AppSettings.GET_ABOUT_US);
export const directSetAboutUs = direct(AppSettings.GET_ABOUT_US);
export const fetchAboutUs = requestAction(AppSettings.GET_ABOUT_US, setAboutUs);
export const getAboutUs = fetchAboutUs;

// Gallery
export const setGallery = set(AppSettings.GET_GALLERY);
export const clearGallery = clear(AppSettings.GET_GALLERY);
export const directGallery = direct(AppSettings.GET_GALLERY);
export const fetchGallery = requestAction(AppSettings.GET_GALLERY, setGallery);
export const getGallery = fetchGallery;

// Contact details
export const setContactUs = set(AppSettings.GET_CONTACT_US);
export const clearContactUs = clear(AppSettings.GET_CONTACT_US);
export const directContactUs = direct(AppSettings.GET_CONTACT_US);
export const fetchContactUs = requestAction(AppSettings.GET_CONTACT_US, setContactUs);
export const getContactUs = fetchContactUs;

// Message categories (tags)
export const setFilter = set(AppSettings.GET_FILTER);
export const clearFilter = clear(AppSettings.GET_FILTER);
export const directFilter = direct(AppSettings.GET_FILTER);
export const fetchFilter = requestAction(AppSettings.GET_FILTER, setFilter);
export const getFilter = fetchFilter;

// Sign-up categories
export const setCategory = set(AppSettings.LOAD_CATEGORY);
export const clearCategory = clear(AppSettings.LOAD_CATEGORY);
export const directCategory = direct(AppSettings.LOAD_CATEGORY);
export const fetchCategory = requestAction(AppSettings.LOAD_CATEGORY, setCategory);
export const getCategory = fetchCategory;

// Start-up push token registration
export const setRegisterFCM = set(AppSettings.REGISTER_FCM);
export const clearRegisterFCM = clear(AppSettings.REGISTER_FCM);
export const fetchRegisterFCM = requestAction(AppSettings.REGISTER_FCM, setRegisterFCM);
export const getRegisterFCM = fetchRegisterFCM;

// Resume
export const setResume = set(AppSettings.GET_RESUME);
export const clearResume = clear(AppSettings.GET_RESUME);
export const fetchResume = requestAction(AppSettings.GET_RESUME, setResume);
export const getResume = fetchResume;

// Sign-out request: its answer goes to an action type that no slice takes.
export const setLogout = set(AppSettings.LOGOUT);
export const clearLogout = clear(AppSettings.LOGOUT);
export const getLogout = (token: string): Thunk<Answer<'logout'> | null> =>
  requestAction(AppSettings.LOGOUT, setLogout)(undefined, token);

// Session and reset
export const setuserData = (record: SessionRecord): SliceAction => ({ type: AppSettings.USER_DATA, resp: record });
/**
 * Carries no resp because the root reducer drops the whole state on this type. The thunk
 * middleware counts it too, so answers to requests started earlier no longer land.
 */
export const userlogout = (): SliceAction => ({ type: AppSettings.USER_LOGOUT });
export const logout = userlogout;
