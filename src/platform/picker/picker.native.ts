import { errorCodes, isErrorWithCode, pick, type DocumentPickerResponse } from '@react-native-documents/picker';
import type { DocumentPicker, PickedDocument, PickResult } from './types';

/** The plain path of a "file://" address (decoded); null for content:// and other addresses. */
export function pathOfUri(uri: string): string | null {
  if (!uri.startsWith('file://')) return null;
  try {
    return decodeURIComponent(uri.slice('file://'.length));
  } catch {
    return uri.slice('file://'.length);
  }
}

export function pickedDocumentOf(response: DocumentPickerResponse): PickedDocument {
  const path = pathOfUri(response.uri);
  const fallbackName = path ? path.slice(path.lastIndexOf('/') + 1) : 'file';
  return { uri: response.uri, path, name: response.name ?? fallbackName, type: response.type, size: response.size };
}

/** The system document picker (Android's document chooser, the iOS Files browser), one file at a time. */
export function nativeDocumentPicker(): DocumentPicker {
  return {
    // The system pickers filter by content type, not by extension, and would hide files whose type
    // they do not know: every file is offered and the caller checks the extension.
    async pick(): Promise<PickResult> {
      try {
        const [first] = await pick();
        if (first.error) return { kind: 'error', message: first.error };
        return { kind: 'picked', file: pickedDocumentOf(first) };
      } catch (error) {
        if (isErrorWithCode(error) && error.code === errorCodes.OPERATION_CANCELED) return { kind: 'cancelled' };
        return { kind: 'error', message: error instanceof Error ? error.message : String(error) };
      }
    },
  };
}
