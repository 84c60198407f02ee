// Above the movements log: the filter (item, warehouse, type, days) that asks
// the server for the movements that pass it, and an item's history with the
// quantity and value it held after each movement.
import { useState } from 'react';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import type { InventoryItemRecord, InventoryWarehouse } from '../../models/inventory_data';
import type { ItemHistoryData } from '../../models/stock_ledger_data';
import type { MovementFilterQuery } from '../../services/api_client';
import { useSidewaysOverflow } from '../../widgets/print_area';
import {
  EMPTY_MOVEMENT_FILTER,
  _amount,
  _movementTypeLabel,
  _readMovementFilter,
  type MovementFilterForm,
  type StockLedgerState,
} from '../inventory_page_logic';

const TYPES = ['in', 'out', 'adjustment', 'revaluation'];
const cell = { paddingInline: '6px', paddingBlock: '4px' } as const;
const amountCell = { ...cell, whiteSpace: 'nowrap', textAlign: 'end' } as const;

export interface StockLedgerActions {
  readonly onFilter: (filter: MovementFilterQuery) => void;
  readonly onClear: () => void;
}

export function _StockLedgerBar({
  items,
  warehouses,
  ledger,
  actions,
}: {
  items: readonly InventoryItemRecord[];
  warehouses: readonly InventoryWarehouse[];
  ledger: StockLedgerState;
  actions: StockLedgerActions;
}) {
  const [form, setForm] = useState<MovementFilterForm>(EMPTY_MOVEMENT_FILTER);
  const [errors, setErrors] = useState<{ from?: string; to?: string }>({});
  const [open, setOpen] = useState(false);
  const set = (key: keyof MovementFilterForm) => (event: { target: { value: string } }) => setForm({ ...form, [key]: event.target.value });
  const filter = () => {
    const read = _readMovementFilter(form);
    setErrors(read.errors);
    if (read.query) {
      actions.onFilter(read.query);
      setOpen(false);
    }
  };
  const choice = (label: string, key: 'itemId' | 'warehouseId' | 'movementType', options: readonly { value: string; label: string }[]) => (
    <TextField size="small" select label={label} value={form[key]} onChange={set(key)} sx={{ minWidth: 140 }} slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}>
      <MenuItem value="">الكل</MenuItem>
      {options.map((option) => (
        <MenuItem key={option.value} value={option.value}>
          <bdi dir="auto">{option.label}</bdi>
        </MenuItem>
      ))}
    </TextField>
  );
  return (
    <div data-testid="movement-filter" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {/* Folded until asked for: on a phone the open filter would leave the log no room. */}
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        <Button size="small" variant={open ? 'contained' : 'outlined'} aria-expanded={open} onClick={() => setOpen(!open)}>
          تصفية الحركات
        </Button>
        {(ledger.filtered || ledger.history) && (
          <Button size="small" onClick={actions.onClear}>
            عرض كل الحركات
          </Button>
        )}
      </div>
      {open && <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'flex-start' }}>
        {choice('الصنف', 'itemId', items.map((item) => ({ value: item.id, label: item.name })))}
        {choice('المستودع', 'warehouseId', warehouses.map((warehouse) => ({ value: warehouse.id, label: warehouse.name })))}
        {choice('نوع الحركة', 'movementType', TYPES.map((type) => ({ value: type, label: _movementTypeLabel(type) })))}
        <TextField size="small" label="من تاريخ (YYYY-MM-DD)" value={form.from} onChange={set('from')} error={errors.from !== undefined} helperText={errors.from} slotProps={{ htmlInput: { dir: 'ltr', inputMode: 'numeric' } }} />
        <TextField size="small" label="إلى تاريخ (YYYY-MM-DD)" value={form.to} onChange={set('to')} error={errors.to !== undefined} helperText={errors.to} slotProps={{ htmlInput: { dir: 'ltr', inputMode: 'numeric' } }} />
        <Button variant="outlined" size="small" disabled={ledger.loading} onClick={filter}>
          تصفية
        </Button>
      </div>}
      {ledger.filtered && <span data-testid="filtered-count">عدد الحركات المطابقة: {ledger.filtered.lines.length}</span>}
      {ledger.history && <_ItemHistory history={ledger.history} />}
    </div>
  );
}

function _ItemHistory({ history }: { history: ItemHistoryData }) {
  const { ref, overflowing } = useSidewaysOverflow<HTMLDivElement>();
  return (
    <section aria-label="سجل حركة الصنف" data-testid="item-history" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <strong>
        سجل حركة <bdi dir="auto">{history.itemName}</bdi>
      </strong>
      {overflowing && <span data-testid="sideways-cue">↔ اسحب الجدول جانبيًا لرؤية باقي الأعمدة.</span>}
      <div ref={ref} style={{ overflow: 'auto', maxHeight: 260 }}>
        <Table size="small" stickyHeader>
          <TableHead>
            <TableRow>
              {['التاريخ', 'الحركة', 'الكمية', 'السعر', 'الرصيد بعدها', 'القيمة بعدها'].map((heading, index) => (
                <TableCell key={heading} sx={{ ...(index >= 2 ? amountCell : cell), fontWeight: 700 }}>
                  {heading}
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {history.lines.map((line, index) => (
              <TableRow key={`${line.movement.id}-${index}`} data-testid="history-line">
                <TableCell sx={{ ...cell, whiteSpace: 'nowrap' }}>
                  <bdi dir="ltr">{line.day}</bdi>
                </TableCell>
                <TableCell sx={cell}>{_movementTypeLabel(line.movement.movementType)}</TableCell>
                <TableCell sx={amountCell}>
                  <bdi dir="ltr">{_amount(line.movement.quantity)}</bdi>
                </TableCell>
                <TableCell sx={amountCell}>
                  <bdi dir="ltr">{_amount(line.movement.unitCost)}</bdi>
                </TableCell>
                <TableCell sx={amountCell} data-testid="history-quantity">
                  <bdi dir="ltr">{_amount(line.quantityAfter)}</bdi>
                </TableCell>
                <TableCell sx={amountCell} data-testid="history-value">
                  <bdi dir="ltr">{_amount(line.valueAfter)}</bdi>
                </TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </div>
    </section>
  );
}
