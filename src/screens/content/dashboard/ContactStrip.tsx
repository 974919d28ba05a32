/*
 * Draws one icon button per entry of `ICONS` and passes the tapped action to the caller. It knows
 * nothing of the contact data, so the buttons look the same whether or not an action can be
 * carried out; that decision lies with `onAction`.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { ImageName } from '../../../img';
import { Column, colors, IconButton, Row, scale } from '../../../ui';

/**
 * A new member needs an entry in `ICONS` to be drawn and a case in the Dashboard's `onStripAction`
 * to have an effect.
 */
export type StripAction = 'map' | 'call' | 'email' | 'website' | 'payment';

/**
 * The order here is the order on screen, and `action` is also the React key, so it must not
 * repeat.
 */
const ICONS: { action: StripAction; icon: ImageName; label: string }[] = [
  { action: 'map', icon: 'map_pin', label: 'Show on map' },
  { action: 'call', icon: 'phone', label: 'Call' },
  { action: 'email', icon: 'envelope', label: 'Send an email' },
  { action: 'website', icon: 'globe', label: 'Open website' },
  { action: 'payment', icon: 'credit_card', label: 'Make payment' },
];

/** Five contact actions in a translucent card. */
export function ContactStrip({ onAction }: { onAction: (action: StripAction) => void }) {
  return (
    <View style={styles.card} accessibilityLabel="Contact us">
      <Row size={15} nowrap alignItems="center">
        {ICONS.map(({ action, icon, label }) => (
          <Column key={action} sm={3} style={styles.cell}>
            <IconButton
              icon={icon}
              label={label}
              size={scale(32)}
              tintColor={colors.app}
              onPress={() => onAction(action)}
            />
          </Column>
        ))}
      </Row>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: 'rgba(255,255,255,0.8)',
    borderRadius: scale(2),
    marginVertical: scale(10),
    marginHorizontal: scale(10),
    padding: scale(10),
  },
  cell: { alignItems: 'center' },
});
