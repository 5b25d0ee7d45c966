// The one way out to the network. The web client is the default; tests and
// native builds swap the factory.
import { WebHttpClient } from './http.web';
import { swappable } from '../lib/swappable';

export interface HttpRequest {
  /** Upper case: GET, POST, PUT, PATCH, DELETE. */
  method: string;
  url: string;
  headers?: Record<string, string>;
  /** A text is sent UTF-8 encoded. */
  body?: string | Uint8Array<ArrayBuffer>;
  /** Fails the request when no answer has come in this time. */
  timeoutMs?: number;
  /** False for public files: a host that allows any origin refuses requests that carry cookies. */
  withCredentials?: boolean;
  /** Fails the request (a TimeoutError) when neither an answer nor a byte of the body has come for this long. */
  idleTimeoutMs?: number;
  /** Stops the request: it then fails with the signal's reason. */
  signal?: AbortSignal;
  /** Bytes of the body received so far, and the whole body's length when the answer announces it. */
  onBodyProgress?: (received: number, total: number | null) => void;
  /**
   * Where the body goes as it comes, instead of into the response's (then
   * empty) body; always ended: closed once the whole body is in, aborted when
   * the request fails.
   */
  bodySink?: WritableStream<Uint8Array<ArrayBuffer>>;
}

export interface HttpResponse {
  status: number;
  /** A response header by case-insensitive name, or null. */
  header(name: string): string | null;
  /** The body as received, undecoded. */
  body: Uint8Array;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

const factory = swappable<() => HttpClient>(() => () => new WebHttpClient());

export const createHttpClient = (): HttpClient => factory.get()();

/** Replaces how clients are made (tests: a fetch that keeps cookies); returns a restore function. */
export const setHttpClientFactory = factory.set;
