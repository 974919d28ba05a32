import { Platform } from 'react-native';

/** The smallest side of anything that takes a tap: 44 points, 48 dp on Android. */
export const MIN_TARGET = Platform.OS === 'android' ? 48 : 44;
