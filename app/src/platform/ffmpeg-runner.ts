// Runs one FFmpeg command off the UI thread.

export interface FFmpegLog {
  message: string;
}

/** One finished FFmpeg run. */
export interface FFmpegSession {
  /** The run's return code (0 is success), or null when it has none. */
  getReturnCode(): Promise<number | null>;
  /** The run's log lines, in order. */
  getLogs(): Promise<FFmpegLog[]>;
  /** Releases the run; harmless when called again. */
  cancel(): Promise<void>;
}

export interface FFmpegRunner {
  /**
   * Runs FFmpeg with these arguments; completes when the run has ended.
   * Input and output files are app file paths (or, for inputs, http(s) URLs).
   * `onProgress` gets the share of the output written so far, 0 to 1.
   */
  execute(args: readonly string[], onProgress?: (ratio: number) => void): Promise<FFmpegSession>;
}

export { ffmpegRunner } from './ffmpeg-runner.web';
