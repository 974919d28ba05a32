import React from 'react';
import { View, type FlexStyle, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';
import { columnsOf, isHidden, type HiddenProps } from './grid';
import { SCREEN_SIZE } from './screenSize';

export interface RowProps extends ViewProps, HiddenProps {
  /** Columns in the row; missing or not above 0 means 12. */
  size?: number;
  /** Keep the columns on one line instead of wrapping. */
  nowrap?: boolean;
  alignItems?: FlexStyle['alignItems'];
  justifyContent?: FlexStyle['justifyContent'];
  style?: StyleProp<ViewStyle>;
}

/** A horizontal row of `Column`s; hands each child the row's column count. */
export function Row({
  size,
  nowrap,
  smHidden,
  mdHidden,
  lgHidden,
  alignItems,
  justifyContent,
  style,
  children,
  ...rest
}: RowProps) {
  if (isHidden(SCREEN_SIZE, { smHidden, mdHidden, lgHidden })) return null;
  const rowSize = columnsOf(size);
  const layout: ViewStyle = { flexDirection: 'row', flexWrap: nowrap ? 'nowrap' : 'wrap' };
  if (alignItems !== undefined) layout.alignItems = alignItems;
  if (justifyContent !== undefined) layout.justifyContent = justifyContent;
  return (
    <View {...rest} style={[style, layout]}>
      {React.Children.map(children, (child) =>
        React.isValidElement<{ rowSize?: number }>(child) && typeof child.type !== 'string'
          ? React.cloneElement(child, { rowSize })
          : child,
      )}
    </View>
  );
}
