/*
 * Draws upload progress from a view object and holds no state of its own: the owner decides
 * through view.visible whether the card exists. The same fraction, from 0 to 1, feeds the bar, the
 * value given to screen readers and the spoken announcements, while the percent text arrives ready
 * made. Cancelling only calls onCancel; the card stays until the owner passes a view that is not
 * visible.
 */
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useAnnouncement } from '../../ui/useAnnouncement';
import { colors } from '../../ui/colors';
import { scale } from '../../ui/scale';
import { MIN_TARGET } from '../../ui/targets';
import type { UploadOverlayView } from './upload';

const UNFILLED = '#c6c6c6';

const CANCEL_UPLOAD = 'Cancel upload';

/**
 * The card over the whole screen, header included, while a file goes to
 * storage. It goes when the upload ends; its Cancel button, or the back
 * button, cancels the upload.
 */
export function UploadOverlay({ view, onCancel }: { view: UploadOverlayView; onCancel: () => void }) {
  // Screen readers hear the upload start and then every tenth of the way, not every percent.
  const tenths = view.visible ? Math.floor(view.fraction * 10) : -1;
  // The text changes only when a new tenth is reached: 0.04 gives tenths 0 and speaks the title,
  // 0.37 gives 3 and "30 percent uploaded", and 0.39 keeps that same text. A hidden view gives -1
  // and so null, which leaves nothing to announce.
  useAnnouncement(tenths < 0 ? null : tenths === 0 ? view.title : `${tenths * 10} percent uploaded`);
  // This return must stay below the hook, since React needs the same hooks to run on every render,
  // hidden or not.
  if (!view.visible) return null;
  return (
    <Modal transparent visible animationType="none" onRequestClose={onCancel} aria-label={view.title}>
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
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={CANCEL_UPLOAD}
            onPress={onCancel}
            style={styles.cancel}
          >
            <Text style={styles.cancelText}>Cancel</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The track hides its overflow so that the square-ended fill is clipped to the rounded ends. The
 * percent text has a minimum width so that the bar beside it does not shrink as the digits go from
 * "5%" to "50%". The cancel button gets MIN_TARGET both ways because its small text alone would be
 * hard to hit.
 */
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
  percent: { minWidth: scale(44), textAlign: 'right', fontSize: scale(13), color: colors.black },
  cancel: {
    alignSelf: 'flex-end',
    justifyContent: 'center',
    alignItems: 'center',
    minWidth: MIN_TARGET,
    minHeight: MIN_TARGET,
    marginTop: scale(14),
    paddingHorizontal: scale(10),
  },
  cancelText: { fontSize: scale(14), color: colors.app, fontWeight: 'bold' },
});
