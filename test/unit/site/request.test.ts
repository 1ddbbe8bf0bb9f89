/*
 * Exercises requestOnce, which gives a text body, and requestBinary, which gives bytes, against a
 * local site whose handler each test replaces. The tests cover size caps, limits on silence and on
 * the whole request, reused connections, redirects, refused addresses and bodies handed over piece
 * by piece. Handlers choose their behaviour by path, so one handler can serve the passing and the
 * failing request of a test. Some tests point the site trust at another port or start further
 * hosts, and they undo that in a finally block because the site is shared.
 */
import assert from 'node:assert/strict';
import { createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';
import { after, before, test } from 'node:test';
import { USER_AGENT } from '../../../shell/addresses.ts';
import { MAX_RESPONSE_BYTES, requestBinary, requestOnce } from '../../../shell/site/request.ts';
import { configureSiteTrust, heldConnections } from '../../../shell/site/transport.ts';
import { SITE, startLocalSite, startOtherHost, type LocalSite } from './local-site.ts';

let site: LocalSite;
before(async () => {
  site = await startLocalSite();
});
after(async () => {
  await site.close();
  configureSiteTrust(null);
});

/**
 * The log is emptied in place and the handler replaced together, so what a test finds in
 * site.requests comes from its own requests.
 */
function reset(handler: LocalSite['handler']): void {
  site.requests.length = 0;
  site.handler = handler;
}

test('a text body of exactly the cap is returned and one byte more fails as too large', async () => {
  reset((req, res) => {
    // Any path other than /exact gets one byte more than the cap, which is also what the /tiny
    // request below receives.
    const size = req.url === '/exact' ? MAX_RESPONSE_BYTES : MAX_RESPONSE_BYTES + 1;
    res.writeHead(200, { 'content-type': 'text/plain' });
    // 0x61 is the letter a, one byte in UTF-8, so the length of the decoded text equals the number
    // of bytes sent.
    res.end(Buffer.alloc(size, 0x61));
  });
  const exact = await requestOnce(`${SITE}/exact`);
  assert.equal(exact.statusCode, 200);
  assert.equal(exact.body.length, MAX_RESPONSE_BYTES);
  await assert.rejects(requestOnce(`${SITE}/over`), { message: 'Response is too large' });
  // With a cap of 10 the same body is refused by requestBinary, whose message speaks of an image.
  await assert.rejects(requestBinary(`${SITE}/tiny`, { maxBytes: 10 }), { message: 'Image is too large' });
});

test('a body cap stops the transfer instead of reading an endless body to its end', async () => {
  let stopped!: () => void;
  const closed = new Promise<void>((resolve) => (stopped = resolve));
  reset((_req, res) => {
    res.writeHead(200);
    const piece = Buffer.alloc(64 * 1024, 0x62);
    // Writes until the buffer is full, then goes on at the next drain. The body has no end of its
    // own, so the pump stops only when the response is destroyed.
    const pump = () => {
      while (!res.destroyed && res.write(piece));
      if (!res.destroyed) res.once('drain', pump);
    };
    res.on('close', stopped);
    pump();
  });
  await assert.rejects(requestOnce(`${SITE}/long`, { maxBytes: 1024 * 1024 }), { message: 'Response is too large' });
  // Waits for the site to see its response closed. A client that rejected but went on reading
  // would leave this promise pending.
  await closed;
});

test('a steady drip never times out while one silence longer than the limit does', async () => {
  reset((req, res) => {
    res.writeHead(200);
    let sent = 0;
    const timer = setInterval(() => {
      // On /stall the timer keeps running but writes nothing after the second piece, so the
      // response stays open and silent.
      if (req.url === '/stall' && sent === 2) return;
      res.write('x');
      if (++sent === 12) {
        clearInterval(timer);
        res.end();
      }
    }, 60);
    // A client that gives up closes the response before the twelfth piece, and without this the
    // interval would go on running.
    res.on('close', () => clearInterval(timer));
  });
  // 12 pieces 60 ms apart take over 700 ms in all, far above the 250 ms limit on each silence.
  const dripped = await requestOnce(`${SITE}/drip`, { timeout: 250 });
  assert.equal(dripped.body, 'x'.repeat(12));
  await assert.rejects(requestOnce(`${SITE}/stall`, { timeout: 250 }), { message: 'Request timed out' });
  await assert.rejects(requestBinary(`${SITE}/stall`, { timeout: 250 }), { message: 'Request timed out' });
});

test('on held connections a request taken on a used one keeps the limit on each silence, and the connection is used again', async () => {
  const before = site.connections;
  reset((req, res) => {
    res.writeHead(200);
    // Answered in full at once, which leaves the connection idle and ready for the next request.
    if (req.url === '/first') return void res.end('first');
    let sent = 0;
    const timer = setInterval(() => {
      if (req.url === '/stall' && sent === 2) return;
      res.write('x');
      if (++sent === 12) {
        clearInterval(timer);
        res.end();
      }
    }, 60);
    res.on('close', () => clearInterval(timer));
  });
  // Room for one connection, passed to all three requests, so the later ones can take over the one
  // the first opened.
  const connections = heldConnections(1);
  try {
    assert.equal((await requestBinary(`${SITE}/first`, { timeout: 250, connections })).buffer.toString(), 'first');
    // Over 700 ms in all on the connection made for the first request, far above the 250 ms limit.
    assert.equal((await requestBinary(`${SITE}/drip`, { timeout: 250, connections })).buffer.toString(), 'x'.repeat(12));
    assert.equal(site.connections - before, 1, 'both requests went over one connection');
    // The limit on silence must hold on a reused connection too, not just let the long drip
    // through.
    await assert.rejects(requestBinary(`${SITE}/stall`, { timeout: 250, connections }), { message: 'Request timed out' });
  } finally {
    connections.close();
  }
});

test('a text answer dripped for longer than the whole-request limit fails; one that ends within it is returned', async () => {
  reset((req, res) => {
    res.writeHead(200);
    let sent = 0;
    const timer = setInterval(() => {
      res.write('x');
      // The long answer still ends, after 2 s, so a missing limit shows as an answer, not a hang.
      if (++sent === (req.url === '/short' ? 3 : 100)) {
        clearInterval(timer);
        res.end();
      }
    }, 20);
    res.on('close', () => clearInterval(timer));
  });
  // Each piece comes well inside the 250 ms limit on silence; only the whole limit can end this one.
  await assert.rejects(requestOnce(`${SITE}/long`, { timeout: 250, wholeLimit: 400 }), { message: 'Request timed out' });
  // Three pieces 20 ms apart end after about 60 ms, inside both limits.
  const short = await requestOnce(`${SITE}/short`, { timeout: 250, wholeLimit: 5000 });
  assert.equal(short.body, 'xxx');
});

test('a server that accepts the connection but never completes the handshake times out', async () => {
  const sockets: Socket[] = [];
  // The sockets are collected because this server does nothing with them: the TCP connection
  // opens, but the client's TLS greeting gets no reply.
  const mute = createTcpServer((socket) => sockets.push(socket));
  await new Promise<void>((resolve) => mute.listen(0, '127.0.0.1', resolve));
  const port = (mute.address() as AddressInfo).port;
  // Requests for the site's host name now reach the mute server.
  configureSiteTrust({ port, caPem: site.caPem });
  // One limit from the socket's creation, not one for the connection and another for the handshake.
  const LIMIT = 500;
  // The bound is 500 × 1.6 = 800 ms. Two limits of 500 ms in a row would take about 1000 ms and
  // fail here.
  const within = async (attempt: Promise<unknown>) => {
    const started = Date.now();
    await assert.rejects(attempt, { message: 'Request timed out' });
    const took = Date.now() - started;
    assert.ok(took < LIMIT * 1.6, `timed out after ${took} ms for a ${LIMIT} ms limit`);
  };
  try {
    await within(requestOnce(`${SITE}/`, { timeout: LIMIT }));
    // The same through the ordinary connection path used for any other host.
    await within(requestBinary(`https://127.0.0.1:${port}/cover.jpg`, { timeout: LIMIT }));
  } finally {
    configureSiteTrust({ port: site.port, caPem: site.caPem });
    // The accepted sockets are still open, and a server does not finish closing until its
    // connections have ended.
    for (const s of sockets) s.destroy();
    mute.close();
  }
});

test('every status is a result, redirects included, and the user agent is added when missing', async () => {
  reset((req, res) => {
    if (req.url === '/moved') res.writeHead(302, { location: '/elsewhere' }).end('moved');
    else res.writeHead(503, { 'X-Reason': 'maintenance' }).end('down');
  });
  const down = await requestOnce(`${SITE}/wp-json/`, { method: 'POST', body: '{"a":1}', headers: { 'Content-Type': 'application/json' } });
  // The site wrote X-Reason, but the result has its header names in lower case, as Node gives
  // them.
  assert.deepEqual([down.statusCode, down.body, down.headers['x-reason']], [503, 'down', 'maintenance']);
  const moved = await requestOnce(`${SITE}/moved`, { headers: { 'user-agent': 'Caller/2' } });
  assert.deepEqual([moved.statusCode, moved.body], [302, 'moved']);
  // Two requests for two calls: requestOnce returned the 302 without going to its location.
  assert.equal(site.requests.length, 2);
  assert.deepEqual(
    site.requests.map((r) => [r.method, r.headers['user-agent'], r.body]),
    [
      ['POST', USER_AGENT, '{"a":1}'],
      ['GET', 'Caller/2', ''],
    ],
  );
});

test('cover redirects are followed three times within the site, and a fourth is returned with its body', async () => {
  reset((req, res) => {
    // The path carries the state: hop is the current step and chain is the number of redirects
    // before the final answer. A path without them counts as 0.
    const hop = Number(/\/hop\/(\d+)/.exec(req.url ?? '')?.[1] ?? 0);
    const chain = Number(/chain=(\d+)/.exec(req.url ?? '')?.[1] ?? 0);
    if (hop < chain) {
      // Hops alternate between relative and absolute subdomain addresses.
      const next = `/hop/${hop + 1}?chain=${chain}`;
      res.writeHead(hop % 2 ? 301 : 307, { location: hop % 2 ? `https://img.${SITE.slice(8)}${next}` : next }).end(`hop ${hop}`);
    } else res.writeHead(200, { 'content-type': 'image/png' }).end(`final ${hop}`);
  });
  // With chain=3, hop 0 gives 307 and a relative address, hop 1 gives 301 and the img subdomain,
  // hop 2 gives 307 again, and hop 3 is the image: four requests in all.
  const three = await requestBinary(`${SITE}/hop/0?chain=3`, { headers: { Cookie: 'a=1' } });
  assert.deepEqual([three.statusCode, three.buffer.toString()], [200, 'final 3']);
  assert.equal(site.requests.length, 4);
  // The cookie goes along on each hop, the one to the subdomain included, since that still counts
  // as the site.
  assert.ok(site.requests.every((r) => r.headers.cookie === 'a=1'));
  // Hops 0 to 2 use up the three redirects, so the 301 from hop 3 comes back as it is, pointing at
  // hop 4.
  const four = await requestBinary(`${SITE}/hop/0?chain=4`);
  assert.deepEqual([four.statusCode, four.buffer.toString(), four.headers.location], [301, 'hop 3', `https://img.${SITE.slice(8)}/hop/4?chain=4`]);
  // The third argument is the number of redirects allowed; with 0 the first one is the result.
  const none = await requestBinary(`${SITE}/hop/0?chain=1`, {}, 0);
  assert.deepEqual([none.statusCode, none.buffer.toString()], [307, 'hop 0']);
});

test('a cover redirect off the site yields the redirect status with no bytes and sends nothing there', async () => {
  const other = await startOtherHost();
  try {
    // Another host, the site itself over plain http, and an address that does not parse. The
    // request path is the index into this list, so /1 redirects to the second.
    const targets = [`https://127.0.0.1:${other.port}/cover.jpg`, `http://${SITE.slice(8)}/cover.jpg`, 'https://[bad'];
    reset((req, res) => res.writeHead(302, { location: targets[Number(req.url?.slice(1))] }).end('redirect body'));
    for (const [i] of targets.entries()) {
      const refused = await requestBinary(`${SITE}/${i}`, { headers: { Cookie: 'secret=1' } });
      assert.equal(refused.statusCode, 302);
      // The site did send a body with the redirect. It is withheld here, unlike that of a redirect
      // returned because the count ran out.
      assert.equal(refused.buffer.length, 0);
    }
    assert.equal(other.connections, 0);
  } finally {
    await other.close();
  }
});

test('addresses that are not https or do not parse fail at once without a connection', async () => {
  reset((_req, res) => res.end());
  const before = site.connections;
  for (const address of [`http://${SITE.slice(8)}/wp-json/`, 'ftp://example.com/', 'not an address', '']) {
    await assert.rejects(requestOnce(address));
    await assert.rejects(requestBinary(address));
  }
  assert.equal(site.connections, before);
});

test('connection failures reject with the client message', async () => {
  const other = await startOtherHost();
  // Closing the host first gives a port that was in use a moment ago and now refuses connections.
  await other.close();
  await assert.rejects(requestOnce(`https://127.0.0.1:${other.port}/`), /ECONNREFUSED/);
  // The other host's certificate is not trusted outside the site's loopback trust.
  const untrusted = await startOtherHost();
  try {
    await assert.rejects(requestOnce(`https://127.0.0.1:${untrusted.port}/`), (e: Error) => e.message.length > 0);
  } finally {
    await untrusted.close();
  }
  // The socket is dropped before any header is written, so the request fails without a status.
  reset((req) => req.socket.destroy());
  await assert.rejects(requestOnce(`${SITE}/reset`), (e: Error) => e.message.length > 0);
});

test('a body consumer busy with one piece is handed all that came meanwhile as its next, and the pieces join to the body', async () => {
  const body = Buffer.alloc(512 * 1024);
  // The pattern repeats every 251 bytes, which does not divide the 4096-byte writes, so a lost or
  // swapped piece changes the joined result.
  for (let at = 0; at < body.length; at++) body[at] = (at * 7) % 251;
  reset((_req, res) => {
    res.writeHead(200, { 'Content-Length': String(body.length) });
    // Small writes, so that the body crosses in many records.
    for (let at = 0; at < body.length; at += 4096) res.write(body.subarray(at, at + 4096));
    res.end();
  });
  let arrived!: () => void;
  const allArrived = new Promise<void>((resolve) => (arrived = resolve));
  const taken: Buffer[] = [];
  const r = await requestBinary(`${SITE}/book`, {
    maxBytes: body.length,
    // Progress counts bytes as they come in, not as the consumer takes them. It must go on while
    // the consumer is busy, or the wait below would not end.
    onProgress: (received) => {
      if (received === body.length) arrived();
    },
    consumeBody: () => async (pieces) => {
      for await (const piece of pieces) {
        // Copied, so the comparison at the end uses the bytes as they were when handed over.
        taken.push(Buffer.from(piece));
        // Busy with its first piece until the whole body has come in.
        if (taken.length === 1) await allArrived;
      }
    },
  });
  assert.equal(r.statusCode, 200);
  // One piece before the wait and one with everything that gathered during it; a single piece is
  // allowed in case the whole body was there at the start.
  assert.ok(taken.length <= 2, `the consumer took ${taken.length} pieces`);
  assert.ok(Buffer.concat(taken).equals(body));
});

test('a body that falls silent fails the request on its limit, and the consumer waiting for its next piece is told', async () => {
  reset((_req, res) => {
    // The header promises 4096 bytes and only 1024 follow, so the body cannot pass for complete.
    res.writeHead(200, { 'Content-Length': '4096' });
    res.write(Buffer.alloc(1024, 0x61));
  });
  let taken = 0;
  // Tells three outcomes apart: the consumer left waiting, a loop that ended normally on a partial
  // body, and the error it should receive.
  let ended: unknown = 'still waiting';
  const answer = requestBinary(`${SITE}/silent`, {
    timeout: 250,
    maxBytes: 4096,
    consumeBody: () => async (pieces) => {
      try {
        for await (const piece of pieces) taken += piece.length;
        ended = 'ended as if complete';
      } catch (error) {
        ended = error;
        // Thrown on, so that the consumer itself fails as well and does not seem to have finished
        // the partial body.
        throw error;
      }
    },
  });
  await assert.rejects(answer, { message: 'Request timed out' });
  assert.equal(taken, 1024);
  assert.ok(ended instanceof Error, String(ended));
});
