// The warehouse, item and movement dialogs of the stores screen. Each opens
// on a copy of its record and hands back a new record, or null when closed;
// nothing typed in a closed dialog survives. Texts are Arabic in both app
// languages, the dialogs read right to left in the English layout too.

import { useState, type ReactNode } from 'react';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import type { InventoryItemRecord, InventoryMovementRecord, InventoryWarehouse } from '../../models/inventory_data';
import { appLocalizations } from '../../utils/app_localizations';
import { DateTime } from '../../utils/date_time';
import { editorValuesDiffer } from '../../widgets/form_fields/discard_guard';
import { EditorDialog } from '../../widgets/form_fields/editor_dialog';
import { recheckedErrors, type FieldErrors } from '../../widgets/form_fields/use_field_errors';
import { useFocusFirstError } from '../../widgets/form_fields/focus_first_error';
import { RightToLeft } from '../../widgets/right_to_left';
import {
  DIRECTION_CHOICES,
  AT_AVERAGE_COST,
  MOVEMENT_DIALOG_TITLE,
  MOVEMENT_TYPE_CHOICES,
  _chooseMovementItem,
  _itemForm,
  _itemTitle,
  _movementForm,
  _submitItemForm,
  _submitMovementForm,
  _submitWarehouseForm,
  _warehouseForm,
  _warehouseTitle,
  _itemTheirs,
  _warehouseTheirs,
  type FormOutcome,
  type ItemField,
  type ItemForm,
  type MovementField,
  type MovementForm,
  type WarehouseField,
  type WarehouseForm,
} from './dialog_forms';
import { type DialogContext } from '../../widgets/dialog_context';
import type { EditConflict } from '../../widgets/edit_conflict';
import { ChangedElsewhere, theirsText, useConflictActions } from '../../widgets/edit_conflict_parts';
import type { StockCountRequest } from '../../models/stock_count';
import type { ScreenState } from '../../widgets/screen_state';
import { useChangedElsewhere } from '../../widgets/use_changed_elsewhere';
import type { InventoryFields } from '../inventory_page_logic';
import { formatMoney } from '@velmoracare/contract';
import {
  STOCK_COUNT_TITLE,
  _differenceText,
  _readCount,
  _stockCountForm,
  _submitStockCountForm,
  countFieldKey,
  type StockCountForm,
  type StockCountLine,
} from './stock_count_form';

const DIALOG_WIDTH = 520;
// The field messages of these Arabic-only dialogs, in both app languages.
const { tr } = appLocalizations('ar');

/** The section whose live reads an open dialog watches for a colleague's save. */
type LiveSection = ScreenState<InventoryFields>;

export function _showWarehouseDialog(
  context: DialogContext,
  warehouse: InventoryWarehouse,
  conflict?: EditConflict<InventoryWarehouse>,
  live?: LiveSection,
): Promise<InventoryWarehouse | null> {
  return context.open<InventoryWarehouse | null>((close) => <WarehouseDialog warehouse={warehouse} conflict={conflict} live={live} onClose={close} />, null);
}

export function _showItemDialog(
  context: DialogContext,
  item: InventoryItemRecord,
  warehouses: readonly InventoryWarehouse[],
  conflict?: EditConflict<InventoryItemRecord>,
  live?: LiveSection,
): Promise<InventoryItemRecord | null> {
  return context.open<InventoryItemRecord | null>((close) => <ItemDialog item={item} warehouses={warehouses} conflict={conflict} live={live} onClose={close} />, null);
}

export function _showMovementDialog(
  context: DialogContext,
  items: readonly InventoryItemRecord[],
  template: InventoryMovementRecord,
  warehouses: readonly InventoryWarehouse[],
  now: () => DateTime = DateTime.now,
): Promise<InventoryMovementRecord | null> {
  return context.open<InventoryMovementRecord | null>(
    (close) => <MovementDialog items={items} template={template} warehouses={warehouses} now={now} onClose={close} />,
    null,
  );
}

