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
import { axisRange, formatTick, type AxisOptions } from '../../widgets/chart_axis';
import { sessionAdequacy, type SessionAdequacy } from './adequacy';
import { LAB_TEST_INFO, type LabTest } from './lab_tests';
import { labTargetLines, labTargetMiss } from './targets';
import { DEFAULT_REVIEW_TARGETS, type ReviewTargetsData } from '../../models/monthly_review_data';
import { buildLabTrends, buildTrends, GAIN_ALERT_PERCENT, GAP_DAYS, SYSTOLIC_ALERT, TREND_CHARTS, TREND_SESSIONS, type LabTrend, type TrendChart, type TrendPoint, type Trends } from './trends_logic';
import { twoDigits } from '../../utils/formatting';

const s = brandScheme;
const ALERT_COLOR = '#C62828';
/** Absences and the gains that span them: amber, apart from the red of a crossing. */
const GAP_COLOR = '#B26A00';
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
  '& .tr-labs': { display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(260px, 1fr))', gap: 8 },
});

function number(value: number | null): string {
  return value === null ? '—' : String(value);
}

function pressure(point: TrendPoint, which: 'before' | 'after'): string {
  const reading = point[which];
  return reading === null ? '—' : `${reading.systolic}/${reading.diastolic}`;
}

/** One cell of a values table; `note` says what is marked in it (a crossing, an absence). */
interface TableCell {
  readonly text: string;
  readonly alert?: boolean;
  readonly note?: string;
}

interface ChartSpec {
  readonly key: TrendChart;
  readonly title: string;
  /** Whether any session has a readable value for it: an empty chart has no scale to draw on. */
  readonly hasValues: boolean;
  readonly threshold: string | null;
  readonly chart: ReactNode;
  readonly table: { readonly head: readonly string[]; readonly rows: readonly { readonly cells: readonly TableCell[]; readonly alert: boolean }[] };
}

/** Month and day of a session time on the device's calendar, as the file's dates read. */
function monthDay(value: Date): string {
  return `${twoDigits(value.getMonth() + 1)}-${twoDigits(value.getDate())}`;
}

/** The value axis of one chart: every reading and reference inside, round ticks in the unit's decimals. */
function valueAxis(values: readonly (number | null)[], options: AxisOptions, rtl: boolean) {
  const range = axisRange(values, options);
  if (range === null) return { width: 60, position: rtl ? ('right' as const) : ('left' as const) };
  return {
    width: 60,
    position: rtl ? ('right' as const) : ('left' as const),
    min: range.min,
    max: range.max,
    domainLimit: 'strict' as const,
    tickInterval: [...range.ticks],
    valueFormatter: (value: number) => formatTick(value, range),
  };
}

