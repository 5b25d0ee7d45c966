import { asJsonObject, type JsonObject } from './json-fields';

/** The envelope of a paginated answer. */
export interface Paginated<T> {
  readonly data: readonly T[];
  readonly total: number;
  readonly page: number;
  readonly size: number;
}

/** Query of a paginated endpoint; posts of one topic when `topicId` is set. */
export interface PageFilter {
  readonly page: number;
  readonly size: number;
  readonly topicId?: number;
}

export function pageParams({ page, size, topicId }: PageFilter): string {
  const topic = topicId === undefined ? '' : `topicId=${topicId}&`;
  return `${topic}page=${page}&size=${size}`;
}

function wholeNumber(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`"${key}" must be a whole number, got ${JSON.stringify(value) ?? 'nothing'}`);
  }
  return value;
}

/** Any bad item or counter fails the whole page. */
export function parsePaginated<T>(json: JsonObject, parseItem: (item: JsonObject) => T): Paginated<T> {
  const data = json.data;
  if (!Array.isArray(data)) throw new TypeError('"data" must be a list');
  return {
    data: data.map((item) => parseItem(asJsonObject(item))),
    total: wholeNumber(json, 'total'),
    page: wholeNumber(json, 'page'),
    size: wholeNumber(json, 'size'),
  };
}
