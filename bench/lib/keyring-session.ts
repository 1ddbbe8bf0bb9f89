// The book store needs a real keyring: a benchmark of it runs inside a private session bus
// with an unlocked one.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** Runs the benchmark at `benchUrl` again inside its own keyring and exits with its status; nothing when it has a session bus. */
export function runInPrivateKeyring(benchUrl: string): void {
  if (process.env.PELLOX_BENCH_BUS || process.env.DBUS_SESSION_BUS_ADDRESS) return;
  const inner = `echo pellox-test | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1; exec "$0" "$@"`;
  const r = spawnSync('dbus-run-session', ['--', 'sh', '-c', inner, process.execPath, ...process.execArgv, fileURLToPath(benchUrl)], {
    stdio: ['ignore', 'inherit', 'ignore'],
    env: { ...process.env, PELLOX_BENCH_BUS: '1' },
  });
  process.exit(r.status ?? 1);
}
