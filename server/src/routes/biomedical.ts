import type { Static, TSchema } from 'typebox';
import { access, type Caller } from '../auth/authenticate.js';
import type { AppConfig } from '../config.js';
import { HttpError, messages } from '../http/envelope.js';
import { Refusal } from '../records/refusal.js';
import { BIOMEDICAL_RECORDS, biomedicalRead, biomedicalRefusals, biomedicalRestore, biomedicalWrites, type BiomedicalWrapper } from '@velmoracare/contract/api';
import { described } from '../http/described.js';
import { fieldMessages } from '../http/fields.js';
import { byKey, byWrapper, refusal, script } from '../http/operations.js';
import { dashboardCache } from '../http/dashboard_cache.js';
import type { Database, Db } from '../db/schema.js';
import { recordAudit } from '../db/repositories/audit.js';
import { holdLock } from '../db/repositories/meta.js';
import {
  ASSETS,
  ASSET_LOGS,
  BIOMEDICAL_DATA,
  CONSUMPTIONS,
  DAILY_LOGS,
  FILTERS,
  FILTER_LOGS,
  SYSTEMS,
  assetDependents,
  deleteRecord,
  filterLogCount,
  findRecord,
  insertRecord,
  reinsertRecord,
  systemDependents,
  updateRecord,
  WATER_QUALITY_LIMITS,
  type WaterQualityLimit,
  type AssetInput,
  type AssetLogInput,
  type ConsumptionInput,
  type DailyLogInput,
  type FilterInput,
  type FilterLogInput,
  type RecordKind,
  type SystemInput,
} from '../db/repositories/biomedical.js';
import { biomedicalAnswerPieces, biomedicalRecordJson } from '../db/repositories/biomedical_answer.js';
import { expectedVersion } from '../http/record_versions.js';
import { requireRowVersion } from '../http/row_versions.js';
import { restoreMessages, restoreTarget, tombstoneOf, valueBefore } from '../http/history_restore.js';
import { inventoryStock, type StockLedger } from '../db/repositories/biomedical_stock.js';
import { stockMessages } from '../db/repositories/inventory.js';
import { CHOICES, formatThousandths, fromThousandths, type Choice } from '@velmoracare/contract';
import { centerDay, centerWallClock } from '../records/center_time.js';

// RO water systems, devices, filters, their logs and the consumables drawn from stock. Every
// operation answers the whole dashboard; every write runs under the module's lock.

/** The stock the consumables draw on. */
const stock: StockLedger = inventoryStock;

export const biomedicalMessages = {
  cannotView: 'لا تملك صلاحية عرض بيانات الهندسة الطبية.',
  cannotManage: 'لا تملك صلاحية تعديل بيانات الهندسة الطبية.',
  ...biomedicalRefusals,
  noRecord: 'بيانات الطلب غير صالحة: أرسل السجل في أحد الحقول "system" أو "asset" أو "assetLog" أو "filter" أو "filterLog" أو "dailyLog" أو "consumption".',
  unknownEntity: 'نوع السجل غير معروف: استخدم "system" أو "asset" أو "assetlog" أو "filter" أو "filterlog" أو "dailylog" أو "consumption".',
  idRequired: 'رقم السجل مطلوب.',
  unknownChoice: (label: string, value: string) => `قيمة الحقل "${label}" غير معروفة: ${value}.`,
  systemMissing: 'نظام RO المختار غير موجود.',
  assetMissing: 'الجهاز المختار غير موجود.',
  filterMissing: 'الفلتر المختار غير موجود.',
  itemMissing: 'الصنف المخزني المختار غير موجود أو غير متاح للصرف.',
  actionAboveLimit: 'مستوى التدخل يجب ألا يتجاوز الحد نفسه.',
  quantityPositive: 'الكمية يجب أن تكون أكبر من صفر.',
  systemInUse: 'لا يمكن حذف نظام RO مرتبط بفلاتر أو أجهزة أو سجلات يومية أو مستهلكات. عطّل النظام بدلًا من حذفه.',
  filterInUse: 'لا يمكن حذف فلتر له سجلات متابعة. احذف سجلاته أولًا أو عطّل الفلتر.',
  assetInUse: 'لا يمكن حذف جهاز له سجلات تشغيل أو عمليات صرف. احذفها أولًا أو عطّل الجهاز.',
} as const;

