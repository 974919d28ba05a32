import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { EmbeddedWebViewProps } from './types';

/**
 * An iframe in the browser. Its scripts and storage belong to the framed
 * origin, so the two switches have nothing to turn off here; the sandbox keeps
 * the page from steering the app's own tab.
 */
export function EmbeddedWebView({
  uri,
  accessibilityLabel,
  style,
  allowsFullscreenVideo = true,
  onLoadEnd,
  onError,
}: EmbeddedWebViewProps) {
  return (
    <View style={[styles.frame, style]}>
      <iframe
        src={uri}
        title={accessibilityLabel}
        aria-label={accessibilityLabel}
        style={frameStyle}
        sandbox="allow-scripts allow-same-origin allow-presentation allow-popups"
        allow={`autoplay; encrypted-media; picture-in-picture${allowsFullscreenVideo ? '; fullscreen' : ''}`}
        allowFullScreen={allowsFullscreenVideo}
        referrerPolicy="strict-origin-when-cross-origin"
        onLoad={() => onLoadEnd?.()}
        onError={() => onError?.('The page could not be loaded')}
      />
    </View>
  );
}

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' } as const;

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
});
