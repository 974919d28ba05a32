import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Column, colors, Row, scale, useAppSize, WaveSpinner } from '../../../ui';
import { StoredPicture } from '../files/StoredPicture';
import { useStoredFile } from '../files/useStoredFile';
import { galleryRequest, type GalleryPicture } from './galleryContent';

/** One square picture of the grid, fetched once; a tap opens it in another application. The picture covers the
 * square, cut at its longer sides rather than drawn out of shape. */
export function GalleryTile({ picture }: { picture: GalleryPicture }) {
  const { item, open } = useStoredFile(galleryRequest(picture));
  const side = useAppSize().width / 2;
  const box = { width: side, height: side };
  const spinner = (
    <View style={[styles.frame, styles.centre, box]}>
      <WaveSpinner size={scale(20)} color={colors.app} accessibilityLabel={`Loading ${picture.imagename}`} />
    </View>
  );
  if (item.showLoading) return spinner;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Open picture ${picture.imagename}`}
      onPress={() => open()}
      style={[styles.frame, box]}
    >
      <StoredPicture
        key={item.imageKey}
        source={item.imageObj}
        placeholder={
          <View style={[styles.centre, styles.fill]}>
            <WaveSpinner size={scale(20)} color={colors.app} />
          </View>
        }
        resizeMode="cover"
        accessibilityLabel={picture.imagename}
        style={styles.fill}
      />
      <View style={styles.caption}>
        <Row size={12}>
          <Column sm={9}>
            <Text numberOfLines={1} ellipsizeMode="tail" style={styles.captionText}>
              {picture.imagename}
            </Text>
          </Column>
        </Row>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  frame: { borderWidth: 1, borderColor: colors.black, overflow: 'hidden' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  fill: { width: '100%', height: '100%' },
  caption: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    padding: scale(10),
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  captionText: { color: colors.white, fontSize: scale(10) },
});
