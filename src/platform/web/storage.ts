// The key-value store over localStorage; "no such key" is undefined, apart from "".
import type { Storage } from '../types';

export function createStorage(backing: globalThis.Storage = localStorage): Storage {
  const getSync = (key: string) => backing.getItem(key) ?? undefined;
  const setSync = (key: string, value: string) => backing.setItem(key, value);
  const removeSync = (key: string) => backing.removeItem(key);
  return {
    getSync,
    setSync,
    removeSync,
    get: async (key) => getSync(key),
    set: async (key, value) => setSync(key, value),
    remove: async (key) => removeSync(key),
  };
}
