// Stored values a page reads at load without waiting; a save awaits `ready` before it
// sends them, so it never goes out with a value the store has not delivered yet.
import { reactive } from 'vue';
import { usePlatform } from '../platform/page';

export type StoreKey =
  | 'userId'
  | 'loginName'
  | 'status'
  | 'customerName'
  | 'customerId'
  | 'LinkUserId'
  | 'OutFormId'
  | 'FlowsId'
  | 'NodesId';

export function useStored<K extends StoreKey>(keys: readonly K[]) {
  const { storage } = usePlatform();
  const values = reactive(Object.fromEntries(keys.map((key) => [key, '']))) as Record<K, string>;
  const ready = Promise.all(
    keys.map(async (key) => {
      const value = await storage.get(key).catch(() => undefined);
      if (value !== undefined) values[key] = value;
    }),
  ).then(() => undefined);
  return { values, ready };
}
