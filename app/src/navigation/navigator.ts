import { createHistoryGuard } from './history-guard';
import { firstPages, pagesAfter, withoutPage, type OutletPage } from './outlet-pages';
import { applyStackChange, type CoverEvent, type PageRoute, type StackChange } from './page-stack';

export interface Navigation {
  /** Shows `location` alone: nothing to go back to, in the app or the browser. */
  go(location: string): void;
  /** Opens `location` on top of the current page, which stays mounted. */
  push(location: string): void;
  /** Closes the top page. */
  pop(): void;
  canPop(): boolean;
  /** The location shown now (path and query). */
  location(): string;
}

export interface CoverListener {
  /** Another page was pushed on top of this one. */
  onCovered?(): void;
  /** The page on top was popped and this one shows again. */
  onUncovered?(): void;
}

/** The app's navigation, the stack of pages behind it and the pages the outlet draws. */
export interface Navigator extends Navigation {
  /** The pages to draw; a new array after every change. */
  pages(): readonly OutletPage[];
  /** Told after every change of the pages. */
  subscribe(listener: () => void): () => void;
  /** A leaving or dropped page has finished going away. */
  dismiss(route: PageRoute): void;
  observe(route: PageRoute, listener: CoverListener): () => void;
  /** Follows the browser's back and forward buttons; returns the way to stop. */
  watchHistory(): () => void;
}

interface EntryState {
  idx?: number;
  key?: string;
}

// Should our own step back never report back, navigation must not stall behind it.
const POP_TIMEOUT_MS = 1000;

const newKey = () => Math.random().toString(36).slice(2, 10);

/**
 * Each page on the stack is one entry of the session history, numbered from
 * this document's first: a push adds an entry, a pop steps back one, a go
 * rewinds to the first and replaces it. The browser's own traversals are read
 * back as pops and pushes.
 */
export function createNavigator(win: Window): Navigator {
  const entry = (): EntryState => (win.history.state as EntryState | null) ?? {};
  const locationNow = () => win.location.pathname + win.location.search;
  let idx = entry().idx ?? 0;
  if (entry().idx === undefined) win.history.replaceState({ ...entry(), idx, key: newKey() }, '');
  const history = createHistoryGuard(win);
  history.remember();

  let nextRouteId = 1;
  const newRoute = (location: string): PageRoute => ({ id: nextRouteId++, location });
  let stack: readonly PageRoute[] = [newRoute(locationNow())];
  let pages = firstPages(stack);
  const listeners = new Set<() => void>();
  const coverListeners = new Map<number, Set<CoverListener>>();
  let chain: Promise<void> = Promise.resolve();
  let popped: (() => void) | undefined;

  const tell = (route: PageRoute, event: CoverEvent) => {
    for (const l of [...(coverListeners.get(route.id) ?? [])]) {
      if (event === 'covered') l.onCovered?.();
      else l.onUncovered?.();
    }
  };

  const change = (c: StackChange) => {
    const step = applyStackChange(stack, c, newRoute);
    stack = step.stack;
    for (const r of step.gone) coverListeners.delete(r.id);
    pages = pagesAfter(pages, c.kind, step);
    for (const l of [...listeners]) l();
    // At once: a covered page pauses before the new page starts anything of its own.
    for (const [route, event] of step.notes) tell(route, event);
  };

  // Steps run one after another: a go's rewind and a pop wait for the browser.
  const queue = (step: () => void | Promise<void>) => {
    chain = chain.then(step).catch(() => undefined);
  };

  // The kit's hardware back button (Android): the same as the browser's.
  const onBackButton = (e: Event) => {
    (e as CustomEvent<{ register(priority: number, handler: (next: () => void) => void): void }>).detail.register(
      0,
      (next) => {
        win.history.back();
        next();
      },
    );
  };

  const onPopState = () => {
    const to = entry().idx ?? idx + 1;
    const depth = idx - to;
    idx = to;
    history.remember();
    change(depth > 0 ? { kind: 'pop', location: locationNow(), depth } : { kind: 'push', location: locationNow() });
    popped?.();
  };

  return {
    go(location) {
      queue(async () => {
        await history.rewind();
        idx = entry().idx ?? idx;
        win.history.replaceState({ idx, key: newKey() }, '', location);
        history.remember();
        change({ kind: 'go', location });
      });
    },
    push(location) {
      queue(() => {
        idx += 1;
        win.history.pushState({ idx, key: newKey() }, '', location);
        history.remember();
        change({ kind: 'push', location });
      });
    },
    pop() {
      queue(() => {
        if (stack.length < 2) return;
        return new Promise<void>((resolve) => {
          const done = () => {
            clearTimeout(gaveUp);
            popped = undefined;
            resolve();
          };
          const gaveUp = setTimeout(done, POP_TIMEOUT_MS);
          popped = done;
          win.history.back();
        });
      });
    },
    canPop: () => stack.length > 1,
    location: () => stack.at(-1)?.location ?? '/',

    pages: () => pages,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    dismiss(route) {
      const next = withoutPage(pages, route);
      if (next.length === pages.length) return;
      pages = next;
      for (const l of [...listeners]) l();
    },
    observe(route, listener) {
      let set = coverListeners.get(route.id);
      if (!set) coverListeners.set(route.id, (set = new Set()));
      set.add(listener);
      return () => {
        set.delete(listener);
        if (set.size === 0 && coverListeners.get(route.id) === set) coverListeners.delete(route.id);
      };
    },
    watchHistory() {
      // The guard goes first, so the traversals it makes itself never reach ours.
      const stopGuard = history.install();
      win.addEventListener('popstate', onPopState);
      win.document.addEventListener('ionBackButton', onBackButton);
      return () => {
        win.document.removeEventListener('ionBackButton', onBackButton);
        win.removeEventListener('popstate', onPopState);
        stopGuard();
      };
    },
  };
}
