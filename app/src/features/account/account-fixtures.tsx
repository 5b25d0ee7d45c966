// Test support for the account screens: a page under a navigation that records
// where it went, the snack bar as seen on screen, and an in-memory private file
// system under the real app directories.
import { beforeAll, beforeEach } from 'vitest';
import type { ReactNode } from 'react';
import type { CoverListener, Navigator } from '../../navigation/navigator';
import { NavigatorContext, PageRouteContext } from '../../navigation/router';
import { recordingNavigation, withNavigation } from '../../../test/navigation';

/** A page of the app's stack whose navigation is recorded and which the test can uncover. */
export function recordingPage() {
  const navigation = recordingNavigation();
  const listeners = new Set<CoverListener>();
  // Only what a page uses to hear that it shows again.
  const navigator: Partial<Navigator> = {
    observe: (_route, listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const route = { id: 1, location: '/' };
  const Navigation = withNavigation(navigation);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <NavigatorContext.Provider value={navigator as Navigator}>
      <PageRouteContext.Provider value={route}>
        <Navigation>{children}</Navigation>
      </PageRouteContext.Provider>
    </NavigatorContext.Provider>
  );
  return {
    /** "push /settings", "pop", "go /login" in the order asked. */
    calls: navigation.calls,
    wrapper,
    /** The page on top closes: this one shows again. */
    uncover: () => listeners.forEach((l) => l.onUncovered?.()),
  };
}

/** The newest snack bar's text (an earlier one may still be on its way out); undefined when none. */
export const toastMessage = () => [...document.querySelectorAll('ion-toast')].at(-1)?.message;

/** The newest snack bar's background colour, when a screen sets one. */
export const toastColor = () =>
  [...document.querySelectorAll('ion-toast')].at(-1)?.style.getPropertyValue('--background');

const missing = (name: string, kind = 'NotFoundError') => new DOMException(name, kind);

class MemoryFile {
  readonly kind = 'file';
  constructor(
    readonly name: string,
    private readonly data: Blob,
  ) {}
  async getFile(): Promise<File> {
    return new File([this.data], this.name);
  }
}

let listingFails = false;

class MemoryDirectory {
  readonly kind = 'directory';
  readonly entries = new Map<string, MemoryDirectory | MemoryFile>();
  constructor(readonly name: string) {}

  async getDirectoryHandle(name: string, { create = false } = {}): Promise<MemoryDirectory> {
    const entry = this.entries.get(name);
    if (entry instanceof MemoryDirectory) return entry;
    if (entry) throw missing(name, 'TypeMismatchError');
    if (!create) throw missing(name);
    const dir = new MemoryDirectory(name);
    this.entries.set(name, dir);
    return dir;
  }

  async getFileHandle(name: string, { create = false } = {}): Promise<MemoryFile> {
    const entry = this.entries.get(name);
    if (entry instanceof MemoryFile) return entry;
    if (entry) throw missing(name, 'TypeMismatchError');
    if (!create) throw missing(name);
    const file = new MemoryFile(name, new Blob([]));
    this.entries.set(name, file);
    return file;
  }

  async removeEntry(name: string): Promise<void> {
    if (!this.entries.delete(name)) throw missing(name);
  }

  async *values(): AsyncIterable<MemoryDirectory | MemoryFile> {
    if (listingFails) throw new DOMException('unreadable', 'NotReadableError');
    yield* this.entries.values();
  }
}

/**
 * The app's private file system in memory, emptied before each test; object
 * URLs count up ("blob:1", "blob:2"). Returns a way to place files and folders.
 */
export function memoryAppFiles() {
  const root = new MemoryDirectory('');
  let urls = 0;
  beforeAll(() => {
    Object.defineProperty(navigator, 'storage', { configurable: true, value: { getDirectory: async () => root } });
    URL.createObjectURL = () => `blob:${++urls}`;
    URL.revokeObjectURL = () => undefined;
  });
  beforeEach(() => {
    root.entries.clear();
    urls = 0;
    listingFails = false;
  });
  return {
    /** "/downloads/a.mp4" places a file, "/downloads/d/" a folder. */
    async place(...paths: string[]): Promise<void> {
      for (const path of paths) {
        const names = path.split('/').slice(1);
        const last = names.pop()!;
        let dir = root;
        for (const name of names) dir = await dir.getDirectoryHandle(name, { create: true });
        if (last === '') continue;
        dir.entries.set(last, new MemoryFile(last, new Blob([new Uint8Array([0, 0, 0, 0x18])])));
      }
    },
    /** The paths of all files, in no particular order. */
    paths(): string[] {
      const walk = (dir: MemoryDirectory, at: string): string[] =>
        [...dir.entries.values()].flatMap((e) =>
          e instanceof MemoryDirectory ? walk(e, `${at}/${e.name}`) : [`${at}/${e.name}`],
        );
      return walk(root, '');
    },
    /** Every directory listing fails from now on in this test. */
    failListings(): void {
      listingFails = true;
    },
  };
}
