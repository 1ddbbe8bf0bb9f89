// The code the Shell runs beyond its own thread: the scripts it puts into pages and the code of its
// worker threads. Each is a typed module that esbuild bundles into one self-contained text. The
// build bundles them all once and writes the texts into the Shell's bundle; run from source (the
// tests, the benchmarks), they are bundled here on first use, the same way.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

declare const __PELLOX_INJECTED_CODE__: string | undefined;

/**
 * Every injected module, by its path from the project root, and where it runs. A page module's
 * default export is one function, called with the input the Shell writes into the script (JSON
 * data); it defines nothing at its top level but declarations. A worker module is the whole
 * script of a worker.
 */
export const INJECTED_MODULES = {
  'bridge/page/api-object.ts': 'page',
  'shell/host/chromium/page/prelude.ts': 'page',
  'shell/host/chromium/page/frame-guard.ts': 'page',
  'shell/host/chromium/page/local-file-refusal.ts': 'page',
  'shell/host/chromium/page/page-storage.ts': 'page',
  'shell/host/chromium/page/notice.ts': 'page',
  'shell/host/chromium/page/head-probe.ts': 'page',
  'shell/live/page/studio.ts': 'page',
  'shell/live/page/offline-control.ts': 'page',
  'books/worker/main.ts': 'worker',
  'shell/host/sealing/worker.ts': 'worker',
  'shell/host/unsealing/worker.ts': 'worker',
} as const satisfies Record<string, 'page' | 'worker'>;

export type InjectedModule = keyof typeof INJECTED_MODULES;
type ModulesRunIn<Where> = { [M in InjectedModule]: (typeof INJECTED_MODULES)[M] extends Where ? M : never }[InjectedModule];
export type PageModule = ModulesRunIn<'page'>;
export type WorkerModule = ModulesRunIn<'worker'>;

/** The bundled text of each module: a function expression for a page module, a script for a worker. */
export type InjectedCode = Record<InjectedModule, string>;

// esbuild ends the bundle of a module whose only export is its default with this clause.
const DEFAULT_EXPORT = /\nexport \{\n {2}([\w$]+) as default\n\};\n$/;

/** Bundles every injected module. Needs esbuild, so only the build and runs from source call it. */
export function bundleInjectedCode(): InjectedCode {
  const esbuild = createRequire(import.meta.url)('esbuild') as typeof import('esbuild');
  const root = fileURLToPath(new URL('..', import.meta.url));
  const names = Object.keys(INJECTED_MODULES) as InjectedModule[];
  const bundle = (where: 'page' | 'worker') => {
    const entries = names.filter((name) => INJECTED_MODULES[name] === where);
    const result = esbuild.buildSync({
      entryPoints: Object.fromEntries(entries.map((name) => [name, join(root, name)])),
      outdir: join(root, 'injected'),
      bundle: true,
      write: false,
      logLevel: 'silent',
      legalComments: 'none',
      ...(where === 'page'
        ? { platform: 'browser', format: 'esm', target: 'chrome120' }
        : { platform: 'node', format: 'cjs', target: 'node20' }),
    });
    return entries.map((name): [InjectedModule, string] => {
      const out = result.outputFiles.find((file) => file.path === join(root, 'injected', `${name}.js`));
      if (!out) throw new Error(`${name} gave no bundle`);
      return [name, where === 'page' ? pageFunction(name, out.text) : out.text];
    });
  };
  return Object.fromEntries([...bundle('page'), ...bundle('worker')]) as InjectedCode;
}

/** A page module's bundle as an expression whose value is its default function; it leaves no global behind. */
function pageFunction(name: string, esm: string): string {
  const end = DEFAULT_EXPORT.exec(esm);
  if (!end) throw new Error(`${name} must export one default function and nothing else`);
  const body = esm.slice(0, end.index);
  if (/^(import|export)\b/m.test(body)) throw new Error(`${name} is not self-contained`);
  return `(() => {\n'use strict';\n${body}\nreturn ${end[1]};\n})()`;
}

let table: InjectedCode | null = null;

function code(name: InjectedModule): string {
  table ??= typeof __PELLOX_INJECTED_CODE__ === 'string' ? (JSON.parse(__PELLOX_INJECTED_CODE__) as InjectedCode) : bundleInjectedCode();
  return table[name];
}

/** The script of a worker thread, for `new Worker(code, { eval: true })`. */
export function workerCode(name: WorkerModule): string {
  return code(name);
}

/**
 * A script that calls the page module's default function with `input` and has its value (a
 * statement, so scripts may be joined). `Run` is the type of that function, which checks the input.
 */
export function pageCall<Run extends (...input: never[]) => unknown>(name: PageModule, ...input: Parameters<Run>): string {
  return `(${code(name)})(${input.map(literal).join(', ')});`;
}

// The input is a literal of the script, so a page that ran before it (one the script is added to
// while open, or one it is evaluated in) cannot read or change it through JSON.parse.
function literal(value: unknown): string {
  return JSON.stringify(value, (key, v: unknown) => {
    // In an object literal this key would set the prototype, not a property.
    if (key === '__proto__') throw new Error('a page script input holds a __proto__ key');
    return v;
  });
}