function chartSpecs(
  trends: Trends,
  adequacy: readonly SessionAdequacy[],
  labTrends: readonly LabTrend[],
  targets: ReviewTargetsData,
  tr: Translate,
  rtl: boolean,
): ChartSpec[] {
  const points = trends.points;
  // Sessions stand at their dates, so an absence shows as the distance it was; time runs
  // with the reading direction, from the start edge (oldest) to the end edge (newest).
  const xAxis = [
    {
      scaleType: 'time' as const,
      data: points.map((point) => new Date(point.time)),
      valueFormatter: (value: Date) => monthDay(value),
      reverse: rtl,
      // Room for the day under each tick in the app's wide Arabic face.
      height: 32,
    },
  ];
  // Drawn at once: an animation's frames are updates of their own, which would hold back
  // the deferred redraw that shows another file.
  const common = { xAxis, height: CHART_HEIGHT, skipAnimation: true };
  const gapLines = trends.gaps.map((gap) => (
    <ChartsReferenceLine
      key={`gap-${gap.from}`}
      x={new Date((gap.from + gap.to) / 2)}
      label={tr(`انقطاع ${gap.days} أيام`, `${gap.days}-day gap`)}
      lineStyle={{ stroke: GAP_COLOR, strokeDasharray: '2 3' }}
      labelStyle={{ fill: GAP_COLOR, fontSize: 11 }}
    />
  ));
  const gainAlerts = points.map((point) => (point.gainAlert ? point.gainPercent : null));
  const gainsAfterGap = points.map((point) => (point.afterGapDays !== null ? point.gainPercent : null));
  const systolicAlerts = points.map((point) => (point.systolicAlert ? point.before!.systolic : null));
  const markSeries = (id: string, label: string, data: (number | null)[], color: string, shape: 'circle' | 'square' = 'circle') => ({
    id,
    curve: 'linear' as const,
    label,
    data,
    color,
    showMark: true,
    shape,
    // Only the marked points: no line joins them.
    connectNulls: false,
  });
  const dateCell = (point: TrendPoint): TableCell => ({ text: point.label });
  const gapNote = (point: TrendPoint) => (point.afterGapDays === null ? undefined : tr(`بعد انقطاع ${point.afterGapDays} أيام`, `after a ${point.afterGapDays}-day gap`));
  const head = [tr('التاريخ', 'Date')];
  const gainValues = points.map((point) => point.gainPercent);
  const pressureSeries = {
    sysBefore: points.map((point) => point.before?.systolic ?? null),
    diaBefore: points.map((point) => point.before?.diastolic ?? null),
    sysAfter: points.map((point) => point.after?.systolic ?? null),
    diaAfter: points.map((point) => point.after?.diastolic ?? null),
  };
  const weightSeries = {
    pre: points.map((point) => point.preWeight),
    post: points.map((point) => point.postWeight),
    dry: points.map((point) => point.dryWeight),
  };
  const flow = points.map((point) => point.flowRate);

  return [
    {
      key: 'weights',
      hasValues: points.some((point) => point.preWeight !== null || point.postWeight !== null || point.dryWeight !== null),
      title: tr('الوزن قبل وبعد الغسيل مقابل الوزن الجاف (كغ)', 'Pre- and post-dialysis weight against dry weight (kg)'),
      threshold: null,
      chart: (
        <LineChart
          {...common}
          yAxis={[valueAxis([...weightSeries.pre, ...weightSeries.post], { include: weightSeries.dry, decimals: 1, floor: 0 }, rtl)]}
          series={[
            { id: 'pre', curve: 'linear' as const, label: tr('قبل', 'Pre'), data: weightSeries.pre, showMark: true },
            { id: 'post', curve: 'linear' as const, label: tr('بعد', 'Post'), data: weightSeries.post, showMark: true },
            { id: 'dry', curve: 'linear' as const, label: tr('الجاف', 'Dry'), data: weightSeries.dry, showMark: false },
          ]}
        >
          {gapLines}
        </LineChart>
      ),
      table: {
        head: [...head, tr('قبل', 'Pre'), tr('بعد', 'Post'), tr('الجاف', 'Dry')],
        rows: points.map((point) => ({
          cells: [dateCell(point), { text: number(point.preWeight) }, { text: number(point.postWeight) }, { text: number(point.dryWeight) }],
          alert: false,
        })),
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
          yAxis={[valueAxis(gainValues, { include: [GAIN_ALERT_PERCENT], decimals: 1 }, rtl)]}
          series={[
            { id: 'gain', curve: 'linear' as const, label: tr('الزيادة %', 'Gain %'), data: gainValues, showMark: true },
            markSeries('gainAfterGap', tr('بعد انقطاع', 'After a gap'), gainsAfterGap, GAP_COLOR, 'square'),
            markSeries('gainAlert', tr('فوق الحد', 'Above the threshold'), gainAlerts, ALERT_COLOR),
          ]}
        >
          <ChartsReferenceLine y={GAIN_ALERT_PERCENT} label={`${GAIN_ALERT_PERCENT}%`} lineStyle={{ stroke: ALERT_COLOR, strokeDasharray: '4 4' }} labelStyle={{ fill: ALERT_COLOR, fontSize: 11 }} />
          {gapLines}
        </LineChart>
      ),
      table: {
        head: [...head, tr('الزيادة (كغ)', 'Gain (kg)'), tr('الزيادة %', 'Gain %')],
        rows: points.map((point) => {
          const notes = [point.gainAlert ? tr('فوق الحد', 'above the threshold') : null, gapNote(point) ?? null].filter((note): note is string => note !== null);
          return {
            cells: [dateCell(point), { text: number(point.gainKg) }, { text: number(point.gainPercent), alert: point.gainAlert, note: notes.length === 0 ? undefined : notes.join(tr('، ', ', ')) }],
            alert: point.gainAlert,
          };
        }),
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
          yAxis={[valueAxis(Object.values(pressureSeries).flat(), { include: [SYSTOLIC_ALERT], decimals: 0, floor: 0 }, rtl)]}
          series={[
            { id: 'sysBefore', curve: 'linear' as const, label: tr('انقباضي قبل', 'Systolic before'), data: pressureSeries.sysBefore, showMark: true },
            { id: 'diaBefore', curve: 'linear' as const, label: tr('انبساطي قبل', 'Diastolic before'), data: pressureSeries.diaBefore, showMark: true },
            { id: 'sysAfter', curve: 'linear' as const, label: tr('انقباضي بعد', 'Systolic after'), data: pressureSeries.sysAfter, showMark: true },
            { id: 'diaAfter', curve: 'linear' as const, label: tr('انبساطي بعد', 'Diastolic after'), data: pressureSeries.diaAfter, showMark: true },
            markSeries('systolicAlert', tr('فوق الحد', 'Above the threshold'), systolicAlerts, ALERT_COLOR),
          ]}
        >
          <ChartsReferenceLine y={SYSTOLIC_ALERT} label={String(SYSTOLIC_ALERT)} lineStyle={{ stroke: ALERT_COLOR, strokeDasharray: '4 4' }} labelStyle={{ fill: ALERT_COLOR, fontSize: 11 }} />
          {gapLines}
        </LineChart>
      ),
      table: {
        head: [...head, tr('قبل', 'Before'), tr('بعد', 'After')],
        rows: points.map((point) => ({
          // Only the pre-dialysis systolic is held to the threshold: the mark stands on that reading.
          cells: [
            dateCell(point),
            { text: pressure(point, 'before'), alert: point.systolicAlert, note: point.systolicAlert ? tr('الانقباضي قبل الغسيل فوق الحد', 'pre-dialysis systolic above the threshold') : undefined },
            { text: pressure(point, 'after') },
          ],
          alert: point.systolicAlert,
        })),
      },
    },
    {
      key: 'flow',
      hasValues: points.some((point) => point.flowRate !== null),
      title: tr('معدل تدفق الدم (مل/دقيقة)', 'Blood flow rate (mL/min)'),
      threshold: null,
      chart: (
        <LineChart {...common} yAxis={[valueAxis(flow, { decimals: 0, floor: 0 }, rtl)]} series={[{ id: 'flow', curve: 'linear' as const, label: tr('التدفق', 'Flow'), data: flow, showMark: true }]}>
          {gapLines}
        </LineChart>
      ),
      table: {
        head: [...head, tr('التدفق', 'Flow')],
        rows: points.map((point) => ({ cells: [dateCell(point), { text: number(point.flowRate) }], alert: false })),
      },
    },
    adequacySpec(adequacy, trends, targets, tr, rtl),
    labsSpec(labTrends, targets, tr, rtl),
  ];
}


