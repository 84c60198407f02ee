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
import { twoDigits } from '../utils/formatting';
import type { AppLocalizationsX } from '../utils/app_localizations';
import type { ConfirmRequest } from '../widgets/confirm_dialog';
import { ScreenState, type ScreenSnapshot } from '../widgets/screen_state';
import { sectionParts, type SectionDeps, type SectionParts } from '../widgets/section_parts';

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
>;

export interface SessionHolder {
  readonly session: SessionData | null;
}

/** What only the view can do for the holder: its dialogs, the confirmation and the notice. */
export interface InventoryView {
  readonly showMessage: (text: string) => void;
  /** True only when confirmed; a dismissed question counts as refused. */
  readonly confirm: (request: ConfirmRequest) => Promise<boolean>;
  readonly showWarehouseDialog: (warehouse: InventoryWarehouse) => Promise<InventoryWarehouse | null>;
  readonly showItemDialog: (item: InventoryItemRecord, warehouses: readonly InventoryWarehouse[]) => Promise<InventoryItemRecord | null>;
  readonly showMovementDialog: (
    items: readonly InventoryItemRecord[],
    template: InventoryMovementRecord,
    warehouses: readonly InventoryWarehouse[],
  ) => Promise<InventoryMovementRecord | null>;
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

export interface InventoryFields {
  readonly _dashboard: InventoryDashboardData;
  readonly _tab: InventoryTab;
}

export type InventoryPageSnapshot = ScreenSnapshot<InventoryFields>;

export const inventoryTexts = {
  createWarehouseFirst: 'أنشئ مستودعًا أولًا.',
  createWarehousesAndItemsFirst: 'أنشئ المستودعات والأصناف أولًا.',
  deleteWarehouseTitle: 'حذف مستودع',
  deleteItemTitle: 'حذف صنف',
  cancel: 'إلغاء',
  confirm: 'تأكيد',
} as const;

/** "هل تريد حذف " + the name + "؟". */
export function _deleteQuestion(name: string): string {
  return `هل تريد حذف ${name}؟`;
}

export class _InventoryPageState extends ScreenState<InventoryFields> {
  constructor(private readonly deps: InventoryPageDeps) {
    super({ _dashboard: InventoryDashboardData.empty(), _tab: 'items' }, deps);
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

  _selectTab(tab: InventoryTab): void {
    this._set({ _tab: tab });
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

  async _editWarehouse(current: InventoryWarehouse): Promise<void> {
    const warehouse = await this.deps.showWarehouseDialog(current);
    if (!warehouse || this._signal.aborted) return;
    await this._runSave((token, signal) => this.deps.client.updateWarehouse(token, warehouse, { signal }));
  }

  async _deleteWarehouse(warehouse: InventoryWarehouse): Promise<void> {
    if (!(await this._confirm(inventoryTexts.deleteWarehouseTitle, _deleteQuestion(warehouse.name)))) return;
    await this._runSave((token, signal) => this.deps.client.deleteWarehouse(token, warehouse.id, { signal }));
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
    const item = await this.deps.showItemDialog(current, this.snapshot._dashboard.warehouses);
    if (!item || this._signal.aborted) return;
    await this._runSave((token, signal) => this.deps.client.updateInventoryItem(token, item, { signal }));
  }

  async _deleteItem(item: InventoryItemRecord): Promise<void> {
    if (!(await this._confirm(inventoryTexts.deleteItemTitle, _deleteQuestion(item.name)))) return;
    await this._runSave((token, signal) => this.deps.client.deleteInventoryItem(token, item.id, { signal }));
  }

  async _createMovement(): Promise<void> {
    const { items, warehouses } = this.snapshot._dashboard;
    const first = items[0];
    if (first === undefined || warehouses.length === 0) {
      this._showMessage(inventoryTexts.createWarehousesAndItemsFirst);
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

  private async _confirm(title: string, text: string): Promise<boolean> {
    const answer = await this.deps.confirm({ title, text, cancelLabel: inventoryTexts.cancel, confirmLabel: inventoryTexts.confirm });
    return answer === true && !this._signal.aborted;
  }
}

// ------------------------------------------------------------ display rules

const MOVEMENT_TYPE_LABELS: Readonly<Record<string, string>> = {
  in: 'إضافة للمخزون',
  out: 'صرف من المخزون',
  adjustment: 'تسوية',
};

/** The label of a movement type; an unknown type shows as it was sent. */
export function _movementTypeLabel(type: string): string {
  return Object.prototype.hasOwnProperty.call(MOVEMENT_TYPE_LABELS, type) ? (MOVEMENT_TYPE_LABELS[type] as string) : type;
}

/** Amounts and quantities: exactly two decimals. */
export function _amount(value: number): string {
  return value.toFixed(2);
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
};

/** The stores section: its holder, made when the home screen opens, and the slot its view attaches to. */
export function createInventorySection(deps: SectionDeps): SectionParts<_InventoryPageState, InventoryView> {
  return sectionParts(INVENTORY_VIEW_WHILE_HIDDEN, (view) => new _InventoryPageState({ ...deps, ...view }));
}
