import type { useIonRouter } from '@ionic/react';
import { createHistoryGuard } from './history-guard';
import { applyRouteChange, splitLocation, type CoverEvent, type PageRoute, type RouteChange } from './page-stack';

type IonRouter = ReturnType<typeof useIonRouter>;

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

/** The app's navigation and the stack of pages behind it, one per mounted router. */
export interface Navigator extends Navigation {
  /** Hands over the outlet's router; steps asked for before then run now. */
  attach(ion: IonRouter): void;
  /** Mirrors one route change of the outlet; pages hear of it at the next `settle`. */
  apply(change: RouteChange): void;
  /** Tells the pages what changed since the last call: first the stack, then who is covered. */
  settle(): void;
  /** The newest route no page has taken yet, if `owns` its path. */
  claimTop(owns: (pathname: string) => boolean): PageRoute | undefined;
  release(route: PageRoute): void;
  isOnStack(route: PageRoute): boolean;
  /** Told after every change of the stack. */
  subscribeStack(listener: () => void): () => void;
  observe(route: PageRoute, listener: CoverListener): () => void;
  /** Listens for browser traversals; returns the way to stop. */
  watchHistory(): () => void;
  rememberHistoryEntry(): void;
}

export function createNavigator(win: Window): Navigator {
  const history = createHistoryGuard(win);
  let stack: readonly PageRoute[] = [];
  let nextRouteId = 1;
  let ion: IonRouter | undefined;
  const waiting: Array<(r: IonRouter) => void> = [];
  let chain: Promise<void> = Promise.resolve();
  // Routes a mounted page has taken as its own.
  const claimed = new Set<number>();
  const stackListeners = new Set<() => void>();
  const coverListeners = new Map<number, Set<CoverListener>>();
  let changed = false;
  const notes: Array<readonly [PageRoute, CoverEvent]> = [];

  // Navigation steps run one after another: a go's rewind is asynchronous.
  const withIon = (step: (r: IonRouter) => void | Promise<void>) => {
    chain = chain.then(
      () =>
        new Promise<void>((resolve) => {
          const run = async (r: IonRouter) => {
            try {
              await step(r);
            } finally {
              resolve();
            }
          };
          if (ion) void run(ion);
          else waiting.push((r) => void run(r));
        }),
    );
  };

  return {
    go(location) {
      withIon(async (r) => {
        await history.rewind();
        r.navigateRoot(location);
      });
    },
    push(location) {
      withIon((r) => r.push(location, 'forward', 'push'));
    },
    pop() {
      withIon((r) => {
        if (r.canGoBack()) r.goBack();
      });
    },
    canPop: () => stack.length > 1,
    location: () => stack.at(-1)?.location ?? '/',

    attach(r) {
      ion = r;
      for (const run of waiting.splice(0)) run(r);
    },
    apply(change) {
      const step = applyRouteChange(stack, change, (location) => ({ id: nextRouteId++, location }));
      stack = step.stack;
      for (const r of step.gone) coverListeners.delete(r.id);
      notes.push(...step.notes);
      changed = true;
    },
    settle() {
      if (!changed) return;
      changed = false;
      for (const l of [...stackListeners]) l();
      for (const [route, event] of notes.splice(0)) {
        for (const l of [...(coverListeners.get(route.id) ?? [])]) {
          if (event === 'covered') l.onCovered?.();
          else l.onUncovered?.();
        }
      }
    },
    claimTop(owns) {
      const top = stack.at(-1);
      if (!top || claimed.has(top.id) || !owns(splitLocation(top.location).pathname)) return undefined;
      claimed.add(top.id);
      return top;
    },
    release: (route) => void claimed.delete(route.id),
    isOnStack: (route) => stack.includes(route),
    subscribeStack(listener) {
      stackListeners.add(listener);
      return () => void stackListeners.delete(listener);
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
    watchHistory: () => history.install(),
    rememberHistoryEntry: () => history.remember(),
  };
}
