// Decodes the video, blends the scaled overlay into each frame's YUV planes,
// encodes H.264 and muxes MP4 with the audio packets copied unchanged.
import {
  ALL_FORMATS,
  BlobSource,
  Conversion,
  Input,
  Mp4OutputFormat,
  Output,
  VideoSample,
  type Rotation,
} from 'mediabunny';
import {
  blendOverlay,
  blendableCodec,
  chromaAligned,
  overlayToYuva,
  placeOverlay,
  type Placement,
  type YuvaOverlay,
} from './overlay-blend';
import { untagAvcConfig, untagAvcSample } from './h264-untag';
import { encoderOptions } from './encoder-settings';
import { SyncFileTarget } from './sync-file-target';
import { collectorHint } from './collector-hint';

export type EncoderRequest =
  | {
      id: number;
      type: 'compose';
      video: File;
      overlay: File;
      /** Written as the video is encoded: the page never holds the output. */
      output: FileSystemFileHandle;
      x: number;
      y: number;
    }
  | { id: number; type: 'cancel' };

type ComposeRequest = Extract<EncoderRequest, { type: 'compose' }>;

export type EncoderReply =
  | { id: number; type: 'progress'; ratio: number }
  | { id: number; type: 'done' }
  | { id: number; type: 'cancelled' }
  | { id: number; type: 'error'; message: string };

// The source's bytes kept around for the demuxer's reads, each read a slice of the
// file (a stream reader would read ahead).
const INPUT_CACHE = 2 * 1024 * 1024;
// A full collection every 50 frames or so of a 5 Mbit/s phone video: the codecs'
// chunks then hold a few megabytes at most.
const SOURCE_BYTES_PER_COLLECTION = 1024 * 1024;

// High profile, level 4: up to 1080p, the largest a post's video is expected to be.
const H264_PROBE = 'avc1.640028';

const even = (side: number) => side & ~1;

/**
 * H.264 4:2:0 needs even sides: every frame this worker decodes loses an odd
 * last line or column, as FFmpeg's crop does, before the conversion (which
 * tries the encoder on a decoded frame first) or the blend sees it.
 */
class EvenVideoDecoder extends VideoDecoder {
  constructor({ output, error }: VideoDecoderInit) {
    super({
      error,
      output: (frame) => {
        const { x, y, width, height } = frame.visibleRect!;
        if (width % 2 === 0 && height % 2 === 0) return output(frame);
        const evened = new VideoFrame(frame, { visibleRect: { x, y, width: even(width), height: even(height) } });
        frame.close();
        output(evened);
      },
    });
  }
}
self.VideoDecoder = EvenVideoDecoder;

/** Whether the composition under way has a source without colour tags; compositions run one at a time. */
let untaggedSource = false;

/**
 * The browser's encoder tags its output with a colour space even when the
 * source has none; for such a source this takes the tags out of the stream's
 * parameter sets and the container, as FFmpeg leaves them out.
 */
class UntaggingVideoEncoder extends VideoEncoder {
  constructor({ output, error }: VideoEncoderInit) {
    // How long each NAL unit's length prefix is, as the configuration record says.
    let lengthSize = 4;
    super({
      error,
      output: (chunk, metadata) => {
        if (!untaggedSource) return output(chunk, metadata);
        const config = metadata?.decoderConfig;
        if (config) {
          const record = config.description && untagAvcConfig(bufferBytes(config.description));
          if (record) lengthSize = (record[4] & 3) + 1;
          metadata = { ...metadata, decoderConfig: { ...config, colorSpace: undefined, description: record } };
        }
        // Parameter sets only come with key frames: the others go on uncopied.
        if (chunk.type !== 'key') return output(chunk, metadata);
        const data = new Uint8Array(chunk.byteLength);
        chunk.copyTo(data);
        const rewritten = untagAvcSample(data, lengthSize);
        if (!rewritten) return output(chunk, metadata);
        const { type, timestamp, duration } = chunk;
        output(new EncodedVideoChunk({ type, timestamp, duration: duration ?? undefined, data: rewritten }), metadata);
      },
    });
  }
}
self.VideoEncoder = UntaggingVideoEncoder;

const bufferBytes = (source: AllowSharedBufferSource) =>
  ArrayBuffer.isView(source)
    ? new Uint8Array(source.buffer, source.byteOffset, source.byteLength)
    : new Uint8Array(source);

async function overlayPlanes(file: File): Promise<YuvaOverlay> {
  const bitmap = await createImageBitmap(file, { premultiplyAlpha: 'none', colorSpaceConversion: 'none' });
  const { width, height } = bitmap;
  const ctx = new OffscreenCanvas(width, height).getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close();
  return overlayToYuva(ctx.getImageData(0, 0, width, height).data, width, height);
}

/**
 * The output file, written in place as the muxer goes; `discard` empties it for
 * the page to delete. The handle locks the file until either is called.
 */
async function outputFile(handle: FileSystemFileHandle) {
  const file = await handle.createSyncAccessHandle();
  file.truncate(0);
  return {
    target: new SyncFileTarget(file),
    keep: () => file.close(),
    discard: () => {
      file.truncate(0);
      file.close();
    },
  };
}

