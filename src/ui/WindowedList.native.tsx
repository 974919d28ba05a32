import React from 'react';
import { VisibilityList } from './VisibilityList';
import type { WindowedListProps } from './WindowedList.types';

export type { WindowedListProps } from './WindowedList.types';

/** A long list that draws only the rows in and near the window: on the phones, the platform list. */
export function WindowedList<T>(props: WindowedListProps<T>) {
  return <VisibilityList<T> {...props} data={props.data as T[]} />;
}
