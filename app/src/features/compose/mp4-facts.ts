// Reads what an MP4 (or QuickTime) file declares about itself: its boxes, the
// video track's duration and frame count, and where its samples lie, so a file
// cut short can be told apart from a whole one before anything is composed.
// Only the top-level box headers and the movie box are read, never the samples.

export interface Mp4Facts {
  /** The video track's declared duration, in seconds. */
  readonly seconds: number;
  /** The video track's declared sample count. */
  readonly frames: number;
}

/** The file is cut short: a box or a sample lies past its last byte. */
export class TruncatedMp4 extends Error {
  override name = 'TruncatedMp4';
}

interface Box {
  readonly type: string;
  /** Offset of the box's content (past its header) in the file. */
  readonly start: number;
  readonly end: number;
}

const TOP_LEVEL = new Set(['ftyp', 'moov', 'mdat', 'free', 'skip', 'wide', 'uuid', 'pdin', 'meta', 'moof', 'mfra']);

/** The box whose header is at `offset` in `view`, at `at` in the file, inside a parent that ends at `to`. */
function boxAt(view: DataView, offset: number, at: number, to: number): Box {
  let size = view.getUint32(offset);
  const type = String.fromCharCode(...new Uint8Array(view.buffer, view.byteOffset + offset + 4, 4));
  let header = 8;
  if (size === 1) {
    if (at + 16 > to) throw new TruncatedMp4(`${type} header cut`);
    size = Number(view.getBigUint64(offset + 8));
    header = 16;
  } else if (size === 0) {
    size = to - at;
  }
  if (size < header) throw new RangeError(`Bad ${type} box size ${size}`);
  if (at + size > to) throw new TruncatedMp4(`${type} box needs ${at + size} bytes, ${to} present`);
  return { type, start: at + header, end: at + size };
}

function* boxes(view: DataView, from: number, to: number): Generator<Box> {
  for (let at = from; at + 8 <= to;) {
    const box = boxAt(view, at, at, to);
    yield box;
    at = box.end;
  }
}

const child = (view: DataView, parent: Box, type: string) =>
  [...boxes(view, parent.start, parent.end)].find((b) => b.type === type);

/** The box down `types` from `parent`, if every step is there. */
const descend = (view: DataView, parent: Box, ...types: string[]) =>
  types.reduce<Box | undefined>((box, type) => box && child(view, box, type), parent);

/** The track's sample tables: every chunk's end must lie inside the file. */
function lastSampleEnd(view: DataView, stbl: Box): number {
  const sizes = child(view, stbl, 'stsz');
  const toChunk = child(view, stbl, 'stsc');
  const offsets = child(view, stbl, 'stco') ?? child(view, stbl, 'co64');
  if (!sizes || !toChunk || !offsets) return 0;
  const uniform = view.getUint32(sizes.start + 4);
  const sampleCount = view.getUint32(sizes.start + 8);
  const sampleSize = (i: number) => uniform || view.getUint32(sizes.start + 12 + 4 * i);
  const wide = offsets.type === 'co64';
  const chunkCount = view.getUint32(offsets.start + 4);
  const chunkOffset = (i: number) =>
    wide ? Number(view.getBigUint64(offsets.start + 8 + 8 * i)) : view.getUint32(offsets.start + 8 + 4 * i);
  const runs = view.getUint32(toChunk.start + 4);
  let sample = 0;
  let end = 0;
  for (let run = 0; run < runs; run++) {
    const entry = toChunk.start + 8 + 12 * run;
    const first = view.getUint32(entry) - 1;
    const perChunk = view.getUint32(entry + 4);
    const last = run + 1 < runs ? view.getUint32(entry + 12) - 1 : chunkCount;
    for (let chunk = first; chunk < last && sample < sampleCount; chunk++) {
      let at = chunkOffset(chunk);
      for (let k = 0; k < perChunk && sample < sampleCount; k++) at += sampleSize(sample++);
      end = Math.max(end, at);
    }
  }
  return end;
}

/** Duration and frame count of the first video track, from its media header and sample sizes. */
function videoTrack(view: DataView, trak: Box): Mp4Facts | null {
  const mdia = child(view, trak, 'mdia');
  const hdlr = mdia && child(view, mdia, 'hdlr');
  if (!mdia || !hdlr || view.getUint32(hdlr.start + 8) !== 0x76696465 /* vide */) return null;
  const mdhd = child(view, mdia, 'mdhd')!;
  const v1 = view.getUint8(mdhd.start) === 1;
  const timescale = view.getUint32(mdhd.start + (v1 ? 20 : 12));
  const duration = v1 ? Number(view.getBigUint64(mdhd.start + 24)) : view.getUint32(mdhd.start + 16);
  const stsz = descend(view, mdia, 'minf', 'stbl', 'stsz');
  return { seconds: duration / timescale, frames: stsz ? view.getUint32(stsz.start + 8) : 0 };
}

/** The top-level boxes of `file`, read header by header. */
async function topLevel(file: Blob): Promise<Box[]> {
  const found: Box[] = [];
  for (let at = 0; at + 8 <= file.size;) {
    const header = await file.slice(at, at + 16).arrayBuffer();
    const box = boxAt(new DataView(header), 0, at, file.size);
    found.push(box);
    at = box.end;
  }
  return found;
}

/**
 * The video track's facts; a TruncatedMp4 when the file ends before what it
 * declares; null when it is no MP4 at all (the composer then says what it can).
 */
export async function mp4Facts(file: Blob): Promise<Mp4Facts | null> {
  const start = new Uint8Array(await file.slice(4, 8).arrayBuffer());
  if (file.size < 8 || !TOP_LEVEL.has(String.fromCharCode(...start))) return null;
  let top: Box[];
  try {
    top = await topLevel(file);
  } catch (e) {
    if (e instanceof TruncatedMp4) throw e;
    return null;
  }
  const moov = top.find((b) => b.type === 'moov');
  // The index of a file written front to back comes last: without it the file was cut.
  if (!moov) throw new TruncatedMp4('No movie box');
  // The movie box's content alone: offsets inside it count from its start.
  const bytes = new Uint8Array(await file.slice(moov.start, moov.end).arrayBuffer());
  const view = new DataView(bytes.buffer);
  let facts: Mp4Facts | null = null;
  for (const trak of boxes(view, 0, bytes.length)) {
    if (trak.type !== 'trak') continue;
    const stbl = descend(view, trak, 'mdia', 'minf', 'stbl');
    if (stbl && lastSampleEnd(view, stbl) > file.size) throw new TruncatedMp4(`Samples past the end of the file`);
    facts ??= videoTrack(view, trak);
  }
  return facts;
}

/** Whether a composed video lasts as long as its source, give or take one frame. */
export function lastsAsLong(source: Mp4Facts, output: Mp4Facts): boolean {
  const frame = source.frames > 0 ? source.seconds / source.frames : 0;
  return Math.abs(output.seconds - source.seconds) <= frame + 0.001;
}
