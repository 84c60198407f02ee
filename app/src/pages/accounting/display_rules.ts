// How the accounting screen writes its figures, dates, types and statuses, and how
// it is laid out: Arabic in both app languages.

import { formatCents, formatMoney, thousandthsToCents, toThousandths } from '@velmoracare/contract';
import { formatLocalDay } from '../../utils/formatting';
import type { Translate } from '../../widgets/form_fields/field_checks';

/** The accounting screen is Arabic in both app languages. */
export const arabicOnly: Translate = (arabic) => arabic;

/** Year-month-day of the local date, "-" for none. */
export const _formatDate = formatLocalDay;

/** Amounts with exactly two decimals and thousands grouping, rounded exactly from the thousandths. */
export function _formatAmount(value: number): string {
  return formatMoney(value);
}

/**
 * A balance on its natural side, never negative: "60,000.00 دائن" for a
 * credit balance, "1,250.00 مدين" for a debit one, "0.00" for none.
 */
export function _formatBalance(value: number): string {
  const thousandths = toThousandths(value);
  if (thousandths === null) return '-';
  const cents = thousandthsToCents(thousandths);
  if (cents === 0) return '0.00';
  return `${formatCents(Math.abs(cents))} ${cents > 0 ? 'مدين' : 'دائن'}`;
}

const ACCOUNT_TYPE_LABELS: Readonly<Record<string, string>> = {
  asset: 'أصل',
  liability: 'التزام',
  equity: 'حقوق ملكية',
  revenue: 'إيراد',
  expense: 'مصروف',
};

/** The five types in the order the account dialog offers them. */
export const ACCOUNT_TYPES = ['asset', 'liability', 'equity', 'revenue', 'expense'] as const;

export function _accountTypeLabel(type: string): string {
  return Object.hasOwn(ACCOUNT_TYPE_LABELS, type) ? (ACCOUNT_TYPE_LABELS[type] as string) : type;
}

export function _statusLabel(status: string): string {
  if (status === 'posted') return 'مرحّل';
  if (status === 'draft') return 'مسودة';
  return status;
}

/** The width from which header and tabs stay in place beside a filling tab content. */
export const ACCOUNTING_WIDE_FROM = 960;

export interface AccountingLayout {
  readonly wide: boolean;
  /** Under the breakpoint, the fixed height of the tab content inside the one scrolling list. */
  readonly tabHeight: number;
}

/** The arrangement for the section's available width and height (Infinity when unbounded). */
export function _accountingLayout(width: number, height: number): AccountingLayout {
  const available = Number.isFinite(height) ? height : 820;
  return { wide: width >= ACCOUNTING_WIDE_FROM, tabHeight: Math.min(960, Math.max(420, available - 260)) };
}
