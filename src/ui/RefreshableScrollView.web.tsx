import React, { useRef, useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { source } from '../img';
import { colors } from './colors';
import type { RefreshableScrollViewProps } from './RefreshableScrollView.types';
import { scale } from './scale';
import { WaveSpinner } from './spinners/WaveSpinner';

export type { RefreshableScrollViewProps } from './RefreshableScrollView.types';

/** How far (in pixels, after damping) a pull must go to ask for a refresh. */
export const PULL_THRESHOLD = 60;
const MAX_PULL = 100;

interface PointerLike {
  nativeEvent: { clientY: number };
}

/**
 * The browser has no pull-down refresh: a bar at the top shows the state,
 * refreshes on a tap, and follows a downward pull made at the top of the list.
 */
export function RefreshableScrollView({
  refreshing,
  onRefresh,
  color = colors.app,
  children,
  onScroll,
  ...rest
}: RefreshableScrollViewProps) {
  const scrollY = useRef(0);
  const startY = useRef<number | null>(null);
  const dragged = useRef(false);
  const [pull, setPull] = useState(0);

  const handleScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrollY.current = event.nativeEvent.contentOffset.y;
    onScroll?.(event);
  };
  const down = (event: PointerLike) => {
    dragged.current = false;
    startY.current = scrollY.current <= 0 && !refreshing ? event.nativeEvent.clientY : null;
  };
  const move = (event: PointerLike) => {
    if (startY.current === null) return;
    const next = Math.min(MAX_PULL, Math.max(0, (event.nativeEvent.clientY - startY.current) / 2));
    if (next > 4) dragged.current = true;
    setPull(next);
  };
  const up = () => {
    if (startY.current !== null && pull >= PULL_THRESHOLD) onRefresh();
    startY.current = null;
    setPull(0);
  };

  const ready = pull >= PULL_THRESHOLD;
  const text = refreshing ? 'Refreshing…' : ready ? 'Release to refresh' : 'Pull down or tap to refresh';
  return (
    <View
      style={styles.fill}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onPointerLeave={up}
    >
      <ScrollView {...rest} onScroll={handleScroll} scrollEventThrottle={16}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Refresh"
          accessibilityState={{ busy: refreshing, disabled: refreshing }}
          disabled={refreshing}
          // A pull that ends on the bar is not also a tap.
          onPress={() => !dragged.current && onRefresh()}
          style={[styles.bar, { paddingTop: pull }]}
        >
          {refreshing ? (
            <WaveSpinner size={scale(18)} color={color} accessibilityLabel="Refreshing" />
          ) : (
            <Image
              source={source('refresh')}
              style={[styles.icon, { tintColor: color, transform: [{ rotate: `${pull * 3}deg` }] }]}
            />
          )}
          <Text style={[styles.text, { color }]}>{text}</Text>
        </Pressable>
        {children}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: {
    // Across the whole list also where the list lays its rows out as plain blocks (a button would shrink to its text).
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingBottom: scale(6),
    minHeight: scale(28),
  },
  icon: { width: scale(14), height: scale(14) },
  text: { fontSize: scale(11), marginLeft: scale(6) },
});
