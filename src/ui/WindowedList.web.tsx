import React from 'react';
import { flushSync } from 'react-dom';
import { ScrollView, View, type ScrollViewProps } from 'react-native';
import { blockFlow } from './blockFlow';
import type { WindowedListProps } from './WindowedList.types';

export type { WindowedListProps } from './WindowedList.types';

/** Rows drawn before the window's size is known (and where the page has no layout). */
export const FIRST_ROWS = 10;
/** New rows drawn in one frame beyond those the window needs at once; as many go. */
export const ROWS_PER_FRAME = 2;
/** Screens of rows drawn ahead of the window in the scroll's direction, and behind it. */
const AHEAD = 1.5;
const BEHIND = 0.5;
/** Rows further than this many screens from the window go. */
const KEEP = 2.5;
// The spacers' keys, apart from any row's.
const TOP = '\u0000top';
const MIDDLE = '\u0000middle';
const BOTTOM = '\u0000bottom';
const EMPTY = '\u0000empty';

/** Height of a row never drawn, until some row has been measured. */
const GUESS = 100;
/** The rows never drawn are measured again when the mean of those drawn moves by more than this share. */
const GUESS_MOVES = 0.05;

interface Span {
  /** First row drawn. */
  from: number;
  /** One past the last row drawn. */
  to: number;
}

interface RowProps<T> {
  item: T;
  index: number;
  rowKey: string;
  renderItem: WindowedListProps<T>['renderItem'];
  extraData: unknown;
  observe: (node: HTMLElement, key: string, index: number) => () => void;
}

function RowView<T>({ item, index, rowKey, renderItem, observe }: RowProps<T>) {
  const ref = React.useCallback(
    (node: unknown) => (node ? observe(node as HTMLElement, rowKey, index) : undefined),
    [observe, rowKey, index],
  );
  return <View ref={ref}>{renderItem({ item, index })}</View>;
}

// Rows already drawn are left alone when the list draws others: only a changed item or `extraData` redraws one.
const Row = React.memo(RowView) as typeof RowView;

/**
 * The browser's long list. The platform list draws new rows ten at a time, and each time it does, it
 * renders all its rows again; with a slow CPU every fifth frame or so took 80 to 120 ms. This one draws
 * the rows the window shows at once and the others a few a frame, ahead of the scroll, and touches no row
 * already drawn. The rows not drawn are spacers of their heights (measured once drawn, the mean of the
 * rows measured until then), and the rows flow as blocks (`blockFlow`).
 */
export function WindowedList<T>(props: WindowedListProps<T>) {
  const { renderScrollComponent, contentContainerStyle } = props;
  // The rows keep their state below the scroller, which is not drawn again each time they change.
  const scroll: ScrollViewProps = {
    contentContainerStyle: [blockFlow, contentContainerStyle],
    children: <WindowRows<T> {...props} />,
  };
  return renderScrollComponent ? renderScrollComponent(scroll) : <ScrollView {...scroll} />;
}

class WindowRows<T> extends React.Component<WindowedListProps<T>, Span> {
  state: Span = { from: 0, to: Math.min(FIRST_ROWS, this.props.data.length) };

  private top: HTMLElement | null = null;
  private middle: HTMLElement | null = null;
  private bottom: HTMLElement | null = null;
  /** The focused row drawn outside the others, as last rendered. */
  private kept: number | null = null;
  private scroller: HTMLElement | null = null;
  private observer: ResizeObserver | null = null;
  private rowOfNode = new WeakMap<Element, { key: string; index: number }>();
  /** Measured heights by row key: they outlast a change of the data. */
  private heights = new Map<string, number>();
  private guess = GUESS;
  private measured = { sum: 0, count: 0 };
  private rowSizes: RowSizes | null = null;
  private sizesOf: readonly T[] | null = null;
  private lastTop = 0;
  private down = true;
  private frame: number | null = null;
  private gone = false;

