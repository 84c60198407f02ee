// The stores' lists as CSV files: the stock list and the expiry report, with
// the figures rounded as the screen shows them and written without grouping.
import type { InventoryDashboardData } from '../../models/inventory_data';
import { csvRow } from '../../utils/csv_text';
import { formatCents, formatThousandths, toThousandths } from '../../utils/money';
import { EXPIRY_LABELS, type ExpiryRow } from '../inventory_page_logic';

const plain = (value: number) => ({ fixed: formatThousandths(toThousandths(value) ?? 0, { grouping: false }) });

export const STOCK_LIST_FILE = 'stock-list.csv';
export const EXPIRY_REPORT_FILE = 'expiry-report.csv';

/** Every item with what it holds and its value at the average cost; the totals row adds the shown values. */
export function buildStockListCsv(dashboard: InventoryDashboardData): string {
  let text = csvRow(['رمز الصنف', 'الاسم', 'المستودع', 'الوحدة', 'المتوفر', 'متوسط التكلفة', 'القيمة', 'الحالة']);
  let cents = 0;
  for (const item of dashboard.items) {
    const quantity = toThousandths(item.quantityOnHand) ?? 0;
    const cost = toThousandths(item.averageCost) ?? 0;
    const value = Math.round((quantity * cost) / 1000);
    cents += Math.floor((Math.abs(value) + 5) / 10) * Math.sign(value);
    text += csvRow([item.sku, item.name, item.warehouseName, item.unit, plain(item.quantityOnHand), plain(item.averageCost), plain(value / 1000), item.isActive ? 'نشط' : 'موقوف']);
  }
  text += csvRow(['', 'المجموع', '', '', '', '', { fixed: formatCents(cents, { grouping: false }) }, '']);
  return text;
}

export function buildExpiryCsv(rows: readonly ExpiryRow[]): string {
  let text = csvRow(['الصنف', 'رمز الصنف', 'التشغيلة', 'تاريخ الانتهاء', 'الكمية', 'الحالة']);
  for (const row of rows) text += csvRow([row.itemName, row.sku, row.lotNo, { fixed: row.expiryDate }, plain(row.quantity), EXPIRY_LABELS[row.state]]);
  return text;
}
