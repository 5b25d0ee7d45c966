// How the composer's H.264 encoder is set up for one source: about the size
// and quality FFmpeg's libx264 (veryfast, CRF 23) gives with the same command.
import { Quality, type InputVideoTrack } from 'mediabunny';

export interface SourceVideo {
  /** The frames' size as encoded. */
  width: number;
  height: number;
  /** Frames per second, on average over the clip. */
  frameRate: number;
  /** The source's own video track, in bits per second, on average (0 when unknown). */
  bitrate: number;
  /** Whether the source is H.264 already. */
  avc: boolean;
}

export interface EncoderSettings {
  /** Per-frame quantizer, used where the browser's encoder takes one. */
  quantizer: number;
  /** Bits per second asked of the encoder otherwise. */
  bitrate: number;
  /** Seconds between key frames. */
  keyFrameInterval: number;
}

// libx264's CRF 23 keeps most frames near this quantizer.
const X264_CRF23_QUANTIZER = 24;
// libx264's longest distance between key frames, in frames.
const X264_KEYINT = 250;
// About libx264's CRF 23 rate on camera-like 720x1280 30 fps video (pans over texture,
// sensor grain), a little over it: the encoder here compresses less well.
const REFERENCE_BITRATE = 2_100_000;
const REFERENCE_PIXELS = 720 * 1280;
// libx264's CRF 23 output grows slower than the pixels and much slower than the frame rate.
const PIXEL_EXPONENT = 0.8;
const FRAME_RATE_EXPONENT = 0.3;
// Re-encoding a lean source, libx264 spends up to a few times its rate (its artefacts
// are detail to keep); VP9, HEVC and AV1 carry about twice as much per bit as H.264.
const SOURCE_FACTOR = { avc: 2, other: 4 };
// A source already squeezed below this share of the ceiling is not starved further: the picture would break up.
const FLOOR_SHARE = 0.1;
// The encoder here, given no frame rate, budgets each frame as if there were 30 a second.
const ASSUMED_FRAME_RATE = 30;

/**
 * The ceiling grows with the pixels and the frame rate as libx264's output does.
 * Below it, the source's own bitrate is the best hint of what its content
 * needs.
 */
export function encoderSettings({ width, height, frameRate, bitrate, avc }: SourceVideo): EncoderSettings {
  const fps = frameRate > 0 ? frameRate : ASSUMED_FRAME_RATE;
  const ceiling =
    REFERENCE_BITRATE *
    ((width * height) / REFERENCE_PIXELS) ** PIXEL_EXPONENT *
    (fps / ASSUMED_FRAME_RATE) ** FRAME_RATE_EXPONENT;
  const wanted =
    bitrate > 0
      ? Math.min(Math.max(bitrate * SOURCE_FACTOR[avc ? 'avc' : 'other'], ceiling * FLOOR_SHARE), ceiling)
      : ceiling;
  return {
    quantizer: X264_CRF23_QUANTIZER,
    bitrate: Math.round((wanted * ASSUMED_FRAME_RATE) / fps),
    keyFrameInterval: X264_KEYINT / fps,
  };
}

// Told the picture is detailed, the encoder here keeps fine texture better for the same
// bits and spends next to nothing where little moves. The conversion passes no hint on.
const CONTENT_HINT = 'detail';
const hinted = new WeakSet<object>();

type Encoder = { prototype: Pick<VideoEncoder, 'configure'> };

/** Has every encoder of this kind configured from now on take the content hint, unless given one. */
export function hintEncoders(encoder: Encoder): void {
  if (hinted.has(encoder)) return;
  hinted.add(encoder);
  const configure = encoder.prototype.configure;
  encoder.prototype.configure = function (this: VideoEncoder, config: VideoEncoderConfig) {
    configure.call(this, { ...config, contentHint: config.contentHint ?? CONTENT_HINT });
  };
}

/**
 * The conversion's encoder options for `track`, whose frames reach the encoder
 * at `width` x `height`; the encoder itself is given the content hint.
 */
export async function encoderOptions(track: InputVideoTrack, width: number, height: number) {
  hintEncoders(VideoEncoder);
  const { averagePacketRate, averageBitrate } = await track.computePacketStats();
  const settings = encoderSettings({
    width,
    height,
    frameRate: averagePacketRate,
    bitrate: averageBitrate,
    avc: track.codec === 'avc',
  });
  return {
    // The quantizer where the encoder takes one, else the bitrate.
    quality: new Quality({ quantizer: settings.quantizer, bitrate: settings.bitrate }),
    keyFrameInterval: settings.keyFrameInterval,
  };
}
