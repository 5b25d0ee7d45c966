/**
 * A module's replaceable part: `get` yields the current one (made on first
 * use), `set` puts another in place until the returned restore runs. Every
 * dependency a test swaps goes through one of these.
 */
export function swappable<T>(initial: () => T): { get(): T; set(next: T): () => void } {
  let current: { value: T } | undefined;
  return {
    get: () => (current ??= { value: initial() }).value,
    set(next) {
      const previous = current;
      current = { value: next };
      return () => {
        current = previous;
      };
    },
  };
}
