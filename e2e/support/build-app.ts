// Vitest global setup: builds the app once for all browser tests of this run.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { appDistEnv, appRoot } from './app-dist.ts';

/** A production build of the app (or of one test page of it) into `outDir`. */
export async function productionBuild(outDir: string, input?: string): Promise<void> {
  // Vitest runs with NODE_ENV=test, which would make this a development build of React.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: appRoot,
      configFile: join(appRoot, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, ...(input ? { rolldownOptions: { input } } : {}) },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}

export default async function setup(): Promise<() => Promise<void>> {
  const outDir = await mkdtemp(join(tmpdir(), 'sumiro-e2e-dist-'));
  await productionBuild(outDir);
  process.env[appDistEnv] = outDir;
  return async () => {
    await rm(outDir, { recursive: true, force: true });
  };
}
