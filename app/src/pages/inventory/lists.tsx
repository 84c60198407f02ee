// The four tabs of the stores screen. Items and movements can run into the
// thousands: their lists are virtual, only the cards in view are drawn.
import { memo, useCallback, useMemo, useRef, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Button from '@mui/material/Button';
import { styled } from '@mui/material/styles';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import type {
  InventoryBatchRecord,
  InventoryDashboardData,
  InventoryItemRecord,
  InventoryMovementRecord,
  InventoryWarehouse,
} from '../../models/inventory_data';
import { DARK_GREEN, brandScheme } from '../../theme/tokens';
import { EmptyState } from '../../widgets/empty_state';
import { EXPIRY_LABELS, _amount, _dateText, _expiryReport, _movementDetails, _movementTypeLabel } from '../inventory_page_logic';
import { DateTime } from '../../utils/date_time';
import { shareFile } from '../../platform/share_sheet';
import { csvBytes } from '../../utils/csv_text';
import { PrintArea, PrintStyles, printArea } from '../../widgets/print_area';
import { EXPIRY_REPORT_FILE, STOCK_LIST_FILE, buildExpiryCsv, buildStockListCsv } from './stock_files';
import { UserTextLines, userTextDirection } from '../../widgets/user_text';

const s = brandScheme;
const CARD_GAP = 10;

const Card = styled('article')({
  backgroundColor: '#FFFFFF',
  border: `1px solid ${s.outlineVariant}`,
  borderRadius: 16,
  padding: '12px 16px',
  boxSizing: 'border-box',
  display: 'flex',
  flexDirection: 'column',
  gap: 4,
  minWidth: 0,
});

const CardTitle = styled('h3')({
  margin: 0,
  fontSize: '1rem',
  fontWeight: 700,
  color: DARK_GREEN,
  display: 'flex',
  flexWrap: 'wrap',
  alignItems: 'center',
  gap: 8,
  overflowWrap: 'anywhere',
});

const Line = styled('p')({ margin: 0, color: s.onSurfaceVariant, fontSize: '0.9rem', lineHeight: 1.6, overflowWrap: 'anywhere' });

const Facts = styled('div')({ display: 'flex', flexWrap: 'wrap', columnGap: 16, rowGap: 2, color: s.onSurfaceVariant, fontSize: '0.9rem' });

const Actions = styled('div')({ display: 'flex', flexWrap: 'wrap', gap: 8, marginBlockStart: 4 });

const Pill = styled('span')({
  fontSize: '0.75rem',
  fontWeight: 700,
  color: s.error,
  backgroundColor: s.errorContainer,
  borderRadius: 999,
  paddingInline: 10,
  paddingBlock: 2,
});

const Scroller = styled('div')({ height: '100%', overflowY: 'auto', overflowX: 'hidden', paddingInlineEnd: 4 });

/** A value typed by a user: its own direction inside the Arabic line. */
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

const estimateSize = () => 150;

/** The cards of a long list, only those in view drawn; each card measures its own height. */
function VirtualCards<T>({ rows, label, render, rowKey }: { rows: readonly T[]; label: string; render: (row: T) => ReactNode; rowKey: (row: T, index: number) => string }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // Kept while the rows stay: a new key function makes the list lay out every row again, on each scrolled frame.
  const getItemKey = useCallback((index: number) => rowKey(rows[index] as T, index), [rows, rowKey]);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize,
    gap: CARD_GAP,
    overscan: 4,
    getItemKey,
    initialRect: { width: 360, height: 600 },
  });
  return (
    <Scroller ref={scrollRef} role="list" aria-label={label} data-testid="virtual-list">
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((entry) => (
          <div
            key={entry.key}
            role="listitem"
            data-index={entry.index}
            ref={virtualizer.measureElement}
            style={{ position: 'absolute', insetBlockStart: 0, insetInlineStart: 0, width: '100%', transform: `translateY(${entry.start}px)` }}
          >
            {render(rows[entry.index] as T)}
          </div>
        ))}
      </div>
    </Scroller>
  );
}

