// Burns the user's overlay (a transparent PNG of photo and name) into a post's
// video and writes the result as a new MP4 in the downloads directory.
import type { ImageLocEnum } from './post-constants';
import { debugLogger } from '../../lib/debug-logger';
import { appDirectories } from '../../platform/app-directories';
import { ffmpegRunner } from '../../platform/ffmpeg-runner';
import { videoOverlayEncoder } from '../../platform/overlay-encoder';

/** One overlay place as expressions of FFmpeg's overlay filter. */
export interface ImageLoc {
  readonly x: string;
  readonly y: string;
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
}

/**
 * The FFmpeg arguments: the overlay scaled to 70 % of its own height, laid over
 * the video at `loc`, H.264 out, audio (if any) copied. Handed over as a list,
 * so a space or quote in a path or address stays inside its argument.
 */
export function mergeArguments(loc: ImageLoc, videoInput: string, overlayPath: string, outputPath: string): string[] {
  return [
    '-i',
    videoInput,
    '-i',
    overlayPath,
    '-filter_complex',
    `[1]scale=-1:ih*0.7[mask];[0:v][mask]overlay=x=${loc.x}:y=${loc.y}[outv]`,
    '-map',
    '[outv]',
    '-map',
    '0:a?',
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'copy',
    outputPath,
  ];
}

// 20 px from the frame's edges, the sides and centring as on the card.
const overlayPlaces: Readonly<Record<ImageLocEnum, ImageLoc>> = {
  bottomRight: { x: '(main_w-w-20)', y: '(main_h-h-20)' },
  bottomLeft: { x: '20', y: '(main_h-h-20)' },
  bottomCenter: { x: '(main_w-w)/2', y: '(main_h-h-20)' },
  topLeft: { x: '20', y: '20' },
  topRight: { x: '(main_w-w-20)', y: '20' },
  topCenter: { x: '(main_w-w)/2', y: '20' },
  center: { x: '(main_w-w)/2', y: '(main_h-h)/2' },
};

async function mergeWithFFmpeg(args: string[], outputPath: string, options: MergeOptions): Promise<string | null> {
  const session = await ffmpegRunner.execute(args, options.onProgress);
  try {
    const code = await session.getReturnCode();
    debugLogger.info(`FFmpeg return code: ${code}`);
    if (code === 0) return outputPath;

    const logs = await session.getLogs();
    debugLogger.error(`FFmpeg failed with logs: ${logs.map((l) => l.message).join('\n')}`);
    try {
      if (await appDirectories.exists(outputPath)) await appDirectories.delete(outputPath);
    } catch {
      // the caller only needs to know the run failed
    }
    return null;
  } finally {
    await session.cancel();
  }
}

class VideoMerger {
  /** Read from the setting when the composer module first loads, that is with the first composition. */
  engine: MergeEngine = storedEngine();

  #lastStamp = 0;

  /**
   * Composes the overlay PNG at `overlayPath` over `videoInput` (an app file
   * path or the post's web address). Completes with the new file's path, or
   * null when composing failed; a missing downloads directory or an error of
   * the FFmpeg runner is thrown.
   */
  async mergeProfileWithVideo(
    place: ImageLocEnum,
    overlayPath: string,
    videoInput: string,
    options: MergeOptions = {},
  ): Promise<string | null> {
    const downloads = await appDirectories.directory('downloads');
    if (downloads === null) throw new Error('No downloads directory');
    const outputPath = `${downloads}/sm_${this.#stamp()}.mp4`;
    const loc = overlayPlaces[place];

    // The device's codecs read local files only; a web address goes to FFmpeg.
    const local = videoInput.startsWith('/');
    if (this.engine === 'webcodecs' || (this.engine === 'auto' && local)) {
      try {
        await videoOverlayEncoder.compose(
          { videoPath: videoInput, overlayPath, x: loc.x, y: loc.y, outputPath },
          options.onProgress,
        );
        return outputPath;
      } catch (e) {
        if (this.engine === 'webcodecs') {
          debugLogger.error(`Video composition failed: ${e}`);
          return null;
        }
        debugLogger.warning(`Video composition with WebCodecs failed, using FFmpeg: ${e}`);
      }
    }
    return mergeWithFFmpeg(mergeArguments(loc, videoInput, overlayPath, outputPath), outputPath, options);
  }

  /** Milliseconds since the epoch, made unique so two calls never share an output name. */
  #stamp(): number {
    this.#lastStamp = Math.max(Date.now(), this.#lastStamp + 1);
    return this.#lastStamp;
  }
}

/** The one composer of the app. */
export const videoMerger = new VideoMerger();
