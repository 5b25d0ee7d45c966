// Test media made and checked with Debian's ffmpeg / ffprobe.
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';

export function ffmpeg(...args: string[]): void {
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);
}

/** The parts of ffprobe's JSON that these helpers read. */
export interface ProbeStream {
  codec_type: string;
  codec_name: string;
  pix_fmt?: string;
  width: number;
  height: number;
  nb_read_frames?: string;
  duration?: string;
  color_range?: string;
  color_space?: string;
  color_primaries?: string;
  color_transfer?: string;
  side_data_list?: { rotation?: number }[];
}

interface Probe {
  streams: ProbeStream[];
  packets: { pts: number; duration: number; size: string; data_hash: string }[];
}

function ffprobeJson(file: string, ...args: string[]): Probe {
  return JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-of', 'json', ...args, file], { encoding: 'utf8' }));
}

const BT709 = ['-colorspace', 'bt709', '-color_primaries', 'bt709', '-color_trc', 'bt709', '-color_range', 'tv'];

/** How each player turn is stored: the filter that turns the upright picture back, and the tag. */
const storedTurn = {
  // Debian's ffmpeg 5.1 reads `rotate` as counter-clockwise degrees.
  90: { filter: 'transpose=cclock', rotate: '270' },
  180: { filter: 'hflip,vflip', rotate: '180' },
  270: { filter: 'transpose=clock', rotate: '90' },
};

/**
 * A clip showing a dim moving pattern (nothing brighter than mid-grey, so the
 * white overlay stands out) of `size` upright, BT.709 limited range, optionally
 * with an AAC tone. `turned` stores the frames sideways or upside down with a
 * tag for the player to turn them by that many degrees clockwise, as phones
 * record.
 */
export function makeClip(
  file: string,
  {
    seconds,
    audio,
    size = '720x1280',
    turned,
  }: { seconds: number; audio: boolean; size?: string; turned?: 90 | 180 | 270 },
): void {
  const picture = `testsrc2=s=${size}:r=30:d=${seconds},lutyuv=y=16+val/3${turned ? ',' + storedTurn[turned].filter : ''}`;
  const stored = turned ? `${file}.stored.mp4` : file;
  ffmpeg(
    '-f',
    'lavfi',
    '-i',
    picture,
    ...(audio ? ['-f', 'lavfi', '-i', `sine=f=440:d=${seconds}`, '-c:a', 'aac'] : []),
    '-c:v',
    'libx264',
    '-pix_fmt',
    'yuv420p',
    ...BT709,
    '-shortest',
    stored,
  );
  if (turned) {
    ffmpeg('-i', stored, '-map', '0', '-c', 'copy', '-metadata:s:v', `rotate=${storedTurn[turned].rotate}`, file);
    rmSync(stored);
  }
}

/**
 * A 200x100 PNG, white above and orange below (a colour shows which RGB to YUV
 * matrix the overlay went through), its right quarter (x >= 150) fully transparent.
 */
export function makeOverlay(file: string): void {
  ffmpeg(
    '-f',
    'lavfi',
    '-i',
    "color=c=white:s=200x100,format=rgba,geq=r=255:g='if(lt(Y,50),255,165)':b='if(lt(Y,50),255,0)':a='if(lt(X,150),255,0)'",
    '-frames:v',
    '1',
    file,
  );
}

export interface VideoFacts {
  codec: string;
  pixFmt: string;
  /** The picture as players show it: stored size turned by the display matrix. */
  width: number;
  height: number;
  frames: number;
  duration: number;
  audioStreams: number;
}

/** Clockwise degrees a player turns the stored frames by (ffprobe reports counter-clockwise). */
export function turnOf(stream: ProbeStream): number {
  const r = stream.side_data_list?.find((d) => d.rotation !== undefined)?.rotation ?? 0;
  return ((-r % 360) + 360) % 360;
}

export function videoFacts(file: string): VideoFacts {
  const { streams } = ffprobeJson(file, '-count_frames', '-show_streams');
  const v = streams.find((s) => s.codec_type === 'video')!;
  const sideways = turnOf(v) % 180 !== 0;
  return {
    codec: v.codec_name,
    pixFmt: v.pix_fmt ?? '',
    width: sideways ? v.height : v.width,
    height: sideways ? v.width : v.height,
    frames: Number(v.nb_read_frames),
    duration: Number(v.duration),
    audioStreams: streams.filter((s) => s.codec_type === 'audio').length,
  };
}

export interface VideoTags {
  turn: number;
  range: string;
  matrix: string;
  primaries: string;
  transfer: string;
}

/** The first video stream's player turn (clockwise degrees) and colour tags ("tv" range is limited), "" when untagged. */
export function videoTags(file: string): VideoTags {
  const [v] = ffprobeJson(file, '-select_streams', 'v:0', '-show_streams').streams;
  const tag = (value?: string) => (value === undefined || value === 'unknown' ? '' : value);
  return {
    turn: turnOf(v),
    range: tag(v.color_range),
    matrix: tag(v.color_space),
    primaries: tag(v.color_primaries),
    transfer: tag(v.color_transfer),
  };
}

/** Every audio packet's timing, size and content hash, in order. */
export function audioPackets(file: string): { pts: number; duration: number; size: string; data_hash: string }[] {
  return ffprobeJson(
    file,
    '-select_streams',
    'a',
    '-show_data_hash',
    'MD5',
    '-show_entries',
    'packet=pts,duration,size,data_hash',
  ).packets;
}