async function compose({ id, video, overlay, output: outputHandle, x, y }: ComposeRequest, signal: AbortSignal) {
  const countRead = collectorHint(SOURCE_BYTES_PER_COLLECTION);
  const source = new BlobSource(video, { maxCacheSize: INPUT_CACHE, useStreamReader: false });
  source.on('read', ({ start, end }) => countRead(end - start));
  const input = new Input({
    source,
    formats: ALL_FORMATS,
  });
  const file = await outputFile(outputHandle);
  try {
    const track = await input.getPrimaryVideoTrack();
    if (!track) throw new Error('The video has no video track');
    // Phone recordings are usually stored sideways with a turn for the player.
    // FFmpeg turns the frames upright before the overlay goes on; here the
    // overlay goes into the frames as stored, turned back, and the output keeps
    // the turn: players show the same picture without each frame being redrawn.
    const rotation = track.rotation;
    if (await track.getFlip()) throw new Error('The video is stored mirrored');
    // Decided before any frame is decoded: what this engine cannot blend goes to FFmpeg at once.
    const decoderConfig = await track.getDecoderConfig();
    const tags = decoderConfig?.colorSpace;
    // The range reads as limited when the source leaves it out, so the colour description decides.
    untaggedSource = [tags?.primaries, tags?.transfer, tags?.matrix].every((tag) => tag == null);
    if (!decoderConfig || !blendableCodec(decoderConfig.codec)) {
      throw new Error(`Cannot blend into ${decoderConfig?.codec ?? 'unknown'} video`);
    }
    if (!(await VideoDecoder.isConfigSupported(decoderConfig)).supported) {
      throw new Error(`No decoder for ${decoderConfig.codec}`);
    }
    // The size of the frames as the decoder here hands them on.
    const storedWidth = even(track.squarePixelWidth);
    const storedHeight = even(track.squarePixelHeight);
    const { supported } = await VideoEncoder.isConfigSupported({
      codec: H264_PROBE,
      width: storedWidth,
      height: storedHeight,
    });
    if (!supported) throw new Error(`No H.264 encoder for ${storedWidth}x${storedHeight}`);

    const mark = await overlayPlanes(overlay);
    let at: (Placement & { width: number; height: number }) | undefined;
    let scratch: Uint8Array | undefined;
    // The index goes after the samples, as FFmpeg writes it: no sample is held back for it.
    const output = new Output({ format: new Mp4OutputFormat({ fastStart: false }), target: file.target });
    // Left to itself, the conversion would redraw every frame upright before `process`
    // and store it unturned; it only takes the turn from the track it adds.
    const addVideoTrack = output.addVideoTrack.bind(output);
    output.addVideoTrack = (source, metadata) => addVideoTrack(source, { ...metadata, rotation });
    const conversion = await Conversion.init({
      input,
      output,
      showWarnings: false,
      video: {
        codec: 'avc',
        forceTranscode: true,
        // Cancels the stored turn, so frames reach `process` as stored.
        rotate: ((360 - rotation) % 360) as Rotation,
        // The conversion would judge the encoder by the source's own (odd) size.
        processedWidth: storedWidth,
        processedHeight: storedHeight,
        ...(await encoderOptions(track, storedWidth, storedHeight)),
        process: async (sample) => {
          const format = sample.format;
          if (format !== 'I420' && format !== 'NV12') throw new Error(`Cannot blend into ${format} frames`);
          const { width, height } = sample.visibleRect;
          if (at?.width !== width || at.height !== height) {
            const [shownW, shownH] = rotation % 180 ? [height, width] : [width, height];
            at = { width, height, ...placeOverlay(mark, chromaAligned(x), chromaAligned(y), rotation, shownW, shownH) };
          }
          const size = sample.allocationSize();
          if (scratch?.byteLength !== size) scratch = new Uint8Array(size);
          const layout = await sample.copyTo(scratch);
          blendOverlay({ format, width, height, data: scratch, layout }, at);
          // The frame takes its own copy, so the one buffer serves every frame: a new buffer
          // each frame would be garbage the collector lets pile up to tens of megabytes.
          const frame = new VideoFrame(scratch, {
            format,
            codedWidth: width,
            codedHeight: height,
            layout,
            timestamp: sample.microsecondTimestamp,
            colorSpace: sample.colorSpace,
          });
          return new VideoSample(frame, { timestamp: sample.timestamp, duration: sample.duration });
        },
      },
    });
    // Never a video without its sound or picture: any track left out means this engine cannot do it.
    if (!conversion.isValid || conversion.discardedTracks.length > 0) {
      const reasons = conversion.discardedTracks.map((d) => `${d.track.type} track: ${d.reason}`);
      throw new Error(`Cannot convert this video (${reasons.join(', ') || 'invalid'})`);
    }
    conversion.onProgress = (ratio) => self.postMessage({ id, type: 'progress', ratio } satisfies EncoderReply);
    signal.throwIfAborted();
    signal.addEventListener('abort', () => void conversion.cancel(), { once: true });
    await conversion.execute();
    signal.throwIfAborted();
    file.keep();
  } catch (e) {
    file.discard();
    throw e;
  } finally {
    input.dispose();
  }
}

/** Each composition's cancel, from when it is asked for until it has answered. */
const cancels = new Map<number, AbortController>();

async function reply(data: ComposeRequest): Promise<void> {
  const { id } = data;
  const controller = cancels.get(id) ?? new AbortController();
  cancels.set(id, controller);
  try {
    await compose(data, controller.signal);
    self.postMessage({ id, type: 'done' } satisfies EncoderReply);
  } catch (e) {
    self.postMessage(
      controller.signal.aborted
        ? ({ id, type: 'cancelled' } satisfies EncoderReply)
        : ({ id, type: 'error', message: e instanceof Error ? e.message : String(e) } satisfies EncoderReply),
    );
  } finally {
    cancels.delete(id);
  }
}

let queue = Promise.resolve();
self.onmessage = ({ data }: MessageEvent<EncoderRequest>) => {
  if (data.type === 'cancel') {
    // A composition still waiting its turn finds its cancel when it starts.
    const controller = cancels.get(data.id) ?? new AbortController();
    cancels.set(data.id, controller);
    controller.abort();
    return;
  }
  queue = queue.then(() => reply(data));
};
