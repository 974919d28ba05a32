import React from 'react';
import { View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';
import { platform } from '../platform/registry';
import { elevationStyle } from './shadow';

export interface ElevatedCardProps extends ViewProps {
  elevation?: number;
  style?: StyleProp<ViewStyle>;
}

/** A container lifted off the page; the caller's style comes after the lift. */
export function ElevatedCard({ elevation = 0, style, children, ...rest }: ElevatedCardProps) {
  return (
    <View {...rest} style={[elevationStyle(platform().os, elevation), style]}>
      {children}
    </View>
  );
}
