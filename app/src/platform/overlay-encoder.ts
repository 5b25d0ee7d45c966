// Composes the overlay into a video with the device's own video codecs, where
// it has an H.264 encoder for the video's size.

export interface OverlayEncodeRequest {
  /** App file paths. */
  videoPath: string;
  overlayPath: string;
  /** The place, as FFmpeg overlay-filter expressions. */
  x: string;
  y: string;
  outputPath: string;
}

export interface VideoOverlayEncoder {
  /**
   * Writes the composed MP4 to `outputPath`: the overlay scaled to 70 % of its
   * height, H.264 video, the audio packets copied. A video stored turned (as
   * phones record) keeps its frames and its turn, the overlay laid in so that
   * players show what FFmpeg's upright output shows. Fails (writing nothing)
   * when the device cannot encode this video or the input is unreadable.
   */
  compose(request: OverlayEncodeRequest, onProgress?: (ratio: number) => void): Promise<void>;
}

export { videoOverlayEncoder } from './overlay-encoder.web';
