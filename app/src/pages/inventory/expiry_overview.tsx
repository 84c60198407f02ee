// The overview's block of the stores section: how many lots have expired or
// expire within 30 and 90 days, opening the stores' reports. Shown only when
// there is such a lot, to those who hold the stores section.
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import EventBusyOutlined from '@mui/icons-material/EventBusyOutlined';
import { DateTime } from '../../utils/date_time';
import type { SectionParts } from '../../widgets/section_parts';
import { useScreenSnapshot } from '../../widgets/use_screen_state';
import { useSettledSignal, type OverviewBlockProps } from '../../widgets/use_settled_signal';
import { EXPIRY_LABELS, _expiryReport, type ExpiryState, type InventoryView, type _InventoryPageState } from '../inventory_page_logic';

const ALERT_COLOR = '#C62828';

/** The lots of each state, for the overview's line. */
export function _expiryCounts(rows: readonly { state: ExpiryState }[]): Record<ExpiryState, number> {
  const counts: Record<ExpiryState, number> = { expired: 0, within30: 0, within90: 0 };
  for (const row of rows) counts[row.state] += 1;
  return counts;
}

export function ExpiryOverview({ section, show, onSettled }: OverviewBlockProps & { section: SectionParts<_InventoryPageState, InventoryView> }) {
  const snapshot = useScreenSnapshot(section.state);
  useSettledSignal(!snapshot._isLoading, onSettled);
  const rows = _expiryReport(snapshot._dashboard, DateTime.now());
  if (rows.length === 0) return null;
  const counts = _expiryCounts(rows);
  const parts = (Object.keys(counts) as ExpiryState[]).filter((state) => counts[state] > 0).map((state) => `${EXPIRY_LABELS[state]}: ${counts[state]}`);
  return (
    <Card variant="outlined" data-testid="expiry-overview" dir="rtl" lang="ar" sx={{ padding: 2, display: 'flex', gap: 1.5, alignItems: 'center', flexWrap: 'wrap', borderColor: ALERT_COLOR }}>
      <EventBusyOutlined sx={{ color: ALERT_COLOR }} />
      <div style={{ flex: 1, minWidth: 200 }}>
        <Typography sx={{ fontWeight: 700 }}>تنبيهات صلاحية المخزون</Typography>
        <Typography variant="body2">{parts.join(' • ')}</Typography>
      </div>
      <Button
        size="small"
        onClick={() => {
          section.state._selectTab('reports');
          show();
        }}
      >
        عرض تقرير الصلاحية
      </Button>
    </Card>
  );
}
