/*
 * Lays out a modal frame around whatever date control it is given and passes the user's decision
 * back through two callbacks. It keeps no state: the chosen date lives with the caller, which also
 * decides whether confirming is possible.
 */
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from './colors';
import { scale } from './scale';

export interface DateSheetProps {
  title: string;
  color: string;
  confirmLabel: string;
  /**
   * When false, the confirm button is disabled and faded; Cancel keeps working.
   */
  canConfirm: boolean;
  onConfirm: () => void;
  /**
   * Called by the Cancel button and also by the modal's own close request, such as Android's back
   * button or Escape in the browser.
   */
  onCancel: () => void;
  /** Where the sheet sits: at the foot (a wheel) or in the middle (a field). */
  placement: 'bottom' | 'centre';
  children: React.ReactNode;
}

/** The pop-up around a date control: a title, the control, Cancel and a confirm button. */
export function DateSheet({
  title,
  color,
  confirmLabel,
  canConfirm,
  onConfirm,
  onCancel,
  placement,
  children,
}: DateSheetProps) {
  // The modal is visible for as long as it is mounted, and neither button hides it. The caller
  // must stop rendering the sheet once a callback has run.
  return (
    <Modal transparent visible animationType="none" onRequestClose={onCancel}>
      <View style={[styles.layer, placement === 'bottom' ? styles.atFoot : styles.inMiddle]}>
        <View style={placement === 'bottom' ? styles.sheet : styles.card}>
          <Text accessibilityRole="header" style={[styles.title, { color }]}>
            {title}
          </Text>
          {children}
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" accessibilityLabel="Cancel" onPress={onCancel} style={styles.button}>
              <Text style={[styles.buttonText, { color }]}>Cancel</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={confirmLabel}
              accessibilityState={{ disabled: !canConfirm }}
              disabled={!canConfirm}
              onPress={onConfirm}
              style={[styles.button, !canConfirm && styles.disabled]}
            >
              <Text style={[styles.buttonText, { color }]}>{confirmLabel}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * These styles are built once, when the module loads, whereas the accent colour arrives as a prop
 * and is applied at render. At the foot the sheet stretches across the window; in the middle,
 * centring shrinks the card to its content, which is why it needs a minimum width.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, backgroundColor: colors.dim },
  atFoot: { justifyContent: 'flex-end' },
  inMiddle: { justifyContent: 'center', alignItems: 'center' },
  sheet: { backgroundColor: colors.white, padding: scale(12), paddingBottom: scale(20) },
  card: { backgroundColor: colors.white, borderRadius: scale(4), padding: scale(16), minWidth: scale(260) },
  title: { fontSize: scale(16), fontWeight: 'bold', marginBottom: scale(12) },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: scale(12) },
  button: { paddingHorizontal: scale(14), paddingVertical: scale(8) },
  buttonText: { fontSize: scale(15), fontWeight: 'bold' },
  disabled: { opacity: 0.4 },
});