export interface CardActions<T> {
  readonly canManage: boolean;
  readonly onEdit: (record: T) => void;
  readonly onDelete: (record: T) => void;
  /** An item's movement history, for every reader. */
  readonly onHistory?: (record: T) => void;
  /** Who changed the record and what, for every reader. */
  readonly onChanges?: (record: T) => void;
}

function EditDelete<T>({ record, actions, name }: { record: T; actions: CardActions<T>; name: string }) {
  const history = actions.onHistory;
  const changes = actions.onChanges;
  if (!actions.canManage && !history && !changes) return null;
  // Enabled while a write runs: writes may overlap, the last answer wins.
  return (
    <Actions>
      {history && (
        <Button size="small" onClick={() => history(record)} aria-label={`سجل الحركة: ${name}`}>
          سجل الحركة
        </Button>
      )}
      {changes && (
        <Button size="small" onClick={() => changes(record)} aria-label={`سجل التغييرات: ${name}`}>
          سجل التغييرات
        </Button>
      )}
      {actions.canManage && <EditDeleteButtons record={record} actions={actions} name={name} />}
    </Actions>
  );
}

function EditDeleteButtons<T>({ record, actions, name }: { record: T; actions: CardActions<T>; name: string }) {
  return (
    <>
      <Button size="small" variant="outlined" startIcon={<EditOutlinedIcon />} onClick={() => actions.onEdit(record)} aria-label={`تعديل ${name}`}>
        تعديل
      </Button>
      <Button size="small" color="error" startIcon={<DeleteOutlineIcon />} onClick={() => actions.onDelete(record)} aria-label={`حذف ${name}`}>
        حذف
      </Button>
    </>
  );
}

// ---------------------------------------------------------------- items

const ItemCard = memo(function ItemCard({
  item,
  actions,
  lots,
}: {
  item: InventoryItemRecord;
  actions: CardActions<InventoryItemRecord>;
  lots?: readonly InventoryBatchRecord[];
}) {
  return (
    <Card data-testid="item-card">
      <CardTitle>
        <Typed>{item.name}</Typed>
        {item.isLowStock && <Pill>مخزون منخفض</Pill>}
        {!item.isActive && <InactivePill data-testid="item-inactive">موقوف</InactivePill>}
      </CardTitle>
      <Facts>
        <Fact label="الرمز: "><Typed>{item.sku}</Typed></Fact>
        <Fact label="المستودع: "><Typed>{item.warehouseName}</Typed></Fact>
        <Fact label="المتوفر: ">
          <bdi data-testid="item-on-hand">{_amount(item.quantityOnHand)}</bdi> <Typed>{item.unit}</Typed>
        </Fact>
        <Fact label="حد إعادة الطلب: "><bdi>{_amount(item.reorderLevel)}</bdi></Fact>
        <Fact label="متوسط التكلفة: "><bdi>{_amount(item.averageCost)}</bdi></Fact>
      </Facts>
      {lots && lots.length > 0 && (
        <Line data-testid="item-lots">
          التشغيلات:{' '}
          {lots.map((lot, index) => (
            <span key={lot.id}>
              {index > 0 && '، '}
              <Typed>{lot.lotNo || 'بدون رقم'}</Typed>
              {lot.expiryDate !== null && (
                <>
                  {' '}
                  (ينتهي <bdi>{lot.expiryDate}</bdi>)
                </>
              )}
              : <bdi>{_amount(lot.quantity)}</bdi>
              {/* Each lot is valued at its own cost. */}
              {lot.unitCost > 0 && (
                <>
                  {' '}
                  بتكلفة <bdi>{_amount(lot.unitCost)}</bdi>
                </>
              )}
            </span>
          ))}
        </Line>
      )}
      {item.description !== '' && (
        <Line dir={userTextDirection(item.description)}>
          <UserTextLines text={item.description} />
        </Line>
      )}
      <EditDelete record={item} actions={actions} name={item.name} />
    </Card>
  );
});