export function _showStockCountDialog(
  context: DialogContext,
  warehouse: InventoryWarehouse,
  lines: readonly StockCountLine[],
  now: () => DateTime = DateTime.now,
): Promise<StockCountRequest | null> {
  return context.open<StockCountRequest | null>((close) => <StockCountDialog warehouse={warehouse} lines={lines} now={now} onClose={close} />, null);
}

/**
 * A dialog's typed values with their shown errors: Save shows every error,
 * and a shown error follows its field's corrections at once.
 */
function useForm<F extends object, K extends string, R>(initial: F, submit: (form: F) => FormOutcome<R, K>, onSaved: (record: R) => void) {
  const [opened] = useState(initial);
  const [form, setForm] = useState(initial);
  const [errors, setErrors] = useState<FieldErrors<K>>({});
  const refused = useFocusFirstError();
  const change = (next: F) => {
    setForm(next);
    const result = submit(next);
    setErrors((current: FieldErrors<K>) => {
      let updated = current;
      for (const key of Object.keys(current) as K[]) {
        updated = recheckedErrors(updated, key, result.kind === 'errors' ? (result.errors[key] ?? null) : null);
      }
      return updated;
    });
  };
  const save = () => {
    const result = submit(form);
    if (result.kind === 'errors') {
      setErrors(result.errors);
      refused();
    } else onSaved(result.record);
  };
  return { form, errors, change, save, dirty: editorValuesDiffer(opened, form) };
}

type Errors = Partial<Record<string, string>>;

/**
 * A text field of these dialogs: its error under it, typed values in their own direction; after
 * a collision, a colleague's value of the field under it.
 */
function Field(props: TextFieldProps & { readonly errorText?: string | undefined; readonly numeric?: boolean; readonly hint?: string; readonly theirs?: string | undefined }) {
  const { errorText, numeric, slotProps, hint, theirs, ...rest } = props;
  const their = errorText === undefined ? theirsText(theirs ?? null, tr) : null;
  return (
    <TextField
      fullWidth
      error={errorText !== undefined}
      helperText={errorText ?? their ?? hint}
      {...(their !== null ? { color: 'warning' as const, focused: true } : {})}
      slotProps={{ ...slotProps, htmlInput: { dir: 'auto', ...(numeric ? { inputMode: 'decimal' } : {}) } }}
      {...rest}
    />
  );
}

function ArabicDialog({ children }: { children: ReactNode }) {
  return <RightToLeft>{children}</RightToLeft>;
}

function ActiveSwitch({ checked, onChange, theirs }: { checked: boolean; onChange: (checked: boolean) => void; theirs?: string | undefined }) {
  return (
    <>
      <FormControlLabel control={<Switch checked={checked} onChange={(event) => onChange(event.target.checked)} />} label="نشط" />
      {theirs !== undefined && (
        <Typography variant="body2" data-testid="theirs-note" sx={{ color: 'warning.dark' }}>
          {theirsText(theirs, tr)}
        </Typography>
      )}
    </>
  );
}

// ------------------------------------------------------------ warehouse