const TIME_AXIS_HEIGHT = 32;

/** A time axis over these instants, in the reading direction. */
function timeAxis(times: readonly number[], rtl: boolean) {
  return [{ scaleType: 'time' as const, data: times.map((time) => new Date(time)), valueFormatter: (value: Date) => monthDay(value), reverse: rtl, height: TIME_AXIS_HEIGHT }];
}

function fixed(value: number | null, decimals: number): string {
  return value === null ? '—' : value.toFixed(decimals);
}

function adequacySpec(rows: readonly SessionAdequacy[], trends: Trends, targets: ReviewTargetsData, tr: Translate, rtl: boolean): ChartSpec {
  const times = rows.map((row) => trends.points.find((point) => point.sessionId === row.sessionId)?.time ?? Date.parse(`${row.day}T12:00:00`));
  const ktv = rows.map((row) => (row.ktv === null ? null : Math.round(row.ktv * 100) / 100));
  const below = rows.map((row, index) => (row.ktv !== null && row.ktv < targets.ktvMin ? ktv[index]! : null));
  const missingText = (row: SessionAdequacy) =>
    row.missing.map((what) => (what === 'duration' ? tr('لا مدة للجلسة', 'no session duration') : tr('لا أوزان قبل وبعد', 'no weights before and after'))).join(tr('، ', ', '));
  return {
    key: 'adequacy',
    hasValues: ktv.some((value) => value !== null),
    title: tr('كفاية الغسيل (Kt/V أحادي الحجرة)', 'Dialysis adequacy (single-pool Kt/V)'),
    threshold: tr(`الهدف: Kt/V ≥ ${targets.ktvMin} ونسبة خفض اليوريا ≥ ${targets.urrMin}%`, `Target: Kt/V ≥ ${targets.ktvMin} and URR ≥ ${targets.urrMin}%`),
    chart: (
      <LineChart
        xAxis={timeAxis(times, rtl)}
        yAxis={[valueAxis(ktv, { include: [targets.ktvMin], decimals: 2, floor: 0 }, rtl)]}
        height={CHART_HEIGHT}
        skipAnimation
        series={[
          { id: 'ktv', curve: 'linear' as const, label: 'Kt/V', data: ktv, showMark: true, connectNulls: false },
          { id: 'ktvBelow', curve: 'linear' as const, label: tr('دون الهدف', 'Below the target'), data: below, color: ALERT_COLOR, showMark: true, connectNulls: false },
        ]}
      >
        <ChartsReferenceLine y={targets.ktvMin} label={String(targets.ktvMin)} lineStyle={{ stroke: ALERT_COLOR, strokeDasharray: '4 4' }} labelStyle={{ fill: ALERT_COLOR, fontSize: 11 }} />
      </LineChart>
    ),
    table: {
      head: [tr('التاريخ', 'Date'), tr('اليوريا قبل/بعد', 'Urea before/after'), tr('نسبة خفض اليوريا %', 'URR %'), 'Kt/V'],
      rows: rows.map((row) => {
        const urrLow = row.urr !== null && row.urr < targets.urrMin;
        const ktvLow = row.ktv !== null && row.ktv < targets.ktvMin;
        return {
          cells: [
            { text: row.day },
            { text: `${row.preUrea}/${row.postUrea} ${row.unit}`.trim() },
            { text: fixed(row.urr, 1), alert: urrLow, note: urrLow ? tr('دون الهدف', 'below the target') : undefined },
            { text: fixed(row.ktv, 2), alert: ktvLow, note: ktvLow ? tr('دون الهدف', 'below the target') : row.ktv === null ? missingText(row) : undefined },
          ],
          alert: urrLow || ktvLow,
        };
      }),
    },
  };
}

