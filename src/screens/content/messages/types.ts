/** One card of `data.messages`. */
export interface Message {
  message_id: string | number;
  publishername?: string;
  subject?: string;
  msgbody?: string;
  imagepath?: string;
  date?: string;
  isread?: string;
  /**
   * Sharing takes exactly 'Y' as having a file; a missing field or another value shares the text
   * alone.
   */
  attachment?: string;
  attachmentname?: string;
  /**
   * Sharing reads this through textOf, so a missing path becomes an empty address.
   */
  attachmentpath?: string;
  description?: string | number;
  isresponse?: string;
  userresponse?: string;
  experience?: string;
  isexpired?: boolean;
  expirelabel?: string;
  category1?: string;
}

/** One tag of the `loadMsgCategory1` answer. */
export interface Tag {
  msgcategory1_id: string | number;
  name: string;
}

export interface FilterChoice {
  value: string;
  id?: string | number;
}

export const NO_TAG = 'select tag';
