import { randomBytes } from 'node:crypto';
import type { Database, Db } from '../schema.js';
import { nowIso } from '../time.js';
import { bumpDataVersion } from './data_versions.js';

/*
 * Biomedical records, read and written the same way on SQLite and PostgreSQL. Every write
 * moves the module's data version in the caller's transaction; the routes run each write
 * under the module's lock. Dates are the center's wall-clock texts, numbers thousandths.
 */

/** The data version of the biomedical answer. */
export const BIOMEDICAL_DATA = 'biomedical';

export interface SystemInput {
  readonly name: string;
  readonly code: string;
  readonly location: string;
  readonly status: string;
  readonly notes: string;
  readonly isActive: boolean;
  /** Thousandths of a µS/cm; left out, a new system takes the usual limit and a stored one keeps its own. */
  readonly conductivityLimit?: number;
  /** The water-quality limits and action levels, in thousandths; each left out keeps its stored (or usual) value. */
  readonly qualityLimits?: Partial<Record<WaterQualityLimit, number>>;
}

export const WATER_QUALITY_LIMITS = ['chlorineLimit', 'bacteriaLimit', 'bacteriaAction', 'endotoxinLimit', 'endotoxinAction'] as const;
export type WaterQualityLimit = (typeof WATER_QUALITY_LIMITS)[number];

const LIMIT_COLUMNS: Readonly<Record<WaterQualityLimit, 'chlorine_limit' | 'bacteria_limit' | 'bacteria_action' | 'endotoxin_limit' | 'endotoxin_action'>> = {
  chlorineLimit: 'chlorine_limit',
  bacteriaLimit: 'bacteria_limit',
  bacteriaAction: 'bacteria_action',
  endotoxinLimit: 'endotoxin_limit',
  endotoxinAction: 'endotoxin_action',
};

function limitColumns(limits: Partial<Record<WaterQualityLimit, number>> | undefined) {
  const columns: Partial<Record<(typeof LIMIT_COLUMNS)[WaterQualityLimit], number>> = {};
  for (const key of WATER_QUALITY_LIMITS) if (limits?.[key] !== undefined) columns[LIMIT_COLUMNS[key]] = limits[key];
  return columns;
}

export interface AssetInput {
  readonly systemId: string | null;
  readonly assetType: string;
  readonly name: string;
  readonly brand: string;
  readonly model: string;
  readonly serialNumber: string;
  readonly location: string;
  readonly status: string;
  readonly notes: string;
  readonly isActive: boolean;
}

export interface AssetLogInput {
  readonly assetId: string;
  readonly logDate: string | null;
  readonly runtimeHours: number;
  readonly maintenanceStatus: string;
  readonly sanitizationStatus: string;
  readonly notes: string;
}

export interface FilterInput {
  readonly systemId: string;
  readonly category: string;
  readonly name: string;
  readonly serialNumber: string;
  readonly installDate: string | null;
  readonly lastChangeDate: string | null;
  readonly nextChangeDate: string | null;
  readonly status: string;
  readonly notes: string;
  readonly isActive: boolean;
}

export interface FilterLogInput {
  readonly filterId: string;
  readonly logDate: string | null;
  readonly inletPressure: number;
  readonly outletPressure: number;
  readonly differentialPressure: number;
  readonly readingValue: number;
  readonly status: string;
  readonly actionTaken: string;
  readonly notes: string;
}

export interface DailyLogInput {
  readonly systemId: string;
  readonly logDate: string | null;
  readonly operatingHours: number;
  readonly feedPressure: number;
  readonly productPressure: number;
  readonly conductivity: number;
  readonly temperature: number;
  readonly tankLevel: number;
  /** Thousandths; null when not measured. */
  readonly totalChlorine: number | null;
  readonly hardness: number | null;
  readonly bacteria: number | null;
  readonly endotoxin: number | null;
  readonly sterilizationStatus: string;
  readonly disinfectionStatus: string;
  readonly notes: string;
}

export interface ConsumptionInput {
  readonly systemId: string | null;
  readonly assetId: string | null;
  readonly inventoryItemId: string;
  /** Thousandths of the item's unit. */
  readonly quantity: number;
  readonly usageDate: string | null;
  readonly notes: string;
}

// ---------------------------------------------------------------------------
// The seven kinds of record: their table, the prefix of their ids, and their columns

type Row<T extends keyof Database> = Database[T];
/** Set by the write itself; the version moves with the record's history row. */
type Stamps = 'id' | 'created_at' | 'updated_at' | 'version';

export interface RecordKind<T extends keyof Database, Input> {
  readonly table: T;
  readonly prefix: string;
  columns(input: Input): Omit<Row<T>, Stamps>;
}

