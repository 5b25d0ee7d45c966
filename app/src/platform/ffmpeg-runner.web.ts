// FFmpeg compiled to WebAssembly, running in the library's own worker. The core
// is served from our origin and fetched only on the first run (or ahead of it,
// in idle time), with its own progress, then kept.
import { FFmpeg, FFFSType, type LogEvent, type ProgressEvent } from '@ffmpeg/ffmpeg';
import coreURL from '@ffmpeg/core?url';
import wasmURL from '@ffmpeg/core/wasm?url';
import mtCoreURL from '@ffmpeg/core-mt?url';
import mtWasmURL from '@ffmpeg/core-mt/wasm?url';
import mtWorkerURL from '@ffmpeg/core-mt/worker?url&no-inline';
import { appDirectories } from './app-directories';
import type { FFmpegLog, FFmpegRunner, FFmpegSession, RunOptions } from './ffmpeg-runner';

/** The multi-thread core needs SharedArrayBuffer, i.e. a cross-origin isolated page. */
export function multiThreadAvailable(): boolean {
  return globalThis.crossOriginIsolated === true;
}

/**
 * The multi-thread core deadlocks when a thread count is left on auto; these
 * counts are the largest that ran reliably.
 */
export function withThreadCounts(args: readonly string[]): string[] {
  const out = ['-filter_complex_threads', '1'];
  args.forEach((arg, i) => {
    if (i === args.length - 1) out.push('-threads', '4');
    if (arg === '-i') out.push('-threads', '2');
    out.push(arg);
  });
  return out;
}

const isAppPath = (arg: string) => arg.startsWith('/');
const isWebAddress = (arg: string) => /^https?:\/\//i.test(arg);
const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

const abortError = () => new DOMException('The composition was cancelled', 'AbortError');

/** Waits for `promise`, or fails with an AbortError as soon as `signal` aborts. */
function unlessAborted<T>(promise: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return promise;
  if (signal.aborted) return Promise.reject(abortError());
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortError());
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/** The core's files fetched as one download, its progress measured over all their bytes. */
async function fetchCore(urls: readonly string[], onRatio: (ratio: number) => void, signal: AbortSignal) {
  const responses = await Promise.all(urls.map((url) => fetch(url, { signal })));
  for (const r of responses) if (!r.ok) throw new Error(`HTTP ${r.status}: ${r.url}`);
  const total = responses.reduce((sum, r) => sum + Number(r.headers.get('content-length') ?? 0), 0);
  let received = 0;
  return Promise.all(
    responses.map(async (response, i) => {
      const chunks: Uint8Array<ArrayBuffer>[] = [];
      const reader = response.body!.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.length;
        // A compressed answer announces fewer bytes than arrive: the figure stops short of the end.
        if (total > 0) onRatio(Math.min(0.99, received / total));
      }
      const type = urls[i].endsWith('.wasm') ? 'application/wasm' : 'text/javascript';
      return URL.createObjectURL(new Blob(chunks, { type }));
    }),
  );
}

interface Loading {
  ffmpeg: Promise<FFmpeg>;
  /** Stops the fetch; every run waiting for it fails. */
  controller: AbortController;
  listeners: Set<(ratio: number) => void>;
  ready: boolean;
}

let loading: Loading | undefined;

function startLoading(): Loading {
  const controller = new AbortController();
  const listeners = new Set<(ratio: number) => void>();
  const current: Loading = { controller, listeners, ready: false, ffmpeg: Promise.resolve(undefined as never) };
  current.ffmpeg = (async () => {
    const multi = multiThreadAvailable();
    const urls = multi ? [mtCoreURL, mtWasmURL, mtWorkerURL] : [coreURL, wasmURL];
    const blobs = await fetchCore(urls, (r) => listeners.forEach((l) => l(r)), controller.signal);
    const ffmpeg = new FFmpeg();
    try {
      await unlessAborted(
        ffmpeg.load(
          multi
            ? { coreURL: blobs[0], wasmURL: blobs[1], workerURL: blobs[2] }
            : { coreURL: blobs[0], wasmURL: blobs[1] },
        ),
        controller.signal,
      );
      current.ready = true;
      listeners.forEach((l) => l(1));
      return ffmpeg;
    } catch (e) {
      ffmpeg.terminate();
      throw e;
    } finally {
      blobs.forEach((b) => URL.revokeObjectURL(b));
    }
  })();
  current.ffmpeg.catch(() => {
    if (loading === current) loading = undefined;
  });
  return current;
}

/**
 * FFmpeg, fetched and started on first use and then kept. A caller's abort
 * stops a fetch still under way (for everyone waiting on it).
 */
async function load({ onLoadProgress, signal }: RunOptions = {}): Promise<FFmpeg> {
  const current = (loading ??= startLoading());
  if (current.ready) return current.ffmpeg;
  const onAbort = () => current.controller.abort();
  signal?.addEventListener('abort', onAbort, { once: true });
  if (onLoadProgress) current.listeners.add(onLoadProgress);
  try {
    return await unlessAborted(current.ffmpeg, signal);
  } finally {
    signal?.removeEventListener('abort', onAbort);
    if (onLoadProgress) current.listeners.delete(onLoadProgress);
  }
}

/** A worker that failed mid-call is in no known state: drop it, the next run loads afresh. */
function discard(ffmpeg: FFmpeg): void {
  ffmpeg.terminate();
  loading = undefined;
}

const asError = (e: unknown) => (e instanceof Error ? e : new Error(String(e)));

