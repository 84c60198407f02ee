// The biomedical-engineering module as the server sends it: RO water systems
// with their daily logs, filters with their change logs, devices with their
// running logs, consumables drawn from stock and the stock items on offer.
// Every biomedical write answers with the whole dashboard, so these records
// are only read from it and written one at a time as request bodies.
//
// Texts are codes and names the server owns: they are trimmed, never
// repaired. Dates are written back as held (a local value without "Z", a UTC
// one with it) and doubles always with a fraction.

import { JsonDouble, type JsonObject } from '../utils/json_codec';
import { DateTime } from '../utils/date_time';
import { objectOrEmpty as _objectOrEmpty } from './json_fields';
import { _text, _double, _positiveOr, _reading, _readingJson, _bool, _date, _dateJson, _merged, type Changes } from './biomedical_readers';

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
    return this.status === 'maintenance' || this.status === 'fault';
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
    return _isDueBy(this, _calendarKey(DateTime.now()));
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

// Calendar days compare as year * 10000 + month * 100 + day: comparing local
// midnights of two days orders them the same way, without building them.
function _calendarKey(date: DateTime): number {
  return date.year * 10000 + date.month * 100 + date.day;
}

export function _isDueBy(filter: BiomedicalFilterRecord, todayKey: number): boolean {
  const next = filter.nextChangeDate;
  return next !== null && _calendarKey(next) <= todayKey;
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

/** A limit above 0 as read by `_double`; a missing, unreadable or non-positive one is the usual limit. */
function _limit(value: unknown): number {
  const limit = _double(value);
  return Number.isFinite(limit) && limit > 0 ? limit : DEFAULT_CONDUCTIVITY_LIMIT;
}
