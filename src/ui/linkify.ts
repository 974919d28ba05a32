export type TextPiece = { kind: 'text'; text: string } | { kind: 'link'; text: string; url: string };

// Web addresses with a scheme, or starting with "www.".
const ADDRESS = /\b(?:https?:\/\/|www\.)[^\s<>"']+/gi;
// Punctuation that ends a sentence rather than an address.
const TRAILING = /[.,;:!?)\]}'"]+$/;

/** Splits text into plain pieces and web addresses, in order. */
export function splitLinks(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let last = 0;
  for (const match of text.matchAll(ADDRESS)) {
    const start = match.index ?? 0;
    let address = match[0];
    const trailing = TRAILING.exec(address);
    // Keep a closing bracket that has its opening one inside the address.
    if (trailing && !(trailing[0] === ')' && address.includes('('))) address = address.slice(0, -trailing[0].length);
    if (!address.includes('.') || /^www\.$/i.test(address)) continue;
    if (start > last) pieces.push({ kind: 'text', text: text.slice(last, start) });
    const url = /^www\./i.test(address) ? `http://${address}` : address;
    pieces.push({ kind: 'link', text: address, url });
    last = start + address.length;
  }
  if (last < text.length) pieces.push({ kind: 'text', text: text.slice(last) });
  return pieces;
}
