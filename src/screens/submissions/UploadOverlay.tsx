import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../ui/colors';
import { scale } from '../../ui/scale';
import type { UploadOverlayView } from './upload';

const UNFILLED = '#c6c6c6';

export const CANCEL_UPLOAD = 'Cancel upload';

/**
 * The card over the whole screen, header included, while a file goes to
 * storage. It goes when the upload ends; its Cancel button, or the back
 * button, cancels the upload.
 */
export function UploadOverlay({ view, onCancel }: { view: UploadOverlayView; onCancel: () => void }) {
  if (!view.visible) return null;
  return (
    <Modal transparent visible animationType="none" onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View style={styles.card}>
          <View
            accessibilityRole="progressbar"
            accessibilityLabel={view.title}
            accessibilityValue={{ min: 0, max: 100, now: Math.round(view.fraction * 100), text: view.percentText }}
          >
            <Text style={styles.title} numberOfLines={2}>
              {view.title}
            </Text>
            <View style={styles.barRow}>
              <View style={styles.track}>
                <View style={[styles.fill, { width: `${view.fraction * 100}%` }]} />
              </View>
              <Text style={styles.percent}>{view.percentText}</Text>
            </View>
          </View>
          <Pressable accessibilityRole="button" accessibilityLabel={CANCEL_UPLOAD} onPress={onCancel} style={styles.cancel}>
            <Text style={styles.cancelText}>Cancel</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: scale(20),
  },
  card: {
    width: '100%',
    maxWidth: scale(340),
    backgroundColor: '#f7f7f7',
    borderRadius: scale(6),
    paddingVertical: scale(20),
    paddingHorizontal: scale(16),
  },
  title: { fontSize: scale(14), color: colors.black, marginBottom: scale(14) },
  barRow: { flexDirection: 'row', alignItems: 'center' },
  track: { flex: 1, height: scale(6), borderRadius: scale(3), backgroundColor: UNFILLED, overflow: 'hidden' },
  fill: { height: '100%', backgroundColor: colors.app },
  percent: { width: scale(44), textAlign: 'right', fontSize: scale(13), color: colors.black },
  cancel: { alignSelf: 'flex-end', marginTop: scale(14), paddingVertical: scale(6), paddingHorizontal: scale(10) },
  cancelText: { fontSize: scale(14), color: colors.app, fontWeight: 'bold' },
});
