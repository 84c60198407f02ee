// The five list tabs of the biomedical screen: one card per record in the
// dashboard's order, drawn only while in view (years of daily logs), each with
// its edit and delete buttons for those who may manage.
import { memo, useMemo, useRef, useState, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Button from '@mui/material/Button';
import { RecordHistoryDialog } from '../../widgets/record_history_dialog';
import { styled } from '@mui/material/styles';
import type {
  BiomedicalAssetLogRecord,
  BiomedicalAssetRecord,
  BiomedicalConsumptionRecord,
  BiomedicalDailyLogRecord,
  BiomedicalDashboardData,
  BiomedicalFilterLogRecord,
  BiomedicalFilterRecord,
  BiomedicalSystemRecord,
} from '../../models/biomedical_data';
import { DARK_GREEN, brandScheme } from '../../theme/tokens';
import { DateTime } from '../../utils/date_time';
import type { BiomedicalPageLogic } from '../biomedical_page_logic';
import {
  _assetStatusLabel,
  _assetTypeLabel,
  _filterCategoryLabel,
  _filterLogStatusLabel,
  _filterStatusLabel,
  _formatDate,
  _processStatusLabel,
  _systemStatusLabel,
  _twoDecimals,
} from './labels';
import { isAboveLimit, limitsBySystem } from './water_readings';
import { UserTextLines, userTextDirection } from '../../widgets/user_text';

const s = brandScheme;

export const STATUS_COLOURS = { green: '#1B7A3A', orange: '#C25E00', red: '#C62828' } as const;

const CARD_GAP = 12;

const Pill = styled('span')({
  display: 'inline-block',
  borderRadius: 999,
  padding: '2px 10px',
  fontSize: '0.8rem',
  fontWeight: 700,
  whiteSpace: 'nowrap',
});

/** A small rounded pill: the label in bold in its colour on a pale tint of it. */
export function _StatusChip({ label, colour }: { label: string; colour: string }) {
  return (
    <Pill data-colour={colour} style={{ color: colour, backgroundColor: `${colour}1F` }}>
      {label}
    </Pill>
  );
}

export const Card = styled('article')({
  backgroundColor: '#FFFFFF',
  border: `1px solid ${s.outlineVariant}`,
  borderRadius: 16,
  padding: 14,
  display: 'flex',
  flexDirection: 'column',
  gap: 8,
  boxSizing: 'border-box',
  minWidth: 0,
});

const TitleRow = styled('div')({ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8 });

export const CardTitle = styled('h3')({ margin: 0, fontSize: '1rem', fontWeight: 700, color: DARK_GREEN, overflowWrap: 'anywhere' });

const Facts = styled('div')({ display: 'flex', flexWrap: 'wrap', columnGap: 16, rowGap: 4, color: s.onSurfaceVariant, fontSize: '0.9rem' });

export const Line = styled('p')({ margin: 0, color: s.onSurfaceVariant, fontSize: '0.9rem', overflowWrap: 'anywhere' });

const Notes = styled('p')({ margin: 0, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' });

const Actions = styled('div')({ display: 'flex', flexWrap: 'wrap', gap: 4 });

const Logs = styled('div')({
  display: 'flex',
  flexDirection: 'column',
  gap: 6,
  paddingInlineStart: 12,
  borderInlineStart: `3px solid ${s.outlineVariant}`,
});

const LogsHeading = styled('h4')({ margin: 0, fontSize: '0.9rem', color: DARK_GREEN });

const Empty = styled('p')({ margin: 0, padding: 32, textAlign: 'center', color: s.onSurfaceVariant });

/** A tab's text when its list is empty, centred and grey. */
export function _EmptyState({ text }: { text: string }) {
  return <Empty>{text}</Empty>;
}

/** A date as year-month-day, kept left to right inside the Arabic line (else it reads 14-03-2025). */
export function Day({ date }: { date: DateTime | null }) {
  return (
    <bdi dir="ltr" style={{ whiteSpace: 'nowrap' }}>
      {_formatDate(date)}
    </bdi>
  );
}

/** Typed by users: each keeps its own direction inside the Arabic card. */
function Typed({ children }: { children: string }) {
  return <bdi dir="auto">{children}</bdi>;
}

function Fact({ label, children }: { label: string; children: ReactNode }) {
  return (
    <span>
      {label}
      {children}
    </span>
  );
}

function UserNotes({ text, end = false }: { text: string; end?: boolean }) {
  if (text === '') return null;
  return (
    <Notes dir={userTextDirection(text)} style={end ? { textAlign: 'end' } : undefined}>
      <UserTextLines text={text} />
    </Notes>
  );
}

interface TabProps {
  readonly data: BiomedicalDashboardData;
  readonly state: BiomedicalPageLogic;
  readonly canManage: boolean;
}

function EditDelete({ canManage, editLabel = 'تعديل', deleteLabel = 'حذف', onEdit, onDelete }: { canManage: boolean; editLabel?: string; deleteLabel?: string; onEdit: () => void; onDelete: () => void }) {
  if (!canManage) return null;
  return (
    <>
      <Button size="small" onClick={onEdit}>
        {editLabel}
      </Button>
      <Button size="small" color="error" onClick={onDelete}>
        {deleteLabel}
      </Button>
    </>
  );
}

/** The cards of one tab in a scrolling column; only those in view are drawn. */
function _CardList<T>({ items, keyOf, render, empty, label }: { items: readonly T[]; keyOf: (item: T) => string; render: (item: T) => ReactNode; empty: string; label: string }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => 180,
    gap: CARD_GAP,
    overscan: 3,
    getItemKey: (index) => keyOf(items[index] as T) || index,
    initialRect: { width: 360, height: 900 },
  });
  if (items.length === 0) return <_EmptyState text={empty} />;
  return (
    <div ref={scrollRef} role="list" aria-label={label} style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain', paddingInline: 2 }}>
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            role="listitem"
            data-index={row.index}
            ref={virtualizer.measureElement}
            style={{ position: 'absolute', insetBlockStart: 0, insetInlineStart: 0, width: '100%', transform: `translateY(${row.start}px)` }}
          >
            {render(items[row.index] as T)}
          </div>
        ))}
      </div>
    </div>
  );
}

