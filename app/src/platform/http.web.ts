import type { HttpClient, HttpRequest, HttpResponse } from './http';

export type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/** HTTP over fetch. Credentials are included unless a request opts out: the backend signs in by a session cookie. */
export class WebHttpClient implements HttpClient {
  constructor(private readonly fetchFn: FetchFn = (input, init) => fetch(input, init)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const response = await this.fetchFn(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      credentials: request.withCredentials === false ? 'omit' : 'include',
      signal: request.timeoutMs === undefined ? undefined : AbortSignal.timeout(request.timeoutMs),
    });
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, header: (name) => response.headers.get(name), body };
  }
}
