/*
 * Checks how a message's video link becomes the address of a player page, and that the screen
 * showing it works inside the app's navigation. The table feeds videoId and embedAddress the same
 * addresses, so the extracted id and the joined result can't drift apart. The screen test goes the
 * whole way from the route's link to the frame's source, then leaves by the close control.
 */
import { fireEvent, screen } from '@testing-library/react';
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { navigate, stackNames } from '../../navigation/navigation';
import { settle } from '../../test/appHarness';
import { SIGNED_IN } from '../../test/member';
import { openScreen } from '../../test/screens';
import { embedAddress, videoId } from './embedAddress';

/**
 * Passed in place of the default base, so the table doesn't depend on the app's settings.
 */
const BASE = 'https://video.example/embed/';

describe('the embed address', () => {
  it.each([
    // What follows the last "/", unchanged: its query stays and goes on to the player.
    ['a short link with a query', 'https://youtu.be/abc123?t=42', 'abc123?t=42'],
    ['a short link: host, "/", id', 'youtu.be/XyZ_9', 'XyZ_9'],
    ['no "/": taken whole', 'dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['no "/", even the site alone', 'youtu.be', 'youtu.be'],
    ['a trailing "/": an empty id', 'https://youtu.be/abc/', ''],
    ['empty', '', ''],
    ['an embed address', 'https://www.youtube.com/embed/dQw4w9WgXcQ?start=30', 'dQw4w9WgXcQ?start=30'],
    ['a short', 'https://youtube.com/shorts/dQw4w9WgXcQ?feature=share', 'dQw4w9WgXcQ?feature=share'],
    ['another site', 'https://video.example/play/clip-7?x=1', 'clip-7?x=1'],
    // The browser bar's form: the id is the "v" of the query, whatever else the query has.
    ['a watch address', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['the phone site, over http', 'http://m.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['no scheme, no prefix', 'youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    [
      '"v" after other parts, which stay',
      'https://www.youtube.com/watch?feature=share&v=dQw4w9WgXcQ',
      'dQw4w9WgXcQ?feature=share',
    ],
    [
      'a playlist and a time',
      'https://www.youtube.com/watch?v=dQw4w9WgXcQ&list=PL1&t=42s',
      'dQw4w9WgXcQ?list=PL1&t=42s',
    ],
    ['a fragment', 'https://WWW.YouTube.com/watch?v=dQw4w9WgXcQ#t=30', 'dQw4w9WgXcQ#t=30'],
    ['a "/" in the query of a short link', 'https://youtu.be/dQw4w9WgXcQ?si=a/b', 'dQw4w9WgXcQ?si=a/b'],
    ['a watch address without "v"', 'https://www.youtube.com/watch?list=PL1', 'watch?list=PL1'],
    ['a look-alike host', 'https://notyoutube.com/watch?v=dQw4w9WgXcQ', 'watch?v=dQw4w9WgXcQ'],
  ])('%s', (_case, address, id) => {
    expect(videoId(address)).toBe(id);
    expect(embedAddress(address, BASE)).toBe(BASE + id);
  });
});

describe('VideoDisplay', () => {
  it('plays the link in a frame under the close control, which goes back', async () => {
    // The player is opened on top of another screen, so that going back has somewhere to land.
    await openScreen('ChangePassword', { stored: SIGNED_IN });
    act(() => navigate('VideoDisplay', { link: { attachmentname: 'https://youtu.be/abc123', isLink: true } }));
    await settle();
    const frame = screen.getByTitle('Video player') as HTMLIFrameElement;
    // No base is passed here, so this also fixes the one the settings supply.
    expect(frame.src).toBe('https://www.youtube.com/embed/abc123');
    fireEvent.click(screen.getByRole('button', { name: 'Close video' }));
    await settle();
    expect(stackNames()).toEqual(['ChangePassword']);
  });
});
