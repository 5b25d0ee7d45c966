// Fetching FFmpeg's core in idle time, on devices that will need it for their
// first composition: those whose own codecs cannot encode H.264.
import { useEffect } from 'react';
import { debugLogger } from '../../lib/debug-logger';

// High profile, level 4, at the usual post size.
const H264_PROBE: VideoEncoderConfig = { codec: 'avc1.640028', width: 720, height: 1280 };

interface Connection {
  readonly saveData?: boolean;
  readonly type?: string;
}

/** Whether to fetch the core ahead of need: only without an H.264 encoder, and not where the browser says data costs. */
export function shouldPrefetchTools(canEncodeH264: boolean, connection: Connection | undefined): boolean {
  if (canEncodeH264) return false;
  return !connection?.saveData && connection?.type !== 'cellular';
}

async function canEncodeH264(): Promise<boolean> {
  if (typeof VideoEncoder === 'undefined') return false;
  try {
    return (await VideoEncoder.isConfigSupported(H264_PROBE)).supported === true;
  } catch {
    return false;
  }
}

let started = false;

async function prefetch(): Promise<void> {
  const connection = (navigator as Navigator & { connection?: Connection }).connection;
  if (!shouldPrefetchTools(await canEncodeH264(), connection)) return;
  const { ffmpegRunner } = await import('../../platform/ffmpeg-runner');
  await ffmpegRunner.prepare();
  debugLogger.info('Video tools fetched ahead of the first composition');
}

/** Once per run, when the browser is idle after a card has shown; where idle time cannot be told, never. */
export function usePrefetchedComposerTools(): void {
  useEffect(() => {
    if (started || typeof requestIdleCallback !== 'function') return;
    const handle = requestIdleCallback(() => {
      started = true;
      prefetch().catch((e: unknown) => {
        // The first composition fetches it again, with its own progress.
        started = false;
        debugLogger.warning(`Fetching the video tools ahead failed: ${e}`);
      });
    });
    return () => cancelIdleCallback(handle);
  }, []);
}
