/*
 * Checks which rows the browser `WindowedList` draws, and how high its spacers are, as the window
 * scrolls, grows or loses rows. The test page has no layout of its own, so `pageWithLayout`
 * supplies sizes, positions and frames; it must be called before rendering, so that the list meets
 * the stubs. A case then moves things on by hand, usually `measure`, `scrollTo` and `frame`, and
 * reads `drawn` and `spacers`. The last group tests the height sums of `RowSizes` without
 * rendering.
 */
import { act, render, screen } from '@testing-library/react';
import React from 'react';
import { Pressable, Text } from 'react-native';
import { FIRST_ROWS, ROWS_PER_FRAME, RowSizes, WindowedList } from './WindowedList.web';

interface Card {
  id: string;
  title: string;
}

/**
 * The number in a title is the row's index; `drawn` relies on that.
 */
const cards = (count: number): Card[] => Array.from({ length: count }, (_, i) => ({ id: `c${i}`, title: `Card ${i}` }));

/**
 * With these sizes a window at depth 800 ends at 1100, right where row 11 starts, and that row
 * counts as in the window: four rows, 8 to 11.
 */
const ROW = 100;
const WINDOW = 300;

/**
 * A page with layout, as far as the list reads it: a scroller WINDOW px high, rows of ROW px each
 * (reported by the size observer when asked), frames run by hand on one timeline.
 */
function pageWithLayout() {
  // Follows `observe` and `unobserve`, so `measure` reports just the nodes watched at that moment.
  const observed = new Set<Element>();
  let report: ((entries: ResizeObserverEntry[]) => void) | null = null;
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(callback: (entries: ResizeObserverEntry[]) => void) {
        report = callback;
      }
      observe(node: Element) {
        observed.add(node);
      }
      unobserve(node: Element) {
        observed.delete(node);
      }
      disconnect() {
        observed.clear();
      }
    },
  );
  const frames: FrameRequestCallback[] = [];
  // `push` returns the new length, which serves as a non-zero frame id. The callback waits here
  // until `frame` runs it.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  // Cancelling removes nothing from the queue, so a cancelled callback still runs on the next
  // `frame`.
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
  let time = 0;
  Object.defineProperty(document, 'timeline', { configurable: true, get: () => ({ currentTime: time }) });

  let scroller: HTMLElement | null = null;
  // Looked up on first use, because the stubs are installed before the list is rendered, and
  // remembered from then on.
  const find = () => {
    scroller ??= [...document.querySelectorAll<HTMLElement>('div')].find(
      (div) => getComputedStyle(div).overflowY === 'auto' || getComputedStyle(div).overflowY === 'scroll',
    )!;
    return scroller;
  };
  let windowHeight = WINDOW;
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this === find() ? windowHeight : 0;
  });
  // The list's first spacer sits at the top of the scrolled content.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // Everything but the scroller is placed at the top of the scrolled content: at a scroll of 800
    // it reports a top of -800.
    const top = this === find() ? 0 : -find().scrollTop;
    return { top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top, toJSON: () => ({}) };
  });

  return {
    /** The size observer reports every row it watches. */
    measure(height = ROW) {
      const entries = [...observed].map(
        (target) =>
          ({ target, borderBoxSize: [{ blockSize: height, inlineSize: 300 }] }) as unknown as ResizeObserverEntry,
      );
      act(() => report?.(entries));
    },
    /** The window grows or shrinks, and the size observer says so in this frame. */
    resizeWindow(height: number) {
      windowHeight = height;
      const entry = { target: find(), borderBoxSize: [{ blockSize: height, inlineSize: 300 }] };
      act(() => report?.([entry as unknown as ResizeObserverEntry]));
    },
    /** Runs the frame callbacks asked for, on a new frame. */
    frame() {
      time += 16;
      // Empties the queue before running it, so a callback asked for during this frame waits for
      // the next one.
      const due = frames.splice(0);
      act(() => due.forEach((callback) => callback(time)));
    },
    scrollTo(top: number) {
      // Moves the clock on, so that a scroll falls in a frame of its own.
      time += 16;
      act(() => {
        find().scrollTop = top;
        find().dispatchEvent(new Event('scroll'));
      });
    },
    pending: () => frames.length,
  };
}

function renderList(data: Card[], extraData?: unknown) {
  const built: number[] = [];
  const renderItem = ({ item, index }: { item: Card; index: number }) => {
    built.push(index);
    return <Text>{item.title}</Text>;
  };
  const element = (items: Card[], extra: unknown) => (
    <WindowedList<Card> data={items} keyExtractor={(card) => card.id} renderItem={renderItem} extraData={extra} />
  );
  const utils = render(element(data, extraData));
  const drawn = () =>
    screen
      .queryAllByText(/^Card \d+$/)
      .map((node) => Number(node.textContent!.slice(5)))
      .sort((a, b) => a - b);
  // Goes from a text to its row box and then to the list, whose first and last children are the
  // spacers. At least one row must be drawn.
  const spacers = () => {
    const rows = screen.queryAllByText(/^Card \d+$/);
    const list = rows[0].parentElement!.parentElement!;
    const boxes = [...list.children] as HTMLElement[];
    return { top: boxes[0].style.height, bottom: boxes[boxes.length - 1].style.height };
  };
  return {
    ...utils,
    built,
    drawn,
    spacers,
    update: (items: Card[], extra?: unknown) => utils.rerender(element(items, extra)),
  };
}

