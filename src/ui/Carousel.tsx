import './animatedShim';
import React, { useEffect, useMemo, useState } from 'react';
import { Animated, PanResponder, Platform, Pressable, StyleSheet, View } from 'react-native';
import { platform } from '../platform/registry';
import { colors } from './colors';
import { scale } from './scale';
import { MIN_TARGET } from './targets';

export interface CarouselProps<T> {
  pages: readonly T[];
  renderPage: (page: T, index: number) => React.ReactNode;
  keyOf: (page: T, index: number) => string;
  /** Milliseconds between page turns (the screens use 7000 and 6000). */
  interval: number;
  width: number;
  height: number;
  bulletSize?: number;
  bulletColor?: string;
  activeBulletColor?: string;
  /** Names the carousel for screen readers. */
  accessibilityLabel?: string;
}

const SWIPE_DISTANCE = 40;

/** Pictures side by side that turn by themselves, with a bullet per page. */
export function Carousel<T>({
  pages,
  renderPage,
  keyOf,
  interval,
  width,
  height,
  bulletSize = scale(5),
  bulletColor = colors.bulletIdle,
  activeBulletColor = colors.bulletActive,
  accessibilityLabel = 'Pictures',
}: CarouselProps<T>) {
  const count = pages.length;
  const [index, setIndex] = useState(0);
  const current = count > 0 ? index % count : 0;
  const [offset] = useState(() => new Animated.Value(0));

  // While the keyboard is on a bullet the pictures hold still, so they can be read and chosen.
  const [held, setHeld] = useState(false);

  // One timer per page shown: a manual turn restarts the wait, unmounting ends it.
  useEffect(() => {
    if (count < 2 || held) return undefined;
    const timers = platform().timers;
    const handle = timers.setTimeout(() => setIndex((current + 1) % count), interval);
    return () => timers.clearTimeout(handle);
  }, [current, count, interval, held]);

  useEffect(() => {
    const slide = Animated.timing(offset, {
      toValue: -current * width,
      duration: 300,
      useNativeDriver: Platform.OS !== 'web',
    });
    slide.start();
    return () => slide.stop();
  }, [offset, current, width]);

  const swipe = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dx) > 10 && Math.abs(g.dx) > Math.abs(g.dy),
        onPanResponderRelease: (_, g) => {
          if (count < 2 || Math.abs(g.dx) < SWIPE_DISTANCE) return;
          setIndex((i) => (i + (g.dx < 0 ? 1 : count - 1)) % count);
        },
      }),
    [count],
  );

  return (
    <View accessibilityLabel={accessibilityLabel} style={{ width }}>
      <View style={[styles.window, { width, height }]} {...swipe.panHandlers}>
        <Animated.View
          style={[styles.strip, { width: width * Math.max(1, count), transform: [{ translateX: offset }] }]}
        >
          {pages.map((page, i) => (
            <View
              key={keyOf(page, i)}
              style={{ width, height }}
              accessibilityElementsHidden={i !== current}
              importantForAccessibility={i === current ? 'auto' : 'no-hide-descendants'}
            >
              {renderPage(page, i)}
            </View>
          ))}
        </Animated.View>
      </View>
      <View style={styles.bullets} accessibilityRole="tablist">
        {pages.map((page, i) => (
          // The bullet is small; the target around it is a full touch target.
          <Pressable
            key={keyOf(page, i)}
            accessibilityRole="tab"
            accessibilityLabel={`Picture ${i + 1} of ${count}`}
            accessibilityState={{ selected: i === current }}
            onPress={() => setIndex(i)}
            onFocus={() => setHeld(true)}
            onBlur={() => setHeld(false)}
            style={styles.bulletTarget}
          >
            <View
              style={{
                // The current page's bullet is larger as well, so it does not depend on colour alone.
                width: i === current ? bulletSize * ACTIVE_GROWTH : bulletSize,
                height: i === current ? bulletSize * ACTIVE_GROWTH : bulletSize,
                borderRadius: (i === current ? bulletSize * ACTIVE_GROWTH : bulletSize) / 2,
                backgroundColor: i === current ? activeBulletColor : bulletColor,
              }}
            />
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const ACTIVE_GROWTH = 1.6;

const styles = StyleSheet.create({
  window: { overflow: 'hidden' },
  strip: { flexDirection: 'row' },
  bullets: { flexDirection: 'row', justifyContent: 'center' },
  bulletTarget: { width: MIN_TARGET, height: MIN_TARGET, alignItems: 'center', justifyContent: 'center' },
});
