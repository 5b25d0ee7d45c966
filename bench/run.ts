// Runs every *.bench.ts in this folder, one after another (they share the machine).
// `run.ts NAME` runs NAME.bench.ts when there is one, else every bench whose file name
// contains NAME; any further arguments go to each bench run.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const [only, ...args] = process.argv.slice(2);
const all = readdirSync(import.meta.dirname)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();
const exact = all.filter((f) => f === `${only}.bench.ts`);
const benches = !only ? all : exact.length > 0 ? exact : all.filter((f) => f.includes(only));
if (benches.length === 0) {
  console.error(`No benchmark matches "${only}"; there are: ${all.map((f) => f.replace('.bench.ts', '')).join(', ')}`);
  process.exit(1);
}
let failed = false;
for (const f of benches) {
  console.log(`\n== ${f}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', f, ...args], {
    cwd: import.meta.dirname,
    stdio: 'inherit',
  });
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