// A deactivated item: its stock still counts in the value, and it takes no new movement.
const InactivePill = styled('span')({
  display: 'inline-block',
  padding: '2px 10px',
  borderRadius: 999,
  fontSize: '0.78rem',
  fontWeight: 700,
  backgroundColor: '#ECE6E6',
  color: '#5C4B4B',
});

const itemKey = (item: InventoryItemRecord, index: number) => `${index}:${item.id}`;
const movementKey = (movement: InventoryMovementRecord, index: number) => `${index}:${movement.id}`;

export function _ItemsTab({
  items,
  actions,
  batches = [],
}: {
  items: readonly InventoryItemRecord[];
  actions: CardActions<InventoryItemRecord>;
  batches?: readonly InventoryBatchRecord[];
}) {
  const lotsByItem = useMemo(() => {
    const map = new Map<string, InventoryBatchRecord[]>();
    for (const batch of batches) {
      const list = map.get(batch.itemId);
      if (list) list.push(batch);
      else map.set(batch.itemId, [batch]);
    }
    return map;
  }, [batches]);
  if (items.length === 0) return <EmptyState inPanel dir="rtl" text="لا توجد أصناف مخزنية بعد." />;
  return (
    <VirtualCards
      rows={items}
      label="الأصناف"
      rowKey={itemKey}
      render={(item) => <ItemCard item={item} actions={actions} {...(lotsByItem.has(item.id) ? { lots: lotsByItem.get(item.id) } : {})} />}
    />
  );
}

// ----------------------------------------------------------- warehouses

export function _WarehousesTab({
  warehouses,
  actions,
  onCount = null,
}: {
  warehouses: readonly InventoryWarehouse[];
  actions: CardActions<InventoryWarehouse>;
  /** A stock count of the warehouse, for those who manage the stores. */
  onCount?: ((warehouse: InventoryWarehouse) => void) | null;
}) {
  if (warehouses.length === 0) return <EmptyState inPanel dir="rtl" text="لا توجد مستودعات بعد." />;
  return (
    <Scroller>
      <div role="list" aria-label="المستودعات" style={{ display: 'flex', flexDirection: 'column', gap: CARD_GAP }}>
        {warehouses.map((warehouse, index) => (
          <div role="listitem" key={`${index}:${warehouse.id}`}>
            <Card data-testid="warehouse-card">
              <CardTitle><Typed>{warehouse.name}</Typed></CardTitle>
              <Line>
                <Typed>{warehouse.code}</Typed>
                {' • '}
                <Typed>{warehouse.location}</Typed>
              </Line>
              {onCount && (
                <Actions>
                  <Button size="small" variant="outlined" onClick={() => onCount(warehouse)} aria-label={`جرد المخزون: ${warehouse.name}`}>
                    جرد
                  </Button>
                </Actions>
              )}
              <EditDelete record={warehouse} actions={actions} name={warehouse.name} />
            </Card>
          </div>
        ))}
      </div>
    </Scroller>
  );
}

// ------------------------------------------------------------ movements

