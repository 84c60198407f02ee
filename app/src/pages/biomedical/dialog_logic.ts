// What the seven biomedical dialogs start from and give back, without the
// dialogs themselves: the texts of their fields, the choices resolved against
// the lists offered, and the checks that keep a dialog open. A date or number
// that cannot be read is refused under its field, never replaced.

import type {
  BiomedicalAssetLogRecord,
  BiomedicalAssetRecord,
  BiomedicalConsumptionRecord,
  BiomedicalDailyLogRecord,
  BiomedicalFilterLogRecord,
  BiomedicalFilterRecord,
  BiomedicalSystemRecord,
  WaterQualityLimits,
} from '../../models/biomedical_data';
import { BiomedicalInventoryItemRecord } from '../../models/biomedical_data';
import { DateTime } from '../../utils/date_time';
import { formatDouble } from '../../utils/json_codec';
import { normalizeDigits } from '../../utils/typed_input';
import { checkDateField, checkNumberField, REQUIRED_MESSAGE, type Translate } from '../../widgets/form_fields/field_checks';
import { _formatDate, _formatDateTimeInput, _twoDecimals } from './labels';

/** A dialog's outcome on Save: the record to hand back, or the messages to show under fields. */
export type DialogResult<R, K extends string> = { readonly record: R } | { readonly errors: Partial<Record<K, string>> };

/** A number field's first text: empty for 0, otherwise the shortest form with a fraction (12 as 12.0). */
export function _numberText(value: number): string {
  return value === 0 || !Number.isFinite(value) ? '' : formatDouble(value);
}

/** A date field's first text: YYYY-MM-DD, or "-" without a date. */
export function _dateText(date: DateTime | null): string {
  return _formatDate(date);
}

/** The chosen id of a list of related records: the stored id when listed, else none (''). */
function listedOrNone(id: string, records: readonly { id: string }[]): string {
  return records.some((record) => record.id === id) ? id : '';
}

function required(text: string): string | null {
  return text.trim() === '' ? REQUIRED_MESSAGE : null;
}

function errorsOrNull<K extends string>(found: Partial<Record<K, string | null>>): Partial<Record<K, string>> | null {
  const errors: Partial<Record<K, string>> = {};
  for (const [key, error] of Object.entries(found) as [K, string | null][]) if (error !== null) errors[key] = error;
  return Object.keys(errors).length > 0 ? errors : null;
}

/** Empty reads as 0; anything unreadable is an error. */
function numberOf(text: string, tr: Translate): { value: number; error: string | null } {
  const check = checkNumberField(text, tr);
  return { value: check.value ?? 0, error: check.error };
}

/** A date field left blank or at "-" holds no date; anything else must read as one. */
function dateOf(text: string, tr: Translate): { value: DateTime | null; error: string | null } {
  if (normalizeDigits(text).trim() === '-') return { value: null, error: null };
  const check = checkDateField(text, tr);
  return { value: check.value, error: check.error };
}

/**
 * A log's date: the stored one while its shown day is left as it was (so its
 * time of day survives an edit), now when left blank.
 */
function logDateOf(text: string, initialText: string, stored: DateTime | null, tr: Translate): { value: DateTime; error: string | null } {
  if (stored !== null && text.trim() === initialText.trim()) return { value: stored, error: null };
  const read = dateOf(text, tr);
  return { value: read.value ?? DateTime.now(), error: read.error };
}

// ------------------------------------------------------------------ system

export type SystemForm = {
  name: string;
  code: string;
  location: string;
  status: string;
  notes: string;
  isActive: boolean;
  /** µS/cm, as typed. */
  conductivityLimit: string;
} & Record<QualityLimitKey, string>;

export const QUALITY_LIMIT_KEYS = ['chlorineLimit', 'bacteriaLimit', 'bacteriaAction', 'endotoxinLimit', 'endotoxinAction'] as const;
export type QualityLimitKey = (typeof QUALITY_LIMIT_KEYS)[number];
export const ACTION_ABOVE_LIMIT_MESSAGE = 'مستوى التدخل يجب ألا يتجاوز الحد نفسه.';
export const QUALITY_LIMIT_MESSAGE = 'الحد يجب أن يكون أكبر من صفر.';

/** The highest conductivity limit the server keeps, in µS/cm. */
export const CONDUCTIVITY_LIMIT_MAX = 10_000;

export const CONDUCTIVITY_LIMIT_RANGE_MESSAGE = `الحد يجب أن يكون أكبر من صفر وألا يتجاوز ${CONDUCTIVITY_LIMIT_MAX} µS/cm.`;

