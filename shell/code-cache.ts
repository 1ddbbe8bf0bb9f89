// Loaded before the Shell (dist/shell/code-cache.cjs, by `node --require` or the launcher): keeps
// V8's compiled code of the app's CommonJS dependencies in the user's cache folder, so a start
// does not compile playwright-core's bundles again (about a third of the time it takes to load).
// V8 checks each cache against the source and its own version and flags, and rejects one that
// does not match; a rejected or missing cache is written anew a few seconds after the start
// (or at the exit of a shorter run).
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import { homedir } from 'node:os';
import { dirname, join, sep } from 'node:path';
import vm from 'node:vm';

type Compile = (this: NodeModule, content: string, filename: string) => unknown;

/** Long enough for the start-up to have run the code a start needs, so the cache holds it. */
const WRITE_AFTER_MS = 8000;

function cacheDir(): string {
  const base = process.env.XDG_CACHE_HOME || join(homedir(), '.cache');
  return join(base, 'pellox-dovurivode-studio', 'code-cache');
}

function cacheFile(dir: string, filename: string): string | null {
  try {
    const st = statSync(filename);
    const key = `${filename}\0${st.size}\0${st.mtimeMs}\0${process.version}\0${process.arch}`;
    return join(dir, `${createHash('sha256').update(key).digest('hex').slice(0, 32)}.bin`);
  } catch {
    return null;
  }
}

function readOrNull(file: string): Buffer | undefined {
  try {
    return readFileSync(file);
  } catch {
    return undefined;
  }
}

export function installCodeCache(dir = cacheDir()): void {
  const proto = (Module as unknown as { prototype: { _compile: Compile } }).prototype;
  const original = proto._compile;
  const toWrite: Array<{ script: vm.Script; file: string }> = [];
  let timer: ReturnType<typeof setTimeout> | null = null;

  const writeAll = () => {
    try {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      for (const { script, file } of toWrite.splice(0)) {
        const temp = `${file}.${process.pid}.tmp`;
        writeFileSync(temp, script.createCachedData(), { mode: 0o600 });
        renameSync(temp, file);
      }
    } catch {
      // A cache that cannot be written costs the next start its speed, nothing else.
    }
  };

  proto._compile = function compileWithCache(content, filename) {
    if (!filename.includes(`${sep}node_modules${sep}`) || content.startsWith('#!')) return original.call(this, content, filename);
    const file = cacheFile(dir, filename);
    if (!file) return original.call(this, content, filename);
    const cached = readOrNull(file);
    const script = new vm.Script(Module.wrap(content), {
      filename,
      cachedData: cached,
      importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    });
    if (!cached || script.cachedDataRejected) {
      toWrite.push({ script, file });
      if (!timer) {
        timer = setTimeout(writeAll, WRITE_AFTER_MS).unref();
        // A run shorter than that still leaves a cache for the next one.
        process.once('exit', writeAll);
      }
    }
    const wrapper = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
    return wrapper.call(this.exports, this.exports, createRequire(filename), this, filename, dirname(filename));
  };
}

installCodeCache();