function WarehouseDialog({
  warehouse,
  conflict,
  live,
  onClose,
}: {
  warehouse: InventoryWarehouse;
  conflict: EditConflict<InventoryWarehouse> | undefined;
  live: LiveSection | undefined;
  onClose: (result: InventoryWarehouse | null) => void;
}) {
  const { form, errors, change, save, dirty } = useForm<WarehouseForm, WarehouseField, InventoryWarehouse>(
    _warehouseForm(warehouse),
    (next) => _submitWarehouseForm(warehouse, next),
    onClose,
  );
  const shown: Errors = errors;
  const set = (key: keyof WarehouseForm) => (event: { target: { value: string } }) => change({ ...form, [key]: event.target.value });
  const actions = useConflictActions(conflict, onClose, true);
  const theirs = _warehouseTheirs(conflict);
  const liveNotice = useChangedElsewhere(live, (shown) => shown._dashboard.warehouses.find((one) => one.id === warehouse.id) ?? null, warehouse.version, tr);
  return (
    <ArabicDialog>
      <EditorDialog title={_warehouseTitle(warehouse)} width={DIALOG_WIDTH} arabicOnly dirty={dirty} onCancel={() => onClose(null)} onSave={save} {...actions}>
        <ChangedElsewhere arabicOnly liveNotice={liveNotice} {...(conflict ? { conflict } : {})} />
        <Field label="الاسم" value={form.name} onChange={set('name')} errorText={shown.name} theirs={theirs.name} required autoFocus />
        <Field label="الرمز" value={form.code} onChange={set('code')} errorText={shown.code} theirs={theirs.code} required />
        <Field label="الموقع" value={form.location} onChange={set('location')} theirs={theirs.location} />
        <Field label="ملاحظات" value={form.notes} onChange={set('notes')} theirs={theirs.notes} multiline minRows={2} maxRows={4} />
        <ActiveSwitch checked={form.isActive} onChange={(isActive) => change({ ...form, isActive })} theirs={theirs.isActive} />
      </EditorDialog>
    </ArabicDialog>
  );
}

// ----------------------------------------------------------------- item

function ItemDialog({
  item,
  warehouses,
  conflict,
  live,
  onClose,
}: {
  item: InventoryItemRecord;
  warehouses: readonly InventoryWarehouse[];
  conflict: EditConflict<InventoryItemRecord> | undefined;
  live: LiveSection | undefined;
  onClose: (result: InventoryItemRecord | null) => void;
}) {
  const { form, errors, change, save, dirty } = useForm<ItemForm, ItemField, InventoryItemRecord>(
    _itemForm(item, warehouses),
    (next) => _submitItemForm(item, next, warehouses, tr),
    onClose,
  );
  const shown: Errors = errors;
  const set = (key: keyof ItemForm) => (event: { target: { value: string } }) => change({ ...form, [key]: event.target.value });
  const actions = useConflictActions(conflict, onClose, true);
  const theirs = _itemTheirs(conflict, warehouses);
  const liveNotice = useChangedElsewhere(live, (shown) => shown._dashboard.items.find((one) => one.id === item.id) ?? null, item.version, tr);
  return (
    <ArabicDialog>
      <EditorDialog title={_itemTitle(item)} width={DIALOG_WIDTH} arabicOnly dirty={dirty} onCancel={() => onClose(null)} onSave={save} {...actions}>
        <ChangedElsewhere arabicOnly liveNotice={liveNotice} {...(conflict ? { conflict } : {})} />
        <Field label="رمز الصنف" value={form.sku} onChange={set('sku')} errorText={shown.sku} theirs={theirs.sku} required autoFocus />
        <Field label="الاسم" value={form.name} onChange={set('name')} errorText={shown.name} theirs={theirs.name} required />
        <Field
          select
          label="المستودع"
          value={warehouses.some((w) => w.id === form.warehouseId) ? form.warehouseId : ''}
          onChange={set('warehouseId')}
          errorText={shown.warehouseId}
          theirs={theirs.warehouseId}
        >
          {warehouses.map((warehouse, index) => (
            <MenuItem key={`${index}:${warehouse.id}`} value={warehouse.id}>
              <bdi dir="auto">{warehouse.name}</bdi>
            </MenuItem>
          ))}
        </Field>
        <Field label="الفئة" value={form.category} onChange={set('category')} theirs={theirs.category} />
        <Field label="الوحدة" value={form.unit} onChange={set('unit')} theirs={theirs.unit} />
        <Field label="حد إعادة الطلب" value={form.reorderLevel} onChange={set('reorderLevel')} errorText={shown.reorderLevel} theirs={theirs.reorderLevel} numeric />
        <Field label="متوسط التكلفة" value={form.averageCost} onChange={set('averageCost')} errorText={shown.averageCost} theirs={theirs.averageCost} numeric />
        <Field label="الوصف" value={form.description} onChange={set('description')} theirs={theirs.description} multiline minRows={2} maxRows={4} />
        <ActiveSwitch checked={form.isActive} onChange={(isActive) => change({ ...form, isActive })} theirs={theirs.isActive} />
      </EditorDialog>
    </ArabicDialog>
  );
}

