// The stand-in site for `npm start`, as a child of the launcher: port 8443 when free, else any,
// its run file in --run-dir= for the Shell. It ends with its parent: on a signal or when the
// parent's end of stdin closes (also when the parent was killed outright).
import { startDevSite } from '../devsite/server.ts';

const PORT = 8443;
const runDir = process.argv.find((a) => a.startsWith('--run-dir='))?.slice('--run-dir='.length);
if (!runDir) {
  console.error('stand-in site: --run-dir=<folder> is required');
  process.exit(2);
}

const site = await startDevSite({ runDir, port: PORT })
  .catch(() => startDevSite({ runDir, port: 0 }))
  .catch((error: unknown) => {
    console.error(`The stand-in site did not start: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
    process.exit(1);
  });
console.log(`Stand-in site ${site.origin} on 127.0.0.1:${site.port}; sign in as author / author-pass.`);

let closing = false;
const stop = () => {
  if (closing) return;
  closing = true;
  void site.close().finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
process.on('SIGHUP', stop);
process.stdin.on('end', stop);
process.stdin.on('error', stop);
process.stdin.resume();
