// The browser journeys on a loaded machine: one spinning process per core for
// as long as the suite runs. Each spinner also stops by itself after a bound,
// so none outlives a run that was killed.
import { spawn } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';
import { resolve } from 'node:path';

const cores = availableParallelism();
const boundSeconds = Number(process.env.STRESS_SECONDS ?? 1800);
const spin = `const end = Date.now() + ${boundSeconds * 1000}; while (Date.now() < end);`;
const load = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');

const spinners = Array.from({ length: cores }, () => spawn(process.execPath, ['-e', spin], { stdio: 'ignore' }));
const stopSpinners = () => spinners.forEach((s) => s.kill());
console.log(`stress: ${cores} busy processes, for at most ${boundSeconds} s; load average ${load()}`);

const started = Date.now();
// In a process group of its own, so that a stop reaches the test runner behind npx and its workers.
const suite = spawn('npx', ['vitest', 'run', ...process.argv.slice(2)], {
  cwd: resolve(import.meta.dirname, '..'),
  stdio: 'inherit',
  detached: true,
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.kill(-suite.pid!, signal));
suite.on('exit', (code, signal) => {
  stopSpinners();
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  console.log(`stress: the suite ended (${signal ?? `exit code ${code}`}) after ${seconds} s; load average ${load()}`);
  process.exit(code ?? 1);
});
