import type React from 'react';
import type { ScrollViewProps, StyleProp, ViewStyle } from 'react-native';

export interface WindowedListProps<T> {
  data: readonly T[];
  keyExtractor: (item: T, index: number) => string;
  renderItem: (info: { item: T; index: number }) => React.ReactElement | null;
  /** Rows are drawn again when this changes (and when their item does). */
  extraData?: unknown;
  /** The scroller the rows go in; a plain `ScrollView` unless told. */
  renderScrollComponent?: (props: ScrollViewProps) => React.ReactElement<ScrollViewProps>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** Shown in place of the rows when `data` is empty. */
  ListEmptyComponent?: React.ReactElement | null;
  /** On the phones, the screens of rows the platform list keeps drawn around the window. */
  windowSize?: number;
}
