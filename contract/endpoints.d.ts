// The service's endpoints as both sides see them: each one's request body and the `data` of its answer.
// Types only, so the app can import it without pulling in the service and the service's build output
// stays where it is. A field renamed here stops both the app and the service from compiling.

/** Ids go out as numbers or as digit text (a folder id may come from a route as "9"); answers send numbers. */
export type Id = number | string;
export type YesNo = 'Y' | 'N';
/** The body of an endpoint that reads no fields. */
export type EmptyBody = Record<never, never>;

export interface AppVersionBody {
  appname?: string;
}
export interface AppVersionData {
  version: string;
}

export interface LoginBody {
  username: string;
  password: string;
  os?: string;
  osVersion?: string;
  appVersion?: string;
  phoneModel?: string;
  phoneUUID?: string;
  /** What an earlier sign-in on this device gave it: the device has shown the right password before. */
  deviceSecret?: string;
}
/** The sign-in record: the app keeps it as it comes and reads its user fields from it. */
export interface SessionData {
  authKey: string;
  loginName: string;
  mobileno: string;
  emailid: string;
  bunitName: string | null;
  bpcname: string | null;
  orgName: string | null;
  org_typ: string | null;
  subbpcatName: string | null;
}
/** The sign-in answer: the record, and a new device secret the app keeps apart from it for the next sign-in. */
export interface LoginData extends SessionData {
  deviceSecret: string;
}

export interface ForgotPasswordBody {
  username: string;
}

export interface ChangePasswordBody {
  oldPassword: string;
  newPassword: string;
}

export interface DeviceTokenBody {
  /** Null when the phone has no push token yet. */
  deviceToken?: string | null;
}

/** The folder, content and contact endpoints take the member's id, which the service takes from the token. */
export interface StudentBody {
  student_id?: string | number | null;
}

export interface FolderTile {
  folder_id: number;
  name: string;
  imagepath: string;
  /** Unread messages, as text. */
  count: string;
}
export interface FolderListData {
  folderList: FolderTile[];
}

export interface AboutPictureData {
  name: string;
  imageurl: string;
}
export interface AboutUsData {
  imageList: AboutPictureData[];
  aboutus: string;
}

export interface ContactData {
  contactno: string;
  address: string;
  emailid: string;
  website: string;
}
export interface ContactDetailsData {
  contacts: ContactData[];
}

export interface GalleryBody {
  folder_id?: Id;
}
export interface GalleryPicture {
  imagepath: string;
  imagename: string;
}
export interface GalleryData {
  FolderList: GalleryPicture[];
}

export interface FolderMessagesBody extends StudentBody {
  folder_id: Id;
}
/** A message card of a folder's list. */
export interface MessageCard {
  message_id: number;
  publishername: string;
  subject: string;
  msgbody: string;
  imagepath: string;
  date: string;
  isread: YesNo;
  /** "Y" when the message has a file to fetch. */
  attachment: YesNo;
  attachmentname: string;
  attachmentpath: string;
  description: string;
  isresponse: YesNo;
  userresponse: YesNo;
  experience: string;
  isexpired: boolean;
  expirelabel: string;
  category1: string;
}
export interface FolderMessagesData {
  messages: MessageCard[];
}

export interface MessageTag {
  msgcategory1_id: number;
  name: string;
}

export interface LikeBody {
  message_id: Id;
  userresponse: YesNo;
}

export interface MessageDetailsBody {
  message_id: Id;
  /** "Y" when the message was opened from a notification. */
  isPush?: YesNo;
}
export interface MessageDetail {
  message_id: number;
  subject: string;
  msgbody: string;
  date: string;
  attachment: YesNo;
  attachmentname: string;
  /** One address, or the JSON text of a list of `AttachmentEntry`. */
  attachementpath: string;
  description: string;
  isresponse: YesNo;
  userresponse: YesNo;
}
export interface AttachmentEntry {
  attachmentname: string;
  isLink: boolean;
}
export interface MessageDetailsData {
  message: MessageDetail;
}

export interface SignUpCategory {
  name: string;
  ats_bpcategory_id: number;
}
export interface SignUpSubCategory {
  name: string;
  ats_subbpcategory_id: number;
}
export interface CategoryData {
  categories: SignUpCategory[];
  subCategories: SignUpSubCategory[];
}

export interface SignUpBody {
  name: string;
  mobileno: string;
  address: string;
  /** YYYY-MM-DD. */
  dob: string;
  ats_bpcategory_id: Id;
  ats_subbpcategory_id: Id;
}

