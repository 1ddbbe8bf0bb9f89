/*
 * Starts one development site for the whole file and looks at its faults from the client's side of
 * a real connection. A test switches a fault on by adding an object to site.faults, and the hook
 * after each test empties that shared array so that no fault reaches the next one. The closing
 * tests stop and restart the site and read its request log.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import { startDevSite } from '../../../devsite/server.ts';
import type { DevSite } from '../../../devsite/types.ts';
import { ask } from './client.ts';
import { APP_VERSION } from '../../../bridge/api.ts';

let site: DevSite;
before(async () => {
  site = await startDevSite({});
});
afterEach(() => {
  site.faults.length = 0;
});
after(() => site.close());

describe('fault switches', () => {
  test('silence accepts the request and never answers', async () => {
    site.faults.push({ path: '/wp-json/', silence: true });
    await assert.rejects(ask(site, '/wp-json/', { timeoutMs: 400 }), /timed out/);
    // Other paths are untouched by a switch for one path.
    assert.equal((await ask(site, '/')).status, 200);
  });

  test('reset drops the connection without an answer', async () => {
    // With no path given, the switch also applies to the request below.
    site.faults.push({ reset: true });
    // Node may report a dropped connection by code or only by message, so either is accepted.
    await assert.rejects(ask(site, '/wp-json/'), (e: NodeJS.ErrnoException) => e.code === 'ECONNRESET' || /socket hang up/.test(e.message));
  });

  test('status, bad JSON, oversize and redirect switches replace the route\'s answer', async () => {
    // The oversize body is 5,242,881 bytes, one more than 5 MiB, and must arrive in full.
    const cases = [
      { fault: { status: 503 }, check: (a: Awaited<ReturnType<typeof ask>>) => assert.equal(a.status, 503) },
      { fault: { badJson: true }, check: (a: Awaited<ReturnType<typeof ask>>) => assert.throws(() => JSON.parse(a.text)) },
      { fault: { oversizeBytes: 5 * 1024 * 1024 + 1 }, check: (a: Awaited<ReturnType<typeof ask>>) => assert.equal(a.body.length, 5 * 1024 * 1024 + 1) },
      { fault: { redirectTo: '/elsewhere/' }, check: (a: Awaited<ReturnType<typeof ask>>) => { assert.equal(a.status, 302); assert.equal(a.headers.location, '/elsewhere/'); } },
    ];
    for (const c of cases) {
      // Swaps the previous case's fault for the next in one step. The path is only the beginning
      // of the requested one, so a switch covers the routes below it.
      site.faults.splice(0, site.faults.length, { path: '/wp-json/kel/', ...c.fault });
      c.check(await ask(site, '/wp-json/kel/v1/library'));
    }
  });

  test('a drip-fed body arrives whole, in small separate pieces', async () => {
    site.faults.push({ path: '/wp-json/', dripBytes: 64, dripMs: 20 });
    const a = await ask(site, '/wp-json/');
    assert.equal(a.status, 200);
    assert.equal(JSON.parse(a.text).name, 'Pellox');
    // A body of 150 bytes would come as 64, 64 and 22, which is three pieces; the pause between
    // them keeps them from merging.
    assert.equal(a.pieces, Math.ceil(a.body.length / 64));
  });

  test('down() makes the site unreachable and up() brings it back on the same port', async () => {
    const port = site.port;
    await site.down();
    // A refused connection, unlike a timeout, shows that nothing is listening on the port.
    await assert.rejects(ask(site, '/wp-json/', { timeoutMs: 2000 }), (e: NodeJS.ErrnoException) => e.code === 'ECONNREFUSED');
    await site.up();
    assert.equal(site.port, port);
    assert.equal((await ask(site, '/wp-json/', { method: 'HEAD' })).status, 200);
  });

  test('every request is recorded with its method, path and headers', async () => {
    // The log keeps growing across tests, so its present length is the index of the next request.
    const before = site.requests.length;
    await ask(site, '/wp-json/?probe=1', { method: 'HEAD', headers: { 'User-Agent': `PelloxDurevazuzoStudio/${APP_VERSION}` } });
    const r = site.requests[before];
    assert.equal(r.method, 'HEAD');
    assert.equal(r.path, '/wp-json/?probe=1');
    // Node lowercases incoming header names, so the lookup must use lowercase too.
    assert.equal(r.headers['user-agent'], `PelloxDurevazuzoStudio/${APP_VERSION}`);
  });
});