// ---------------------------------------------------------------------------
// Reading a body into what is stored

function required(value: string | undefined, label: string): string {
  if (value === undefined || value === '') throw new HttpError(400, fieldMessages.required(label));
  return value;
}

/** One of the record's fixed words; a record sent without one takes the usual one. */
function choice(value: string | undefined, rule: Choice): string {
  if (value === undefined || value === '') return rule.fallback;
  if (!rule.values.includes(value)) throw new HttpError(400, biomedicalMessages.unknownChoice(rule.label, value));
  return value;
}

/** A date as the center's wall-clock text (see records/center_time.ts). */
function wallDate(value: string | null | undefined, config: AppConfig): string | null {
  return value === undefined || value === null ? null : centerWallClock(value, config.timeZone);
}

function optionalId(value: string | undefined): string | null {
  return value === undefined || value === '' ? null : value;
}

async function existing<T extends keyof Database, I>(trx: Db, kind: RecordKind<T, I>, recordId: string | null, missing: string) {
  const row = recordId === null ? null : await findRecord(trx, kind, recordId);
  if (row === null) throw new HttpError(400, missing);
  return row;
}

// ---------------------------------------------------------------------------
// One write flow for the seven kinds

interface WriteContext {
  readonly trx: Db;
  readonly caller: Caller;
  readonly config: AppConfig;
}

interface Flow<T extends keyof Database, S extends TSchema, I> {
  readonly kind: RecordKind<T, I>;
  /** The delete kind, also the audit's entity. */
  readonly entityType: string;
  readonly notFound: string;
  readonly schema: S;
  /** The stored form of the body, its references checked in the write's transaction; `before` is the stored record an update replaces. */
  input(body: Static<S>, context: WriteContext, before?: I | null): Promise<I>;
  /** The audit's title. */
  title(verb: Verb, input: I, context: WriteContext): Promise<string>;
  /** What the trail keeps of the record: ids, dates and statuses, never its free text. */
  details(input: I): Record<string, unknown>;
  /** Refuses the delete while something still hangs on the record. */
  checkDelete?(row: Database[T], context: WriteContext): Promise<void>;
  /** Stock follows the record: a new, changed or deleted consumption moves its difference. */
  afterWrite?(before: I | null, after: I | null, recordId: string, context: WriteContext): Promise<void>;
  /** The stored row as an input, for deletes and differences. */
  stored(row: Database[T]): I;
}

const VERBS = { create: 'إضافة', update: 'تعديل', delete: 'حذف', restore: 'استعادة' } as const;

type Verb = keyof typeof VERBS;

/** Runs a write under the module's lock, so a check of stored state and the write it allows see no other write between them. */
function writeBiomedical<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    await holdLock(trx, BIOMEDICAL_DATA);
    return work(trx);
  });
}

async function audit<T extends keyof Database, S extends TSchema, I>(
  flow: Flow<T, S, I>,
  verb: Verb,
  recordId: string,
  input: I,
  context: WriteContext,
): Promise<void> {
  await recordAudit(context.trx, {
    userId: context.caller.user.id,
    action: `biomedical.${flow.entityType}.${verb}`,
    entityType: `biomedical_${flow.entityType}`,
    entityId: recordId,
    title: await flow.title(verb, input, context),
    source: 'biomedical',
    details: flow.details(input),
  });
}

type RecordBody<S extends TSchema> = Static<S> & { readonly id?: string };

async function createRecord<T extends keyof Database, S extends TSchema, I>(db: Db, caller: Caller, config: AppConfig, flow: Flow<T, S, I>, body: RecordBody<S>) {
  await writeBiomedical(db, async (trx) => {
    const context = { trx, caller, config };
    const input = await flow.input(body, context);
    // The server numbers its records: an id the client made up is not kept.
    const recordId = await insertRecord(trx, flow.kind, input);
    await flow.afterWrite?.(null, input, recordId, context);
    await audit(flow, 'create', recordId, input, context);
  });
}

/** Refuses a save based on another version than the stored one (see http/row_versions.ts). */
function requireBiomedicalVersion(trx: Db, config: AppConfig, flow: { readonly entityType: string }, recordId: string, expected: number | null): Promise<void> {
  const entityType = `biomedical_${flow.entityType}`;
  return requireRowVersion(trx, expected, entityType, recordId, () => biomedicalRecordJson(trx, stock, centerDay(config.timeZone), entityType, recordId));
}

