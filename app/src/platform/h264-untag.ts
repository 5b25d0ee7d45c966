// The browser's H.264 encoder writes a colour space into every sequence
// parameter set it makes, even for frames whose source said nothing. These
// rewrite the sets with no video signal type, so players guess as they would
// for the source.

const SPS = 7;
/** Profiles whose sets carry chroma format, bit depths and scaling lists. */
const HIGH_PROFILES = new Set([100, 110, 122, 244, 44, 83, 86, 118, 128, 138, 139, 134, 135]);

/** The payload with emulation-prevention bytes (00 00 03) taken out. */
function toRbsp(nal: Uint8Array): Uint8Array {
  const out: number[] = [];
  let zeros = 0;
  for (const byte of nal) {
    if (zeros >= 2 && byte === 3) {
      zeros = 0;
      continue;
    }
    zeros = byte === 0 ? zeros + 1 : 0;
    out.push(byte);
  }
  return Uint8Array.from(out);
}

/** The payload with emulation-prevention bytes put back. */
function toNal(rbsp: Uint8Array): Uint8Array {
  const out: number[] = [];
  let zeros = 0;
  for (const byte of rbsp) {
    if (zeros >= 2 && byte <= 3) {
      out.push(3);
      zeros = 0;
    }
    zeros = byte === 0 ? zeros + 1 : 0;
    out.push(byte);
  }
  return Uint8Array.from(out);
}

class BitReader {
  position = 0;
  constructor(private readonly bytes: Uint8Array) {}

  bit(): number {
    if (this.position >= this.bytes.length * 8) throw new Error('The parameter set ends early');
    const bit = (this.bytes[this.position >> 3] >> (7 - (this.position & 7))) & 1;
    this.position++;
    return bit;
  }

  bits(count: number): number {
    let value = 0;
    for (let i = 0; i < count; i++) value = value * 2 + this.bit();
    return value;
  }

  ue(): number {
    let zeros = 0;
    while (this.bit() === 0) zeros++;
    return 2 ** zeros - 1 + this.bits(zeros);
  }

  se(): number {
    const code = this.ue();
    return code % 2 ? (code + 1) / 2 : -code / 2;
  }
}

function skipScalingList(reader: BitReader, size: number): void {
  let last = 8;
  let next = 8;
  for (let j = 0; j < size && next !== 0; j++) {
    next = (last + reader.se() + 256) % 256;
    if (next !== 0) last = next;
  }
}

/**
 * Where video_signal_type_present_flag sits in the payload (after the header
 * byte) and how many bits follow it when set, or undefined with no VUI.
 */
function signalTypeAt(reader: BitReader): { flag: number; length: number } | undefined {
  const profile = reader.bits(8);
  reader.bits(16); // constraint flags, level
  reader.ue(); // seq_parameter_set_id
  if (HIGH_PROFILES.has(profile)) {
    const chromaFormat = reader.ue();
    if (chromaFormat === 3) reader.bit();
    reader.ue(); // bit depths
    reader.ue();
    reader.bit();
    if (reader.bit()) {
      for (let i = 0; i < (chromaFormat === 3 ? 12 : 8); i++)
        if (reader.bit()) skipScalingList(reader, i < 6 ? 16 : 64);
    }
  }
  reader.ue(); // log2_max_frame_num_minus4
  const pocType = reader.ue();
  if (pocType === 0) reader.ue();
  else if (pocType === 1) {
    reader.bit();
    reader.se();
    reader.se();
    const cycle = reader.ue();
    for (let i = 0; i < cycle; i++) reader.se();
  }
  reader.ue(); // max_num_ref_frames
  reader.bit();
  reader.ue(); // size in macroblocks
  reader.ue();
  if (!reader.bit()) reader.bit(); // frame_mbs_only_flag, mb_adaptive_frame_field_flag
  reader.bit();
  if (reader.bit()) for (let i = 0; i < 4; i++) reader.ue(); // cropping
  if (!reader.bit()) return undefined; // vui_parameters_present_flag
  if (reader.bit() && reader.bits(8) === 255) reader.bits(32); // aspect ratio
  if (reader.bit()) reader.bit(); // overscan
  const flag = reader.position;
  if (!reader.bit()) return { flag, length: 0 };
  reader.bits(4);
  return { flag, length: reader.bit() ? 29 : 5 };
}

/** A sequence parameter set NAL unit (header byte first) without video signal type; anything else as it is. */
export function untagSps(nal: Uint8Array): Uint8Array {
  if ((nal[0] & 0x1f) !== SPS) return nal;
  const rbsp = toRbsp(nal.subarray(1));
  const at = signalTypeAt(new BitReader(rbsp));
  if (!at || at.length === 0) return nal;
  const stop = lastSetBit(rbsp);
  const reader = new BitReader(rbsp);
  const bits: number[] = [];
  for (let i = 0; i < stop; i++) {
    const bit = reader.bit();
    if (i === at.flag) bits.push(0);
    else if (i < at.flag || i > at.flag + at.length) bits.push(bit);
  }
  bits.push(1);
  while (bits.length % 8) bits.push(0);
  const out = new Uint8Array(bits.length / 8);
  bits.forEach((bit, i) => (out[i >> 3] |= bit << (7 - (i & 7))));
  return Uint8Array.of(nal[0], ...toNal(out));
}

/** Position of the rbsp_stop_one_bit. */
function lastSetBit(bytes: Uint8Array): number {
  for (let i = bytes.length - 1; i >= 0; i--) {
    if (bytes[i]) return i * 8 + 7 - Math.log2(bytes[i] & -bytes[i]);
  }
  throw new Error('The parameter set has no stop bit');
}

/** An avcC decoder configuration record with its sequence parameter sets untagged. */
export function untagAvcConfig(record: Uint8Array): Uint8Array {
  const out = [...record.subarray(0, 5)];
  const count = record[5] & 0x1f;
  out.push(record[5]);
  let at = 6;
  for (let i = 0; i < count; i++) {
    const length = (record[at] << 8) | record[at + 1];
    const sps = untagSps(record.subarray(at + 2, at + 2 + length));
    out.push(sps.length >> 8, sps.length & 0xff, ...sps);
    at += 2 + length;
  }
  out.push(...record.subarray(at));
  return Uint8Array.from(out);
}

/** Length-prefixed NAL units with any sequence parameter set in them untagged, or undefined if none was. */
export function untagAvcSample(data: Uint8Array, lengthSize: number): Uint8Array | undefined {
  const units: Uint8Array[] = [];
  let changed = false;
  for (let at = 0; at + lengthSize <= data.length;) {
    let length = 0;
    for (let i = 0; i < lengthSize; i++) length = length * 256 + data[at + i];
    const nal = data.subarray(at + lengthSize, at + lengthSize + length);
    const untagged = untagSps(nal);
    changed ||= untagged !== nal;
    units.push(untagged);
    at += lengthSize + length;
  }
  if (!changed) return undefined;
  const out = new Uint8Array(units.reduce((sum, u) => sum + lengthSize + u.length, 0));
  let at = 0;
  for (const unit of units) {
    for (let i = lengthSize - 1, n = unit.length; i >= 0; i--, n = Math.floor(n / 256)) out[at + i] = n & 0xff;
    out.set(unit, at + lengthSize);
    at += lengthSize + unit.length;
  }
  return out;
}
