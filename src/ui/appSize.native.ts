import { Dimensions, useWindowDimensions } from 'react-native';
import type { AppSize } from './appSize.types';

/** The app's size now: on a phone, the window's. */
export function appSize(): AppSize {
  const { width, height } = Dimensions.get('window');
  return { width, height };
}

/** The app's size, drawing again when it changes (rotation, a split screen). */
export function useAppSize(): AppSize {
  const { width, height } = useWindowDimensions();
  return { width, height };
}
