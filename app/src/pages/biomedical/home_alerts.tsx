// The home screen's biomedical warnings: the bell with its count in the
// header and the alert block on the overview. Both follow the biomedical
// section's own dashboard where the session has that section, so they move
// with every write made there; otherwise the block asks the server itself.
import { useEffect, useState, type ReactNode } from 'react';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import { BiomedicalReportData, type BiomedicalDashboardData } from '../../models/biomedical_data';
import type { ApiClient } from '../../services/api_client';
import { DARK_GREEN, brandScheme } from '../../theme/tokens';
import { useScreenSnapshot } from '../../widgets/use_screen_state';
import { useSettledSignal } from '../../widgets/use_settled_signal';
import type { BiomedicalPageLogic } from '../biomedical_page_logic';
import { _formatOverviewDate } from './labels';
import { waterAlerts, waterAlertText } from './water_quality';

export const ALERTS_TITLE = 'تنبيهات الهندسة الطبية';

/** The bell's count: due filters and devices needing attention, by the server's summary. */
export function _alertCount(dashboard: BiomedicalDashboardData | null): number {
  if (dashboard === null) return 0;
  return dashboard.summary.dueFilterCount + dashboard.summary.attentionAssetCount;
}

/** The bell of the header: enabled with the biomedical section, its badge only from 1 up. */
export function _BiomedicalBell({ holder, onOpen }: { holder: BiomedicalPageLogic | null; onOpen: (() => void) | null }) {
  return holder === null ? <BellButton count={0} onOpen={null} /> : <HeldBell holder={holder} onOpen={onOpen} />;
}

function HeldBell({ holder, onOpen }: { holder: BiomedicalPageLogic; onOpen: (() => void) | null }) {
  const snapshot = useScreenSnapshot(holder);
  return <BellButton count={snapshot._hasData ? _alertCount(snapshot._dashboard) : 0} onOpen={onOpen} />;
}

function BellButton({ count, onOpen }: { count: number; onOpen: (() => void) | null }) {
  const label = count > 0 ? `${ALERTS_TITLE}: ${count}` : ALERTS_TITLE;
  return (
    <Tooltip title={<bdi>{ALERTS_TITLE}</bdi>}>
      {/* A disabled button gives the tooltip no events: the span does. */}
      <span>
        <IconButton aria-label={label} disabled={onOpen === null} onClick={onOpen ?? undefined} sx={{ color: DARK_GREEN, width: 48, height: 48 }}>
          <Badge badgeContent={count} color="error" invisible={count < 1} max={999}>
            <NotificationsOutlined />
          </Badge>
        </IconButton>
      </span>
    </Tooltip>
  );
}

interface BlockProps {
  readonly onOpen: (() => void) | null;
  /** Told once the block has its final height (its data is shown, or it failed and shows nothing). */
  readonly onSettled?: () => void;
}

/** The overview's block: a spinner while waiting, nothing after a failure, else the panel. */
export function _BiomedicalAlertBlock({ holder, client, token, onOpen, onSettled }: BlockProps & { holder: BiomedicalPageLogic | null; client: Pick<ApiClient, 'getBiomedicalData'>; token: string }) {
  return holder === null ? (
    <AskedBlock client={client} token={token} onOpen={onOpen} onSettled={onSettled} />
  ) : (
    <HeldBlock holder={holder} onOpen={onOpen} onSettled={onSettled} />
  );
}

function HeldBlock({ holder, onOpen, onSettled }: BlockProps & { holder: BiomedicalPageLogic }) {
  const snapshot = useScreenSnapshot(holder);
  useSettledSignal(snapshot._hasData || snapshot._errorMessage !== null, onSettled);
  if (!snapshot._hasData) return snapshot._errorMessage === null ? <Waiting onOpen={onOpen} /> : null;
  return <_BiomedicalAlertPanel dashboard={snapshot._dashboard} onOpen={onOpen} />;
}

type Asked = { readonly kind: 'waiting' } | { readonly kind: 'failed' } | { readonly kind: 'shown'; readonly dashboard: BiomedicalDashboardData };

function AskedBlock({ client, token, onOpen, onSettled }: BlockProps & { client: Pick<ApiClient, 'getBiomedicalData'>; token: string }) {
  const [asked, setAsked] = useState<Asked>({ kind: 'waiting' });
  useSettledSignal(asked.kind !== 'waiting', onSettled);
  useEffect(() => {
    const controller = new AbortController();
    client.getBiomedicalData(token, { signal: controller.signal }).then(
      (dashboard) => {
        if (!controller.signal.aborted) setAsked({ kind: 'shown', dashboard });
      },
      () => {
        if (!controller.signal.aborted) setAsked({ kind: 'failed' });
      },
    );
    return () => controller.abort();
  }, [client, token]);
  if (asked.kind === 'waiting') return <Waiting onOpen={onOpen} />;
  return asked.kind === 'failed' ? null : <_BiomedicalAlertPanel dashboard={asked.dashboard} onOpen={onOpen} />;
}

/**
 * The panel's frame while its data is on the way: the same title, button and three cards, so
 * the cards below the block do not move when the counts arrive.
 */
function Waiting({ onOpen }: { onOpen: (() => void) | null }) {
  return (
    <_AlertFrame testId="biomedical-alerts-waiting" text={null} onOpen={onOpen}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, position: 'relative' }}>
        {CARD_LABELS.map(([label, tint]) => (
          <_OverviewAlertCard key={label} label={label} value={null} tint={TINTS[tint]} />
        ))}
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress size={28} aria-label={ALERTS_TITLE} />
        </Box>
      </Box>
    </_AlertFrame>
  );
}

