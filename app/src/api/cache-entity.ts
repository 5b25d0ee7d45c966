import type { BinaryReader, BinaryWriter, TypeAdapter } from '../store/types';
import { DateTime } from './date-time';

/** The box that keeps GET responses for the run. */
export const cacheBoxName = 'cache';

/** One cached response: the body text as received, stale after `expiry` (local time). */
export class CacheDataEntity {
  constructor(
    readonly value: string,
    readonly expiry: DateTime,
  ) {}

  toJson(): { value: string; expiry: string } {
    return { value: this.value, expiry: this.expiry.toIso8601String() };
  }

  toString(): string {
    return `CacheDataEntity(value: ${this.value}, expiry: ${this.expiry})`;
  }
}

/** Store layout: the value, then the expiry as local ISO text; no count, no indexes. */
export class CacheEntityAdapter implements TypeAdapter<CacheDataEntity> {
  readonly typeId = 1;

  handles(value: unknown): value is CacheDataEntity {
    return value instanceof CacheDataEntity;
  }

  read(reader: BinaryReader): CacheDataEntity {
    const value = reader.readString();
    return new CacheDataEntity(value, DateTime.parse(reader.readString()));
  }

  write(writer: BinaryWriter, entry: CacheDataEntity): void {
    writer.writeString(entry.value);
    writer.writeString(entry.expiry.toLocal().toIso8601String());
  }
}
