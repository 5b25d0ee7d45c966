// Public surface of the local typed key-value store. The format code behind it
// does not know where bytes live; a FileBackend does.

/** Reads the fields of a record's layout, in order. */
export interface BinaryReader {
  /** 4-byte little-endian byte count, then UTF-8. */
  readString(): string;
  /** 8-byte little-endian IEEE-754 double. */
  readDouble(): number;
  /** A double read back by truncation. */
  readInt(): number;
  /** One byte; anything but 0 is true. */
  readBool(): boolean;
}

/** Writes the fields of a record's layout, in order. */
export interface BinaryWriter {
  writeString(value: string): void;
  writeDouble(value: number): void;
  writeInt(value: number): void;
  writeBool(value: boolean): void;
}

/** Reads and writes one record type; stored after the type byte 32 + typeId. */
export interface TypeAdapter<T> {
  readonly typeId: number;
  /** True when this adapter writes the value (usually an instanceof check). */
  handles(value: unknown): value is T;
  read(reader: BinaryReader): T;
  write(writer: BinaryWriter, value: T): void;
}

/** Values a box can hold: null, whole/real numbers, truth values, texts, registered records. */
export type StoreValue = null | number | boolean | string | object;

export interface Box<T extends StoreValue> {
  readonly name: string;
  readonly isOpen: boolean;
  /** Served from memory. */
  get(key: string | number): T | undefined;
  containsKey(key: string | number): boolean;
  readonly keys: (string | number)[];
  readonly values: T[];
  readonly length: number;
  put(key: string | number, value: T): Promise<void>;
  delete(key: string | number): Promise<void>;
  clear(): Promise<void>;
  compact(): Promise<void>;
}
