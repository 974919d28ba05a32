import { fireEvent, screen } from '@testing-library/react';
import type { FakePlatform } from '../platform/fake';
import { settle } from './appHarness';

const FORM_URL = 'http://127.0.0.1:8080/bucket/';
export const stored = (key: string) => `http://127.0.0.1:8080/bucket/${key}`;

/** The service answers the log and hands out upload forms for any key. */
export function serviceBasics(fake: FakePlatform): void {
  fake.http.respondWith('/logs/app', { status: 200, body: '{"status":"OK"}' });
  fake.http.respondWith('/getUploadForm', (req) => ({
    status: 200,
    body: JSON.stringify({
      status: 'OK',
      data: { url: FORM_URL, fields: { key: (req.json as { key: string }).key, policy: 'p', 'x-amz-signature': 's' } },
    }),
  }));
}

/** Taps the screen's file row: its prompt before a pick, `Pick another` naming the file after one. */
export async function tapFileRow(): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: /^(Choose a file|Pick another file), / }));
  await settle();
}

/** The upload overlay's progress bar, or null when it is not shown. */
export function uploadOverlay(): HTMLElement | null {
  return screen.queryByRole('progressbar', { name: /^Uploading / });
}
