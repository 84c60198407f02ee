// The biomedical-engineering module as the server sends it: RO water systems
// with their daily logs, filters with their change logs, devices with their
// running logs, consumables drawn from stock and the stock items on offer.
// Every biomedical write answers with the whole dashboard, so these records
// are only read from it and written one at a time as request bodies.
//
// Texts are codes and names the server owns: they are trimmed, never
// repaired. Dates are written back as held (a local value without "Z", a UTC
// one with it) and doubles always with a fraction.

import { JsonDouble, type JsonObject, type JsonValue } from '../utils/json_codec';
import { isDue, needsAttention } from '@velmoracare/contract';
import { jsonValueText } from '../utils/json_text';
import { DateTime } from '../utils/date_time';

type Changes<F> = { readonly [K in Exclude<keyof F, 'id'>]?: F[K] | null };

// ------------------------------------------------------------------ systems

export interface BiomedicalSystemFields {
  /** Empty for a system not yet stored. */
  id: string;
  name: string;
  /** A short code shown beside the name. */
  code: string;
  location: string;
  /** "operational", "maintenance" or "fault"; other texts are kept as sent. */
  status: string;
  notes: string;
  isActive: boolean;
  /** Above this conductivity (µS/cm) a day's product water is marked; a server without one gives the usual 10. */
  conductivityLimit: number;
  /** The water-quality limits and action levels; ISO 23500-3 when the server gives none. */
  qualityLimits?: WaterQualityLimits;
}

/** Limits and action levels of the product water: chlorine mg/L, bacteria CFU/mL, endotoxin EU/mL. */
export interface WaterQualityLimits {
  readonly chlorineLimit: number;
  readonly bacteriaLimit: number;
  readonly bacteriaAction: number;
  readonly endotoxinLimit: number;
  readonly endotoxinAction: number;
}

/** ISO 23500-3: bacteria below 100 CFU/mL (action at 50), endotoxin below 0.25 EU/mL (action at 0.125), total chlorine below 0.1 mg/L. */
export const DEFAULT_QUALITY_LIMITS: WaterQualityLimits = { chlorineLimit: 0.1, bacteriaLimit: 100, bacteriaAction: 50, endotoxinLimit: 0.25, endotoxinAction: 0.125 };

/** The water-quality readings of a daily log; null where not measured that day. */
export interface WaterQualityReadings {
  readonly totalChlorine: number | null;
  readonly hardness: number | null;
  readonly bacteria: number | null;
  readonly endotoxin: number | null;
}

export const NO_QUALITY_READINGS: WaterQualityReadings = { totalChlorine: null, hardness: null, bacteria: null, endotoxin: null };

/** The conductivity alert limit of a system nobody has set one for, in µS/cm. */
export const DEFAULT_CONDUCTIVITY_LIMIT = 10;

/** One reverse-osmosis water-treatment system. */
export class BiomedicalSystemRecord implements BiomedicalSystemFields {
  readonly id: string;
  readonly name: string;
  readonly code: string;
  readonly location: string;
  readonly status: string;
  readonly notes: string;
  readonly isActive: boolean;
  readonly conductivityLimit: number;
  readonly qualityLimits: WaterQualityLimits;

  constructor(fields: BiomedicalSystemFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.code = fields.code;
    this.location = fields.location;
    this.status = fields.status;
    this.notes = fields.notes;
    this.isActive = fields.isActive;
    this.conductivityLimit = fields.conductivityLimit;
    this.qualityLimits = fields.qualityLimits ?? DEFAULT_QUALITY_LIMITS;
  }

  /** What the new-system dialog starts from. */
  static readonly template: BiomedicalSystemRecord = new BiomedicalSystemRecord({
    id: '',
    name: '',
    code: '',
    location: '',
    status: 'operational',
    notes: '',
    isActive: true,
    conductivityLimit: DEFAULT_CONDUCTIVITY_LIMIT,
  });

  static fromJson(json: unknown): BiomedicalSystemRecord {
    const source = _objectOrEmpty(json);
    return new BiomedicalSystemRecord({
      id: _text(source.id),
      name: _text(source.name),
      code: _text(source.code),
      location: _text(source.location),
      status: _text(source.status),
      notes: _text(source.notes),
      isActive: _bool(source.isActive),
      conductivityLimit: _limit(source.conductivityLimit),
      qualityLimits: {
        chlorineLimit: _positiveOr(source.chlorineLimit, DEFAULT_QUALITY_LIMITS.chlorineLimit),
        bacteriaLimit: _positiveOr(source.bacteriaLimit, DEFAULT_QUALITY_LIMITS.bacteriaLimit),
        bacteriaAction: _positiveOr(source.bacteriaAction, DEFAULT_QUALITY_LIMITS.bacteriaAction),
        endotoxinLimit: _positiveOr(source.endotoxinLimit, DEFAULT_QUALITY_LIMITS.endotoxinLimit),
        endotoxinAction: _positiveOr(source.endotoxinAction, DEFAULT_QUALITY_LIMITS.endotoxinAction),
      },
    });
  }

  toRequestJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      code: this.code,
      location: this.location,
      status: this.status,
      notes: this.notes,
      isActive: this.isActive,
      conductivityLimit: new JsonDouble(this.conductivityLimit),
      chlorineLimit: new JsonDouble(this.qualityLimits.chlorineLimit),
      bacteriaLimit: new JsonDouble(this.qualityLimits.bacteriaLimit),
      bacteriaAction: new JsonDouble(this.qualityLimits.bacteriaAction),
      endotoxinLimit: new JsonDouble(this.qualityLimits.endotoxinLimit),
      endotoxinAction: new JsonDouble(this.qualityLimits.endotoxinAction),
    };
  }

  /** Each given value replaces its field; `id` always stays. */
  copyWith(changes: Changes<BiomedicalSystemFields>): BiomedicalSystemRecord {
    return new BiomedicalSystemRecord(_merged(this, changes));
  }
}

// ------------------------------------------------------------------ devices

