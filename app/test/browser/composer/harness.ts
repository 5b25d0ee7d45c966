// Test page: drives the real composer, app directories and FFmpeg for the browser tests.
import { captureLog } from '../../../src/lib/debug-logger';
import { appDirectories } from '../../../src/platform/app-directories';
import { videoMerger, type MergeEngine } from '../../../src/features/compose/video-merger';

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
  /** Composes with the overlay's corner at `at`; `cancelAfterMs` cancels the run that long after it starts. */
  async compose(
    at: { x: number; y: number },
    overlayPath: string,
    videoInput: string,
    engine: MergeEngine = 'auto',
    cancelAfterMs?: number,
  ) {
    videoMerger.engine = engine;
    const progress: number[] = [];
    const toolsProgress: number[] = [];
    log.lines.length = 0;
    const controller = new AbortController();
    if (cancelAfterMs !== undefined) setTimeout(() => controller.abort(), cancelAfterMs);
    const started = performance.now();
    const path = await videoMerger
      .mergeProfileWithVideo({ path: overlayPath, ...at }, videoInput, {
        onProgress: (p) => progress.push(p),
        onToolsProgress: (p) => toolsProgress.push(p),
        signal: controller.signal,
      })
      .catch((e: unknown) => {
        if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled' as const;
        throw e;
      });
    if (path === 'cancelled')
      return { path: null, cancelled: true, progress, toolsProgress, ms: 0, bytes: 0, logs: [] };
    const ms = performance.now() - started;
    const bytes = path ? (await appDirectories.readFile(path)).size : 0;
    return { path, cancelled: false, progress, toolsProgress, ms, bytes, logs: log.lines.map((l) => ({ ...l })) };
  },
  async read(path: string): Promise<string> {
    return toBase64(new Uint8Array(await (await appDirectories.readFile(path)).arrayBuffer()));
  },
  list: (dir: string) => appDirectories.list(dir),
  /**
   * The first frame as Chromium's video element shows the file: its size and
   * the box around the pixels brighter than mid-grey.
   */
  async shown(path: string) {
    const url = URL.createObjectURL(await appDirectories.readFile(path));
    const video = document.createElement('video');
    video.muted = true;
    try {
      await new Promise((loaded, failed) => {
        video.onloadeddata = loaded;
        video.onerror = () => failed(new Error(`cannot play ${path}: ${video.error?.message}`));
        video.src = url;
      });
      // A frame is painted only once the element has one to present.
      await new Promise((painted) => {
        video.requestVideoFrameCallback(painted);
        void video.play();
      });
      video.pause();
      const { videoWidth: width, videoHeight: height } = video;
      const ctx = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true })!;
      ctx.drawImage(video, 0, 0);
      const px = ctx.getImageData(0, 0, width, height).data;
      let left = width,
        right = -1,
        top = height,
        bottom = -1;
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const p = (y * width + x) * 4;
          // BT.709 luma: the overlay stands out, the dim pattern however saturated does not.
          if (0.2126 * px[p] + 0.7152 * px[p + 1] + 0.0722 * px[p + 2] > 128) {
            left = Math.min(left, x);
            right = Math.max(right, x);
            top = Math.min(top, y);
            bottom = Math.max(bottom, y);
          }
        }
      }
      return { width, height, box: { left, right, top, bottom } };
    } finally {
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(url);
    }
  },
  /** The app directories themselves, for tests of their own. */
  dirs: appDirectories,
};

Object.assign(window, { harness });
document.title = 'ready';