async function updateStored<T extends keyof Database, S extends TSchema, I>(db: Db, caller: Caller, config: AppConfig, flow: Flow<T, S, I>, body: RecordBody<S>, expected: number | null) {
  const recordId = required(body.id, 'رقم السجل');
  await writeBiomedical(db, async (trx) => {
    const context = { trx, caller, config };
    await requireBiomedicalVersion(trx, config, flow, recordId, expected);
    const row = await findRecord(trx, flow.kind, recordId);
    if (row === null) throw new HttpError(404, flow.notFound);
    const before = flow.stored(row);
    const input = await flow.input(body, context, before);
    // A save that changes nothing writes nothing: no new version for a colleague's save to meet.
    if (JSON.stringify(flow.kind.columns(input)) === JSON.stringify(flow.kind.columns(before))) return;
    await updateRecord(trx, flow.kind, recordId, input);
    await flow.afterWrite?.(before, input, recordId, context);
    await audit(flow, 'update', recordId, input, context);
  });
}

async function removeStored<T extends keyof Database, S extends TSchema, I>(db: Db, caller: Caller, config: AppConfig, flow: Flow<T, S, I>, recordId: string, expected: number | null) {
  if (recordId === '') throw new HttpError(400, biomedicalMessages.idRequired);
  await writeBiomedical(db, async (trx) => {
    const context = { trx, caller, config };
    await requireBiomedicalVersion(trx, config, flow, recordId, expected);
    const row = await findRecord(trx, flow.kind, recordId);
    if (row === null) throw new HttpError(404, flow.notFound);
    await flow.checkDelete?.(row, context);
    const before = flow.stored(row);
    await deleteRecord(trx, flow.kind, recordId);
    await flow.afterWrite?.(before, null, recordId, context);
    await audit(flow, 'delete', recordId, before, context);
  });
}

/** Columns a restore never sets: the record's identity, its stamps and who drew it. */
const FIXED_COLUMNS: ReadonlySet<string> = new Set(['id', 'created_at', 'updated_at', 'created_by', 'version']);

/** The records a restored row names must still be stored: a deleted one is not named again. */
async function requireReferences(trx: Db, row: Readonly<Record<string, unknown>>): Promise<void> {
  const held: readonly (readonly [string, RecordKind<keyof Database, unknown>, string])[] = [
    ['system_id', SYSTEMS as unknown as RecordKind<keyof Database, unknown>, biomedicalMessages.systemMissing],
    ['asset_id', ASSETS as unknown as RecordKind<keyof Database, unknown>, biomedicalMessages.assetMissing],
    ['filter_id', FILTERS as unknown as RecordKind<keyof Database, unknown>, biomedicalMessages.filterMissing],
  ];
  for (const [column, kind, missing] of held) {
    const value = row[column];
    if (typeof value === 'string' && value !== '' && (await findRecord(trx, kind, value)) === null) throw new HttpError(409, missing);
  }
}

/**
 * Puts back one column's value before a change (a new version, through the record's own
 * stock rule), or, without a column, a deleted record with its id; under the module's lock,
 * so what it checks is what it writes over.
 */
async function restoreStored(db: Db, caller: Caller, config: AppConfig, body: { readonly historyId?: string; readonly field?: string }) {
  await writeBiomedical(db, async (trx) => {
    const target = await restoreTarget(trx, BIOMEDICAL_DATA, body, FLOWS.map(([, flow]) => `biomedical_${flow.entityType}`));
    const { entry } = target;
    const flow = FLOWS.find(([, each]) => `biomedical_${each.entityType}` === entry.entityType)![1];
    const context = { trx, caller, config };
    const row = (await findRecord(trx, flow.kind, entry.entityId)) as Record<string, unknown> | null;
    const column = target.field;
    if (column === null) {
      const tombstone = tombstoneOf(target);
      if (row !== null) throw new HttpError(409, restoreMessages.stillStored);
      await requireReferences(trx, tombstone);
      const input = flow.stored(tombstone as never);
      await reinsertRecord(trx, flow.kind, entry.entityId, input, String(tombstone.created_at));
      await flow.afterWrite?.(null, input, entry.entityId, context);
      await audit(flow, 'restore', entry.entityId, input, context);
      return;
    }
    if (row === null) throw new HttpError(409, restoreMessages.recordGone);
    const value = valueBefore(target, Object.keys(row).filter((key) => !FIXED_COLUMNS.has(key)));
    const restored = { ...row, [column]: value };
    await requireReferences(trx, restored);
    const before = flow.stored(row as never);
    const input = flow.stored(restored as never);
    await updateRecord(trx, flow.kind, entry.entityId, input);
    await flow.afterWrite?.(before, input, entry.entityId, context);
    await audit(flow, 'restore', entry.entityId, input, context);
  });
}

