// The inventory module's state as the server sends it: warehouses, stock
// items with the quantity on hand the server keeps, the log of movements,
// and counters. The three reports (low stock, warehouse balances, latest
// movements) are derived here without asking the server. The client never
// changes a quantity on hand itself. Texts are read as sent (trimmed), with
// no mojibake repair; dates are written back as held (a local value without
// "Z", a UTC value with it).

import { DateTime } from '../utils/date_time';
import { JsonDouble, type JsonObject } from '../utils/json_codec';
import { _bool, _date, _double, _int, _list, _map, _nullable, _text, EMPTY_SOURCE } from './ledger_readers';
import { fromThousandths, toThousandths } from '@velmoracare/contract';

// Records and lists are immutable by their types (readonly everywhere) and
// are not frozen at run time: freezing tens of thousands of them doubled the
// time to read a dashboard in Chromium.

// ------------------------------------------------------------ dashboard

/** A lot of an item: what of it is left and the day it expires (null: it does not). */
export class InventoryBatchRecord {
  constructor(
    readonly id: string,
    readonly itemId: string,
    readonly lotNo: string,
    /** YYYY-MM-DD at the center, as the server keeps it. */
    readonly expiryDate: string | null,
    readonly quantity: number,
    /** What one unit of the lot cost when received; 0 from a server that does not say. */
    readonly unitCost: number = 0,
  ) {}

  static fromJson(json: unknown): InventoryBatchRecord {
    const source = _map(json) ?? EMPTY_SOURCE;
    return new InventoryBatchRecord(
      _text(source.id),
      _text(source.itemId),
      _text(source.lotNo),
      _nullable(source.expiryDate),
      _double(source.quantity),
      _double(source.unitCost),
    );
  }
}

export class InventoryDashboardData {
  readonly warehouses: readonly InventoryWarehouse[];
  readonly items: readonly InventoryItemRecord[];
  readonly movements: readonly InventoryMovementRecord[];
  /** The lots that still hold stock, by item, earliest expiry first. */
  readonly batches: readonly InventoryBatchRecord[];
  readonly summary: InventorySummary;
  private _reports: InventoryReportData | undefined;

  constructor(fields: {
    warehouses: readonly InventoryWarehouse[];
    items: readonly InventoryItemRecord[];
    movements: readonly InventoryMovementRecord[];
    batches?: readonly InventoryBatchRecord[];
    summary: InventorySummary;
  }) {
    this.warehouses = fields.warehouses.slice();
    this.items = fields.items.slice();
    this.movements = fields.movements.slice();
    this.batches = (fields.batches ?? []).slice();
    this.summary = fields.summary;
  }

  static fromJson(json: unknown): InventoryDashboardData {
    const source = _map(json) ?? EMPTY_SOURCE;
    return new InventoryDashboardData({
      warehouses: _list(source.warehouses).map(InventoryWarehouse.fromJson),
      items: _list(source.items).map(InventoryItemRecord.fromJson),
      movements: _list(source.movements).map(InventoryMovementRecord.fromJson),
      batches: _list(source.batches).map(InventoryBatchRecord.fromJson),
      summary: InventorySummary.fromJson(_map(source.summary) ?? EMPTY_SOURCE),
    });
  }

  /** Nothing loaded yet: three empty lists, every counter 0. */
  static empty(): InventoryDashboardData {
    return new InventoryDashboardData({ warehouses: [], items: [], movements: [], summary: InventorySummary.empty() });
  }

  /**
   * The derived reports. A dashboard never changes, so they are built on the
   * first read and the same value is given after that: a screen redrawing
   * tens of thousands of movements does not rebuild them per frame.
   */
  get reports(): InventoryReportData {
    this._reports ??= InventoryReportData.fromDashboard(this);
    return this._reports;
  }
}

/** Counters computed by the server; the client never derives them from the lists. */
export class InventorySummary {
  readonly warehouseCount: number;
  readonly itemCount: number;
  readonly lowStockCount: number;
  readonly stockValue: number;

  constructor(fields: { warehouseCount: number; itemCount: number; lowStockCount: number; stockValue: number }) {
    this.warehouseCount = fields.warehouseCount;
    this.itemCount = fields.itemCount;
    this.lowStockCount = fields.lowStockCount;
    this.stockValue = fields.stockValue;
  }

  static fromJson(json: unknown): InventorySummary {
    const source = _map(json) ?? EMPTY_SOURCE;
    return new InventorySummary({
      warehouseCount: _int(source.warehouseCount),
      itemCount: _int(source.itemCount),
      lowStockCount: _int(source.lowStockCount),
      stockValue: _double(source.stockValue),
    });
  }

