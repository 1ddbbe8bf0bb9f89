// The stand-in site for `npm start`, as a child of the launcher, on the port the launcher chose
// and with the key pair it sends as the first line on stdin; its run file goes to --run-dir=.
// It ends with its parent: on a signal or when the parent's end of stdin closes (also when the
// parent was killed outright).
import { createInterface } from 'node:readline';
import { startDevSite } from '../devsite/server.ts';

const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const runDir = arg('run-dir');
const port = Number(arg('port'));
if (!runDir || !Number.isInteger(port) || port <= 0) {
  console.error('stand-in site: --run-dir=<folder> and --port=<port> are required');
  process.exit(2);
}

let closing = false;
let close = async () => {};
const stop = () => {
  if (closing) return;
  closing = true;
  void close().finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
process.on('SIGHUP', stop);

const lines = createInterface({ input: process.stdin });
lines.once('close', stop);
const keyPair = await new Promise<{ privateKey: string; publicKey: string }>((resolve) => lines.once('line', (line) => resolve(JSON.parse(line))));

const site = await startDevSite({ runDir, port, keyPair }).catch((error: unknown) => {
  console.error(`The stand-in site did not start: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
  process.exit(1);
});
close = () => site.close();
console.log(`Stand-in site ${site.origin} on 127.0.0.1:${site.port}; sign in as author / author-pass.`);
