import type { ReactNode } from 'react';
import { Image, type ImageProps } from 'react-native';
import { useStoredPicture } from './useStoredPicture';

export interface StoredPictureProps extends Omit<ImageProps, 'source'> {
  /** The item's `imageObj`; give the item's `imageKey` as the element's key. */
  source: { uri: string };
  /** Shown until the picture can be loaded. */
  placeholder?: ReactNode;
}

/** A stored file shown as a picture; a new key builds it anew, reading the file again. */
export function StoredPicture({ source, placeholder = null, accessibilityLabel, ...rest }: StoredPictureProps) {
  const shown = useStoredPicture(source);
  if (!shown) return <>{placeholder}</>;
  return (
    <Image
      {...rest}
      source={shown}
      accessible
      accessibilityRole="image"
      accessibilityLabel={accessibilityLabel ?? 'Picture'}
    />
  );
}
