// State and flows of the stores screen, free of rendering so a test can drive
// them with a fake client. Every write answers the whole dashboard, which
// replaces the screen's copy; the client never changes a quantity on hand.
// Dialogs, the confirmation and the notice are injected by the view.

import type { ApiClient } from '../services/api_client';
import {
  InventoryDashboardData,
  InventoryItemRecord,
  InventoryMovementRecord,
  InventoryWarehouse,
} from '../models/inventory_data';
import type { SessionData } from '../models/session_data';
import { DateTime } from '../utils/date_time';
import { formatMoney } from '@velmoracare/contract';
import { twoDigits } from '../utils/formatting';
import type { AppLocalizationsX } from '../utils/app_localizations';
import type { ConfirmRequest } from '../widgets/confirm_dialog';
import { ScreenState, type ScreenSnapshot } from '../widgets/screen_state';
import { sectionParts, type SectionDeps, type SectionParts } from '../widgets/section_parts';
import type { MovementFilterQuery } from '../services/api_client';
import type { FilteredMovementsData, ItemHistoryData } from '../models/stock_ledger_data';
import { checkDateField } from '../widgets/form_fields/field_checks';
import { appLocalizations } from '../utils/app_localizations';
import type { RecordConflictData } from '../models/record_history_data';
import { catchingConflict, deleteRefusedText, saveOnVersion, type EditConflict } from '../widgets/edit_conflict';
import { RecordHistoryLogic } from '../widgets/record_history_logic';
import { inventoryHistoryFields } from './inventory/history_fields';
import type { StockCountRequest } from '../models/stock_count';
import { COUNT_NO_ITEMS, _stockCountLines, type StockCountLine } from './inventory/stock_count_form';

export type InventoryApi = Pick<
  ApiClient,
  | 'getInventoryData'
  | 'createWarehouse'
  | 'updateWarehouse'
  | 'deleteWarehouse'
  | 'createInventoryItem'
  | 'updateInventoryItem'
  | 'deleteInventoryItem'
  | 'createInventoryMovement'
  | 'postStockCount'
  | 'getItemHistory'
  | 'getFilteredMovements'
  | 'getRecordHistory'
  | 'restoreInventoryHistory'
>;

export interface SessionHolder {
  readonly session: SessionData | null;
}

/** What only the view can do for the holder: its dialogs, the confirmation and the notice. */
export interface InventoryView {
  readonly showMessage: (text: string) => void;
  /** True only when confirmed; a dismissed question counts as refused. */
  readonly confirm: (request: ConfirmRequest) => Promise<boolean>;
  /** `conflict`: a colleague's save met by this one; the dialog reopens on what was typed, theirs beside it. */
  readonly showWarehouseDialog: (warehouse: InventoryWarehouse, conflict?: EditConflict<InventoryWarehouse>) => Promise<InventoryWarehouse | null>;
  readonly showItemDialog: (
    item: InventoryItemRecord,
    warehouses: readonly InventoryWarehouse[],
    conflict?: EditConflict<InventoryItemRecord>,
  ) => Promise<InventoryItemRecord | null>;
  readonly showMovementDialog: (
    items: readonly InventoryItemRecord[],
    template: InventoryMovementRecord,
    warehouses: readonly InventoryWarehouse[],
  ) => Promise<InventoryMovementRecord | null>;
  /** The count of one warehouse, typed against what the books hold; null when closed. */
  readonly showStockCountDialog: (warehouse: InventoryWarehouse, lines: readonly StockCountLine[]) => Promise<StockCountRequest | null>;
}

export interface InventoryPageDeps extends InventoryView {
  readonly client: InventoryApi;
  readonly sessionController: SessionHolder;
  readonly localizations: () => AppLocalizationsX;
  /** The device's clock, local time (a test fixes it). */
  readonly now?: () => DateTime;
}

export type InventoryTab = 'items' | 'warehouses' | 'movements' | 'reports';

export const INVENTORY_TABS: readonly InventoryTab[] = ['items', 'warehouses', 'movements', 'reports'];

