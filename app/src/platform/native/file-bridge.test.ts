import { beforeEach, expect, test, vi } from 'vitest';
import { FileNotFoundError } from '../app-directories';

const files = vi.hoisted(() => new Map<string, File>());
const written = vi.hoisted(() => new Map<string, string[]>());

vi.mock('../app-directories', async (original) => ({
  ...(await original<typeof import('../app-directories')>()),
  appDirectories: {
    readFile: async (path: string) => {
      const f = files.get(path);
      if (!f) throw new FileNotFoundError(path);
      return f;
    },
  },
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    writeFile: vi.fn(async ({ path, data }: { path: string; data: string }) => {
      written.set(path, [data]);
      return { uri: `file:///cache/${path}` };
    }),
    appendFile: vi.fn(async ({ path, data }: { path: string; data: string }) => {
      written.get(path)!.push(data);
    }),
  },
}));

const { copyToNativeCache, PIECE_BYTES } = await import('./file-bridge');

beforeEach(() => {
  files.clear();
  written.clear();
});

const bytesOf = (size: number) => {
  const b = Buffer.alloc(size);
  for (let i = 0; i < size; i++) b[i] = (i * 7 + (i >> 8)) & 0xff;
  return b;
};
const decoded = (pieces: string[]) => Buffer.concat(pieces.map((p) => Buffer.from(p, 'base64')));

test.each([0, 1, PIECE_BYTES - 1, PIECE_BYTES, PIECE_BYTES + 1, 2 * PIECE_BYTES + 5])(
  'a file of %i bytes arrives whole, in pieces of at most one piece size',
  async (size) => {
    const content = bytesOf(size);
    files.set('/downloads/sm_1.mp4', new File([content], 'sm_1.mp4'));

    const uri = await copyToNativeCache('/downloads/sm_1.mp4', 'share');

    expect(uri).toBe('file:///cache/share/sm_1.mp4');
    const pieces = written.get('share/sm_1.mp4')!;
    expect(pieces).toHaveLength(Math.max(1, Math.ceil(size / PIECE_BYTES)));
    for (const p of pieces) expect(Buffer.from(p, 'base64').length).toBeLessThanOrEqual(PIECE_BYTES);
    expect(decoded(pieces).equals(content)).toBe(true);
  },
);

test('a missing app file fails with FileNotFoundError and writes nothing', async () => {
  await expect(copyToNativeCache('/downloads/gone.mp4', 'share')).rejects.toBeInstanceOf(FileNotFoundError);
  expect(written.size).toBe(0);
});