  componentDidMount(): void {
    this.scroller = scrollerOf(this.top);
    this.scroller?.addEventListener('scroll', this.onScroll, { passive: true });
    // A window that grows shows rows not drawn yet.
    if (this.scroller) this.watch(this.scroller);
    this.place();
    this.update(false);
  }

  componentDidUpdate(previous: WindowedListProps<T>): void {
    this.place();
    // New data (the fresh answer after the cached one, say) may need rows the old one did not have.
    if (previous.data !== this.props.data) this.update(false);
  }

  componentWillUnmount(): void {
    this.gone = true;
    this.scroller?.removeEventListener('scroll', this.onScroll);
    this.observer?.disconnect();
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }

  private onScroll = (): void => this.update();
  private onFrame = (): void => {
    this.frame = null;
    // This frame's scroll event has drawn already: reading the window now would lay the page out twice.
    if (this.frameTime() === this.spent.frame) this.requestFrame();
    else this.update();
  };

  private requestFrame(): void {
    if (this.frame === null && !this.gone) this.frame = requestAnimationFrame(this.onFrame);
  }

  private frameTime(): number {
    return Number(document.timeline?.currentTime ?? performance.now());
  }

  private observe = (node: HTMLElement, key: string, index: number): (() => void) => {
    this.rowOfNode.set(node, { key, index });
    this.watch(node);
    return () => this.observer?.unobserve(node);
  };

  /** Size reports for `node` (none where the page has no observer). */
  private watch(node: HTMLElement): void {
    if (typeof ResizeObserver === 'undefined') return;
    this.observer ??= new ResizeObserver(this.onResize);
    this.observer.observe(node);
  }

  private onResize = (entries: ResizeObserverEntry[]): void => {
    if (this.gone) return;
    const sizes = this.sizes();
    let changed = false;
    let resized = false;
    for (const entry of entries) {
      if (entry.target === this.scroller) resized = true;
      const row = this.rowOfNode.get(entry.target);
      if (row === undefined || !entry.target.isConnected) continue;
      const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
      const before = this.heights.get(row.key);
      if (before === height) continue;
      this.measured = {
        sum: this.measured.sum - (before ?? 0) + height,
        count: this.measured.count + (before === undefined ? 1 : 0),
      };
      this.heights.set(row.key, height);
      changed = true;
      if (this.stillAt(row)) sizes.set(row.index, height);
    }
    // The rows never drawn are taken for the mean of those measured, redone when it has moved (larger text, say).
    const mean = this.measured.count > 0 ? this.measured.sum / this.measured.count : GUESS;
    if (Math.abs(mean - this.guess) > this.guess * GUESS_MOVES) {
      this.guess = mean;
      this.sizesOf = null;
    }
    // A window that grew shows its new rows in this frame. Rows that were only measured were laid out
    // already: the spacers follow in the next frame, before its layout, rather than in a second layout
    // of this one (the rows ahead cover for one frame's difference of the guess).
    if (resized) this.update();
    else if (changed) this.requestFrame();
  };

  /** The rows' heights, measured or assumed, for the data as it is. */
  private sizes(): RowSizes {
    const { data, keyExtractor } = this.props;
    if (this.sizesOf !== data || !this.rowSizes) {
      this.rowSizes = new RowSizes(data.map((item, i) => this.heights.get(keyExtractor(item, i)) ?? this.guess));
      this.sizesOf = data;
    }
    return this.rowSizes;
  }

  /** The spacers take the heights of the rows not drawn. */
  private place(): void {
    const { top, middle, bottom } = this;
    if (!top || !middle || !bottom) return;
    if (this.props.data.length === 0) {
      top.style.height = middle.style.height = bottom.style.height = '0px';
      return;
    }
    const sizes = this.sizes();
    const { from, to } = this.clamped();
    const kept = this.kept;
    const total = sizes.before(sizes.count);
    // The row kept for the focus stands on its own, with the rows between it and the others as the middle spacer.
    const heights =
      kept === null
        ? [sizes.before(from), 0, total - sizes.before(to)]
        : kept < from
          ? [sizes.before(kept), sizes.before(from) - sizes.before(kept + 1), total - sizes.before(to)]
          : [sizes.before(from), sizes.before(kept) - sizes.before(to), total - sizes.before(kept + 1)];
    [top, middle, bottom].forEach((spacer, i) => (spacer.style.height = `${heights[i]}px`));
  }