/** The stores' ledger reads shown on the movements tab: one item's history, or the movements filtered. */
export interface StockLedgerState {
  readonly history: ItemHistoryData | null;
  readonly filtered: FilteredMovementsData | null;
  readonly loading: boolean;
}

export interface InventoryFields {
  readonly _dashboard: InventoryDashboardData;
  readonly _tab: InventoryTab;
  readonly _stockLedger: StockLedgerState;
}

const NO_STOCK_LEDGER: StockLedgerState = { history: null, filtered: null, loading: false };

export type InventoryPageSnapshot = ScreenSnapshot<InventoryFields>;

export const inventoryTexts = {
  createWarehouseFirst: 'أنشئ مستودعًا أولًا.',
  createWarehousesAndItemsFirst: 'أنشئ المستودعات والأصناف أولًا.',
  deleteWarehouseTitle: 'حذف مستودع',
  deleteItemTitle: 'حذف صنف',
  cancel: 'إلغاء',
  confirm: 'تأكيد',
  theirsTaken: 'عُرض تعديل زميلك وتُرك تعديلك.',
  deleted: 'تم الحذف.',
  undo: 'تراجع',
} as const;

/** The stores screen is Arabic in both app languages. */
const arabic = (text: string) => text;

/** "هل تريد حذف " + the name + "؟". */
export function _deleteQuestion(name: string): string {
  return `هل تريد حذف ${name}؟`;
}

export class InventoryPageLogic extends ScreenState<InventoryFields> {
  constructor(private readonly deps: InventoryPageDeps) {
    super({ _dashboard: InventoryDashboardData.empty(), _tab: 'items', _stockLedger: NO_STOCK_LEDGER }, deps);
  }

  protected override _onStart(): Promise<void> {
    return this._load();
  }

  // Read at each use: a session replaced while the screen is open counts at once.
  get _token(): string {
    return this.deps.sessionController.session?.token ?? '';
  }

  get _canManage(): boolean {
    return this.deps.sessionController.session?.hasPermission('inventory.manage') ?? false;
  }

  private _now(): DateTime {
    return (this.deps.now ?? DateTime.now)();
  }

  /** The screen's clock, for the expiry warnings drawn outside the section. */
  _today(): DateTime {
    return this._now();
  }

  _selectTab(tab: InventoryTab): void {
    this._set({ _tab: tab });
  }

  /** An item's movements with what it held after each, shown on the movements tab. */
  async _showItemHistory(item: InventoryItemRecord): Promise<void> {
    this._set({ _tab: 'movements' });
    await this._runStockLedgerRead(async (signal) => ({
      history: await this.deps.client.getItemHistory(this._token, item.id, { signal }),
      filtered: null,
    }));
  }

  /** The movements that pass the filter, in place of the whole log. */
  async _filterMovements(filter: MovementFilterQuery): Promise<void> {
    await this._runStockLedgerRead(async (signal) => ({
      filtered: await this.deps.client.getFilteredMovements(this._token, filter, { signal }),
      history: null,
    }));
  }

  /** Back to the whole log. */
  _clearStockLedger(): void {
    this._set({ _stockLedger: NO_STOCK_LEDGER });
  }

  private async _runStockLedgerRead(read: (signal: AbortSignal) => Promise<Partial<StockLedgerState>>): Promise<void> {
    this._set({ _stockLedger: { ...this.snapshot._stockLedger, loading: true } });
    await this._runWrite(async (signal) => {
      const changes = await read(signal);
      if (!signal.aborted) this._set({ _stockLedger: { ...this.snapshot._stockLedger, ...changes, loading: false } });
    });
    if (!this._signal.aborted && this.snapshot._stockLedger.loading) this._set({ _stockLedger: { ...this.snapshot._stockLedger, loading: false } });
  }

  /** The whole dashboard again; over shown data a failure keeps it and shows nothing. */

  /** A colleague changed this module's data (the event stream): read it again. */
  _liveRefresh(): Promise<void> {
    return this._load();
  }

  async _load(): Promise<void> {
    const token = this._token;
    await this._runLoad(async (signal) => ({ _dashboard: await this.deps.client.getInventoryData(token, { signal }) }));
  }

