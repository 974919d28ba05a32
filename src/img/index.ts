import type { ImageSourcePropType } from 'react-native';
import { catalog } from './catalog';
import { IMAGE_NAMES, type ImageName } from './names';

export { IMAGE_NAMES, type ImageName };

/** Every asset by name, in the form the running build's Image takes. */
export const images: Readonly<Record<ImageName, ImageSourcePropType>> = catalog;

/** The image source of one asset. */
export function source(name: ImageName): ImageSourcePropType {
  return catalog[name];
}
