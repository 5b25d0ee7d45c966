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

export interface RunOptions {
  /** Share of the output written so far, 0 to 1. */
  onProgress?: (ratio: number) => void;
  /** Share of FFmpeg itself fetched so far, 0 to 1, when this run has to fetch it first. */
  onLoadProgress?: (ratio: number) => void;
  /** Stops the fetch or the run; the call then fails with an AbortError and writes no output. */
  signal?: AbortSignal;
}

export interface FFmpegRunner {
  /**
   * Runs FFmpeg with these arguments; completes when the run has ended.
   * Input and output files are app file paths (or, for inputs, http(s) URLs).
   */
  execute(args: readonly string[], options?: RunOptions): Promise<FFmpegSession>;
  /** Fetches and starts FFmpeg ahead of its first run; harmless when it is already there. */
  prepare(options?: Pick<RunOptions, 'onLoadProgress' | 'signal'>): Promise<void>;
}

export { ffmpegRunner } from './ffmpeg-runner.web';
