/*
 * Draws the Dashboard's banner of About Us pictures as a self-turning carousel. AboutCarousel
 * works out the page size and hands it to CarouselPage, which shows a spinner or the picture at
 * that same size, so the banner does not jump when a picture arrives.
 */
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { useStoredPicture } from '../files/useStoredPicture';
import { Carousel, colors, scale, useAppSize, WaveSpinner } from '../../../ui';
import type { CarouselEntry } from './types';

const HEIGHT = scale(175);

/** The About Us pictures, turning every seven seconds; each covers the banner, kept to its own shape. */
export function AboutCarousel({ entries }: { entries: readonly CarouselEntry[] }) {
  // Follows the app's width less a scaled margin of 10, so the pages resize with the window.
  const width = useAppSize().width - scale(10);
  return (
    <View style={styles.frame}>
      <Carousel
        pages={entries}
        keyOf={(entry, i) => `${i}:${entry.name}`}
        interval={7000}
        width={width}
        height={HEIGHT}
        accessibilityLabel="About Us pictures"
        renderPage={(entry) => <CarouselPage entry={entry} width={width} />}
      />
    </View>
  );
}

function CarouselPage({ entry, width }: { entry: CarouselEntry; width: number }) {
  // The hook runs on each render, as React requires, and gets null while the entry is still
  // loading.
  const picture = useStoredPicture(entry.showLoading ? null : { uri: entry.filePath });
  // Even after loading ends, the spinner stays until the hook returns a picture.
  if (entry.showLoading || !picture) {
    return (
      <View style={[styles.centre, { width, height: HEIGHT }]}>
        <WaveSpinner size={scale(20)} color={colors.white} />
      </View>
    );
  }
  return (
    <Image accessibilityLabel={entry.name} source={picture} resizeMode="cover" style={{ width, height: HEIGHT }} />
  );
}

const styles = StyleSheet.create({
  frame: { alignItems: 'center', marginTop: scale(5) },
  centre: { alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.15)' },
});
