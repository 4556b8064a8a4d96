// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Slots, SlotsFull } from './slots';

/**
 * Tests the limit, the queue and the freeing of slots with tasks that end only when the test lets
 * them. A deferred promise holds a task open, and settle lets the pending promise callbacks run
 * before the test looks at what has started.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('Slots', () => {
  it('never runs more than its limit at once, and runs the queued tasks in their order', async () => {
    // Two slots and three queue places take exactly the five tasks below; a sixth would be
    // refused.
    const slots = new Slots(2, 3);
    const gates = Array.from({ length: 5 }, deferred);
    let active = 0;
    let most = 0;
    const started: number[] = [];
    const runs = gates.map((gate, i) =>
      slots.run(async () => {
        started.push(i);
        most = Math.max(most, ++active);
        await gate.promise;
        active--;
        return i;
      }),
    );
    await settle();
    expect(started).toEqual([0, 1]);
    gates[1]!.resolve();
    await settle();
    expect(started).toEqual([0, 1, 2]);
    for (const gate of gates) gate.resolve();
    expect(await Promise.all(runs)).toEqual([0, 1, 2, 3, 4]);
    expect(most).toBe(2);
  });

  it('refuses at once when the slots and the queue are full, and takes work again after', async () => {
    const slots = new Slots(1, 1);
    const gate = deferred();
    const first = slots.run(() => gate.promise);
    const queued = slots.run(async () => 'queued');
    // No settle is needed before this: run takes the slot or the queue place before its first
    // await.
    await expect(slots.run(async () => 'refused')).rejects.toBeInstanceOf(SlotsFull);
    gate.resolve();
    await first;
    expect(await queued).toBe('queued');
    expect(await slots.run(async () => 'later')).toBe('later');
  });

  it('frees the slot of a task that fails', async () => {
    // With no queue, a slot left occupied would make the next run reject with SlotsFull.
    const slots = new Slots(1, 0);
    await expect(slots.run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    expect(await slots.run(async () => 'next')).toBe('next');
  });
});
