/*
 * Checks how a link becomes an embed address, first on the plain functions and then on the screen
 * itself. The table covers links with a query, without a scheme, without a slash and with nothing
 * after the last slash.
 */
import { fireEvent, screen } from '@testing-library/react';
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { navigate, stackNames } from '../../navigation/navigation';
import { settle } from '../../test/appHarness';
import { SIGNED_IN } from '../../test/member';
import { openScreen } from '../../test/screens';
import { embedAddress, videoId } from './embedAddress';

const BASE = 'https://video.example/embed/';

describe('the embed address', () => {
  it.each([
    ['a watch link with a query', 'https://youtu.be/abc123?t=42', 'abc123?t=42'],
    ['a short link: host, "/", id', 'youtu.be/XyZ_9', 'XyZ_9'],
    ['no "/": taken whole', 'dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['a trailing "/": an empty id', 'https://youtu.be/abc/', ''],
    ['empty', '', ''],
  ])('%s', (_case, address, id) => {
    // Both functions are checked on each row, so an empty id gives the bare base address.
    expect(videoId(address)).toBe(id);
    expect(embedAddress(address, BASE)).toBe(BASE + id);
  });
});

describe('VideoDisplay', () => {
  it('plays the link in a frame under the close control, which goes back', async () => {
    await openScreen('ChangePassword', { stored: SIGNED_IN });
    // The screen gets the link as a route parameter, in the shape of a message's attachment.
    act(() => navigate('VideoDisplay', { link: { attachmentname: 'https://youtu.be/abc123', isLink: true } }));
    await settle();
    const frame = screen.getByTitle('Video player') as HTMLIFrameElement;
    // No base is passed by the screen, so this also pins the default one from the settings.
    expect(frame.src).toBe('https://www.youtube.com/embed/abc123');
    fireEvent.click(screen.getByRole('button', { name: 'Close video' }));
    await settle();
    expect(stackNames()).toEqual(['ChangePassword']);
  });
});
