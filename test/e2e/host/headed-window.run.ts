// Run under a virtual display by the headed window test: prints one JSON line of what it saw.
import type { Page } from 'playwright-core';
import type { ChromiumWindow } from '../../../shell/host/chromium/window.ts';
import { startStack } from '../harness.ts';
import { until } from '../journeys/steps.ts';

const stack = await startStack({ shell: false, headed: true });
const seen: Record<string, unknown> = {};
try {
  const host = stack.host();
  const main = (await host.createWindow({
    role: 'main', width: 1440, height: 900, minWidth: 1100, minHeight: 700, title: 'Pellox Dovurivode Studio',
    show: false, backgroundColor: '#071126', icon: '', pdfViewer: true, spellcheck: false,
  })) as ChromiumWindow;
  const ready = await new Promise<boolean>((resolve) => {
    main.on('ready-to-show', () => resolve(true));
    setTimeout(() => resolve(false), 6000);
  });
  seen.readyToShow = ready;
  seen.visibleAfterPaint = main.isVisible();
  seen.firstUrl = main.webContents.url();
  seen.firstTitle = await main.page.title();
  seen.firstBackground = await main.page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor);
  await main.restore();
  await main.show();
  await main.focus();
  seen.minimizedAfterRestore = main.isMinimized();
  const cdp = await host.context.newCDPSession(main.page);
  const { windowId } = await cdp.send('Browser.getWindowForTarget');
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 500, height: 300 } });
  await new Promise((r) => setTimeout(r, 1500));
  seen.boundsAfterShrink = (await cdp.send('Browser.getWindowForTarget')).bounds;
  // A page's own window.open, in a world the new-window guard never sees, just before the host
  // launches its app window: that page is no window of the host's.
  const arrived: Page[] = [];
  host.context.on('page', (page) => arrived.push(page));
  const { executionContextId } = await cdp.send('Page.createIsolatedWorld', { frameId: main.webContents.topFrameId(), worldName: 'slipped' });
  await cdp.send('Runtime.evaluate', {
    expression: `window.open(${JSON.stringify(`${stack.site.origin}/slipped-past`)})`,
    contextId: executionContextId,
    userGesture: true,
  });
  const affiliate = await host.createWindow({
    role: 'affiliate', width: 1320, height: 900, minWidth: 1024, minHeight: 700, title: 'Pellox Affiliate Studio',
    show: true, backgroundColor: '#071126', icon: '', pdfViewer: false, spellcheck: false,
  });
  seen.affiliateFirstUrl = affiliate.webContents.url();
  seen.affiliateFirstTitle = await (affiliate as ChromiumWindow).page.title();
  await affiliate.webContents.load(`${stack.site.origin}/affiliate-studio/`).catch(() => {});
  // The slipped page is held unsent and closed: the browser keeps no page but the host's windows.
  const isWindow = (page: Page) => host.windows().some((w) => (w as ChromiumWindow).page === page);
  await until(() => host.context.pages().every(isWindow), 10000, 'the page that slipped past to close');
  seen.affiliateIsSlippedPage = (await (affiliate as ChromiumWindow).page.opener()) !== null;
  seen.slippedPageClosed = arrived.every((page) => isWindow(page) || page.isClosed()) && !stack.site.requests.some((r) => r.path === '/slipped-past');
  seen.windowsWithAffiliate = host.windows().length;
  seen.affiliateUrl = affiliate.webContents.url();
  await affiliate.close();
  seen.windowsAfterClose = host.windows().length;
} finally {
  await stack.stop();
}
console.log(JSON.stringify(seen));
