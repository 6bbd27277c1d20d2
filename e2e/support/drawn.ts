// What a person can see and reach: an element drawn whole inside the window, and the topmost thing at its
// centre, so that a tap there reaches it.
import type { Locator } from '@playwright/test';

import { expect } from './fixtures';

export async function expectDrawnWhole(target: Locator, what: string): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  await expect(target, `${what} is in view`).toBeInViewport({ ratio: 1 });
  const drawn = await target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return { onTop: hit !== null && el.contains(hit), cut: el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1 };
  });
  expect(drawn.onTop, `${what} takes a tap at its centre`).toBe(true);
  expect(drawn.cut, `${what} is not cut by its own box`).toBe(false);
}
