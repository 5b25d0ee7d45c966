// FFmpeg compiled to WebAssembly, running in the library's own worker. The core
// is served from our origin and fetched only on the first run, then kept.
import { FFmpeg, FFFSType, type LogEvent, type ProgressEvent } from '@ffmpeg/ffmpeg';
import coreURL from '@ffmpeg/core?url';
import wasmURL from '@ffmpeg/core/wasm?url';
import mtCoreURL from '@ffmpeg/core-mt?url';
import mtWasmURL from '@ffmpeg/core-mt/wasm?url';
import mtWorkerURL from '@ffmpeg/core-mt/worker?url&no-inline';
import { appDirectories } from './app-directories';
import type { FFmpegLog, FFmpegRunner, FFmpegSession } from './ffmpeg-runner';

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

let loaded: Promise<FFmpeg> | undefined;

function load(): Promise<FFmpeg> {
  loaded ??= (async () => {
    const ffmpeg = new FFmpeg();
    try {
      await ffmpeg.load(
        multiThreadAvailable()
          ? { coreURL: mtCoreURL, wasmURL: mtWasmURL, workerURL: mtWorkerURL }
          : { coreURL, wasmURL },
      );
      return ffmpeg;
    } catch (e) {
      ffmpeg.terminate();
      throw e;
    }
  })();
  loaded.catch(() => (loaded = undefined));
  return loaded;
}

/** A worker that failed mid-call is in no known state: drop it, the next run loads afresh. */
function discard(ffmpeg: FFmpeg): void {
  ffmpeg.terminate();
  loaded = undefined;
}

const asError = (e: unknown) => (e instanceof Error ? e : new Error(String(e)));

let runs = 0;
// One wasm instance runs one command at a time; queueing keeps each run's logs its own.
let queue: Promise<unknown> = Promise.resolve();

async function run(args: readonly string[], onProgress?: (ratio: number) => void): Promise<FFmpegSession> {
  const ffmpeg = await load();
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
    try {
      code = await ffmpeg.exec(multiThreadAvailable() ? withThreadCounts(wasmArgs) : wasmArgs);
    } catch (e) {
      discard(ffmpeg);
      throw asError(e);
    } finally {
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
    await release();
    throw asError(e);
  }
}

async function placeInput(ffmpeg: FFmpeg, input: string, dir: string, mounts: string[]): Promise<string> {
  await ffmpeg.createDir(dir);
  if (isWebAddress(input)) {
    // This FFmpeg build has no network: fetch the input and hand over its bytes.
    const response = await fetch(input);
    if (!response.ok) throw new Error(`HTTP ${response.status}: ${input}`);
    const ext = /\.[a-z0-9]{1,5}$/i.exec(new URL(input).pathname)?.[0] ?? '';
    const path = `${dir}/input${ext}`;
    await ffmpeg.writeFile(path, new Uint8Array(await response.arrayBuffer()));
    return path;
  }
  // A WORKERFS mount reads the file in place instead of copying it into wasm memory.
  const file = await appDirectories.readFile(input);
  await ffmpeg.mount(FFFSType.WORKERFS, { files: [file] }, dir);
  mounts.push(dir);
  return `${dir}/${file.name}`;
}

export const ffmpegRunner: FFmpegRunner = {
  execute(args, onProgress) {
    const result = queue.then(() => run(args, onProgress));
    queue = result.catch(() => undefined);
    return result;
  },
};