  private clamped(): Span {
    const n = this.props.data.length;
    const to = Math.min(this.state.to, n);
    return { from: Math.min(this.state.from, to), to };
  }

  /** The window in list coordinates, or null while the page has laid nothing out. */
  private window(): { top: number; height: number } | null {
    const { scroller, top } = this;
    if (!scroller || !top || scroller.clientHeight <= 0) return null;
    const start = top.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    return { top: scroller.scrollTop - start, height: scroller.clientHeight };
  }

  private spent = { frame: NaN, add: 0, drop: 0 };

  /**
   * What this frame may still add and take away. A frame's scroll event, frame callbacks and size
   * observations all see the same timeline time, so together they keep to one frame's share.
   */
  private budget(): { add: number; drop: number } {
    const frame = this.frameTime();
    if (frame !== this.spent.frame) this.spent = { frame, add: ROWS_PER_FRAME, drop: ROWS_PER_FRAME };
    return this.spent;
  }

  /** Draws the rows the window shows, and a few more toward where the scroll is going. */
  private update(now = true): void {
    const n = this.props.data.length;
    if (this.gone || n === 0) return;
    const view = this.window();
    if (view === null) {
      // Without a window (not laid out yet, or a page with no layout) the first rows stand in.
      if (this.state.from === 0 && this.state.to < Math.min(FIRST_ROWS, n))
        this.setState({ to: Math.min(FIRST_ROWS, n) });
      return;
    }
    if (view.top !== this.lastTop) this.down = view.top > this.lastTop;
    this.lastTop = view.top;
    const sizes = this.sizes();
    const at = (y: number) => sizes.rowAt(y);
    const first = at(view.top);
    const last = at(view.top + view.height);
    let { from, to } = this.clamped();
    // The window's own rows are drawn now, whatever they cost.
    if (last < from - 1 || first > to) [from, to] = [first, last + 1];
    else [from, to] = [Math.min(from, first), Math.max(to, last + 1)];

    const ahead = view.height * AHEAD;
    const behind = view.height * BEHIND;
    const wantFrom = at(view.top - (this.down ? behind : ahead));
    const wantTo = at(view.top + view.height + (this.down ? ahead : behind)) + 1;
    const budget = this.budget();
    if (this.down) {
      for (; budget.add > 0 && to < wantTo; budget.add--) to++;
      for (; budget.add > 0 && from > wantFrom; budget.add--) from--;
    } else {
      for (; budget.add > 0 && from > wantFrom; budget.add--) from--;
      for (; budget.add > 0 && to < wantTo; budget.add--) to++;
    }
    const keepFrom = at(view.top - view.height * KEEP);
    const keepTo = at(view.top + view.height * (1 + KEEP)) + 1;
    for (; budget.drop > 0 && from < keepFrom && from < first; budget.drop--) from++;
    for (; budget.drop > 0 && to > keepTo && to > last + 1; budget.drop--) to--;

    if (from !== this.state.from || to !== this.state.to) {
      // Drawn before this frame is painted: a scroll event or frame callback comes before the frame's layout.
      if (now) flushSync(() => this.setState({ from, to }));
      else this.setState({ from, to });
    } else this.place();
    if (to < wantTo || from > wantFrom || from < keepFrom || to > keepTo) this.requestFrame();
  }

  private row(index: number): React.ReactElement {
    const { data, keyExtractor, renderItem, extraData } = this.props;
    const item = data[index];
    const key = keyExtractor(item, index);
    return (
      <Row<T>
        key={key}
        rowKey={key}
        item={item}
        index={index}
        renderItem={renderItem}
        extraData={extraData}
        observe={this.observe}
      />
    );
  }

