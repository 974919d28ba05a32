import type { ScrollViewProps } from 'react-native';

export interface RefreshableScrollViewProps extends ScrollViewProps {
  /** The refresh indicator turns. */
  refreshing: boolean;
  /** Pulling down (or the browser's refresh bar) asks for fresh content. */
  onRefresh: () => void;
  /** Indicator colour; the app colour unless told. */
  color?: string;
}