async function nameOf<T extends keyof Database>(trx: Db, kind: RecordKind<T, unknown>, recordId: string | null): Promise<string> {
  const row = recordId === null ? null : ((await findRecord(trx, kind, recordId)) as { name?: string } | null);
  return row?.name ?? '';
}

// ---------------------------------------------------------------------------
// The seven kinds

const systemFlow: Flow<'biomedical_systems', typeof BIOMEDICAL_RECORDS.system.schema, SystemInput> = {
  kind: SYSTEMS,
  entityType: BIOMEDICAL_RECORDS.system.entityType,
  notFound: 'نظام RO غير موجود.',
  schema: BIOMEDICAL_RECORDS.system.schema,
  async input(body) {
    return {
      name: required(body.name, 'اسم النظام'),
      // Codes read in capitals wherever they are shown.
      code: required(body.code, 'الرمز').toUpperCase(),
      location: body.location ?? '',
      status: choice(body.status, CHOICES.systemStatus),
      notes: body.notes ?? '',
      isActive: body.isActive ?? true,
      conductivityLimit: body.conductivityLimit,
      qualityLimits: qualityLimitsOf(body),
    };
  },
  title: async (verb, input) => `${VERBS[verb]} نظام RO ${input.name}`,
  details: (input) => ({
    code: input.code,
    status: input.status,
    isActive: input.isActive,
    ...(input.conductivityLimit === undefined ? {} : { conductivityLimit: input.conductivityLimit / 1000 }),
    ...Object.fromEntries(Object.entries(input.qualityLimits ?? {}).map(([key, value]) => [key, value / 1000])),
  }),
  async checkDelete(row, { trx }) {
    const hanging = await systemDependents(trx, row.id);
    if (hanging.filters + hanging.assets + hanging.dailyLogs + hanging.consumptions > 0) {
      throw new HttpError(409, biomedicalMessages.systemInUse);
    }
  },
  stored: (row) => ({
    name: row.name,
    code: row.code,
    location: row.location,
    status: row.status,
    notes: row.notes,
    isActive: Number(row.is_active) === 1,
    conductivityLimit: Number(row.conductivity_limit),
    qualityLimits: {
      chlorineLimit: Number(row.chlorine_limit),
      bacteriaLimit: Number(row.bacteria_limit),
      bacteriaAction: Number(row.bacteria_action),
      endotoxinLimit: Number(row.endotoxin_limit),
      endotoxinAction: Number(row.endotoxin_action),
    },
  }),
};

/** The limits a body sends; an action level above its limit would never be reached first. */
function qualityLimitsOf(body: Static<typeof BIOMEDICAL_RECORDS.system.schema>): Partial<Record<WaterQualityLimit, number>> {
  const limits: Partial<Record<WaterQualityLimit, number>> = {};
  for (const key of WATER_QUALITY_LIMITS) if (body[key] !== undefined) limits[key] = body[key];
  for (const [action, limit] of [['bacteriaAction', 'bacteriaLimit'], ['endotoxinAction', 'endotoxinLimit']] as const) {
    if (limits[action] !== undefined && limits[limit] !== undefined && limits[action]! > limits[limit]!) throw new HttpError(400, biomedicalMessages.actionAboveLimit);
  }
  return limits;
}

