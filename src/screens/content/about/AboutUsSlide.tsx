/*
 * Shows one About Us picture, leaving the fetching and its state to `useStoredFile`. The spinner
 * has the size of the picture's area and serves twice, while the hook reports loading and as the
 * placeholder of `StoredPicture`, so the page keeps its size when one replaces the other.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { colors, scale, WaveSpinner } from '../../../ui';
import { StoredPicture } from '../files/StoredPicture';
import { useStoredFile } from '../files/useStoredFile';
import type { AboutPicture } from './aboutContent';
import { pictureRequest } from './pictureFiles';

export interface AboutUsSlideProps {
  picture: AboutPicture;
  /** The area the picture is fitted into, proportions kept. */
  width: number;
  height: number;
}

/** One carousel page: the picture once stored (fetched once), a spinner until then; a tap opens it. */
export function AboutUsSlide({ picture, width, height }: AboutUsSlideProps) {
  const { item, open } = useStoredFile(pictureRequest(picture));
  const spinner = (
    <View style={[styles.centre, { width, height }]}>
      <WaveSpinner size={scale(20)} color={colors.app} accessibilityLabel={`Loading ${picture.name}`} />
    </View>
  );
  // Returned outside the `Pressable`, so a picture that is still loading cannot be tapped open.
  if (item.showLoading) return spinner;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={`Open picture ${picture.name}`} onPress={() => open()}>
      <StoredPicture
        key={item.imageKey}
        source={item.imageObj}
        placeholder={spinner}
        resizeMode="contain"
        accessibilityLabel={picture.name}
        style={{ width, height }}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
});
