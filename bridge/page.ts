// The page side of the bridge: the init script that runs in every page and frame of the studio
// session before the page's own scripts (the module page/api-object.ts, bundled).
import { pageCall } from './injected-code.ts';
import type installApiObject from './page/api-object.ts';
import type { BridgeScriptConfig } from './page/api-object.ts';

export type { BridgeScriptConfig };

export function buildBridgeInitScript(config: BridgeScriptConfig): string {
  return pageCall<typeof installApiObject>('bridge/page/api-object.ts', config);
}
