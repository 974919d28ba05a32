import React, { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { source } from '../../img';
import { colors } from '../../ui/colors';
import { scale } from '../../ui/scale';
import { FormError } from '../../ui/FormError';
import type { PickedDocument } from '../../platform/picker/types';
import { fileSizeText } from './fileSize';

export const LINK_BLUE = '#2980b9';

const PICK_ANOTHER = 'Pick another';

/** What the row says of a picked file. */
export interface PickedSummary {
  name: string;
  /** Bytes; null when the platform did not say. */
  size: number | null;
}

export function pickedSummary(picked: PickedDocument): PickedSummary {
  return { name: picked.name, size: picked.size };
}

export interface FileRowProps {
  /** The row's blue text before a pick; screen readers hear it after the action. */
  text: string;
  /** The file picked so far, shown in place of the text. */
  picked?: PickedSummary | null;
  /** What the icon shows: the placeholder before a pick, the file icon after, or the picked picture. */
  icon: 'placeholder' | 'file' | { uri: string };
  error: string;
  onPress: () => void;
}

/** The row that opens the document picker, with its error text under it. */
export function FileRow({ text, picked = null, icon, error, onPress }: FileRowProps) {
  // A picked file that will not show as a picture falls back to the file icon.
  const [broken, setBroken] = useState<string | null>(null);
  const picture = typeof icon === 'object' && broken !== icon.uri ? icon : null;
  let image: ImageSourcePropType = source(icon === 'placeholder' ? 'photo' : 'file');
  if (picture) image = { uri: picture.uri };
  const shown = picked && (picked.size === null ? picked.name : `${picked.name}, ${fileSizeText(picked.size)}`);
  return (
    <View style={styles.block}>
      {/* One control before and after a pick, so the keyboard's focus stays on it. */}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={shown ? `${PICK_ANOTHER} file, ${shown}` : `Choose a file, ${text}`}
        onPress={onPress}
        style={styles.row}
      >
        <Image
          source={image}
          resizeMode={picture ? 'cover' : 'contain'}
          onError={() => picture && setBroken(picture.uri)}
          style={icon === 'placeholder' ? styles.placeholder : picture ? styles.picture : styles.fileIcon}
        />
        <Text style={styles.text}>{shown ?? text}</Text>
        {shown && <Text style={styles.another}>{PICK_ANOTHER}</Text>}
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
  another: { color: LINK_BLUE, fontSize: scale(14), fontWeight: 'bold', marginLeft: scale(10) },
});
