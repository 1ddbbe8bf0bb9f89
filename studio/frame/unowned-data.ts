// Values under the bare account keys are owned by no account yet: values kept before work was kept
// per account, and work done while nobody was signed in. They belong to the account the page
// remembers as last signed in (whose work they were) and, when none is remembered, to the next
// account that signs in. They move to that account and leave the bare keys, so no other account
// ever reads them; a value the account already holds stays as it is.
import { ACCOUNT_STORAGE_KEYS } from '../../bridge/api.ts';
import { storedKey } from './account-keys.ts';
import { storageGetExact, storageRemoveExact, storageSetExact } from './storage.ts';

export function handUnownedTo(owner: string): void {
  for (const key of ACCOUNT_STORAGE_KEYS) {
    const value = storageGetExact(key);
    if (value === null) continue;
    const target = storedKey(key, owner);
    if (storageGetExact(target) === null) storageSetExact(target, value);
    storageRemoveExact(key);
  }
}
