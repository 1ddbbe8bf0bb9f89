// Run by the acknowledged-writes test as the studio's own process: a Shell on the data folder it is
// given writes one key after another through the boot page's storage, as typing would, and prints
// "ack N" as soon as the page is told that write N is saved, until the test kills it.
import { LOGIN_URL } from '../../../shell/addresses.ts';
import { BOOT_PAGE_URL } from '../../../shell/app-pages.ts';
import { startStack } from '../harness.ts';

type Storage = { set(k: string, v: string): boolean; saved(): Promise<unknown> };

const stack = await startStack({ userDataDir: process.argv[2] });
await stack.waitForUrl((u) => u === LOGIN_URL, 30000);
await stack.mainPage().goto(BOOT_PAGE_URL);
for (let n = 0; ; n++) {
  await stack.evaluate((i) => {
    const storage = (window.pelloxAPI as unknown as { storage: Storage }).storage;
    storage.set(`pellox.test.ack.${i}`, `value ${i}`);
    storage.set('pellox.publish.current', `form ${i}`);
    return storage.saved();
  }, n);
  process.stdout.write(`ack ${n}\n`);
}