function labsSpec(trends: readonly LabTrend[], centerTargets: ReviewTargetsData, tr: Translate, rtl: boolean): ChartSpec {
  return {
    key: 'labs',
    hasValues: trends.length > 0,
    title: tr('الفحوص المخبرية عبر الزمن', 'Lab values over time'),
    threshold: tr(
      `الهدف: هيموغلوبين ${centerTargets.hemoglobinMin}–${centerTargets.hemoglobinMax} غ/دل، ألبومين ≥ ${centerTargets.albuminMin} غ/دل`,
      `Targets: haemoglobin ${centerTargets.hemoglobinMin}–${centerTargets.hemoglobinMax} g/dL, albumin ≥ ${centerTargets.albuminMin} g/dL`,
    ),
    chart: (
      <div className="tr-labs">
        {trends.map(({ test, points }) => {
          const info = LAB_TEST_INFO[test];
          const values = points.map((point) => point.value);
          const targets = labTargetLines(test, centerTargets);
          return (
            <div key={test} data-lab-test={test}>
              <h6 style={{ margin: 0, fontSize: '0.85rem' }}>
                {tr(...info.label)} (<bdi dir="ltr">{info.unit}</bdi>)
              </h6>
              <LineChart
                xAxis={timeAxis(points.map((point) => point.time), rtl)}
                yAxis={[valueAxis(values, { include: targets, decimals: info.decimals, floor: 0 }, rtl)]}
                height={180}
                skipAnimation
                hideLegend
                series={[{ id: test, curve: 'linear' as const, label: tr(...info.label), data: values, showMark: true }]}
              >
                {targets.map((target) => (
                  <ChartsReferenceLine key={target} y={target} label={String(target)} lineStyle={{ stroke: ALERT_COLOR, strokeDasharray: '4 4' }} labelStyle={{ fill: ALERT_COLOR, fontSize: 11 }} />
                ))}
              </LineChart>
            </div>
          );
        })}
      </div>
    ),
    table: {
      head: [tr('التاريخ', 'Date'), tr('الفحص', 'Test'), tr('القيمة', 'Value')],
      rows: trends.flatMap(({ test, points }) =>
        points.map((point) => {
          const miss = labTargetMiss(test, point.value, centerTargets);
          const low = miss === 'below';
          const high = miss === 'above';
          return {
            cells: [
              { text: point.label },
              { text: tr(...LAB_TEST_INFO[test].label) },
              {
                text: `${point.value} ${LAB_TEST_INFO[test].unit}`,
                alert: low || high,
                note: low ? tr('دون الهدف', 'below the target') : high ? tr('فوق الهدف', 'above the target') : undefined,
              },
            ],
            alert: low || high,
          };
        }),
      ),
    },
  };
}

