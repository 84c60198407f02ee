import { describe, expect, it } from 'vitest';
import { axisRange, formatTick } from './chart_axis';

describe('axisRange', () => {
  it.each([
    {
      name: 'gains of 1.7 to 2.3 % reach the 4 % threshold, with room above it',
      values: [1.7, 2.3, 2.0],
      include: [4],
      decimals: 1,
      floor: undefined,
      expected: { min: 1, max: 5, flat: false },
    },
    {
      name: 'every gain 2.6 %: a flat line under the threshold, not on it',
      values: [2.6, 2.6, 2.6],
      include: [4],
      decimals: 1,
      floor: undefined,
      expected: { min: 2, max: 4.5, flat: true },
    },
    {
      name: 'systolic pressures of 120 to 150 still show the 180 line',
      values: [120, 150, 135],
      include: [180],
      decimals: 0,
      floor: 0,
      expected: { min: 100, max: 200, flat: false },
    },
    {
      name: 'conductivity of 4 to 5.5 under a 10 µS/cm limit',
      values: [4, 5.5, 4.8],
      include: [10],
      decimals: 2,
      floor: 0,
      expected: { min: 2, max: 12, flat: false },
    },
    {
      name: 'a flat flow of 300 with no reference: round values around it',
      values: [300, 300, null, 300],
      include: [],
      decimals: 0,
      floor: 0,
      expected: { min: 260, max: 340, flat: true },
    },
    {
      name: 'weights hold the dry weight below the readings',
      values: [72.4, 73.1, 71.8],
      include: [68, null],
      decimals: 1,
      floor: 0,
      expected: { min: 66, max: 74, flat: false },
    },
    {
      name: 'a floor keeps a small flat value from going below zero',
      values: [0.5],
      include: [],
      decimals: 1,
      floor: 0,
      expected: { min: 0, max: 1.5, flat: true },
    },
  ])('$name', ({ values, include, decimals, floor, expected }) => {
    const range = axisRange(values, { include, decimals, floor })!;
    expect(range).toMatchObject(expected);
    // Every reading and reference lies inside, strictly when the axis can pad.
    for (const value of [...values, ...include]) {
      if (value === null) continue;
      expect(value).toBeGreaterThan(range.min);
      expect(value).toBeLessThan(range.max);
    }
    expect(range.ticks[0]).toBe(range.min);
    expect(range.ticks.at(-1)).toBe(range.max);
    // Ticks never carry more decimals than the unit is read to.
    for (const tick of range.ticks) expect(formatTick(tick, range)).toMatch(decimals === 0 ? /^-?\d+$/ : new RegExp(`^-?\\d+(\\.\\d{1,${decimals}})?$`));
  });

  it('writes ticks with the axis decimals and no float noise', () => {
    const gain = axisRange([2.6, 2.6], { include: [4], decimals: 1 })!;
    expect(gain.ticks.map((tick) => formatTick(tick, gain))).toEqual(['2.0', '2.5', '3.0', '3.5', '4.0', '4.5']);
    const weight = axisRange([72.4, 73.1], { include: [68], decimals: 1, floor: 0 })!;
    expect(weight.ticks.map((tick) => formatTick(tick, weight))).toEqual(['66', '68', '70', '72', '74']);
  });

  it('keeps negative gains on the axis and has nothing to place without values', () => {
    expect(axisRange([-0.5, 1.2], { include: [4], decimals: 1 })).toMatchObject({ min: -2, max: 6 });
    expect(axisRange([null, null], { decimals: 1 })).toBeNull();
    expect(axisRange([], { include: [null], decimals: 1 })).toBeNull();
  });
});
