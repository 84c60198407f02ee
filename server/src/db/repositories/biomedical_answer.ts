import type { Db } from '../schema.js';
import { dayOf } from '../../records/center_time.js';
import { isDue, needsAttention } from '@velmoracare/contract';
import { readBiomedicalRows, type BiomedicalRows } from './biomedical.js';
import type { StockItem, StockLedger } from './biomedical_stock.js';

/*
 * The biomedical dashboard as the client reads it: the seven lists with the names beside
 * their ids, the stock items on offer and the summary counters, for the center's today.
 * Lists come in a fixed order: systems and devices by name, filters by system and name,
 * logs and consumptions newest first.
 */

type Json = string;

/**
 * Returns 0 for equal texts, which lets callers chain the next sort key with ||.
 */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Sorts a copy, because the caller's rows are used again for the summary. The id settles equal
 * names, so the order does not depend on how the database returned the rows.
 */
function byName<T extends { name: string; id: string }>(rows: T[]): T[] {
  // UTF-16 code units, as the client sorts: no locale's collation, the same on every machine.
  return [...rows].sort((a, b) => compareText(a.name, b.name) || compareText(a.id, b.id));
}

/** Wall-clock texts of one form sort as times; undated records last, then the latest written first. */
function newestFirst<T extends { id: string; created_at: string }>(rows: T[], date: (row: T) => string | null): T[] {
  return [...rows].sort((a, b) => {
    const left = date(a);
    const right = date(b);
    if (left !== right) {
      // A positive result puts `a` after `b`: an undated row sinks below a dated one. Two undated
      // rows are equal at the check above and go on to created_at.
      if (left === null) return 1;
      if (right === null) return -1;
      // The arguments are swapped to sort descending.
      return compareText(right, left);
    }
    return compareText(b.created_at, a.created_at) || compareText(a.id, b.id);
  });
}

/** Thousandths as the JSON number the client reads as a double. */
function decimal(thousandths: number): number {
  // Number() also accepts a value that a driver hands over as text. Example: 1250 becomes 1.25.
  return Number(thousandths) / 1000;
}

const isOn = (value: number) => Number(value) === 1;

const CHUNK = 400;

/** A stored record's answer carries its version last, for the client to send back with an edit. */
function withVersion<T>(row: T, json: unknown): unknown {
  const version = (row as { version?: unknown }).version;
  return version === undefined ? json : { ...(json as object), version: Number(version) };
}

/** A JSON array of many elements in pieces of a few hundred, so other requests run between them. */
function* arrayPieces<T>(rows: readonly T[], json: (row: T) => unknown): Generator<Json> {
  yield '[';
  for (let start = 0; start < rows.length; start += CHUNK) {
    const chunk = rows.slice(start, start + CHUNK).map((row) => JSON.stringify(withVersion(row, json(row))));
    yield (start === 0 ? '' : ',') + chunk.join(',');
  }
  yield ']';
}

export interface BiomedicalSummaryJson {
  readonly systemCount: number;
  readonly filterCount: number;
  readonly assetCount: number;
  readonly todayLogCount: number;
  readonly dueFilterCount: number;
  readonly attentionAssetCount: number;
  readonly todayConsumptionQty: number;
}

/** The counters of the header and the home alerts, for the center's `today` (YYYY-MM-DD). */
export function biomedicalSummary(rows: BiomedicalRows, today: string): BiomedicalSummaryJson {
  // Summed in whole thousandths and divided once at the end: 100 + 200 gives 0.3, whereas adding
  // 0.1 and 0.2 as doubles would give 0.30000000000000004.
  let todayConsumption = 0;
  for (const row of rows.consumptions) {
    // dayOf cuts the wall-clock text to its day, so any time of today counts; an undated
    // consumption never does.
    if (row.usage_date !== null && dayOf(row.usage_date) === today) todayConsumption += Number(row.quantity);
  }
  return {
    systemCount: rows.systems.length,
    filterCount: rows.filters.length,
    assetCount: rows.assets.length,
    todayLogCount: rows.dailyLogs.filter((row) => row.log_date !== null && dayOf(row.log_date) === today).length,
    dueFilterCount: rows.filters.filter(
      (row) => isOn(row.is_active) && isDue(row.next_change_date === null ? null : dayOf(row.next_change_date), today),
    ).length,
    attentionAssetCount: rows.assets.filter((row) => isOn(row.is_active) && needsAttention(row.status)).length,
    todayConsumptionQty: decimal(todayConsumption),
  };
}

function stockItemJson(item: StockItem) {
  return { id: item.id, name: item.name, unit: item.unit, quantityOnHand: decimal(item.quantityOnHand) };
}