/** A movement's card; the reports order its subtitle differently from the movements tab. */
export const MovementCard = memo(function MovementCard({ movement, order }: { movement: InventoryMovementRecord; order: 'log' | 'report' }) {
  const quantity = <bdi>{_amount(movement.quantity)}</bdi>;
  const cost = <bdi>{_amount(movement.unitCost)}</bdi>;
  const warehouse = <Typed>{movement.warehouseName}</Typed>;
  return (
    <Card data-testid="movement-card">
      <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start', justifyContent: 'space-between' }}>
        <div style={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <CardTitle>
            <span>
              <Typed>{movement.itemName}</Typed>
              {' • '}
              {_movementTypeLabel(movement.movementType)}
            </span>
          </CardTitle>
          <Line>
            {order === 'log' ? (
              <>
                {quantity}
                {' بسعر '}
                {cost}
                {' • '}
                {warehouse}
              </>
            ) : (
              <>
                {warehouse}
                {' • '}
                {quantity}
                {' بسعر '}
                {cost}
              </>
            )}
          </Line>
          {order === 'log' && <_MovementDetails movement={movement} />}
        </div>
        <Line as="span" style={{ flexShrink: 0, whiteSpace: 'nowrap' }}>
          <bdi>{_dateText(movement.movementDate)}</bdi>
        </Line>
      </div>
    </Card>
  );
});

/** What the log adds under each movement: direction, value moved, reference, notes, who recorded it. */
function _MovementDetails({ movement }: { movement: InventoryMovementRecord }) {
  const details = _movementDetails(movement);
  if (details.length === 0) return null;
  return (
    <Line data-testid="movement-details">
      {details.map((detail, index) => (
        <span key={detail.label}>
          {index > 0 && ' • '}
          {detail.label}
          {detail.typed ? <Typed>{detail.value}</Typed> : <bdi>{detail.value}</bdi>}
        </span>
      ))}
    </Line>
  );
}

const renderLogMovement = (movement: InventoryMovementRecord) => <MovementCard movement={movement} order="log" />;

export function _MovementsTab({ movements, header }: { movements: readonly InventoryMovementRecord[]; header?: ReactNode }) {
  const list =
    movements.length === 0 ? (
      <EmptyState inPanel dir="rtl" text="لا توجد حركات مخزون مسجلة بعد." />
    ) : (
      <VirtualCards rows={movements} label="الحركات" rowKey={movementKey} render={renderLogMovement} />
    );
  if (header === undefined) return list;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', gap: 8 }}>
      {header}
      <div style={{ flex: 1, minHeight: 0 }}>{list}</div>
    </div>
  );
}

// -------------------------------------------------------------- reports

const SectionTitle = styled('h3')({ margin: 0, fontSize: '1.1rem', fontWeight: 700, color: DARK_GREEN });

const SectionLine = styled('p')({ margin: 0, color: s.onSurfaceVariant, fontSize: '0.9rem' });

const Tiles = styled('div')({ display: 'flex', flexWrap: 'wrap', gap: CARD_GAP });

const Section = styled('section')({ display: 'flex', flexDirection: 'column', gap: CARD_GAP });

function _SectionHeader({ title, line }: { title: string; line: string }) {
  return (
    <div>
      <SectionTitle>{title}</SectionTitle>
      <SectionLine>{line}</SectionLine>
    </div>
  );
}

function ReportEmpty({ text }: { text: string }) {
  return <SectionLine style={{ textAlign: 'center', paddingBlock: 16 }}>{text}</SectionLine>;
}

