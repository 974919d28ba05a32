import type { UrlOpener } from './types';

const GEO = /^geo:[^?]*\?q=:?(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)(?:\((.*)\))?$/;

/** Browsers cannot open "geo:" addresses; show the place on a web map instead. */
export function webMapAddress(url: string): string | null {
  const match = GEO.exec(url);
  if (!match) return null;
  const [, lat, lng] = match;
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=16/${lat}/${lng}`;
}

export function browserUrlOpener(win: Window = window): UrlOpener {
  return {
    async open(url) {
      const address = webMapAddress(url) ?? url;
      if (/^(https?:|blob:)/i.test(address)) {
        win.open(address, '_blank', 'noopener,noreferrer');
        return;
      }
      if (/^(mailto:|tel:|sms:)/i.test(address)) {
        // Handed to the mail or phone application the browser knows.
        const link = win.document.createElement('a');
        link.href = address;
        link.rel = 'noopener';
        link.click();
        return;
      }
      throw new Error(`The browser cannot open ${address.split(':')[0]} addresses`);
    },
  };
}
