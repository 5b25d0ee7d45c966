// Test media made and checked with Debian's ffmpeg / ffprobe.
import { execFileSync } from 'node:child_process';

export function ffmpeg(...args: string[]): void {
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);
}

function ffprobeJson(file: string, ...args: string[]): any {
  return JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-of', 'json', ...args, file], { encoding: 'utf8' }));
}

/** A vertical clip on a flat dark background, optionally with an AAC tone. */
export function makeClip(file: string, { seconds, audio, size = '720x1280' }: { seconds: number; audio: boolean; size?: string }): void {
  ffmpeg(
    '-f', 'lavfi', '-i', `color=c=0x101010:s=${size}:r=30:d=${seconds}`,
    ...(audio ? ['-f', 'lavfi', '-i', `sine=f=440:d=${seconds}`, '-c:a', 'aac'] : []),
    '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-shortest', file,
  );
}

/** A 200x100 white PNG whose right quarter (x >= 150) is fully transparent. */
export function makeOverlay(file: string): void {
  ffmpeg(
    '-f', 'lavfi', '-i', "color=c=white:s=200x100,format=rgba,geq=r=255:g=255:b=255:a='if(lt(X,150),255,0)'",
    '-frames:v', '1', file,
  );
}

export interface VideoFacts {
  codec: string;
  pixFmt: string;
  width: number;
  height: number;
  frames: number;
  duration: number;
  audioStreams: number;
}

export function videoFacts(file: string): VideoFacts {
  const { streams } = ffprobeJson(file, '-count_frames', '-show_streams');
  const v = streams.find((s: any) => s.codec_type === 'video');
  return {
    codec: v.codec_name,
    pixFmt: v.pix_fmt,
    width: v.width,
    height: v.height,
    frames: Number(v.nb_read_frames),
    duration: Number(v.duration),
    audioStreams: streams.filter((s: any) => s.codec_type === 'audio').length,
  };
}

/** Every audio packet's timing, size and content hash, in order. */
export function audioPackets(file: string): { pts: number; duration: number; size: string; data_hash: string }[] {
  return ffprobeJson(file, '-select_streams', 'a', '-show_data_hash', 'MD5', '-show_entries', 'packet=pts,duration,size,data_hash')
    .packets;
}

/** Bounding box of the pixels brighter than mid-grey in one decoded frame. */
export function brightBox(file: string, frame: number, width: number, height: number) {
  const gray = execFileSync('ffmpeg', [
    '-v', 'error', '-i', file, '-vf', `select=eq(n\\,${frame})`, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'gray', '-',
  ]);
  let left = width, right = -1, top = height, bottom = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (gray[y * width + x] > 128) {
        left = Math.min(left, x); right = Math.max(right, x);
        top = Math.min(top, y); bottom = Math.max(bottom, y);
      }
    }
  }
  return { left, right, top, bottom };
}
