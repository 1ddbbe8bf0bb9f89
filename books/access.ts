// Whose books these are: every store, open and search operation serves only the records of the
// account signed in now, and a record of no account only once the site lists the book for it.
import type { BookLayout } from './layout.ts';
import { ownRecord, packagePresent, recordKey, type BookIndex, type Records, type StoredRecord } from './records.ts';

export interface AccessDeps {
  layout: BookLayout;
  records: Records;
  /** The user name of the signed-in account (offline: the remembered one), or null. */
  currentAccount: () => Promise<string | null>;
  /** The product ids the site lists as owned by the signed-in account, or null without an answer. */
  entitlementIds: () => Promise<number[] | null>;
}

function adopt(index: BookIndex, id: number, account: string): StoredRecord | null {
  const own = ownRecord(index, id, account);
  const legacy = index[recordKey(id)];
  if (!legacy || legacy.removed) return own && !own.removed ? own : null;
  delete index[recordKey(id)];
  const { removed: _removed, ...kept } = legacy;
  const adopted: StoredRecord = { ...kept, account };
  index[recordKey(id, account)] = adopted;
  return adopted;
}

export function createAccess(deps: AccessDeps) {
  return {
    async account(): Promise<string | null> {
      try {
        return (await deps.currentAccount()) || null;
      } catch {
        return null;
      }
    },
    /**
     * The account's record that holds a copy of the book, or null. A record written before
     * accounts were kept becomes this account's only when the site lists the book for it.
     */
    async heldRecord(id: number, account: string): Promise<StoredRecord | null> {
      const index = await deps.records.load();
      const own = ownRecord(index, id, account);
      if (own && !own.removed) return own;
      const legacy = index[recordKey(id)];
      if (!legacy || legacy.removed || !(await packagePresent(deps.layout, id))) return null;
      const owned = await deps.entitlementIds().catch(() => null);
      if (!owned?.includes(id)) return null;
      return deps.records.update((fresh) => adopt(fresh, id, account));
    },
  };
}

export type Access = ReturnType<typeof createAccess>;
