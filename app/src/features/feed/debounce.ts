import { useEffect, useLayoutEffect, useRef, useState } from 'react';

export interface Debounced<A extends unknown[]> {
  (...args: A): void;
  cancel(): void;
}

/** Runs `run` `ms` after the last call, with that call's arguments; each call replaces the one waiting. */
export function debounce<A extends unknown[]>(ms: number, run: (...args: A) => void): Debounced<A> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancel = () => clearTimeout(timer);
  const debounced = (...args: A) => {
    cancel();
    timer = setTimeout(() => run(...args), ms);
  };
  return Object.assign(debounced, { cancel });
}

/** A stable debounced `run` that sees the latest render's values; nothing fires after unmount. */
export function useDebounced<A extends unknown[]>(ms: number, run: (...args: A) => void): Debounced<A> {
  const latest = useRef(run);
  useLayoutEffect(() => {
    latest.current = run;
  });
  const [debounced] = useState(() => debounce(ms, (...args: A) => latest.current(...args)));
  useEffect(() => debounced.cancel, [debounced]);
  return debounced;
}
