// The catalog sync's place in the frame: its action, the sync at sign-in and on reconnect, and the
// catalog stored by the last sync, put back when the page starts.
import { registerActions } from '../frame/actions.ts';
import { registerCatalogSync } from '../frame/hooks.ts';
import { restoreStoredCatalog } from './apply.ts';
import { startAutoSync, syncNow } from './sync.ts';

registerActions([{ action: 'sync-now', run: () => void syncNow(true) }]);
registerCatalogSync({ sync: syncNow, startAutoSync, restoreStored: restoreStoredCatalog });
