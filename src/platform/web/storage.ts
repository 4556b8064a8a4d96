// The key-value store; "no such key" is undefined, apart from "".
import type { Storage } from '../types';

/**
 * Where each key lives. The account is the browser's, shared by every tab; the walk's ids are
 * the tab's own (a reload keeps them), so that two tabs of one user never write into each
 * other's application. A key not named here is kept with the account's.
 */
const place = {
  userId: 'account',
  loginName: 'account',
  status: 'walk',
  customerName: 'walk',
  customerId: 'walk',
  LinkUserId: 'walk',
  OutFormId: 'walk',
  FlowsId: 'walk',
  NodesId: 'walk',
} as const satisfies Record<string, 'account' | 'walk'>;

const walkKeys = new Set(Object.entries(place).flatMap(([key, where]) => (where === 'walk' ? [key] : [])));

export function createStorage(
  account: globalThis.Storage = localStorage,
  walk: globalThis.Storage = sessionStorage,
): Storage {
  // Earlier builds kept the walk's ids with the account: no tab reads those copies now, and a
  // stale walk's customer and ids are not left lying on the phone.
  for (const key of walkKeys) account.removeItem(key);
  const backing = (key: string) => (walkKeys.has(key) ? walk : account);
  const getSync = (key: string) => backing(key).getItem(key) ?? undefined;
  const setSync = (key: string, value: string) => backing(key).setItem(key, value);
  const removeSync = (key: string) => backing(key).removeItem(key);
  return {
    getSync,
    setSync,
    removeSync,
    get: async (key) => getSync(key),
    set: async (key, value) => setSync(key, value),
    remove: async (key) => removeSync(key),
  };
}