const assetFlow: Flow<'biomedical_assets', typeof BIOMEDICAL_RECORDS.asset.schema, AssetInput> = {
  kind: ASSETS,
  entityType: BIOMEDICAL_RECORDS.asset.entityType,
  notFound: 'الجهاز غير موجود.',
  schema: BIOMEDICAL_RECORDS.asset.schema,
  async input(body, { trx }) {
    const systemId = optionalId(body.systemId);
    if (systemId !== null) await existing(trx, SYSTEMS, systemId, biomedicalMessages.systemMissing);
    return {
      systemId,
      assetType: choice(body.assetType, CHOICES.assetType),
      name: required(body.name, 'الاسم'),
      brand: body.brand ?? '',
      model: body.model ?? '',
      serialNumber: required(body.serialNumber, 'الرقم التسلسلي'),
      location: body.location ?? '',
      status: choice(body.status, CHOICES.assetStatus),
      notes: body.notes ?? '',
      isActive: body.isActive ?? true,
    };
  },
  title: async (verb, input) => `${VERBS[verb]} الجهاز ${input.name}`,
  details: (input) => ({ systemId: input.systemId, assetType: input.assetType, serialNumber: input.serialNumber, status: input.status }),
  async checkDelete(row, { trx }) {
    const hanging = await assetDependents(trx, row.id);
    if (hanging.logs + hanging.consumptions > 0) throw new HttpError(409, biomedicalMessages.assetInUse);
  },
  stored: (row) => ({
    systemId: row.system_id,
    assetType: row.asset_type,
    name: row.name,
    brand: row.brand,
    model: row.model,
    serialNumber: row.serial_number,
    location: row.location,
    status: row.status,
    notes: row.notes,
    isActive: Number(row.is_active) === 1,
  }),
};

const assetLogFlow: Flow<'biomedical_asset_logs', typeof BIOMEDICAL_RECORDS.assetLog.schema, AssetLogInput> = {
  kind: ASSET_LOGS,
  entityType: BIOMEDICAL_RECORDS.assetLog.entityType,
  notFound: 'سجل تشغيل الجهاز غير موجود.',
  schema: BIOMEDICAL_RECORDS.assetLog.schema,
  async input(body, { trx, config }) {
    const asset = await existing(trx, ASSETS, optionalId(body.assetId), biomedicalMessages.assetMissing);
    return {
      assetId: asset.id,
      logDate: wallDate(body.logDate, config),
      runtimeHours: body.runtimeHours ?? 0,
      maintenanceStatus: choice(body.maintenanceStatus, CHOICES.maintenanceStatus),
      sanitizationStatus: choice(body.sanitizationStatus, CHOICES.sanitizationStatus),
      notes: body.notes ?? '',
    };
  },
  title: async (verb, input, { trx }) => `${VERBS[verb]} سجل تشغيل للجهاز ${await nameOf(trx, ASSETS, input.assetId)}`,
  details: (input) => ({ assetId: input.assetId, logDate: input.logDate, maintenanceStatus: input.maintenanceStatus }),
  stored: (row) => ({
    assetId: row.asset_id,
    logDate: row.log_date,
    runtimeHours: Number(row.runtime_hours),
    maintenanceStatus: row.maintenance_status,
    sanitizationStatus: row.sanitization_status,
    notes: row.notes,
  }),
};

const filterFlow: Flow<'biomedical_filters', typeof BIOMEDICAL_RECORDS.filter.schema, FilterInput> = {
  kind: FILTERS,
  entityType: BIOMEDICAL_RECORDS.filter.entityType,
  notFound: 'الفلتر غير موجود.',
  schema: BIOMEDICAL_RECORDS.filter.schema,
  async input(body, { trx, config }) {
    const system = await existing(trx, SYSTEMS, optionalId(body.systemId), biomedicalMessages.systemMissing);
    return {
      systemId: system.id,
      category: choice(body.category, CHOICES.filterCategory),
      name: required(body.name, 'اسم الفلتر'),
      serialNumber: body.serialNumber ?? '',
      installDate: wallDate(body.installDate, config),
      lastChangeDate: wallDate(body.lastChangeDate, config),
      nextChangeDate: wallDate(body.nextChangeDate, config),
      status: choice(body.status, CHOICES.filterStatus),
      notes: body.notes ?? '',
      isActive: body.isActive ?? true,
    };
  },
  title: async (verb, input) => `${VERBS[verb]} الفلتر ${input.name}`,
  details: (input) => ({
    systemId: input.systemId,
    category: input.category,
    lastChangeDate: input.lastChangeDate,
    nextChangeDate: input.nextChangeDate,
    status: input.status,
  }),
  async checkDelete(row, { trx }) {
    if ((await filterLogCount(trx, row.id)) > 0) throw new HttpError(409, biomedicalMessages.filterInUse);
  },
  stored: (row) => ({
    systemId: row.system_id,
    category: row.category,
    name: row.name,
    serialNumber: row.serial_number,
    installDate: row.install_date,
    lastChangeDate: row.last_change_date,
    nextChangeDate: row.next_change_date,
    status: row.status,
    notes: row.notes,
    isActive: Number(row.is_active) === 1,
  }),
};

