import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { source, type ImageName } from '../img';
import { capabilities } from '../platform/registry';
import { useAppSize } from './appSize';
import { colors } from './colors';
import { ElevatedCard } from './ElevatedCard';
import { Icon } from './Icon';
import { Row } from './Row';
import { scale } from './scale';
import { NARROW_WINDOW } from './screenSize';
import { useScreenPress } from './screenPress';

interface HeaderAction {
  icon: ImageName;
  /** The action's name for screen readers, e.g. "Go back", "Open menu", "Refresh". */
  label: string;
  onPress: () => void;
  /** For an action that opens something in place (a search row): whether it is open now. */
  expanded?: boolean;
  /** For an action that opens a pop-up: what kind, so screen readers say so. */
  popup?: 'menu' | 'dialog';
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
      {/* A quarter, a half and a quarter of the bar; with large text a side grows to hold its
          icons and the title gives way (on two lines) rather than lying under them. */}
      <Row size={12} alignItems="center" nowrap style={[styles.bar, capabilities().statusBarOverApp && styles.iosTop]}>
        <View style={styles.sideCell}>{left && <HeaderButton action={left} align="flex-start" />}</View>
        <View style={styles.titleCell}>
          <Text accessibilityRole="header" numberOfLines={2} style={styles.title}>
            {title}
          </Text>
        </View>
        <View style={[styles.sideCell, styles.rightCell]}>
          {extra ? (
            <View style={styles.pair}>
              <HeaderButton action={extra} align="flex-end" narrow />
              {right && <HeaderButton action={right} align="flex-end" narrow />}
            </View>
          ) : (
            right && <HeaderButton action={right} align="flex-end" />
          )}
        </View>
      </Row>
    </ElevatedCard>
  );
}

function HeaderButton({
  action,
  align,
  narrow,
}: {
  action: HeaderAction;
  align: 'flex-start' | 'flex-end';
  narrow?: boolean;
}) {
  const press = useScreenPress(action.onPress);
  const { width } = useAppSize();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={action.label}
      accessibilityState={action.expanded === undefined ? undefined : { expanded: action.expanded }}
      aria-haspopup={action.popup}
      onPress={press}
      style={[narrow ? undefined : { minWidth: width / 8 }, { alignItems: align }]}
    >
      <Icon source={source(action.icon)} style={[styles.icon, narrow && styles.narrowIcon]} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.app },
  iosTop: { paddingTop: scale(10) },
  title: { color: colors.white, fontSize: scale(16), fontWeight: 'normal', textAlign: 'center' },
  // A narrow window leaves the title what the icons do not need.
  sideCell: { minWidth: NARROW_WINDOW ? undefined : '25%', flexShrink: 0 },
  titleCell: { flex: 1, minWidth: 0 },
  rightCell: { alignItems: 'flex-end' },
  // Two icons share the cell, so they give up part of their margin.
  pair: { flexDirection: 'row', alignItems: 'center' },
  icon: {
    width: scale(22),
    height: scale(22),
    margin: scale(15),
    marginHorizontal: NARROW_WINDOW ? scale(8) : scale(15),
    tintColor: colors.white,
  },
  narrowIcon: { marginHorizontal: scale(8) },
});