/** The nine career details of a resume. */
export interface ResumeDetails {
  candidateName: string;
  currentLocation: string;
  experience: string;
  revalentExperience: string;
  currentCompany: string;
  currentDesignation: string;
  currentCTC: string;
  expectedCTC: string;
  noticePeriod: string;
}
/** One record of `attachments` (JSON text) of "update_resume". */
export interface ResumeEntry extends Partial<ResumeDetails> {
  isFile?: boolean;
  attachmentname: string;
  date?: string;
}
export interface UpdateResumeBody {
  /** The JSON text of a list holding one `ResumeEntry`. */
  attachments: string;
}
/** One record of `userdocs` (JSON text) of "getResume". */
export interface ResumeRecord extends ResumeDetails {
  attachmentname: string;
}
export interface ResumeData {
  /** The JSON text of a list of `ResumeRecord`, the current one first. */
  userdocs: string;
}

export interface EnquiryAttachment {
  isFile?: boolean;
  isLink?: boolean;
  isVideo?: boolean;
  attachmentname: string;
}
export interface EnquiryBody {
  name?: string | null;
  mobileno?: string | null;
  email?: string | null;
  subject: string;
  enquiry?: string;
  privacyStatus?: 'Public' | 'Private' | 'Unlisted';
  attachments: EnquiryAttachment[];
}

export interface FeedbackBody {
  feedback: string;
}

export interface UploadFormBody {
  /** The prefix and the file's name; the service stores it under a part of the key that is the member's own. */
  key: string;
  contentType: string;
  maxBytes?: number;
  /** The file's size in bytes, so that a file the member has no room for is refused before it is sent. */
  size?: number;
}
export interface UploadFormData {
  /** Where the form is posted. */
  url: string;
  fields: Record<string, string>;
  /** When the form lapses, as ISO text. */
  expiresAt: string;
  /** The object's address once stored (the key in `fields` is the stored one). */
  objectUrl: string;
}

export type ActivityField =
  | 'project'
  | 'client'
  | 'bunit'
  | 'role'
  | 'organization'
  | 'organization_type'
  | 'user_Subclass'
  | 'cur_user'
  | 'cur_form'
  | 'cur_subform'
  | 'cur_action'
  | 'device_id'
  | 'device_model'
  | 'app_version';
/** One activity record; an absent value is left out, a null one is sent as null. */
export type ActivityBody = { cur_form: string | null } & { [F in Exclude<ActivityField, 'cur_form'>]?: string | null };

/** `body` is undefined for an endpoint that takes none; `data` is undefined where the answer holds none. */
interface Endpoint<Body, Data> {
  body: Body;
  data: Data;
  /** True where the service answers without a sign-in. */
  open: boolean;
}

export interface Endpoints {
  getAppVersion: Endpoint<AppVersionBody, AppVersionData> & { open: true };
  login: Endpoint<LoginBody, LoginData> & { open: true };
  logout: Endpoint<undefined, undefined> & { open: false };
  forgotpassword: Endpoint<ForgotPasswordBody, undefined> & { open: true };
  changePassword: Endpoint<ChangePasswordBody, undefined> & { open: false };
  fcmRegistration: Endpoint<DeviceTokenBody, undefined> & { open: false };
  signUpCorlith: Endpoint<SignUpBody, undefined> & { open: true };
  loadCategory: Endpoint<EmptyBody, CategoryData> & { open: true };
  getFolderList: Endpoint<StudentBody, FolderListData> & { open: false };
  getAboutUs: Endpoint<StudentBody, AboutUsData> & { open: false };
  getContactDetails: Endpoint<StudentBody, ContactDetailsData> & { open: false };
  getImagesList: Endpoint<GalleryBody, GalleryData> & { open: false };
  getFolderMessages: Endpoint<FolderMessagesBody, FolderMessagesData> & { open: false };
  loadMsgCategory1: Endpoint<EmptyBody, MessageTag[]> & { open: false };
  userResponse: Endpoint<LikeBody, undefined> & { open: false };
  getMessageDetails: Endpoint<MessageDetailsBody, MessageDetailsData> & { open: false };
  getResume: Endpoint<undefined, ResumeData> & { open: false };
  update_resume: Endpoint<UpdateResumeBody, undefined> & { open: false };
  enquiry: Endpoint<EnquiryBody, undefined> & { open: false };
  feedback: Endpoint<FeedbackBody, undefined> & { open: false };
  getUploadForm: Endpoint<UploadFormBody, UploadFormData> & { open: false };
  /** Under the log base address, not the service base. */
  app: Endpoint<ActivityBody, undefined> & { open: true };
}

export type EndpointName = keyof Endpoints;
export type BodyOf<N extends EndpointName> = Endpoints[N]['body'];
export type DataOf<N extends EndpointName> = Endpoints[N]['data'];
export type OpenEndpoint = { [N in EndpointName]: Endpoints[N]['open'] extends true ? N : never }[EndpointName];
export type SignedInEndpoint = Exclude<EndpointName, OpenEndpoint>;