export interface BiomedicalAssetFields {
  /** Empty for a device not yet stored. */
  id: string;
  /** The RO system the device belongs to; empty when none. */
  systemId: string;
  /** That system's name as the server reports it; never sent. */
  systemName: string;
  /** "dialysis_machine", "chair", "tank", "motor", "pump" or "sterilizer"; other texts are kept. */
  assetType: string;
  name: string;
  /** The make or manufacturer. */
  brand: string;
  model: string;
  serialNumber: string;
  location: string;
  /** "operational", "maintenance", "fault" or "idle"; other texts are kept. */
  status: string;
  notes: string;
  isActive: boolean;
}

/** One device of the unit: a dialysis machine, a chair, a tank, a motor, a pump or a sterilizer. */
export class BiomedicalAssetRecord implements BiomedicalAssetFields {
  readonly id: string;
  readonly systemId: string;
  readonly systemName: string;
  readonly assetType: string;
  readonly name: string;
  readonly brand: string;
  readonly model: string;
  readonly serialNumber: string;
  readonly location: string;
  readonly status: string;
  readonly notes: string;
  readonly isActive: boolean;

  constructor(fields: BiomedicalAssetFields) {
    this.id = fields.id;
    this.systemId = fields.systemId;
    this.systemName = fields.systemName;
    this.assetType = fields.assetType;
    this.name = fields.name;
    this.brand = fields.brand;
    this.model = fields.model;
    this.serialNumber = fields.serialNumber;
    this.location = fields.location;
    this.status = fields.status;
    this.notes = fields.notes;
    this.isActive = fields.isActive;
  }

  /** What the new-device dialog starts from. */
  static readonly template: BiomedicalAssetRecord = new BiomedicalAssetRecord({
    id: '',
    systemId: '',
    systemName: '',
    assetType: 'dialysis_machine',
    name: '',
    brand: '',
    model: '',
    serialNumber: '',
    location: '',
    status: 'operational',
    notes: '',
    isActive: true,
  });

  static fromJson(json: unknown): BiomedicalAssetRecord {
    const source = _objectOrEmpty(json);
    return new BiomedicalAssetRecord({
      id: _text(source.id),
      systemId: _text(source.systemId),
      systemName: _text(source.systemName),
      assetType: _text(source.assetType),
      name: _text(source.name),
      brand: _text(source.brand),
      model: _text(source.model),
      serialNumber: _text(source.serialNumber),
      location: _text(source.location),
      status: _text(source.status),
      notes: _text(source.notes),
      isActive: _bool(source.isActive),
    });
  }

  /**
   * A device in maintenance or in fault, whether active or not. The words are
   * matched exactly as stored: "Fault" or "idle" need no attention.
   */
  get needsAttention(): boolean {
    return needsAttention(this.status);
  }

  /** The server owns `systemName`, so it is never sent. */
  toRequestJson(): JsonObject {
    return {
      id: this.id,
      systemId: this.systemId,
      assetType: this.assetType,
      name: this.name,
      brand: this.brand,
      model: this.model,
      serialNumber: this.serialNumber,
      location: this.location,
      status: this.status,
      notes: this.notes,
      isActive: this.isActive,
    };
  }

  /** Each given value replaces its field; `id` always stays. */
  copyWith(changes: Changes<BiomedicalAssetFields>): BiomedicalAssetRecord {
    return new BiomedicalAssetRecord(_merged(this, changes));
  }
}

export interface BiomedicalAssetLogFields {
  /** Empty for a log not yet stored. */
  id: string;
  assetId: string;
  /** The device's name as the server reports it; never sent. */
  assetName: string;
  logDate: DateTime | null;
  /** Hours of running. */
  runtimeHours: number;
  /** "normal", "maintenance" or "fault". */
  maintenanceStatus: string;
  /** "done", "pending" or "failed". */
  sanitizationStatus: string;
  notes: string;
}

/** One running or maintenance log of a device. */
export class BiomedicalAssetLogRecord implements BiomedicalAssetLogFields {
  readonly id: string;
  readonly assetId: string;
  readonly assetName: string;
  readonly logDate: DateTime | null;
  readonly runtimeHours: number;
  readonly maintenanceStatus: string;
  readonly sanitizationStatus: string;
  readonly notes: string;

  constructor(fields: BiomedicalAssetLogFields) {
    this.id = fields.id;
    this.assetId = fields.assetId;
    this.assetName = fields.assetName;
    this.logDate = fields.logDate;
    this.runtimeHours = fields.runtimeHours;
    this.maintenanceStatus = fields.maintenanceStatus;
    this.sanitizationStatus = fields.sanitizationStatus;
    this.notes = fields.notes;
  }

  /** A new log dated now (local time). */
  static empty(): BiomedicalAssetLogRecord {
    return new BiomedicalAssetLogRecord({
      id: '',
      assetId: '',
      assetName: '',
      logDate: DateTime.now(),
      runtimeHours: 0,
      maintenanceStatus: 'normal',
      sanitizationStatus: 'pending',
      notes: '',
    });
  }

  static fromJson(json: unknown): BiomedicalAssetLogRecord {
    const source = _objectOrEmpty(json);
    return new BiomedicalAssetLogRecord({
      id: _text(source.id),
      assetId: _text(source.assetId),
      assetName: _text(source.assetName),
      logDate: _date(source.logDate),
      runtimeHours: _double(source.runtimeHours),
      maintenanceStatus: _text(source.maintenanceStatus),
      sanitizationStatus: _text(source.sanitizationStatus),
      notes: _text(source.notes),
    });
  }

  toRequestJson(): JsonObject {
    return {
      id: this.id,
      assetId: this.assetId,
      logDate: _dateJson(this.logDate),
      runtimeHours: new JsonDouble(this.runtimeHours),
      maintenanceStatus: this.maintenanceStatus,
      sanitizationStatus: this.sanitizationStatus,
      notes: this.notes,
    };
  }

  /** Each given value replaces its field; `id` always stays, and a date given as null keeps the current one. */
  copyWith(changes: Changes<BiomedicalAssetLogFields>): BiomedicalAssetLogRecord {
    return new BiomedicalAssetLogRecord(_merged(this, changes));
  }
}

