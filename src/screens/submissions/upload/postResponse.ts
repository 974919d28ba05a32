import type { UploadAnswer } from '../../../platform/upload/types';
import { UPLOAD_TOO_LARGE, UPLOAD_TOO_SLOW } from './profiles';

/** The success status the upload form asks of the bucket. */
const SUCCESS_STATUS = 201;

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function unescapeXml(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return Number.isFinite(code) && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/** The `Location` of a POST response body, or null when the body is not one. */
function postResponseLocation(body: string): string | null {
  const response = /<PostResponse(?:\s[^>]*)?>([\s\S]*?)<\/PostResponse>/.exec(body);
  if (!response) return null;
  const location = /<Location>([\s\S]*?)<\/Location>/.exec(response[1]);
  const address = location ? unescapeXml(location[1].trim()) : '';
  return address === '' ? null : address;
}

/** The stored object's address: only a 201 with a POST response that names it counts as stored. */
export function storedAddress(answer: UploadAnswer): string | null {
  return answer.status === SUCCESS_STATUS ? postResponseLocation(answer.body) : null;
}

// Bucket refusals the member can act on; any other is the generic failure.
const REFUSALS: Record<string, string> = { EntityTooLarge: UPLOAD_TOO_LARGE, RequestTimeout: UPLOAD_TOO_SLOW };

/** The member's words for a bucket's refusal, or null when it is none they can act on. */
export function bucketRefusal(answer: UploadAnswer): string | null {
  if (answer.status < 400 || answer.status >= 500) return null;
  const code = /<Error>[\s\S]*?<Code>([A-Za-z]+)<\/Code>/.exec(answer.body)?.[1];
  return (code && REFUSALS[code]) ?? null;
}
