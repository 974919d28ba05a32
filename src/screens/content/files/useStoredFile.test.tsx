/*
 * Mounts a small row around the hook on a fake Android platform and steers each download by hand,
 * with `settle` letting waiting promises run before the next look. The first case follows one file
 * through download, open and reload. The second removes the view in mid-download and then looks
 * only at the store.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../platform/fake';
import type { FileRequest } from './fetchOnce';
import { useStoredFile } from './useStoredFile';

const DIR = '/storage/emulated/0/.vandrel/.attachments';
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const request: FileRequest = { folder: 'attachmentDirectory', name: 'a.pdf', address: 'https://h/a.pdf', encode: true };

function Row({ begun }: { begun: number[] }) {
  const { item, reload, open } = useStoredFile(request, { onDownloadBegin: (id) => begun.push(id) });
  return (
    <div>
      <span data-testid="state">{item.showLoading ? 'loading' : item.filePath}</span>
      <button onClick={reload}>reload</button>
      <button onClick={() => open({ failureMessage: 'no app' })}>open</button>
    </div>
  );
}

describe('a view of one stored file', () => {
  it('downloads on creation, opens, and fetches again', async () => {
    const fake = installFakePlatform({ os: 'android' });
    fake.files.put(`${DIR}/.keep`);
    const begun: number[] = [];
    const view = render(<Row begun={begun} />);
    expect(view.getByTestId('state').textContent).toBe('loading');
    await act(settle);
    await act(async () => {
      fake.files.begin();
      fake.files.complete('v1');
    });
    expect(view.getByTestId('state').textContent).toBe(`file://${DIR}/a.pdf`);
    expect(begun).toEqual([1]);

    fireEvent.click(view.getByText('open'));
    await act(async () => undefined);
    expect(fake.fileOpener.opened.map((o) => o.path)).toEqual([`${DIR}/a.pdf`]);

    fake.files.serve('https://h/a.pdf', 'v2');
    fireEvent.click(view.getByText('reload'));
    // Checked without a wait: `reload` sets the loading state before its first await, so the click
    // alone brings it back.
    expect(view.getByTestId('state').textContent).toBe('loading');
    await act(settle);
    expect(view.getByTestId('state').textContent).toBe(`file://${DIR}/a.pdf`);
    // Finding `v2` proves that the old copy was deleted first; a plain fetch would have found the
    // stored `v1` and kept it.
    expect(fake.files.read(`${DIR}/a.pdf`)).toBe('v2');
  });

  it('lets a download finish into the store after its view is gone', async () => {
    const fake = installFakePlatform({ os: 'android' });
    fake.files.put(`${DIR}/.keep`);
    const view = render(<Row begun={[]} />);
    view.unmount();
    await act(settle);
    // Unmounting only silences the state changes, so the running download can still complete.
    await act(async () => fake.files.complete());
    expect(fake.files.read(`${DIR}/a.pdf`)).toBe('downloaded');
  });
});
