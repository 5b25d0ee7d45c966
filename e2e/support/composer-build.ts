// The composer's test page built as the app ships (hashed assets, the cores
// emitted as files), served by a small static server, optionally cross-origin
// isolated, with a folder of fixtures under /__fixtures/.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { appRoot } from './app-dist.ts';
import { productionBuild } from './build-app.ts';

export interface BuiltPage {
  dir: string;
  remove(): Promise<void>;
}

/**
 * The page keeps its path below the app root, so it is served at
 * /test/browser/composer/index.html. The caller owns the folder and has to call `remove` when
 * done.
 */
export async function buildComposerPage(): Promise<BuiltPage> {
  const dir = await mkdtemp(join(tmpdir(), 'sumiro-composer-page-'));
  await productionBuild(dir, join(appRoot, 'test/browser/composer/index.html'));
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

/**
 * Browsers refuse module scripts without a JavaScript type, and streaming WebAssembly compilation
 * needs application/wasm. Extensions not listed go out as application/octet-stream.
 */
const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.mp4': 'video/mp4',
};

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

export function serveStatic({
  root,
  fixtures,
  isolated,
}: {
  root: string;
  fixtures: string;
  isolated: boolean;
}): Promise<StaticServer> {
  const server = createServer((req, res) => {
    // The host only makes the bare request path parseable; taking `pathname` drops a query, so
    // /a.js?v=1 looks up /a.js.
    const url = new URL(req.url ?? '/', 'http://x');
    const [base, path] = url.pathname.startsWith('/__fixtures/')
      ? [resolve(fixtures), url.pathname.slice('/__fixtures/'.length)]
      : [resolve(root), url.pathname];
    const file = join(base, normalize(decodeURIComponent(path)));
    // `statSync` throws on a missing path, so `existsSync` comes first. A folder gets a 404 too,
    // "/" included: no index file is looked up.
    if (!file.startsWith(base) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    // Both headers together make the page cross-origin isolated, which SharedArrayBuffer requires;
    // `credentialless` still lets it load cross-origin resources that send no CORP header.
    res.writeHead(200, {
      'Content-Type': types[extname(file)] ?? 'application/octet-stream',
      ...(isolated
        ? { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'credentialless' }
        : {}),
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      done({
        url: `http://127.0.0.1:${port}`,
        // Resolves once open connections have ended, so a response still streaming holds it up.
        close: () => new Promise<void>((closed) => server.close(() => closed())),
      });
    }),
  );
}
