import React, { useState } from 'react';
import { ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { appSize, Carousel, colors, scale } from '../../../ui';
// Link detection carries its tables: kept out of the kit's barrel so the first screen does not load it.
import { LinkedText } from '../../../ui/LinkedText';
import type { AboutPicture } from './aboutContent';
import { AboutUsSlide } from './AboutUsSlide';

export interface AboutUsBodyProps {
  pictures: readonly AboutPicture[];
  text: string;
  /** Opens an address found in the text. */
  onOpenLink: (url: string) => void;
}

const TURN_MS = 6000;
const MARGIN = scale(10);
const BULLETS = scale(17);
const HEADER = scale(52);
const PICTURE = { width: scale(300), height: scale(200) };

/** A slide follows the record at its position: a different record builds a new slide. */
const slideKey = (picture: AboutPicture, index: number) => `${index}:${picture.name}:${picture.imageurl}`;

/** The pictures over the upper half, the scrolling text in the lower half. */
export function AboutUsBody({ pictures, text, onOpenLink }: AboutUsBodyProps) {
  // Until the half is measured, take it from the window under the header bar.
  const [half, setHalf] = useState(() => {
    const { width, height } = appSize();
    return { width, height: (height - HEADER) / 2 };
  });
  const measure = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (width > 0 && height > 0 && (half.width !== width || half.height !== height)) setHalf({ width, height });
  };
  const page = { width: half.width, height: Math.max(0, half.height - BULLETS) };
  const fit = {
    width: Math.max(0, Math.min(PICTURE.width, page.width - 2 * MARGIN)),
    height: Math.max(0, Math.min(PICTURE.height, page.height - 2 * MARGIN)),
  };
  return (
    <View style={styles.fill}>
      <View style={styles.fill} onLayout={measure}>
        {pictures.length > 0 && (
          <Carousel
            pages={pictures}
            keyOf={slideKey}
            interval={TURN_MS}
            width={page.width}
            height={page.height}
            bulletColor={colors.bulletIdle}
            accessibilityLabel="About Us pictures"
            renderPage={(picture) => (
              <View style={[styles.page, { width: page.width, height: page.height }]}>
                <AboutUsSlide picture={picture} width={fit.width} height={fit.height} />
              </View>
            )}
          />
        )}
      </View>
      <View style={[styles.fill, styles.panel]}>
        <ScrollView accessibilityLabel="About Us text">
          <LinkedText style={styles.text} onOpenLink={onOpenLink}>
            {text}
          </LinkedText>
        </ScrollView>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { alignItems: 'center', justifyContent: 'center', padding: MARGIN },
  panel: {
    backgroundColor: 'rgba(255,255,255,0.8)',
    borderRadius: 2,
    margin: MARGIN,
    padding: MARGIN,
  },
  // Grey of the same family, dark enough to read on the light panel over the red backdrop.
  text: { color: '#404040', fontSize: scale(13) },
});
