// Runs every benchmark under bench/ (files named *.bench.ts) and prints their ratios.
// Each benchmark measures its baseline in the same run; benchmarks never fail the tests.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
if (files.length === 0) console.log('no benchmarks yet');
for (const f of files) {
  console.log(`\n== ${f}`);
  spawnSync(process.execPath, ['--import', 'tsx', join(here, f)], { stdio: 'inherit' });
}