const filterLogFlow: Flow<'biomedical_filter_logs', typeof BIOMEDICAL_RECORDS.filterLog.schema, FilterLogInput> = {
  kind: FILTER_LOGS,
  entityType: BIOMEDICAL_RECORDS.filterLog.entityType,
  notFound: 'سجل متابعة الفلتر غير موجود.',
  schema: BIOMEDICAL_RECORDS.filterLog.schema,
  async input(body, { trx, config }) {
    const filter = await existing(trx, FILTERS, optionalId(body.filterId), biomedicalMessages.filterMissing);
    return {
      filterId: filter.id,
      logDate: wallDate(body.logDate, config),
      inletPressure: body.inletPressure ?? 0,
      outletPressure: body.outletPressure ?? 0,
      differentialPressure: body.differentialPressure ?? 0,
      readingValue: body.readingValue ?? 0,
      status: choice(body.status, CHOICES.filterLogStatus),
      actionTaken: body.actionTaken ?? '',
      notes: body.notes ?? '',
    };
  },
  title: async (verb, input, { trx }) => `${VERBS[verb]} سجل متابعة للفلتر ${await nameOf(trx, FILTERS, input.filterId)}`,
  details: (input) => ({ filterId: input.filterId, logDate: input.logDate, status: input.status }),
  stored: (row) => ({
    filterId: row.filter_id,
    logDate: row.log_date,
    inletPressure: Number(row.inlet_pressure),
    outletPressure: Number(row.outlet_pressure),
    differentialPressure: Number(row.differential_pressure),
    readingValue: Number(row.reading_value),
    status: row.status,
    actionTaken: row.action_taken,
    notes: row.notes,
  }),
};

const dailyLogFlow: Flow<'biomedical_daily_logs', typeof BIOMEDICAL_RECORDS.dailyLog.schema, DailyLogInput> = {
  kind: DAILY_LOGS,
  entityType: BIOMEDICAL_RECORDS.dailyLog.entityType,
  notFound: 'السجل اليومي غير موجود.',
  schema: BIOMEDICAL_RECORDS.dailyLog.schema,
  async input(body, { trx, config }) {
    const system = await existing(trx, SYSTEMS, optionalId(body.systemId), biomedicalMessages.systemMissing);
    return {
      systemId: system.id,
      logDate: wallDate(body.logDate, config),
      operatingHours: body.operatingHours ?? 0,
      feedPressure: body.feedPressure ?? 0,
      productPressure: body.productPressure ?? 0,
      conductivity: body.conductivity ?? 0,
      temperature: body.temperature ?? 0,
      tankLevel: body.tankLevel ?? 0,
      totalChlorine: body.totalChlorine ?? null,
      hardness: body.hardness ?? null,
      bacteria: body.bacteria ?? null,
      endotoxin: body.endotoxin ?? null,
      sterilizationStatus: choice(body.sterilizationStatus, CHOICES.sterilizationStatus),
      disinfectionStatus: choice(body.disinfectionStatus, CHOICES.disinfectionStatus),
      notes: body.notes ?? '',
    };
  },
  title: async (verb, input, { trx }) => `${VERBS[verb]} سجل تشغيل يومي لنظام ${await nameOf(trx, SYSTEMS, input.systemId)}`,
  details: (input) => ({
    systemId: input.systemId,
    logDate: input.logDate,
    sterilizationStatus: input.sterilizationStatus,
    disinfectionStatus: input.disinfectionStatus,
  }),
  stored: (row) => ({
    systemId: row.system_id,
    logDate: row.log_date,
    operatingHours: Number(row.operating_hours),
    feedPressure: Number(row.feed_pressure),
    productPressure: Number(row.product_pressure),
    conductivity: Number(row.conductivity),
    temperature: Number(row.temperature),
    tankLevel: Number(row.tank_level),
    totalChlorine: row.total_chlorine === null ? null : Number(row.total_chlorine),
    hardness: row.hardness === null ? null : Number(row.hardness),
    bacteria: row.bacteria === null ? null : Number(row.bacteria),
    endotoxin: row.endotoxin === null ? null : Number(row.endotoxin),
    sterilizationStatus: row.sterilization_status,
    disinfectionStatus: row.disinfection_status,
    notes: row.notes,
  }),
};