// ------------------------------------------------------------- movement

function MovementDialog({
  items,
  template,
  warehouses,
  now,
  onClose,
}: {
  items: readonly InventoryItemRecord[];
  template: InventoryMovementRecord;
  warehouses: readonly InventoryWarehouse[];
  now: () => DateTime;
  onClose: (result: InventoryMovementRecord | null) => void;
}) {
  const { form, errors, change, save, dirty } = useForm<MovementForm, MovementField, InventoryMovementRecord>(
    _movementForm(template, now()),
    (next) => _submitMovementForm(template, next, items, warehouses, tr, now()),
    onClose,
  );
  const shown: Errors = errors;
  const set = (key: keyof MovementForm) => (event: { target: { value: string } }) => change({ ...form, [key]: event.target.value });
  return (
    <ArabicDialog>
      <EditorDialog title={MOVEMENT_DIALOG_TITLE} width={DIALOG_WIDTH} arabicOnly dirty={dirty} onCancel={() => onClose(null)} onSave={save}>
        <Field
          select
          label="الصنف"
          value={items.some((item) => item.id === form.itemId) ? form.itemId : ''}
          onChange={(event) => change(_chooseMovementItem(form, items, event.target.value))}
          errorText={shown.itemId}
        >
          {items.map((item, index) => (
            <MenuItem key={`${index}:${item.id}`} value={item.id}>
              <bdi dir="auto">{item.name}</bdi>
            </MenuItem>
          ))}
        </Field>
        <Field
          select
          label="المستودع"
          value={warehouses.some((w) => w.id === form.warehouseId) ? form.warehouseId : ''}
          onChange={set('warehouseId')}
          errorText={shown.warehouseId}
        >
          {warehouses.map((warehouse, index) => (
            <MenuItem key={`${index}:${warehouse.id}`} value={warehouse.id}>
              <bdi dir="auto">{warehouse.name}</bdi>
            </MenuItem>
          ))}
        </Field>
        <Field select label="نوع الحركة" value={form.movementType} onChange={set('movementType')}>
          {MOVEMENT_TYPE_CHOICES.map((choice) => (
            <MenuItem key={choice.value} value={choice.value}>
              {choice.label}
            </MenuItem>
          ))}
        </Field>
        {form.movementType === 'adjustment' && (
          <Field select label="اتجاه التسوية" value={form.direction} onChange={set('direction')}>
            {DIRECTION_CHOICES.map((choice) => (
              <MenuItem key={choice.value} value={choice.value}>
                {choice.label}
              </MenuItem>
            ))}
          </Field>
        )}
        <Field label="الكمية" value={form.quantity} onChange={set('quantity')} errorText={shown.quantity} numeric autoFocus />
        <Field
          label="تكلفة الوحدة"
          value={form.unitCost}
          onChange={set('unitCost')}
          errorText={shown.unitCost}
          numeric
          {...(form.movementType === 'in' ? {} : { hint: AT_AVERAGE_COST })}
        />
        {form.movementType === 'in' && (
          <>
            <Field label="رقم التشغيلة" value={form.lotNo} onChange={set('lotNo')} />
            <Field label="تاريخ الانتهاء (YYYY-MM-DD)" value={form.expiryDate} onChange={set('expiryDate')} errorText={shown.expiryDate} />
          </>
        )}
        <Field label="رقم المرجع" value={form.referenceNo} onChange={set('referenceNo')} />
        <Field label="تاريخ الحركة (YYYY-MM-DD HH:MM)" value={form.movementDate} onChange={set('movementDate')} errorText={shown.movementDate} />
        <Field label="ملاحظات" value={form.notes} onChange={set('notes')} multiline minRows={2} maxRows={4} />
      </EditorDialog>
    </ArabicDialog>
  );
}

