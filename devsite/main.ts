// `npm run devsite`: the stand-in site on its own, on --port= (default 8443).
import { startDevSite } from './server.ts';
import { DEMO_USERS } from './users.ts';

const portArg = process.argv.find((a) => a.startsWith('--port='));
const port = portArg ? Number(portArg.slice('--port='.length)) : 8443;
// Number gives NaN for text such as "abc", which isInteger refuses, so the process ends with code
// 2 before any server starts. Port 0 passes this check, and the messages below print site.port,
// not the requested number.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Not a port: ${portArg}`);
  process.exit(2);
}
/**
 * Stays undefined when the option is absent, and is handed to startDevSite that way.
 */
const runDir = process.argv.find((a) => a.startsWith('--run-dir='))?.slice('--run-dir='.length);

const site = await startDevSite({ port, runDir });
console.log(`Stand-in site ${site.origin} listening on https://127.0.0.1:${site.port}`);
console.log(`Chromium: --host-resolver-rules="MAP ${site.host} 127.0.0.1:${site.port}, MAP *.${site.host} 127.0.0.1:${site.port}" --ignore-certificate-errors-spki-list=${site.spki}`);
console.log('Demo users:');
for (const u of DEMO_USERS) console.log(`  ${u.login} / ${u.password}  (${u.displayName})`);
console.log(`Data folder: ${site.dataDir}`);

/**
 * Exit waits for close() to resolve, so code 0 means the site finished closing.
 */
const stop = () => {
  void site.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