/** The pieces of the dashboard's JSON, read through `db` (one consistent state). */
export async function* biomedicalAnswerPieces(db: Db, stock: StockLedger, today: string): AsyncGenerator<Json> {
  const rows = await readBiomedicalRows(db);
  const offered = await stock.offered(db);
  const itemIds = [...new Set(rows.consumptions.map((row) => row.inventory_item_id))];
  const items = await stock.items(db, itemIds);

  const systemNames = new Map(rows.systems.map((row) => [row.id, row.name]));
  const assetNames = new Map(rows.assets.map((row) => [row.id, row.name]));
  const filtersById = new Map(rows.filters.map((row) => [row.id, row]));
  const systemName = (id: string | null) => (id === null ? '' : (systemNames.get(id) ?? ''));

  yield '{"systems":';
  yield* arrayPieces(byName(rows.systems), (row) => ({
    id: row.id,
    name: row.name,
    code: row.code,
    location: row.location,
    status: row.status,
    notes: row.notes,
    isActive: isOn(row.is_active),
    conductivityLimit: decimal(row.conductivity_limit),
    chlorineLimit: decimal(row.chlorine_limit),
    bacteriaLimit: decimal(row.bacteria_limit),
    bacteriaAction: decimal(row.bacteria_action),
    endotoxinLimit: decimal(row.endotoxin_limit),
    endotoxinAction: decimal(row.endotoxin_action),
  }));

  yield ',"dailyLogs":';
  yield* arrayPieces(newestFirst(rows.dailyLogs, (row) => row.log_date), (row) => ({
    id: row.id,
    systemId: row.system_id,
    systemName: systemName(row.system_id),
    logDate: row.log_date,
    operatingHours: decimal(row.operating_hours),
    feedPressure: decimal(row.feed_pressure),
    productPressure: decimal(row.product_pressure),
    conductivity: decimal(row.conductivity),
    temperature: decimal(row.temperature),
    tankLevel: decimal(row.tank_level),
    totalChlorine: row.total_chlorine === null ? null : decimal(row.total_chlorine),
    hardness: row.hardness === null ? null : decimal(row.hardness),
    bacteria: row.bacteria === null ? null : decimal(row.bacteria),
    endotoxin: row.endotoxin === null ? null : decimal(row.endotoxin),
    sterilizationStatus: row.sterilization_status,
    disinfectionStatus: row.disinfection_status,
    notes: row.notes,
  }));

  yield ',"filters":';
  const filters = [...rows.filters].sort(
    (a, b) =>
      compareText(systemName(a.system_id), systemName(b.system_id)) ||
      compareText(a.name, b.name) ||
      compareText(a.id, b.id),
  );
  yield* arrayPieces(filters, (row) => ({
    id: row.id,
    systemId: row.system_id,
    systemName: systemName(row.system_id),
    category: row.category,
    name: row.name,
    serialNumber: row.serial_number,
    installDate: row.install_date,
    lastChangeDate: row.last_change_date,
    nextChangeDate: row.next_change_date,
    status: row.status,
    notes: row.notes,
    isActive: isOn(row.is_active),
  }));

  yield ',"filterLogs":';
  yield* arrayPieces(newestFirst(rows.filterLogs, (row) => row.log_date), (row) => {
    const filter = filtersById.get(row.filter_id);
    return {
      id: row.id,
      filterId: row.filter_id,
      filterName: filter?.name ?? '',
      systemId: filter?.system_id ?? '',
      systemName: systemName(filter?.system_id ?? null),
      logDate: row.log_date,
      inletPressure: decimal(row.inlet_pressure),
      outletPressure: decimal(row.outlet_pressure),
      differentialPressure: decimal(row.differential_pressure),
      readingValue: decimal(row.reading_value),
      status: row.status,
      actionTaken: row.action_taken,
      notes: row.notes,
    };
  });

  yield ',"assets":';
  yield* arrayPieces(byName(rows.assets), (row) => ({
    id: row.id,
    systemId: row.system_id ?? '',
    systemName: systemName(row.system_id),
    assetType: row.asset_type,
    name: row.name,
    brand: row.brand,
    model: row.model,
    serialNumber: row.serial_number,
    location: row.location,
    status: row.status,
    notes: row.notes,
    isActive: isOn(row.is_active),
  }));

  yield ',"assetLogs":';
  yield* arrayPieces(newestFirst(rows.assetLogs, (row) => row.log_date), (row) => ({
    id: row.id,
    assetId: row.asset_id,
    assetName: assetNames.get(row.asset_id) ?? '',
    logDate: row.log_date,
    runtimeHours: decimal(row.runtime_hours),
    maintenanceStatus: row.maintenance_status,
    sanitizationStatus: row.sanitization_status,
    notes: row.notes,
  }));

  yield ',"consumptions":';
  yield* arrayPieces(newestFirst(rows.consumptions, (row) => row.usage_date), (row) => {
    const item = items.get(row.inventory_item_id);
    return {
      id: row.id,
      systemId: row.system_id ?? '',
      systemName: systemName(row.system_id),
      assetId: row.asset_id ?? '',
      assetName: row.asset_id === null ? '' : (assetNames.get(row.asset_id) ?? ''),
      inventoryItemId: row.inventory_item_id,
      inventoryItemName: item?.name ?? '',
      unit: item?.unit ?? '',
      quantity: decimal(row.quantity),
      usageDate: row.usage_date,
      notes: row.notes,
    };
  });

  yield ',"inventoryItems":';
  yield* arrayPieces(offered, stockItemJson);
  // The center's day the counters were taken on: the client's date windows end on it, not on the device's day.
  yield `,"summary":${JSON.stringify(biomedicalSummary(rows, today))},"centerToday":${JSON.stringify(today)}}`;
}

/** The lists of the dashboard, by the history's name of the records they hold. */
export const BIOMEDICAL_LISTS: Readonly<Record<string, string>> = {
  biomedical_system: 'systems',
  biomedical_asset: 'assets',
  biomedical_assetlog: 'assetLogs',
  biomedical_filter: 'filters',
  biomedical_filterlog: 'filterLogs',
  biomedical_dailylog: 'dailyLogs',
  biomedical_consumption: 'consumptions',
};

/** One record as the dashboard answers it, or null; read only when a save meets a newer version. */
export async function biomedicalRecordJson(db: Db, stock: StockLedger, today: string, entityType: string, id: string): Promise<unknown> {
  let text = '';
  for await (const piece of biomedicalAnswerPieces(db, stock, today)) text += piece;
  const list = (JSON.parse(text) as Record<string, unknown>)[BIOMEDICAL_LISTS[entityType] ?? ''];
  return Array.isArray(list) ? (list.find((entry: { id?: unknown }) => entry.id === id) ?? null) : null;
}
