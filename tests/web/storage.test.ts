/*
 * Checks which keys the store keeps per tab and which it shares, by building stores over separate
 * Storage objects that play the part of tabs. Account keys and others outside WALK_KEYS go to the
 * first storage, the keys in WALK_KEYS to the second, which belongs to one tab. Stale walk values
 * found in the shared storage are neither read nor kept.
 */
import { describe, expect, it } from 'vitest';
import { createStorage } from '../../src/platform/web/storage';

/** Two tabs of one browser: one localStorage between them, a sessionStorage each. */
function twoTabs() {
  const shared = new Storage();
  const sessionA = new Storage();
  // The session storage of a is returned so that a reload can be imitated by a second store over
  // the same pair.
  return { shared, sessionA, a: createStorage(shared, sessionA), b: createStorage(shared, new Storage()) };
}

const WALK_KEYS = ['status', 'customerName', 'customerId', 'LinkUserId', 'OutFormId', 'FlowsId', 'NodesId'];

describe('the key-value store in two tabs of one user', () => {
  it.each([
    ['userId', 'shared'],
    ['loginName', 'shared'],
    ...WALK_KEYS.map((key) => [key, 'the tab’s own']),
    ['anotherKey', 'shared'],
  ])('%s written in one tab is %s', async (key, where) => {
    const { shared, a, b } = twoTabs();
    await b.set(key, 'from B');
    expect(await a.get(key)).toBe(where === 'shared' ? 'from B' : undefined);
    // Reading through a would miss a value that was also written to the shared storage and merely
    // ignored there, so that storage is checked directly.
    expect(shared.getItem(key)).toBe(where === 'shared' ? 'from B' : null);
  });

  it('keeps each tab on its own application while both save their walks', () => {
    const { a, b } = twoTabs();
    a.setSync('FlowsId', 'flow-A');
    a.setSync('NodesId', 'node-A');
    b.setSync('FlowsId', 'flow-B');
    b.setSync('NodesId', 'node-B');
    b.setSync('status', '待申请');
    expect([a.getSync('FlowsId'), a.getSync('NodesId'), a.getSync('status')]).toEqual(['flow-A', 'node-A', undefined]);
    // Removing a key in one tab must not reach the other: b still has flow-B below.
    a.removeSync('FlowsId');
    expect([b.getSync('FlowsId'), b.getSync('NodesId'), b.getSync('status')]).toEqual(['flow-B', 'node-B', '待申请']);
  });

  it('signs out every tab at once and leaves each tab its walk', async () => {
    const { a, b } = twoTabs();
    await a.set('userId', 'u-1');
    a.setSync('loginName', 'demo');
    await b.set('FlowsId', 'flow-B');
    await a.remove('userId');
    expect([await b.get('userId'), b.getSync('loginName'), b.getSync('FlowsId')]).toEqual([undefined, 'demo', 'flow-B']);
  });

  it('keeps the tab’s walk and the account across a reload of the tab', () => {
    const { shared, sessionA, a } = twoTabs();
    a.setSync('userId', 'u-1');
    a.setSync('OutFormId', 'order-1');
    // A reload starts the code afresh but keeps both storages, hence a new store over the same
    // two.
    const reloaded = createStorage(shared, sessionA);
    expect([reloaded.getSync('userId'), reloaded.getSync('OutFormId')]).toEqual(['u-1', 'order-1']);
  });

  // One shared key and one per-tab key, so both storages are covered.
  it.each(['loginName', 'customerId'])('tells "no such key" from the empty text under %s', async (key) => {
    const { a } = twoTabs();
    expect(await a.get(key)).toBeUndefined();
    await a.set(key, '');
    expect(a.getSync(key)).toBe('');
  });
});

describe('the walk ids an earlier build kept beside the account', () => {
  it('are read by no tab and removed at launch; the account and other keys stay', () => {
    const shared = new Storage();
    // The old values go in before the store is created, as a launch would find them.
    for (const key of WALK_KEYS) shared.setItem(key, `stale ${key}`);
    shared.setItem('userId', 'u-1');
    shared.setItem('loginName', 'demo');
    shared.setItem('anotherKey', 'kept');
    const tab = createStorage(shared, new Storage());
    expect(WALK_KEYS.map((key) => tab.getSync(key))).toEqual(WALK_KEYS.map(() => undefined));
    expect(WALK_KEYS.filter((key) => shared.getItem(key) !== null)).toEqual([]);
    expect([tab.getSync('userId'), tab.getSync('loginName'), tab.getSync('anotherKey')]).toEqual(['u-1', 'demo', 'kept']);
  });
});
