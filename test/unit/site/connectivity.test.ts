/*
 * Drives checkConnectivity with a scripted operating system answer, a scripted web view probe and
 * a local site on loopback, and compares the verdict with what each source said. The tests share
 * one site: it is started once, and a test that needs another answer replaces its handler or
 * points the site trust at another port. Each scripted session records its probe calls, so a test
 * can tell which sources were asked as well as what was decided.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { USER_AGENT } from '../../../shell/addresses.ts';
import type { NetworkState, StudioSession } from '../../../shell/host/types.ts';
import { checkConnectivity } from '../../../shell/site/connectivity.ts';
import { configureSiteTrust } from '../../../shell/site/transport.ts';
import { startLocalSite, startOtherHost, type LocalSite } from './local-site.ts';

// The operating system's network state and the web view's probe cannot run here; both are stand-ins.
const osSays = (online: boolean | 'throws'): NetworkState => ({
  // The function is async, so the throw reaches the caller as a rejected promise, the way a
  // failing system service would.
  isOnline: async () => {
    if (online === 'throws') throw new Error('no network service');
    return online;
  },
});
/**
 * The session has probeHead and nothing else; the cast hides that from the type checker. The calls
 * array is handed back by reference, so it fills up while the check runs.
 */
function webView(answer: () => Promise<boolean>) {
  const calls: Array<[string, number]> = [];
  const session = {
    probeHead: (url: string, ms: number) => {
      calls.push([url, ms]);
      return answer();
    },
  } as unknown as StudioSession;
  return { session, calls };
}

let site: LocalSite;
before(async () => {
  site = await startLocalSite();
});
after(async () => {
  await site.close();
  configureSiteTrust(null);
});

test('an operating system that reports a connection is believed without a request', async () => {
  const probe = webView(async () => false);
  // The site counts connections across tests, so the count is compared with its earlier value and
  // not with zero.
  const before = site.connections;
  assert.equal(await checkConnectivity(osSays(true), probe.session), true);
  assert.equal(site.connections, before);
  assert.equal(probe.calls.length, 0);
});

test('a HEAD of the REST root answered with 404 or 503 counts as online', async () => {
  for (const status of [404, 503]) {
    site.requests.length = 0;
    site.handler = (_req, res) => res.writeHead(status).end();
    // The probe says offline here, so a true verdict can only come from the site's own answer.
    const probe = webView(async () => false);
    assert.equal(await checkConnectivity(osSays(false), probe.session), true, `status ${status}`);
    assert.deepEqual(probe.calls, [['https://pellox.test/wp-json/', 20000]]);
    const [head] = site.requests;
    assert.deepEqual([head.method, head.path, head.headers.accept, head.headers['user-agent']], ['HEAD', '/wp-json/', 'application/json', USER_AGENT]);
  }
});

test('the decision waits for the slower probe even when the faster one already said online', async () => {
  // The site holds its answer until the test lets it go.
  let answer: () => void = () => {};
  // Resolves once the request has reached the site. By then answer holds the real reply; called
  // earlier, it would be the empty function and the request would stay open.
  const held = new Promise<void>((arrived) => {
    site.handler = (_req, res) => {
      answer = () => res.writeHead(200).end();
      arrived();
    };
  });
  const probe = webView(async () => true);
  let decided = false;
  const decision = checkConnectivity(osSays(false), probe.session).then((online) => ((decided = true), online));
  await held;
  // One turn of the event loop lets the probe's finished promise run its continuations, so a
  // decision made on the probe alone would show by now.
  await new Promise((r) => setImmediate(r));
  assert.equal(decided, false, 'no decision while the site holds its answer');
  answer();
  assert.equal(await decision, true);
});

test('an unreachable site with no web view answer, or no session at all, is offline', async () => {
  const gone = await startOtherHost();
  await gone.close();
  // The port belonged to a host that has just closed, so requests to the site find no listener.
  configureSiteTrust({ port: gone.port, caPem: site.caPem });
  try {
    assert.equal(await checkConnectivity(osSays(false), webView(async () => false).session), false);
    assert.equal(await checkConnectivity(osSays('throws'), null), false);
    assert.equal(await checkConnectivity(osSays(false), webView(() => Promise.reject(new Error('gone'))).session), false);
    assert.equal(await checkConnectivity(osSays(false), webView(async () => true).session), true);
  } finally {
    // The site is shared, so its own port is put back even when an assertion fails.
    configureSiteTrust({ port: site.port, caPem: site.caPem });
  }
});
