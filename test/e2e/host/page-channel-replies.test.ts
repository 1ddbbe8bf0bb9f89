// Replies through a window's page channel in real Chromium: a long one reaches the waiting call
// whole, in parts of bounded size, so the page never reads megabytes in one task.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { chromium, type Browser, type CDPSession } from 'playwright-core';
import { PageChannel, REPLY_PART } from '../../../shell/host/chromium/page-channel.ts';

let browser: Browser;
before(async () => {
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
});
after(async () => {
  await browser?.close();
});

/** A page whose top-level frame asks through the channel, and the expressions the Shell sent it. */
async function channelPage(answer: (method: string) => unknown) {
  const page = await browser.newPage();
  const cdp = await page.context().newCDPSession(page);
  const sent: string[] = [];
  const recording = new Proxy(cdp, {
    get(target, key) {
      if (key !== 'send') return Reflect.get(target, key, target);
      return (method: string, params: { expression?: string }) => {
        if (method === 'Runtime.evaluate' && typeof params?.expression === 'string') sent.push(params.expression);
        return (target.send as (m: string, p: unknown) => Promise<unknown>)(method, params);
      };
    },
  }) as CDPSession;
  const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
  const channel = await PageChannel.open(recording, { topFrameId: () => frameTree.frame.id, topUrl: () => page.url() }, async (request) =>
    request.kind === 'bridge' ? answer(request.method) : null,
  );
  await cdp.send('Page.enable');
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: channel.prelude({ bridge: 'askShell', offline: null, marker: null }) });
  await page.goto('data:text/html,<p>channel</p>');
  return { page, sent };
}

// Surrogate pairs and escapes all through, so parts end inside both.
const LONG = 'lantern "harbour" \\ cedar 😀 salt\n'.repeat(Math.ceil((3.5 * REPLY_PART) / 33));

test('a reply longer than a part reaches the call whole, sent in parts no longer than a part; a short one in one', async () => {
  const { page, sent } = await channelPage((method) => (method === 'long' ? { ok: true, html: LONG, cuts: [0, 5] } : { ok: true, html: 'short' }));
  try {
    const got = await page.evaluate(async () => {
      const ask = (globalThis as unknown as { askShell: (m: string, a: unknown[]) => Promise<{ html: string; cuts?: number[] }> }).askShell;
      const long = await ask('long', []);
      const short = await ask('short', []);
      return { long: long.html, cuts: long.cuts, short: short.html };
    });
    assert.equal(got.long, LONG);
    assert.deepEqual(got.cuts, [0, 5]);
    assert.equal(got.short, 'short');
    const replies = sent.filter((e) => e.includes('d('));
    assert.ok(replies.length >= 5, `${replies.length} expressions`);
    // Each part is the escaped text of at most a part of the JSON, and a little around it.
    for (const expression of replies) assert.ok(expression.length <= 1.3 * REPLY_PART, `an expression of ${expression.length} characters`);
  } finally {
    await page.close();
  }
});
