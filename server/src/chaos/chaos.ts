// Chaos mode: a chosen fraction of API requests is delayed, fails, or gets a
// broken answer, so the app can be tried against the networks its users have.
import type { IncomingMessage } from 'node:http';
import type { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../auth/sessions.js';
import { isProduction } from '../config.js';
import { checkChaos, chaosKinds, parseChaos, type ChaosKind, type ChaosSettings } from './settings.js';

export interface ChaosStats {
  /** API requests seen since the start or the last reseed. */
  requests: number;
  faults: Record<ChaosKind, number>;
}

export interface ChaosControl {
  readonly settings: ChaosSettings;
  /** Changes the settings at run time; a seed (even the same one) restarts its sequence of faults. */
  set(changes: Partial<ChaosSettings>): ChaosSettings;
  stats(): ChaosStats;
}

/** The chaos settings in force, or undefined. Refused outright in production. */
export function chaosFor(
  option: string | Partial<ChaosSettings> | undefined,
  fromEnv: ChaosSettings | undefined,
  env: NodeJS.ProcessEnv = process.env,
): ChaosSettings | undefined {
  const settings =
    option === undefined
      ? fromEnv
      : typeof option === 'string'
        ? parseChaos(option)
        : { ...parseChaos('on')!, ...checkChaos(option) };
  if (settings && isProduction(env)) {
    throw new Error('Chaos mode (SUMIRO_CHAOS) is refused when NODE_ENV=production');
  }
  return settings;
}

const apiPrefixes = ['/backend/', '/sms/'];
const docsPrefix = '/orbitune-public/';
// A document is not JSON: only faults its client can notice apply.
const docKinds = new Set<ChaosKind>(['delay', '500', 'cut']);
// A broken answer must reach the client as sent: no compression, no 304, no ranges.
const bodyShapingHeaders = ['accept-encoding', 'if-none-match', 'if-modified-since', 'range', 'if-range'];

const serverError = {
  statusCode: 500,
  error: 'Internal Server Error',
  message: 'Something went wrong. Please try again.',
};
const malformedBodies: { type: string; body: string }[] = [
  {
    type: 'text/html',
    body: '<!DOCTYPE html><html><head><title>Sign in to Wi-Fi</title></head><body>Please sign in</body></html>',
  },
  { type: 'application/json', body: '{"type":"success","message":"ok"}}' },
  { type: 'application/json', body: "{'type': 'success', data: [1, 2,]}" },
];

function fnv1a(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

async function bytesOf(payload: unknown): Promise<Buffer> {
  if (payload === undefined || payload === null) return Buffer.alloc(0);
  if (typeof payload === 'string') return Buffer.from(payload, 'utf8');
  if (Buffer.isBuffer(payload)) return payload;
  const chunks: Buffer[] = [];
  for await (const chunk of payload as Readable) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk));
  return Buffer.concat(chunks);
}

/** A JSON answer of another type than the one sent: an array, a string, null or a number. */
function wrongType(body: Buffer, variant: number): Buffer {
  const text = body.toString('utf8');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return body;
  }
  const shapes = [Array.isArray(value) ? { 0: value[0] } : [value], text, null, 42];
  return Buffer.from(JSON.stringify(shapes[Math.floor(variant * shapes.length)]), 'utf8');
}