  static empty(): InventorySummary {
    return InventorySummary.fromJson(EMPTY_SOURCE);
  }
}

// ----------------------------------------------------------- warehouses

export interface InventoryWarehouseFields {
  id: string;
  name: string;
  code: string;
  location: string;
  notes: string;
  isActive: boolean;
  version?: number;
}

export type InventoryWarehouseChanges = Partial<Pick<InventoryWarehouseFields, 'code' | 'isActive' | 'location' | 'name' | 'notes'>>;

export class InventoryWarehouse implements InventoryWarehouseFields {
  /** Empty for a warehouse the server has not stored yet. */
  readonly id: string;
  readonly name: string;
  readonly code: string;
  readonly location: string;
  readonly notes: string;
  readonly isActive: boolean;
  /** The stored version the record was read at, sent back as If-Match on a save; 0 when the answer named none. */
  readonly version: number;

  constructor(fields: InventoryWarehouseFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.code = fields.code;
    this.location = fields.location;
    this.notes = fields.notes;
    this.isActive = fields.isActive;
    this.version = fields.version ?? 0;
  }

  static fromJson(json: unknown): InventoryWarehouse {
    const source = _map(json) ?? EMPTY_SOURCE;
    return new InventoryWarehouse({
      id: _text(source.id),
      name: _text(source.name),
      code: _text(source.code),
      location: _text(source.location),
      notes: _text(source.notes),
      isActive: _bool(source.isActive),
      version: Math.max(0, _int(source.version)),
    });
  }

  /** The template of a new warehouse: active, every text empty. */
  static empty(): InventoryWarehouse {
    return new InventoryWarehouse({ id: '', name: '', code: '', location: '', notes: '', isActive: true });
  }

  toRequestJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      code: this.code,
      location: this.location,
      notes: this.notes,
      isActive: this.isActive,
    };
  }

  /** Replaces the fields given; the id and the version always stay. */
  copyWith(changes: InventoryWarehouseChanges): InventoryWarehouse {
    return new InventoryWarehouse({
      id: this.id,
      version: this.version,
      name: changes.name ?? this.name,
      code: changes.code ?? this.code,
      location: changes.location ?? this.location,
      notes: changes.notes ?? this.notes,
      isActive: changes.isActive ?? this.isActive,
    });
  }
}

// ---------------------------------------------------------------- items

export interface InventoryItemFields {
  id: string;
  sku: string;
  name: string;
  category: string;
  unit: string;
  quantityOnHand: number;
  reorderLevel: number;
  averageCost: number;
  warehouseId: string;
  warehouseName: string;
  description: string;
  isActive: boolean;
  version?: number;
}

export type InventoryItemChanges = Partial<Omit<InventoryItemFields, 'id' | 'quantityOnHand' | 'version'>>;

export class InventoryItemRecord implements InventoryItemFields {
  /** Empty for an item the server has not stored yet. */
  readonly id: string;
  /** The item code. */
  readonly sku: string;
  readonly name: string;
  readonly category: string;
  /** The unit of measure shown after quantities. */
  readonly unit: string;
  /** Kept by the server from the movements; sent back as last received. */
  readonly quantityOnHand: number;
  readonly reorderLevel: number;
  /** The cost of one unit. */
  readonly averageCost: number;
  readonly warehouseId: string;
  /** The warehouse's name as the server reports it; never sent. */
  readonly warehouseName: string;
  readonly description: string;
  readonly isActive: boolean;
  /** The stored version the record was read at, sent back as If-Match on a save; 0 when the answer named none. */
  readonly version: number;

  constructor(fields: InventoryItemFields) {
    this.id = fields.id;
    this.sku = fields.sku;
    this.name = fields.name;
    this.category = fields.category;
    this.unit = fields.unit;
    this.quantityOnHand = fields.quantityOnHand;
    this.reorderLevel = fields.reorderLevel;
    this.averageCost = fields.averageCost;
    this.warehouseId = fields.warehouseId;
    this.warehouseName = fields.warehouseName;
    this.description = fields.description;
    this.isActive = fields.isActive;
    this.version = fields.version ?? 0;
  }

  static fromJson(json: unknown): InventoryItemRecord {
    const source = _map(json) ?? EMPTY_SOURCE;
    return new InventoryItemRecord({
      id: _text(source.id),
      sku: _text(source.sku),
      name: _text(source.name),
      category: _text(source.category),
      unit: _text(source.unit),
      quantityOnHand: _double(source.quantityOnHand),
      reorderLevel: _double(source.reorderLevel),
      averageCost: _double(source.averageCost),
      warehouseId: _text(source.warehouseId),
      warehouseName: _text(source.warehouseName),
      description: _text(source.description),
      isActive: _bool(source.isActive),
      version: Math.max(0, _int(source.version)),
    });
  }