const UNDATED = DateTime.local(1970, 1, 1).microsecondsSinceEpoch;
const timeOf = (date: DateTime | null) => date?.microsecondsSinceEpoch ?? UNDATED;

/** The latest log: the first in dashboard order among those of the latest date. */
export function _latestLog<L extends { logDate: DateTime | null }>(logs: readonly L[]): L | null {
  let latest: L | null = null;
  for (const log of logs) if (latest === null || timeOf(log.logDate) > timeOf(latest.logDate)) latest = log;
  return latest;
}

/** Newest first; an undated log counts as 1970-01-01. */
export function _newestFirst<L extends { logDate: DateTime | null }>(logs: readonly L[]): L[] {
  return [...logs].sort((a, b) => timeOf(b.logDate) - timeOf(a.logDate));
}

function groupBy<T>(items: readonly T[], key: (item: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const group = groups.get(key(item));
    if (group) group.push(item);
    else groups.set(key(item), [item]);
  }
  return groups;
}

// ------------------------------------------------------------------ systems

const SystemCard = memo(function SystemCard({ system, state, canManage }: { system: BiomedicalSystemRecord; state: BiomedicalPageLogic; canManage: boolean }) {
  return (
    <Card>
      <TitleRow>
        <CardTitle>
          <Typed>{system.name}</Typed> (<Typed>{system.code}</Typed>)
        </CardTitle>
        <_StatusChip label={_systemStatusLabel(system.status)} colour={STATUS_COLOURS.green} />
      </TitleRow>
      <Line>
        الموقع: <Typed>{system.location}</Typed>
      </Line>
      <Line>
        حد تنبيه الموصلية: <bdi dir="ltr">{_twoDecimals(system.conductivityLimit)} µS/cm</bdi>
      </Line>
      <UserNotes text={system.notes} />
      <Actions>
        <EditDelete canManage={canManage} onEdit={() => void state._editSystem(system)} onDelete={() => void state._deleteSystem(system)} />
      </Actions>
    </Card>
  );
});

