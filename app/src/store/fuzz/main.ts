// npm run fuzz [-- --cases N] [--seed S]
// Case i runs with seed S + i, so a violation's seed reruns it alone with --cases 1.
import { parseArgs } from 'node:util';
import { runFuzz } from './fuzz';

// More threads for the file system calls: cases run side by side and wait on them.
process.env.UV_THREADPOOL_SIZE ??= '16';

function whole(name: string, text: string): number {
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 0xffffffff) {
    console.error(`--${name} needs a whole number from 0 to 4294967295, not "${text}"`);
    process.exit(2);
  }
  return n;
}

const { values } = parseArgs({
  options: {
    cases: { type: 'string', default: '10000' },
    seed: { type: 'string', default: '1' },
  },
});
const cases = whole('cases', values.cases);
const seed = whole('seed', values.seed);

const started = performance.now();
const step = Math.max(1, Math.ceil(cases / 10));
const result = await runFuzz({
  seed,
  cases,
  onCase: (done) => {
    if (done % step === 0 && done < cases) process.stderr.write(`  ${done} / ${cases} cases\n`);
  },
});
const seconds = ((performance.now() - started) / 1000).toFixed(1);

console.log('cases that met');
for (const [what, n] of [...result.met].sort((a, b) => b[1] - a[1])) console.log(`  ${String(n).padStart(6)}  ${what}`);
for (const v of result.violations) {
  console.log(`violation, seed ${v.seed} (npm run fuzz -- --seed ${v.seed} --cases 1):\n  ${v.message}`);
}
console.log(
  `cases: ${result.cases}, violations: ${result.violations.length} (seeds ${seed}…${seed + cases - 1}, ${seconds} s)`,
);
process.exit(result.violations.length === 0 ? 0 : 1);