  /** The template of a new item: "General", counted in "pcs", nothing on hand, active. */
  static empty(): InventoryItemRecord {
    return new InventoryItemRecord({
      id: '',
      sku: '',
      name: '',
      category: 'General',
      unit: 'pcs',
      quantityOnHand: 0,
      reorderLevel: 0,
      averageCost: 0,
      warehouseId: '',
      warehouseName: '',
      description: '',
      isActive: true,
    });
  }

  /** At or under the reorder level (not strictly under); a NaN on either side never is. */
  get isLowStock(): boolean {
    return this.quantityOnHand <= this.reorderLevel;
  }

  /** How far the quantity is under the reorder level; 0 when it is not under. */
  get shortage(): number {
    const missing = this.reorderLevel - this.quantityOnHand;
    return missing > 0 ? missing : 0;
  }

  /** Numbers are written as doubles (5 as 5.0); the warehouse's name is not sent. */
  toRequestJson(): JsonObject {
    return {
      id: this.id,
      sku: this.sku,
      name: this.name,
      category: this.category,
      unit: this.unit,
      quantityOnHand: new JsonDouble(this.quantityOnHand),
      reorderLevel: new JsonDouble(this.reorderLevel),
      averageCost: new JsonDouble(this.averageCost),
      warehouseId: this.warehouseId,
      description: this.description,
      isActive: this.isActive,
    };
  }

  /** Replaces the fields given; the id, the version and the quantity on hand always stay: an edit never moves stock. */
  copyWith(changes: InventoryItemChanges): InventoryItemRecord {
    return new InventoryItemRecord({
      id: this.id,
      version: this.version,
      sku: changes.sku ?? this.sku,
      name: changes.name ?? this.name,
      category: changes.category ?? this.category,
      unit: changes.unit ?? this.unit,
      quantityOnHand: this.quantityOnHand,
      reorderLevel: changes.reorderLevel ?? this.reorderLevel,
      averageCost: changes.averageCost ?? this.averageCost,
      warehouseId: changes.warehouseId ?? this.warehouseId,
      warehouseName: changes.warehouseName ?? this.warehouseName,
      description: changes.description ?? this.description,
      isActive: changes.isActive ?? this.isActive,
    });
  }
}

// ------------------------------------------------------------ movements

export interface InventoryMovementFields {
  id: string;
  itemId: string;
  itemName: string;
  warehouseId: string;
  warehouseName: string;
  movementType: string;
  quantity: number;
  unitCost: number;
  referenceNo: string;
  notes: string;
  movementDate: DateTime | null;
  direction: string | null;
  /** Stock value moved beyond quantity x price (a revaluation's difference); read, never sent. */
  valueChange?: number;
  /** The display name of who recorded it; read, never sent. */
  recordedBy?: string;
  /** The lot a delivery brought or the lots an issue drew, as the server names them; read, never sent. */
  batchNote?: string;
  /** A delivery's lot number and expiry day (YYYY-MM-DD), sent with an "in" only. */
  lotNo?: string;
  expiryDate?: string | null;
}

/** An absent field keeps its value; a date or direction given as null is removed. */
export type InventoryMovementChanges = Partial<Omit<InventoryMovementFields, 'id'>>;

export class InventoryMovementRecord implements InventoryMovementFields {
  /** Empty for a movement the server has not stored yet. */
  readonly id: string;
  readonly itemId: string;
  /** For display; never sent. */
  readonly itemName: string;
  readonly warehouseId: string;
  /** For display; never sent. */
  readonly warehouseName: string;
  /** "in", "out" or "adjustment". */
  readonly movementType: string;
  readonly quantity: number;
  readonly unitCost: number;
  readonly referenceNo: string;
  readonly notes: string;
  readonly movementDate: DateTime | null;
  /** "increase" or "decrease" for an adjustment; none otherwise. */
  readonly direction: string | null;
  readonly valueChange: number;
  readonly recordedBy: string;
  readonly batchNote: string;
  readonly lotNo: string;
  readonly expiryDate: string | null;

  constructor(fields: InventoryMovementFields) {
    this.id = fields.id;
    this.itemId = fields.itemId;
    this.itemName = fields.itemName;
    this.warehouseId = fields.warehouseId;
    this.warehouseName = fields.warehouseName;
    this.movementType = fields.movementType;
    this.quantity = fields.quantity;
    this.unitCost = fields.unitCost;
    this.referenceNo = fields.referenceNo;
    this.notes = fields.notes;
    this.movementDate = fields.movementDate;
    this.direction = fields.direction;
    this.valueChange = fields.valueChange ?? 0;
    this.recordedBy = fields.recordedBy ?? '';
    this.batchNote = fields.batchNote ?? '';
    this.lotNo = fields.lotNo ?? '';
    this.expiryDate = fields.expiryDate ?? null;
  }

