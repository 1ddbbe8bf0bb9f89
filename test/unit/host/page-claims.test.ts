// Which new page fills which pending slot: decided by the page's target alone.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { appWindowAddress } from '../../../shell/host/chromium/app-window-launch.ts';
import { isWanted, type TargetFacts, type WantedPage } from '../../../shell/host/chromium/page-claims.ts';

/**
 * Made once and shared: the first test uses it as the address a launch waits for, the second
 * compares a later call with it.
 */
const LAUNCH = appWindowAddress('Pellox Affiliate Studio', '#071126');
/**
 * This slot has no admitted window yet. The cases that need one spread it and add admitted 'T4',
 * so the bare form shows that a matching opener, frame and address are not enough.
 */
const FORM: WantedPage = { kind: 'opened-from', openerId: 'M', frameId: 'F', url: 'https://pellox.test/f' };

test('a pending slot is filled only by the page of its own target, launch or opening frame', () => {
  // Each row gives a label, the slot, the page's target and whether it fills the slot. The
  // refusals for an opened window change one thing from the accepted row: target T5, frame G,
  // opener N, no opener at all, or no admitted target.
  const cases: Array<[string, WantedPage, TargetFacts, boolean]> = [
    ['the created target', { kind: 'created', targetId: 'T1' }, { targetId: 'T1', url: 'about:blank' }, true],
    ['another target', { kind: 'created', targetId: 'T1' }, { targetId: 'T2', url: 'about:blank' }, false],
    ['the launch’s own page', { kind: 'launched', url: LAUNCH }, { targetId: 'T3', url: LAUNCH }, true],
    ['a page on another address', { kind: 'launched', url: LAUNCH }, { targetId: 'T3', url: 'https://pellox.test/' }, false],
    ['a popup on the launch’s address', { kind: 'launched', url: LAUNCH }, { targetId: 'T3', url: LAUNCH, openerId: 'M', openerFrameId: 'M' }, false],
    ['the window the gate let through for the asking frame', { ...FORM, admitted: 'T4' }, { targetId: 'T4', url: 'https://pellox.test/f', openerId: 'M', openerFrameId: 'F' }, true],
    ['a window of that frame the gate did not let through', FORM, { targetId: 'T4', url: 'https://pellox.test/f', openerId: 'M', openerFrameId: 'F' }, false],
    ['another window of that frame', { ...FORM, admitted: 'T4' }, { targetId: 'T5', url: 'https://pellox.test/f', openerId: 'M', openerFrameId: 'F' }, false],
    ['one another frame of the window opened', { ...FORM, admitted: 'T4' }, { targetId: 'T4', url: 'https://pellox.test/f', openerId: 'M', openerFrameId: 'G' }, false],
    ['one another window opened', { ...FORM, admitted: 'T4' }, { targetId: 'T4', url: 'https://pellox.test/f', openerId: 'N', openerFrameId: 'F' }, false],
    ['a page nothing opened', { ...FORM, admitted: 'T4' }, { targetId: 'T4', url: 'https://pellox.test/f' }, false],
  ];
  for (const [what, wanted, target, fills] of cases) assert.equal(isWanted(wanted, target), fills, what);
});

test('every app-window launch opens on a page of its own: the window’s title on its background, marked anew', () => {
  const again = appWindowAddress('Pellox Affiliate Studio', '#071126');
  // Title and colour are the same in both calls, so the difference must lie after the first "#". A
  // launched slot is matched by its address, and two launches with equal addresses could not be
  // told apart.
  assert.notEqual(again, LAUNCH);
  assert.equal(again.split('#')[0], LAUNCH.split('#')[0]);
  // The address is percent-encoded, so it is decoded before matching. The pattern has no end
  // anchor, which leaves the launch's own mark free.
  assert.match(decodeURIComponent(LAUNCH), /^data:text\/html;charset=utf-8,<title>Pellox Affiliate Studio<\/title>.*background:#071126/);
});
