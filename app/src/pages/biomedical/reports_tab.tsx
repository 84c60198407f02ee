// The reports tab: a search over the four derived reports, and the CSV and
// PDF outputs of what it lists.
import { useId, useMemo, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import { styled } from '@mui/material/styles';
import type { BiomedicalReportData } from '../../models/biomedical_data';
import { DARK_GREEN, brandScheme } from '../../theme/tokens';
import type { BiomedicalPageLogic } from '../biomedical_page_logic';
import { _assetStatusLabel, _assetTypeLabel, _filterCategoryLabel, _twoDecimals } from './labels';
import { DUE_CHIP, filterReports, SECTION_TITLES, SOON_CHIP, standingText } from './report';
import { Card, CardTitle, Day, Line, STATUS_COLOURS, _EmptyState, _StatusChip } from './tabs';

const s = brandScheme;
/** Due within the week: dark amber, apart from the orange of what is due now. */
const SOON_COLOUR = '#7A5C00';

const Column = styled('div')({ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 16, paddingInline: 2 });

const Toolbar = styled('div')({ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8, paddingBlockStart: 8 });

const Section = styled('section')({ display: 'flex', flexDirection: 'column', gap: 8 });

const HeaderTitle = styled('h3')({ margin: 0, fontSize: '1.05rem', fontWeight: 700, color: DARK_GREEN });

const HeaderLine = styled('p')({ margin: 0, color: s.onSurfaceVariant, fontSize: '0.85rem' });

const Row = styled('div')({ display: 'flex', alignItems: 'center', gap: 12, justifyContent: 'space-between' });

function _SectionHeader({ id, title, line }: { id: string; title: string; line: string }) {
  return (
    <div>
      <HeaderTitle id={id}>{title}</HeaderTitle>
      <HeaderLine>{line}</HeaderLine>
    </div>
  );
}

function ReportSection<T>({ title, line, empty, items, render }: { title: string; line: string; empty: string; items: readonly T[]; render: (item: T, index: number) => ReactNode }) {
  const id = useId();
  return (
    <Section aria-labelledby={id}>
      <_SectionHeader id={id} title={title} line={line} />
      {items.length === 0 ? <_EmptyState text={empty} /> : items.map(render)}
    </Section>
  );
}

function ReportCard({ title, subtitle, end }: { title: ReactNode; subtitle?: ReactNode; end: ReactNode }) {
  return (
    <Card>
      <Row>
        <div style={{ minWidth: 0 }}>
          <CardTitle>{title}</CardTitle>
          {subtitle !== undefined && <Line>{subtitle}</Line>}
        </div>
        <div style={{ flexShrink: 0 }}>{end}</div>
      </Row>
    </Card>
  );
}

const Typed = ({ children }: { children: string }) => <bdi dir="auto">{children}</bdi>;

export function _BiomedicalReportsTab({
  reports,
  state,
  exporting,
  query,
  onQuery,
}: {
  reports: BiomedicalReportData;
  state: BiomedicalPageLogic;
  exporting: boolean;
  /** The search text, kept by the screen so that it outlives a refresh. */
  query: string;
  onQuery: (query: string) => void;
}) {
  const listed = useMemo(() => filterReports(reports, query), [reports, query]);
  return (
    <Column>
      <Toolbar>
        <TextField
          size="small"
          label="بحث في التقارير"
          value={query}
          onChange={(event) => onQuery(event.target.value)}
          slotProps={{ htmlInput: { dir: 'auto' } }}
          sx={{ flex: '1 1 220px' }}
        />
        <Button variant="outlined" onClick={() => void state._copyCsv(listed)}>
          تصدير CSV
        </Button>
        <Button
          variant="contained"
          onClick={() => void state._sharePdf(listed)}
          aria-busy={exporting}
          startIcon={exporting ? <CircularProgress size={16} color="inherit" aria-hidden /> : undefined}
        >
          تصدير PDF
        </Button>
      </Toolbar>
      <ReportSection
        title={SECTION_TITLES.dueFilters}
        line="الفلاتر والشمعات التي تجاوزت أو قاربت موعد التغيير."
        empty="لا توجد فلاتر مستحقة حاليًا."
        items={[...listed.dueFilters.map((filter) => ({ filter, soon: false })), ...listed.soonFilters.map((filter) => ({ filter, soon: true }))]}
        render={({ filter, soon }, index) => (
          <ReportCard
            key={`${filter.id}-${index}`}
            title={
              <>
                <Typed>{filter.name}</Typed> • {_filterCategoryLabel(filter.category)}
              </>
            }
            subtitle={
              <>
                <Typed>{filter.systemName}</Typed> • <Day date={filter.nextChangeDate} /> •{' '}
                <span data-standing={soon ? 'soon' : 'due'} style={{ color: soon ? SOON_COLOUR : STATUS_COLOURS.red, fontWeight: 600 }}>
                  {standingText(filter, listed.today)}
                </span>
              </>
            }
            end={<_StatusChip label={soon ? SOON_CHIP : DUE_CHIP} colour={soon ? SOON_COLOUR : STATUS_COLOURS.orange} />}
          />
        )}
      />
      <ReportSection
        title={SECTION_TITLES.attentionAssets}
        line="الأجهزة والماكينات والكراسي ذات الحالة الحرجة أو الصيانة."
        empty="لا توجد أجهزة تحتاج متابعة حاليًا."
        items={listed.attentionAssets}
        render={(asset, index) => (
          <ReportCard
            key={`${asset.id}-${index}`}
            title={
              <>
                <Typed>{asset.name}</Typed> • {_assetTypeLabel(asset.assetType)}
              </>
            }
            subtitle={
              <>
                <Typed>{asset.serialNumber}</Typed> • <Typed>{asset.location}</Typed>
              </>
            }
            end={<span>{_assetStatusLabel(asset.status)}</span>}
          />
        )}
      />
      <ReportSection
        title={SECTION_TITLES.latestLogs}
        line="أحدث قراءات وتشغيل أنظمة الـ RO."
        empty="لا توجد سجلات يومية بعد."
        items={listed.latestLogs}
        render={(log, index) => (
          <ReportCard
            key={`${log.id}-${index}`}
            title={
              <>
                <Typed>{log.systemName}</Typed> • <Day date={log.logDate} />
              </>
            }
            subtitle={`تشغيل ${_twoDecimals(log.operatingHours)} ساعة • موصلية ${_twoDecimals(log.conductivity)}`}
            end={null}
          />
        )}
      />
      <ReportSection
        title={SECTION_TITLES.topConsumptions}
        line="ملخص صرف المستهلكات المرتبطة بقسم الهندسة الطبية."
        empty="لا توجد بيانات استهلاك بعد."
        items={listed.topConsumptions}
        render={(row, index) => (
          <ReportCard
            key={`${row.inventoryItemId}-${index}`}
            title={<Typed>{row.name}</Typed>}
            end={
              <span>
                {_twoDecimals(row.quantity)} <Typed>{row.unit}</Typed>
              </span>
            }
          />
        )}
      />
    </Column>
  );
}