  /** A write's answer: the new truth, unless the screen is gone. */
  _applyData(dashboard: InventoryDashboardData): void {
    if (this._signal.aborted) return;
    this._set({ _dashboard: dashboard, _isLoading: false, _errorMessage: null });
  }

  /**
   * Every write: marks the screen as saving, makes one call and shows its
   * answer. A refusal shows the server's message; a failure of any other kind
   * shows the unreachable-server text rather than nothing, so a lost write is
   * never mistaken for a done one.
   */
  async _runSave(action: (token: string, signal: AbortSignal) => Promise<InventoryDashboardData>): Promise<void> {
    const token = this._token;
    await this._runSaving(async (signal) => {
      const dashboard = await action(token, signal);
      if (!signal.aborted) this._applyData(dashboard);
    });
  }

  async _createWarehouse(): Promise<void> {
    const warehouse = await this.deps.showWarehouseDialog(InventoryWarehouse.empty());
    if (!warehouse || this._signal.aborted) return;
    await this._runSave((token, signal) => this.deps.client.createWarehouse(token, warehouse, { signal }));
  }

  /** Saved on the version it was opened at; a colleague's save met on the way reopens the dialog. */
  async _editWarehouse(current: InventoryWarehouse): Promise<void> {
    const warehouse = await this.deps.showWarehouseDialog(current);
    if (!warehouse || this._signal.aborted) return;
    await saveOnVersion(warehouse, current.version, {
      save: (record, ifMatch) => this._versionedWrite((token, signal) => this.deps.client.updateWarehouse(token, record, { signal, ifMatch })),
      reopen: (mine, conflict) => this.deps.showWarehouseDialog(mine, conflict),
      read: InventoryWarehouse.fromJson,
      dropped: (tookTheirs) => this._afterDropped(tookTheirs),
    });
  }

  async _deleteWarehouse(warehouse: InventoryWarehouse): Promise<void> {
    if (!(await this._confirm(inventoryTexts.deleteWarehouseTitle, _deleteQuestion(warehouse.name)))) return;
    await this._deleteOnVersion('warehouse', warehouse.id, (token, signal) => this.deps.client.deleteWarehouse(token, warehouse.id, { signal, ifMatch: warehouse.version }));
  }

  async _createItem(): Promise<void> {
    const warehouses = this.snapshot._dashboard.warehouses;
    const first = warehouses[0];
    if (first === undefined) {
      this._showMessage(inventoryTexts.createWarehouseFirst);
      return;
    }
    const template = InventoryItemRecord.empty().copyWith({ warehouseId: first.id, warehouseName: first.name });
    const item = await this.deps.showItemDialog(template, warehouses);
    if (!item || this._signal.aborted) return;
    await this._runSave((token, signal) => this.deps.client.createInventoryItem(token, item, { signal }));
  }

  async _editItem(current: InventoryItemRecord): Promise<void> {
    const warehouses = this.snapshot._dashboard.warehouses;
    const item = await this.deps.showItemDialog(current, warehouses);
    if (!item || this._signal.aborted) return;
    await saveOnVersion(item, current.version, {
      save: (record, ifMatch) => this._versionedWrite((token, signal) => this.deps.client.updateInventoryItem(token, record, { signal, ifMatch })),
      reopen: (mine, conflict) => this.deps.showItemDialog(mine, warehouses, conflict),
      read: InventoryItemRecord.fromJson,
      dropped: (tookTheirs) => this._afterDropped(tookTheirs),
    });
  }

  async _deleteItem(item: InventoryItemRecord): Promise<void> {
    if (!(await this._confirm(inventoryTexts.deleteItemTitle, _deleteQuestion(item.name)))) return;
    await this._deleteOnVersion('item', item.id, (token, signal) => this.deps.client.deleteInventoryItem(token, item.id, { signal, ifMatch: item.version }));
  }

  /** One write based on a version: the collision it met, or null (saved, failed otherwise with its notice, or the screen left). */
  private _versionedWrite(write: (token: string, signal: AbortSignal) => Promise<InventoryDashboardData>): Promise<RecordConflictData | null> {
    const token = this._token;
    return catchingConflict(
      (work) => this._runSaving(work),
      async (signal) => {
        const dashboard = await write(token, signal);
        if (!signal.aborted) this._applyData(dashboard);
      },
      () => this._signal.aborted,
    );
  }

