// The overview's block of the stores section: how many lots have expired or
// expire within 30 and 90 days, opening the stores' reports. Shown only when
// there is such a lot, to those who hold the stores section.
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import EventBusyOutlined from '@mui/icons-material/EventBusyOutlined';
import type { SectionParts } from '../../widgets/section_parts';
import { useScreenSnapshot } from '../../widgets/use_screen_state';
import { useSettledSignal, type OverviewBlockProps } from '../../widgets/use_settled_signal';
import type { InventoryView, InventoryPageLogic } from '../inventory_page_logic';
import { EXPIRY_ALERTS_TITLE, _expiryAlert, _expiryCountsText } from './expiry_alerts';

const ALERT_COLOR = '#C62828';

export function ExpiryOverview({ section, show, onSettled }: OverviewBlockProps & { section: SectionParts<InventoryPageLogic, InventoryView> }) {
  const snapshot = useScreenSnapshot(section.state);
  useSettledSignal(!snapshot._isLoading, onSettled);
  const alert = _expiryAlert(snapshot._dashboard, section.state._today());
  if (alert.count === 0) return null;
  return (
    <Card variant="outlined" data-testid="expiry-overview" dir="rtl" lang="ar" sx={{ padding: 2, display: 'flex', gap: 1.5, alignItems: 'center', flexWrap: 'wrap', borderColor: ALERT_COLOR }}>
      <EventBusyOutlined sx={{ color: ALERT_COLOR }} />
      <div style={{ flex: 1, minWidth: 200 }}>
        <Typography sx={{ fontWeight: 700 }}>{EXPIRY_ALERTS_TITLE}</Typography>
        <Typography variant="body2">{_expiryCountsText(alert.counts)}</Typography>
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