export function systemForm(record: BiomedicalSystemRecord): SystemForm {
  return {
    name: record.name,
    code: record.code,
    location: record.location,
    status: record.status,
    notes: record.notes,
    isActive: record.isActive,
    conductivityLimit: formatDouble(record.conductivityLimit),
    ...(Object.fromEntries(QUALITY_LIMIT_KEYS.map((key) => [key, formatDouble(record.qualityLimits[key])])) as Record<QualityLimitKey, string>),
  };
}

/** A limit must be given, read as a number, above 0 and within what the server keeps. */
function limitOf(text: string, tr: Translate): { value: number; error: string | null } {
  const check = checkNumberField(text, tr, { required: true });
  if (check.value === null) return { value: 0, error: check.error };
  if (check.value <= 0 || check.value > CONDUCTIVITY_LIMIT_MAX) return { value: check.value, error: CONDUCTIVITY_LIMIT_RANGE_MESSAGE };
  return { value: check.value, error: null };
}

export function saveSystem(record: BiomedicalSystemRecord, form: SystemForm, tr: Translate): DialogResult<BiomedicalSystemRecord, 'name' | 'code' | 'conductivityLimit' | QualityLimitKey> {
  const limit = limitOf(form.conductivityLimit, tr);
  const levels = Object.fromEntries(
    QUALITY_LIMIT_KEYS.map((key) => {
      const check = checkNumberField(form[key], tr, { required: true });
      return [key, check.value !== null && check.value <= 0 ? { value: null, error: QUALITY_LIMIT_MESSAGE } : check];
    }),
  ) as Record<QualityLimitKey, { value: number | null; error: string | null }>;
  // An action level above its own limit would never warn first.
  for (const [action, of] of [['bacteriaAction', 'bacteriaLimit'], ['endotoxinAction', 'endotoxinLimit']] as const) {
    const a = levels[action].value;
    const l = levels[of].value;
    if (a !== null && l !== null && a > l) levels[action] = { value: null, error: ACTION_ABOVE_LIMIT_MESSAGE };
  }
  const errors = errorsOrNull<'name' | 'code' | 'conductivityLimit' | QualityLimitKey>({
    name: required(form.name),
    code: required(form.code),
    conductivityLimit: limit.error,
    ...Object.fromEntries(QUALITY_LIMIT_KEYS.map((key) => [key, levels[key].error])),
  });
  if (errors) return { errors };
  return {
    record: record.copyWith({
      name: form.name.trim(),
      code: form.code.trim().toUpperCase(),
      location: form.location.trim(),
      status: form.status,
      notes: form.notes.trim(),
      isActive: form.isActive,
      conductivityLimit: limit.value,
      qualityLimits: Object.fromEntries(QUALITY_LIMIT_KEYS.map((key) => [key, levels[key].value!])) as unknown as WaterQualityLimits,
    }),
  };
}

// ------------------------------------------------------------------ device

export interface AssetForm {
  assetType: string;
  systemId: string;
  name: string;
  brand: string;
  model: string;
  serialNumber: string;
  location: string;
  status: string;
  notes: string;
  isActive: boolean;
}

export function assetForm(record: BiomedicalAssetRecord): AssetForm {
  return {
    assetType: record.assetType,
    systemId: record.systemId,
    name: record.name,
    brand: record.brand,
    model: record.model,
    serialNumber: record.serialNumber,
    location: record.location,
    status: record.status,
    notes: record.notes,
    isActive: record.isActive,
  };
}

export function saveAsset(record: BiomedicalAssetRecord, form: AssetForm, systems: readonly BiomedicalSystemRecord[]): DialogResult<BiomedicalAssetRecord, 'name' | 'serialNumber'> {
  const errors = errorsOrNull({ name: required(form.name), serialNumber: required(form.serialNumber) });
  if (errors) return { errors };
  const system = systems.find((entry) => entry.id === form.systemId);
  return {
    record: record.copyWith({
      assetType: form.assetType,
      brand: form.brand.trim(),
      isActive: form.isActive,
      location: form.location.trim(),
      model: form.model.trim(),
      name: form.name.trim(),
      notes: form.notes.trim(),
      serialNumber: form.serialNumber.trim(),
      status: form.status,
      systemId: form.systemId,
      systemName: system?.name ?? '',
    }),
  };
}

// ------------------------------------------------------------------ filter

