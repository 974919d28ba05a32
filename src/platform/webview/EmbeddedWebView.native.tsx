/*
 * Shows a page in the native web view; scripts, DOM storage and full screen count as on when the
 * caller leaves them out.
 */
import React from 'react';
import { WebView } from 'react-native-webview';
import type { EmbeddedWebViewProps } from './types';

/** react-native-webview: videos play inline, starting only when the user taps play. */
export function EmbeddedWebView({
  uri,
  accessibilityLabel,
  style,
  javaScriptEnabled = true,
  domStorageEnabled = true,
  allowsFullscreenVideo = true,
  onLoadEnd,
  onError,
}: EmbeddedWebViewProps) {
  // Events are narrowed on the way out: onLoadEnd is called without arguments and onError gets
  // just the description text.
  return (
    <WebView
      source={{ uri }}
      style={style}
      accessibilityLabel={accessibilityLabel}
      javaScriptEnabled={javaScriptEnabled}
      domStorageEnabled={domStorageEnabled}
      allowsFullscreenVideo={allowsFullscreenVideo}
      allowsInlineMediaPlayback
      mediaPlaybackRequiresUserAction
      originWhitelist={['https://*', 'http://*']}
      onLoadEnd={() => onLoadEnd?.()}
      onError={(event) => onError?.(event.nativeEvent.description)}
    />
  );
}
