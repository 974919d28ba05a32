export interface ShareContent {
  title?: string;
  message?: string;
  /** A web address or a local file's "file://" address; empty for none. */
  url?: string;
  /** The MIME type of the file at `url`. */
  type?: string;
  /** Used by mail applications. */
  subject?: string;
}

/** 'dismissed': the user closed the sheet without sharing. */
export type ShareOutcome = 'shared' | 'dismissed';

/** The phone's share sheet. */
export interface ShareSheet {
  /** Rejects when the content could not be handed on at all. */
  share(content: ShareContent): Promise<ShareOutcome>;
}
