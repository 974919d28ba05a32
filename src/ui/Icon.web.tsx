import React from 'react';
import { StyleSheet, View, type ImageStyle, type ViewStyle } from 'react-native';
import type { IconProps } from './Icon.types';

const uriOf = (source: IconProps['source']): string => {
  const picked = Array.isArray(source) ? source[0] : source;
  return typeof picked === 'object' && picked && 'uri' in picked && typeof picked.uri === 'string' ? picked.uri : '';
};

/**
 * A small picture fitted into its box. In the browser the kit's Image listens to
 * its own layout, which costs a forced layout for every icon drawn: a list of
 * cards draws many of them while it scrolls. This one is a plain box (no
 * layout listener) whose background, or with a tint whose mask over the tint
 * colour, is the picture.
 */
export function Icon({ source, style, accessibilityLabel }: IconProps) {
  const { tintColor, ...box } = (StyleSheet.flatten(style) ?? {}) as ImageStyle;
  const url = `url("${uriOf(source)}")`;
  const fill: React.CSSProperties = tintColor
    ? {
        backgroundColor: String(tintColor),
        WebkitMaskImage: url,
        maskImage: url,
        WebkitMaskSize: 'contain',
        maskSize: 'contain',
        WebkitMaskRepeat: 'no-repeat',
        maskRepeat: 'no-repeat',
        WebkitMaskPosition: 'center',
        maskPosition: 'center',
      }
    : { backgroundImage: url, backgroundSize: 'contain', backgroundRepeat: 'no-repeat', backgroundPosition: 'center' };
  return (
    <View
      style={box as ViewStyle}
      accessibilityRole={accessibilityLabel ? 'image' : undefined}
      accessibilityLabel={accessibilityLabel}
      aria-hidden={accessibilityLabel ? undefined : true}
    >
      <span style={{ display: 'block', width: '100%', height: '100%', ...fill }} />
    </View>
  );
}
