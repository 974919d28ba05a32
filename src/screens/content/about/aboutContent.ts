import type { Envelope } from '../../../core/envelope';
import { dataOf, textOf } from '../shared/envelopes';

/** One About Us picture: its local file name and its download address. */
export interface AboutPicture {
  name: string;
  imageurl: string;
}

interface AboutData {
  imageList?: unknown;
  aboutus?: unknown;
}

/** The slice's data when it holds an Envelope with `data`; otherwise nothing is drawn. */
export const aboutDataOf = (content: unknown): AboutData | null => dataOf<AboutData>(content);

/** The picture records of an Envelope, in display order; entries that are not records are left out. */
export function imageListOf(envelope: Envelope): AboutPicture[] {
  const list = aboutDataOf(envelope)?.imageList;
  if (!Array.isArray(list)) return [];
  return list
    .filter((entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null)
    .map((entry) => ({ name: textOf(entry.name), imageurl: textOf(entry.imageurl) }));
}

/** The About Us text as it came, line breaks kept. */
export const aboutTextOf = (data: AboutData): string => textOf(data.aboutus);