type StoredConsumption = ConsumptionInput & { readonly createdBy: string | null };

/** Draws or gives back one item's quantity as an inventory movement; a draw beyond what is on hand is refused there. */
async function moveStock(context: WriteContext, itemId: string, quantity: number, kind: 'draw' | 'return', recordId: string, date: string | null) {
  if (quantity === 0) return;
  await stock.move(context.trx, {
    itemId,
    quantity,
    kind,
    date: date ?? centerWallClock(new Date().toISOString(), context.config.timeZone),
    reference: recordId,
    notes: kind === 'draw' ? 'صرف مستهلك للهندسة الطبية' : 'إرجاع مستهلك من الهندسة الطبية',
    userId: context.caller.user.id,
  });
}

const consumptionFlow: Flow<'biomedical_consumptions', typeof BIOMEDICAL_RECORDS.consumption.schema, StoredConsumption> = {
  kind: CONSUMPTIONS,
  entityType: BIOMEDICAL_RECORDS.consumption.entityType,
  notFound: 'عملية صرف المستهلك غير موجودة.',
  schema: BIOMEDICAL_RECORDS.consumption.schema,
  async input(body, { trx, caller, config }, before) {
    const systemId = optionalId(body.systemId);
    if (systemId !== null) await existing(trx, SYSTEMS, systemId, biomedicalMessages.systemMissing);
    const assetId = optionalId(body.assetId);
    if (assetId !== null) await existing(trx, ASSETS, assetId, biomedicalMessages.assetMissing);
    const itemId = optionalId(body.inventoryItemId);
    // The item read here is the one drawn from: nobody changes it in between.
    await stock.lock(trx);
    const item = itemId === null ? undefined : (await stock.items(trx, [itemId])).get(itemId);
    const quantity = body.quantity ?? 0;
    // A draw already made from an item that was deactivated since keeps it: its notes and dates
    // may still be mended, and it may give back, but nothing more is drawn from the item.
    const kept = item !== undefined && before?.inventoryItemId === item.id && quantity <= before.quantity;
    if (item === undefined || (!item.isActive && !kept)) throw new HttpError(400, biomedicalMessages.itemMissing);
    if (quantity <= 0) throw new HttpError(400, biomedicalMessages.quantityPositive);
    return {
      systemId,
      assetId,
      inventoryItemId: item.id,
      quantity,
      usageDate: wallDate(body.usageDate, config),
      notes: body.notes ?? '',
      createdBy: caller.user.id,
    };
  },
  async title(verb, input, { trx }) {
    const item = (await stock.items(trx, [input.inventoryItemId])).get(input.inventoryItemId);
    const verbs = { create: 'صرف', update: 'تعديل صرف', delete: 'حذف صرف', restore: 'استعادة صرف' } as const;
    return `${verbs[verb]} ${formatThousandths(input.quantity, { grouping: false })} ${item?.unit ?? ''} من ${item?.name ?? input.inventoryItemId}`.replace(/ {2,}/g, ' ');
  },
  details: (input) => ({
    inventoryItemId: input.inventoryItemId,
    quantity: input.quantity / 1000,
    systemId: input.systemId,
    assetId: input.assetId,
    usageDate: input.usageDate,
  }),
  async afterWrite(before, after, recordId, context) {
    // An edit moves only the difference; another item gives the first back whole.
    if (before !== null && after !== null && before.inventoryItemId === after.inventoryItemId) {
      const change = after.quantity - before.quantity;
      try {
        await moveStock(context, after.inventoryItemId, Math.abs(change), change > 0 ? 'draw' : 'return', recordId, after.usageDate);
      } catch (error) {
        // What this draw may come to is what is on hand plus what it already holds.
        const refusedStock = error instanceof Refusal ? error.kind === 'conflict' : error instanceof HttpError && error.statusCode === 409;
        if (!refusedStock || change <= 0) throw error;
        const item = (await stock.items(context.trx, [after.inventoryItemId])).get(after.inventoryItemId);
        if (item === undefined) throw error;
        throw new HttpError(409, stockMessages.insufficient(item.name, String(fromThousandths(item.quantityOnHand + before.quantity)), item.unit));
      }
      return;
    }
    if (before !== null) await moveStock(context, before.inventoryItemId, before.quantity, 'return', recordId, before.usageDate);
    if (after !== null) await moveStock(context, after.inventoryItemId, after.quantity, 'draw', recordId, after.usageDate);
  },
  stored: (row) => ({
    systemId: row.system_id,
    assetId: row.asset_id,
    inventoryItemId: row.inventory_item_id,
    quantity: Number(row.quantity),
    usageDate: row.usage_date,
    notes: row.notes,
    createdBy: row.created_by,
  }),
};

