// Which new page fills which pending slot: decided by the page's target alone.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { appWindowAddress } from '../../../shell/host/chromium/app-window-launch.ts';
import { isWanted, type TargetFacts, type WantedPage } from '../../../shell/host/chromium/page-claims.ts';

const LAUNCH = appWindowAddress('Pellox Affiliate Studio', '#071126');

test('a pending slot is filled only by the page of its own target, launch or opening frame', () => {
  const cases: Array<[string, WantedPage, TargetFacts, boolean]> = [
    ['the created target', { kind: 'created', targetId: 'T1' }, { targetId: 'T1', url: 'about:blank' }, true],
    ['another target', { kind: 'created', targetId: 'T1' }, { targetId: 'T2', url: 'about:blank' }, false],
    ['the launch’s own page', { kind: 'launched', url: LAUNCH }, { targetId: 'T3', url: LAUNCH }, true],
    ['a page on another address', { kind: 'launched', url: LAUNCH }, { targetId: 'T3', url: 'https://pellox.test/' }, false],
    ['a popup on the launch’s address', { kind: 'launched', url: LAUNCH }, { targetId: 'T3', url: LAUNCH, openerId: 'M', openerFrameId: 'M' }, false],
    ['a window the asking frame opened', { kind: 'opened-from', openerId: 'M', frameId: 'F' }, { targetId: 'T4', url: 'https://pellox.test/f', openerId: 'M', openerFrameId: 'F' }, true],
    ['one another frame of the window opened', { kind: 'opened-from', openerId: 'M', frameId: 'F' }, { targetId: 'T4', url: 'https://pellox.test/f', openerId: 'M', openerFrameId: 'G' }, false],
    ['one another window opened', { kind: 'opened-from', openerId: 'M', frameId: 'F' }, { targetId: 'T4', url: 'https://pellox.test/f', openerId: 'N', openerFrameId: 'F' }, false],
    ['a page nothing opened', { kind: 'opened-from', openerId: 'M', frameId: 'F' }, { targetId: 'T4', url: 'https://pellox.test/f' }, false],
  ];
  for (const [what, wanted, target, fills] of cases) assert.equal(isWanted(wanted, target), fills, what);
});

test('every app-window launch opens on a page of its own: the window’s title on its background, marked anew', () => {
  const again = appWindowAddress('Pellox Affiliate Studio', '#071126');
  assert.notEqual(again, LAUNCH);
  assert.equal(again.split('#')[0], LAUNCH.split('#')[0]);
  assert.match(decodeURIComponent(LAUNCH), /^data:text\/html;charset=utf-8,<title>Pellox Affiliate Studio<\/title>.*background:#071126/);
});
