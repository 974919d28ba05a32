import type { StyleProp, ViewStyle } from 'react-native';

/** An embedded web page, such as the video service's player. */
export interface EmbeddedWebViewProps {
  /** The page's address. */
  uri: string;
  /** Names the frame for screen readers. */
  accessibilityLabel: string;
  style?: StyleProp<ViewStyle>;
  /** Scripts run in the page (on unless told). */
  javaScriptEnabled?: boolean;
  /** The page may keep data in DOM storage (on unless told). */
  domStorageEnabled?: boolean;
  /** Videos may play full screen (on unless told). */
  allowsFullscreenVideo?: boolean;
  /** Called once the page has loaded. */
  onLoadEnd?: () => void;
  /** Called when the page could not be loaded. */
  onError?: (description: string) => void;
}