/** The pixels of one decoded frame (or picture), in `format`. */
export function framePixels(file: string, frame: number, format: 'gray' | 'rgb24' | 'rgba'): Buffer {
  return execFileSync(
    'ffmpeg',
    [
      '-v',
      'error',
      '-i',
      file,
      '-vf',
      `select=eq(n\\,${frame})`,
      '-frames:v',
      '1',
      '-f',
      'rawvideo',
      '-pix_fmt',
      format,
      '-',
    ],
    { maxBuffer: 64 * 1024 * 1024 },
  );
}

/** Bounding box of the pixels `hit` picks, by column and row, from column `fromX` on. */
export function boundingBox(width: number, height: number, hit: (x: number, y: number) => boolean, fromX = 0) {
  let left = width,
    right = -1,
    top = height,
    bottom = -1;
  for (let y = 0; y < height; y++) {
    for (let x = fromX; x < width; x++) {
      if (hit(x, y)) {
        left = Math.min(left, x);
        right = Math.max(right, x);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
      }
    }
  }
  return { left, right, top, bottom };
}

/** Bounding box of the pixels brighter than mid-grey in one decoded frame. */
export function brightBox(file: string, frame: number, width: number, height: number) {
  const gray = framePixels(file, frame, 'gray');
  return boundingBox(width, height, (x, y) => gray[y * width + x] > 128);
}

/** Every frame as shown (turned upright), RGB, 8 bits per channel. */
export function shownFrames(file: string): Buffer {
  return execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], {
    maxBuffer: 1 << 30,
  });
}

/**
 * Mean absolute difference per channel level (0 to 255) between two videos of
 * the same size and length, inside the rectangle and outside it.
 */
export function meanDifference(
  a: Buffer,
  b: Buffer,
  width: number,
  height: number,
  box: { left: number; top: number; right: number; bottom: number },
): { inside: number; outside: number } {
  if (a.length !== b.length) throw new Error(`different lengths: ${a.length} and ${b.length}`);
  let inside = 0,
    outside = 0,
    nIn = 0,
    nOut = 0;
  const frame = width * height * 3;
  for (let i = 0; i < a.length; i++) {
    const p = ((i % frame) / 3) | 0;
    const x = p % width,
      y = (p / width) | 0;
    const d = Math.abs(a[i] - b[i]);
    if (x >= box.left && x <= box.right && y >= box.top && y <= box.bottom) {
      inside += d;
      nIn++;
    } else {
      outside += d;
      nOut++;
    }
  }
  return { inside: inside / nIn, outside: outside / nOut };
}

/** Clips as phones hand them over, each one way the first composer tried them could not. */
export type PhoneClip = 'odd' | 'hevc' | 'high10' | 'yuv422' | 'vfr';

const phoneClips: Record<PhoneClip, string[]> = {
  // 4:2:0 H.264 cannot be odd-sized; VP9 can.
  odd: [
    '-f',
    'lavfi',
    '-i',
    'testsrc=s=721x1281:r=30:d=1',
    '-pix_fmt',
    'yuv420p',
    '-c:v',
    'libvpx-vp9',
    '-deadline',
    'realtime',
    '-cpu-used',
    '8',
    '-b:v',
    '300k',
  ],
  hevc: [
    '-f',
    'lavfi',
    '-i',
    'testsrc2=s=720x1280:r=30:d=1',
    '-c:v',
    'libx265',
    '-preset',
    'ultrafast',
    '-x265-params',
    'log-level=error',
    '-tag:v',
    'hvc1',
    '-pix_fmt',
    'yuv420p',
  ],
  high10: ['-f', 'lavfi', '-i', 'testsrc2=s=720x1280:r=30:d=1', '-c:v', 'libx264', '-pix_fmt', 'yuv420p10le'],
  yuv422: ['-f', 'lavfi', '-i', 'testsrc2=s=720x1280:r=30:d=1', '-c:v', 'libx264', '-pix_fmt', 'yuv422p'],
  // 30 fps for the first second, then every third frame: 50 frames in 3 s.
  vfr: [
    '-f',
    'lavfi',
    '-i',
    "testsrc2=s=720x1280:r=30:d=3,select='lt(n\\,30)+not(mod(n\\,3))'",
    '-fps_mode',
    'vfr',
    '-c:v',
    'libx264',
    '-pix_fmt',
    'yuv420p',
  ],
};

/** A small silent clip of `kind`, dimmed like makeClip's so the overlay stands out. */
export function makePhoneClip(file: string, kind: PhoneClip): void {
  const args = phoneClips[kind];
  const source = args.indexOf('-i') + 1;
  ffmpeg(
    ...args.slice(0, source + 1),
    '-vf',
    'lutyuv=y=16+val/3',
    '-preset',
    'ultrafast',
    ...args.slice(source + 1),
    file,
  );
}

/** The video frames' presentation times in milliseconds, from the first frame's. */
export function frameTimes(file: string): number[] {
  const out = execFileSync(
    'ffprobe',
    [
      '-v',
      'error',
      '-select_streams',
      'v:0',
      '-show_entries',
      'frame=best_effort_timestamp_time',
      '-of',
      'csv=p=0',
      file,
    ],
    { encoding: 'utf8' },
  );
  const times = out
    .split('\n')
    .filter((l) => l.trim() !== '')
    .map((l) => Number(l.trim().replace(/,$/, '')) * 1000);
  return times.map((t) => Math.round(t - times[0]));
}
