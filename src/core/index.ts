export { createLog, SIGNED_OUT_FIELDS, userLogFields, type LogValue } from './activityLog';
export { deployment, type Deployment } from './deployment';
export { hasData, isEnvelope, isOk, toEnvelope, type Envelope, type ServiceBody } from './envelope';
export { folderKey, REMEMBERED_LOGIN_SERVICE, StorageKeys } from './keys';
export { directPost, isConnected, NO_CONNECTION, ServiceClient, type DirectResult } from './serviceClient';
export {
  forgetLogin,
  readRememberedLogin,
  readSession,
  rememberLogin,
  screenSignOut,
  signOut,
  tokenOf,
  writeSession,
  type RememberedLogin,
  type SessionRecord,
} from './session';
export { AppSettings, Endpoints, resetRuntimeValues, storePageURL } from './settings';
