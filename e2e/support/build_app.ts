// Vitest global setup: builds the app once for all browser tests of this run.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { appDistEnv, appRoot } from './app_dist.ts';

export default async function setup(): Promise<() => Promise<void>> {
  const outDir = await mkdtemp(join(tmpdir(), 'sumiro-e2e-dist-'));
  await build({
    root: appRoot,
    configFile: join(appRoot, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  process.env[appDistEnv] = outDir;
  return async () => {
    await rm(outDir, { recursive: true, force: true });
  };
}
