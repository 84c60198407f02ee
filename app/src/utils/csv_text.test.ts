import { describe, expect, it } from 'vitest';
import { csvBytes, csvRow } from './csv_text';

describe('csv text', () => {
  it('quotes every cell, doubles inner quotes and defuses typed formulas but not fixed figures', () => {
    expect(csvRow(['a "b"', '=SUM(A1)', '-3', { fixed: '-3.00' }, 'الصندوق'])).toBe('"a ""b""","\'=SUM(A1)","\'-3","-3.00","الصندوق"\n');
  });

  it('writes UTF-8 after a byte order mark', () => {
    expect([...csvBytes('ب')]).toEqual([0xef, 0xbb, 0xbf, 0xd8, 0xa8]);
  });
});