let runs = 0;
// One wasm instance runs one command at a time; queueing keeps each run's logs its own.
let queue: Promise<unknown> = Promise.resolve();

async function run(args: readonly string[], options: RunOptions): Promise<FFmpegSession> {
  const { onProgress, signal } = options;
  const ffmpeg = await load(options);
  const dir = `/run${++runs}`;
  const mounts: string[] = [];
  const logs: FFmpegLog[] = [];
  let output: { wasmPath: string; appPath: string } | undefined;
  let inputDuration: number | undefined;

  let input: number | undefined;
  const onLog = ({ message }: LogEvent) => {
    logs.push({ message });
    // Progress is measured against the video's length: input 0's "Duration:".
    const header = /^Input #(\d+)/.exec(message);
    if (header) input = Number(header[1]);
    const d = input === 0 && /^\s*Duration: (\d+):(\d+):(\d+(?:\.\d+)?)/.exec(message);
    if (d) inputDuration = Number(d[1]) * 3600 + Number(d[2]) * 60 + Number(d[3]);
  };
  // `time` is the output position in microseconds (unset: 2^63) and the library's
  // own ratio follows the last input read, here the one-frame overlay.
  let done = 0;
  const onProgressEvent = ({ time }: ProgressEvent) => {
    if (!onProgress || !inputDuration || !(time >= 0 && time < 2 ** 62)) return;
    done = Math.max(done, Math.min(1, time / 1e6 / inputDuration));
    onProgress(done);
  };

  const release = async () => {
    for (const m of mounts.splice(0)) await ffmpeg.unmount(m).catch(() => undefined);
    if (output) await ffmpeg.deleteFile(output.wasmPath).catch(() => undefined);
    output = undefined;
    await ffmpeg.listDir(dir).then(
      async (nodes) => {
        for (const n of nodes) if (!n.isDir) await ffmpeg.deleteFile(`${dir}/${n.name}`).catch(() => undefined);
        for (const n of nodes) {
          if (n.isDir && n.name !== '.' && n.name !== '..')
            await ffmpeg.deleteDir(`${dir}/${n.name}`).catch(() => undefined);
        }
        await ffmpeg.deleteDir(dir).catch(() => undefined);
      },
      () => undefined,
    );
  };

  try {
    await ffmpeg.createDir(dir);
    const wasmArgs: string[] = [];
    for (const [i, arg] of args.entries()) {
      if (args[i - 1] === '-i' && (isAppPath(arg) || isWebAddress(arg))) {
        wasmArgs.push(await placeInput(ffmpeg, arg, `${dir}/i${i}`, mounts));
      } else if (i === args.length - 1 && isAppPath(arg)) {
        output = { wasmPath: `${dir}/${baseName(arg)}`, appPath: arg };
        wasmArgs.push(output.wasmPath);
      } else {
        wasmArgs.push(arg);
      }
    }

    ffmpeg.on('log', onLog);
    ffmpeg.on('progress', onProgressEvent);
    let code: number;
    // A run cannot be stopped inside the worker: a cancel ends the worker, and the output with it.
    const onAbort = () => discard(ffmpeg);
    signal?.addEventListener('abort', onAbort, { once: true });
    try {
      if (signal?.aborted) throw abortError();
      code = await ffmpeg.exec(multiThreadAvailable() ? withThreadCounts(wasmArgs) : wasmArgs);
    } catch (e) {
      if (signal?.aborted) throw abortError();
      discard(ffmpeg);
      throw asError(e);
    } finally {
      signal?.removeEventListener('abort', onAbort);
      ffmpeg.off('log', onLog);
      ffmpeg.off('progress', onProgressEvent);
    }

    if (code === 0) onProgress?.(1);
    if (code === 0 && output) {
      const bytes = (await ffmpeg.readFile(output.wasmPath)) as Uint8Array<ArrayBuffer>;
      await ffmpeg.deleteFile(output.wasmPath);
      output = undefined;
      await appDirectories.writeFile(args[args.length - 1], bytes);
    }
    let released = false;
    return {
      getReturnCode: async () => code,
      getLogs: async () => logs,
      cancel: async () => {
        if (released) return;
        released = true;
        await release();
      },
    };
  } catch (e) {
    // An ended worker has nothing left to release.
    if (!signal?.aborted) await release();
    throw e instanceof DOMException ? e : asError(e);
  }
}

/** A WORKERFS mount reads the input in place instead of copying it into wasm memory. */
async function placeInput(ffmpeg: FFmpeg, input: string, dir: string, mounts: string[]): Promise<string> {
  await ffmpeg.createDir(dir);
  if (isWebAddress(input)) {
    // This FFmpeg build has no network: fetch the input as a blob, which the browser may keep on disk.
    const response = await fetch(input);
    if (!response.ok) throw new Error(`HTTP ${response.status}: ${input}`);
    const ext = /\.[a-z0-9]{1,5}$/i.exec(new URL(input).pathname)?.[0] ?? '';
    const name = `input${ext}`;
    await ffmpeg.mount(FFFSType.WORKERFS, { blobs: [{ name, data: await response.blob() }] }, dir);
    mounts.push(dir);
    return `${dir}/${name}`;
  }
  const file = await appDirectories.readFile(input);
  await ffmpeg.mount(FFFSType.WORKERFS, { files: [file] }, dir);
  mounts.push(dir);
  return `${dir}/${file.name}`;
}

export const ffmpegRunner: FFmpegRunner = {
  execute(args, options = {}) {
    const result = queue.then(() => run(args, options));
    queue = result.catch(() => undefined);
    return result;
  },
  prepare: async (options) => void (await load(options)),
};
