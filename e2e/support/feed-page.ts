// Moving the feed's vertical pager in a page under test.
import type { Page } from 'playwright-core';

/**
 * Shows feed page `index` at once and waits until its card is mounted. Snapping
 * is off for the jump: only mounted pages have snap points.
 */
export async function jumpToFeedPage(page: Page, index: number): Promise<void> {
  await page.evaluate((i) => {
    const el = document.querySelector<HTMLElement>('.page-view')!;
    el.style.scrollSnapType = 'none';
    el.scrollTo({ top: i * el.clientHeight, behavior: 'instant' });
  }, index);
  await page.locator(`.page-view [data-page-index="${index}"]`).waitFor({ state: 'attached' });
  await page.evaluate(() => (document.querySelector<HTMLElement>('.page-view')!.style.scrollSnapType = ''));
}
