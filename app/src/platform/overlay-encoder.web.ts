// WebCodecs in a dedicated worker: decoding, blending and encoding stay off the UI thread.
import { appDirectories } from './app-directories';
import type { VideoOverlayEncoder } from './overlay-encoder';
import type { EncoderReply, EncoderRequest } from './overlay-encoder.worker';

interface Pending {
  resolve(bytes: ArrayBuffer): void;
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
    if (data.type === 'done') call.resolve(data.bytes);
    else call.reject(new Error(data.message));
  };
  // A worker that failed to start or crashed takes its calls with it; the next call starts a new one.
  w.onerror = (e) => {
    e.preventDefault();
    if (worker === w) stopWorker(new Error(`Video encoder worker failed: ${e.message}`));
    else w.terminate();
  };
  return (worker = w);
}

/** A cancel ends the worker, and every call running in it. */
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
    const onAbort = () => stopWorker(new DOMException('The composition was cancelled', 'AbortError'));
    signal?.throwIfAborted();
    signal?.addEventListener('abort', onAbort, { once: true });
    try {
      const bytes = await new Promise<ArrayBuffer>((resolve, reject) => {
        pending.set(id, { resolve, reject, onProgress });
        encoderWorker().postMessage({ id, video, overlay, x, y } satisfies EncoderRequest);
      });
      signal?.throwIfAborted();
      await appDirectories.writeFile(outputPath, bytes);
    } finally {
      signal?.removeEventListener('abort', onAbort);
    }
  },
};
