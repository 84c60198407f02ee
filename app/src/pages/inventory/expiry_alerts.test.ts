import { describe, expect, it } from 'vitest';
import { DateTime } from '../../utils/date_time';
import { inventoryDashboard, inventoryItemJson } from '../../test_support/inventory_fixtures';
import { EXPIRY_ALERTS_TITLE, _expiryAlert } from './expiry_alerts';

describe('the stores expiry alert', () => {
  const today = DateTime.local(2026, 1, 31, 23, 50);
  const lot = (id: string, expiryDate: string | null, quantity = 1, itemId = 'i-1') => ({ id, itemId, lotNo: `L-${id}`, expiryDate, quantity });
  const withLots = (batches: ReturnType<typeof lot>[]) =>
    inventoryDashboard({ items: [inventoryItemJson({ id: 'i-1', name: 'محلول' }), inventoryItemJson({ id: 'i-2', name: 'إبر', isActive: false })], batches });

  it.each([
    { name: 'no lots', batches: [], count: 0, label: EXPIRY_ALERTS_TITLE },
    {
      name: 'lots past 90 days, without expiry, or used up',
      batches: [lot('far', '2026-05-02'), lot('none', null), lot('empty', '2026-01-01', 0)],
      count: 0,
      label: EXPIRY_ALERTS_TITLE,
    },
    {
      name: 'one of each state, a deactivated item\'s lot too',
      batches: [lot('old', '2026-01-30', 2, 'i-2'), lot('today', '2026-01-31'), lot('march', '2026-03-02'), lot('later', '2026-04-30'), lot('far', '2026-05-02')],
      count: 4,
      label: `${EXPIRY_ALERTS_TITLE}: 4 (منتهي الصلاحية: 1 • ينتهي خلال 30 يومًا: 2 • ينتهي خلال 90 يومًا: 1)`,
    },
    {
      name: 'only soon-expiring lots name only their state',
      batches: [lot('a', '2026-02-15'), lot('b', '2026-02-20', 7)],
      count: 2,
      label: `${EXPIRY_ALERTS_TITLE}: 2 (ينتهي خلال 30 يومًا: 2)`,
    },
  ])('$name', ({ batches, count, label }) => {
    const alert = _expiryAlert(withLots(batches), today);
    expect(alert.count).toBe(count);
    expect(alert.label).toBe(label);
  });

  it('counts by the day it is given, not the device\'s', () => {
    const dashboard = withLots([lot('a', '2026-03-02')]);
    expect(_expiryAlert(dashboard, DateTime.local(2026, 1, 1, 0, 0)).counts).toEqual({ expired: 0, within30: 0, within90: 1 });
    expect(_expiryAlert(dashboard, DateTime.local(2026, 3, 3, 0, 0)).counts).toEqual({ expired: 1, within30: 0, within90: 0 });
  });
});
