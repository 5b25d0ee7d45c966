// One frame per write: [u32 length incl. itself and the CRC][key][value][u32 CRC of all before it].
import type { StoreValue, TypeAdapter } from './types';
import { ByteReader, ByteWriter } from './binary';
import { crc32 } from './crc32';
import { StoreError } from './errors';

/**
 * The number 1 and the text "1" are different keys: the kind byte keeps them apart on disk.
 */
export type Key = string | number;

const KEY_UINT = 0;
const KEY_TEXT = 1;

/**
 * These numbers are stored in files, so changing one makes existing boxes read wrongly.
 */
const T_NULL = 0;
const T_INT = 1;
const T_DOUBLE = 2;
const T_BOOL = 3;
const T_STRING = 4;
const T_LAST_LIST = 12;
const T_RECORD = 32;
/**
 * 32 + 223 = 255, the largest type that fits in one byte.
 */
const MAX_TYPE_ID = 223;

/** Registered record adapters, by type id. */
export class AdapterRegistry {
  private readonly byId = new Map<number, TypeAdapter<unknown>>();
  /**
   * Kept in registration order for forValue, while byId serves reading; register and clear must
   * change both together.
   */
  private list: TypeAdapter<unknown>[] = [];

  register(adapter: TypeAdapter<unknown>): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > MAX_TYPE_ID) {
      throw new StoreError(`TypeId ${id} not allowed: type ids must be whole numbers from 0 to ${MAX_TYPE_ID}.`);
    }
    if (this.byId.has(id)) throw new StoreError(`There is already a TypeAdapter for typeId ${id}.`);
    this.byId.set(id, adapter);
    this.list = [...this.list, adapter];
  }

  byTypeId(id: number): TypeAdapter<unknown> | undefined {
    return this.byId.get(id);
  }

  forValue(value: object): TypeAdapter<unknown> | undefined {
    // When several adapters handle a value, the one registered first wins.
    for (const a of this.list) if (a.handles(value)) return a;
    return undefined;
  }

  clear(): void {
    this.byId.clear();
    this.list = [];
  }
}

/** Throws for keys the format cannot hold. */
export function checkKey(key: Key): Key {
  // Text length is not checked here; a text over 255 bytes fails later, while encodeFrame writes
  // it.
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) {
      throw new StoreError('Integer keys need to be in the range 0 - 4294967295.');
    }
    return key;
  }
  if (typeof key !== 'string') throw new StoreError('Keys must be texts or whole numbers.');
  return key;
}

function writeValue(w: ByteWriter, value: StoreValue, registry: AdapterRegistry): void {
  // Null is tested first because typeof null is 'object', which would send it to the adapters.
  if (value === null) {
    w.writeByte(T_NULL);
  } else if (typeof value === 'number') {
    // Both kinds are stored as a double; the type byte only tells readValue how to return it. 3.0
    // counts as whole, while NaN and the infinities go as T_DOUBLE.
    w.writeByte(Number.isInteger(value) ? T_INT : T_DOUBLE);
    w.writeDouble(value);
  } else if (typeof value === 'boolean') {
    w.writeByte(T_BOOL);
    w.writeBool(value);
  } else if (typeof value === 'string') {
    w.writeByte(T_STRING);
    w.writeString(value);
  } else if (typeof value === 'object') {
    const adapter = registry.forValue(value);
    if (!adapter) {
      const kind = value.constructor?.name ?? 'object';
      throw new StoreError(`Cannot write, unknown type: ${kind}. Did you forget to register an adapter?`);
    }
    w.writeByte(T_RECORD + adapter.typeId);
    adapter.write(w, value);
  } else {
    throw new StoreError(`Cannot write, unknown type: ${typeof value}.`);
  }
}

/**
 * Appends one frame to w; `value` undefined writes a deletion frame (the key alone).
 * Returns the frame's length.
 */
