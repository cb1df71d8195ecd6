import type { Locator } from '@playwright/test';
import { expect } from './fixtures';

/** Two frames painted in the page: what the app draws in the frame after the first is there. */
const twoFrames = (items: Locator) => items.page().evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

/**
 * Waits until a list is drawn and gives its items' texts in order, spaces folded. A day list draws a
 * screen's worth of cards in its first frame and the rest after it, so a first card on screen says
 * nothing of the others: the list counts as drawn when its last item has its text and the number of
 * items held between two looks a couple of frames apart (and is `count`, when given). The texts are
 * the items' text content, which does not depend on a card being on screen.
 */
export async function drawnList(items: Locator, options: { count?: number; timeout?: number } = {}): Promise<string[]> {
  const timeout = options.timeout ?? 20_000;
  await expect(items.first()).toBeVisible({ timeout });
  let texts: string[] = [];
  let seen = -1;
  await expect
    .poll(
      async () => {
        await twoFrames(items);
        texts = (await items.allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim());
        const held = texts.length === seen;
        seen = texts.length;
        return held && texts.at(-1) !== '' && (options.count === undefined || texts.length === options.count);
      },
      { timeout, intervals: [100] },
    )
    .toBe(true);
  return texts;
}
