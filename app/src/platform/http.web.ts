/*
 * Sends a request through fetch and hands back status, headers and raw bytes; an HTTP error status
 * resolves like any other. One combined signal can stop it: the caller's own, the time-out, or an
 * idle timer that restarts when the headers arrive and after each chunk readBody reports. A body
 * sink is locked at the start and closed or aborted before send settles.
 */
import type { HttpClient, HttpRequest, HttpResponse } from './http';

export type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/** The body's length as sent, when the answer says it: a compressed body is announced by its encoded size. */
function announcedLength(headers: Headers): number | null {
  const encoding = headers.get('content-encoding');
  const length = headers.get('content-length');
  // With gzip, Content-Length counts compressed bytes while the reader yields decompressed ones,
  // so the two could not be compared: the total is then null.
  return length !== null && (encoding === null || encoding === 'identity') ? Number(length) : null;
}

/** The whole body, chunk by chunk, telling `onChunk` how much has come; kept only when there is no `sink`. */
async function readBody(
  response: Response,
  onChunk: (received: number) => void,
  sink?: WritableStreamDefaultWriter<Uint8Array<ArrayBuffer>>,
): Promise<Uint8Array> {
  if (!response.body) {
    const whole = new Uint8Array(await response.arrayBuffer());
    if (!sink) return whole;
    await sink.write(whole);
    return new Uint8Array();
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (let next = await reader.read(); !next.done; next = await reader.read()) {
    // Waiting for the write lets a slow sink hold back the reading; a chunk is counted only once
    // the sink has taken it.
    if (sink) await sink.write(next.value);
    else chunks.push(next.value);
    received += next.value.length;
    onChunk(received);
  }
  if (sink) return new Uint8Array();
  const body = new Uint8Array(received);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.length;
  }
  return body;
}

/** HTTP over fetch. Credentials are included unless a request opts out: the backend signs in by a session cookie. */
export class WebHttpClient implements HttpClient {
  /**
   * The arrow function calls fetch as a plain global: browsers reject it when it is called as a
   * method of another object.
   */
  constructor(private readonly fetchFn: FetchFn = (input, init) => fetch(input, init)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const { idleTimeoutMs, onBodyProgress } = request;
    const sink = request.bodySink?.getWriter();
    const idle = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const rearm = () => {
      if (idleTimeoutMs === undefined) return;
      clearTimeout(timer);
      timer = setTimeout(
        () => idle.abort(new DOMException(`Nothing received for ${idleTimeoutMs} ms`, 'TimeoutError')),
        idleTimeoutMs,
      );
    };
    const signals = [
      idle.signal,
      request.signal,
      request.timeoutMs === undefined ? undefined : AbortSignal.timeout(request.timeoutMs),
    ];
    // Armed before the fetch, so that waiting for the answer counts as idle time too.
    rearm();
    try {
      const response = await this.fetchFn(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        credentials: request.withCredentials === false ? 'omit' : 'include',
        signal: AbortSignal.any(signals.filter((s) => s !== undefined)),
      });
      rearm();
      const total = announcedLength(response.headers);
      // With nobody to inform chunk by chunk, the body is read in one go.
      const body =
        idleTimeoutMs === undefined && !onBodyProgress && !sink
          ? new Uint8Array(await response.arrayBuffer())
          : await readBody(
              response,
              (received) => {
                rearm();
                onBodyProgress?.(received, total);
              },
              sink,
            );
      // Inside the try: a sink that fails to close fails the request.
      await sink?.close();
      return { status: response.status, header: (name) => response.headers.get(name), body };
    } catch (e) {
      // An error from the abort itself is dropped, so the caller gets the one that ended the
      // request.
      await sink?.abort(e).catch(() => undefined);
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }
}
