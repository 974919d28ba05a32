/*
 * Lists phone numbers in a modal card and reports taps to its owner. It holds no state: the owner
 * supplies the numbers, places the call in `onCall` and takes the popup away in `onClose`.
 */
import React from 'react';
import { Image, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { source } from '../../../img';
import { colors, IconButton, scale } from '../../../ui';
import { MIN_TARGET } from '../../../ui/targets';

export interface CallPopupProps {
  /**
   * Rows are keyed by position, so a number that occurs twice gets two rows without a key clash.
   */
  numbers: readonly string[];
  /**
   * Receives the entry as it stands in `numbers`. Trimming affects the accessibility label alone:
   * " 555 " is announced as "Call 555" but handed over with its spaces, and a blank entry is
   * announced as "Call".
   */
  onCall: (number: string) => void;
  /**
   * Called by the close button and by the system's request to close, such as Android's back
   * button.
   */
  onClose: () => void;
}

/** "Make a call to:" with one row per number. */
export function CallPopup({ numbers, onCall, onClose }: CallPopupProps) {
  // `visible` is constant, so the popup stays open for as long as it is rendered; `onClose` has to
  // make the owner stop rendering it.
  return (
    <Modal transparent visible animationType="none" onRequestClose={onClose} aria-label="Make a call to:">
      <View style={styles.layer}>
        <View style={styles.card}>
          <View style={styles.titleRow}>
            <IconButton icon="close" label="Close" size={scale(25)} tintColor={colors.black} onPress={onClose} />
            <Text accessibilityRole="header" style={styles.title}>
              Make a call to:
            </Text>
          </View>
          <ScrollView>
            <View accessibilityRole="list" accessibilityLabel="Phone numbers">
              {numbers.map((number, i) => (
                <View key={i} role="listitem">
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={number.trim() ? `Call ${number.trim()}` : 'Call'}
                    onPress={() => onCall(number)}
                    style={styles.row}
                  >
                    <Image source={source('phone')} style={styles.phone} resizeMode="contain" />
                    <Text style={styles.number}>{number}</Text>
                  </Pressable>
                </View>
              ))}
            </View>
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, backgroundColor: colors.dim, justifyContent: 'center', padding: scale(30) },
  card: { backgroundColor: colors.white, borderRadius: scale(4), padding: scale(12), maxHeight: '80%' },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: scale(8) },
  title: { color: colors.app, fontSize: scale(16), marginLeft: scale(12) },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: scale(10),
    minHeight: MIN_TARGET,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#c6c6c6',
  },
  phone: { width: scale(24), height: scale(24), tintColor: colors.app, marginRight: scale(12) },
  number: { color: colors.black, fontSize: scale(12) },
});
