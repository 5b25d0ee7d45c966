interface NavState {
  idx?: number;
  key?: string;
}

// Should a traversal never report back, navigation must not stall behind it.
const REWIND_TIMEOUT_MS = 1000;

export interface HistoryGuard {
  /** Notes the current entry's key, so a later go can mark it dead. */
  remember(): void;
  /**
   * Listens for traversals; returns the way to stop. Must be installed before
   * the router's own listener, so a traversal can be hidden from it.
   */
  install(): () => void;
  /** Steps the session history back to this document's first entry. */
  rewind(): Promise<void>;
}

/**
 * A go must leave nothing to come back to, also for the browser's own back
 * button, so it first rewinds the session history to this document's first
 * entry (swallowing that traversal) and then replaces it.
 */
export function createHistoryGuard(win: Window): HistoryGuard {
  const state = (): NavState => (win.history.state as NavState | null) ?? {};
  // Entries below this one belong to an earlier document (a reload); traversing
  // to them would reload the app, so a go never rewinds past it.
  const baseIdx = state().idx ?? 0;
  const keysByIdx = new Map<number, string>();
  const deadKeys = new Set<string>();
  let swallowNextPop: (() => void) | null = null;

  const onPopState = (e: PopStateEvent) => {
    if (swallowNextPop) {
      e.stopImmediatePropagation();
      const done = swallowNextPop;
      swallowNextPop = null;
      done();
      return;
    }
    const st = state();
    if (st.key && deadKeys.has(st.key)) {
      // Forward into a stack that a go discarded: step back to where we were.
      e.stopImmediatePropagation();
      swallowNextPop = () => {};
      win.history.go(baseIdx - (st.idx ?? baseIdx));
    }
  };

  return {
    remember() {
      const st = state();
      if (st.key != null && st.idx != null) keysByIdx.set(st.idx, st.key);
    },
    install() {
      win.addEventListener('popstate', onPopState);
      return () => win.removeEventListener('popstate', onPopState);
    },
    rewind() {
      const idx = state().idx ?? baseIdx;
      if (idx <= baseIdx) return Promise.resolve();
      for (let i = baseIdx + 1; i <= idx; i++) {
        const k = keysByIdx.get(i);
        if (k) deadKeys.add(k);
      }
      return new Promise((resolve) => {
        const gaveUp = setTimeout(() => {
          swallowNextPop = null;
          resolve();
        }, REWIND_TIMEOUT_MS);
        swallowNextPop = () => {
          clearTimeout(gaveUp);
          resolve();
        };
        win.history.go(baseIdx - idx);
      });
    },
  };
}
