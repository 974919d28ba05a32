/*
 * Drives `VisibilityList` without real scrolling: the cases call its viewability handler and the
 * row holders' layout handler directly, then look at what is left in the DOM. `renderList` gives
 * most of them the list's ref, a log of built rows and the helpers `report` and `holder`. A size
 * has to be fed in before a row is hidden, since the placeholder takes the last size known at that
 * moment.
 */
import { act, render, screen } from '@testing-library/react';
import React, { createRef } from 'react';
import { Text, type LayoutChangeEvent } from 'react-native';
import { VisibilityList } from './VisibilityList';

interface Card {
  id: string;
  title: string;
}

const CARDS: Card[] = [
  { id: 'a', title: 'First card' },
  { id: 'b', title: 'Second card' },
  { id: 'c', title: 'Third card' },
];

/**
 * Carries just the part of the event that `onContentLayout` reads, hence the cast.
 */
function layout(width: number, height: number): LayoutChangeEvent {
  return { nativeEvent: { layout: { x: 0, y: 0, width, height } } } as LayoutChangeEvent;
}

/**
 * `windowRows` sets how many rows are drawn at the start. A row that was never drawn has no
 * holder, so a report about it would change nothing.
 */
function renderList(cards = CARDS, windowRows = 10) {
  const list = createRef<VisibilityList<Card>>();
  const built: number[] = [];
  const utils = render(
    <VisibilityList<Card>
      ref={list}
      data={cards}
      keyExtractor={(card) => card.id}
      initialNumToRender={windowRows}
      renderItem={({ item, index }) => {
        built.push(index);
        return <Text>{item.title}</Text>;
      }}
    />,
  );
  // Wrapped in `act` so that the holders' state changes reach the DOM before the next expectation.
  const report = (changes: { index: number; isViewable: boolean }[]) =>
    act(() => list.current!._onViewableItemsChanged({ changed: changes }));
  // Looks the holder up on each call, because `rowRefs` gets a new entry whenever a row is built
  // again.
  const holder = (index: number) => list.current!.rowRefs[index].row!;
  return { ...utils, list, built, report, holder };
}

