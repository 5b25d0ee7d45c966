// Burns the user's overlay (a transparent PNG of photo and name) into a post's
// video and writes the result as a new MP4 in the downloads directory.
import { debugLogger } from '../../lib/debug-logger';
import { uniqueStamp } from './compose-flow';
import { appDirectories } from '../../platform/app-directories';
import { ffmpegRunner } from '../../platform/ffmpeg-runner';
import { videoOverlayEncoder } from '../../platform/overlay-encoder';
import { lastsAsLong, mp4Facts, type Mp4Facts } from './mp4-facts';
import { mergeArguments } from './merge-arguments';

/** The overlay picture, already at the source's scale, and its top left corner in the upright frame, in source pixels. */
export interface OverlayPlacement {
  readonly path: string;
  readonly x: number;
  readonly y: number;
}

/**
 * "auto": the device's own codecs where they can do the video, FFmpeg otherwise
 * and after any failure of theirs; the other two force one engine.
 */
export type MergeEngine = 'auto' | 'webcodecs' | 'ffmpeg';

/** Where a device (or a test) can pin the engine, for comparing them on real phones. */
export const ENGINE_SETTING_KEY = 'sumiro.composer_engine';

function storedEngine(): MergeEngine {
  try {
    const value = globalThis.localStorage?.getItem(ENGINE_SETTING_KEY);
    return value === 'webcodecs' || value === 'ffmpeg' ? value : 'auto';
  } catch {
    // storage refused (private mode, sandboxed frame): the default
    return 'auto';
  }
}

export interface MergeOptions {
  /** Share of the video composed so far, 0 to 1. */
  onProgress?: (ratio: number) => void;
  /** Share of the FFmpeg core fetched so far, 0 to 1, while it is being fetched. */
  onToolsProgress?: (ratio: number) => void;
  /** Stops the work: the call then fails with an AbortError and leaves no output behind. */
  signal?: AbortSignal;
  /** The source's declared video facts: a composed file that does not last as long is a failure. */
  source?: Mp4Facts;
}

/** Why the composed file at `path` is not the source's whole length, or null. */
async function shortOutput(path: string, source: Mp4Facts): Promise<string | null> {
  try {
    const output = await mp4Facts(await appDirectories.readFile(path));
    if (output && lastsAsLong(source, output)) return null;
    return `Output lasts ${output?.seconds ?? 'unknown'} s of the source's ${source.seconds} s`;
  } catch (e) {
    return String(e);
  }
}

async function removeIfThere(path: string): Promise<void> {
  try {
    if (await appDirectories.exists(path)) await appDirectories.delete(path);
  } catch {
    // the caller only needs to know the run failed
  }
}

async function mergeWithFFmpeg(args: string[], outputPath: string, options: MergeOptions): Promise<string | null> {
  const session = await ffmpegRunner.execute(args, {
    onProgress: options.onProgress,
    onLoadProgress: options.onToolsProgress,
    signal: options.signal,
  });
  try {
    const code = await session.getReturnCode();
    debugLogger.info(`FFmpeg return code: ${code}`);
    if (code === 0) return outputPath;

    const logs = await session.getLogs();
    debugLogger.error(`FFmpeg failed with logs: ${logs.map((l) => l.message).join('\n')}`);
    await removeIfThere(outputPath);
    return null;
  } finally {
    await session.cancel();
  }
}

const isAbort = (e: unknown) => e instanceof DOMException && e.name === 'AbortError';

class VideoMerger {
  /** Read from the setting when the composer module first loads, that is with the first composition. */
  engine: MergeEngine = storedEngine();

  /**
   * Composes the overlay over `videoInput` (an app file path or the post's web
   * address). Completes with the new file's path, or null when composing
   * failed; a missing downloads directory, an error of the FFmpeg runner or a
   * cancel (AbortError) is thrown.
   */
  async mergeProfileWithVideo(
    overlay: OverlayPlacement,
    videoInput: string,
    options: MergeOptions = {},
  ): Promise<string | null> {
    const downloads = await appDirectories.directory('downloads');
    if (downloads === null) throw new Error('No downloads directory');
    const outputPath = `${downloads}/sm_${uniqueStamp()}.mp4`;
    try {
      const path = await this.#merge(overlay, videoInput, outputPath, options);
      const short = path && options.source && (await shortOutput(path, options.source));
      if (!short) return path;
      debugLogger.error(`Video composition failed: ${short}`);
      await removeIfThere(outputPath);
      return null;
    } catch (e) {
      if (isAbort(e)) await removeIfThere(outputPath);
      throw e;
    }
  }

  async #merge(
    { path: overlayPath, x, y }: OverlayPlacement,
    videoInput: string,
    outputPath: string,
    options: MergeOptions,
  ): Promise<string | null> {
    // The device's codecs read local files only; a web address goes to FFmpeg.
    const local = videoInput.startsWith('/');
    if (this.engine === 'webcodecs' || (this.engine === 'auto' && local)) {
      try {
        await videoOverlayEncoder.compose(
          { videoPath: videoInput, overlayPath, x, y, outputPath },
          { onProgress: options.onProgress, signal: options.signal },
        );
        return outputPath;
      } catch (e) {
        if (isAbort(e)) throw e;
        if (this.engine === 'webcodecs') {
          debugLogger.error(`Video composition failed: ${e}`);
          return null;
        }
        debugLogger.warning(`Video composition with WebCodecs failed, using FFmpeg: ${e}`);
      }
    }
    return mergeWithFFmpeg(mergeArguments({ x, y }, videoInput, overlayPath, outputPath), outputPath, options);
  }
}

/** The one composer of the app. */
export const videoMerger = new VideoMerger();
