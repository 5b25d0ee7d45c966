// What a user can reach on the screen as it stands: every visible control must
// lie inside the viewport (or inside a strip that scrolls to it) and none may
// cover another.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

const controls = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'textarea',
  'select',
  '[role="button"]',
  '[role="option"]',
  '[role="tab"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="switch"]',
  'ion-button',
  'ion-back-button',
  'ion-item[button]',
  'ion-toggle',
  'ion-checkbox',
  'ion-radio',
  'ion-select',
].join(', ');

/** Problems with the controls on show, each as "what: why"; none when the screen is sound. */
export function controlProblems(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    interface Box {
      left: number;
      top: number;
      right: number;
      bottom: number;
    }
    const W = window.innerWidth;
    const H = window.innerHeight;
    const slack = 0.5;

    // The layout parent: a slotted element sits in its slot, a shadow root's child in its host.
    const parentOf = (el: Element): Element | null =>
      el.assignedSlot ?? el.parentElement ?? ((el.parentNode as ShadowRoot | null)?.host || null);

    const clipOf = (el: Element) => {
      const style = getComputedStyle(el);
      return { x: style.overflowX, y: style.overflowY };
    };
    const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';

    // An open sheet, alert or the progress barrier takes every tap: only its controls count.
    const overlays = [
      ...document.querySelectorAll('ion-modal:not(.overlay-hidden), ion-alert:not(.overlay-hidden)'),
      ...document.querySelectorAll('.progress-sheet__barrier'),
    ];
    const scope: Element = overlays.at(-1) ?? document.body;

    const name = (el: Element) => {
      const label =
        el.getAttribute('aria-label') ||
        (el as HTMLInputElement).placeholder ||
        (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      return `${el.tagName.toLowerCase()}${label ? ` "${label}"` : ''}`;
    };

    const problems: string[] = [];
    const shown: { el: Element; box: Box }[] = [];
    for (const el of scope.querySelectorAll(selector)) {
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1) continue;
      // The part left after every clipping ancestor; a strip that scrolls in an axis frees the control in it.
      const box: Box = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      let freeX = false;
      // A document taller than the viewport scrolls down to what lies below.
      let freeY = document.documentElement.scrollHeight > H;
      for (let a = parentOf(el); a; a = parentOf(a)) {
        const clip = clipOf(a);
        if (clip.x === 'visible' && clip.y === 'visible') continue;
        const c = a.getBoundingClientRect();
        if (clip.x !== 'visible') {
          box.left = Math.max(box.left, c.left);
          box.right = Math.min(box.right, c.right);
          freeX ||= scrolls(clip.x);
        }
        if (clip.y !== 'visible') {
          box.top = Math.max(box.top, c.top);
          box.bottom = Math.min(box.bottom, c.bottom);
          freeY ||= scrolls(clip.y);
        }
      }
      // Scrolled out of sight: reachable by scrolling, nothing to check.
      if (box.right - box.left < 1 || box.bottom - box.top < 1) continue;
      const outX = !freeX && (r.left < -slack || r.right > W + slack);
      const outY = !freeY && (r.top < -slack || r.bottom > H + slack);
      if (outX || outY)
        problems.push(
          `${name(el)}: outside the ${W}x${H} viewport at ` +
            `${Math.round(r.left)},${Math.round(r.top)}-${Math.round(r.right)},${Math.round(r.bottom)}`,
        );
      shown.push({ el, box });
    }

    const contains = (a: Element, b: Element) => {
      for (let n: Element | null = b; n; n = parentOf(n)) if (n === a) return true;
      return false;
    };
    for (let i = 0; i < shown.length; i++) {
      for (let j = i + 1; j < shown.length; j++) {
        const a = shown[i];
        const b = shown[j];
        if (contains(a.el, b.el) || contains(b.el, a.el)) continue;
        const w = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const h = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (w > 1 && h > 1)
          problems.push(`${name(a.el)} and ${name(b.el)}: overlap by ${Math.round(w)}x${Math.round(h)}`);
      }
    }
    return problems;
  }, controls);
}

/**
 * Waits until the screen is at rest: fonts loaded, no transition running
 * (spinners spin on) and every control where it was a moment before (the kit's
 * sheets move by animations of their own). Snack bars are sent away first:
 * they come and go on their own.
 */
export async function settled(page: Page, what: string): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      [...document.querySelectorAll('ion-toast')].map((t) =>
        (t as unknown as { dismiss(): Promise<boolean> }).dismiss(),
      ),
    ),
  );
  let last = '';
  await expect
    .poll(
      async () => {
        const now = await page.evaluate(async (selector) => {
          await document.fonts.ready;
          const running = document
            .getAnimations()
            .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity).length;
          const boxes = [...document.querySelectorAll(selector)].map((el) => {
            const r = el.getBoundingClientRect();
            return `${r.left},${r.top},${r.width},${r.height}`;
          });
          return `${running}|${boxes.join(';')}`;
        }, controls);
        const still = now === last && now.startsWith('0|');
        last = now;
        return still;
      },
      { message: `${what} at rest` },
    )
    .toBe(true);
}
