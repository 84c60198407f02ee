// The water readings tab: per RO system, the daily logs' readings over the last
// 30 days as charts, the days above the system's conductivity limit marked.
// Loaded on demand with the chart library. On a phone one chart at a time
// under tabs, on wide screens all of them side by side; each chart has a small
// table of the same values for screen readers.
import { useId, useMemo, useRef, useState } from 'react';
import MenuItem from '@mui/material/MenuItem';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import { styled } from '@mui/material/styles';
import { LineChart } from '@mui/x-charts/LineChart';
import { ChartsReferenceLine } from '@mui/x-charts/ChartsReferenceLine';
import type { BiomedicalDashboardData, BiomedicalSystemRecord } from '../../models/biomedical_data';
import { DARK_GREEN, brandScheme } from '../../theme/tokens';
import { useAvailableWidth } from '../../widgets/use_available_width';
import { axisRange, formatTick } from '../../widgets/chart_axis';
import { _twoDecimals } from './labels';
import { STATUS_COLOURS, _EmptyState } from './tabs';
import { qualityLevel, QUALITY_LABELS, type QualityMeasure } from './water_quality';
import { WATER_MEASURES, daysAboveLimit, waterReadings, type WaterMeasureInfo, type WaterReadings } from './water_readings';

/** From this width the charts stand side by side instead of under tabs. */
export const WATER_CHARTS_WIDE_MIN_WIDTH = 720;

const LINE_COLOUR = '#00695C';

const Column = styled('div')({ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 12, paddingInline: 2, paddingBlockStart: 8, boxSizing: 'border-box' });

