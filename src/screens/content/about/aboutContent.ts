import type { AboutPictureData } from '../../../../contract/endpoints';
import type { Answer, Loose } from '../../../core/envelope';
import { dataOf, textOf } from '../shared/envelopes';

/** One About Us picture: its local file name and its download address. */
export type AboutPicture = AboutPictureData;

type AboutData = Loose<Answer<'getAboutUs'>['response']['data']>;

/** The slice's data when it holds an Envelope with `data`; otherwise nothing is drawn. */
export const aboutDataOf = (content: Answer<'getAboutUs'> | null) => dataOf(content);

/** The picture records of an Envelope, in display order; entries that are not records are left out. */
export function imageListOf(envelope: Answer<'getAboutUs'>): AboutPicture[] {
  const list = aboutDataOf(envelope)?.imageList;
  if (!Array.isArray(list)) return [];
  return list
    .filter((entry) => typeof entry === 'object' && entry !== null)
    .map((entry) => ({ name: textOf(entry.name), imageurl: textOf(entry.imageurl) }));
}

/** The About Us text as it came, line breaks kept. */
export const aboutTextOf = (data: NonNullable<AboutData>): string => textOf(data.aboutus);