  /** The typing was dropped after a collision: the stored data is read again. */
  private async _afterDropped(tookTheirs: boolean): Promise<void> {
    if (tookTheirs) this._showMessage(inventoryTexts.theirsTaken);
    await this._load();
  }

  /** A delete on the version shown; refused when a colleague wrote since, and undone from the notice. */
  private async _deleteOnVersion(kind: 'warehouse' | 'item', id: string, remove: (token: string, signal: AbortSignal) => Promise<InventoryDashboardData>): Promise<void> {
    let deleted = false;
    const met = await this._versionedWrite(async (token, signal) => {
      const dashboard = await remove(token, signal);
      deleted = true;
      return dashboard;
    });
    if (met !== null) {
      this._showMessage(deleteRefusedText(met, arabic));
      await this._load();
      return;
    }
    if (deleted && this._canManage) this._showMessage(inventoryTexts.deleted, { label: inventoryTexts.undo, onAction: () => void this._bringBack(kind, id) });
  }

  /** Brings a deleted warehouse or item back with its id, from the tombstone its delete left. */
  async _bringBack(kind: 'warehouse' | 'item', id: string): Promise<void> {
    await this._runSave(async (token, signal) => {
      const page = await this.deps.client.getRecordHistory(token, 'inventory', kind, id, 1, { signal });
      const tombstone = page.entries.find((entry) => entry.action === 'delete');
      if (tombstone === undefined) throw new Error('no tombstone');
      return this.deps.client.restoreInventoryHistory(token, tombstone.id, null, { signal });
    });
  }

  /** The history of a warehouse or an item: who changed what, with "restore this value" for managers. */
  historyFor(kind: 'warehouse' | 'item', id: string): RecordHistoryLogic {
    const names = new Map(this.snapshot._dashboard.warehouses.map((warehouse) => [warehouse.id, warehouse.name]));
    return new RecordHistoryLogic({
      // Arabic in both app languages, as the rest of the screen.
      localizations: () => appLocalizations('ar'),
      showMessage: (text, action) => this._showMessage(text, action),
      fields: inventoryHistoryFields((warehouseId) => names.get(warehouseId) ?? (warehouseId || '—')),
      canRestore: this._canManage,
      load: (page, signal) => this.deps.client.getRecordHistory(this._token, 'inventory', kind, id, page, { signal }),
      restore: async (entry, field, signal) => {
        const dashboard = await this.deps.client.restoreInventoryHistory(this._token, entry.id, field, { signal });
        if (!signal.aborted) this._applyData(dashboard);
      },
    });
  }

  async _createMovement(): Promise<void> {
    const { items: all, warehouses } = this.snapshot._dashboard;
    if (all.length === 0 || warehouses.length === 0) {
      this._showMessage(inventoryTexts.createWarehousesAndItemsFirst);
      return;
    }
    // A deactivated item takes no new movement, so it is not offered.
    const items = all.filter((item) => item.isActive);
    const first = items[0];
    if (first === undefined) {
      this._showMessage(NO_ACTIVE_ITEMS);
      return;
    }
    const template = InventoryMovementRecord.empty().copyWith({
      itemId: first.id,
      itemName: first.name,
      warehouseId: first.warehouseId,
      warehouseName: first.warehouseName,
      movementDate: this._now(),
    });
    const movement = await this.deps.showMovementDialog(items, template, warehouses);
    if (!movement || this._signal.aborted) return;
    await this._runSave((token, signal) => this.deps.client.createInventoryMovement(token, movement, { signal }));
  }

  /** A warehouse's stock count: typed in its dialog, posted as adjustments in one write. */
  async _countStock(warehouse: InventoryWarehouse): Promise<void> {
    const lines = _stockCountLines(this.snapshot._dashboard, warehouse.id);
    if (lines.length === 0) {
      this._showMessage(COUNT_NO_ITEMS);
      return;
    }
    const count = await this.deps.showStockCountDialog(warehouse, lines);
    if (!count || this._signal.aborted) return;
    await this._runSave((token, signal) => this.deps.client.postStockCount(token, count, { signal }));
  }

