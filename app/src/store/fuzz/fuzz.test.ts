/*
 * Runs the store fuzzer as a regression test, first over the plain Node backend, where it must
 * report no violation. It then runs over backends made faulty on purpose, where it must report at
 * least one, which proves the checks can fail. The faults sit in the wrapped files, below the
 * store.
 */
import { describe, expect, it, test } from 'vitest';
import type { FileBackend, StoreFile } from '../file-backend';
import { createNodeBackend } from '../node-backend';
import { runFuzz } from './fuzz';

/** The Node backend with its files' behaviour changed. */
function broken(change: (f: StoreFile) => Partial<StoreFile>): () => FileBackend {
  return () => {
    const node = createNodeBackend();
    return {
      ...node,
      async open(path) {
        const f = await node.open(path);
        // Forwarded one by one because NodeFile's methods live on its prototype, which a spread of
        // f would not copy; the changes come last so they win.
        return {
          size: () => f.size(),
          readAll: () => f.readAll(),
          read: (o, l) => f.read(o, l),
          write: (d, o) => f.write(d, o),
          truncate: (n) => f.truncate(n),
          flush: () => f.flush(),
          close: () => f.close(),
          ...change(f),
        };
      },
    };
  };
}

describe('store fuzz', () => {
  it('finds nothing wrong in a fixed sample of cases', async () => {
    const { violations } = await runFuzz({ seed: 20_240_601, cases: 300 });
    expect(violations).toEqual([]);
  }, 60_000);

  // Checks that would pass these would pass anything.
  test.each([
    [
      'loses the last byte of every write',
      broken((f) => ({ write: (d, o) => f.write(d.subarray(0, d.length - 1), o) })),
    ],
    ['never shortens a file', broken(() => ({ truncate: async () => undefined }))],
  ])('notices a disk that %s', async (_, inner) => {
    const { violations } = await runFuzz({ seed: 1, cases: 30, inner });
    expect(violations.length).toBeGreaterThan(0);
  });
});