export function _SystemsTab({ data, state, canManage }: TabProps) {
  return (
    <_CardList
      label="أنظمة RO"
      items={data.systems}
      keyOf={(system) => system.id}
      empty="لا توجد أنظمة RO مسجلة بعد."
      render={(system) => <SystemCard system={system} state={state} canManage={canManage} />}
    />
  );
}

// --------------------------------------------------------------- daily logs

const AboveLimit = styled('span')({ color: STATUS_COLOURS.red, fontWeight: 700 });

export const _DailyLogCard = memo(function DailyLogCard({ log, limit, state, canManage }: { log: BiomedicalDailyLogRecord; limit: number; state: BiomedicalPageLogic; canManage: boolean }) {
  const above = isAboveLimit(log.conductivity, limit);
  return (
    <Card data-above-limit={above ? 'true' : undefined}>
      <TitleRow>
        <CardTitle>
          <Typed>{log.systemName}</Typed> • <Day date={log.logDate} />
        </CardTitle>
        {above && <_StatusChip label="موصلية فوق الحد" colour={STATUS_COLOURS.red} />}
      </TitleRow>
      <Facts>
        <Fact label="ساعات التشغيل: ">{_twoDecimals(log.operatingHours)}</Fact>
        <Fact label="ضغط الدخول: ">{_twoDecimals(log.feedPressure)}</Fact>
        <Fact label="ضغط الإنتاج: ">{_twoDecimals(log.productPressure)}</Fact>
        {above ? (
          <AboveLimit>
            الموصلية: {_twoDecimals(log.conductivity)} (الحد <bdi dir="ltr">{_twoDecimals(limit)} µS/cm</bdi>)
          </AboveLimit>
        ) : (
          <Fact label="الموصلية: ">{_twoDecimals(log.conductivity)}</Fact>
        )}
        <Fact label="الحرارة: ">{_twoDecimals(log.temperature)}</Fact>
        <Fact label="مستوى الخزان: ">{_twoDecimals(log.tankLevel)}</Fact>
        <Fact label="التعقيم: ">{_processStatusLabel(log.sterilizationStatus)}</Fact>
        <Fact label="التطهير: ">{_processStatusLabel(log.disinfectionStatus)}</Fact>
      </Facts>
      <UserNotes text={log.notes} />
      <Actions>
        <EditDelete
          canManage={canManage}
          editLabel="تعديل السجل"
          deleteLabel="حذف السجل"
          onEdit={() => void state._editDailyLog(log)}
          onDelete={() => void state._deleteDailyLog(log)}
        />
      </Actions>
    </Card>
  );
});

export function _DailyLogsTab({ data, state, canManage }: TabProps) {
  const limitOf = useMemo(() => limitsBySystem(data.systems), [data.systems]);
  return (
    <_CardList
      label="السجل اليومي"
      items={data.dailyLogs}
      keyOf={(log) => log.id}
      empty="لا توجد سجلات تشغيل يومية بعد."
      render={(log) => <_DailyLogCard log={log} limit={limitOf(log.systemId)} state={state} canManage={canManage} />}
    />
  );
}

// ------------------------------------------------------------------ filters

