/*
 * Subscribes to the toast queue and redraws when the shown message changes; the queue alone
 * decides how long each toast stays.
 */
import React, { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { ToastQueue } from './toastQueue';

/** Draws the iOS toast queue's current toast near the bottom of the screen. */
export function ToastHost({ queue }: { queue: ToastQueue }) {
  // The snapshot is a string or null, so an unchanged message compares equal and causes no redraw.
  const message = useSyncExternalStore(
    (changed) => queue.subscribe(changed),
    () => queue.current(),
  );
  if (message === null) return null;
  // With pointerEvents none, touches pass through to the app beneath.
  return (
    <View pointerEvents="none" style={styles.layer}>
      <View
        accessibilityRole="alert"
        accessibilityLabel={message}
        accessibilityLiveRegion="polite"
        style={styles.toast}
      >
        <Text style={styles.text}>{message}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, bottom: 64, alignItems: 'center' },
  toast: {
    maxWidth: '85%',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: 'rgba(40, 40, 40, 0.92)',
  },
  text: { color: '#ffffff', fontSize: 14, textAlign: 'center' },
});
