import { describe, expect, it } from 'vitest';
import { formatCents, formatMoney, formatThousandthsExact, formatThousandths, formatTwoDecimals, shownColumnTotal, sumThousandths, thousandthsToCents, toThousandths } from './money';

describe('toThousandths', () => {
  it.each([
    [0, 0],
    [-0, 0],
    [1, 1000],
    [0.001, 1],
    [0.1 + 0.2, 300],
    [1234.565, 1234565],
    [234.565, 234565],
    [1.005, 1005],
    [-60000, -60000000],
    [-0.0005, -1],
    [0.0004, 0],
    [0.0005, 1],
    [999999999.999, 999999999999],
    [5e-7, 0],
    [1e21, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
  ])('%s -> %s', (value, expected) => {
    expect(toThousandths(value)).toBe(expected);
  });

  it('gives back the thousandths of every amount the server can send (below a billion), as Math.round(x * 1000) also does', () => {
    let state = 12345;
    const next = () => {
      state = (state * 1103515245 + 12345) % 2147483648;
      return state;
    };
    // Mismatches collected and asserted once: an expect per case costs more than the case.
    const wrong: number[] = [];
    for (let i = 0; i < 50000; i += 1) {
      // Up to 10^12 thousandths, spread over every magnitude.
      const thousandths = Math.floor((next() / 2147483648) * 10 ** (1 + (i % 12)));
      const value = thousandths / 1000;
      const negated = thousandths === 0 ? 0 : -thousandths;
      if (toThousandths(value) !== thousandths || toThousandths(-value) !== negated || Math.round(value * 1000) !== thousandths) wrong.push(thousandths);
    }
    expect(wrong).toEqual([]);
  });
});

describe('formatThousandths', () => {
  it.each([
    [0, '0.00'],
    [1234565, '1,234.57'],
    [234565, '234.57'],
    [1005, '1.01'],
    [1004, '1.00'],
    [-60000000, '-60,000.00'],
    [-5, '-0.01'],
    [-4, '0.00'],
    [79422815, '79,422.82'],
    [999999999999, '1,000,000,000.00'],
    [100000, '100.00'],
  ])('%s thousandths -> %s', (thousandths, text) => {
    expect(formatThousandths(thousandths)).toBe(text);
  });

  it('shows an amount read from JSON exactly, not through the float rounding of toFixed', () => {
    expect([(234.565).toFixed(2), (1.005).toFixed(2)]).toEqual(['234.56', '1.00']);
    expect(formatMoney(1234.565)).toBe('1,234.57');
    expect(formatMoney(1.005)).toBe('1.01');
    expect(formatMoney(234.565)).toBe('234.57');
    expect(formatMoney(Number.NaN)).toBe('-');
  });

  it('rounds hundredths half away from zero on both sides', () => {
    expect([15, -15, 14, -14, 25, -25].map(thousandthsToCents)).toEqual([2, -2, 1, -1, 3, -3]);
    expect(formatCents(-123456789)).toBe('-1,234,567.89');
    // Files take the same rounding without grouping, so a spreadsheet reads a number.
    expect(formatThousandths(-1234567885, { grouping: false })).toBe('-1234567.89');
  });
});

describe('sums', () => {
  it('adds in integers: 0.001 + 0.004 is 0.005 exactly, and a NaN makes no sum', () => {
    expect(sumThousandths([0.001, 0.004])).toBe(5);
    expect(sumThousandths([0.1, 0.2, -0.3])).toBe(0);
    expect(sumThousandths([1, Number.NaN])).toBeNull();
  });

  it('totals a column as its figures are shown, so the totals row adds the rows above it', () => {
    // Three rows of 0.005 show 0.01 each: the column shows 0.03, though the amounts add to 0.015.
    expect(shownColumnTotal([0.005, 0.005, 0.005])).toEqual({ cents: 3, text: '0.03' });
    expect(shownColumnTotal([])).toEqual({ cents: 0, text: '0.00' });
  });
});

describe('formatThousandthsExact', () => {
  it.each([
    [5, '0.005'],
    [-5, '-0.005'],
    [1250000, '1,250.00'],
    [1234565, '1,234.565'],
    [-10, '-0.01'],
  ])('%s -> %s', (thousandths, text) => {
    expect(formatThousandthsExact(thousandths)).toBe(text);
  });
});

describe('formatTwoDecimals', () => {
  // Measures arrive with any number of decimals: one rounding from the decimal
  // text, where toFixed rounds the float (1.005 -> "1.00") and going through
  // thousandths would round twice (1.0049 -> 1.005 -> "1.01").
  it.each([
    [1.005, '1.01'],
    [1.0049, '1.00'],
    [2.675, '2.68'],
    [300, '300.00'],
    [12345.6, '12345.60'],
    [-0.004, '0.00'],
    [-1.005, '-1.01'],
    [Number.NaN, '-'],
  ])('%s -> %s', (value, expected) => {
    expect(formatTwoDecimals(value)).toBe(expected);
  });
});
