// Moving the feed's vertical pager in a page under test.
import type { Page } from 'playwright-core';

/** In the page: shows feed page `index` at once. Snapping is off for the jump: only mounted pages have snap points. */
export function startFeedJump(index: number): void {
  const el = document.querySelector<HTMLElement>('.page-view')!;
  el.style.scrollSnapType = 'none';
  el.scrollTo({ top: index * el.clientHeight, behavior: 'instant' });
}

/** In the page: snapping back on once the page jumped to is mounted. */
export function endFeedJump(): void {
  document.querySelector<HTMLElement>('.page-view')!.style.scrollSnapType = '';
}

/** Shows feed page `index` at once and waits until its card is mounted. */
export async function jumpToFeedPage(page: Page, index: number): Promise<void> {
  await page.evaluate(startFeedJump, index);
  await page.locator(`.page-view [data-page-index="${index}"]`).waitFor({ state: 'attached' });
  await page.evaluate(endFeedJump);
}