// ------------------------------------------------------------------ filters

export interface BiomedicalFilterFields {
  /** Empty for a filter not yet stored. */
  id: string;
  systemId: string;
  /** The system's name as the server reports it; never sent. */
  systemName: string;
  /** "candle", "sediment", "carbon", "salt", "primary" or "secondary"; other texts are kept. */
  category: string;
  name: string;
  serialNumber: string;
  installDate: DateTime | null;
  lastChangeDate: DateTime | null;
  /** The date by which the filter must be changed. */
  nextChangeDate: DateTime | null;
  /** "active", "monitoring" or "replacement_due"; independent of `isDue`. */
  status: string;
  notes: string;
  isActive: boolean;
}

/** One filter, cartridge or candle of an RO system. */
export class BiomedicalFilterRecord implements BiomedicalFilterFields {
  readonly id: string;
  readonly systemId: string;
  readonly systemName: string;
  readonly category: string;
  readonly name: string;
  readonly serialNumber: string;
  readonly installDate: DateTime | null;
  readonly lastChangeDate: DateTime | null;
  readonly nextChangeDate: DateTime | null;
  readonly status: string;
  readonly notes: string;
  readonly isActive: boolean;

  constructor(fields: BiomedicalFilterFields) {
    this.id = fields.id;
    this.systemId = fields.systemId;
    this.systemName = fields.systemName;
    this.category = fields.category;
    this.name = fields.name;
    this.serialNumber = fields.serialNumber;
    this.installDate = fields.installDate;
    this.lastChangeDate = fields.lastChangeDate;
    this.nextChangeDate = fields.nextChangeDate;
    this.status = fields.status;
    this.notes = fields.notes;
    this.isActive = fields.isActive;
  }

  /** What the new-filter dialog starts from; the screen fills in the first system. */
  static readonly template: BiomedicalFilterRecord = new BiomedicalFilterRecord({
    id: '',
    systemId: '',
    systemName: '',
    category: 'candle',
    name: '',
    serialNumber: '',
    installDate: null,
    lastChangeDate: null,
    nextChangeDate: null,
    status: 'active',
    notes: '',
    isActive: true,
  });

  static fromJson(json: unknown): BiomedicalFilterRecord {
    const source = _objectOrEmpty(json);
    return new BiomedicalFilterRecord({
      id: _text(source.id),
      systemId: _text(source.systemId),
      systemName: _text(source.systemName),
      category: _text(source.category),
      name: _text(source.name),
      serialNumber: _text(source.serialNumber),
      installDate: _date(source.installDate),
      lastChangeDate: _date(source.lastChangeDate),
      nextChangeDate: _date(source.nextChangeDate),
      status: _text(source.status),
      notes: _text(source.notes),
      isActive: _bool(source.isActive),
    });
  }

  /**
   * Due when the next change falls on today or an earlier day, whatever its
   * time of day. The calendar day is read as held: a UTC value counts by its
   * UTC date. Active or not, and whatever the stored status says.
   */
  get isDue(): boolean {
    return _isDueBy(this, _dayText(DateTime.now()));
  }

  /** The server owns `systemName`, so it is never sent. */
  toRequestJson(): JsonObject {
    return {
      id: this.id,
      systemId: this.systemId,
      category: this.category,
      name: this.name,
      serialNumber: this.serialNumber,
      installDate: _dateJson(this.installDate),
      lastChangeDate: _dateJson(this.lastChangeDate),
      nextChangeDate: _dateJson(this.nextChangeDate),
      status: this.status,
      notes: this.notes,
      isActive: this.isActive,
    };
  }

  /** Each given value replaces its field; `id` always stays, and a date given as null keeps the current one. */
  copyWith(changes: Changes<BiomedicalFilterFields>): BiomedicalFilterRecord {
    return new BiomedicalFilterRecord(_merged(this, changes));
  }
}

export interface BiomedicalFilterLogFields {
  /** Empty for a log not yet stored. */
  id: string;
  filterId: string;
  /** The filter's name as the server reports it; never sent. */
  filterName: string;
  systemId: string;
  /** Never sent. */
  systemName: string;
  logDate: DateTime | null;
  inletPressure: number;
  outletPressure: number;
  /** As entered; never computed from the two pressures. */
  differentialPressure: number;
  /** A free reading. */
  readingValue: number;
  /** "normal", "warning" or "critical". */
  status: string;
  actionTaken: string;
  notes: string;
}

/** One follow-up reading of a filter. */
export class BiomedicalFilterLogRecord implements BiomedicalFilterLogFields {
  readonly id: string;
  readonly filterId: string;
  readonly filterName: string;
  readonly systemId: string;
  readonly systemName: string;
  readonly logDate: DateTime | null;
  readonly inletPressure: number;
  readonly outletPressure: number;
  readonly differentialPressure: number;
  readonly readingValue: number;
  readonly status: string;
  readonly actionTaken: string;
  readonly notes: string;

  constructor(fields: BiomedicalFilterLogFields) {
    this.id = fields.id;
    this.filterId = fields.filterId;
    this.filterName = fields.filterName;
    this.systemId = fields.systemId;
    this.systemName = fields.systemName;
    this.logDate = fields.logDate;
    this.inletPressure = fields.inletPressure;
    this.outletPressure = fields.outletPressure;
    this.differentialPressure = fields.differentialPressure;
    this.readingValue = fields.readingValue;
    this.status = fields.status;
    this.actionTaken = fields.actionTaken;
    this.notes = fields.notes;
  }

  /** A new reading dated now (local time). */
  static empty(): BiomedicalFilterLogRecord {
    return new BiomedicalFilterLogRecord({
      id: '',
      filterId: '',
      filterName: '',
      systemId: '',
      systemName: '',
      logDate: DateTime.now(),
      inletPressure: 0,
      outletPressure: 0,
      differentialPressure: 0,
      readingValue: 0,
      status: 'normal',
      actionTaken: '',
      notes: '',
    });
  }

