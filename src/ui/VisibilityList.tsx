import React from 'react';
import { FlatList, type FlatListProps, type ListRenderItemInfo, type ViewToken } from 'react-native';
import { VisibilityListRow } from './VisibilityListRow';

export interface RowRef<T> {
  /** Empty when the holder is gone. */
  row: VisibilityListRow | null;
  item: T;
  index: number;
}

export type VisibilityListProps<T> = Omit<FlatListProps<T>, 'onViewableItemsChanged'>;

interface VisibilityChange {
  index: number | null;
  isViewable: boolean;
}

/** A list that draws only the rows on screen; the others keep their size as empty boxes. */
export class VisibilityList<T> extends React.Component<VisibilityListProps<T>> {
  /** One entry per row index drawn so far. */
  rowRefs: RowRef<T>[] = [];

  _addRowRefs(row: VisibilityListRow | null, item: T, index: number): void {
    this.rowRefs[index] = { row, item, index };
  }

  _updateItem(index: number, isViewable: boolean): void {
    this.rowRefs[index]?.row?.setVisibility(isViewable);
  }

  _renderItem = (info: ListRenderItemInfo<T>): React.ReactElement => {
    const content = this.props.renderItem?.(info) ?? null;
    return <VisibilityListRow ref={(row) => this._addRowRefs(row, info.item, info.index)} viewComponent={content} />;
  };

  // Stable for the list's lifetime: the platform list refuses a changing handler.
  _onViewableItemsChanged = ({ changed }: { changed: VisibilityChange[] | ViewToken<T>[] }): void => {
    for (const change of changed) {
      if (change.index !== null) this._updateItem(change.index, change.isViewable);
    }
  };

  render() {
    return (
      <FlatList<T>
        {...this.props}
        renderItem={this._renderItem}
        onViewableItemsChanged={this._onViewableItemsChanged}
      />
    );
  }
}
