// Serves app/ through Vite's dev server, optionally cross-origin isolated, with
// a folder of test fixtures under /__fixtures/.
import { createReadStream, existsSync } from 'node:fs';
import { join, normalize, resolve } from 'node:path';
import { createServer, type Plugin, type ViteDevServer } from 'vite';

/**
 * Resolved from this module's own folder, so the working directory a run starts in doesn't matter.
 */
export const appRoot = resolve(import.meta.dirname, '../../app');

function fixtures(dir: string): Plugin {
  return {
    name: 'test-fixtures',
    configureServer(server) {
      // Registered directly in configureServer, this runs ahead of Vite's own middlewares. The
      // mount prefix is stripped from req.url, so "/__fixtures/a.mp4?x=1" arrives as "/a.mp4?x=1"
      // and becomes "a.mp4" under `dir`.
      server.middlewares.use('/__fixtures/', (req, res, next) => {
        const file = join(dir, normalize(decodeURIComponent(req.url ?? '').split('?')[0]));
        // Anything not found goes on to Vite's own handling instead of being answered here.
        if (!file.startsWith(dir) || !existsSync(file)) return next();
        createReadStream(file).pipe(res);
      });
    },
  };
}

export interface TestServer {
  url: string;
  close(): Promise<void>;
}

export async function startViteServer({
  isolated,
  fixturesDir,
}: {
  /**
   * Sends the opener and embedder policy headers a browser requires before it exposes
   * SharedArrayBuffer to the page.
   */
  isolated: boolean;
  fixturesDir?: string;
}): Promise<TestServer> {
  const server: ViteDevServer = await createServer({
    root: appRoot,
    configFile: join(appRoot, 'vite.config.ts'),
    logLevel: 'warn',
    clearScreen: false,
    plugins: fixturesDir ? [fixtures(resolve(fixturesDir))] : [],
    server: {
      host: '127.0.0.1',
      port: 0,
      hmr: false,
      headers: isolated
        ? { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'credentialless' }
        : {},
    },
  });
  await server.listen();
  // Port 0 lets the system pick a free port, so the real one is known only after listen().
  const address = server.httpServer!.address();
  if (!address || typeof address === 'string') throw new Error('no server address');
  return { url: `http://127.0.0.1:${address.port}`, close: () => server.close() };
}
