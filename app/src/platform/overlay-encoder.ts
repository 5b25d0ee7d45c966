// Composes the overlay into a video with the device's own video codecs, where
// it has an H.264 encoder for the video's size.

export interface OverlayEncodeRequest {
  /** App file paths. */
  videoPath: string;
  overlayPath: string;
  /** The overlay's top left corner in the upright frame, in pixels. */
  x: number;
  y: number;
  outputPath: string;
}

export interface VideoOverlayEncoder {
  /**
   * Writes the composed MP4 to `outputPath`: the overlay as it is, H.264
   * video with the source's frames and times, the audio packets copied. A video stored turned (as phones record)
   * keeps its frames and its turn, the overlay laid in so that players show
   * what FFmpeg's upright output shows. Fails (writing nothing), before any
   * frame is decoded where it can tell, when the device cannot decode, blend
   * (8-bit 4:2:0 only; an odd side loses its last line or column) or encode this video or the input is
   * unreadable; with an AbortError when `signal` aborts.
   */
  compose(
    request: OverlayEncodeRequest,
    options?: { onProgress?: (ratio: number) => void; signal?: AbortSignal },
  ): Promise<void>;
}

export { videoOverlayEncoder } from './overlay-encoder.web';
