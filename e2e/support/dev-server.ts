// The app's Vite dev server on a loopback port, for test pages under app/test/browser/.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'vite';
import { appRoot } from './app-dist.ts';

export interface DevServer {
  url: string;
  close(): Promise<void>;
}

export async function startDevServer(): Promise<DevServer> {
  // Without hot reload or file watching, an edit during a run can't reload a page under test.
  const server = await createServer({
    root: appRoot,
    configFile: join(appRoot, 'vite.config.ts'),
    cacheDir: join(tmpdir(), 'sumiro-vite-e2e-dev'),
    logLevel: 'warn',
    clearScreen: false,
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
  });
  await server.listen();
  // Port 0 lets the system pick a free port, known only after `listen`. A string address would be
  // a pipe, which has no port to put in the URL.
  const address = server.httpServer!.address();
  if (!address || typeof address === 'string') throw new Error('no dev server address');
  return { url: `http://127.0.0.1:${address.port}`, close: () => server.close() };
}
