// WebCodecs in a dedicated worker: decoding, blending and encoding stay off the UI
// thread, and the worker reads the source and writes the output file itself.
import { appDirectories } from './app-directories';
import { writableFileHandle } from './app-directories.web';
import { dropAbandonedSideFiles, sidePath } from './side-files';
import type { VideoOverlayEncoder } from './overlay-encoder';
import type { EncoderReply, EncoderRequest } from './overlay-encoder.worker';

const cancelled = () => new DOMException('The composition was cancelled', 'AbortError');

interface Pending {
  resolve(): void;
  reject(error: Error): void;
  onProgress?: (ratio: number) => void;
}

let worker: Worker | undefined;
let nextId = 0;
const pending = new Map<number, Pending>();

function encoderWorker(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('./overlay-encoder.worker.ts', import.meta.url), { type: 'module' });
  w.onmessage = ({ data }: MessageEvent<EncoderReply>) => {
    const call = pending.get(data.id);
    if (!call) return;
    if (data.type === 'progress') return call.onProgress?.(data.ratio);
    pending.delete(data.id);
    if (data.type === 'done') call.resolve();
    else call.reject(data.type === 'cancelled' ? cancelled() : new Error(data.message));
  };
  // A worker that failed to start or crashed takes its calls with it; the next call starts a new one.
  w.onerror = (e) => {
    e.preventDefault();
    if (worker === w) stopWorker(new Error(`Video encoder worker failed: ${e.message}`));
    else w.terminate();
  };
  return (worker = w);
}

/** A crashed worker takes every call running in it along. */
function stopWorker(reason: Error): void {
  worker?.terminate();
  worker = undefined;
  for (const call of pending.values()) call.reject(reason);
  pending.clear();
}

export const videoOverlayEncoder: VideoOverlayEncoder = {
  async compose({ videoPath, overlayPath, x, y, outputPath }, { onProgress, signal } = {}) {
    if (typeof VideoEncoder === 'undefined') throw new Error('WebCodecs is not available');
    const [video, overlay] = await Promise.all([
      appDirectories.readFile(videoPath),
      appDirectories.readFile(overlayPath),
    ]);
    const id = ++nextId;
    // The worker drops its side file and answers; ending it instead could leave the file locked for the cleanup.
    const onAbort = () => worker?.postMessage({ id, type: 'cancel' } satisfies EncoderRequest);
    signal?.throwIfAborted();
    signal?.addEventListener('abort', onAbort, { once: true });
    // The worker writes a side file, moved into place once whole.
    const partPath = await sidePath(outputPath);
    void dropAbandonedSideFiles();
    try {
      const output = await writableFileHandle(partPath);
      if (signal?.aborted) throw cancelled();
      await new Promise<void>((resolve, reject) => {
        pending.set(id, { resolve, reject, onProgress });
        encoderWorker().postMessage({ id, type: 'compose', video, overlay, output, x, y } satisfies EncoderRequest);
      });
      if (signal?.aborted) throw cancelled();
      await appDirectories.move(partPath, outputPath);
    } catch (e) {
      await appDirectories.delete(partPath).catch(() => undefined);
      throw e;
    } finally {
      signal?.removeEventListener('abort', onAbort);
    }
  },
};