// ---------------------------------------------------------- stock count

function StockCountDialog({
  warehouse,
  lines,
  now,
  onClose,
}: {
  warehouse: InventoryWarehouse;
  lines: readonly StockCountLine[];
  now: () => DateTime;
  onClose: (result: StockCountRequest | null) => void;
}) {
  const { form, errors, change, save, dirty } = useForm<StockCountForm, string, StockCountRequest>(
    _stockCountForm(now()),
    (next) => _submitStockCountForm(warehouse, lines, next, tr, now()),
    onClose,
  );
  const shown: Errors = errors;
  const set = (key: 'referenceNo' | 'countDate' | 'notes') => (event: { target: { value: string } }) => change({ ...form, [key]: event.target.value });
  return (
    <ArabicDialog>
      <EditorDialog title={`${STOCK_COUNT_TITLE}: ${warehouse.name}`} width={DIALOG_WIDTH} arabicOnly dirty={dirty} onCancel={() => onClose(null)} onSave={save} saveLabel="ترحيل الجرد">
        <div role="list" aria-label="أصناف الجرد" style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
          {lines.map((line, index) => {
            const typed = form.counted[line.itemId] ?? '';
            const reading = _readCount(line, typed, tr);
            const difference = reading.kind === 'value' ? `الفرق: ${_differenceText(reading.difference)}` : undefined;
            return (
              <div role="listitem" key={`${index}:${line.itemId}`} data-testid="count-line" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
                <div style={{ fontWeight: 600 }}>
                  <bdi dir="auto">{line.name}</bdi> • <bdi dir="auto">{line.sku}</bdi>
                </div>
                <div data-testid="count-on-hand">
                  المسجل: <bdi>{formatMoney(line.onHand)}</bdi> <bdi dir="auto">{line.unit}</bdi>
                </div>
                {line.lots.length > 0 && (
                  <div data-testid="count-lots" style={{ fontSize: '0.875rem' }}>
                    {line.lots.map((lot, lotIndex) => (
                      <div key={`${lotIndex}:${lot.id}`}>
                        التشغيلة: <bdi dir="auto">{lot.lotNo === '' ? 'بدون رقم' : lot.lotNo}</bdi>
                        {lot.expiryDate !== null && (
                          <>
                            {' '}
                            (ينتهي <bdi style={{ whiteSpace: 'nowrap' }}>{lot.expiryDate}</bdi>)
                          </>
                        )}
                        : <bdi>{formatMoney(lot.quantity)}</bdi>
                      </div>
                    ))}
                  </div>
                )}
                <Field
                  label={`الكمية المعدودة: ${line.name}`}
                  value={typed}
                  onChange={(event) => change({ ...form, counted: { ...form.counted, [line.itemId]: event.target.value } })}
                  errorText={shown[countFieldKey(line.itemId)]}
                  numeric
                  {...(difference === undefined ? {} : { hint: difference })}
                  {...(index === 0 ? { autoFocus: true } : {})}
                />
              </div>
            );
          })}
        </div>
        <Field label="رقم المرجع" value={form.referenceNo} onChange={set('referenceNo')} />
        <Field label="تاريخ الجرد (YYYY-MM-DD HH:MM)" value={form.countDate} onChange={set('countDate')} errorText={shown.countDate} />
        <Field label="ملاحظات" value={form.notes} onChange={set('notes')} multiline minRows={2} maxRows={4} />
      </EditorDialog>
    </ArabicDialog>
  );
}