function _ChartCard({ spec, tr }: { spec: ChartSpec; tr: Translate }) {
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
                    <td key={column} className={cell.alert === true ? 'tr-alert-cell' : undefined} data-alert={cell.alert === true ? 'true' : undefined}>
                      {/* Dates and pressures keep their own left-to-right order in an Arabic row. */}
                      <bdi dir="ltr">{cell.text}</bdi>
                      {cell.note !== undefined ? ` (${cell.note})` : ''}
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

export default function TrendsSection({
  patient,
  missed,
  targets = DEFAULT_REVIEW_TARGETS,
}: {
  patient: PatientData;
  missed: MissedPatientData | null;
  /** The center's targets; the guideline defaults until the server names them. */
  targets?: ReviewTargetsData;
}) {
  const { tr } = useAppLocalizations();
  const rtl = useTheme().direction === 'rtl';
  const rootRef = useRef<HTMLDivElement>(null);
  const grid = useAvailableWidth(rootRef) >= GRID_MIN_WIDTH;
  const seen = useSeenOnce(rootRef);
  const [tab, setTab] = useState<TrendChart>('weights');
  const trends = useMemo(() => buildTrends(patient.sessions), [patient.sessions]);
  const adequacy = useMemo(() => sessionAdequacy(patient.sessions, patient.labResults), [patient.sessions, patient.labResults]);
  const labTrends = useMemo(() => buildLabTrends(patient.labResults), [patient.labResults]);
  const specs = useMemo(() => chartSpecs(trends, adequacy, labTrends, targets, tr, rtl), [trends, adequacy, labTrends, targets, tr, rtl]);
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
          {trends.gaps.length > 0 && (
            <span className={PART.pill} style={{ color: GAP_COLOR }} data-testid="trends-gaps">
              {tr(`انقطاع أكثر من ${GAP_DAYS} أيام: ${trends.gaps.length}`, `Gaps over ${GAP_DAYS} days: ${trends.gaps.length}`)}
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
    case 'adequacy':
      return tr('الكفاية', 'Adequacy');
    case 'labs':
      return tr('الفحوص', 'Labs');
  }
}
