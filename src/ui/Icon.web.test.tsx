/*
 * Checks that the browser's Icon chooses its drawing by the tint, keeps the given size on the
 * outer box, and takes an image role only when it has a label.
 */
import React from 'react';
import { render, screen } from '@testing-library/react';
import { Icon } from './Icon';

describe('Icon in the browser', () => {
  it.each([
    ['a plain picture as the background', undefined, 'background-image'],
    ['a tinted picture as a mask over the tint', '#520303', 'mask-image'],
  ])('draws %s, at the size it is given', (_name, tintColor, property) => {
    const { container } = render(
      <Icon source={{ uri: '/assets/share.png' }} style={{ width: 20, height: 24, marginTop: 2, tintColor }} />,
    );
    const box = container.firstElementChild as HTMLElement;
    expect(box.style.width).toBe('20px');
    expect(box.style.height).toBe('24px');
    // The picture is painted on the inner span; the outer box carries just the size and margins.
    const picture = box.querySelector('span')!;
    expect(picture.style.getPropertyValue(property)).toContain('/assets/share.png');
    // The DOM gives the hex tint back as rgb: 0x52 is 82 and 0x03 is 3.
    if (tintColor) expect(picture.style.backgroundColor).toBe('rgb(82, 3, 3)');
    else expect(picture.style.backgroundColor).toBe('');
  });

  it('is named for screen readers when it has a label, and hidden from them otherwise', () => {
    render(
      <>
        <Icon source={{ uri: '/a.png' }} accessibilityLabel="Has attachment" style={{ width: 12, height: 12 }} />
        <Icon source={{ uri: '/b.png' }} style={{ width: 12, height: 12 }} />
      </>,
    );
    // Both icons are mounted, but the unlabelled one has no role and is aria-hidden, so one match
    // remains.
    expect(screen.getAllByRole('img')).toHaveLength(1);
    expect(screen.getByRole('img', { name: 'Has attachment' })).toBeTruthy();
  });
});