// ---------------------------------------------------------------------------
// The answer and the operations

/** The whole module, built once per change of its data or of the stock, and once a day for the counters of "today". */
export const biomedicalDashboard = dashboardCache({
  module: BIOMEDICAL_DATA,
  follows: [stock.module],
  memory: () => null,
  edition: (config) => centerDay(config.timeZone),
  pieces: (db, _memory, today) => biomedicalAnswerPieces(db, stock, today || centerDay(Intl.DateTimeFormat().resolvedOptions().timeZone)),
});

const managers = access.anyOf(['biomedical.manage'], biomedicalMessages.cannotManage);

const read = described(biomedicalRead, {
  refusal: biomedicalMessages.cannotView,
  handle: ({ db, request, reply }) => biomedicalDashboard.send(db, request, reply),
});

type AnyFlow = Flow<keyof Database, TSchema, any>;

function writeOperation(flow: AnyFlow, wrapper: BiomedicalWrapper, verb: 'create' | 'update') {
  return described(biomedicalWrites[verb][wrapper], {
    refusal: biomedicalMessages.cannotManage,
    async handle({ db, caller, body, request, reply }) {
      const sent = (body as Record<string, RecordBody<TSchema>>)[wrapper] as RecordBody<TSchema>;
      if (verb === 'create') await createRecord(db, caller, request.server.config, flow, sent);
      else await updateStored(db, caller, request.server.config, flow, sent, expectedVersion(request));
      return biomedicalDashboard.send(db, request, reply);
    },
  });
}

function deleteOperation(flow: AnyFlow, wrapper: BiomedicalWrapper) {
  return described(biomedicalWrites.delete[wrapper], {
    refusal: biomedicalMessages.cannotManage,
    async handle({ db, caller, body, request, reply }) {
      await removeStored(db, caller, request.server.config, flow, (body as { id?: string }).id ?? '', expectedVersion(request));
      return biomedicalDashboard.send(db, request, reply);
    },
  });
}

const FLOWS: readonly (readonly [BiomedicalWrapper, AnyFlow])[] = [
  ['system', systemFlow as unknown as AnyFlow],
  ['asset', assetFlow as unknown as AnyFlow],
  ['assetLog', assetLogFlow as unknown as AnyFlow],
  ['filter', filterFlow as unknown as AnyFlow],
  ['filterLog', filterLogFlow as unknown as AnyFlow],
  ['dailyLog', dailyLogFlow as unknown as AnyFlow],
  ['consumption', consumptionFlow as unknown as AnyFlow],
];

/** `{ restore: { historyId, field } }`: a column's value before that change, or without "field" the deleted record. */
const restoreOperation = described(biomedicalRestore, {
  refusal: biomedicalMessages.cannotManage,
  async handle({ db, caller, body, request, reply }) {
    await restoreStored(db, caller, request.server.config, body.restore ?? {});
    return biomedicalDashboard.send(db, request, reply);
  },
});

const writes = (verb: 'create' | 'update') =>
  byWrapper({
    ...Object.fromEntries(FLOWS.map(([wrapper, flow]) => [wrapper, writeOperation(flow, wrapper, verb)])),
    ...(verb === 'update' ? { restore: restoreOperation } : {}),
  }, {
    otherwise: refusal(biomedicalMessages.noRecord, managers),
    refusal: biomedicalMessages.body,
  });

export default script('/biomedical.php', {
  GET: read,
  POST: writes('create'),
  PUT: writes('update'),
  DELETE: byKey('entityType', Object.fromEntries(FLOWS.map(([wrapper, flow]) => [flow.entityType, deleteOperation(flow, wrapper)])), {
    otherwise: refusal(biomedicalMessages.unknownEntity, managers),
    refusal: biomedicalMessages.body,
  }),
});