const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Removes the property set on `document` itself, which neither of the calls above undoes.
  Reflect.deleteProperty(document, 'timeline');
});

describe('WindowedList without layout', () => {
  it('draws the first rows, and more of them when new data brings more', () => {
    const { drawn, update } = renderList(cards(1));
    expect(drawn()).toEqual([0]);
    update(cards(40));
    expect(drawn()).toEqual(range(0, FIRST_ROWS));
  });

  it('shows the empty text for no rows', () => {
    render(
      <WindowedList<Card>
        data={[]}
        keyExtractor={(card) => card.id}
        renderItem={({ item }) => <Text>{item.title}</Text>}
        ListEmptyComponent={<Text>Nothing here</Text>}
      />,
    );
    expect(screen.getByText('Nothing here')).toBeTruthy();
  });
});

describe('WindowedList with layout', () => {
  it('draws the rows ahead a few a frame, and lets the far ones go', () => {
    const page = pageWithLayout();
    const { drawn, spacers } = renderList(cards(100));
    page.measure();
    // Rows 0–9 are drawn; a screen and a half ahead of the window ends in row 7, so nothing is asked.
    expect(drawn()).toEqual(range(0, FIRST_ROWS));
    expect(spacers()).toEqual({ top: '0px', bottom: `${90 * ROW}px` });

    page.scrollTo(800); // rows 8 to 11 are in the window
    // The window's rows at once, then three more, ahead (the scroll goes down).
    expect(drawn()).toEqual(range(0, 12 + ROWS_PER_FRAME));
    // A screen and a half past the window's end at 1100 is 1550, in row 15. One more frame
    // therefore completes the rows, and no further frame is asked for.
    page.measure();
    page.frame();
    // A screen and a half ahead of the window.
    expect(drawn()).toEqual(range(0, 16));
    expect(page.pending()).toBe(0);

    page.scrollTo(1600); // rows 16 to 19
    // The window needs rows up to 19 and gets three more ahead, while just three, 0 to 2, are let
    // go at the top.
    expect(drawn()).toEqual(range(ROWS_PER_FRAME, 20 + ROWS_PER_FRAME));
    page.measure();
    // The cap of ten frames makes a list that never settles fail the expectation instead of
    // looping for ever. Once settled, it reaches from 1600 - 750 = 850, in row 8, to 1900 + 450 =
    // 2350, in row 23.
    for (let i = 0; i < 10 && page.pending() > 0; i++) page.frame();
    // Rows more than two screens and a half above the window have gone, a few a frame.
    expect(drawn()).toEqual(range(8, 24));
    expect(spacers()).toEqual({ top: `${8 * ROW}px`, bottom: `${(100 - 24) * ROW}px` });
  });

  it('draws the window of a jump at once, with spacers that keep every row where it belongs', () => {
    const page = pageWithLayout();
    const { drawn, spacers } = renderList(cards(100));
    page.measure();
    page.scrollTo(5000); // rows 50 to 53
    expect(drawn()).toEqual(range(50, 54 + ROWS_PER_FRAME));
    // The spacers stand for 50 rows above and 43 below: 5000 and 4300 px. With the seven drawn
    // rows they keep the full 10000 px.
    expect(spacers()).toEqual({ top: `${50 * ROW}px`, bottom: `${(100 - 54 - ROWS_PER_FRAME) * ROW}px` });
  });

  it('scrolling up draws ahead above the window', () => {
    const page = pageWithLayout();
    const { drawn } = renderList(cards(100));
    page.measure();
    page.scrollTo(5000);
    page.measure();
    page.scrollTo(4000); // rows 40 to 43, going up
    // Going up, the three extra rows come before the window, so the list starts at row 37.
    expect(drawn().slice(0, ROWS_PER_FRAME + 4)).toEqual(range(40 - ROWS_PER_FRAME, 44));
  });

  it('leaves drawn rows alone when others come, and draws them again for new extra data', () => {
    const page = pageWithLayout();
    const data = cards(100);
    const { built, update } = renderList(data, 'a');
    page.measure();
    built.length = 0;
    page.scrollTo(800);
    // Rows 0 to 9 were drawn before the scroll and must not be built again; the log holds just 10
    // to 14.
    expect(built).toEqual(range(10, 12 + ROWS_PER_FRAME));
    built.length = 0;
    update(data, 'b');
    expect(built.length).toBeGreaterThan(10);
  });

  it('sizes the rows never drawn by the rows measured', () => {
    const page = pageWithLayout();
    const { spacers, drawn } = renderList(cards(100));
    page.measure(60);
    page.frame();
    // The number of drawn rows is read here because it depends on their height: 750 px ends in row
    // 7 at 100 px a row, but in row 12 at 60.
    expect(spacers()).toEqual({ top: '0px', bottom: `${(100 - drawn().length) * 60}px` });
  });

  it('sizes the rows never drawn by what the rows measure now', () => {
    const page = pageWithLayout();
    const { spacers, drawn } = renderList(cards(100));
    page.measure(60);
    page.frame();
    page.measure(120); // every drawn row grows (larger text, say)
    page.frame();
    // An estimate that still mixed in the earlier 60 px would fall short of this.
    expect(spacers().bottom).toBe(`${(100 - drawn().length) * 120}px`);
  });

  it('a window that grows shows its new rows in the frame it grew in', () => {
    const page = pageWithLayout();
    const { drawn } = renderList(cards(100));
    page.measure();
    page.scrollTo(2000); // rows 20 to 23
    page.measure();
    page.resizeWindow(1400); // rows 20 to 34, with no frame between
    // The window now runs from 2000 to 3400, where row 34 starts. Rows ahead may be drawn as well,
    // so the check asks just that these are among them.
    expect(drawn()).toEqual(expect.arrayContaining(range(20, 35)));
  });

  it('keeps the row with the keyboard focus while the window moves away from it, and lets it go after', () => {
    const page = pageWithLayout();
    render(
      <WindowedList<Card>
        data={cards(100)}
        keyExtractor={(card) => card.id}
        renderItem={({ item }) => (
          <Pressable accessibilityRole="button" accessibilityLabel={item.title}>
            <Text>{item.title}</Text>
          </Pressable>
        )}
      />,
    );
    page.measure();
    const card = screen.getByRole('button', { name: 'Card 2' });
    act(() => card.focus());
    page.scrollTo(5000);
    page.measure();
    for (let i = 0; i < 10 && page.pending() > 0; i++) page.frame();
    expect(document.activeElement).toBe(card);
    // In its place, between spacers for rows 0–1 and 3–47 (rows 48 on are drawn).
    const boxes = [...card.parentElement!.parentElement!.children] as HTMLElement[];
    const at = boxes.indexOf(card.parentElement!);
    // The 200 px above, the row's own 100 and the 4500 below add up to 4800, where row 48 starts,
    // so the kept row shifts nothing after it.
    expect([boxes[at - 1].style.height, boxes[at + 1].style.height]).toEqual([`${2 * ROW}px`, `${(48 - 3) * ROW}px`]);

    act(() => card.blur());
    // A small scroll makes the list choose its rows again, now that the focus no longer holds row
    // 2.
    page.scrollTo(5100);
    expect(screen.queryByRole('button', { name: 'Card 2' })).toBeNull();
  });

  it('does nothing once it is gone', () => {
    const page = pageWithLayout();
    const { unmount } = renderList(cards(100));
    page.measure();
    page.scrollTo(5000);
    unmount();
    // The stubbed cancel leaves queued callbacks in place, so any frame asked for by the scroll
    // runs here after the list has been unmounted.
    expect(() => page.frame()).not.toThrow();
  });
});

