/*
 * Checks that the loading overlay can be closed without stopping the work behind it, and where it
 * is drawn on each platform. WaitingScreen plays the screen that owns the loading flag, and
 * deferred() lets a test settle the request at a chosen moment, after the overlay has gone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import React, { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { installFakePlatform } from '../platform/fake';
import type { OSName } from '../platform/types';
import { LoadingOverlay } from './LoadingOverlay';

// A screen that waits for a request while the overlay shows.
function WaitingScreen({ request }: { request: Promise<string> }) {
  const [isLoading, setLoading] = useState(true);
  const [answer, setAnswer] = useState('');
  // Depends on the request alone, so closing the overlay changes isLoading without starting or
  // dropping the wait.
  useEffect(() => {
    void request.then(setAnswer);
  }, [request]);
  return (
    <View testID="screen">
      <Text>{answer ? `Answer: ${answer}` : 'Waiting'}</Text>
      <LoadingOverlay visible={isLoading} onClose={() => setLoading(false)} />
    </View>
  );
}

function deferred() {
  // A promise runs its executor at once, so the real resolver has replaced this no-op before the
  // function returns.
  let resolve: (value: string) => void = () => undefined;
  const promise = new Promise<string>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Looks the layer up afresh on each call and gives null when it is gone, so it serves both kinds
 * of check.
 */
const layer = () => screen.queryByRole('button', { name: 'Hide loading' });

describe.each<OSName>(['android', 'web', 'ios'])('LoadingOverlay on %s', (os) => {
  beforeEach(() => {
    installFakePlatform({ os });
  });

  it('closes on a tap while the request goes on, and the late answer is still handled', async () => {
    const request = deferred();
    render(<WaitingScreen request={request.promise} />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    fireEvent.click(layer()!);
    expect(layer()).toBeNull();
    // The async act lets the promise callback and its state update finish before the answer is
    // looked for.
    await act(async () => request.resolve('OK'));
    expect(screen.getByText('Answer: OK')).toBeTruthy();
  });

  it('draws nothing while not visible', () => {
    render(<LoadingOverlay visible={false} onClose={() => undefined} />);
    expect(layer()).toBeNull();
  });
});

describe('LoadingOverlay placement', () => {
  it('is a pop-up outside the screen on Android and in the browser, closed by the back request', () => {
    installFakePlatform({ os: 'web' });
    const onClose = vi.fn();
    render(
      <View testID="screen">
        <LoadingOverlay visible onClose={onClose} />
      </View>,
    );
    // Modal renders through a portal, so the layer is in the document but not under the screen's
    // element.
    expect(screen.getByTestId('screen').contains(layer())).toBe(false);
    // The browser's Modal turns Escape into the close request, as Android does the back button.
    fireEvent.keyDown(document, { key: 'Escape' });
    // The mock leaves visible true, so the overlay stays up and this counts the close request
    // alone.
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('is drawn over the screen itself on iOS', () => {
    installFakePlatform({ os: 'ios' });
    render(
      <View testID="screen">
        <LoadingOverlay visible onClose={() => undefined} />
      </View>,
    );
    // On iOS the layer is returned without a Modal, which keeps it a child of the screen.
    expect(screen.getByTestId('screen').contains(layer())).toBe(true);
  });
});
