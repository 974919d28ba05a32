import { LinkifyIt } from 'linkify-it';
import tlds from 'tlds';

/** `link` is a web address (opened as http or https), `email` a mail address (opened as `mailto:`). */
export type TextPiece =
  | { kind: 'text'; text: string }
  | { kind: 'link'; text: string; url: string }
  | { kind: 'email'; text: string; url: string };

// Addresses with http(s):// or mailto:, and bare ones such as "quenlow.example/fees", "www.x.org" and
// "office@x.org" when they end in a real top-level domain (or "example", which demo content uses). Other
// schemes (ftp:, protocol-relative //, javascript:, tel:, file:) never become links.
const finder = new LinkifyIt({ fuzzyLink: true, fuzzyEmail: true })
  .tlds([...tlds, 'example'])
  .add('ftp:', null)
  .add('//', null);

const WEB = /^https?:\/\//i;
const MAIL = /^mailto:/i;

/** A web address needs a dotted host: "http://localhost" names the phone itself, nothing to open. */
function dottedHost(url: string): boolean {
  const authority = url.replace(WEB, '').split(/[/?#]/, 1)[0];
  return authority.replace(/^.*@/, '').replace(/:\d*$/, '').includes('.');
}

/** Splits text into plain pieces, web addresses and mail addresses, in order. */
export function splitLinks(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let last = 0;
  for (const match of finder.match(text) ?? []) {
    const kind = MAIL.test(match.url) ? 'email' : WEB.test(match.url) && dottedHost(match.url) ? 'link' : null;
    if (!kind) continue;
    if (match.index > last) pieces.push({ kind: 'text', text: text.slice(last, match.index) });
    pieces.push({ kind, text: match.raw, url: match.url });
    last = match.lastIndex;
  }
  if (last < text.length) pieces.push({ kind: 'text', text: text.slice(last) });
  return pieces;
}