  static fromJson(json: unknown): BiomedicalFilterLogRecord {
    const source = _objectOrEmpty(json);
    return new BiomedicalFilterLogRecord({
      id: _text(source.id),
      filterId: _text(source.filterId),
      filterName: _text(source.filterName),
      systemId: _text(source.systemId),
      systemName: _text(source.systemName),
      logDate: _date(source.logDate),
      inletPressure: _double(source.inletPressure),
      outletPressure: _double(source.outletPressure),
      differentialPressure: _double(source.differentialPressure),
      readingValue: _double(source.readingValue),
      status: _text(source.status),
      actionTaken: _text(source.actionTaken),
      notes: _text(source.notes),
    });
  }

  toRequestJson(): JsonObject {
    return {
      id: this.id,
      filterId: this.filterId,
      systemId: this.systemId,
      logDate: _dateJson(this.logDate),
      inletPressure: new JsonDouble(this.inletPressure),
      outletPressure: new JsonDouble(this.outletPressure),
      differentialPressure: new JsonDouble(this.differentialPressure),
      readingValue: new JsonDouble(this.readingValue),
      status: this.status,
      actionTaken: this.actionTaken,
      notes: this.notes,
    };
  }

  /** Each given value replaces its field; `id` always stays, and a date given as null keeps the current one. */
  copyWith(changes: Changes<BiomedicalFilterLogFields>): BiomedicalFilterLogRecord {
    return new BiomedicalFilterLogRecord(_merged(this, changes));
  }
}

// --------------------------------------------------------------- daily logs

export interface BiomedicalDailyLogFields {
  /** Empty for a log not yet stored. */
  id: string;
  systemId: string;
  /** Never sent. */
  systemName: string;
  logDate: DateTime | null;
  operatingHours: number;
  feedPressure: number;
  productPressure: number;
  conductivity: number;
  temperature: number;
  tankLevel: number;
  /** Chlorine, hardness, bacteria and endotoxin; none measured when left out. */
  quality?: WaterQualityReadings;
  /** "done", "pending" or "failed". */
  sterilizationStatus: string;
  /** "done", "pending" or "failed". */
  disinfectionStatus: string;
  notes: string;
}

/** One daily operating log of an RO system. */
export class BiomedicalDailyLogRecord implements BiomedicalDailyLogFields {
  readonly id: string;
  readonly systemId: string;
  readonly systemName: string;
  readonly logDate: DateTime | null;
  readonly operatingHours: number;
  readonly feedPressure: number;
  readonly productPressure: number;
  readonly conductivity: number;
  readonly temperature: number;
  readonly tankLevel: number;
  readonly quality: WaterQualityReadings;
  readonly sterilizationStatus: string;
  readonly disinfectionStatus: string;
  readonly notes: string;

  constructor(fields: BiomedicalDailyLogFields) {
    this.id = fields.id;
    this.systemId = fields.systemId;
    this.systemName = fields.systemName;
    this.logDate = fields.logDate;
    this.operatingHours = fields.operatingHours;
    this.feedPressure = fields.feedPressure;
    this.productPressure = fields.productPressure;
    this.conductivity = fields.conductivity;
    this.temperature = fields.temperature;
    this.tankLevel = fields.tankLevel;
    this.quality = fields.quality ?? NO_QUALITY_READINGS;
    this.sterilizationStatus = fields.sterilizationStatus;
    this.disinfectionStatus = fields.disinfectionStatus;
    this.notes = fields.notes;
  }

  /** A new log dated now (local time). */
  static empty(): BiomedicalDailyLogRecord {
    return new BiomedicalDailyLogRecord({
      id: '',
      systemId: '',
      systemName: '',
      logDate: DateTime.now(),
      operatingHours: 0,
      feedPressure: 0,
      productPressure: 0,
      conductivity: 0,
      temperature: 0,
      tankLevel: 0,
      sterilizationStatus: 'pending',
      disinfectionStatus: 'pending',
      notes: '',
    });
  }

  static fromJson(json: unknown): BiomedicalDailyLogRecord {
    const source = _objectOrEmpty(json);
    return new BiomedicalDailyLogRecord({
      id: _text(source.id),
      systemId: _text(source.systemId),
      systemName: _text(source.systemName),
      logDate: _date(source.logDate),
      operatingHours: _double(source.operatingHours),
      feedPressure: _double(source.feedPressure),
      productPressure: _double(source.productPressure),
      conductivity: _double(source.conductivity),
      temperature: _double(source.temperature),
      tankLevel: _double(source.tankLevel),
      quality: {
        totalChlorine: _reading(source.totalChlorine),
        hardness: _reading(source.hardness),
        bacteria: _reading(source.bacteria),
        endotoxin: _reading(source.endotoxin),
      },
      sterilizationStatus: _text(source.sterilizationStatus),
      disinfectionStatus: _text(source.disinfectionStatus),
      notes: _text(source.notes),
    });
  }

  toRequestJson(): JsonObject {
    return {
      id: this.id,
      systemId: this.systemId,
      logDate: _dateJson(this.logDate),
      operatingHours: new JsonDouble(this.operatingHours),
      feedPressure: new JsonDouble(this.feedPressure),
      productPressure: new JsonDouble(this.productPressure),
      conductivity: new JsonDouble(this.conductivity),
      temperature: new JsonDouble(this.temperature),
      tankLevel: new JsonDouble(this.tankLevel),
      totalChlorine: _readingJson(this.quality.totalChlorine),
      hardness: _readingJson(this.quality.hardness),
      bacteria: _readingJson(this.quality.bacteria),
      endotoxin: _readingJson(this.quality.endotoxin),
      sterilizationStatus: this.sterilizationStatus,
      disinfectionStatus: this.disinfectionStatus,
      notes: this.notes,
    };
  }

  /** Each given value replaces its field; `id` always stays, and a date given as null keeps the current one. */
  copyWith(changes: Changes<BiomedicalDailyLogFields>): BiomedicalDailyLogRecord {
    return new BiomedicalDailyLogRecord(_merged(this, changes));
  }
}

