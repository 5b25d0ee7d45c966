// Helpers shared by the test files: real databases and a real HTTP listener.
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import pg from 'pg';
import { buildApp, type BuiltApp, type ServerOptions } from './app.js';

export interface DbTarget {
  name: 'sqlite' | 'postgres';
  /** A fresh, empty database for one server; drop() removes it. */
  create(): Promise<{ url: string; drop(): Promise<void> }>;
}

const sqlite: DbTarget = {
  name: 'sqlite',
  create: async () => ({ url: ':memory:', drop: async () => {} }),
};

function postgres(base: string): DbTarget {
  return {
    name: 'postgres',
    async create() {
      const name = `sumiro_test_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: base });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${name}`);
      await admin.end();
      const url = new URL(base);
      url.pathname = `/${name}`;
      return {
        url: url.toString(),
        async drop() {
          const c = new pg.Client({ connectionString: base });
          await c.connect();
          try {
            // A closed pool's connections may still be ending: wait for them rather than kill them,
            // which would surface as errors in the test that closed them.
            for (let i = 0; ; i++) {
              try {
                await c.query(`DROP DATABASE IF EXISTS ${name}${i < 100 ? '' : ' WITH (FORCE)'}`);
                break;
              } catch (err) {
                if ((err as { code?: string }).code !== '55006') throw err;
                await new Promise((r) => setTimeout(r, 20));
              }
            }
          } finally {
            await c.end();
          }
        },
      };
    },
  };
}

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL is set (scripts/with-postgres.sh). */
export const dbTargets: DbTarget[] = process.env.TEST_DATABASE_URL
  ? [sqlite, postgres(process.env.TEST_DATABASE_URL)]
  : [sqlite];

export interface TestServer extends BuiltApp {
  url: string;
  close(): Promise<void>;
}

export async function listen(opts: ServerOptions = {}, target: DbTarget = sqlite): Promise<TestServer> {
  const db = await target.create();
  // Feed threads take a while to start; their own test starts them.
  const built = await buildApp({ logLevel: 'silent', appOrigins: [], feedThreads: 0, ...opts, db: opts.db ?? db.url });
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = built.app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    ...built,
    url: `http://127.0.0.1:${port}`,
    async close() {
      await built.app.close();
      await db.drop();
    },
  };
}

export interface RawResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  text: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read answers of every shape
  json<T = any>(): T;
}

/** A request sent as written: no URL normalisation, any bytes in path and body. */
export function raw(
  base: string,
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<RawResponse> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method: init.method ?? 'GET', headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        const text = body.toString('utf8');
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text, json: () => JSON.parse(text) });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    if (init.body !== undefined) req.write(init.body);
    req.end();
  });
}

export const jsonHeaders = { 'content-type': 'application/json', accept: 'application/json' };

/** Signs a number in through the development outbox and answers the session cookie. */
export async function signIn(server: TestServer, phone: string): Promise<string> {
  const number = `91${phone}`;
  const sent = await raw(server.url, `/sms/api/otp/sendOtp/${number}`);
  if (sent.status !== 200) throw new Error(`send failed: ${sent.status} ${sent.text}`);
  const code = server.outbox!.lastFor(number)!.code;
  const res = await raw(server.url, '/sms/api/otp/verifyOtp', {
    method: 'POST',
    headers: jsonHeaders,
    body: JSON.stringify({ reqId: sent.json().message, otp: code }),
  });
  const cookie = ([] as string[]).concat(res.headers['set-cookie'] ?? [])[0];
  if (!cookie) throw new Error(`no session: ${res.text}`);
  return cookie.split(';')[0]!;
}
