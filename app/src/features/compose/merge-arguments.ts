// Kept free of imports: the composer benchmark runs the same command with native ffmpeg.
/**
 * The FFmpeg arguments: an odd frame size cut down to even by its last line or
 * column (4:2:0 needs even sides), the overlay laid on at its place, every
 * source frame kept with its own time, H.264 out, audio (if any) copied. Handed
 * over as a list, so a space or quote in a path or address stays inside its argument.
 */
export function mergeArguments(
  { x, y }: { x: number; y: number },
  videoInput: string,
  overlayPath: string,
  outputPath: string,
): string[] {
  return [
    '-i',
    videoInput,
    '-i',
    overlayPath,
    '-filter_complex',
    `[0:v]crop=trunc(iw/2)*2:trunc(ih/2)*2:0:0[even];[even][1]overlay=x=${x}:y=${y}[outv]`,
    '-map',
    '[outv]',
    '-map',
    '0:a?',
    '-fps_mode',
    'passthrough',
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
