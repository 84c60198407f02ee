import { describe, expect, it } from 'vitest';
import { DateTime } from '../../utils/date_time';
import { inventoryDashboard, inventoryItemJson } from '../../test_support/inventory_fixtures';
import { _expiryReport } from '../inventory_page_logic';
import { buildExpiryCsv, buildStockListCsv } from './stock_files';

describe('stores files', () => {
  const dashboard = inventoryDashboard({
    items: [
      inventoryItemJson({ id: 'i-1', sku: 'SOL', name: 'محلول', warehouseName: 'الرئيسي', unit: 'عبوة', quantityOnHand: 3, averageCost: 0.335 }),
      inventoryItemJson({ id: 'i-2', sku: '=CMD', name: 'إبر', warehouseName: 'الرئيسي', unit: 'علبة', quantityOnHand: 1234.5, averageCost: 2, isActive: false }),
    ],
    batches: [{ id: 'b1', itemId: 'i-1', lotNo: 'L-1', expiryDate: '2026-02-10', quantity: 3 }],
  });

  it('writes the stock list with each value rounded as shown, a deactivated item marked, and a totals row of the shown values', () => {
    expect(buildStockListCsv(dashboard).trim().split('\n')).toEqual([
      '"رمز الصنف","الاسم","المستودع","الوحدة","المتوفر","متوسط التكلفة","القيمة","الحالة"',
      '"SOL","محلول","الرئيسي","عبوة","3.00","0.34","1.01","نشط"',
      `"'=CMD","إبر","الرئيسي","علبة","1234.50","2.00","2469.00","موقوف"`,
      '"","المجموع","","","","","2470.01",""',
    ]);
  });

  it("writes the expiry report with each lot's state", () => {
    const rows = _expiryReport(dashboard, DateTime.local(2026, 1, 31));
    expect(buildExpiryCsv(rows).trim().split('\n')).toEqual([
      '"الصنف","رمز الصنف","التشغيلة","تاريخ الانتهاء","الكمية","الحالة"',
      '"محلول","SOL","L-1","2026-02-10","3.00","ينتهي خلال 30 يومًا"',
    ]);
  });
});