  /** True while the data still holds the row drawn as `row` at its index. */
  private stillAt(row: { key: string; index: number }): boolean {
    const { data, keyExtractor } = this.props;
    return row.index < data.length && keyExtractor(data[row.index], row.index) === row.key;
  }

  /** The row holding the keyboard focus, if any: it stays drawn wherever the window goes, so the focus stays. */
  private focusedRow(): number | null {
    const { scroller } = this;
    const active = document.activeElement;
    if (!scroller || !active || !scroller.contains(active)) return null;
    for (let node: Element | null = active; node && node !== scroller; node = node.parentElement) {
      const row = this.rowOfNode.get(node);
      if (row) return this.stillAt(row) ? row.index : null;
    }
    return null;
  }

  render() {
    const { data, ListEmptyComponent } = this.props;
    const { from, to } = this.clamped();
    const focused = data.length > 0 ? this.focusedRow() : null;
    this.kept = focused !== null && (focused < from || focused >= to) ? focused : null;
    const rows: React.ReactNode[] = [];
    for (let index = from; index < to; index++) rows.push(this.row(index));
    const middle = <View key={MIDDLE} ref={this.middleRef} />;
    const kept = this.kept === null ? [] : [this.row(this.kept)];
    // The rows are the scroller's own children, all with one key space (the focused row keeps its box as
    // the rows around it change): one box more around them would be laid out again, all its rows with it,
    // whenever one comes or goes.
    const body =
      data.length === 0
        ? [ListEmptyComponent ? <View key={EMPTY}>{ListEmptyComponent}</View> : null, middle]
        : this.kept !== null && this.kept < from
          ? [...kept, middle, ...rows]
          : [...rows, middle, ...kept];
    return <>{[<View key={TOP} ref={this.topRef} />, ...body, <View key={BOTTOM} ref={this.bottomRef} />]}</>;
  }

  private topRef = (node: unknown) => void (this.top = node as HTMLElement | null);
  private middleRef = (node: unknown) => void (this.middle = node as HTMLElement | null);
  private bottomRef = (node: unknown) => void (this.bottom = node as HTMLElement | null);
}

/** Row heights in a Fenwick tree: a height changed, the height above a row and the row at a depth in O(log n). */
export class RowSizes {
  private tree: Float64Array;
  private values: Float64Array;
  private top = 1;

  constructor(heights: readonly number[]) {
    const n = heights.length;
    this.values = Float64Array.from(heights);
    this.tree = new Float64Array(n + 1);
    for (let i = 1; i <= n; i++) {
      this.tree[i] += heights[i - 1];
      const parent = i + (i & -i);
      if (parent <= n) this.tree[parent] += this.tree[i];
    }
    while (this.top * 2 <= n) this.top *= 2;
  }

  get count(): number {
    return this.values.length;
  }

  set(index: number, height: number): void {
    const delta = height - this.values[index];
    this.values[index] = height;
    for (let i = index + 1; i < this.tree.length; i += i & -i) this.tree[i] += delta;
  }

  /** The height of the rows before `index`. */
  before(index: number): number {
    let sum = 0;
    for (let i = index; i > 0; i -= i & -i) sum += this.tree[i];
    return sum;
  }

  /** The row at depth `y`, clamped to the rows there are. */
  rowAt(y: number): number {
    let pos = 0;
    let rest = y;
    for (let step = this.top; step > 0; step >>= 1) {
      const next = pos + step;
      if (next < this.tree.length && this.tree[next] <= rest) {
        pos = next;
        rest -= this.tree[next];
      }
    }
    return Math.max(0, Math.min(pos, this.count - 1));
  }
}

/** The nearest box around `node` that scrolls. */
function scrollerOf(node: HTMLElement | null): HTMLElement | null {
  for (let box = node?.parentElement ?? null; box; box = box.parentElement) {
    const { overflowY } = getComputedStyle(box);
    if (overflowY === 'auto' || overflowY === 'scroll') return box;
  }
  return null;
}
