// The biomedical engineering screen: its header with the server's counters
// and actions, and seven tabs (RO systems, daily logs, water readings,
// filters, devices, consumables, reports). Arabic and right to left in both app languages.
import { Suspense, lazy, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { CenteredProgress } from '../widgets/centered_progress';
import { useConfirm } from '../widgets/confirm_dialog';
import { ErrorCard } from '../widgets/error_card';
import { Hero, HeroActions } from '../widgets/hero';
import { RightToLeft } from '../widgets/right_to_left';
import { useTransientMessage } from '../widgets/transient_message';
import { useAvailableHeight, useAvailableWidth } from '../widgets/use_available_width';
import { useScreenSnapshot } from '../widgets/use_screen_state';
import type { SectionParts } from '../widgets/section_parts';
import { standaloneSection, useAttachedView } from '../widgets/use_section_parts';
import { createBiomedicalSection, type BiomedicalPageLogic, type BiomedicalPageSnapshot, type BiomedicalView } from './biomedical_page_logic';
import { biomedicalDialogs } from './biomedical/dialogs';
import { useDialogContext } from '../widgets/dialog_context';
import { _twoDecimals } from './biomedical/labels';
import { _BiomedicalReportsTab } from './biomedical/reports_tab';
import { _AssetsTab, _ConsumptionsTab, _DailyLogsTab, _FiltersTab, _SystemsTab } from './biomedical/tabs';

/** From this width the header and tabs stay in place and the tab fills the rest. */
export const BIOMEDICAL_WIDE_MIN_WIDTH = 960;

const TAB_LABELS = ['أنظمة RO', 'السجل اليومي', 'قراءات المياه', 'الفلاتر', 'الأجهزة', 'المستهلكات', 'التقارير'] as const;

// The charts and their library load only when the tab is opened.
const _WaterReadingsTab = lazy(() => import('./biomedical/water_readings_tab'));

/** The tab's height when the screen scrolls as one column. */
export function _compactTabHeight(availableHeight: number): number {
  const height = Number.isFinite(availableHeight) && availableHeight > 0 ? availableHeight : 900;
  return Math.min(1040, Math.max(420, height - 280));
}

/** The biomedical section's view, drawing the parts that the home screen made when it opened. */
export function BiomedicalSection({ section }: { section: SectionParts<BiomedicalPageLogic, BiomedicalView> }) {
  const { showMessage, messageElement } = useTransientMessage();
  const { confirm, confirmElement } = useConfirm();
  const { context: dialogs, dialogElement } = useDialogContext();
  useAttachedView(section.view, { showMessage, confirm, ...biomedicalDialogs(dialogs.open, section.state) });
  const state = section.state;
  const snapshot = useScreenSnapshot(state);
  return (
    <RightToLeft>
      <Box dir="rtl" lang="ar" sx={{ height: '100%', minHeight: 0 }}>
        <_BiomedicalBody state={state} snapshot={snapshot} />
        {dialogElement}
        {confirmElement}
        {messageElement}
      </Box>
    </RightToLeft>
  );
}

/** The screen shown on its own, outside the home screen. */
export const BiomedicalPage = standaloneSection(createBiomedicalSection, BiomedicalSection);

function _BiomedicalBody({ state, snapshot }: { state: BiomedicalPageLogic; snapshot: BiomedicalPageSnapshot }) {
  const rootRef = useRef<HTMLDivElement>(null);
  const width = useAvailableWidth(rootRef);
  const height = useAvailableHeight(rootRef);
  const [tab, setTab] = useState(0);
  const [reportQuery, setReportQuery] = useState('');
  const data = snapshot._dashboard;
  const reports = useMemo(() => data.reports, [data]);
  const canManage = state._canManage;

  let content: ReactNode;
  // A read after a colleague's change (or one's own restore) keeps what is shown, with any history open on it.
  if (snapshot._isLoading && !snapshot._hasData && snapshot._errorMessage === null) {
    content = <CenteredProgress label="الهندسة الطبية" />;
  } else if (state._showsErrorCard) {
    content = <ErrorCard message={snapshot._errorMessage ?? ''} onRetry={() => void state._load()} arabicRetryLabel />;
  } else {
    const wide = width >= BIOMEDICAL_WIDE_MIN_WIDTH;
    const tabProps = { data, state, canManage };
    const panels = [
      <_SystemsTab key="systems" {...tabProps} />,
      <_DailyLogsTab key="daily" {...tabProps} />,
      <Suspense key="water" fallback={<CenteredProgress label="قراءات المياه" />}>
        <_WaterReadingsTab data={data} />
      </Suspense>,
      <_FiltersTab key="filters" {...tabProps} />,
      <_AssetsTab key="assets" {...tabProps} />,
      <_ConsumptionsTab key="consumptions" {...tabProps} />,
      <_BiomedicalReportsTab key="reports" reports={reports} state={state} exporting={snapshot._isExporting} query={reportQuery} onQuery={setReportQuery} />,
    ];
    const tabBar = (
      <Tabs value={tab} onChange={(_event, next: number) => setTab(next)} variant="scrollable" scrollButtons="auto" allowScrollButtonsMobile aria-label="أقسام الهندسة الطبية">
        {TAB_LABELS.map((label, index) => (
          <Tab key={label} label={label} id={`biomedical-tab-${index}`} aria-controls={`biomedical-panel-${index}`} />
        ))}
      </Tabs>
    );
    const panel = (
      <Box
        role="tabpanel"
        id={`biomedical-panel-${tab}`}
        aria-labelledby={`biomedical-tab-${tab}`}
        sx={wide ? { flex: 1, minHeight: 0 } : { height: _compactTabHeight(height), flexShrink: 0 }}
      >
        {panels[tab]}
      </Box>
    );
    content = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, ...(wide ? { height: '100%', minHeight: 0 } : {}) }}>
        <_BiomedicalHero state={state} snapshot={snapshot} canManage={canManage} />
        {tabBar}
        {panel}
      </Box>
    );
  }

  return (
    <Box
      ref={rootRef}
      sx={{ height: '100%', minHeight: 0, boxSizing: 'border-box', padding: { xs: 2, sm: 3 }, overflowY: width >= BIOMEDICAL_WIDE_MIN_WIDTH ? 'hidden' : 'auto', overflowX: 'hidden' }}
    >
      {content}
    </Box>
  );
}

