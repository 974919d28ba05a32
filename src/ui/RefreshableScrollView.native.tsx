/*
 * Wraps ScrollView and hands the refresh state and callback to the platform's RefreshControl.
 */
import React from 'react';
import { RefreshControl, ScrollView } from 'react-native';
import { colors } from './colors';
import type { RefreshableScrollViewProps } from './RefreshableScrollView.types';

export type { RefreshableScrollViewProps } from './RefreshableScrollView.types';

/** A scroller with the platform's pull-down refresh indicator. */
export function RefreshableScrollView({
  refreshing,
  onRefresh,
  color = colors.app,
  children,
  ...rest
}: RefreshableScrollViewProps) {
  // The caller's props are spread first, so this refreshControl wins over one passed in. Android
  // reads colors, iOS tintColor.
  return (
    <ScrollView
      {...rest}
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[color]} tintColor={color} />
      }
    >
      {children}
    </ScrollView>
  );
}