  static fromJson(json: unknown): InventoryMovementRecord {
    const source = _map(json) ?? EMPTY_SOURCE;
    return new InventoryMovementRecord({
      id: _text(source.id),
      itemId: _text(source.itemId),
      itemName: _text(source.itemName),
      warehouseId: _text(source.warehouseId),
      warehouseName: _text(source.warehouseName),
      movementType: _text(source.movementType),
      quantity: _double(source.quantity),
      unitCost: _double(source.unitCost),
      referenceNo: _text(source.referenceNo),
      notes: _text(source.notes),
      movementDate: _date(source.movementDate),
      direction: _nullable(source.direction),
      valueChange: _double(source.valueChange),
      recordedBy: _text(source.recordedBy),
      batchNote: _text(source.batchNote),
    });
  }

  /** The template of a new movement: an "in" of nothing, undated, with no direction. */
  static empty(): InventoryMovementRecord {
    return new InventoryMovementRecord({
      id: '',
      itemId: '',
      itemName: '',
      warehouseId: '',
      warehouseName: '',
      movementType: 'in',
      quantity: 0,
      unitCost: 0,
      referenceNo: '',
      notes: '',
      movementDate: null,
      direction: null,
    });
  }

  /**
   * The body of a create. Numbers are written as doubles, the date as held.
   * "direction" comes last and only for an adjustment that has one: an "in"
   * or "out" never carries it, even when a direction was left over from an
   * edit that changed the type.
   */
  toRequestJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      itemId: this.itemId,
      warehouseId: this.warehouseId,
      movementType: this.movementType,
      quantity: new JsonDouble(this.quantity),
      unitCost: new JsonDouble(this.unitCost),
      referenceNo: this.referenceNo,
      notes: this.notes,
      movementDate: this.movementDate === null ? null : this.movementDate.toIso8601String(),
    };
    if (this.movementType === 'adjustment' && this.direction !== null && this.direction !== '') json.direction = this.direction;
    // A delivery's lot, only when one was given.
    if (this.movementType === 'in' && this.lotNo !== '') json.lotNo = this.lotNo;
    if (this.movementType === 'in' && this.expiryDate !== null) json.expiryDate = this.expiryDate;
    return json;
  }

  copyWith(changes: InventoryMovementChanges): InventoryMovementRecord {
    return new InventoryMovementRecord({
      id: this.id,
      itemId: changes.itemId ?? this.itemId,
      itemName: changes.itemName ?? this.itemName,
      warehouseId: changes.warehouseId ?? this.warehouseId,
      warehouseName: changes.warehouseName ?? this.warehouseName,
      movementType: changes.movementType ?? this.movementType,
      quantity: changes.quantity ?? this.quantity,
      unitCost: changes.unitCost ?? this.unitCost,
      referenceNo: changes.referenceNo ?? this.referenceNo,
      notes: changes.notes ?? this.notes,
      movementDate: changes.movementDate === undefined ? this.movementDate : changes.movementDate,
      direction: changes.direction === undefined ? this.direction : changes.direction,
      valueChange: this.valueChange,
      recordedBy: this.recordedBy,
      batchNote: this.batchNote,
      lotNo: changes.lotNo ?? this.lotNo,
      expiryDate: changes.expiryDate === undefined ? this.expiryDate : changes.expiryDate,
    });
  }
}

// -------------------------------------------------------------- reports

export class InventoryLowStockReportRow {
  constructor(
    readonly sku: string,
    readonly name: string,
    readonly warehouseName: string,
    readonly quantityOnHand: number,
    readonly reorderLevel: number,
  ) {}
}

export class InventoryWarehouseBalanceRow {
  constructor(
    /** The warehouse's name. */
    readonly name: string,
    readonly itemCount: number,
    /** Units on hand. */
    readonly quantity: number,
    /** Stock value: quantity on hand times average cost, summed. */
    readonly value: number,
  ) {}
}

/** How many movements the latest-movements report keeps. */
const RECENT_MOVEMENT_COUNT = 10;

export class InventoryReportData {
  /** Active items at or under their reorder level, largest shortage first. */
  readonly lowStock: readonly InventoryLowStockReportRow[];
  /** Every warehouse, active or not, with its active items; largest value first. */
  readonly warehouseBalances: readonly InventoryWarehouseBalanceRow[];
  /** The ten newest of the dashboard's own movements, newest first. */
  readonly recentMovements: readonly InventoryMovementRecord[];