describe('VisibilityList', () => {
  it('records a holder, the item and the index for each drawn row', () => {
    const { list, built } = renderList();
    expect(built).toEqual([0, 1, 2]);
    expect(list.current!.rowRefs.map(({ item, index }) => [item.id, index])).toEqual([
      ['a', 0],
      ['b', 1],
      ['c', 2],
    ]);
    expect(list.current!.rowRefs.every((ref) => ref.row !== null)).toBe(true);
  });

  it('hides a row as an empty box of its last size and restores its content', () => {
    const { report, holder } = renderList();
    act(() => holder(1).onContentLayout(layout(320, 88)));

    report([{ index: 1, isViewable: false }]);
    expect(screen.queryByText('Second card')).toBeNull();
    expect(screen.getByText('First card')).toBeTruthy();
    // Hiding also reads the box from the page, but without layout that box is 0 by 0 and is
    // ignored, so the reported 320 by 88 stays.
    expect(holder(1).viewProperties).toEqual({ width: 320, height: 88 });

    report([{ index: 1, isViewable: true }]);
    expect(screen.getByText('Second card')).toBeTruthy();
  });

  it('sizes the placeholder from the last layout', () => {
    const { report, holder, container } = renderList();
    act(() => holder(0).onContentLayout(layout(300, 60)));
    act(() => holder(0).onContentLayout(layout(300, 75)));
    report([{ index: 0, isViewable: false }]);
    // Matches the second layout, 300 by 75; a placeholder still using the first one, 300 by 60,
    // would not be found.
    const sized = [...container.querySelectorAll<HTMLElement>('div')].filter(
      (div) => div.style.width === '300px' && div.style.height === '75px',
    );
    expect(sized).toHaveLength(1);
    expect(sized[0].childElementCount).toBe(0);
  });

  it('shrinks a row hidden before any layout to zero size', () => {
    const { report, holder, container } = renderList();
    report([{ index: 2, isViewable: false }]);
    // The size starts at 0 by 0 and nothing has replaced it: no layout was reported and the empty
    // measurement is ignored.
    expect(holder(2).viewProperties).toEqual({ width: 0, height: 0 });
    const zero = [...container.querySelectorAll<HTMLElement>('div')].filter(
      (div) => div.style.width === '0px' && div.style.height === '0px',
    );
    expect(zero).toHaveLength(1);
  });

  it('keeps the old size while hidden, whatever the content does meanwhile', () => {
    const { report, holder, rerender, list } = renderList();
    act(() => holder(0).onContentLayout(layout(300, 60)));
    report([{ index: 0, isViewable: false }]);
    // The first item and the builder are both new, so the row is built again. Its key is still
    // `a`, so the same holder stays mounted, hidden, and just receives new content to show later.
    rerender(
      <VisibilityList<Card>
        ref={list}
        data={[{ id: 'a', title: 'A much longer first card' }, ...CARDS.slice(1)]}
        keyExtractor={(card) => card.id}
        renderItem={({ item }) => <Text>{item.title}</Text>}
      />,
    );
    expect(screen.queryByText('A much longer first card')).toBeNull();
    expect(holder(0).viewProperties).toEqual({ width: 300, height: 60 });
    report([{ index: 0, isViewable: true }]);
    expect(screen.getByText('A much longer first card')).toBeTruthy();
  });

  it('ignores reports for rows it never drew and repeated values', () => {
    const { report, holder } = renderList();
    const render = vi.spyOn(holder(0), 'render');
    // Row 7 has no entry in `rowRefs`, and row 0 is already visible, so `setVisibility` returns
    // before it sets any state. The spy would catch a needless redraw.
    report([
      { index: 7, isViewable: false },
      { index: 0, isViewable: true },
    ]);
    expect(render).not.toHaveBeenCalled();
    expect(screen.getByText('First card')).toBeTruthy();
  });

  it('keeps the rows just beyond the visible ones drawn, so a row scrolled back to is there at once', () => {
    const many = Array.from({ length: 40 }, (_, i) => ({ id: `m${i}`, title: `Card ${i}` }));
    const { report } = renderList(many, many.length);
    const span = (from: number, to: number, isViewable: boolean) =>
      Array.from({ length: to - from + 1 }, (_, i) => ({ index: from + i, isViewable }));
    // Visible rows 0-7 give a reach of -10 to 17. Rows 18-39 stay drawn too, as no report has
    // touched them yet.
    report(span(0, 7, true));
    // Scrolled down: rows 0-7 left the window, 20-27 came in.
    report([...span(0, 7, false), ...span(20, 27, true)]);
    // The reach is now 10 to 37. Row 12 lies inside it; row 7 is outside and was reported gone.
    expect(screen.getByText('Card 12')).toBeTruthy();
    expect(screen.queryByText('Card 7')).toBeNull();
    // Then down again: 20-27 left; those within reach of the window stay drawn, the others go.
    report([...span(20, 27, false), ...span(32, 39, true)]);
    // With 32-39 visible the reach starts at 22, so row 22 is the first one kept. Row 21 was
    // within the previous reach, and going through that span again is what hides it.
    expect(screen.getByText('Card 27')).toBeTruthy();
    expect(screen.getByText('Card 22')).toBeTruthy();
    expect(screen.queryByText('Card 21')).toBeNull();
    // Back up: the rows about to come into the window are drawn before they are reported.
    report([...span(32, 39, false), ...span(14, 21, true)]);
    // Visible rows 14-21 give a reach of 4 to 31, which makes rows 4 and 31 the outermost ones
    // drawn.
    expect(screen.getByText('Card 4')).toBeTruthy();
    expect(screen.getByText('Card 31')).toBeTruthy();
    expect(screen.queryByText('Card 32')).toBeNull();
  });

  it('in the browser takes the exact box the row had when it is hidden, so the rows after it do not move', () => {
    const { report, holder, container } = renderList();
    // The parent of the text is the holder's own `View`, the box measured when the row is hidden.
    const content = screen.getByText('Second card').parentElement!;
    vi.spyOn(content, 'getBoundingClientRect').mockReturnValue({ width: 320.5, height: 105.25 } as DOMRect);
    report([{ index: 1, isViewable: false }]);
    expect(holder(1).viewProperties).toEqual({ width: 320.5, height: 105.25 });
    const sized = [...container.querySelectorAll<HTMLElement>('div')].filter((div) => div.style.height === '105.25px');
    expect(sized).toHaveLength(1);
  });

  it('builds a row again only when its item, the builder or the extra data changed', () => {
    const built: string[] = [];
    // Kept outside `list` so that each render passes the same function; the list compares builders
    // by identity, and a new one would rebuild every row.
    const build = ({ item }: { item: Card }) => {
      built.push(item.id);
      return <Text>{item.title}</Text>;
    };
    const list = (data: Card[], extraData: unknown, renderItem = build) => (
      <VisibilityList<Card>
        data={data}
        keyExtractor={(card) => card.id}
        renderItem={renderItem}
        extraData={extraData}
      />
    );
    const likes = { a: true };
    const { rerender } = render(list(CARDS, likes));
    expect(built).toEqual(['a', 'b', 'c']);

    built.length = 0;
    rerender(list(CARDS, likes));
    expect(built).toEqual([]);

    // The first and last cards are the same objects as before, so their stored elements are reused
    // and just the second is built.
    rerender(list([CARDS[0], { id: 'b', title: 'Second card, edited' }, CARDS[2]], likes));
    expect(built).toEqual(['b']);
    expect(screen.getByText('Second card, edited')).toBeTruthy();

    built.length = 0;
    // Extra data is compared by identity as well, so a new object rebuilds all three rows although
    // no item changed.
    rerender(list(CARDS, { a: false }));
    expect(built).toEqual(['a', 'b', 'c']);

    built.length = 0;
    rerender(list(CARDS, { a: false }, (info) => build(info)));
    expect(built).toEqual(['a', 'b', 'c']);
  });

  it('keeps a rebuilt row holding its place for reports', () => {
    const { list, report, rerender } = renderList();
    rerender(
      <VisibilityList<Card>
        ref={list}
        data={[CARDS[0], { id: 'b', title: 'Second card, edited' }, CARDS[2]]}
        keyExtractor={(card) => card.id}
        renderItem={({ item }) => <Text>{item.title}</Text>}
      />,
    );
    // A rebuild brings a new ref callback: React calls the old one with null, then the new one
    // with the holder. The entry must end up with the holder and the new item, or the reports
    // below would reach no row.
    expect(list.current!.rowRefs[1].item.title).toBe('Second card, edited');
    report([{ index: 1, isViewable: false }]);
    expect(screen.queryByText('Second card, edited')).toBeNull();
    report([{ index: 1, isViewable: true }]);
    expect(screen.getByText('Second card, edited')).toBeTruthy();
  });

  it.each([
    ['an element', <Text key="empty">Nothing here</Text>],
    ['a component', () => <Text>Nothing here</Text>],
  ])('shows what an empty list shows, given as %s', (_name, empty) => {
    render(
      <VisibilityList<Card>
        data={[]}
        keyExtractor={(card) => card.id}
        renderItem={() => null}
        ListEmptyComponent={empty}
      />,
    );
    // An element is shown as it is, while a component is first made into an element; both go
    // through the same wrapping box in the browser.
    expect(screen.getByText('Nothing here')).toBeTruthy();
  });
});