const Grid = styled('div')({ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(420px, 1fr))', gap: 12 });

const Figure = styled('figure')({
  margin: 0,
  backgroundColor: '#FFFFFF',
  border: `1px solid ${brandScheme.outlineVariant}`,
  borderRadius: 16,
  padding: 12,
  minWidth: 0,
  display: 'flex',
  flexDirection: 'column',
  gap: 4,
});

const ChartTitle = styled('h3')({ margin: 0, fontSize: '1rem', fontWeight: 700, color: DARK_GREEN });

const Caption = styled('p')({ margin: 0, fontSize: '0.9rem', color: brandScheme.onSurfaceVariant });

/** Read by screen readers, not drawn. */
const HiddenTable = styled('table')({
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
  border: 0,
  padding: 0,
});

const twoDecimalsOrNone = (value: number | null) => (value === null ? 'لا توجد قراءة' : _twoDecimals(value));

const unitText = (measure: WaterMeasureInfo) => (measure.unit === '' ? '' : ` (${measure.unit})`);

/**
 * The value axis: the limit always on it (a line that vanished when every day was under it
 * told nothing), padded, with round ticks of at most the screen's two decimals.
 */
function _valueAxis(values: readonly (number | null)[], levels: readonly number[], rightToLeft: boolean, decimals: number) {
  const position = rightToLeft ? ('right' as const) : ('left' as const);
  const range = axisRange(values, { include: levels, decimals, floor: 0 });
  if (range === null) return { position, width: 60 };
  return { position, width: 60, min: range.min, max: range.max, domainLimit: 'strict' as const, tickInterval: [...range.ticks], valueFormatter: (value: number) => formatTick(value, range) };
}

/** The levels a measure is held to, as lines on its chart: limit, and action level where it has one. */
function _levels(measure: WaterMeasureInfo['key'], system: BiomedicalSystemRecord): { value: number; label: string }[] {
  const limits = system.qualityLimits;
  const unit = QUALITY_LABELS[measure as QualityMeasure]?.unit ?? '';
  switch (measure) {
    case 'totalChlorine':
      return [{ value: limits.chlorineLimit, label: `الحد ${limits.chlorineLimit} ${unit}` }];
    case 'bacteria':
      return [
        { value: limits.bacteriaLimit, label: `الحد ${limits.bacteriaLimit} ${unit}` },
        { value: limits.bacteriaAction, label: `مستوى التدخل ${limits.bacteriaAction}` },
      ];
    case 'endotoxin':
      return [
        { value: limits.endotoxinLimit, label: `الحد ${limits.endotoxinLimit} ${unit}` },
        { value: limits.endotoxinAction, label: `مستوى التدخل ${limits.endotoxinAction}` },
      ];
    default:
      return [];
  }
}

function _WaterChart({ measure, readings, rightToLeft, system }: { measure: WaterMeasureInfo; readings: WaterReadings; rightToLeft: boolean; system: BiomedicalSystemRecord }) {
  const titleId = useId();
  const values = readings.values[measure.key];
  const isConductivity = measure.key === 'conductivity';
  const levels = _levels(measure.key, system);
  const isQuality = levels.length > 0;
  // A day past the action level or the limit: marked over the line, and said in the table.
  const past = values.map((value) => (value === null || !isQuality ? null : qualityLevel(system, measure.key as QualityMeasure, value)));
  const above = daysAboveLimit(readings);
  const limitText = `${_twoDecimals(readings.limit)} µS/cm`;
  const series = [
    { id: 'values', data: [...values], label: measure.label, color: LINE_COLOUR, connectNulls: false, showMark: true, valueFormatter: twoDecimalsOrNone },
    ...(isConductivity
      ? [
          {
            id: 'above',
            // Only the days above the limit, drawn as red marks over the line.
            data: values.map((value, position) => (readings.aboveLimit[position] === true ? value : null)),
            label: 'فوق الحد',
            color: STATUS_COLOURS.red,
            connectNulls: false,
            showMark: true,
            shape: 'diamond' as const,
            // A day that is not above the limit is no item of this series in the tooltip.
            valueFormatter: (value: number | null) => (value === null ? null : _twoDecimals(value)),
          },
        ]
      : []),
    ...(isQuality
      ? [
          {
            id: 'past',
            data: values.map((value, position) => (past[position] === null ? null : value)),
            label: 'فوق مستوى التدخل أو الحد',
            color: STATUS_COLOURS.red,
            connectNulls: false,
            showMark: true,
            shape: 'diamond' as const,
            valueFormatter: (value: number | null) => (value === null ? null : _twoDecimals(value)),
          },
        ]
      : []),
  ];
  return (
    <Figure aria-labelledby={titleId} data-measure={measure.key}>
      <ChartTitle id={titleId}>
        {measure.label}
        {unitText(measure)}
      </ChartTitle>
      {isConductivity && (
        <Caption>
          حد التنبيه: <bdi dir="ltr">{limitText}</bdi> •{' '}
          {above.length === 0 ? 'لا توجد أيام فوق الحد.' : `أيام فوق الحد: ${above.length}`}
        </Caption>
      )}
      <div aria-hidden="true">
        <LineChart
          height={240}
          skipAnimation
          hideLegend={!isConductivity && !isQuality}
          margin={{ top: 8, bottom: 4, left: 20, right: 20 }}
          xAxis={[
            {
              scaleType: 'point',
              data: readings.days.map((day) => day.slice(5)),
              reverse: rightToLeft,
              // The Arabic face stands tall: a lower axis has no room for its labels and drops them.
              height: 40,
              // A label every week, counted back from today: thirty would not fit a phone.
              tickInterval: (_day: string, index: number) => (readings.days.length - 1 - index) % 7 === 0,
              tickLabelStyle: { fontSize: 11 },
            },
          ]}
          yAxis={[_valueAxis(values, isConductivity ? [readings.limit] : levels.map((level) => level.value), rightToLeft, measure.key === 'endotoxin' ? 3 : 2)]}
          series={series}
        >
          {isConductivity && (
            <ChartsReferenceLine
              y={readings.limit}
              label={`الحد ${limitText}`}
              labelAlign="middle"
              lineStyle={{ stroke: STATUS_COLOURS.red, strokeDasharray: '6 4' }}
              labelStyle={{ fill: STATUS_COLOURS.red, fontSize: 12 }}
            />
          )}
          {levels.map((level, index) => (
            <ChartsReferenceLine
              key={level.label}
              y={level.value}
              label={level.label}
              labelAlign="middle"
              lineStyle={{ stroke: index === 0 ? STATUS_COLOURS.red : STATUS_COLOURS.orange, strokeDasharray: '6 4' }}
              labelStyle={{ fill: index === 0 ? STATUS_COLOURS.red : STATUS_COLOURS.orange, fontSize: 12 }}
            />
          ))}
        </LineChart>
      </div>
      <HiddenTable>
        <caption>
          {measure.label}
          {unitText(measure)} في آخر {readings.days.length} يومًا{isConductivity ? `، حد التنبيه ${limitText}` : ''}
        </caption>
        <thead>
          <tr>
            <th scope="col">التاريخ</th>
            <th scope="col">القيمة</th>
            {isConductivity && <th scope="col">فوق الحد</th>}
            {isQuality && <th scope="col">المستوى</th>}
          </tr>
        </thead>
        <tbody>
          {readings.days.map((day, position) => (
            <tr key={day}>
              <th scope="row">{day}</th>
              <td>{values[position] === null ? 'لا توجد قراءة' : _twoDecimals(values[position] as number)}</td>
              {isConductivity && <td>{readings.aboveLimit[position] === true ? 'نعم' : 'لا'}</td>}
              {isQuality && <td>{past[position] === 'limit' ? 'تجاوز الحد' : past[position] === 'action' ? 'تجاوز مستوى التدخل' : values[position] === null ? '-' : 'ضمن الحد'}</td>}
            </tr>
          ))}
        </tbody>
      </HiddenTable>
    </Figure>
  );
}

function _SystemChoice({ systems, value, onChange }: { systems: readonly BiomedicalSystemRecord[]; value: string; onChange: (id: string) => void }) {
  return (
    <TextField select label="نظام RO" value={value} onChange={(event) => onChange(event.target.value)} size="small" sx={{ maxWidth: 420 }} fullWidth>
      {systems.map((system) => (
        <MenuItem key={system.id} value={system.id}>
          {system.name} ({system.code})
        </MenuItem>
      ))}
    </TextField>
  );
}

/** The tab itself; `today` is the center's day (YYYY-MM-DD) the window ends on, as the server said it. */
export default function WaterReadingsTab({ data, today = data.today }: { data: BiomedicalDashboardData; today?: string }) {
  const rootRef = useRef<HTMLDivElement>(null);
  const width = useAvailableWidth(rootRef);
  const [chosenId, setChosenId] = useState('');
  const [measureIndex, setMeasureIndex] = useState(0);
  const system = data.systems.find((entry) => entry.id === chosenId) ?? data.systems[0];
  const readings = useMemo(() => (system === undefined ? null : waterReadings(system, data.dailyLogs, today)), [system, data.dailyLogs, today]);

  if (system === undefined || readings === null) return <_EmptyState text="لا توجد أنظمة RO مسجلة بعد." />;
  // The screen reads right to left in both app languages, and so does its time axis.
  const rightToLeft = true;
  const wide = width >= WATER_CHARTS_WIDE_MIN_WIDTH;
  const measure = WATER_MEASURES[measureIndex] ?? WATER_MEASURES[0]!;
  return (
    <Column ref={rootRef}>
      <_SystemChoice systems={data.systems} value={system.id} onChange={setChosenId} />
      {!readings.hasReadings ? (
        <_EmptyState text="لا توجد قراءات لهذا النظام في آخر 30 يومًا." />
      ) : wide ? (
        <Grid>
          {WATER_MEASURES.map((entry) => (
            <_WaterChart key={entry.key} measure={entry} readings={readings} rightToLeft={rightToLeft} system={system} />
          ))}
        </Grid>
      ) : (
        <>
          <Tabs value={measureIndex} onChange={(_event, next: number) => setMeasureIndex(next)} variant="scrollable" scrollButtons="auto" allowScrollButtonsMobile aria-label="قراءات المياه">
            {WATER_MEASURES.map((entry) => (
              <Tab key={entry.key} label={entry.label} />
            ))}
          </Tabs>
          <_WaterChart measure={measure} readings={readings} rightToLeft={rightToLeft} system={system} />
        </>
      )}
    </Column>
  );
}