// -------------------------------------------------------------- consumables

export interface BiomedicalConsumptionFields {
  /** Empty for an issue not yet stored. */
  id: string;
  /** The RO system the consumable was used on; empty when none. */
  systemId: string;
  /** Never sent. */
  systemName: string;
  /** The device it was used on; empty when none. */
  assetId: string;
  /** Never sent. */
  assetName: string;
  /** The stock item drawn. */
  inventoryItemId: string;
  /** Never sent. */
  inventoryItemName: string;
  /** The stock item's unit; never sent. */
  unit: string;
  quantity: number;
  usageDate: DateTime | null;
  notes: string;
}

/**
 * One issue of a consumable from stock. The quantity is not checked here,
 * neither above zero nor against the stock: the server decides.
 */
export class BiomedicalConsumptionRecord implements BiomedicalConsumptionFields {
  readonly id: string;
  readonly systemId: string;
  readonly systemName: string;
  readonly assetId: string;
  readonly assetName: string;
  readonly inventoryItemId: string;
  readonly inventoryItemName: string;
  readonly unit: string;
  readonly quantity: number;
  readonly usageDate: DateTime | null;
  readonly notes: string;

  constructor(fields: BiomedicalConsumptionFields) {
    this.id = fields.id;
    this.systemId = fields.systemId;
    this.systemName = fields.systemName;
    this.assetId = fields.assetId;
    this.assetName = fields.assetName;
    this.inventoryItemId = fields.inventoryItemId;
    this.inventoryItemName = fields.inventoryItemName;
    this.unit = fields.unit;
    this.quantity = fields.quantity;
    this.usageDate = fields.usageDate;
    this.notes = fields.notes;
  }

  /** A new issue dated now (local time). */
  static empty(): BiomedicalConsumptionRecord {
    return new BiomedicalConsumptionRecord({
      id: '',
      systemId: '',
      systemName: '',
      assetId: '',
      assetName: '',
      inventoryItemId: '',
      inventoryItemName: '',
      unit: '',
      quantity: 0,
      usageDate: DateTime.now(),
      notes: '',
    });
  }

  static fromJson(json: unknown): BiomedicalConsumptionRecord {
    const source = _objectOrEmpty(json);
    return new BiomedicalConsumptionRecord({
      id: _text(source.id),
      systemId: _text(source.systemId),
      systemName: _text(source.systemName),
      assetId: _text(source.assetId),
      assetName: _text(source.assetName),
      inventoryItemId: _text(source.inventoryItemId),
      inventoryItemName: _text(source.inventoryItemName),
      unit: _text(source.unit),
      quantity: _double(source.quantity),
      usageDate: _date(source.usageDate),
      notes: _text(source.notes),
    });
  }

  /**
   * An issue linked to no system or no device is sent without that key rather
   * than with an empty text; the stock item is always sent.
   */
  toRequestJson(): JsonObject {
    const json: JsonObject = { id: this.id };
    if (this.systemId !== '') json.systemId = this.systemId;
    if (this.assetId !== '') json.assetId = this.assetId;
    json.inventoryItemId = this.inventoryItemId;
    json.quantity = new JsonDouble(this.quantity);
    json.usageDate = _dateJson(this.usageDate);
    json.notes = this.notes;
    return json;
  }

  /** Each given value replaces its field; `id` always stays, and a date given as null keeps the current one. */
  copyWith(changes: Changes<BiomedicalConsumptionFields>): BiomedicalConsumptionRecord {
    return new BiomedicalConsumptionRecord(_merged(this, changes));
  }
}

export interface BiomedicalInventoryItemFields {
  id: string;
  name: string;
  unit: string;
  /** The quantity in stock as the server reports it. */
  quantityOnHand: number;
}

/** A stock item offered for issue. Read only: the module never sends it. */
export class BiomedicalInventoryItemRecord implements BiomedicalInventoryItemFields {
  readonly id: string;
  readonly name: string;
  readonly unit: string;
  readonly quantityOnHand: number;

  constructor(fields: BiomedicalInventoryItemFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.unit = fields.unit;
    this.quantityOnHand = fields.quantityOnHand;
  }

  static fromJson(json: unknown): BiomedicalInventoryItemRecord {
    const source = _objectOrEmpty(json);
    return new BiomedicalInventoryItemRecord({
      id: _text(source.id),
      name: _text(source.name),
      unit: _text(source.unit),
      quantityOnHand: _double(source.quantityOnHand),
    });
  }
}

// ---------------------------------------------------------------- dashboard

export interface BiomedicalSummaryFields {
  systemCount: number;
  filterCount: number;
  assetCount: number;
  todayLogCount: number;
  dueFilterCount: number;
  attentionAssetCount: number;
  todayConsumptionQty: number;
}

/** The header's counters, as the server computed them; never derived from the lists. */
export class BiomedicalSummary implements BiomedicalSummaryFields {
  readonly systemCount: number;
  readonly filterCount: number;
  readonly assetCount: number;
  readonly todayLogCount: number;
  readonly dueFilterCount: number;
  readonly attentionAssetCount: number;
  readonly todayConsumptionQty: number;

  constructor(fields: BiomedicalSummaryFields) {
    this.systemCount = fields.systemCount;
    this.filterCount = fields.filterCount;
    this.assetCount = fields.assetCount;
    this.todayLogCount = fields.todayLogCount;
    this.dueFilterCount = fields.dueFilterCount;
    this.attentionAssetCount = fields.attentionAssetCount;
    this.todayConsumptionQty = fields.todayConsumptionQty;
  }

  static fromJson(json: unknown): BiomedicalSummary {
    const source = _objectOrEmpty(json);
    return new BiomedicalSummary({
      systemCount: _int(source.systemCount),
      filterCount: _int(source.filterCount),
      assetCount: _int(source.assetCount),
      todayLogCount: _int(source.todayLogCount),
      dueFilterCount: _int(source.dueFilterCount),
      attentionAssetCount: _int(source.attentionAssetCount),
      todayConsumptionQty: _double(source.todayConsumptionQty),
    });
  }
}

