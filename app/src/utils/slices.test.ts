import { describe, expect, it } from 'vitest';
import { mapInSlices } from './slices';

describe('record building in slices', () => {
  it('builds every item in order, yielding only when a slice has used its budget', async () => {
    let clock = 0;
    const yields: number[] = [];
    const items = Array.from({ length: 100 }, (_, n) => n);
    const built = await mapInSlices(
      items,
      (n) => {
        clock += 1; // each build takes 1 ms
        return n * 2;
      },
      { budgetMs: 20, now: () => clock, yieldNow: async () => void yields.push(clock) },
    );
    expect(built).toEqual(items.map((n) => n * 2));
    // The clock is looked at every 16 items: the first look past 20 ms is at item 32, then every 32.
    expect(yields).toEqual([32, 64, 96]);
  });

  it.each([
    ['an empty list', [] as number[]],
    ['a quick list', [1, 2, 3]],
  ])('%s never yields', async (_label, items) => {
    let yielded = false;
    const built = await mapInSlices(items, (n) => n + 1, { yieldNow: async () => void (yielded = true) });
    expect(built).toEqual(items.map((n) => n + 1));
    expect(yielded).toBe(false);
  });

  it('a failing build fails the whole run', async () => {
    await expect(
      mapInSlices([1, 2, 3], (n) => {
        if (n === 2) throw new Error('bad record');
        return n;
      }),
    ).rejects.toThrow('bad record');
  });
});
