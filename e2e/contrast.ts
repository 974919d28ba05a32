import type { Locator, Page } from 'playwright-core';

// axe cannot judge text drawn over a picture (the app's backdrop), so these texts are measured
// from the drawn pixels: the element's box is captured once as drawn and once with the element
// hidden; the pixel that changed most gives the colour the element was drawn in (opacity and
// tint included), and the worst of the backdrop pixels right behind what it drew gives the figure.

type RGB = [number, number, number];

function luminance([r, g, b]: RGB): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrastRatio(a: RGB, b: RGB): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

async function pixels(page: Page, png: Buffer): Promise<number[]> {
  return page.evaluate(async (b64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${b64}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    return Array.from(context.getImageData(0, 0, image.width, image.height).data);
  }, png.toString('base64'));
}

/** The lowest contrast between what `element` draws and the backdrop behind it. */
export async function measuredContrast(page: Page, element: Locator): Promise<number> {
  const handle = await element.elementHandle();
  if (!handle) throw new Error('no such element');
  await handle.scrollIntoViewIfNeeded();
  const box = await handle.boundingBox();
  if (!box) throw new Error('the element is not drawn');
  const clip = {
    x: Math.floor(box.x),
    y: Math.floor(box.y),
    width: Math.ceil(box.width),
    height: Math.ceil(box.height),
  };
  const drawn = await pixels(page, await page.screenshot({ clip, animations: 'disabled' }));
  await handle.evaluate((el) => ((el as HTMLElement).style.visibility = 'hidden'));
  const behind = await pixels(page, await page.screenshot({ clip, animations: 'disabled' }));
  await handle.evaluate((el) => ((el as HTMLElement).style.visibility = ''));
  await handle.dispose();
  let most = -1;
  let ink: RGB = [0, 0, 0];
  for (let i = 0; i < drawn.length; i += 4) {
    const change =
      Math.abs(drawn[i] - behind[i]) + Math.abs(drawn[i + 1] - behind[i + 1]) + Math.abs(drawn[i + 2] - behind[i + 2]);
    if (change > most) {
      most = change;
      ink = [drawn[i], drawn[i + 1], drawn[i + 2]];
    }
  }
  if (most <= 0) throw new Error('the element draws nothing that can be seen');
  // Against what is right behind the drawn pixels (not the whole box, which may reach neighbours).
  let worst = Infinity;
  for (let i = 0; i < behind.length; i += 4) {
    const change =
      Math.abs(drawn[i] - behind[i]) + Math.abs(drawn[i + 1] - behind[i + 1]) + Math.abs(drawn[i + 2] - behind[i + 2]);
    if (change >= most / 2) worst = Math.min(worst, contrastRatio(ink, [behind[i], behind[i + 1], behind[i + 2]]));
  }
  return Math.round(worst * 100) / 100;
}
