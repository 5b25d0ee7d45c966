// index.html draws the splash before any script runs. It stays on top until the
// app's first page is on screen and drawn, then goes; the page's own animations
// of the same name (the app's splash) continue from where the first frame's are.

const bootSplashId = 'boot-splash';
/** Longest wait for the kit's elements of a shown page to draw themselves. */
const hydrationWaitMs = 1000;

const shownPage = (root: ParentNode) => root.querySelector<HTMLElement>('.page-outlet > .ion-page:not([inert])');

const isDrawn = (page: HTMLElement) =>
  [...page.querySelectorAll('*')].every((el) => !el.localName.startsWith('ion-') || el.classList.contains('hydrated'));

function continueAnimations(from: Element, to: Element): void {
  if (typeof from.getAnimations !== 'function') return;
  const running = from.getAnimations({ subtree: true }) as CSSAnimation[];
  for (const a of to.getAnimations({ subtree: true }) as CSSAnimation[]) {
    const twin = running.find((r) => r.animationName === a.animationName);
    if (twin?.currentTime != null) a.currentTime = twin.currentTime;
  }
}

/** Resolves with the page on show under `root` once it has content and `accept` takes it. */
export function drawnPage(root: ParentNode, accept: (page: HTMLElement) => boolean = () => true): Promise<HTMLElement> {
  return new Promise((resolve) => {
    let shownSince: number | undefined;
    const check = (now: number) => {
      const page = shownPage(root);
      if (page?.querySelector('*') && accept(page)) {
        shownSince ??= now;
        if (isDrawn(page) || now - shownSince > hydrationWaitMs) return resolve(page);
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

/** Removes the first frame's splash at once (something else of ours takes the screen). */
export function removeBootSplash(doc: Document = document): void {
  doc.getElementById(bootSplashId)?.remove();
}

/** Removes the first frame's splash once a page under `root` is drawn; resolves then. */
export async function handOverBootSplash(root: ParentNode, doc: Document = document): Promise<void> {
  const boot = doc.getElementById(bootSplashId);
  if (!boot) return;
  continueAnimations(boot, await drawnPage(root));
  boot.remove();
}
