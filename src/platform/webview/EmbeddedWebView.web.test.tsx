/*
 * Renders the browser's embedded web view and reads the iframe's attributes back as text, then
 * fires a load event to check that the callback passes through.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { EmbeddedWebView } from './EmbeddedWebView.web';

describe('browser web view', () => {
  it('frames the page by its name, sandboxed, with full screen as asked', () => {
    const loaded = vi.fn();
    render(
      <EmbeddedWebView uri="https://www.youtube.com/embed/abc" accessibilityLabel="Video player" onLoadEnd={loaded} />,
    );
    const frame = screen.getByTitle('Video player') as HTMLIFrameElement;
    expect(frame.getAttribute('src')).toBe('https://www.youtube.com/embed/abc');
    expect(frame.getAttribute('sandbox')).toContain('allow-scripts');
    // Without this sandbox token the framed page cannot navigate the app's own tab.
    expect(frame.getAttribute('sandbox')).not.toContain('allow-top-navigation');
    expect(frame.getAttribute('allow')).toContain('fullscreen');
    fireEvent.load(frame);
    expect(loaded).toHaveBeenCalledTimes(1);
  });

  it('leaves full screen out when it is turned off', () => {
    render(<EmbeddedWebView uri="https://x/embed/1" accessibilityLabel="Player" allowsFullscreenVideo={false} />);
    // Turning the switch off drops the "; fullscreen" tail of the permission list, which full
    // screen adds by default.
    expect(screen.getByTitle('Player').getAttribute('allow')).not.toContain('fullscreen');
  });
});
