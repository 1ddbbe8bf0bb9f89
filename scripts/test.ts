// The whole test command: type check, import rules, build, then unit, browser and e2e tests.
// `npm test -- unit` (or browser, e2e, or a file path fragment) runs a part of it.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);

// Book store tests need a real Secret Service; run the whole command inside a private
// session bus with an unlocked keyring when the machine offers one and none is running.
if (!process.env.PELLOX_TEST_BUS && !process.env.DBUS_SESSION_BUS_ADDRESS && has('dbus-run-session') && has('gnome-keyring-daemon')) {
  const inner = `echo pellox-test | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1; exec "$0" "$@"`;
  const r = spawnSync('dbus-run-session', ['--', 'sh', '-c', inner, process.execPath, ...process.execArgv, fileURLToPath(import.meta.url), ...args], {
    stdio: 'inherit',
    env: { ...process.env, PELLOX_TEST_BUS: '1' },
  });
  process.exit(r.status ?? 1);
}

function has(cmd: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

function run(label: string, cmd: string, cmdArgs: string[], afterwards = () => {}): void {
  console.log(`\n== ${label}`);
  const r = spawnSync(cmd, cmdArgs, { cwd: root, stdio: 'inherit', env: process.env });
  afterwards();
  if (r.status !== 0) {
    reportSkips();
    console.error(`\n${label} failed`);
    process.exit(r.status ?? 1);
  }
}

interface Skipped {
  file: string;
  name: string;
  reason: string;
}

const skipLog = mkdtempSync(join(tmpdir(), 'pellox-skips-'));
const skipped: Skipped[] = [];
process.on('exit', () => rmSync(skipLog, { recursive: true, force: true }));

/** The node:test arguments that also write each skipped test of a stage to a file. */
function reporterArgs(stage: string): string[] {
  return [
    '--test-reporter=spec',
    '--test-reporter-destination=stdout',
    `--test-reporter=${join(root, 'scripts/skip-reporter.js')}`,
    `--test-reporter-destination=${join(skipLog, `${stage}.jsonl`)}`,
  ];
}

function collectSkips(stage: string): void {
  const file = join(skipLog, `${stage}.jsonl`);
  if (!existsSync(file)) return;
  for (const line of readFileSync(file, 'utf8').split('\n')) if (line.trim()) skipped.push(JSON.parse(line) as Skipped);
}

/** A skip is never silent: each is named. True when there was one. */
function reportSkips(): boolean {
  if (!skipped.length) return false;
  console.error(`\n${skipped.length} test${skipped.length > 1 ? 's were' : ' was'} skipped, so this run is incomplete:`);
  for (const s of skipped) console.error(`  ${relative(root, s.file) || '?'}: ${s.name}${s.reason ? ` (${s.reason})` : ''}`);
  return true;
}

function testFiles(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    if (!existsSync(d)) return;
    for (const name of readdirSync(d).sort()) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (name.endsWith('.test.ts')) out.push(relative(root, p));
    }
  };
  walk(join(root, dir));
  return out;
}

const stages: Array<{ name: string; dir: string; concurrency: number }> = [
  { name: 'unit', dir: 'test/unit', concurrency: 8 },
  { name: 'browser', dir: 'test/browser', concurrency: 4 },
  { name: 'e2e', dir: 'test/e2e', concurrency: 3 },
];
const wanted = args.filter((a) => !a.startsWith('-'));
const stageNames = new Set(stages.map((s) => s.name));
const onlyStages = wanted.filter((w) => stageNames.has(w));
const fileFilters = wanted.filter((w) => !stageNames.has(w));

if (wanted.length === 0) {
  run('type check', process.execPath, [join(root, 'node_modules/typescript/bin/tsc'), '--noEmit', '-p', root]);
  // Code that runs in pages, checked again without Node's types: it finds only what a page has.
  run('type check of page code', process.execPath, [join(root, 'node_modules/typescript/bin/tsc'), '--noEmit', '-p', join(root, 'tsconfig.page.json')]);
  run('import rules', process.execPath, ['--import', 'tsx', join(root, 'scripts/check-imports.ts')]);
}
run('build', process.execPath, ['--import', 'tsx', join(root, 'scripts/build.ts'), '--stand-in']);

for (const stage of stages) {
  if (onlyStages.length && !onlyStages.includes(stage.name)) continue;
  let files = testFiles(stage.dir);
  if (fileFilters.length) files = files.filter((f) => fileFilters.some((w) => f.includes(w)));
  if (files.length === 0) continue;
  // A test that hangs fails after five minutes instead of holding the whole run.
  run(
    `${stage.name} tests`,
    process.execPath,
    ['--import', 'tsx', '--test', `--test-concurrency=${stage.concurrency}`, '--test-timeout=300000', ...reporterArgs(stage.name), ...files],
    () => collectSkips(stage.name),
  );
}

if (reportSkips() && process.env.CI === 'true') {
  console.error('Skipped tests fail the run in CI.');
  process.exit(1);
}
