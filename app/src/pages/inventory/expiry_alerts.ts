// The stores' expiry warnings as the home screen shows them: how many lots
// have expired or expire within 30 and 90 days (the expiry report's rules),
// for the overview's block and the header's alert beside the biomedical bell.
import type { InventoryDashboardData } from '../../models/inventory_data';
import type { DateTime } from '../../utils/date_time';
import { EXPIRY_LABELS, _expiryReport, type ExpiryState } from '../inventory_page_logic';

export const EXPIRY_ALERTS_TITLE = 'تنبيهات صلاحية المخزون';

const STATES: readonly ExpiryState[] = ['expired', 'within30', 'within90'];

/** The lots of each state. */
export function _expiryCounts(rows: readonly { state: ExpiryState }[]): Record<ExpiryState, number> {
  const counts: Record<ExpiryState, number> = { expired: 0, within30: 0, within90: 0 };
  for (const row of rows) counts[row.state] += 1;
  return counts;
}

/** "منتهي الصلاحية: 1 • ينتهي خلال 30 يومًا: 2", naming only the states that have a lot. */
export function _expiryCountsText(counts: Record<ExpiryState, number>): string {
  return STATES.filter((state) => counts[state] > 0)
    .map((state) => `${EXPIRY_LABELS[state]}: ${counts[state]}`)
    .join(' • ');
}

export interface ExpiryAlert {
  /** Every lot the expiry report names; the badge shows it from 1 up. */
  readonly count: number;
  readonly counts: Record<ExpiryState, number>;
  /** The alert's accessible name: the title, and the count shown with what it is made of when there is one. */
  readonly label: string;
}

export function _expiryAlert(dashboard: InventoryDashboardData, today: DateTime): ExpiryAlert {
  const counts = _expiryCounts(_expiryReport(dashboard, today));
  const count = counts.expired + counts.within30 + counts.within90;
  return { count, counts, label: count > 0 ? `${EXPIRY_ALERTS_TITLE}: ${count} (${_expiryCountsText(counts)})` : EXPIRY_ALERTS_TITLE };
}
