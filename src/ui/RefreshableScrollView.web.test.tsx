/*
 * Checks the two ways to ask for a refresh in the browser, a tap on the bar and a pull on the
 * surface around the list, and that both are shut while one is running. Pointer events go to the
 * outer element, since that is where the pull is tracked.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import React from 'react';
import { Text } from 'react-native';
import { RefreshableScrollView } from './RefreshableScrollView';

function renderList(refreshing = false) {
  const onRefresh = vi.fn();
  const utils = render(
    <RefreshableScrollView refreshing={refreshing} onRefresh={onRefresh}>
      <Text>Card</Text>
    </RefreshableScrollView>,
  );
  const bar = screen.getByRole('button', { name: 'Refresh' });
  const surface = utils.container.firstElementChild as HTMLElement;
  return { onRefresh, bar, surface };
}

describe('RefreshableScrollView in the browser', () => {
  it('refreshes on a tap of its bar', () => {
    const { onRefresh, bar } = renderList();
    expect(bar.textContent).toContain('Pull down or tap to refresh');
    fireEvent.click(bar);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('refreshes once after a long enough pull from the top', () => {
    const { onRefresh, surface } = renderList();
    fireEvent.pointerDown(surface, { clientY: 100 });
    // A move of 160 pixels is halved to a pull of 80, past the threshold of 60, so the text
    // changes before the release.
    fireEvent.pointerMove(surface, { clientY: 260 });
    expect(screen.getByText('Release to refresh')).toBeTruthy();
    fireEvent.pointerUp(surface, { clientY: 260 });
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('ignores a short pull', () => {
    const { onRefresh, surface } = renderList();
    fireEvent.pointerDown(surface, { clientY: 100 });
    // 50 pixels make a pull of 25, short of 60.
    fireEvent.pointerMove(surface, { clientY: 150 });
    fireEvent.pointerUp(surface, { clientY: 150 });
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('shows that it is refreshing and takes no new request meanwhile', () => {
    const { onRefresh, bar, surface } = renderList(true);
    expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeTruthy();
    expect(bar.getAttribute('aria-busy')).toBe('true');
    // The bar is disabled while refreshing, so the click does not reach its handler.
    fireEvent.click(bar);
    fireEvent.pointerDown(surface, { clientY: 100 });
    // Far enough to refresh otherwise, but a press made while refreshing records no starting
    // point, so the move and the release are ignored.
    fireEvent.pointerMove(surface, { clientY: 400 });
    fireEvent.pointerUp(surface, { clientY: 400 });
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
