import React from 'react';
import { Dimensions, Pressable, StyleSheet, Text, View } from 'react-native';
import { source, type ImageName } from '../img';
import { isIOS } from '../platform/registry';
import { colors } from './colors';
import { Column } from './Column';
import { ElevatedCard } from './ElevatedCard';
import { Icon } from './Icon';
import { Row } from './Row';
import { scale } from './scale';

export interface HeaderAction {
  icon: ImageName;
  /** The action's name for screen readers, e.g. "Go back", "Open menu", "Refresh". */
  label: string;
  onPress: () => void;
}

export interface HeaderBarProps {
  title: string;
  /** Usually the back arrow, or the menu icon on the Dashboard. */
  left?: HeaderAction;
  /** An extra action such as search or refresh. */
  right?: HeaderAction;
  /** A second action in the right cell, drawn before `right`. */
  extra?: HeaderAction;
}

/** The title bar each screen draws: left action, centred title, right action. */
export function HeaderBar({ title, left, right, extra }: HeaderBarProps) {
  return (
    <ElevatedCard elevation={4}>
      <Row size={12} alignItems="center" style={[styles.bar, isIOS() && styles.iosTop]}>
        <Column sm={3}>{left && <HeaderButton action={left} align="flex-start" />}</Column>
        <Column sm={6}>
          <Text accessibilityRole="header" numberOfLines={1} style={styles.title}>
            {title}
          </Text>
        </Column>
        <Column sm={3} style={styles.rightCell}>
          {extra ? (
            <View style={styles.pair}>
              <HeaderButton action={extra} align="flex-end" narrow />
              {right && <HeaderButton action={right} align="flex-end" narrow />}
            </View>
          ) : (
            right && <HeaderButton action={right} align="flex-end" />
          )}
        </Column>
      </Row>
    </ElevatedCard>
  );
}

function HeaderButton({ action, align, narrow }: { action: HeaderAction; align: 'flex-start' | 'flex-end'; narrow?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={action.label}
      onPress={action.onPress}
      style={[narrow ? undefined : styles.touch, { alignItems: align }]}
    >
      <Icon source={source(action.icon)} style={[styles.icon, narrow && styles.narrowIcon]} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.app },
  iosTop: { paddingTop: scale(10) },
  title: { color: colors.white, fontSize: scale(16), fontWeight: 'normal', textAlign: 'center' },
  rightCell: { alignItems: 'flex-end' },
  // Two icons share the cell, so they give up part of their margin.
  pair: { flexDirection: 'row', alignItems: 'center' },
  touch: { minWidth: Dimensions.get('window').width / 8 },
  icon: { width: scale(22), height: scale(22), margin: scale(15), tintColor: colors.white },
  narrowIcon: { marginHorizontal: scale(8) },
});
