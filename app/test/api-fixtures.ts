// Shared by the request-layer and endpoint tests: a loopback HTTP server, a
// store in a temp dir, and a fetch that keeps cookies the way a browser does.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setBackendBaseUrl } from '../src/api/base-api';
import { store } from '../src/store/store';
import { createNodeBackend } from '../src/store/node-backend';
import { cacheBoxName, cacheEntryAdapter } from '../src/api/cache-entry';
import { userAdapter } from '../src/api/user';
import type { FetchFn } from '../src/platform/http.web';
import { listenOnLoopback } from './loopback-server';

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Loopback {
  url: string;
  requests: SeenRequest[];
  close(): Promise<void>;
}

export type Handler = (req: SeenRequest, res: ServerResponse) => void;

export async function startLoopback(handler: Handler): Promise<Loopback> {
  const requests: SeenRequest[] = [];
  const listening = await listenOnLoopback((req, res, body) => {
    const seen = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
    requests.push(seen);
    handler(seen, res);
  });
  return { ...listening, requests };
}

/** Opens the "cache" and "user" boxes in a fresh temp dir. */
export async function openTestStore(): Promise<{ dir: string; close(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'sumiro-api-'));
  store.init(dir, createNodeBackend());
  store.registerAdapter(cacheEntryAdapter);
  store.registerAdapter(userAdapter);
  await store.openBox(cacheBoxName);
  await store.openBox('user');
  return {
    dir,
    close: async () => {
      await store.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export interface LoopbackApi {
  readonly url: string;
  /** What the server saw in the current test. */
  readonly requests: SeenRequest[];
  /** The current test's store directory. */
  readonly storeDir: string;
}

type TestStore = Awaited<ReturnType<typeof openTestStore>>;

// One backend for the whole file, as the app's backend address; a fresh store for each test.
function withBackend<B extends { url: string; close(): Promise<void> }>(
  start: () => Promise<B>,
  eachTest: (backend: B) => void = () => {},
) {
  let backend: B | undefined;
  let restoreUrl: () => void = () => {};
  let testStore: TestStore | undefined;
  beforeAll(async () => {
    backend = await start();
    restoreUrl = setBackendBaseUrl(backend.url);
  });
  afterAll(async () => {
    restoreUrl();
    await backend?.close();
  });
  beforeEach(async () => {
    testStore = await openTestStore();
    eachTest(backend!);
  });
  afterEach(() => testStore?.close());
  return { backend: () => backend!, testStore: () => testStore! };
}

/**
 * The hooks every loopback-backed test file repeats: one server as the backend for
 * the whole file, and a fresh store and an empty request list for each test.
 * Call it before the file's own hooks: theirs then run after its setup and before its teardown.
 */
export function withLoopbackApi(handler: Handler): LoopbackApi {
  const { backend, testStore } = withBackend(
    () => startLoopback(handler),
    (server) => void (server.requests.length = 0),
  );
  return {
    get url() {
      return backend().url;
    },
    get requests() {
      return backend().requests;
    },
    get storeDir() {
      return testStore().dir;
    },
  };
}

/** As withLoopbackApi, with the companion backend in place of a handler. */
export function withCompanionApi(options: { now?: () => number } = {}): { readonly url: string } {
  const { backend } = withBackend(() => startCompanionBackend(options));
  return {
    get url() {
      return backend().url;
    },
  };
}

/** fetch with a cookie jar: Node's fetch drops Set-Cookie between requests. */
export function cookieFetch(): FetchFn {
  const jar = new Map<string, string>();
  return async (input, init) => {
    const headers = new Headers(init.headers);
    if (jar.size > 0) headers.set('cookie', Array.from(jar, ([k, v]) => `${k}=${v}`).join('; '));
    const response = await fetch(input, { ...init, headers });
    for (const cookie of response.headers.getSetCookie()) {
      const pair = cookie.split(';')[0];
      const eq = pair.indexOf('=');
      jar.set(pair.slice(0, eq).trim(), pair.slice(eq + 1).trim());
    }
    return response;
  };
}

export interface CompanionBackend {
  url: string;
  close(): Promise<void>;
}

/** The companion backend on loopback with a fresh in-memory database and the dev SMS outbox. */
export async function startCompanionBackend(options: { now?: () => number } = {}): Promise<CompanionBackend> {
  // Loaded by path so the app's type check stays out of the server's sources.
  const entry = new URL('../../server/src/app.ts', import.meta.url).href;
  const { startServer } = (await import(/* @vite-ignore */ entry)) as {
    startServer(opts: Record<string, unknown>): Promise<CompanionBackend>;
  };
  return startServer({
    port: 0,
    host: '127.0.0.1',
    db: ':memory:',
    devSms: true,
    seed: true,
    logLevel: 'silent',
    ...options,
  });
}