const flag = (value: boolean) => (value ? 1 : 0);

export const SYSTEMS: RecordKind<'biomedical_systems', SystemInput> = {
  table: 'biomedical_systems',
  prefix: 'sys_',
  columns: (input) => ({
    name: input.name,
    code: input.code,
    location: input.location,
    status: input.status,
    notes: input.notes,
    is_active: flag(input.isActive),
    // Only a limit that was sent is written: the column's default, or the stored limit, stays otherwise.
    ...(input.conductivityLimit === undefined ? {} : { conductivity_limit: input.conductivityLimit }),
    ...limitColumns(input.qualityLimits),
  }) as Omit<Row<'biomedical_systems'>, Stamps>,
};

export const ASSETS: RecordKind<'biomedical_assets', AssetInput> = {
  table: 'biomedical_assets',
  prefix: 'asset_',
  columns: (input) => ({
    system_id: input.systemId,
    asset_type: input.assetType,
    name: input.name,
    brand: input.brand,
    model: input.model,
    serial_number: input.serialNumber,
    location: input.location,
    status: input.status,
    notes: input.notes,
    is_active: flag(input.isActive),
  }),
};

export const ASSET_LOGS: RecordKind<'biomedical_asset_logs', AssetLogInput> = {
  table: 'biomedical_asset_logs',
  prefix: 'alog_',
  columns: (input) => ({
    asset_id: input.assetId,
    log_date: input.logDate,
    runtime_hours: input.runtimeHours,
    maintenance_status: input.maintenanceStatus,
    sanitization_status: input.sanitizationStatus,
    notes: input.notes,
  }),
};

export const FILTERS: RecordKind<'biomedical_filters', FilterInput> = {
  table: 'biomedical_filters',
  prefix: 'filter_',
  columns: (input) => ({
    system_id: input.systemId,
    category: input.category,
    name: input.name,
    serial_number: input.serialNumber,
    install_date: input.installDate,
    last_change_date: input.lastChangeDate,
    next_change_date: input.nextChangeDate,
    status: input.status,
    notes: input.notes,
    is_active: flag(input.isActive),
  }),
};

export const FILTER_LOGS: RecordKind<'biomedical_filter_logs', FilterLogInput> = {
  table: 'biomedical_filter_logs',
  prefix: 'flog_',
  columns: (input) => ({
    filter_id: input.filterId,
    log_date: input.logDate,
    inlet_pressure: input.inletPressure,
    outlet_pressure: input.outletPressure,
    differential_pressure: input.differentialPressure,
    reading_value: input.readingValue,
    status: input.status,
    action_taken: input.actionTaken,
    notes: input.notes,
  }),
};

export const DAILY_LOGS: RecordKind<'biomedical_daily_logs', DailyLogInput> = {
  table: 'biomedical_daily_logs',
  prefix: 'dlog_',
  columns: (input) => ({
    system_id: input.systemId,
    log_date: input.logDate,
    operating_hours: input.operatingHours,
    feed_pressure: input.feedPressure,
    product_pressure: input.productPressure,
    conductivity: input.conductivity,
    temperature: input.temperature,
    tank_level: input.tankLevel,
    total_chlorine: input.totalChlorine,
    hardness: input.hardness,
    bacteria: input.bacteria,
    endotoxin: input.endotoxin,
    sterilization_status: input.sterilizationStatus,
    disinfection_status: input.disinfectionStatus,
    notes: input.notes,
  }),
};

/** A consumption also keeps who recorded it; the route gives it through `createdBy`. */
export const CONSUMPTIONS: RecordKind<'biomedical_consumptions', ConsumptionInput & { readonly createdBy?: string | null }> = {
  table: 'biomedical_consumptions',
  prefix: 'cons_',
  columns: (input) => ({
    system_id: input.systemId,
    asset_id: input.assetId,
    inventory_item_id: input.inventoryItemId,
    quantity: input.quantity,
    usage_date: input.usageDate,
    notes: input.notes,
    created_by: input.createdBy ?? null,
  }),
};

function newId(prefix: string): string {
  return `${prefix}${randomBytes(9).toString('base64url')}`;
}

// Kysely cannot follow a table name chosen at run time; the kinds above keep the columns typed.
type AnyTable = any;

export async function findRecord<T extends keyof Database, I>(db: Db, kind: RecordKind<T, I>, id: string): Promise<Row<T> | null> {
  if (id === '') return null;
  const row = await db
    .selectFrom(kind.table as AnyTable)
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  return (row as Row<T> | undefined) ?? null;
}

