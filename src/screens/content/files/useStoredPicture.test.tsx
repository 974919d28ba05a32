/*
 * Renders the hook on a fake web platform and follows the object addresses it holds, through the
 * fake's `displayed` set. A stored file must hold exactly one address while shown and none
 * afterwards; a remote address comes back as it was.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../platform/fake';
import { useStoredPicture } from './useStoredPicture';

function Shown({ uri }: { uri: string }) {
  const shown = useStoredPicture({ uri });
  return <span data-testid="shown">{shown?.uri ?? 'none'}</span>;
}

describe('a stored picture on screen', () => {
  it('is resolved for display and released when another file or no view needs it', async () => {
    const fake = installFakePlatform({ os: 'web' });
    const view = render(<Shown uri="file:///.vandrel/.attachments/a.jpg?0.1" />);
    await act(async () => undefined);
    expect(view.getByTestId('shown').textContent).toBe('blob:fake/1');
    expect([...fake.files.displayed]).toEqual(['blob:fake/1']);

    // Only the part after `?` differs, yet that is a new uri: the cleanup releases address 1 and
    // the effect resolves address 2.
    view.rerender(<Shown uri="file:///.vandrel/.attachments/a.jpg?0.2" />);
    await act(async () => undefined);
    expect([...fake.files.displayed]).toEqual(['blob:fake/2']);

    view.unmount();
    // No wait is needed, because the effect's cleanup releases the address during the unmount
    // itself.
    expect(fake.files.displayed.size).toBe(0);
  });

  it('passes a remote address through unchanged', async () => {
    installFakePlatform({ os: 'web' });
    const view = render(<Shown uri="https://h/a.jpg" />);
    await act(async () => undefined);
    expect(view.getByTestId('shown').textContent).toBe('https://h/a.jpg');
  });
});