export interface BiomedicalDashboardFields {
  systems: readonly BiomedicalSystemRecord[];
  dailyLogs: readonly BiomedicalDailyLogRecord[];
  filters: readonly BiomedicalFilterRecord[];
  filterLogs: readonly BiomedicalFilterLogRecord[];
  assets: readonly BiomedicalAssetRecord[];
  assetLogs: readonly BiomedicalAssetLogRecord[];
  consumptions: readonly BiomedicalConsumptionRecord[];
  /** The stock items that may be drawn. */
  inventoryItems: readonly BiomedicalInventoryItemRecord[];
  summary: BiomedicalSummary;
  /** The center's calendar day (YYYY-MM-DD) the server counted "today" for; null from a server that does not say. */
  centerToday?: string | null;
}

/** The whole module state; every biomedical operation answers with one. Lists keep the server's order. */
export class BiomedicalDashboardData implements BiomedicalDashboardFields {
  readonly systems: readonly BiomedicalSystemRecord[];
  readonly dailyLogs: readonly BiomedicalDailyLogRecord[];
  readonly filters: readonly BiomedicalFilterRecord[];
  readonly filterLogs: readonly BiomedicalFilterLogRecord[];
  readonly assets: readonly BiomedicalAssetRecord[];
  readonly assetLogs: readonly BiomedicalAssetLogRecord[];
  readonly consumptions: readonly BiomedicalConsumptionRecord[];
  readonly inventoryItems: readonly BiomedicalInventoryItemRecord[];
  readonly summary: BiomedicalSummary;
  readonly centerToday: string | null;

  constructor(fields: BiomedicalDashboardFields) {
    this.systems = fields.systems;
    this.dailyLogs = fields.dailyLogs;
    this.filters = fields.filters;
    this.filterLogs = fields.filterLogs;
    this.assets = fields.assets;
    this.assetLogs = fields.assetLogs;
    this.consumptions = fields.consumptions;
    this.inventoryItems = fields.inventoryItems;
    this.summary = fields.summary;
    this.centerToday = fields.centerToday ?? null;
  }

  /** The center's day when the server said it, else the device's: the day the reports and water windows end on. */
  get today(): string {
    return this.centerToday ?? _dayText(DateTime.now());
  }

  /** What the screen holds before its first load: no records, every counter 0. */
  static empty(): BiomedicalDashboardData {
    return BiomedicalDashboardData.fromJson({});
  }

  static fromJson(json: unknown): BiomedicalDashboardData {
    const source = _objectOrEmpty(json);
    return new BiomedicalDashboardData({
      systems: _list(source.systems, BiomedicalSystemRecord.fromJson),
      dailyLogs: _list(source.dailyLogs, BiomedicalDailyLogRecord.fromJson),
      filters: _list(source.filters, BiomedicalFilterRecord.fromJson),
      filterLogs: _list(source.filterLogs, BiomedicalFilterLogRecord.fromJson),
      assets: _list(source.assets, BiomedicalAssetRecord.fromJson),
      assetLogs: _list(source.assetLogs, BiomedicalAssetLogRecord.fromJson),
      consumptions: _list(source.consumptions, BiomedicalConsumptionRecord.fromJson),
      inventoryItems: _list(source.inventoryItems, BiomedicalInventoryItemRecord.fromJson),
      summary: BiomedicalSummary.fromJson(_map(source.summary) ?? NO_FIELDS),
      centerToday: _day(source.centerToday),
    });
  }

  /** Computed anew on every read: the dashboard is replaced whole after each write. */
  get reports(): BiomedicalReportData {
    return BiomedicalReportData.fromDashboard(this);
  }
}

// ------------------------------------------------------------------ reports

/** The total drawn of one stock item over every consumption of a dashboard. */
export class BiomedicalConsumptionSummaryRow {
  constructor(
    readonly inventoryItemId: string,
    readonly name: string,
    readonly unit: string,
    readonly quantity: number,
  ) {}
}

const LATEST_LOG_LIMIT = 10;
const TOP_CONSUMPTION_LIMIT = 10;

/** The four short reports the client derives from a dashboard without asking the server. */
export class BiomedicalReportData {
  private constructor(
    /** Active due filters, soonest next change first. */
    readonly dueFilters: readonly BiomedicalFilterRecord[],
    /** Active filters not yet due whose change falls within DUE_SOON_DAYS, soonest first. */
    readonly soonFilters: readonly BiomedicalFilterRecord[],
    /** The day (YYYY-MM-DD) the report was taken on, that overdue and remaining days count from. */
    readonly today: string,
    /** Each system's code by its id, for the search over what the cards show. */
    readonly systemCodes: ReadonlyMap<string, string>,
    /** Active devices needing attention, by name in UTF-16 code-unit order. */
    readonly attentionAssets: readonly BiomedicalAssetRecord[],
    /** The newest daily logs of every system, active or not. */
    readonly latestLogs: readonly BiomedicalDailyLogRecord[],
    /** The stock items drawn most, over every consumption held. */
    readonly topConsumptions: readonly BiomedicalConsumptionSummaryRow[],
  ) {}

  static fromDashboard(dashboard: BiomedicalDashboardData): BiomedicalReportData {
    const today = dashboard.today;
    return new BiomedicalReportData(
      _dueFilters(dashboard.filters, today),
      _soonFilters(dashboard.filters, today),
      today,
      new Map(dashboard.systems.map((system) => [system.id, system.code])),
      _attentionAssets(dashboard.assets),
      _latestLogs(dashboard.dailyLogs),
      _topConsumptions(dashboard.consumptions),
    );
  }
}

// A filter without a next change date sorts as due on 3000-01-01 (it is never due).
function _dueFilters(filters: readonly BiomedicalFilterRecord[], today: string): BiomedicalFilterRecord[] {
  const late = DateTime.local(3000, 1, 1).microsecondsSinceEpoch;
  return filters
    .filter((filter) => filter.isActive && _isDueBy(filter, today))
    .sort((a, b) => (a.nextChangeDate?.microsecondsSinceEpoch ?? late) - (b.nextChangeDate?.microsecondsSinceEpoch ?? late));
}

