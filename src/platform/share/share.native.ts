import Share, { type ShareOptions } from 'react-native-share';
import type { ShareContent, ShareSheet } from './types';

export function shareOptionsOf(content: ShareContent): ShareOptions {
  const options: ShareOptions = { failOnCancel: false };
  if (content.title) options.title = content.title;
  if (content.message) options.message = content.message;
  if (content.subject) options.subject = content.subject;
  if (content.url) {
    options.url = content.url;
    if (content.type) options.type = content.type;
  }
  return options;
}

/** The system share sheet; a local file travels by its "file://" address through the library's file provider. */
export function nativeShareSheet(): ShareSheet {
  return {
    async share(content) {
      const result = await Share.open(shareOptionsOf(content));
      return result.dismissedAction || result.success === false ? 'dismissed' : 'shared';
    },
  };
}