export function _InventoryReportsTab({ dashboard, today }: { dashboard: InventoryDashboardData; today?: DateTime }) {
  const { warehouseBalances, lowStock, recentMovements } = dashboard.reports;
  const expiry = _expiryReport(dashboard, today ?? DateTime.now());
  const download = (fileName: string, text: string) => void shareFile({ bytes: csvBytes(text), fileName, mimeType: 'text/csv' }).catch(() => undefined);
  return (
    <Scroller className="print-scroll">
      <PrintStyles />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 24, paddingBlockEnd: 16 }}>
        <Section aria-label="تنبيهات الصلاحية">
          <_SectionHeader title="تنبيهات الصلاحية" line="التشغيلات المنتهية أو التي تنتهي خلال 30 و90 يومًا، الأقرب أولًا." />
          <Actions className="print-hidden">
            <Button size="small" onClick={() => download(EXPIRY_REPORT_FILE, buildExpiryCsv(expiry))}>
              تنزيل CSV للصلاحية
            </Button>
            <Button size="small" onClick={() => download(STOCK_LIST_FILE, buildStockListCsv(dashboard))}>
              تنزيل CSV لقائمة المخزون
            </Button>
            <Button size="small" onClick={() => printArea('expiry')}>
              طباعة
            </Button>
          </Actions>
          <PrintArea name="expiry" title="تنبيهات الصلاحية" dateText={_dateText(today ?? DateTime.now())}>
            {expiry.length === 0 ? (
              <ReportEmpty text="لا توجد تشغيلات منتهية أو قريبة الانتهاء." />
            ) : (
              expiry.map((row, index) => (
                <Card key={`${row.lotNo}-${index}`} data-testid="expiry-row" data-state={row.state}>
                  <CardTitle>
                    <Typed>{row.itemName}</Typed>
                    <Pill style={row.state === 'within90' ? { backgroundColor: '#FFF4D6', color: '#6B4E00' } : undefined}>{EXPIRY_LABELS[row.state]}</Pill>
                  </CardTitle>
                  <Line>
                    التشغيلة: <Typed>{row.lotNo || 'بدون رقم'}</Typed> • ينتهي <bdi>{row.expiryDate}</bdi> • الكمية <bdi>{_amount(row.quantity)}</bdi> <Typed>{row.unit}</Typed>
                  </Line>
                </Card>
              ))
            )}
          </PrintArea>
        </Section>

        <Section aria-label="أرصدة المستودعات">
          <_SectionHeader title="أرصدة المستودعات" line="تركيز المخزون وقيمته حسب كل مستودع." />
          {warehouseBalances.length === 0 ? (
            <ReportEmpty text="لا توجد أرصدة مستودعات متاحة بعد." />
          ) : (
            <Tiles>
              {warehouseBalances.map((row, index) => (
                <Card key={index} data-testid="balance-tile" style={{ flex: '1 1 220px', maxWidth: 360 }}>
                  <CardTitle><Typed>{row.name}</Typed></CardTitle>
                  <Line>عدد الأصناف: <bdi>{row.itemCount}</bdi></Line>
                  <Line>الوحدات المتوفرة: <bdi>{_amount(row.quantity)}</bdi></Line>
                  <Line>قيمة المخزون: <bdi>{_amount(row.value)}</bdi></Line>
                </Card>
              ))}
            </Tiles>
          )}
        </Section>
        <Section aria-label="الأصناف منخفضة المخزون">
          <_SectionHeader title="الأصناف منخفضة المخزون" line="الأصناف التي هبطت حاليًا تحت حد إعادة الطلب." />
          {lowStock.length === 0 ? (
            <ReportEmpty text="لا توجد تنبيهات انخفاض مخزون حاليًا." />
          ) : (
            lowStock.map((row, index) => {
              const shortage = row.reorderLevel - row.quantityOnHand;
              return (
                <Card key={index} data-testid="low-stock-row">
                  <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start', justifyContent: 'space-between' }}>
                    <div style={{ minWidth: 0 }}>
                      <CardTitle>
                        <span>
                          <Typed>{row.name}</Typed> (<Typed>{row.sku}</Typed>)
                        </span>
                      </CardTitle>
                      <Line>
                        <Typed>{row.warehouseName}</Typed>
                        {' • المتوفر '}
                        <bdi>{_amount(row.quantityOnHand)}</bdi>
                        {' • حد الطلب '}
                        <bdi>{_amount(row.reorderLevel)}</bdi>
                      </Line>
                    </div>
                    <strong style={{ flexShrink: 0, whiteSpace: 'nowrap', color: s.error }}>
                      {'العجز '}
                      <bdi>{_amount(shortage > 0 ? shortage : 0)}</bdi>
                    </strong>
                  </div>
                </Card>
              );
            })
          )}
        </Section>
        <Section aria-label="أحدث حركات المخزون">
          <_SectionHeader title="أحدث حركات المخزون" line="آخر الأنشطة المسجلة على الأصناف والمخازن." />
          {recentMovements.length === 0 ? (
            <ReportEmpty text="لا توجد حركة مخزون مسجلة بعد." />
          ) : (
            recentMovements.map((movement, index) => <MovementCard key={`${index}:${movement.id}`} movement={movement} order="report" />)
          )}
        </Section>
      </div>
    </Scroller>
  );
}