function _soonFilters(filters: readonly BiomedicalFilterRecord[], today: string): BiomedicalFilterRecord[] {
  const late = DateTime.local(3000, 1, 1).microsecondsSinceEpoch;
  return filters
    .filter((filter) => filter.isActive && filterStanding(filter, today)?.kind === 'soon')
    .sort((a, b) => (a.nextChangeDate?.microsecondsSinceEpoch ?? late) - (b.nextChangeDate?.microsecondsSinceEpoch ?? late));
}

function _attentionAssets(assets: readonly BiomedicalAssetRecord[]): BiomedicalAssetRecord[] {
  return assets
    .filter((asset) => asset.isActive && asset.needsAttention)
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

// Years of daily logs: the ten newest are picked in one pass rather than by
// sorting them all. An undated log counts as 1970-01-01 local time.
function _latestLogs(logs: readonly BiomedicalDailyLogRecord[]): BiomedicalDailyLogRecord[] {
  const undated = DateTime.local(1970, 1, 1).microsecondsSinceEpoch;
  const newest: BiomedicalDailyLogRecord[] = [];
  const times: number[] = [];
  for (const log of logs) {
    const time = log.logDate?.microsecondsSinceEpoch ?? undated;
    if (newest.length === LATEST_LOG_LIMIT && time <= times[LATEST_LOG_LIMIT - 1]) continue;
    let at = Math.min(newest.length, LATEST_LOG_LIMIT - 1);
    while (at > 0 && times[at - 1] < time) at--;
    newest.splice(at, 0, log);
    times.splice(at, 0, time);
    if (newest.length > LATEST_LOG_LIMIT) {
      newest.pop();
      times.pop();
    }
  }
  return newest;
}

// Grouped by the stock item's id exactly as stored (an empty id is a group of
// its own); a group keeps the name and unit of its first consumption.
function _topConsumptions(consumptions: readonly BiomedicalConsumptionRecord[]): BiomedicalConsumptionSummaryRow[] {
  const groups = new Map<string, { first: BiomedicalConsumptionRecord; quantity: number }>();
  for (const consumption of consumptions) {
    const group = groups.get(consumption.inventoryItemId);
    if (group === undefined) groups.set(consumption.inventoryItemId, { first: consumption, quantity: consumption.quantity });
    else group.quantity += consumption.quantity;
  }
  return [...groups.values()]
    .sort((a, b) => _descendingTotal(a.quantity, b.quantity))
    .slice(0, TOP_CONSUMPTION_LIMIT)
    .map(({ first, quantity }) => new BiomedicalConsumptionSummaryRow(first.inventoryItemId, first.inventoryItemName, first.unit, quantity));
}

// Largest first. A total that is not a number (a "NaN" quantity was read)
// goes last, so that it cannot scramble the order of the others.
function _descendingTotal(a: number, b: number): number {
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : 1;
  if (Number.isNaN(b)) return -1;
  return a === b ? 0 : a > b ? -1 : 1;
}

// By calendar days (YYYY-MM-DD texts order as the days do), the rule the server counts by.
function _isDueBy(filter: BiomedicalFilterRecord, today: string): boolean {
  const next = filter.nextChangeDate;
  return isDue(next === null ? null : _dayText(next), today);
}

// ------------------------------------------------------------------ readers

// The text form of a value: texts as they are, numbers in their own kind (7,
// 7.0, 0.25), booleans as words; absent and null read as "null".
function _textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  return jsonValueText(value);
}

/** The text form trimmed; "null" (and so an absent value) is the empty text. */
function _text(value: unknown): string {
  const text = (typeof value === 'string' ? value : _textForm(value)).trim();
  return text === 'null' ? '' : text;
}

const INTEGER_TEXT = /^[+-]?(?:\d+|0[xX][0-9a-fA-F]+)$/;

/** A whole number written without fraction or exponent (or in hexadecimal after "0x"); 0 otherwise. */
function _int(value: unknown): number {
  // An integral JS number can only be a JSON integer: the codec gives integral doubles as JsonDouble.
  if (typeof value === 'number' && Number.isInteger(value)) return Number.isSafeInteger(value) ? value + 0 : 0;
  const text = _text(value);
  if (!INTEGER_TEXT.test(text)) return 0;
  const negative = text.charCodeAt(0) === 0x2d;
  const unsigned = text.charCodeAt(0) === 0x2b || negative ? text.slice(1) : text;
  // Number() reads "0x1F" as hexadecimal and plain digits as decimal.
  const magnitude = Number(unsigned);
  if (!Number.isSafeInteger(magnitude)) return 0;
  return negative ? -magnitude || 0 : magnitude;
}

const DOUBLE_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$|^[+-]?(?:NaN|Infinity)$/;

/** A decimal floating-point number (NaN and Infinity accepted as words); 0 otherwise, so "1,250.00" is 0. */
function _double(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value instanceof JsonDouble) return value.value;
  const text = _text(value);
  return DOUBLE_TEXT.test(text) ? Number(text) : 0;
}

/** A limit above 0, else the usual one. */
function _positiveOr(value: unknown, fallback: number): number {
  const limit = _double(value);
  return Number.isFinite(limit) && limit > 0 ? limit : fallback;
}

/** A measured reading of 0 or more; null, absent or unreadable is no reading (never 0). */
function _reading(value: unknown): number | null {
  const reading = typeof value === 'number' || value instanceof JsonDouble ? _double(value) : DOUBLE_TEXT.test(_text(value)) ? Number(_text(value)) : Number.NaN;
  return Number.isFinite(reading) && reading >= 0 ? reading : null;
}

function _readingJson(value: number | null): JsonValue {
  return value === null ? null : new JsonDouble(value);
}

