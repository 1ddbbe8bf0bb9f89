// What the feature modules of the site share: its address, its sign-in keeper, its store and its accounts.
import type { AuthKeeper } from './auth-cookies.ts';
import type { SiteStore } from './store.ts';
import type { AccountBook } from './users.ts';
import type { CatalogKind } from './types.ts';

export interface SiteContext {
  host: string;
  /** https://host, the address pages and the catalog use for absolute links. */
  origin: string;
  auth: AuthKeeper;
  store: SiteStore;
  accounts: AccountBook;
  catalog(): CatalogKind;
  /** How many signed-in submissions arrived per `_offline_uuid`, repeats included. */
  receipts: Map<string, number>;
}
