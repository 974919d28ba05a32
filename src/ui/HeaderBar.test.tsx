/*
 * Checks the title bar and the action button by the roles and names a screen reader would meet,
 * not by their layout. Where HeaderBar is given side actions, their handlers are mocks: a test
 * clicks the button found by its label and then looks at which mock ran. The ActionButton tests
 * cover its three forms: label, spinner and plain drawing without a button role.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import React from 'react';
import { installFakePlatform } from '../platform/fake';
import { ActionButton } from './ActionButton';
import { HeaderBar } from './HeaderBar';

// HeaderBar reads isIOS() while it renders, so the platform is set before each test; as Android
// the bar goes without its iosTop padding.
beforeEach(() => installFakePlatform({ os: 'android' }));

describe('HeaderBar', () => {
  it('names its title and runs each side action from its labelled button', () => {
    const back = vi.fn();
    const refresh = vi.fn();
    render(
      <HeaderBar
        title="Details"
        left={{ icon: 'back_arrow', label: 'Go back', onPress: back }}
        right={{ icon: 'refresh', label: 'Refresh', onPress: refresh }}
      />,
    );
    expect(screen.getByRole('heading', { name: 'Details' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Go back' }));
    expect(back).toHaveBeenCalledTimes(1);
    // Has to sit between the two clicks: after the second one it could no longer show that the
    // left button leaves the right action alone.
    expect(refresh).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('draws a second right-hand action before the first, each with its own label', () => {
    const search = vi.fn();
    const tags = vi.fn();
    render(
      <HeaderBar
        title="Notices"
        right={{ icon: 'search', label: 'Search', onPress: search }}
        extra={{ icon: 'tag', label: 'Filter by tag', onPress: tags }}
      />,
    );
    // Matches come back in document order, so this array is the drawing order within the right
    // cell.
    const names = screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'));
    expect(names).toEqual(['Filter by tag', 'Search']);
    fireEvent.click(screen.getByRole('button', { name: 'Filter by tag' }));
    expect(tags).toHaveBeenCalledTimes(1);
    expect(search).not.toHaveBeenCalled();
  });

  it('draws no buttons for sides it was not given', () => {
    render(<HeaderBar title="Dashboard" />);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});

describe('ActionButton', () => {
  it('shows the label, or a spinner in its place while loading', () => {
    const { rerender } = render(<ActionButton label="Login" color="#980303" onPress={vi.fn()} />);
    expect(screen.getByRole('button', { name: 'Login' }).textContent).toBe('Login');
    // Updates the button already mounted, so the change from label to spinner is covered too.
    rerender(<ActionButton label="Login" color="#980303" onPress={vi.fn()} isLoadingButton />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(screen.queryByText('Login')).toBeNull();
  });

  it('draws only, unless it is given an action', () => {
    render(<ActionButton label="Apply" />);
    // The query form gives null for no match, where getByRole would throw.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('Apply')).toBeTruthy();
  });
});
