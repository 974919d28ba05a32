import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { source } from '../../../img';
import { colors, IconButton, scale, useAppSize, WaveSpinner } from '../../../ui';
import { useStoredFile } from '../files/useStoredFile';
import { useStoredPicture } from '../files/useStoredPicture';
import { lastSegment, looksLikePicture, type AttachmentEntry } from './attachments';

/** The side of a tile: half the panel's width less a small gap, so two stand in a row. */
const tileSide = (appWidth: number): number => ((appWidth - scale(50)) / 12) * 6 - scale(4);

/** One file of a message with several: its picture (covering the square, in its own shape) or a file icon, its name
 * and a refresh. */
export function AttachmentTile({ entry }: { entry: AttachmentEntry }) {
  const name = lastSegment(entry.attachmentname);
  const { item, open, reload } = useStoredFile({
    folder: 'galleryDirectory',
    name,
    address: entry.attachmentname,
    encode: false,
  });
  const isPicture = looksLikePicture(name);
  const picture = useStoredPicture(isPicture && !item.showLoading ? item.imageObj : null);
  const side = tileSide(useAppSize().width);
  const box = [styles.tile, { width: side, height: side }];
  if (item.showLoading) {
    return (
      <View style={[box, styles.centre]}>
        <WaveSpinner size={scale(20)} color={colors.app} accessibilityLabel={`Loading ${name}`} />
      </View>
    );
  }
  // The reload button sits beside the tile's own button, not inside it.
  return (
    <View style={box}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Open ${name}`}
        onPress={() => open()}
        style={styles.fill}
      >
        {isPicture ? (
          picture && <Image key={item.imageKey} source={picture} resizeMode="cover" style={styles.fill} />
        ) : (
          <View style={[styles.fill, styles.centre]}>
            <Image source={source('file')} style={styles.fileIcon} resizeMode="contain" />
          </View>
        )}
      </Pressable>
      <View style={styles.strip}>
        <Text numberOfLines={1} style={styles.name}>
          {name}
        </Text>
        <IconButton
          icon="refresh"
          label={`Download ${name} again`}
          size={scale(15)}
          tintColor={colors.white}
          hitSlop={scale(5)}
          onPress={reload}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { borderWidth: 1, borderColor: colors.black, overflow: 'hidden', margin: scale(2) },
  centre: { alignItems: 'center', justifyContent: 'center' },
  fill: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  fileIcon: { width: scale(60), height: scale(60), marginBottom: scale(30) },
  strip: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    // Over a white picture, half-black gave the white name 3.95:1; 60 % gives 5.74:1 at worst.
    backgroundColor: 'rgba(0,0,0,0.6)',
    paddingHorizontal: scale(10),
  },
  name: { width: '75%', color: colors.white, fontSize: scale(10) },
});
