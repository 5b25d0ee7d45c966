/*
 * Runs three made-up services through registerPlatformServices, the second one failing, and checks
 * the order they ran in and the single warning logged.
 */
import { expect, it } from 'vitest';
import { captureLog } from '../lib/debug-logger';
import { registerPlatformServices } from './register';

it('registers in order; a failure is printed with its name and the rest still register', async () => {
  const ran: string[] = [];
  const log = captureLog();
  try {
    await registerPlatformServices([
      { name: 'image picker', register: () => void ran.push('image picker') },
      {
        name: 'path provider',
        // Async, so the error arrives as a rejected promise: without an await inside the loop's
        // try it would escape the catch.
        register: async () => {
          ran.push('path provider');
          throw new Error('no file system');
        },
      },
      { name: 'video player', register: () => void ran.push('video player') },
    ]);
  } finally {
    log.stop();
  }
  expect(ran).toEqual(['image picker', 'path provider', 'video player']);
  expect(log.lines.map((l) => l.message)).toEqual([
    'Failed to register the path provider plugin: Error: no file system. The app may not function as expected.',
  ]);
});
