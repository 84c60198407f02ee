// The stores' ledger reads, as the server answers them: an item's history
// with the quantity and value after each movement, and the movements
// filtered. Read tolerantly: a missing or malformed value takes its default.

import { InventoryMovementRecord } from './inventory_data';

type Source = Readonly<Record<string, unknown>>;
const EMPTY: Source = Object.freeze({});

function _map(value: unknown): Source | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Source) : null;
}

function _list(value: unknown): Source[] {
  return Array.isArray(value) ? value.map(_map).filter((entry): entry is Source => entry !== null) : [];
}

function _text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

function _amount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** One movement of a ledger read: the log's record, its center day, and for a history what it left. */
export class StockLedgerLine {
  constructor(
    readonly movement: InventoryMovementRecord,
    readonly day: string,
    readonly quantityAfter: number,
    readonly valueAfter: number,
  ) {}

  static fromJson(json: unknown): StockLedgerLine {
    const s = _map(json) ?? EMPTY;
    const day = _text(s.day);
    // The movement read as the dashboard's records are, dated by its day at the center.
    const movement = InventoryMovementRecord.fromJson({ ...s, movementDate: day === '' ? null : day });
    return new StockLedgerLine(movement, day, _amount(s.quantityAfter), _amount(s.valueAfter));
  }
}

export class ItemHistoryData {
  constructor(
    readonly itemId: string,
    readonly itemName: string,
    readonly unit: string,
    readonly lines: readonly StockLedgerLine[],
  ) {}

  static fromJson(json: unknown): ItemHistoryData {
    const s = _map(json) ?? EMPTY;
    return new ItemHistoryData(_text(s.itemId), _text(s.itemName), _text(s.unit), _list(s.lines).map(StockLedgerLine.fromJson));
  }
}

export class FilteredMovementsData {
  constructor(readonly lines: readonly StockLedgerLine[]) {}

  static fromJson(json: unknown): FilteredMovementsData {
    const s = _map(json) ?? EMPTY;
    return new FilteredMovementsData(_list(s.movements).map(StockLedgerLine.fromJson));
  }
}
