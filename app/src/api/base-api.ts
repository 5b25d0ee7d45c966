// Every backend request goes through here: JSON headers, status check, charset
// decoding, and a cache-first path for GETs that lasts 15 minutes per run.
import { config } from '../config';
import { cacheBoxName, type CacheEntry } from './cache-entry';
import { DateTime } from './date-time';
import { debugLogger } from '../lib/debug-logger';
import { swappable } from '../lib/swappable';
import { createHttpClient, type HttpResponse } from '../platform/http';
import { store } from '../store/store';

const CACHE_LIFETIME_MICROS = 900_000_000;

// Browsers refuse to let pages set most other headers; these are all the app sets.
const JSON_HEADERS = { 'Content-Type': 'application/json', Accept: 'application/json' };

// Unset means the configured backend, read at each request.
const baseUrl = swappable<string | undefined>(() => undefined);

/** Points the request layer at another backend (tests); returns a restore function. */
export const setBackendBaseUrl = (url: string): (() => void) => baseUrl.set(url.replace(/\/+$/, ''));

/** A response outside 200 to 299; its text form is what screens show after their prefix. */
export class ApiException extends Error {
  constructor(
    message: string,
    /** The refusing answer's status; null for a connection failure. */
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * The request got no usable answer: no connection, no answer in time, or a
 * server that is down. `message` keeps the raw cause; the text form tells the
 * user what to do.
 */
export class ConnectionFailure extends ApiException {
  constructor(
    readonly userText: string,
    detail: string,
  ) {
    super(detail);
    this.name = 'ConnectionFailure';
  }

  override toString(): string {
    return this.userText;
  }
}

export const noConnectionText = 'No internet connection';
export const serverDownText = 'The server is not answering';

// A gateway with nothing behind it, a server that says it is unavailable, or one that took too long.
const serverDownStatuses = new Set([502, 503, 504]);
const REQUEST_TIMEOUT_MS = 30_000;

export class UnsupportedOperationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedOperationError';
  }
}

export class CharsetDecodingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CharsetDecodingError';
  }
}

export interface SendRequestOptions {
  /** Already JSON-encoded, or the bytes of `contentType`. */
  body?: string | Uint8Array<ArrayBuffer>;
  /** In place of JSON for the body; the answer is still JSON. */
  contentType?: string;
  /** Forces a network request for a GET. */
  skipCache?: boolean;
}

/** Yields the decoded JSON of the response. Only "GET" exactly is served from the cache. */
export async function sendRequest(
  path: string,
  method: string,
  { body, contentType, skipCache = false }: SendRequestOptions = {},
): Promise<unknown> {
  const uri = new URL((baseUrl.get() ?? config.backendBaseUrl) + path);
  if (method === 'GET' && !skipCache) return sendRequestToCache(uri);
  return JSON.parse(await sendRequestToApi(uri, method, body, contentType));
}

async function sendRequestToApi(
  uri: URL,
  method: string,
  body?: string | Uint8Array<ArrayBuffer>,
  contentType?: string,
): Promise<string> {
  const verb = method.toUpperCase();
  let requestBody: string | Uint8Array<ArrayBuffer> | undefined;
  switch (verb) {
    case 'GET':
    case 'DELETE':
      break;
    case 'POST':
    case 'PUT':
    case 'PATCH':
      requestBody = body;
      break;
    default:
      throw new UnsupportedOperationError(`Unsupported HTTP method: ${method}`);
  }
  let response: HttpResponse;
  try {
    response = await createHttpClient().send({
      method: verb,
      url: uri.href,
      headers: contentType ? { ...JSON_HEADERS, 'Content-Type': contentType } : JSON_HEADERS,
      body: requestBody,
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
  } catch (e) {
    debugLogger.warning(`Request failed: ${verb} ${uri.pathname}: ${e}`);
    const timedOut = e instanceof DOMException && e.name === 'TimeoutError';
    throw new ConnectionFailure(timedOut ? serverDownText : noConnectionText, String(e));
  }
  const text = decodeBody(response);
  if (response.status < 200 || response.status > 299) {
    const detail = `HTTP ${response.status}: ${text}`;
    if (!serverDownStatuses.has(response.status)) throw new ApiException(detail, response.status);
    debugLogger.warning(`Request failed: ${verb} ${uri.pathname}: ${detail}`);
    throw new ConnectionFailure(serverDownText, detail);
  }
  return text === '' ? '{}' : text;
}

/** The cache-first GET; yields the decoded body, decoded once whichever way it came. */
async function sendRequestToCache(uri: URL): Promise<unknown> {
  const cacheBox = store.box<CacheEntry>(cacheBoxName);
  const key = uri.pathname + uri.search;
  const entry = cacheBox.get(key);
  if (entry === undefined) {
    const text = await sendRequestToApi(uri, 'GET');
    // A body that is not JSON (a captive portal's page, say) would fail every
    // repeat for 15 minutes; it fails this call and is not kept. Nor is JSON
    // of another type than the object every cached answer is: its caller fails.
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return value;
    debugLogger.info(`fetching from API -> ${key}`);
    await cacheBox.put(key, { value: text, expiry: DateTime.now().add(CACHE_LIFETIME_MICROS) });
    return value;
  }
  // A stale entry is served this once; the next request for the key goes to the network.
  if (entry.expiry.isBefore(DateTime.now())) {
    cacheBox.delete(key).catch((e: unknown) => debugLogger.warning(`Could not drop stale cache entry ${key}: ${e}`));
  }
  debugLogger.info(`fetching from cache -> ${key}`);
  return JSON.parse(entry.value);
}

const UTF8_NAMES = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);
const ASCII_NAMES = new Set([
  'us-ascii',
  'ascii',
  'us',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'ibm367',
  'cp367',
  'csascii',
]);
const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** JSON without a charset is UTF-8; UTF-8 and US-ASCII by name; everything else ISO-8859-1. */
function decodeBody(response: HttpResponse): string {
  const contentType = response.header('content-type');
  const [mediaType = '', ...params] = (contentType ?? '').split(';').map((p) => p.trim());
  const charsetParam = params.find((p) => /^charset\s*=/i.test(p));
  const charset = charsetParam
    ?.replace(/^charset\s*=\s*/i, '')
    .replace(/^"(.*)"$/, '$1')
    .toLowerCase();
  const bytes = response.body;
  if (charset === undefined ? mediaType.toLowerCase() === 'application/json' : UTF8_NAMES.has(charset)) {
    return utf8Decoder.decode(bytes);
  }
  if (charset !== undefined && ASCII_NAMES.has(charset)) {
    const bad = bytes.findIndex((b) => b > 127);
    if (bad >= 0) throw new CharsetDecodingError(`Invalid US-ASCII byte ${bytes[bad]} at offset ${bad}`);
  }
  return latin1(bytes);
}

// TextDecoder('latin1') is windows-1252, which remaps 0x80-0x9F; ISO-8859-1 maps every byte to itself.
function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}
