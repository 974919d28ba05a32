import { platform } from '../../../platform/registry';
import { openerPath } from './addresses';

/** The text after the last "." of a name, or the whole name when it has none. */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(dot + 1);
}

export function noApplicationMessage(kind: string): string {
  return `No application found to open "${kind}" file`;
}

export interface OpenFileOptions {
  /** Alerted when no application can open the file; without it a failure is ignored. */
  failureMessage?: string;
}

/**
 * Hands a ready item's file ("file://" address) to another application.
 * Before the item is ready there is nothing to open and nothing happens.
 */
export async function openFile(filePath: string, options: OpenFileOptions = {}): Promise<boolean> {
  if (!filePath) return false;
  try {
    await platform().fileOpener.open(openerPath(filePath));
    return true;
  } catch {
    if (options.failureMessage) platform().alerts.plain(options.failureMessage);
    return false;
  }
}
