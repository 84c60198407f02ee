import { describe, expect, it } from 'vitest';
import { _twoDecimals } from './labels';

describe('_twoDecimals', () => {
  it.each([
    // Half a hundredth rounds away from zero, as the books and the stores show it (the float 1.005 is 1.00499…).
    [1.005, '1.01'],
    [2.675, '2.68'],
    [-0.125, '-0.13'],
    [12, '12.00'],
    [1234.5, '1234.50'],
    [Number.NaN, '-'],
  ])('%s reads %s', (value, text) => {
    expect(_twoDecimals(value)).toBe(text);
  });
});