/** Installs the fault hooks on the root instance, before any route is registered. */
export function installChaos(app: FastifyInstance, initial: ChaosSettings): ChaosControl {
  let settings = { ...initial };
  // Each route and query draws from its own sequence, so the faults do not
  // depend on how requests to different routes interleave.
  const seen = new Map<string, number>();
  const pending = new WeakMap<IncomingMessage, { kind: ChaosKind; variant: number }>();
  const emptyFaults = () => Object.fromEntries(chaosKinds.map((k) => [k, 0])) as Record<ChaosKind, number>;
  let stats: ChaosStats = { requests: 0, faults: emptyFaults() };

  const control: ChaosControl = {
    get settings() {
      return { ...settings, kinds: [...settings.kinds] };
    },
    set(changes) {
      const checked = checkChaos(changes);
      settings = { ...settings, ...checked };
      if (checked.seed !== undefined) {
        seen.clear();
        stats = { requests: 0, faults: emptyFaults() };
      }
      app.log.info({ chaos: settings }, 'chaos settings changed');
      return control.settings;
    },
    stats: () => ({ requests: stats.requests, faults: { ...stats.faults } }),
  };

  app.log.warn({ chaos: settings }, 'chaos mode is on: API requests fail on purpose');

  app.addHook('onRequest', async (req, reply) => {
    if (req.method === 'OPTIONS' || req.method === 'HEAD') return;
    const q = req.url.indexOf('?');
    const path = q < 0 ? req.url : req.url.slice(0, q);
    const isDoc = settings.docs && path.startsWith(docsPrefix);
    if (!isDoc && !apiPrefixes.some((p) => path.startsWith(p))) return;
    stats.requests++;
    if (settings.rate === 0) return;

    const route = req.routeOptions.url;
    const key = `${req.method} ${route && !route.includes('*') ? route : path}${q < 0 ? '' : req.url.slice(q)}`;
    const n = seen.get(key) ?? 0;
    // Bounded: a long run over many distinct URLs only loses repeatability.
    if (seen.size > 10_000) seen.clear();
    seen.set(key, n + 1);
    const random = mulberry32(fnv1a(`${settings.seed}|${key}|${n}`));
    if (random() >= settings.rate) return;
    const kind = settings.kinds[Math.floor(random() * settings.kinds.length)]!;
    const variant = random();
    if (isDoc && !docKinds.has(kind)) return;

    stats.faults[kind]++;
    req.log.info({ chaos: kind }, 'chaos fault');
    for (const h of bodyShapingHeaders) delete req.headers[h];
    switch (kind) {
      case 'delay':
        await new Promise((r) => setTimeout(r, Math.round(settings.delayMs * (0.5 + variant / 2))));
        return;
      case '500':
        return reply.code(500).type('application/json; charset=utf-8').send(serverError);
      case 'malformed': {
        const { type, body } = malformedBodies[Math.floor(variant * malformedBodies.length)]!;
        return reply.code(200).type(type).send(body);
      }
      default:
        // The route runs and its answer is spoilt on the way out.
        pending.set(req.raw, { kind, variant });
    }
  });

  app.addHook('onSend', async (req, reply, payload) => {
    const fault = pending.get(req.raw);
    if (!fault) return payload;
    pending.delete(req.raw);
    const body = await bytesOf(payload);
    switch (fault.kind) {
      case 'truncated':
        return body.subarray(0, Math.floor(body.length / 2));
      case 'wrongtype':
        return wrongType(body, fault.variant);
      default: {
        // cut: announce the whole body, send half of it, then drop the connection.
        const res = reply.raw;
        const announced = String(Math.max(body.length, 1));
        const writeHead = res.writeHead.bind(res) as (code: number, headers?: Record<string, unknown>) => typeof res;
        res.writeHead = ((code: number, headers?: Record<string, unknown>) =>
          writeHead(code, { ...headers, 'content-length': announced })) as typeof res.writeHead;
        // Never ended: the half is flushed, then the connection goes.
        res.end = ((chunk?: unknown) => {
          res.write((chunk ?? Buffer.alloc(0)) as Buffer, () => res.destroy());
          return res;
        }) as typeof res.end;
        return body.subarray(0, Math.floor(body.length / 2));
      }
    }
  });

  return control;
}

/** GET and POST /dev/chaos: read or change the settings of a running server. */
export function chaosRoutes(app: FastifyInstance, control: ChaosControl) {
  const answer = () => ({ settings: control.settings, stats: control.stats() });
  app.get('/dev/chaos', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return answer();
  });
  app.post<{ Body: Partial<ChaosSettings> }>('/dev/chaos', async (req, reply) => {
    const body = req.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body))
      throw new HttpError(400, 'Body must be a JSON object of chaos settings');
    try {
      control.set(body);
    } catch (e) {
      throw new HttpError(400, (e as Error).message);
    }
    reply.header('cache-control', 'no-store');
    return answer();
  });
}