function _BiomedicalHero({ state, snapshot, canManage }: { state: BiomedicalPageLogic; snapshot: BiomedicalPageSnapshot; canManage: boolean }) {
  const summary = snapshot._dashboard.summary;
  const saving = snapshot._isSaving;
  const metrics = [
    { label: 'أنظمة RO', value: String(summary.systemCount) },
    { label: 'الفلاتر', value: String(summary.filterCount) },
    { label: 'الأجهزة', value: String(summary.assetCount) },
    { label: 'سجلات اليوم', value: String(summary.todayLogCount) },
    { label: 'فلاتر مستحقة', value: String(summary.dueFilterCount) },
    { label: 'أجهزة تحتاج متابعة', value: String(summary.attentionAssetCount) },
    { label: 'استهلاك اليوم', value: _twoDecimals(summary.todayConsumptionQty) },
  ];
  const action = (label: string, run: () => Promise<void>, variant: 'contained' | 'outlined' = 'contained') => (
    <Button key={label} variant={variant} disabled={saving} onClick={() => void run()}>
      {label}
    </Button>
  );
  return (
    <Hero
      title="الهندسة الطبية ونظام RO"
      subtitle="متابعة أنظمة الغسيل الصناعي، الفلاتر، التعقيم، الأجهزة، والكراسي مع صرف المستهلكات من المخزن."
      subtitleDir="rtl"
      metrics={metrics}
      actions={
        <HeroActions>
          {action('تحديث', () => state._load(), 'outlined')}
          {canManage && [
            action('نظام جديد', () => state._createSystem()),
            action('سجل يومي', () => state._createDailyLog()),
            action('فلتر جديد', () => state._createFilter()),
            action('جهاز جديد', () => state._createAsset()),
            action('صرف مستهلك', () => state._createConsumption()),
          ]}
        </HeroActions>
      }
    />
  );
}
