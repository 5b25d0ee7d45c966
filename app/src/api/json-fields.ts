// Field readers shared by the wire records. Absent and null are treated alike;
// a value of the wrong kind throws, which fails the whole record.
import { DateTime } from './date-time';

export type JsonObject = Record<string, unknown>;

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

/** A decoded JSON value that must be an object with text keys. */
export function asJsonObject(value: unknown): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`Expected a JSON object, got ${kindOf(value)}`);
  }
  return value as JsonObject;
}

/** The value as text: texts as they are, numbers and truth values in their usual form. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** Integers as they are; digit texts parsed; anything else, fractions included, 0. */
export function readWholeNumber(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value !== 'string' && typeof value !== 'number') return 0;
  const digits = textForm(value).trim();
  return /^[+-]?\d+$/.test(digits) ? Number(digits) : 0;
}

export function readOptionalText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be text, got ${kindOf(value)}`);
  return value;
}

export function readText(json: JsonObject, key: string, fallback = ''): string {
  return readOptionalText(json, key) ?? fallback;
}

/** A text that must be present. */
export function readRequiredText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be text, got ${kindOf(value)}`);
  return value;
}

export function readBool(json: JsonObject, key: string, fallback: boolean): boolean {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" must be a truth value, got ${kindOf(value)}`);
  return value;
}

/** ISO-8601 text; absent or null is the time of parsing. */
export function readDateTime(json: JsonObject, key: string): DateTime {
  const value = json[key];
  if (value === undefined || value === null) return DateTime.now();
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a date-time text, got ${kindOf(value)}`);
  return DateTime.parse(value);
}
