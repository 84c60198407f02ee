// The trends of a patient's file, under its sessions: weights against the dry
// weight, the weight gain between sessions, blood pressure and blood flow over
// the last sessions, with the points past their thresholds marked. Fetched as
// its own chunk with the charts library, when a file is first shown.
import { useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { styled, useTheme } from '@mui/material/styles';
import { LineChart } from '@mui/x-charts/LineChart';
import { ChartsReferenceLine } from '@mui/x-charts/ChartsReferenceLine';
import type { PatientData } from '../../models/patient_data';
import type { MissedPatientData } from '../../models/missed_sessions_data';
import { brandScheme, DARK_GREEN } from '../../theme/tokens';
import { useAppLocalizations } from '../../utils/app_localizations';
import { useAvailableWidth } from '../../widgets/use_available_width';
import { PART } from './file_parts';
import { readDialysisDays, type Weekday } from './trend_readers';
import { buildTrends, GAIN_ALERT_PERCENT, SYSTOLIC_ALERT, TREND_CHARTS, TREND_SESSIONS, type TrendChart, type TrendPoint } from './trends_logic';

const s = brandScheme;
const ALERT_COLOR = '#C62828';
/** From this width on, the charts stand two by two instead of behind tabs. */
const GRID_MIN_WIDTH = 720;
const CHART_HEIGHT = 240;

type Translate = (arabic: string, english: string) => string;

const WEEKDAY_NAMES: readonly [string, string][] = [
  ['الأحد', 'Sunday'],
  ['الاثنين', 'Monday'],
  ['الثلاثاء', 'Tuesday'],
  ['الأربعاء', 'Wednesday'],
  ['الخميس', 'Thursday'],
  ['الجمعة', 'Friday'],
  ['السبت', 'Saturday'],
];

// The center's week starts on Saturday.
const WEEK_ORDER: readonly Weekday[] = [6, 0, 1, 2, 3, 4, 5];

const _Root = styled('div')({
  display: 'flex',
  flexDirection: 'column',
  gap: 12,
  minWidth: 0,
  '& .tr-facts': { display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center' },
  '& .tr-grid': { display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 12 },
  '& .tr-chart': {
    border: `1px solid ${s.outlineVariant}`,
    borderRadius: 14,
    padding: 12,
    minWidth: 0,
    display: 'flex',
    flexDirection: 'column',
    gap: 6,
  },
  '& .tr-chart h5': { margin: 0, fontSize: '0.98rem', color: DARK_GREEN },
  '& .tr-threshold': { color: ALERT_COLOR, fontSize: '0.85rem', fontWeight: 600 },
  '& .tr-alert-cell': { color: ALERT_COLOR, fontWeight: 700 },
  '& details summary': { cursor: 'pointer', color: s.onSurfaceVariant, fontSize: '0.85rem' },
  '& table': { borderCollapse: 'collapse', width: '100%', fontSize: '0.8rem', marginBlockStart: 6 },
  '& th, & td': { borderBlockEnd: `1px solid ${s.outlineVariant}`, padding: '2px 6px', textAlign: 'start', whiteSpace: 'nowrap' },
  '& .tr-table-wrap': { overflowX: 'auto', maxWidth: '100%' },
});

function number(value: number | null): string {
  return value === null ? '—' : String(value);
}

function pressure(point: TrendPoint, which: 'before' | 'after'): string {
  const reading = point[which];
  return reading === null ? '—' : `${reading.systolic}/${reading.diastolic}`;
}

interface ChartSpec {
  readonly key: TrendChart;
  readonly title: string;
  /** Whether any session has a readable value for it: an empty chart has no scale to draw on. */
  readonly hasValues: boolean;
  readonly threshold: string | null;
  readonly chart: ReactNode;
  readonly table: { readonly head: readonly string[]; readonly rows: readonly { readonly cells: readonly string[]; readonly alert: boolean }[] };
}

function chartSpecs(points: readonly TrendPoint[], tr: Translate, rtl: boolean): ChartSpec[] {
  // One place per session (two sessions may share a day), named by its month and day.
  const labels = points.map((point) => point.label.slice(5, 10));
  // The time axis runs with the reading direction: from the start edge to the end edge.
  const xAxis = [
    {
      scaleType: 'point' as const,
      data: points.map((_point, index) => index),
      valueFormatter: (index: number) => labels[index] ?? '',
      reverse: rtl,
      // Room for the day under each tick in the app's wide Arabic face.
      height: 32,
    },
  ];
  const yAxis = [{ width: 60 }];
  // Drawn at once: an animation's frames are updates of their own, which would hold back
  // the deferred redraw that shows another file.
  const common = { xAxis, yAxis, height: CHART_HEIGHT, skipAnimation: true };
  const gainAlerts = points.map((point) => (point.gainAlert ? point.gainPercent : null));
  const systolicAlerts = points.map((point) => (point.systolicAlert ? point.before!.systolic : null));
  const alertSeries = (id: string, label: string, data: (number | null)[]) => ({
    id,
    curve: 'linear' as const,
    label,
    data,
    color: ALERT_COLOR,
    showMark: true,
    // Only the marked points: no line joins them.
    connectNulls: false,
  });
  const head = [tr('التاريخ', 'Date')];

  return [
    {
      key: 'weights',
      hasValues: points.some((point) => point.preWeight !== null || point.postWeight !== null || point.dryWeight !== null),
      title: tr('الوزن قبل وبعد الغسيل مقابل الوزن الجاف (كغ)', 'Pre- and post-dialysis weight against dry weight (kg)'),
      threshold: null,
      chart: (
        <LineChart
          {...common}
          series={[
            { id: 'pre', curve: 'linear' as const, label: tr('قبل', 'Pre'), data: points.map((point) => point.preWeight), showMark: true },
            { id: 'post', curve: 'linear' as const, label: tr('بعد', 'Post'), data: points.map((point) => point.postWeight), showMark: true },
            { id: 'dry', curve: 'linear' as const, label: tr('الجاف', 'Dry'), data: points.map((point) => point.dryWeight), showMark: false },
          ]}
        />
      ),
      table: {
        head: [...head, tr('قبل', 'Pre'), tr('بعد', 'Post'), tr('الجاف', 'Dry')],
        rows: points.map((point) => ({ cells: [point.label, number(point.preWeight), number(point.postWeight), number(point.dryWeight)], alert: false })),
      },
    },
    {
      key: 'gain',
      hasValues: points.some((point) => point.gainPercent !== null),
      title: tr('الزيادة بين الجلسات (% من الوزن الجاف)', 'Inter-dialytic weight gain (% of dry weight)'),
      threshold: tr(`الحد: زيادة أكثر من ${GAIN_ALERT_PERCENT}% من الوزن الجاف`, `Threshold: a gain above ${GAIN_ALERT_PERCENT}% of dry weight`),
      chart: (
        <LineChart
          {...common}
          series={[
            { id: 'gain', curve: 'linear' as const, label: tr('الزيادة %', 'Gain %'), data: points.map((point) => point.gainPercent), showMark: true },
            alertSeries('gainAlert', tr('فوق الحد', 'Above the threshold'), gainAlerts),
          ]}
        >
          <ChartsReferenceLine y={GAIN_ALERT_PERCENT} label={`${GAIN_ALERT_PERCENT}%`} lineStyle={{ stroke: ALERT_COLOR, strokeDasharray: '4 4' }} labelStyle={{ fill: ALERT_COLOR, fontSize: 11 }} />
        </LineChart>
      ),
      table: {
        head: [...head, tr('الزيادة (كغ)', 'Gain (kg)'), tr('الزيادة %', 'Gain %')],
        rows: points.map((point) => ({ cells: [point.label, number(point.gainKg), number(point.gainPercent)], alert: point.gainAlert })),
      },
    },
    {
      key: 'pressure',
      hasValues: points.some((point) => point.before !== null || point.after !== null),
      title: tr('ضغط الدم قبل وبعد الغسيل', 'Blood pressure before and after dialysis'),
      threshold: tr(`الحد: ضغط انقباضي قبل الغسيل أعلى من ${SYSTOLIC_ALERT}`, `Threshold: a pre-dialysis systolic above ${SYSTOLIC_ALERT}`),
      chart: (
        <LineChart
          {...common}
          series={[
            { id: 'sysBefore', curve: 'linear' as const, label: tr('انقباضي قبل', 'Systolic before'), data: points.map((point) => point.before?.systolic ?? null), showMark: true },
            { id: 'diaBefore', curve: 'linear' as const, label: tr('انبساطي قبل', 'Diastolic before'), data: points.map((point) => point.before?.diastolic ?? null), showMark: true },
            { id: 'sysAfter', curve: 'linear' as const, label: tr('انقباضي بعد', 'Systolic after'), data: points.map((point) => point.after?.systolic ?? null), showMark: true },
            { id: 'diaAfter', curve: 'linear' as const, label: tr('انبساطي بعد', 'Diastolic after'), data: points.map((point) => point.after?.diastolic ?? null), showMark: true },
            alertSeries('systolicAlert', tr('فوق الحد', 'Above the threshold'), systolicAlerts),
          ]}
        >
          <ChartsReferenceLine y={SYSTOLIC_ALERT} label={String(SYSTOLIC_ALERT)} lineStyle={{ stroke: ALERT_COLOR, strokeDasharray: '4 4' }} labelStyle={{ fill: ALERT_COLOR, fontSize: 11 }} />
        </LineChart>
      ),
      table: {
        head: [...head, tr('قبل', 'Before'), tr('بعد', 'After')],
        rows: points.map((point) => ({ cells: [point.label, pressure(point, 'before'), pressure(point, 'after')], alert: point.systolicAlert })),
      },
    },
    {
      key: 'flow',
      hasValues: points.some((point) => point.flowRate !== null),
      title: tr('معدل تدفق الدم (مل/دقيقة)', 'Blood flow rate (mL/min)'),
      threshold: null,
      chart: <LineChart {...common} series={[{ id: 'flow', curve: 'linear' as const, label: tr('التدفق', 'Flow'), data: points.map((point) => point.flowRate), showMark: true }]} />,
      table: {
        head: [...head, tr('التدفق', 'Flow')],
        rows: points.map((point) => ({ cells: [point.label, number(point.flowRate)], alert: false })),
      },
    },
  ];
}

function _ChartCard({ spec, tr }: { spec: ChartSpec; tr: Translate }) {
  const alertText = tr('فوق الحد', 'above the threshold');
  return (
    <figure className="tr-chart" data-chart={spec.key} style={{ margin: 0 }}>
      <h5>{spec.title}</h5>
      {spec.threshold !== null && <span className="tr-threshold">{spec.threshold}</span>}
      {spec.hasValues ? (
        // The table below says the same to a screen reader.
        <div aria-hidden>{spec.chart}</div>
      ) : (
        <p className={PART.muted}>{tr('لا توجد قراءات مقروءة لهذا الرسم في الجلسات الأخيرة.', 'No readable values for this chart in the recent sessions.')}</p>
      )}
      <details>
        <summary>{tr('جدول القيم', 'Values table')}</summary>
        <div className="tr-table-wrap">
          <table>
            <caption style={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clipPath: 'inset(50%)' }}>{spec.title}</caption>
            <thead>
              <tr>
                {spec.table.head.map((cell) => (
                  <th key={cell} scope="col">
                    {cell}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {spec.table.rows.map((row, index) => (
                <tr key={index} data-alert={row.alert ? 'true' : undefined}>
                  {row.cells.map((cell, column) => (
                    <td key={column} className={row.alert && column > 0 ? 'tr-alert-cell' : undefined}>
                      {/* Dates and pressures keep their own left-to-right order in an Arabic row. */}
                      <bdi dir="ltr">{cell}</bdi>
                      {row.alert && column === row.cells.length - 1 ? ` (${alertText})` : ''}
                    </td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      </details>
    </figure>
  );
}

export function scheduleText(dialysisDays: string, tr: Translate): string | null {
  const days = readDialysisDays(dialysisDays);
  if (days === null) return null;
  return WEEK_ORDER.filter((day) => days.includes(day))
    .map((day) => tr(...WEEKDAY_NAMES[day]!))
    .join(tr('، ', ', '));
}

/**
 * Whether the element has come near the screen once. The charts are drawn from then on: a
 * file opens without waiting for charts that stand below its sessions, out of sight.
 */
function useSeenOnce(ref: RefObject<HTMLElement | null>): boolean {
  const [seen, setSeen] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const element = ref.current;
    if (seen || element === null) return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) setSeen(true);
    }, { rootMargin: '200px 0px' });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, seen]);
  return seen;
}

export default function TrendsSection({ patient, missed }: { patient: PatientData; missed: MissedPatientData | null }) {
  const { tr } = useAppLocalizations();
  const rtl = useTheme().direction === 'rtl';
  const rootRef = useRef<HTMLDivElement>(null);
  const grid = useAvailableWidth(rootRef) >= GRID_MIN_WIDTH;
  const seen = useSeenOnce(rootRef);
  const [tab, setTab] = useState<TrendChart>('weights');
  const trends = useMemo(() => buildTrends(patient.sessions), [patient.sessions]);
  const specs = useMemo(() => chartSpecs(trends.points, tr, rtl), [trends, tr, rtl]);
  const schedule = scheduleText(patient.dialysisDays, tr);
  const shown = specs.find((spec) => spec.key === tab) ?? specs[0]!;

  return (
    <section className={PART.section} aria-labelledby="trends-heading" data-section="trends">
      <div className={PART.sectionTitle}>
        <h4 className={PART.sectionHeading} id="trends-heading">
          {tr('الاتجاهات', 'Trends')}
        </h4>
        <span className={PART.muted}>{tr(`آخر ${TREND_SESSIONS} جلسة`, `Last ${TREND_SESSIONS} sessions`)}</span>
      </div>
      <_Root ref={rootRef}>
        <div className="tr-facts">
          <span className={PART.pill} data-testid="trends-schedule">
            {tr('أيام الغسيل: ', 'Dialysis days: ')}
            {schedule ?? tr('غير محدد', 'Not set')}
          </span>
          {missed !== null && missed.missedDates.length > 0 && (
            <span className={PART.pill} style={{ color: ALERT_COLOR }} data-testid="trends-missed">
              {tr('جلسات فائتة: ', 'Missed sessions: ')}
              {missed.missedDates.map((day, index) => (
                <span key={day}>
                  {index > 0 && tr('، ', ', ')}
                  <bdi dir="ltr">{day}</bdi>
                </span>
              ))}
            </span>
          )}
          {trends.gainAlerts > 0 && (
            <span className={PART.pill} style={{ color: ALERT_COLOR }}>
              {tr(`زيادة وزن فوق ${GAIN_ALERT_PERCENT}%: ${trends.gainAlerts}`, `Gain above ${GAIN_ALERT_PERCENT}%: ${trends.gainAlerts}`)}
            </span>
          )}
          {trends.systolicAlerts > 0 && (
            <span className={PART.pill} style={{ color: ALERT_COLOR }}>
              {tr(`انقباضي فوق ${SYSTOLIC_ALERT}: ${trends.systolicAlerts}`, `Systolic above ${SYSTOLIC_ALERT}: ${trends.systolicAlerts}`)}
            </span>
          )}
        </div>
        {!seen ? (
          <div style={{ minHeight: CHART_HEIGHT }} aria-busy="true" />
        ) : trends.points.length === 0 ? (
          <p className={PART.body}>{tr('لا توجد جلسات مؤرخة لرسم الاتجاهات.', 'No dated sessions to draw trends from.')}</p>
        ) : grid ? (
          <div className="tr-grid">
            {specs.map((spec) => (
              <_ChartCard key={spec.key} spec={spec} tr={tr} />
            ))}
          </div>
        ) : (
          <>
            <Tabs value={tab} onChange={(_event, value: TrendChart) => setTab(value)} variant="scrollable" allowScrollButtonsMobile aria-label={tr('الرسوم', 'Charts')}>
              {TREND_CHARTS.map((key) => (
                <Tab key={key} value={key} label={_tabLabel(key, tr)} id={`trends-tab-${key}`} aria-controls="trends-tab-panel" />
              ))}
            </Tabs>
            <div role="tabpanel" id="trends-tab-panel" aria-labelledby={`trends-tab-${shown.key}`}>
              <_ChartCard spec={shown} tr={tr} />
            </div>
          </>
        )}
      </_Root>
    </section>
  );
}

function _tabLabel(key: TrendChart, tr: Translate): string {
  switch (key) {
    case 'weights':
      return tr('الوزن', 'Weight');
    case 'gain':
      return tr('الزيادة', 'Gain');
    case 'pressure':
      return tr('الضغط', 'Pressure');
    case 'flow':
      return tr('التدفق', 'Flow');
  }
}
