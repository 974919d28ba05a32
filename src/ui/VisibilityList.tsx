import React from 'react';
import { FlatList, Platform, View, type FlatListProps, type ListRenderItemInfo, type ViewToken } from 'react-native';
import { blockFlow } from './blockFlow';
import { VisibilityListRow } from './VisibilityListRow';

export interface RowRef<T> {
  /** Empty when the holder is gone. */
  row: VisibilityListRow | null;
  item: T;
  index: number;
}

export type VisibilityListProps<T> = Omit<FlatListProps<T>, 'onViewableItemsChanged'>;

interface BuiltRow<T> {
  item: T;
  renderItem: VisibilityListProps<T>['renderItem'];
  extraData: unknown;
  element: React.ReactElement;
}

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

/** In the browser the rows of a vertical list flow as plain blocks (`blockFlow`). */
const BLOCK_FLOW = Platform.OS === 'web';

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

  /** The row last built at each index, with what it was built from. */
  private built: BuiltRow<T>[] = [];

  // The platform list redraws every drawn row whenever its window moves; handing back the very element
  // built before lets the unchanged rows skip their redraw (and their holder keeps its ref callback).
  _renderItem = (info: ListRenderItemInfo<T>): React.ReactElement => {
    const { renderItem, extraData } = this.props;
    const last = this.built[info.index];
    if (last && last.item === info.item && last.renderItem === renderItem && last.extraData === extraData) {
      return last.element;
    }
    const { item, index } = info;
    const content = renderItem?.(info) ?? null;
    const ref = (row: VisibilityListRow | null) => {
      this._addRowRefs(row, item, index);
      // A row the platform list let go of is built afresh when it comes back.
      if (row === null && this.built[index] === entry) delete this.built[index];
    };
    const entry: BuiltRow<T> = {
      item,
      renderItem,
      extraData,
      element: <VisibilityListRow ref={ref} viewComponent={content} />,
    };
    this.built[index] = entry;
    return entry.element;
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
      for (let index = Math.max(0, span.from); index <= span.to; index++)
        this._updateItem(index, this.viewable.has(index));
    }
  };

  render() {
    const { contentContainerStyle, ListEmptyComponent, horizontal } = this.props;
    const flow = BLOCK_FLOW && !horizontal;
    return (
      <FlatList<T>
        {...this.props}
        contentContainerStyle={flow ? [blockFlow, contentContainerStyle] : contentContainerStyle}
        ListEmptyComponent={flow ? asBlock(ListEmptyComponent) : ListEmptyComponent}
        renderItem={this._renderItem}
        onViewableItemsChanged={this._onViewableItemsChanged}
      />
    );
  }
}

/** The empty-list content inside a box of its own: a text straight in a block flow would lose its margins. */
function asBlock(empty: VisibilityListProps<unknown>['ListEmptyComponent']): React.ReactElement | null {
  if (!empty) return null;
  return <View>{React.isValidElement(empty) ? empty : React.createElement(empty)}</View>;
}
