import { Linking } from 'react-native';
import type { UrlOpener } from './types';

/** Web pages, maps, "mailto:" and "tel:" addresses and the store page, each in the application that handles it. */
export function linkingOpener(): UrlOpener {
  return {
    async open(url) {
      await Linking.openURL(url);
    },
  };
}
