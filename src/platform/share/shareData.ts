import type { ShareContent } from './types';

/** What the Web Share API is given; a local file travels as a File, a web address as `url`. */
export function webShareData(content: ShareContent, file?: File): ShareData {
  const data: ShareData = {};
  if (content.title) data.title = content.title;
  if (content.message) data.text = content.message;
  if (content.url && /^https?:/i.test(content.url)) data.url = content.url;
  if (file) data.files = [file];
  return data;
}

/** The text copied (or mailed) when the browser cannot share. */
export function fallbackText(content: ShareContent): string {
  const web = content.url && /^https?:/i.test(content.url) ? content.url : '';
  return [content.message ?? '', web].filter(Boolean).join('\n');
}

export function mailtoAddress(content: ShareContent): string {
  const subject = content.subject ?? content.title ?? '';
  return `mailto:?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(fallbackText(content))}`;
}

/** A concrete MIME type for the shared file, or '' to let the browser guess. */
export function concreteType(type: string | undefined): string {
  return type && !type.includes('*') ? type : '';
}