const CARD_LABELS = [
  ['فلاتر مستحقة', 'amber'],
  ['أجهزة تحتاج تدخل', 'red'],
  ['سجلات اليوم', 'green'],
] as const;

function _AlertFrame({ testId, text, onOpen, children }: { testId: string; text: string | null; onOpen: (() => void) | null; children: ReactNode }) {
  return (
    <Card component="section" aria-label={ALERTS_TITLE} data-testid={testId} sx={{ padding: { xs: 2, md: 2.5 }, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, flexWrap: 'wrap' }}>
        <Box sx={{ flex: '1 1 220px', minWidth: 0 }}>
          <Typography component="h2" variant="h6" sx={{ color: DARK_GREEN, fontWeight: 700 }}>
            {ALERTS_TITLE}
          </Typography>
          {/* The line is kept while waiting (a blank of the same height). */}
          <Typography color="text.secondary" aria-hidden={text === null || undefined}>
            {text ?? '\u00a0'}
          </Typography>
        </Box>
        <Button variant="outlined" onClick={() => onOpen?.()}>
          فتح القسم
        </Button>
      </Box>
      {children}
    </Card>
  );
}

// Text in the tint on its own 8 % wash: each reads at 4.5:1 or more.
const TINTS = { amber: '#8F5500', red: '#C62828', green: DARK_GREEN } as const;

function _OverviewAlertCard({ label, value, tint }: { label: string; value: number | null; tint: string }) {
  return (
    <Box role="group" aria-label={label} sx={{ flex: '1 1 120px', minWidth: 0, borderRadius: '16px', padding: 1.5, backgroundColor: `${tint}14`, color: tint }}>
      <Typography variant="body2" sx={{ fontWeight: 600 }}>
        {label}
      </Typography>
      <Typography sx={{ fontSize: '1.75rem', fontWeight: 700, lineHeight: 1.3 }} data-testid={value === null ? undefined : 'alert-count'}>
        {value ?? '\u00a0'}
      </Typography>
    </Box>
  );
}

function AlertLine({ title, subtitle, end, endDir = 'auto', testId }: { title: string; subtitle: string; end: string; endDir?: 'auto' | 'ltr'; testId?: string }) {
  return (
    <Box component="li" data-testid={testId} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, paddingBlock: 1, borderBlockEnd: `1px solid ${brandScheme.outlineVariant}` }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
          <bdi dir="auto">{title}</bdi>
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
          <bdi dir="auto">{subtitle}</bdi>
        </Typography>
      </Box>
      <Typography variant="body2" sx={{ flexShrink: 0 }}>
        <bdi dir={endDir}>{end}</bdi>
      </Typography>
    </Box>
  );
}

const LIST_LIMIT = 3;

export function _BiomedicalAlertPanel({ dashboard, onOpen }: { dashboard: BiomedicalDashboardData; onOpen: (() => void) | null }) {
  const reports = BiomedicalReportData.fromDashboard(dashboard);
  const filters = reports.dueFilters.slice(0, LIST_LIMIT);
  const assets = reports.attentionAssets.slice(0, LIST_LIMIT);
  // Beside the bell's count, not in it: readings of the water past their levels.
  const water = waterAlerts(dashboard.systems, dashboard.dailyLogs, dashboard.today);
  const hasAlerts = filters.length > 0 || assets.length > 0 || water.length > 0;
  const { summary } = dashboard;
  const text = hasAlerts ? 'هناك عناصر تحتاج متابعة داخل أنظمة RO والأجهزة المرتبطة.' : 'لا توجد تنبيهات حرجة حاليًا في قسم الهندسة الطبية.';
  return (
    <_AlertFrame testId="biomedical-alerts" text={text} onOpen={onOpen}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
        <_OverviewAlertCard label="فلاتر مستحقة" value={summary.dueFilterCount} tint={TINTS.amber} />
        <_OverviewAlertCard label="أجهزة تحتاج تدخل" value={summary.attentionAssetCount} tint={TINTS.red} />
        <_OverviewAlertCard label="سجلات اليوم" value={summary.todayLogCount} tint={TINTS.green} />
        <_OverviewAlertCard label="جودة المياه" value={water.length} tint={water.some((alert) => alert.level === 'limit') ? TINTS.red : TINTS.amber} />
      </Box>
      {hasAlerts && (
        <Box component="ul" sx={{ listStyle: 'none', margin: 0, padding: 0 }}>
          {filters.map((filter, index) => (
            <AlertLine key={`f-${filter.id}-${index}`} title={filter.name} subtitle={filter.systemName} end={_formatOverviewDate(filter.nextChangeDate)} endDir="ltr" />
          ))}
          {assets.map((asset, index) => (
            <AlertLine key={`a-${asset.id}-${index}`} title={asset.name} subtitle={asset.serialNumber} end={asset.location} />
          ))}
          {water.map((alert) => (
            <AlertLine
              key={`w-${alert.systemId}-${alert.measure}`}
              title={`${alert.systemName} (${alert.systemCode})`}
              subtitle={waterAlertText(alert)}
              end={alert.day}
              endDir="ltr"
              testId={`water-alert-${alert.measure}`}
            />
          ))}
        </Box>
      )}
    </_AlertFrame>
  );
}