/** A limit above 0 as read by `_double`; a missing, unreadable or non-positive one is the usual limit. */
function _limit(value: unknown): number {
  const limit = _double(value);
  return Number.isFinite(limit) && limit > 0 ? limit : DEFAULT_CONDUCTIVITY_LIMIT;
}

/** A JSON boolean as it is; of texts only "0" and "false" (any case) are false, and absent is true. */
function _bool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  const text = _text(value).toLowerCase();
  return text !== '0' && text !== 'false';
}

/** An ISO 8601 date or date-time; without a zone it is local time. None when empty or unreadable. */
function _date(value: unknown): DateTime | null {
  const text = _text(value);
  if (text === '') return null;
  return _canonicalDateOrNull(text) ?? DateTime.tryParse(text);
}

// A dashboard holds tens of thousands of dates, nearly all in the one form
// the server writes, YYYY-MM-DDTHH:MM:SS.mmm with three more digits of
// microseconds at times, and "Z" for UTC: that form is read directly. Any
// other (other forms, fields out of range that the general parser rolls
// over, years before 100) is left to DateTime.tryParse, which gives the same
// value for the canonical form.
function _canonicalDateOrNull(text: string): DateTime | null {
  const isUtc = text.charCodeAt(text.length - 1) === 0x5a; /* Z */
  const length = isUtc ? text.length - 1 : text.length;
  if (length !== 23 && length !== 26) return null;
  if (
    text.charCodeAt(4) !== 0x2d || text.charCodeAt(7) !== 0x2d || text.charCodeAt(10) !== 0x54 ||
    text.charCodeAt(13) !== 0x3a || text.charCodeAt(16) !== 0x3a || text.charCodeAt(19) !== 0x2e
  ) {
    return null; // not "-", "-", "T", ":", ":", "."
  }
  const year = _digits(text, 0, 4);
  const month = _digits(text, 5, 2);
  const day = _digits(text, 8, 2);
  const hour = _digits(text, 11, 2);
  const minute = _digits(text, 14, 2);
  const second = _digits(text, 17, 2);
  const millisecond = _digits(text, 20, 3);
  const microsecond = length === 26 ? _digits(text, 23, 3) : 0;
  const inRange =
    year >= 100 && month >= 1 && month <= 12 && day >= 1 && day <= _daysInMonth(year, month) &&
    hour >= 0 && hour <= 23 && minute >= 0 && minute <= 59 && second >= 0 && second <= 59 &&
    millisecond >= 0 && microsecond >= 0;
  // A field that is not digits reads as -1 and fails here as well.
  if (!inRange) return null;
  const millis = isUtc
    ? Date.UTC(year, month - 1, day, hour, minute, second, millisecond)
    : new Date(year, month - 1, day, hour, minute, second, millisecond).getTime();
  return DateTime.fromMicrosecondsSinceEpoch(millis * 1000 + microsecond, { isUtc });
}

function _daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** The decimal value of `count` digits at `start`, or -1 when one is not a digit. */
function _digits(text: string, start: number, count: number): number {
  let value = 0;
  for (let i = start; i < start + count; i++) {
    const digit = text.charCodeAt(i) - 0x30;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

function _map(value: unknown): Readonly<Record<string, unknown>> | null {
  return _isObject(value) ? value : null;
}

// Each JSON object of an array becomes one record, in order; other elements
// are dropped, and anything but an array gives no records.
function _list<T>(value: unknown, parse: (json: Readonly<Record<string, unknown>>) => T): T[] {
  if (!Array.isArray(value)) return [];
  const result: T[] = [];
  for (const element of value as unknown[]) {
    if (_isObject(element)) result.push(parse(element));
  }
  return result;
}

function _isObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  // Decoded JSON objects are plain; a codec double or a date is a value.
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

const NO_FIELDS: Readonly<Record<string, unknown>> = Object.freeze(Object.create(null));

// No record key is a member of Object.prototype, so plain reads see own entries only.
function _objectOrEmpty(json: unknown): Readonly<Record<string, unknown>> {
  return _isObject(json) ? json : NO_FIELDS;
}

/** As held: a local value without "Z", a UTC one with it. */
function _dateJson(date: DateTime | null): JsonValue {
  return date === null ? null : date.toIso8601String();
}

function _merged<F extends { id: string }>(current: F, changes: Changes<F>): F {
  const fields = { ...current };
  for (const [key, value] of Object.entries(changes)) {
    if (key !== 'id' && value !== null && value !== undefined) (fields as Record<string, unknown>)[key] = value;
  }
  return fields;
}

/** A filter's change is "due soon" when it falls within this many days after today. */
export const DUE_SOON_DAYS = 7;

/** Where a filter's next change stands against `today`: overdue (days past), due today, due soon (days left), or neither. */
export type FilterStanding = { readonly kind: 'overdue'; readonly days: number } | { readonly kind: 'today' } | { readonly kind: 'soon'; readonly days: number };

const DAY_MS = 24 * 60 * 60 * 1000;

/** The standing of `filter` on the day `today` (YYYY-MM-DD), counted by calendar days as `isDue` reads them. */
export function filterStanding(filter: BiomedicalFilterRecord, today: string): FilterStanding | null {
  const next = filter.nextChangeDate;
  const from = Date.parse(`${today}T00:00:00Z`);
  if (next === null || Number.isNaN(from)) return null;
  const days = Math.round((Date.UTC(next.year, next.month - 1, next.day) - from) / DAY_MS);
  if (days < 0) return { kind: 'overdue', days: -days };
  if (days === 0) return { kind: 'today' };
  return days <= DUE_SOON_DAYS ? { kind: 'soon', days } : null;
}

function _twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

function _dayText(date: DateTime): string {
  return `${String(date.year).padStart(4, '0')}-${_twoDigits(date.month)}-${_twoDigits(date.day)}`;
}

/** A calendar day YYYY-MM-DD that exists; anything else is none. */
function _day(value: unknown): string | null {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return null;
  const time = Date.parse(`${value}T00:00:00Z`);
  return !Number.isNaN(time) && new Date(time).toISOString().slice(0, 10) === value ? value : null;
}
