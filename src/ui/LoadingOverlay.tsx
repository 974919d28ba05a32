import React from 'react';
import { Modal, Pressable, StyleSheet } from 'react-native';
import { useAppSize } from './appSize';
import { capabilities } from '../platform/registry';
import { colors } from './colors';
import { scale } from './scale';
import { WaveSpinner } from './spinners/WaveSpinner';
import { useAnnouncement } from './useAnnouncement';

export interface LoadingOverlayProps {
  /** The screen's loading flag. */
  visible: boolean;
  /** Called on a tap, the back button or a dismissal; the screen clears its flag. Nothing is cancelled. */
  onClose: () => void;
  /** Drawn over its parent only, not the whole screen (a header above it stays in reach). */
  inline?: boolean;
}

/** The dimmed layer with a wave spinner that a screen shows while it waits. */
export function LoadingOverlay({ visible, onClose, inline = false }: LoadingOverlayProps) {
  // Screen readers hear that the screen is waiting (the spinner alone says nothing).
  useAnnouncement(visible ? LOADING : null);
  const { width, height } = useAppSize();
  if (!visible) return null;
  const half = scale(20);
  const layer = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Hide loading"
      accessibilityState={{ busy: true }}
      onPress={onClose}
      style={[styles.layer, inline && styles.centred]}
    >
      <WaveSpinner
        size={scale(40)}
        color={colors.app}
        style={inline ? undefined : [styles.spinner, { top: height / 2 - half, left: width / 2 - half }]}
      />
    </Pressable>
  );
  // A layer over the screen where the platform's overlay is not a pop-up window.
  if (inline || !capabilities().overlayWindow) return layer;
  return (
    <Modal transparent visible animationType="none" onRequestClose={onClose} onDismiss={onClose} aria-label={LOADING}>
      {layer}
    </Modal>
  );
}

const LOADING = 'Loading';

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: colors.dim },
  spinner: { position: 'absolute' },
  centred: { alignItems: 'center', justifyContent: 'center' },
});