describe('RowSizes', () => {
  // The heights 10, 20, 30 and 40 put the row starts at 0, 10, 30 and 60. A depth right on a start
  // belongs to the row starting there, and depths outside the list give the first or last row.
  it.each([
    { y: -5, row: 0 },
    { y: 0, row: 0 },
    { y: 9.9, row: 0 },
    { y: 10, row: 1 },
    { y: 35, row: 2 },
    { y: 60, row: 3 },
    { y: 1000, row: 3 },
  ])('finds the row at depth $y', ({ y, row }) => {
    expect(new RowSizes([10, 20, 30, 40]).rowAt(y)).toBe(row);
  });

  it('follows a changed height in the heights above and the rows found', () => {
    const sizes = new RowSizes([10, 20, 30, 40, 50]);
    // Index 5 is one past the last row and gives the total height.
    expect([0, 1, 2, 3, 4, 5].map((i) => sizes.before(i))).toEqual([0, 10, 30, 60, 100, 150]);
    sizes.set(1, 5);
    // Row 1 shrinks from 20 to 5, so each sum after it drops by 15, while those for rows 0 and 1
    // stay.
    expect([0, 1, 2, 3, 4, 5].map((i) => sizes.before(i))).toEqual([0, 10, 15, 45, 85, 135]);
    // Row 1 now covers 10 up to 15, so 14 is still in it and 15 is the start of row 2.
    expect(sizes.rowAt(14)).toBe(1);
    expect(sizes.rowAt(15)).toBe(2);
  });
});
