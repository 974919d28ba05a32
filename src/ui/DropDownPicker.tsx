/*
 * Shows a field that opens a modal list and reports the item tapped. Only whether the list is open
 * is kept here; the selection belongs to the caller, so the field changes only when a new selected
 * value is passed in. The field, the list and its options carry roles and states so that screen
 * readers can follow the same flow.
 */
import React, { useId, useState } from 'react';
import {
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type Role,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { colors } from './colors';
import { scale } from './scale';

// The browser knows a list of choices; the phones' screen readers read it as a list.
const WEB = Platform.OS === 'web';
const LIST_ROLE = (WEB ? 'listbox' : 'list') as Role;

/**
 * The value is both the React key and what the selection is compared with, so it must be unique
 * within a list. With duplicates, several options would be marked while the field showed the label
 * of the first.
 */
export interface PickerItem {
  label: string;
  value: string;
}

export interface DropDownPickerProps {
  /** Names the control, e.g. "Select tag"; also the list's title. */
  label: string;
  items: readonly PickerItem[];
  /** The chosen value; one not among the items shows the placeholder. */
  selectedValue?: string;
  /**
   * Receives the item's value and its position in items, counted from 0. Tapping the option
   * already chosen reports it again.
   */
  onValueChange: (value: string, index: number) => void;
  /** Shown while nothing is chosen; the label unless told. */
  placeholder?: string;
  /**
   * Tints the placeholder, the caret and the list's title. A chosen label is drawn in black
   * instead, which sets it apart from the placeholder.
   */
  color?: string;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** A field showing the choice; a tap opens the list in a pop-up. */
export function DropDownPicker({
  label,
  items,
  selectedValue,
  onValueChange,
  placeholder,
  color = colors.app,
  disabled,
  style,
}: DropDownPickerProps) {
  const [open, setOpen] = useState(false);
  // React's generated ids can contain colons, which need escaping in CSS selectors, so they are
  // stripped: ":r1:" would give "picker-r1". The id ties the field to its list.
  const listId = `picker-${useId().replace(/:/g, '')}`;
  // Undefined when no value is given or none matches, which is what brings up the placeholder.
  const chosen = items.find((item) => item.value === selectedValue);
  // Closes the list as well as reporting, so the caller has nothing to close.
  const choose = (item: PickerItem, index: number) => {
    setOpen(false);
    onValueChange(item.value, index);
  };
  // The field's text is the chosen label, else the placeholder, else the control's label. The
  // field names the list's id only while open, because the list is not mounted otherwise. Inside
  // the modal the full-size backdrop comes before the card, so the card lies on top and taps on it
  // do not close the list.
  return (
    <>
      <Pressable
        accessibilityRole="combobox"
        accessibilityLabel={label}
        accessibilityState={{ expanded: open, disabled: !!disabled }}
        aria-controls={open ? listId : undefined}
        aria-haspopup="listbox"
        disabled={disabled}
        onPress={() => setOpen(true)}
        style={[styles.field, style]}
      >
        <Text numberOfLines={1} style={[styles.value, { color: chosen ? colors.black : color }]}>
          {chosen?.label ?? placeholder ?? label}
        </Text>
        <Text style={[styles.caret, { color }]}>▾</Text>
      </Pressable>
      <Modal transparent visible={open} animationType="none" onRequestClose={() => setOpen(false)} aria-label={label}>
        <View style={styles.layer}>
          {/* A tap beside the list closes it; in the browser Escape does, and the keyboard skips this. */}
          <Pressable
            accessibilityRole={WEB ? undefined : 'button'}
            accessibilityLabel="Close list"
            aria-hidden={WEB}
            focusable={!WEB}
            style={StyleSheet.absoluteFill}
            onPress={() => setOpen(false)}
          />
          <View style={styles.card}>
            <Text accessibilityRole="header" style={[styles.title, { color }]}>
              {label}
            </Text>
            <ScrollView>
              <View nativeID={listId} role={LIST_ROLE} accessibilityLabel={label}>
                {items.map((item, index) => (
                  <Pressable
                    key={item.value}
                    role="option"
                    accessibilityLabel={item.label}
                    accessibilityState={{ selected: item.value === selectedValue }}
                    onPress={() => choose(item, index)}
                    style={[styles.option, item.value === selectedValue && styles.chosenOption]}
                  >
                    <Text style={styles.optionText}>{item.label}</Text>
                  </Pressable>
                ))}
              </View>
            </ScrollView>
          </View>
        </View>
      </Modal>
    </>
  );
}

/**
 * The card's height limit makes a long list scroll inside it and leaves some backdrop to tap. The
 * option's minimum height is a plain 44, not scaled, so rows do not fall below it when the scale
 * is small.
 */
const styles = StyleSheet.create({
  field: { flexDirection: 'row', alignItems: 'center', minHeight: scale(40), paddingHorizontal: scale(8) },
  value: { flex: 1, fontSize: scale(14) },
  caret: { fontSize: scale(14), marginLeft: scale(6) },
  layer: { flex: 1, backgroundColor: colors.dim, justifyContent: 'center', padding: scale(24) },
  card: { backgroundColor: colors.white, borderRadius: scale(4), maxHeight: '80%', paddingVertical: scale(8) },
  title: { fontSize: scale(16), fontWeight: 'bold', paddingHorizontal: scale(16), paddingVertical: scale(10) },
  option: { minHeight: 44, justifyContent: 'center', paddingHorizontal: scale(16), paddingVertical: scale(12) },
  chosenOption: { backgroundColor: 'rgba(152,3,3,0.08)' },
  optionText: { fontSize: scale(14), color: colors.black },
});
