/*
 * Checks how the page side of the OPFS backend holds back, queues and matches its calls, without a
 * real worker or file system. A fake worker records the requests posted to it, and the test hands
 * replies back by id; a stubbed navigator.storage withholds the root directory until the test
 * grants it. The stub must be in place before createOpfsBackend runs, since that asks for the root
 * at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StoreError } from './errors';
import { createOpfsBackend } from './opfs-backend';
import type { OpfsRequest, OpfsResponse } from './opfs-protocol';

const files = {
  dir: '/documents',
  box: '/documents/user.sbox',
  copy: '/documents/user.sboxc',
  lock: '/documents/user.lock',
};

/** A worker that keeps what it is sent and answers when told. */
function fakeWorker() {
  const sent: OpfsRequest[] = [];
  const worker = {
    onmessage: null as ((e: { data: OpfsResponse }) => void) | null,
    onerror: null,
    onmessageerror: null,
    postMessage: (m: OpfsRequest) => void sent.push(m),
    terminate: () => undefined,
  };
  return { sent, worker: worker as unknown as Worker, answer: (res: OpfsResponse) => worker.onmessage!({ data: res }) };
}

/** The page's file system, its root handed out when `grant` is called; it holds no directories. */
function pageFileSystem() {
  let grant!: () => void;
  const empty = {
    getDirectoryHandle: () => Promise.reject(new DOMException('none', 'NotFoundError')),
  } as unknown as FileSystemDirectoryHandle;
  // The executor runs during construction, so `grant` is set before it is returned.
  const root = new Promise<FileSystemDirectoryHandle>((resolve) => (grant = () => resolve(empty)));
  vi.stubGlobal('navigator', { storage: { getDirectory: () => root } });
  return { grant };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the OPFS backend', () => {
  it("starts its worker with the first call, once the page's reads are over, and sends what waited in order", async () => {
    const { grant } = pageFileSystem();
    const { sent, worker, answer } = fakeWorker();
    const spawn = vi.fn(() => worker);
    const backend = createOpfsBackend(spawn);
    const read = backend.peekBox!(files);
    const exists = backend.exists('/documents/a');
    const listing = backend.list('/documents');
    // exists and list are queued by now, but the read still waits for the root, and the worker
    // waits for the read.
    await Promise.resolve();
    expect(spawn).not.toHaveBeenCalled();

    grant();
    // No directory yet: no box, so nothing in it.
    expect(await read).toEqual(new Uint8Array(0));
    await vi.waitFor(() => expect(sent.map((m) => m.op)).toEqual(['exists', 'list']));
    expect(spawn).toHaveBeenCalledTimes(1);
    // Answered in reverse: each reply must reach its caller by id, not by order of arrival.
    answer({ id: sent[1].id, ok: true, value: ['user.sbox'] });
    answer({ id: sent[0].id, ok: true, value: true });
    expect(await Promise.all([exists, listing])).toEqual([true, ['user.sbox']]);

    // Started, it is sent to at once.
    void backend.mkdirs('/documents');
    expect(sent.map((m) => m.op)).toEqual(['exists', 'list', 'mkdirs']);
  });

  it('fails every call, then and later, when its worker cannot be started', async () => {
    pageFileSystem().grant();
    const backend = createOpfsBackend(() => {
      throw new Error('no workers here');
    });
    // The first call is queued, then rejected when spawning throws; the second finds the stored
    // failure and rejects without spawning again.
    await expect(backend.exists('/documents/a')).rejects.toThrow(StoreError);
    await expect(backend.list('/documents')).rejects.toThrow(/could not be started: Error: no workers here/);
  });
});
