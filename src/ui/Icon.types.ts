import type { ImageSourcePropType, ImageStyle, StyleProp } from 'react-native';

export interface IconProps {
  source: ImageSourcePropType;
  /** Its size (and margins), and `tintColor` to draw it in one colour. */
  style?: StyleProp<ImageStyle>;
  /** Names the picture for screen readers; without it the picture is decoration. */
  accessibilityLabel?: string;
}