export function encodeFrame(w: ByteWriter, key: Key, value: StoreValue | undefined, registry: AdapterRegistry): number {
  // The writer may already hold earlier frames, so the length and checksum are reckoned from here,
  // not from 0.
  const start = w.length;
  // A placeholder, filled in once the size is known.
  w.writeUint32(0);
  if (typeof key === 'number') {
    w.writeByte(KEY_UINT);
    w.writeUint32(key);
  } else {
    w.writeByte(KEY_TEXT);
    w.writeShortString(key);
  }
  if (value !== undefined) writeValue(w, value, registry);
  // The 4 added are the checksum still to come: for put("a", true), 4 + 3 + 2 bytes are written,
  // so the length is 13.
  const length = w.length - start + 4;
  // Must precede the checksum, which covers the length field; otherwise parseFrames would reject
  // the frame.
  w.setUint32(start, length);
  w.writeUint32(crc32(w.bytes(), start, w.length));
  return length;
}

function readValue(r: ByteReader, registry: AdapterRegistry): StoreValue {
  const type = r.readByte();
  switch (type) {
    case T_NULL:
      return null;
    case T_INT:
      return r.readInt();
    case T_DOUBLE:
      return r.readDouble();
    case T_BOOL:
      return r.readBool();
    case T_STRING:
      return r.readString();
  }
  // Types 5 to 12 end here. 13 to 31 have no meaning either and fall through to the unknown typeId
  // error, as does a record type without an adapter.
  if (type <= T_LAST_LIST) throw new StoreError(`Cannot read, value type ${type} (lists and maps) is not supported.`);
  const adapter = type >= T_RECORD ? registry.byTypeId(type - T_RECORD) : undefined;
  if (!adapter) throw new StoreError(`Cannot read, unknown typeId: ${type}. Did you forget to register an adapter?`);
  return adapter.read(r) as StoreValue;
}

/**
 * Undefined means the key was deleted, whereas null is a stored value. The offset counts from the
 * start of the parsed bytes, and the length spans the whole frame, checksum included.
 */
export type FrameSink = (key: Key, value: StoreValue | undefined, offset: number, length: number) => void;

/**
 * Parses frames from the start of bytes and hands each good one to sink. Stops at the
 * first bad frame (short, impossible length or checksum mismatch) and returns its
 * offset: everything before it is intact. Decoding failures of good frames throw.
 */
export function parseFrames(bytes: Uint8Array, registry: AdapterRegistry, sink: FrameSink): number {
  // bytes may be a window into a larger buffer; passing byteOffset makes offsets in view and bytes
  // agree.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const size = bytes.length;
  let offset = 0;
  while (offset < size) {
    // Reading a length from fewer than 4 bytes would throw a RangeError instead of ending the
    // parse.
    if (size - offset < 4) break;
    const length = view.getUint32(offset, true);
    // 8 is the length field plus the checksum. The lower bound also keeps a run of zeros from
    // looping forever at one offset; the upper one catches a frame cut off by the end of the file.
    if (length < 8 || length > size - offset) break;
    const end = offset + length;
    if (crc32(bytes, offset, end - 4) !== view.getUint32(end - 4, true)) break;
    // The reader sees only key and value, so r.end is where the checksum begins.
    const r = new ByteReader(bytes, view, offset + 4, end - 4);
    const keyKind = r.readByte();
    let key: Key;
    if (keyKind === KEY_UINT) key = r.readUint32();
    else if (keyKind === KEY_TEXT) key = r.readShortString();
    else throw new StoreError(`Cannot read, unknown key type: ${keyKind}.`);
    // Nothing after the key marks a deletion; a stored null still has its type byte. Frames before
    // a decoding error have already reached the sink.
    sink(key, r.pos === r.end ? undefined : readValue(r, registry), offset, length);
    // Moves on by the stored length, not by what was read, so an adapter that leaves bytes unread
    // does not shift the next frame.
    offset = end;
  }
  return offset;
}