export interface FilterForm {
  /** '' while the stored system is not among those offered (none shown as chosen). */
  systemId: string;
  category: string;
  name: string;
  serialNumber: string;
  installDate: string;
  lastChangeDate: string;
  nextChangeDate: string;
  status: string;
  notes: string;
  isActive: boolean;
}

export function filterForm(record: BiomedicalFilterRecord, systems: readonly BiomedicalSystemRecord[]): FilterForm {
  return {
    systemId: record.systemId === '' ? (systems[0]?.id ?? '') : listedOrNone(record.systemId, systems),
    category: record.category,
    name: record.name,
    serialNumber: record.serialNumber,
    installDate: _dateText(record.installDate),
    lastChangeDate: _dateText(record.lastChangeDate),
    nextChangeDate: _dateText(record.nextChangeDate),
    status: record.status,
    notes: record.notes,
    isActive: record.isActive,
  };
}

export type FilterField = 'name' | 'installDate' | 'lastChangeDate' | 'nextChangeDate';

export function saveFilter(
  record: BiomedicalFilterRecord,
  form: FilterForm,
  systems: readonly BiomedicalSystemRecord[],
  tr: Translate,
): DialogResult<BiomedicalFilterRecord, FilterField> {
  const install = dateOf(form.installDate, tr);
  const last = dateOf(form.lastChangeDate, tr);
  const next = dateOf(form.nextChangeDate, tr);
  const errors = errorsOrNull<FilterField>({ name: required(form.name), installDate: install.error, lastChangeDate: last.error, nextChangeDate: next.error });
  if (errors) return { errors };
  const system = systems.find((entry) => entry.id === form.systemId) ?? systems[0];
  // A blank date keeps the stored one: copyWith leaves a field given as null.
  return {
    record: record.copyWith({
      systemId: system?.id ?? record.systemId,
      systemName: system?.name ?? record.systemName,
      category: form.category,
      name: form.name.trim(),
      serialNumber: form.serialNumber.trim(),
      installDate: install.value,
      lastChangeDate: last.value,
      nextChangeDate: next.value,
      status: form.status,
      notes: form.notes.trim(),
      isActive: form.isActive,
    }),
  };
}

// -------------------------------------------------------------- filter log

export interface FilterLogForm {
  logDate: string;
  inletPressure: string;
  outletPressure: string;
  differentialPressure: string;
  readingValue: string;
  status: string;
  actionTaken: string;
  notes: string;
}

export function filterLogForm(record: BiomedicalFilterLogRecord): FilterLogForm {
  return {
    logDate: _dateText(record.logDate),
    inletPressure: _numberText(record.inletPressure),
    outletPressure: _numberText(record.outletPressure),
    differentialPressure: _numberText(record.differentialPressure),
    readingValue: _numberText(record.readingValue),
    status: record.status,
    actionTaken: record.actionTaken,
    notes: record.notes,
  };
}

export type FilterLogField = 'logDate' | 'inletPressure' | 'outletPressure' | 'differentialPressure' | 'readingValue';

export function saveFilterLog(record: BiomedicalFilterLogRecord, form: FilterLogForm, tr: Translate): DialogResult<BiomedicalFilterLogRecord, FilterLogField> {
  const date = logDateOf(form.logDate, _dateText(record.logDate), record.logDate, tr);
  const inlet = numberOf(form.inletPressure, tr);
  const outlet = numberOf(form.outletPressure, tr);
  const difference = numberOf(form.differentialPressure, tr);
  const reading = numberOf(form.readingValue, tr);
  const errors = errorsOrNull<FilterLogField>({
    logDate: date.error,
    inletPressure: inlet.error,
    outletPressure: outlet.error,
    differentialPressure: difference.error,
    readingValue: reading.error,
  });
  if (errors) return { errors };
  return {
    record: record.copyWith({
      logDate: date.value,
      inletPressure: inlet.value,
      outletPressure: outlet.value,
      // As typed: not worked out from the two pressures.
      differentialPressure: difference.value,
      readingValue: reading.value,
      status: form.status,
      actionTaken: form.actionTaken.trim(),
      notes: form.notes.trim(),
    }),
  };
}

// -------------------------------------------------------------- device log

export interface AssetLogForm {
  logDate: string;
  runtimeHours: string;
  maintenanceStatus: string;
  sanitizationStatus: string;
  notes: string;
}

