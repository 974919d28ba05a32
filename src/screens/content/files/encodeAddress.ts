// Letters, digits and these are kept; everything else, "%" included, is escaped.
const KEPT = /[A-Za-z0-9;,/?:@&=+$\-_.!~*'()#]/;

const utf8 = new TextEncoder();

/** Percent-encodes an address; an escape already in it is escaped again. */
export function encodeAddress(address: string): string {
  let out = '';
  // Code points, so a character outside the basic plane becomes its four bytes.
  for (const char of address) {
    if (KEPT.test(char)) {
      out += char;
      continue;
    }
    // A lone surrogate has no UTF-8 form; the encoder writes U+FFFD for it.
    for (const byte of utf8.encode(char)) out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}
