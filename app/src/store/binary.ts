/*
 * Turns values into bytes and back, with every multi-byte number little-endian on both sides. The
 * writer appends at `length` and grows its buffer as needed; the reader moves `pos` forward and
 * refuses to pass `end`. Fields carry no type tags, so they must be read in the order and with the
 * kinds they were written.
 */
import type { BinaryReader, BinaryWriter } from './types';
import { StoreError } from './errors';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Growable little-endian byte buffer; a put encodes all its frames into one. */
export class ByteWriter implements BinaryWriter {
  private buf: Uint8Array;
  private view: DataView;
  length = 0;

  constructor(capacity = 256) {
    this.buf = new Uint8Array(capacity);
    this.view = new DataView(this.buf.buffer);
  }

  /** The written bytes (a view, not a copy). */
  bytes(): Uint8Array {
    return this.buf.subarray(0, this.length);
  }

  /**
   * Doubles until the extra bytes fit: with 250 of 256 bytes used, 300 more need 550, so the
   * capacity goes 512, then 1024.
   */
  private ensure(extra: number): void {
    const need = this.length + extra;
    if (need <= this.buf.length) return;
    let cap = this.buf.length * 2;
    while (cap < need) cap *= 2;
    const next = new Uint8Array(cap);
    next.set(this.buf.subarray(0, this.length));
    this.buf = next;
    // A DataView stays tied to its old buffer, so without a new one numbers would land in the
    // discarded array.
    this.view = new DataView(next.buffer);
  }

  writeByte(value: number): void {
    this.ensure(1);
    this.buf[this.length++] = value;
  }

  writeUint32(value: number): void {
    this.ensure(4);
    this.view.setUint32(this.length, value, true);
    this.length += 4;
  }

  /**
   * Overwrites four bytes already reserved; it neither grows the buffer nor moves `length`.
   */
  setUint32(at: number, value: number): void {
    this.view.setUint32(at, value, true);
  }

  writeDouble(value: number): void {
    this.ensure(8);
    this.view.setFloat64(this.length, value, true);
    this.length += 8;
  }

  /**
   * Stored as a double, so integers are exact up to 2^53 in magnitude.
   */
  writeInt(value: number): void {
    this.writeDouble(value);
  }

  writeBool(value: boolean): void {
    this.writeByte(value ? 1 : 0);
  }

  writeString(value: string): void {
    // A UTF-16 unit takes at most 3 bytes in UTF-8. The prefix counts bytes, not characters: "é"
    // stores 2 and advances `length` by 6.
    this.ensure(4 + value.length * 3);
    const { written } = encoder.encodeInto(value, this.buf.subarray(this.length + 4));
    this.view.setUint32(this.length, written, true);
    this.length += 4 + written;
  }

  /** One length byte, then the UTF-8 bytes; fails past 255 bytes rather than wrapping the length. */
  writeShortString(value: string): void {
    this.ensure(1 + value.length * 3);
    const { written } = encoder.encodeInto(value, this.buf.subarray(this.length + 1));
    // Thrown before `length` moves, so the encoded bytes stay outside what `bytes()` returns.
    if (written > 255) throw new StoreError(`Key "${value.slice(0, 32)}…" is longer than 255 bytes of UTF-8.`);
    this.buf[this.length] = written;
    this.length += 1 + written;
  }
}

/** Reads little-endian fields from bytes[pos, end) without copying. */
export class ByteReader implements BinaryReader {
  pos: number;

  /**
   * `pos` indexes both `bytes` and `view`, so the two must start at the same byte.
   */
  constructor(
    private readonly bytes: Uint8Array,
    private readonly view: DataView,
    start: number,
    readonly end: number,
  ) {
    this.pos = start;
  }

  /**
   * Checks against `end`, not the array's size, so a field cannot run into bytes after its range.
   */
  private need(n: number): void {
    if (this.pos + n > this.end) throw new StoreError('Not enough bytes available.');
  }

  readByte(): number {
    this.need(1);
    return this.bytes[this.pos++];
  }

  readUint32(): number {
    this.need(4);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }

  readDouble(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  readInt(): number {
    return Math.trunc(this.readDouble());
  }

  readBool(): boolean {
    return this.readByte() !== 0;
  }

  readString(): string {
    return this.readUtf8(this.readUint32());
  }

  readShortString(): string {
    return this.readUtf8(this.readByte());
  }

  private readUtf8(n: number): string {
    this.need(n);
    const start = this.pos;
    this.pos += n;
    return decoder.decode(this.bytes.subarray(start, start + n));
  }
}
