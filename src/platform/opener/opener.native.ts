import { viewDocument } from '@react-native-documents/viewer';
import type { FileOpener } from './types';
import { mimeTypeOf } from './mimeTypes';

/**
 * Hands a stored file to the application that handles its type: Android
 * through the app's file provider (which must cover the folder, see
 * res/xml/file_paths.xml), iOS in the system's document preview.
 */
export function documentViewerOpener(): FileOpener {
  return {
    async open(path, options) {
      const name = options?.displayName ?? path.slice(path.lastIndexOf('/') + 1);
      await viewDocument({
        uri: `file://${path}`,
        mimeType: mimeTypeOf(name) ?? mimeTypeOf(path),
        headerTitle: name,
        presentationStyle: 'fullScreen',
      });
    },
  };
}