export function assetLogForm(record: BiomedicalAssetLogRecord): AssetLogForm {
  return {
    logDate: _dateText(record.logDate),
    runtimeHours: _numberText(record.runtimeHours),
    maintenanceStatus: record.maintenanceStatus,
    sanitizationStatus: record.sanitizationStatus,
    notes: record.notes,
  };
}

export function saveAssetLog(record: BiomedicalAssetLogRecord, form: AssetLogForm, tr: Translate): DialogResult<BiomedicalAssetLogRecord, 'logDate' | 'runtimeHours'> {
  const date = logDateOf(form.logDate, _dateText(record.logDate), record.logDate, tr);
  const hours = numberOf(form.runtimeHours, tr);
  const errors = errorsOrNull({ logDate: date.error, runtimeHours: hours.error });
  if (errors) return { errors };
  return {
    record: record.copyWith({
      logDate: date.value,
      runtimeHours: hours.value,
      maintenanceStatus: form.maintenanceStatus,
      sanitizationStatus: form.sanitizationStatus,
      notes: form.notes.trim(),
    }),
  };
}

// --------------------------------------------------------------- daily log

export const DAILY_NUMBERS = ['operatingHours', 'feedPressure', 'productPressure', 'conductivity', 'temperature', 'tankLevel'] as const;
export type DailyNumber = (typeof DAILY_NUMBERS)[number];
/** Measured now and then: a field left blank is no reading, never 0. */
export const QUALITY_NUMBERS = ['totalChlorine', 'hardness', 'bacteria', 'endotoxin'] as const;
export type QualityNumber = (typeof QUALITY_NUMBERS)[number];

export type DailyLogForm = {
  systemId: string;
  logDate: string;
  sterilizationStatus: string;
  disinfectionStatus: string;
  notes: string;
} & Record<DailyNumber | QualityNumber, string>;

export const NEGATIVE_READING_MESSAGE = 'القراءة لا يمكن أن تكون سالبة.';

/** A quality reading: blank is none; a reading is a number of 0 or more. */
function readingOf(text: string, tr: Translate): { value: number | null; error: string | null } {
  const check = checkNumberField(text, tr);
  if (check.value !== null && check.value < 0) return { value: null, error: NEGATIVE_READING_MESSAGE };
  return { value: check.value, error: check.error };
}

function dailyDateText(record: BiomedicalDailyLogRecord): string {
  return record.logDate === null ? _formatDate(DateTime.now()) : _dateText(record.logDate);
}

export function dailyLogForm(record: BiomedicalDailyLogRecord, systems: readonly BiomedicalSystemRecord[]): DailyLogForm {
  const numbers = Object.fromEntries(DAILY_NUMBERS.map((key) => [key, _numberText(record[key])])) as Record<DailyNumber, string>;
  const readings = Object.fromEntries(QUALITY_NUMBERS.map((key) => [key, record.quality[key] === null ? '' : formatDouble(record.quality[key]!)])) as Record<QualityNumber, string>;
  return {
    systemId: record.systemId === '' ? (systems[0]?.id ?? '') : listedOrNone(record.systemId, systems),
    logDate: dailyDateText(record),
    ...numbers,
    ...readings,
    sterilizationStatus: record.sterilizationStatus,
    disinfectionStatus: record.disinfectionStatus,
    notes: record.notes,
  };
}

export function saveDailyLog(
  record: BiomedicalDailyLogRecord,
  form: DailyLogForm,
  systems: readonly BiomedicalSystemRecord[],
  tr: Translate,
): DialogResult<BiomedicalDailyLogRecord, 'logDate' | DailyNumber | QualityNumber> {
  const date = logDateOf(form.logDate, dailyDateText(record), record.logDate, tr);
  const numbers = Object.fromEntries(DAILY_NUMBERS.map((key) => [key, numberOf(form[key], tr)])) as Record<DailyNumber, { value: number; error: string | null }>;
  const readings = Object.fromEntries(QUALITY_NUMBERS.map((key) => [key, readingOf(form[key], tr)])) as Record<QualityNumber, { value: number | null; error: string | null }>;
  const errors = errorsOrNull<'logDate' | DailyNumber | QualityNumber>({
    logDate: date.error,
    ...Object.fromEntries(DAILY_NUMBERS.map((key) => [key, numbers[key].error])),
    ...Object.fromEntries(QUALITY_NUMBERS.map((key) => [key, readings[key].error])),
  });
  if (errors) return { errors };
  const system = systems.find((entry) => entry.id === form.systemId) ?? systems[0];
  return {
    record: record.copyWith({
      systemId: system?.id ?? record.systemId,
      systemName: system?.name ?? record.systemName,
      logDate: date.value,
      ...Object.fromEntries(DAILY_NUMBERS.map((key) => [key, numbers[key].value])),
      quality: {
        totalChlorine: readings.totalChlorine.value,
        hardness: readings.hardness.value,
        bacteria: readings.bacteria.value,
        endotoxin: readings.endotoxin.value,
      },
      sterilizationStatus: form.sterilizationStatus,
      disinfectionStatus: form.disinfectionStatus,
      notes: form.notes.trim(),
    }),
  };
}

