import type { OSName } from '../platform/types';
import type { ViewStyle } from 'react-native';

export interface ShadowFigures {
  opacity: number;
  radius: number;
  offsetY: number;
}

/** The computed shadow of an elevation, for platforms without elevation. */
export function shadowFigures(elevation: number): ShadowFigures {
  return { opacity: 0.0015 * elevation + 0.18, radius: 0.54 * elevation, offsetY: 0.6 * elevation };
}

/** The style that lifts a card by `elevation` on the given platform. */
export function elevationStyle(os: OSName, elevation: number): ViewStyle {
  if (os === 'android') return { elevation, backgroundColor: '#fff' };
  if (elevation <= 0) return {};
  const { opacity, radius, offsetY } = shadowFigures(elevation);
  // The browser takes one CSS shadow; its shadow* props are deprecated there.
  if (os === 'web') return { boxShadow: `0px ${offsetY}px ${radius}px rgba(0,0,0,${opacity})` };
  return {
    shadowColor: '#000',
    shadowOpacity: opacity,
    shadowRadius: radius,
    shadowOffset: { width: 0, height: offsetY },
  };
}
