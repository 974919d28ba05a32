/*
 * Lays a screen's children over a picture; the caller's props are spread first, so the source,
 * resizeMode and style set here win.
 */
import React from 'react';
import { ImageBackground, StyleSheet, type ViewProps } from 'react-native';
import { source } from '../../../img';

/** The app's backdrop picture behind a whole screen. */
export function Backdrop({ children, ...rest }: ViewProps) {
  return (
    <ImageBackground {...rest} source={source('bg_image')} resizeMode="cover" style={styles.fill}>
      {children}
    </ImageBackground>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
