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

/**
 * Rows this far (in rows) beyond the visible ones stay drawn: the platform reports
 * a row visible only once it is in the window, and a row drawn only then leaves a
 * blank stripe for a frame or more of a fast scroll (the way back up most of all).
 */
const DRAWN_BEYOND_WINDOW = 10;

/** A list that draws only the rows on screen and next to it; the others keep their size as empty boxes. */
export class VisibilityList<T> extends React.Component<VisibilityListProps<T>> {
  /** One entry per row index drawn so far. */
  rowRefs: RowRef<T>[] = [];
  /** The rows the platform last reported visible. */
  private viewable = new Set<number>();
  private reach: { from: number; to: number } | null = null;

  _addRowRefs(row: VisibilityListRow | null, item: T, index: number): void {
    this.rowRefs[index] = { row, item, index };
  }

  _updateItem(index: number, isViewable: boolean): void {
    this.rowRefs[index]?.row?.setVisibility(isViewable || this.withinReach(index));
  }

  private withinReach(index: number): boolean {
    return this.reach !== null && index >= this.reach.from && index <= this.reach.to;
  }

  _renderItem = (info: ListRenderItemInfo<T>): React.ReactElement => {
    const content = this.props.renderItem?.(info) ?? null;
    return <VisibilityListRow ref={(row) => this._addRowRefs(row, info.item, info.index)} viewComponent={content} />;
  };

  // Stable for the list's lifetime: the platform list refuses a changing handler.
  _onViewableItemsChanged = ({ changed }: { changed: VisibilityChange[] | ViewToken<T>[] }): void => {
    for (const change of changed) {
      if (change.index === null) continue;
      if (change.isViewable) this.viewable.add(change.index);
      else this.viewable.delete(change.index);
    }
    const before = this.reach;
    if (this.viewable.size === 0) this.reach = null;
    else {
      const indices = [...this.viewable];
      this.reach = { from: Math.min(...indices) - DRAWN_BEYOND_WINDOW, to: Math.max(...indices) + DRAWN_BEYOND_WINDOW };
    }
    for (const change of changed) {
      if (change.index !== null) this._updateItem(change.index, change.isViewable);
    }
    // Rows that came within reach are drawn ahead of their report; those left behind go.
    const spans = [before, this.reach].filter((span) => span !== null);
    for (const span of spans) {
      for (let index = Math.max(0, span.from); index <= span.to; index++) this._updateItem(index, this.viewable.has(index));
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
