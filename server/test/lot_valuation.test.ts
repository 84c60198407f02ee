import { describe, expect, it } from 'vitest';
import { averageCostOf, drawInOrder, heldValue, mergedCost, valueInThousandths } from '../src/records/lot_valuation.js';

// Quantities and costs in thousandths, values in millionths, as the stores keep them.
describe('valuing stock held in lots', () => {
  it.each([
    { name: 'a third, rounded down', value: 14_000_000n, quantity: 6000, average: 2333 },
    { name: 'a half, rounded away from zero', value: 2_500n, quantity: 1000, average: 3 },
    { name: 'exact', value: 9_000_000n, quantity: 3000, average: 3000 },
    { name: 'nothing held', value: 0n, quantity: 0, average: null },
  ])('the average cost of $name', ({ value, quantity, average }) => {
    expect(averageCostOf(value, quantity)).toBe(average);
  });

  it('adds lots exactly and rounds the value once, half away from zero', () => {
    const lots = [
      { quantity: 1, unitCost: 500 },
      { quantity: 3000, unitCost: 1234 },
    ];
    expect(heldValue(lots)).toBe(3_702_500n);
    expect(valueInThousandths(heldValue(lots))).toBe(3703n);
  });

  it.each([
    { name: 'into nothing takes the new cost', held: { quantity: 0, unitCost: 9000 }, added: { quantity: 2000, unitCost: 4000 }, cost: 4000 },
    { name: 'weighs by quantity', held: { quantity: 10_000, unitCost: 13_000 }, added: { quantity: 10_000, unitCost: 0 }, cost: 6500 },
    { name: 'rounds to the thousandth', held: { quantity: 1000, unitCost: 1000 }, added: { quantity: 2000, unitCost: 2000 }, cost: 1667 },
  ])('stock added to what has no lot $name', ({ held, added, cost }) => {
    expect(mergedCost(held, added)).toBe(cost);
  });

  it.each([
    { name: 'within the first lot', quantity: 2000, taken: [2000, 0], fromRemainder: 0, value: 4_000_000n },
    { name: 'across both lots', quantity: 6000, taken: [4000, 2000], fromRemainder: 0, value: 14_000_000n },
    { name: 'past the lots into the remainder', quantity: 10_000, taken: [4000, 5000], fromRemainder: 1000, value: 24_000_000n },
  ])('draws in the order given, $name', ({ quantity, taken, fromRemainder, value }) => {
    const lots = [
      { quantity: 4000, unitCost: 2000 },
      { quantity: 5000, unitCost: 3000 },
    ];
    expect(drawInOrder(lots, { quantity: 3000, unitCost: 1000 }, quantity)).toEqual({ taken, fromRemainder, value });
  });
});