/** Stores a new record and gives its id. */
export async function insertRecord<T extends keyof Database, I>(db: Db, kind: RecordKind<T, I>, input: I, at: string = nowIso()): Promise<string> {
  const id = newId(kind.prefix);
  await db
    .insertInto(kind.table as AnyTable)
    .values({ id, ...kind.columns(input), created_at: at, updated_at: at, version: 1 })
    .execute();
  await bumpDataVersion(db, BIOMEDICAL_DATA);
  return id;
}

/** Brings a deleted record back with its id and its first save's time. */
export async function reinsertRecord<T extends keyof Database, I>(db: Db, kind: RecordKind<T, I>, id: string, input: I, createdAt: string): Promise<void> {
  await db
    .insertInto(kind.table as AnyTable)
    .values({ id, ...kind.columns(input), created_at: createdAt, updated_at: nowIso(), version: 1 })
    .execute();
  await bumpDataVersion(db, BIOMEDICAL_DATA);
}

export async function updateRecord<T extends keyof Database, I>(db: Db, kind: RecordKind<T, I>, id: string, input: I): Promise<void> {
  await db
    .updateTable(kind.table as AnyTable)
    .set({ ...kind.columns(input), updated_at: nowIso() })
    .where('id', '=', id)
    .execute();
  await bumpDataVersion(db, BIOMEDICAL_DATA);
}

export async function deleteRecord<T extends keyof Database, I>(db: Db, kind: RecordKind<T, I>, id: string): Promise<void> {
  await db
    .deleteFrom(kind.table as AnyTable)
    .where('id', '=', id)
    .execute();
  await bumpDataVersion(db, BIOMEDICAL_DATA);
}

// ---------------------------------------------------------------------------
// What still hangs on a record

async function countWhere(db: Db, table: keyof Database, column: string, id: string): Promise<number> {
  const row = await db
    .selectFrom(table as AnyTable)
    .select((eb: AnyTable) => eb.fn.countAll().as('count'))
    .where(column, '=', id)
    .executeTakeFirst();
  return Number((row as { count?: unknown } | undefined)?.count ?? 0);
}

export interface SystemDependents {
  readonly filters: number;
  readonly assets: number;
  readonly dailyLogs: number;
  readonly consumptions: number;
}

export async function systemDependents(db: Db, systemId: string): Promise<SystemDependents> {
  return {
    filters: await countWhere(db, 'biomedical_filters', 'system_id', systemId),
    assets: await countWhere(db, 'biomedical_assets', 'system_id', systemId),
    dailyLogs: await countWhere(db, 'biomedical_daily_logs', 'system_id', systemId),
    consumptions: await countWhere(db, 'biomedical_consumptions', 'system_id', systemId),
  };
}

export async function filterLogCount(db: Db, filterId: string): Promise<number> {
  return countWhere(db, 'biomedical_filter_logs', 'filter_id', filterId);
}

export interface AssetDependents {
  readonly logs: number;
  readonly consumptions: number;
}

export async function assetDependents(db: Db, assetId: string): Promise<AssetDependents> {
  return {
    logs: await countWhere(db, 'biomedical_asset_logs', 'asset_id', assetId),
    consumptions: await countWhere(db, 'biomedical_consumptions', 'asset_id', assetId),
  };
}

// ---------------------------------------------------------------------------
// The whole module, read at once

export interface BiomedicalRows {
  readonly systems: Row<'biomedical_systems'>[];
  readonly assets: Row<'biomedical_assets'>[];
  readonly assetLogs: Row<'biomedical_asset_logs'>[];
  readonly filters: Row<'biomedical_filters'>[];
  readonly filterLogs: Row<'biomedical_filter_logs'>[];
  readonly dailyLogs: Row<'biomedical_daily_logs'>[];
  readonly consumptions: Row<'biomedical_consumptions'>[];
}

/** Every biomedical row, one query per table, in no particular order. */
export async function readBiomedicalRows(db: Db): Promise<BiomedicalRows> {
  return {
    systems: await db.selectFrom('biomedical_systems').selectAll().execute(),
    assets: await db.selectFrom('biomedical_assets').selectAll().execute(),
    assetLogs: await db.selectFrom('biomedical_asset_logs').selectAll().execute(),
    filters: await db.selectFrom('biomedical_filters').selectAll().execute(),
    filterLogs: await db.selectFrom('biomedical_filter_logs').selectAll().execute(),
    dailyLogs: await db.selectFrom('biomedical_daily_logs').selectAll().execute(),
    consumptions: await db.selectFrom('biomedical_consumptions').selectAll().execute(),
  };
}

/** Whether the module holds any record (the demo data is loaded only into an empty one). */
export async function hasBiomedicalRecords(db: Db): Promise<boolean> {
  const row = await db.selectFrom('biomedical_systems').select('id').limit(1).executeTakeFirst();
  return row !== undefined;
}