// ------------------------------------------------------------- consumption

export interface ConsumptionForm {
  /** '' while the stored item is no longer offered: the user must choose one. */
  inventoryItemId: string;
  systemId: string;
  assetId: string;
  quantity: string;
  usageDate: string;
  notes: string;
}

/** How a stock item is offered: its name, and what is on hand in two decimals with its unit. */
export function _stockItemLabel(item: BiomedicalInventoryItemRecord): string {
  return `${item.name} (${_twoDecimals(item.quantityOnHand)} ${item.unit})`;
}

/**
 * The items a consumption may name: those on offer, and the stored draw's own item when it is
 * no longer offered (deactivated since), so the draw keeps it for its notes and dates.
 */
export function consumptionItems(record: BiomedicalConsumptionRecord, items: readonly BiomedicalInventoryItemRecord[]): ConsumptionItemChoice[] {
  const offered = items.map((item) => ({ item, label: _stockItemLabel(item), held: false }));
  if (record.id === '' || record.inventoryItemId === '' || items.some((item) => item.id === record.inventoryItemId)) return offered;
  const held = new BiomedicalInventoryItemRecord({ id: record.inventoryItemId, name: record.inventoryItemName, unit: record.unit, quantityOnHand: 0 });
  return [{ item: held, label: `${record.inventoryItemName || record.inventoryItemId} (غير متاح للصرف)`, held: true }, ...offered];
}

export interface ConsumptionItemChoice {
  readonly item: BiomedicalInventoryItemRecord;
  readonly label: string;
  /** The stored draw's item, no longer offered: kept, but nothing more may be drawn from it. */
  readonly held: boolean;
}

export function consumptionForm(record: BiomedicalConsumptionRecord, items: readonly BiomedicalInventoryItemRecord[]): ConsumptionForm {
  return {
    inventoryItemId: record.inventoryItemId === '' ? (items[0]?.id ?? '') : listedOrNone(record.inventoryItemId, consumptionItems(record, items).map((choice) => choice.item)),
    systemId: record.systemId,
    assetId: record.assetId,
    quantity: _numberText(record.quantity),
    usageDate: _formatDateTimeInput(record.usageDate ?? DateTime.now()),
    notes: record.notes,
  };
}

export type ConsumptionField = 'inventoryItemId' | 'quantity' | 'usageDate';

export function saveConsumption(
  record: BiomedicalConsumptionRecord,
  form: ConsumptionForm,
  lists: { assets: readonly BiomedicalAssetRecord[]; items: readonly BiomedicalInventoryItemRecord[]; systems: readonly BiomedicalSystemRecord[] },
  tr: Translate,
): DialogResult<BiomedicalConsumptionRecord, ConsumptionField> {
  const item = consumptionItems(record, lists.items).find((choice) => choice.item.id === form.inventoryItemId)?.item;
  const quantity = numberOf(form.quantity, tr);
  const typedDate = normalizeDigits(form.usageDate).trim().replace(' ', 'T');
  const date = typedDate === '' ? { value: DateTime.now(), error: null } : checkDateField(typedDate, tr);
  const errors = errorsOrNull<ConsumptionField>({
    // Never another item than the one chosen: it is the stock drawn from.
    inventoryItemId: item === undefined ? REQUIRED_MESSAGE : null,
    quantity: quantity.error,
    usageDate: date.error,
  });
  if (errors || item === undefined) return { errors: errors ?? {} };
  const system = lists.systems.find((entry) => entry.id === form.systemId);
  const asset = lists.assets.find((entry) => entry.id === form.assetId);
  return {
    record: record.copyWith({
      inventoryItemId: item.id,
      inventoryItemName: item.name,
      unit: item.unit,
      systemId: form.systemId,
      systemName: system?.name ?? '',
      assetId: form.assetId,
      assetName: asset?.name ?? '',
      quantity: quantity.value,
      usageDate: date.value ?? DateTime.now(),
      notes: form.notes.trim(),
    }),
  };
}
