/*
 * Draws one cell whose width and left margin are worked out by the grid helpers from the current
 * width class. The grid props are taken out first, so the view receives only ordinary view props.
 */
import React from 'react';
import { View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';
import { getComponentOffset, getComponentWidth, isHidden, type HiddenProps, type SpanProps } from './grid';
import { SCREEN_SIZE } from './screenSize';

export interface ColumnProps extends ViewProps, HiddenProps, SpanProps {
  style?: StyleProp<ViewStyle>;
}

/** A cell of a `Row`, spanning columns of the row by width class. */
export function Column({
  sm,
  md,
  lg,
  smOffset,
  mdOffset,
  lgOffset,
  smHidden,
  mdHidden,
  lgHidden,
  rowSize,
  style,
  children,
  ...rest
}: ColumnProps) {
  // A hidden cell is not mounted at all, so its children keep no state.
  if (isHidden(SCREEN_SIZE, { smHidden, mdHidden, lgHidden })) return null;
  const spans = { sm, md, lg, smOffset, mdOffset, lgOffset, rowSize };
  const width = getComponentWidth(SCREEN_SIZE, spans);
  // Placed after the caller's style in the array below, so the grid's direction, margin and width
  // win over it.
  const layout: ViewStyle = { flexDirection: 'column', marginLeft: getComponentOffset(SCREEN_SIZE, spans) };
  // Without a computed width the key is left out, and a width from the caller's style still
  // applies.
  if (width !== undefined) layout.width = width;
  return (
    <View {...rest} style={[style, layout]}>
      {children}
    </View>
  );
}
