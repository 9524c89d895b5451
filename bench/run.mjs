// `npm run bench`: runs every bench/*.bench.mjs in turn (each prints its own figures, the floor it
// is measured against and the conditions), then says which of them failed to run or missed a target
// (a benchmark exits non-zero for either). Pass names to run only some: `npm run bench -- service`.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const benches = readdirSync(here)
  .filter((f) => f.endsWith('.bench.mjs'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.startsWith(w)))
  .sort();
if (benches.length === 0) {
  console.error(wanted.length ? `No benchmark matches ${wanted.join(', ')}.` : 'No benchmarks in bench/.');
  process.exit(1);
}
const failed = [];
for (const file of benches) {
  console.log(`\n=== ${file} ===`);
  const { status } = spawnSync(process.execPath, [join(here, file)], { stdio: 'inherit' });
  if (status !== 0) failed.push(file);
}
console.log(
  failed.length ? `\nNot met or failed: ${failed.join(', ')}` : '\nEvery benchmark ran and met its targets.',
);
process.exit(failed.length ? 1 : 0);
