import React from 'react';
import { Image } from 'react-native';
import type { IconProps } from './Icon.types';

/** A small picture fitted into its box (the platform's Image). */
export function Icon({ source, style, accessibilityLabel }: IconProps) {
  return (
    <Image
      source={source}
      style={style}
      resizeMode="contain"
      accessibilityLabel={accessibilityLabel}
      accessibilityRole={accessibilityLabel ? 'image' : undefined}
    />
  );
}
