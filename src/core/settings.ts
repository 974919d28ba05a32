import { deployment } from './deployment';

const SERVICE_PATH = '/ferrowServices/api/ferrow/capp/';
const LOG_PATH = '/ferrowServices/api/logs/';

/** Endpoint names; those with a slice double as that slice's action type. */
const Endpoints = {
  USER_LOGOUT: 'USER_LOGOUT',
  USER_DATA: 'USER_DATA',
  LOGOUT: 'logout',
  LOGINURL: 'login',
  VERSION_CHECK: 'getAppVersion',
  CHANGE_PASSWORD: 'changePassword',
  GUSET_LOGIN: 'signUpCorlith',
  FORGOT_PASSWORD: 'forgotpassword',
  REGISTER_FCM: 'fcmRegistration',
  GET_FOLDER_LIST: 'getFolderList',
  GET_FOLDER_MESSAGES: 'getFolderMessages',
  GET_FILTER: 'loadMsgCategory1',
  GET_MESSAGE_DETAILS: 'getMessageDetails',
  GET_LIKED: 'userResponse',
  GET_ABOUT_US: 'getAboutUs',
  GET_GALLERY: 'getImagesList',
  GET_CONTACT_US: 'getContactDetails',
  LOAD_CATEGORY: 'loadCategory',
  GET_RESUME: 'getResume',
  UPDATE_RESUME: 'update_resume',
  ENQUIRY: 'enquiry',
  FEEDBACK: 'feedback',
  /** Under LOG_URL, not BASE_URL. */
  LOG: 'app',
  /** Presigned upload form for the bucket; the signing secret stays on the service. */
  UPLOAD_FORM: 'getUploadForm',
} as const;

const constants = {
  ...Endpoints,
  appVersion: '1.0.11',
  appName: 'Vandrel',
  BASE_URL: deployment.serviceHost + SERVICE_PATH,
  /** How long a service call or direct post may wait for its answer before it counts as unanswered. */
  REQUEST_TIME_LIMIT_MS: 30000,
  LOG_URL: deployment.logHost + LOG_PATH,
  PACKAGE: 'com.zendal.vandrel',
  color: '#980303',
  statusBarColor: '#520303',
  paymentURL: deployment.paymentURL,
  storeHost: deployment.storeHost,
  videoEmbedBase: deployment.videoEmbedBase,
  makerSite: deployment.makerSite,
  mapPlace: deployment.mapPlace,
  pushHost: deployment.pushHost,

  BUCKET_NAME: 'vodozovazaza',
  KEY_PREFIX: 'vandrel-docs/',
  REGION: 'us-west-2',
  ACCESS_BUCKET_PATH: deployment.bucketURL,

  directory: '/.vandrel',
  aboutUsDirectory: '/.about-us',
  attachmentDirectory: '/.attachments',
  galleryDirectory: '/.attachments',
} as const;

export interface RuntimeValues {
  /** The push device token of this installation; empty until the first token arrives. */
  deviceId: string;
  /** Ids of the push notifications already shown on this run. */
  googleMessageIds: string[];
}

/**
 * The settings table. Everything is fixed at build time except the two
 * run-time values, which live for the process only and start empty.
 */
export const AppSettings: typeof constants & RuntimeValues = { ...constants, deviceId: '', googleMessageIds: [] };

/** Puts the run-time values back to their start state (a new process, in tests). */
export function resetRuntimeValues(): void {
  AppSettings.deviceId = '';
  AppSettings.googleMessageIds = [];
}

/** The Google Play page of the app. */
export function storePageURL(): string {
  return `${AppSettings.storeHost}/store/apps/details?id=${encodeURIComponent(AppSettings.PACKAGE)}`;
}
