import { useSyncExternalStore } from 'react';

type Listener = () => void;

/** Holds one immutable state record and tells watchers on every publish. */
export class StateNotifier<S> {
  #state: S;
  #listeners = new Set<Listener>();

  constructor(initial: S) {
    this.#state = initial;
  }

  get state(): S {
    return this.#state;
  }

  protected set state(next: S) {
    this.#state = next;
    for (const l of [...this.#listeners]) l();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };
}

export interface Provider<T> {
  read(): T;
  /** Drops the instance so the next read creates a fresh one (tests only). */
  reset(): void;
}

/** A lazily created app-wide object, kept for the run. */
export function provider<T>(create: () => T): Provider<T> {
  let instance: { value: T } | undefined;
  const p: Provider<T> = {
    read: () => (instance ??= { value: create() }).value,
    reset: () => {
      instance = undefined;
    },
  };
  allProviders.add(p);
  return p;
}

const allProviders = new Set<Provider<unknown>>();

/** Tests: forget every app-wide instance. */
export function resetAllProviders(): void {
  for (const p of allProviders) p.reset();
}

/** Watches a notifier's state; the component redraws on every publish. */
export function useNotifier<S>(p: Provider<StateNotifier<S>>): S {
  return useStateOf(p.read());
}

/** Watches a notifier the component owns itself (a screen's state object). */
export function useStateOf<S>(n: StateNotifier<S>): S {
  return useSyncExternalStore(
    n.subscribe,
    () => n.state,
    () => n.state,
  );
}