  private async _confirm(title: string, text: string): Promise<boolean> {
    const answer = await this.deps.confirm({ title, text, cancelLabel: inventoryTexts.cancel, confirmLabel: inventoryTexts.confirm });
    return answer === true && !this._signal.aborted;
  }
}

export const NO_ACTIVE_ITEMS = 'كل الأصناف موقوفة: فعّل صنفًا أو أنشئ صنفًا جديدًا لتسجيل حركة.';

// ------------------------------------------------------------ expiry

export type ExpiryState = 'expired' | 'within30' | 'within90';

export const EXPIRY_LABELS: Readonly<Record<ExpiryState, string>> = {
  expired: 'منتهي الصلاحية',
  within30: 'ينتهي خلال 30 يومًا',
  within90: 'ينتهي خلال 90 يومًا',
};

export interface ExpiryRow {
  readonly itemName: string;
  readonly sku: string;
  readonly unit: string;
  readonly lotNo: string;
  readonly expiryDate: string;
  readonly quantity: number;
  /** Days from today to the expiry day; 0 or less has expired. */
  readonly daysLeft: number;
  readonly state: ExpiryState;
}

const DAY_MS = 86_400_000;

/** Whole days from one YYYY-MM-DD to another, as calendar days (no clock, no zone). */
function daysBetween(from: string, to: string): number {
  const at = (day: string) => Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)));
  return Math.round((at(to) - at(from)) / DAY_MS);
}

/**
 * The lots that have expired or expire within 90 days of today, soonest first; a lot
 * expires at the end of its day. Every item counts, deactivated ones too: their stock
 * is still on the shelf.
 */
export function _expiryReport(dashboard: InventoryDashboardData, today: DateTime): ExpiryRow[] {
  const day = _dateText(today);
  const items = new Map(dashboard.items.map((item) => [item.id, item]));
  const rows: ExpiryRow[] = [];
  for (const batch of dashboard.batches) {
    if (batch.expiryDate === null || !(batch.quantity > 0)) continue;
    const daysLeft = daysBetween(day, batch.expiryDate);
    if (daysLeft > 90) continue;
    const item = items.get(batch.itemId);
    rows.push({
      itemName: item?.name ?? '',
      sku: item?.sku ?? '',
      unit: item?.unit ?? '',
      lotNo: batch.lotNo,
      expiryDate: batch.expiryDate,
      quantity: batch.quantity,
      daysLeft,
      state: daysLeft < 0 ? 'expired' : daysLeft <= 30 ? 'within30' : 'within90',
    });
  }
  return rows.sort((a, b) => a.daysLeft - b.daysLeft || (a.itemName < b.itemName ? -1 : a.itemName > b.itemName ? 1 : 0));
}

// ------------------------------------------------------------ movement filter

/** The filter bar as typed: ids chosen ('' for all) and two day texts. */
export interface MovementFilterForm {
  readonly itemId: string;
  readonly warehouseId: string;
  readonly movementType: string;
  readonly from: string;
  readonly to: string;
}

export const EMPTY_MOVEMENT_FILTER: MovementFilterForm = { itemId: '', warehouseId: '', movementType: '', from: '', to: '' };

export const FILTER_PERIOD_REVERSED = 'بداية الفترة بعد نهايتها.';

/** The filter as the server takes it; a day that cannot be read is refused under its field. */
export function _readMovementFilter(form: MovementFilterForm): { readonly query: MovementFilterQuery | null; readonly errors: { from?: string; to?: string } } {
  const arabic = (text: string) => text;
  const from = checkDateField(form.from, arabic);
  const to = checkDateField(form.to, arabic);
  const errors: { from?: string; to?: string } = {};
  if (from.error !== null) errors.from = from.error;
  if (to.error !== null) errors.to = to.error;
  if (errors.from !== undefined || errors.to !== undefined) return { query: null, errors };
  const query = {
    itemId: form.itemId || null,
    warehouseId: form.warehouseId || null,
    movementType: form.movementType || null,
    from: from.value === null ? null : _dateText(from.value),
    to: to.value === null ? null : _dateText(to.value),
  };
  if (query.from !== null && query.to !== null && query.from > query.to) return { query: null, errors: { to: FILTER_PERIOD_REVERSED } };
  return { query, errors };
}

