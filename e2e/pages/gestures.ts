import type { Locator, Page } from '@playwright/test';

interface Point {
  x: number;
  y: number;
}

async function centreOf(target: Locator): Promise<Point> {
  const box = await target.boundingBox();
  if (!box) throw new Error('The element to drag is not drawn');
  return { x: box.x + box.width / 2, y: box.y + Math.min(box.height / 2, 60) };
}

/** A finger drag through the browser's own touch input, so the page sees real touch events. */
async function touchDrag(page: Page, from: Point, to: Point, steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (p: Point) => [{ x: Math.round(p.x), y: Math.round(p.y), id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
  for (let i = 1; i <= steps; i++) {
    const at = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(at) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function mouseDrag(page: Page, from: Point, to: Point, steps = 12): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps });
  await page.mouse.up();
}

/** Pulls `target` down by `distance` pixels: by touch on touch devices, with the mouse elsewhere. */
export async function pullDown(page: Page, target: Locator, touch: boolean, distance = 220): Promise<void> {
  const from = await centreOf(target);
  const to = { x: from.x, y: from.y + distance };
  await (touch ? touchDrag(page, from, to) : mouseDrag(page, from, to));
}

/** Swipes a finger across `target` by `dx` pixels (negative to the left). */
export async function swipe(page: Page, target: Locator, dx: number): Promise<void> {
  const from = await centreOf(target);
  await touchDrag(page, from, { x: from.x + dx, y: from.y + 4 });
}

/**
 * Two taps on `target` 60 ms apart, by finger on touch devices and by the mouse elsewhere, at its
 * centre whatever it becomes after the first (a button disabled or gone is still tapped there).
 */
export async function doubleTap(page: Page, target: Locator, touch: boolean): Promise<void> {
  const at = await centreOf(target);
  if (!touch) {
    await page.mouse.dblclick(at.x, at.y, { delay: 20 });
    return;
  }
  for (let i = 0; i < 2; i++) {
    await page.touchscreen.tap(at.x, at.y);
    if (i === 0) await page.waitForTimeout(60);
  }
}