const FilterCard = memo(function FilterCard({ filter, logs, state, canManage }: { filter: BiomedicalFilterRecord; logs: readonly BiomedicalFilterLogRecord[]; state: BiomedicalPageLogic; canManage: boolean }) {
  const latest = _latestLog(logs);
  return (
    <Card>
      <TitleRow>
        <CardTitle>
          <Typed>{filter.name}</Typed> • {_filterCategoryLabel(filter.category)}
        </CardTitle>
        {filter.isDue && <_StatusChip label="مستحق التغيير" colour={STATUS_COLOURS.orange} />}
      </TitleRow>
      <Facts>
        <Fact label="النظام: ">
          <Typed>{filter.systemName}</Typed>
        </Fact>
        <Fact label="التسلسلي: ">
          <Typed>{filter.serialNumber}</Typed>
        </Fact>
        <Fact label="الحالة: ">{_filterStatusLabel(filter.status)}</Fact>
        <Fact label="آخر تغيير: "><Day date={filter.lastChangeDate} /></Fact>
        <Fact label="التغيير القادم: "><Day date={filter.nextChangeDate} /></Fact>
      </Facts>
      {latest !== null && (
        <Line>
          آخر قراءة: <Day date={latest.logDate} /> • فرق الضغط {_twoDecimals(latest.differentialPressure)} • الحالة {_filterLogStatusLabel(latest.status)}
        </Line>
      )}
      {logs.length > 0 && (
        <Logs>
          <LogsHeading>سجلات المتابعة</LogsHeading>
          {_newestFirst(logs).map((log) => (
            <div key={log.id}>
              <Line>
                <Day date={log.logDate} /> • فرق الضغط {_twoDecimals(log.differentialPressure)} • {_filterLogStatusLabel(log.status)}
              </Line>
              {log.actionTaken !== '' && (
                <Line>
                  الإجراء: <Typed>{log.actionTaken}</Typed>
                </Line>
              )}
              <UserNotes text={log.notes} />
              <Actions>
                <EditDelete
                  canManage={canManage}
                  editLabel="تعديل السجل"
                  deleteLabel="حذف السجل"
                  onEdit={() => void state._editFilterLog(log)}
                  onDelete={() => void state._deleteFilterLog(log)}
                />
              </Actions>
            </div>
          ))}
        </Logs>
      )}
      <UserNotes text={filter.notes} />
      {canManage && (
        <Actions>
          <Button size="small" onClick={() => void state._createFilterLog(filter)}>
            إضافة سجل متابعة
          </Button>
          <EditDelete canManage onEdit={() => void state._editFilter(filter)} onDelete={() => void state._deleteFilter(filter)} />
        </Actions>
      )}
    </Card>
  );
});

const NO_LOGS: readonly never[] = [];

export function _FiltersTab({ data, state, canManage }: TabProps) {
  const logsOf = groupBy(data.filterLogs, (log) => log.filterId);
  return (
    <_CardList
      label="الفلاتر"
      items={data.filters}
      keyOf={(filter) => filter.id}
      empty="لا توجد فلاتر أو مرشحات مسجلة بعد."
      render={(filter) => <FilterCard filter={filter} logs={logsOf.get(filter.id) ?? NO_LOGS} state={state} canManage={canManage} />}
    />
  );
}

// ------------------------------------------------------------------ devices

