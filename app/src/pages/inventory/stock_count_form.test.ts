import { describe, expect, it } from 'vitest';
import { appLocalizations } from '../../utils/app_localizations';
import { DateTime } from '../../utils/date_time';
import { jsonValueText } from '../../utils/json_text';
import { inventoryDashboard, inventoryItemJson, warehouse } from '../../test_support/inventory_fixtures';
import {
  COUNT_NEGATIVE,
  COUNT_NOTHING_TYPED,
  _differenceText,
  _readCount,
  _stockCountForm,
  _stockCountLines,
  _submitStockCountForm,
  countFieldKey,
  type StockCountLine,
} from './stock_count_form';

const { tr } = appLocalizations('ar');
const NOW = DateTime.local(2026, 1, 20, 10, 0);
const INVALID = 'رقم غير صالح: اكتب رقمًا، مثل 12.5.';
const TOO_PRECISE = 'رقم بدقة أكبر من المسموح: ثلاث خانات عشرية على الأكثر، مثل 1.125.';

const dashboard = inventoryDashboard({
  items: [
    inventoryItemJson({ id: 'i-b', name: 'محلول', sku: 'SOL', quantityOnHand: 9, warehouseId: 'wh-1' }),
    inventoryItemJson({ id: 'i-a', name: 'إبر', sku: 'NDL', quantityOnHand: 2.5, warehouseId: 'wh-1' }),
    inventoryItemJson({ id: 'i-off', name: 'أقنعة', sku: 'MSK', isActive: false, warehouseId: 'wh-1' }),
    inventoryItemJson({ id: 'i-other', name: 'قفازات', sku: 'GLV', warehouseId: 'wh-2' }),
  ],
  batches: [
    { id: 'b1', itemId: 'i-b', lotNo: 'LATE', expiryDate: '2026-09-30', quantity: 5 },
    { id: 'b2', itemId: 'i-b', lotNo: 'SOON', expiryDate: '2026-02-10', quantity: 4 },
    { id: 'b3', itemId: 'i-b', lotNo: 'GONE', expiryDate: '2026-01-01', quantity: 0 },
    { id: 'b4', itemId: 'i-b', lotNo: '', expiryDate: null, quantity: 1 },
  ],
});

describe('the stock count lines', () => {
  it('lists the warehouse\'s active items by name, each with its lots that hold stock, earliest expiry first', () => {
    const lines = _stockCountLines(dashboard, 'wh-1');
    expect(lines.map((line) => [line.itemId, line.onHand])).toEqual([
      ['i-a', 2.5],
      ['i-b', 9],
    ]);
    expect(lines[1]?.lots.map((lot) => lot.lotNo)).toEqual(['SOON', 'LATE', '']);
    expect(_stockCountLines(dashboard, 'wh-none')).toEqual([]);
  });
});

describe('a typed count', () => {
  const line: StockCountLine = { itemId: 'i-1', name: 'محلول', sku: 'SOL', unit: 'عبوة', onHand: 9.5, lots: [] };

  it.each([
    { typed: '', expected: { kind: 'blank' } },
    { typed: '   ', expected: { kind: 'blank' } },
    { typed: '12', expected: { kind: 'value', counted: 12, difference: 2.5 } },
    { typed: '٧٫٢٥', expected: { kind: 'value', counted: 7.25, difference: -2.25 } },
    { typed: '9.5', expected: { kind: 'value', counted: 9.5, difference: 0 } },
    { typed: '0', expected: { kind: 'value', counted: 0, difference: -9.5 } },
    { typed: '9.501', expected: { kind: 'value', counted: 9.501, difference: 0.001 } },
    { typed: 'تسعة', expected: { kind: 'error', message: INVALID } },
    { typed: '1,000', expected: { kind: 'error', message: INVALID } },
    { typed: '0.0004', expected: { kind: 'error', message: TOO_PRECISE } },
    { typed: '-1', expected: { kind: 'error', message: COUNT_NEGATIVE } },
  ])('"$typed"', ({ typed, expected }) => {
    expect(_readCount(line, typed, tr)).toEqual(expected);
  });

  it.each([
    [2.5, '+2.50'],
    [-0.005, '-0.005'],
    [0, 'مطابق'],
    [-1234.5, '-1,234.50'],
  ])('a difference of %s reads %s', (difference, text) => {
    expect(_differenceText(difference)).toBe(text);
  });
});

describe('posting a count', () => {
  const lines = _stockCountLines(dashboard, 'wh-1');
  const store = warehouse({ id: 'wh-1' });
  const submit = (counted: Record<string, string>, changes: Partial<ReturnType<typeof _stockCountForm>> = {}) =>
    _submitStockCountForm(store, lines, { ..._stockCountForm(NOW), counted, ...changes }, tr, NOW);

  it('sends only the lines typed, a matching one too, with the count\'s day, reference and notes', () => {
    const outcome = submit({ 'i-a': '2.5', 'i-b': '٨' }, { referenceNo: ' CNT-1 ', notes: ' رف 3 ', countDate: '2026-01-19 18:00' });
    expect(outcome.kind).toBe('saved');
    if (outcome.kind !== 'saved') return;
    expect(jsonValueText(outcome.record.toRequestJson())).toBe(
      '{"referenceNo":"CNT-1","notes":"رف 3","countDate":"2026-01-19T18:00:00.000","lines":[{"itemId":"i-a","counted":2.5},{"itemId":"i-b","counted":8.0}]}',
    );
  });

  it('leaves a blank line out and a blank day to now', () => {
    const outcome = submit({ 'i-b': '9' }, { countDate: '' });
    expect(outcome.kind === 'saved' && outcome.record.lines).toEqual([{ itemId: 'i-b', counted: 9 }]);
    expect(outcome.kind === 'saved' && outcome.record.countDate).toBe(NOW);
  });

  it('refuses each unreadable line under its own field and an unreadable day under the day, never posting a 0', () => {
    const outcome = submit({ 'i-a': 'abc', 'i-b': '0.0004' }, { countDate: '2026-13-40' });
    expect(outcome).toEqual({
      kind: 'errors',
      errors: {
        [countFieldKey('i-a')]: INVALID,
        [countFieldKey('i-b')]: TOO_PRECISE,
        countDate: 'تاريخ غير صالح: اكتبه بالصيغة YYYY-MM-DD، مثل 2024-03-05.',
      },
    });
  });

  it('asks for one count at least, under the first line', () => {
    expect(submit({})).toEqual({ kind: 'errors', errors: { [countFieldKey('i-a')]: COUNT_NOTHING_TYPED } });
  });
});