// ------------------------------------------------------------ display rules

const MOVEMENT_TYPE_LABELS: Readonly<Record<string, string>> = {
  in: 'إضافة للمخزون',
  out: 'صرف من المخزون',
  adjustment: 'تسوية',
  revaluation: 'إعادة تقييم',
};

/**
 * The lines under a movement in the log: an adjustment's direction, the
 * value a revaluation changed, the reference, the notes, who recorded it, and
 * for an issue that it left at the average cost. Empty parts are left out.
 */
export function _movementDetails(movement: InventoryMovementRecord): { readonly label: string; readonly value: string; readonly typed: boolean }[] {
  const details: { label: string; value: string; typed: boolean }[] = [];
  if (movement.movementType === 'adjustment' && movement.direction !== null) {
    details.push({ label: 'الاتجاه: ', value: movement.direction === 'decrease' ? 'نقص' : movement.direction === 'increase' ? 'زيادة' : movement.direction, typed: false });
  }
  if (movement.movementType === 'out') details.push({ label: 'السعر: ', value: 'متوسط التكلفة', typed: false });
  if (movement.movementType === 'revaluation') details.push({ label: 'فرق القيمة: ', value: _amount(movement.valueChange), typed: false });
  if (movement.batchNote !== '') details.push({ label: 'التشغيلة: ', value: movement.batchNote, typed: true });
  if (movement.referenceNo !== '') details.push({ label: 'المرجع: ', value: movement.referenceNo, typed: true });
  if (movement.notes !== '') details.push({ label: 'ملاحظات: ', value: movement.notes, typed: true });
  if (movement.recordedBy !== '') details.push({ label: 'سجّلها: ', value: movement.recordedBy, typed: true });
  return details;
}

/** The label of a movement type; an unknown type shows as it was sent. */
export function _movementTypeLabel(type: string): string {
  return Object.prototype.hasOwnProperty.call(MOVEMENT_TYPE_LABELS, type) ? (MOVEMENT_TYPE_LABELS[type] as string) : type;
}

/** Amounts and quantities: exactly two decimals with grouping, rounded from the thousandths. */
export function _amount(value: number): string {
  return formatMoney(value);
}

/** The local date as YYYY-MM-DD (the year at least four digits); "-" when there is none. */
export function _dateText(date: DateTime | null): string {
  if (date === null) return '-';
  const local = date.toLocal();
  const year = local.year < 0 ? `-${String(-local.year).padStart(4, '0')}` : String(local.year).padStart(4, '0');
  return `${year}-${twoDigits(local.month)}-${twoDigits(local.day)}`;
}

/** Under this width the header, tabs and tab content scroll as one list. */
export const INVENTORY_WIDE_MIN_WIDTH = 960;

/** The tab content's height in the narrow layout: the available height minus 260, kept within 420..960. */
export function _narrowTabHeight(availableHeight: number): number {
  const height = Number.isFinite(availableHeight) ? availableHeight : 820;
  return Math.min(960, Math.max(420, height - 260));
}

// ------------------------------------------------------------ the section

// Before the screen is first shown nobody can be asked or told anything.
export const INVENTORY_VIEW_WHILE_HIDDEN: InventoryView = {
  showMessage: () => undefined,
  confirm: async () => false,
  showWarehouseDialog: async () => null,
  showItemDialog: async () => null,
  showMovementDialog: async () => null,
  showStockCountDialog: async () => null,
};

/** The stores section: its holder, made when the home screen opens, and the slot its view attaches to. */
export function createInventorySection(deps: SectionDeps): SectionParts<InventoryPageLogic, InventoryView> {
  return sectionParts(INVENTORY_VIEW_WHILE_HIDDEN, (view) => new InventoryPageLogic({ ...deps, ...view }));
}
