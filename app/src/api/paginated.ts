import { asJsonObject, type JsonObject } from './json-fields';

function wholeNumber(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`"${key}" must be a whole number, got ${JSON.stringify(value) ?? 'nothing'}`);
  }
  return value;
}

/** The envelope of a paginated answer; any bad item or counter fails the whole page. */
export class Paginated<T> {
  constructor(
    readonly data: readonly T[],
    readonly total: number,
    readonly page: number,
    readonly size: number,
  ) {}

  static fromJson<T>(json: JsonObject, fromJsonT: (item: JsonObject) => T): Paginated<T> {
    const data = json.data;
    if (!Array.isArray(data)) throw new TypeError('"data" must be a list');
    return new Paginated(
      data.map((item) => fromJsonT(asJsonObject(item))),
      wholeNumber(json, 'total'),
      wholeNumber(json, 'page'),
      wholeNumber(json, 'size'),
    );
  }
}
