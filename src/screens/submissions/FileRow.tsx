import React, { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { source } from '../../img';
import { colors } from '../../ui/colors';
import { scale } from '../../ui/scale';
import { FormError } from '../../ui/FormError';

export const LINK_BLUE = '#2980b9';

export interface FileRowProps {
  /** The row's blue text; screen readers hear it after the action. */
  text: string;
  /** What the icon shows: the placeholder before a pick, the file icon after, or the picked picture. */
  icon: 'placeholder' | 'file' | { uri: string };
  error: string;
  onPress: () => void;
}

/** The row that opens the document picker, with its error text under it. */
export function FileRow({ text, icon, error, onPress }: FileRowProps) {
  // A picked file that will not show as a picture falls back to the file icon.
  const [broken, setBroken] = useState<string | null>(null);
  const picture = typeof icon === 'object' && broken !== icon.uri ? icon : null;
  let image: ImageSourcePropType = source(icon === 'placeholder' ? 'photo' : 'file');
  if (picture) image = { uri: picture.uri };
  return (
    <View style={styles.block}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Choose a file, ${text}`}
        onPress={onPress}
        style={styles.row}
      >
        <Image
          source={image}
          resizeMode={picture ? 'cover' : 'contain'}
          onError={() => picture && setBroken(picture.uri)}
          style={icon === 'placeholder' ? styles.placeholder : picture ? styles.picture : styles.fileIcon}
        />
        <Text style={styles.text}>{text}</Text>
      </Pressable>
      <FormError text={error} />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { width: '83%', marginTop: scale(14), alignSelf: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(255,255,255,0.8)',
    borderRadius: 4,
    paddingHorizontal: scale(12),
    paddingVertical: scale(10),
    minHeight: scale(56),
  },
  placeholder: { width: scale(24), height: scale(24), tintColor: colors.app, marginRight: scale(14) },
  fileIcon: { width: scale(36), height: scale(36), tintColor: colors.app, marginRight: scale(10) },
  picture: { width: scale(48), height: scale(48), borderRadius: 4, marginRight: scale(10) },
  text: { flex: 1, color: LINK_BLUE, fontSize: scale(14) },
});
