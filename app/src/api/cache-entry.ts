import type { BinaryReader, BinaryWriter, TypeAdapter } from '../store/types';
import { DateTime } from './date-time';

/** The box that keeps GET responses for the run. */
export const cacheBoxName = 'cache';

/** One cached response: the body text as received, stale after `expiry` (local time). */
export interface CacheEntry {
  readonly value: string;
  readonly expiry: DateTime;
}

function isCacheEntry(value: unknown): value is CacheEntry {
  return typeof value === 'object' && value !== null && 'expiry' in value && value.expiry instanceof DateTime;
}

/** Store layout: the value, then the expiry as local ISO text; no count, no indexes. */
export const cacheEntryAdapter: TypeAdapter<CacheEntry> = {
  typeId: 1,
  handles: isCacheEntry,
  read(reader: BinaryReader): CacheEntry {
    const value = reader.readString();
    return { value, expiry: DateTime.parse(reader.readString()) };
  },
  write(writer: BinaryWriter, entry: CacheEntry): void {
    writer.writeString(entry.value);
    writer.writeString(entry.expiry.toLocal().toIso8601String());
  },
};