  private constructor(
    lowStock: readonly InventoryLowStockReportRow[],
    warehouseBalances: readonly InventoryWarehouseBalanceRow[],
    recentMovements: readonly InventoryMovementRecord[],
  ) {
    this.lowStock = lowStock;
    this.warehouseBalances = warehouseBalances;
    this.recentMovements = recentMovements;
  }

  /**
   * Built from the quantities and costs the server sent. Low stock counts the
   * active items; the warehouses' balances also keep the stock of items
   * deactivated since, which is still on the shelf and in the books.
   */
  static fromDashboard(dashboard: InventoryDashboardData): InventoryReportData {
    const active = dashboard.items.filter((item) => item.isActive);
    const held = dashboard.items.filter((item) => item.isActive || item.quantityOnHand !== 0);
    return new InventoryReportData(
      _lowStock(active),
      _warehouseBalances(dashboard.warehouses, held),
      _recentMovements(dashboard.movements),
    );
  }
}

function _lowStock(active: readonly InventoryItemRecord[]): InventoryLowStockReportRow[] {
  return active
    .filter((item) => item.isLowStock)
    .sort((a, b) => _descending(a.shortage, b.shortage))
    .map((item) => new InventoryLowStockReportRow(item.sku, item.name, item.warehouseName, item.quantityOnHand, item.reorderLevel));
}

function _warehouseBalances(
  warehouses: readonly InventoryWarehouse[],
  active: readonly InventoryItemRecord[],
): InventoryWarehouseBalanceRow[] {
  // Sums per warehouse id, each added in item order from 0; an item whose
  // warehouse is not listed is counted nowhere.
  const sums = new Map<string, { itemCount: number; quantity: number; value: number }>();
  for (const warehouse of warehouses) sums.set(warehouse.id, { itemCount: 0, quantity: 0, value: 0 });
  for (const item of active) {
    const sum = sums.get(item.warehouseId);
    if (sum === undefined) continue;
    // Exact in thousandths, each item's value rounded as the server rounds it.
    const quantity = toThousandths(item.quantityOnHand);
    const cost = toThousandths(item.averageCost);
    sum.itemCount += 1;
    // A figure that is no number makes its warehouse's sums none either.
    sum.quantity += quantity ?? Number.NaN;
    sum.value += quantity === null || cost === null ? Number.NaN : _roundedProduct(quantity, cost);
  }
  const rows = warehouses.map((warehouse) => {
    const sum = sums.get(warehouse.id)!;
    return new InventoryWarehouseBalanceRow(warehouse.name, sum.itemCount, fromThousandths(sum.quantity), fromThousandths(sum.value));
  });
  return rows.sort((a, b) => _descending(a.value, b.value));
}

/** Thousandths times thousandths, back in thousandths, half away from zero. */
function _roundedProduct(a: number, b: number): number {
  const product = BigInt(a) * BigInt(b);
  const magnitude = (product < 0n ? -product : product) + 500n;
  const rounded = Number(magnitude / 1000n);
  return product < 0n ? -rounded : rounded;
}

function _recentMovements(movements: readonly InventoryMovementRecord[]): InventoryMovementRecord[] {
  // An undated movement counts as the start of 1970 on the device's clock.
  const undated = DateTime.local(1970).microsecondsSinceEpoch;
  const moment = (movement: InventoryMovementRecord) => movement.movementDate?.microsecondsSinceEpoch ?? undated;
  // The ten newest without sorting the whole log: each movement newer than
  // the tenth kept so far is inserted after those as new as itself, so equal
  // dates keep the log's order.
  const kept: InventoryMovementRecord[] = [];
  const keptMoments: number[] = [];
  for (const movement of movements) {
    const at = moment(movement);
    if (kept.length === RECENT_MOVEMENT_COUNT && at <= keptMoments[RECENT_MOVEMENT_COUNT - 1]) continue;
    let index = kept.length;
    while (index > 0 && keptMoments[index - 1] < at) index--;
    kept.splice(index, 0, movement);
    keptMoments.splice(index, 0, at);
    if (kept.length > RECENT_MOVEMENT_COUNT) {
      kept.pop();
      keptMoments.pop();
    }
  }
  return kept;
}

/** Largest first, with NaN after every number so one bad value cannot scramble the rest. */
function _descending(a: number, b: number): number {
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : 1;
  if (Number.isNaN(b)) return -1;
  return a > b ? -1 : a < b ? 1 : 0;
}
