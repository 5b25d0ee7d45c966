// Test page: drives the real composer, app directories and FFmpeg for the browser tests.
import type { ImageLocEnum } from '../../../src/constants/post_constants';
import { captureLog } from '../../../src/log/debug_logger';
import { appDirectories } from '../../../src/platform/app_directories';
import { VideoMerger, type MergeEngine } from '../../../src/services/video_merger';

const log = captureLog();

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

const harness = {
  isolated: crossOriginIsolated,
  /** Copies a served fixture into an app directory. */
  async put(path: string, url: string): Promise<void> {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`fixture ${url}: ${response.status}`);
    await appDirectories.writeFile(path, await response.blob());
  },
  async compose(place: ImageLocEnum, overlayPath: string, videoInput: string, engine: MergeEngine = 'auto') {
    VideoMerger.instance.engine = engine;
    const progress: number[] = [];
    log.lines.length = 0;
    const started = performance.now();
    const path = await VideoMerger.instance.mergeProfileWithVideo(place, overlayPath, videoInput, {
      onProgress: (p) => progress.push(p),
    });
    const ms = performance.now() - started;
    const bytes = path ? (await appDirectories.readFile(path)).size : 0;
    return { path, progress, ms, bytes, logs: log.lines.map((l) => ({ ...l })) };
  },
  async read(path: string): Promise<string> {
    return toBase64(new Uint8Array(await (await appDirectories.readFile(path)).arrayBuffer()));
  },
  list: (dir: string) => appDirectories.list(dir),
  /** The app directories themselves, for tests of their own. */
  dirs: appDirectories,
};

Object.assign(window, { harness });
document.title = 'ready';
