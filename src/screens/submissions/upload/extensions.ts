/** The text after the last "." (the whole text when it has none). */
export function afterLastDot(text: string): string {
  return text.slice(text.lastIndexOf('.') + 1);
}

/** The extension the checks compare: after the last ".", lower-cased. */
export function extensionOf(path: string): string {
  return afterLastDot(path).toLowerCase();
}

export const RESUME_EXTENSIONS = ['pdf'] as const;
export const VIDEO_EXTENSIONS = ['avi', 'mp4', 'mov', 'wmv', 'flv'] as const;
export const ASSIGNMENT_EXTENSIONS = ['pdf', 'txt', 'doc', 'docx', 'ppt', 'pptx', 'xls', 'xlsx', 'odt', 'rtf'] as const;

export function isAllowedExtension(path: string, allowed: readonly string[]): boolean {
  return allowed.includes(extensionOf(path));
}