const AssetCard = memo(function AssetCard({ asset, logs, state, canManage }: { asset: BiomedicalAssetRecord; logs: readonly BiomedicalAssetLogRecord[]; state: BiomedicalPageLogic; canManage: boolean }) {
  const latest = _latestLog(logs);
  const [showHistory, setShowHistory] = useState(false);
  return (
    <Card>
      <TitleRow>
        <CardTitle>
          <Typed>{asset.name}</Typed> • {_assetTypeLabel(asset.assetType)}
        </CardTitle>
        <_StatusChip label={_assetStatusLabel(asset.status)} colour={asset.needsAttention ? STATUS_COLOURS.red : STATUS_COLOURS.green} />
      </TitleRow>
      <Facts>
        {asset.systemName !== '' && (
          <Fact label="النظام: ">
            <Typed>{asset.systemName}</Typed>
          </Fact>
        )}
        <Fact label="التسلسلي: ">
          <Typed>{asset.serialNumber}</Typed>
        </Fact>
        {asset.brand !== '' && (
          <Fact label="النوع: ">
            <Typed>{asset.brand}</Typed>
          </Fact>
        )}
        {asset.model !== '' && (
          <Fact label="الموديل: ">
            <Typed>{asset.model}</Typed>
          </Fact>
        )}
        <Fact label="الموقع: ">
          <Typed>{asset.location}</Typed>
        </Fact>
      </Facts>
      {latest !== null && (
        <Line>
          آخر متابعة: <Day date={latest.logDate} /> • ساعات التشغيل {_twoDecimals(latest.runtimeHours)} • الصيانة {_processStatusLabel(latest.maintenanceStatus)}
        </Line>
      )}
      {logs.length > 0 && (
        <Logs>
          <LogsHeading>سجلات التشغيل</LogsHeading>
          {_newestFirst(logs).map((log) => (
            <div key={log.id}>
              <Line>
                <Day date={log.logDate} /> • ساعات التشغيل {_twoDecimals(log.runtimeHours)} • {_processStatusLabel(log.maintenanceStatus)}
              </Line>
              <UserNotes text={log.notes} />
              <Actions>
                <EditDelete
                  canManage={canManage}
                  editLabel="تعديل السجل"
                  deleteLabel="حذف السجل"
                  onEdit={() => void state._editAssetLog(log)}
                  onDelete={() => void state._deleteAssetLog(log)}
                />
              </Actions>
            </div>
          ))}
        </Logs>
      )}
      <UserNotes text={asset.notes} />
      <Actions>
        <Button size="small" onClick={() => setShowHistory(true)}>
          سجل التغييرات
        </Button>
        {canManage && (
          <>
            <Button size="small" onClick={() => void state._createAssetLog(asset)}>
              إضافة سجل تشغيل
            </Button>
            <EditDelete canManage onEdit={() => void state._editAsset(asset)} onDelete={() => void state._deleteAsset(asset)} />
          </>
        )}
      </Actions>
      {showHistory && <RecordHistoryDialog arabicOnly create={() => state.historyFor(asset)} title={`سجل تغييرات ${asset.name}`} onClose={() => setShowHistory(false)} />}
    </Card>
  );
});

export function _AssetsTab({ data, state, canManage }: TabProps) {
  const logsOf = groupBy(data.assetLogs, (log) => log.assetId);
  return (
    <_CardList
      label="الأجهزة"
      items={data.assets}
      keyOf={(asset) => asset.id}
      empty="لا توجد أجهزة أو كراسي أو وحدات مسجلة بعد."
      render={(asset) => <AssetCard asset={asset} logs={logsOf.get(asset.id) ?? NO_LOGS} state={state} canManage={canManage} />}
    />
  );
}

// ------------------------------------------------------------- consumptions

const ConsumptionCard = memo(function ConsumptionCard({ consumption, state, canManage }: { consumption: BiomedicalConsumptionRecord; state: BiomedicalPageLogic; canManage: boolean }) {
  const linked = consumption.systemName !== '' ? consumption.systemName : consumption.assetName;
  return (
    <Card>
      <CardTitle>
        <Typed>{consumption.inventoryItemName}</Typed>
      </CardTitle>
      <Line>
        {_twoDecimals(consumption.quantity)} <Typed>{consumption.unit}</Typed> • <Day date={consumption.usageDate} /> • <Typed>{linked}</Typed>
      </Line>
      <UserNotes text={consumption.notes} end />
      <Actions>
        <EditDelete
          canManage={canManage}
          editLabel="تعديل الصرف"
          deleteLabel="حذف الصرف"
          onEdit={() => void state._editConsumption(consumption)}
          onDelete={() => void state._deleteConsumption(consumption)}
        />
      </Actions>
    </Card>
  );
});

export function _ConsumptionsTab({ data, state, canManage }: TabProps) {
  return (
    <_CardList
      label="المستهلكات"
      items={data.consumptions}
      keyOf={(consumption) => consumption.id}
      empty="لا توجد عمليات صرف مستهلكات مسجلة بعد."
      render={(consumption) => <ConsumptionCard consumption={consumption} state={state} canManage={canManage} />}
    />
  );
}
