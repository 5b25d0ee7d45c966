// Where the browser tests find the built app: built once per test run by the
// global setup into a folder of its own, so runs in parallel never share one.
import { resolve } from 'node:path';

export const appRoot = resolve(import.meta.dirname, '../../app');

export const appDistEnv = 'SUMIRO_E2E_APP_DIST';

export function appDist(): string {
  return process.env[appDistEnv] ?? resolve(appRoot, 'dist');
}
