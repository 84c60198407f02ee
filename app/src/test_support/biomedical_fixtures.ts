// Fixture factories of the biomedical records: `...Json` is what the server
// would send, the plain name is the record read from it. Each sets only a few
// fields; a test overrides what it is about.
import {
  BiomedicalAssetLogRecord,
  BiomedicalAssetRecord,
  BiomedicalConsumptionRecord,
  BiomedicalDailyLogRecord,
  BiomedicalDashboardData,
  BiomedicalFilterLogRecord,
  BiomedicalFilterRecord,
  BiomedicalInventoryItemRecord,
  BiomedicalSystemRecord,
  type BiomedicalDashboardFields,
} from '../models/biomedical_data';

import { vi, type Mock } from 'vitest';
import type { RequestOptions } from '../services/api_client';

type Json = Record<string, unknown>;

export function biomedicalSystemJson(overrides: Json = {}): Json {
  return { id: 'sys1', name: 'RO 1', code: 'RO-1', location: 'Water room', status: 'operational', notes: '', isActive: true, ...overrides };
}

export function biomedicalSystem(overrides: Json = {}): BiomedicalSystemRecord {
  return BiomedicalSystemRecord.fromJson(biomedicalSystemJson(overrides));
}

export function biomedicalAssetJson(overrides: Json = {}): Json {
  return {
    id: 'as1',
    systemId: 'sys1',
    systemName: 'RO 1',
    assetType: 'dialysis_machine',
    name: 'Machine 1',
    brand: 'Maker',
    model: 'M-4',
    serialNumber: 'SN-1',
    location: 'Hall A',
    status: 'operational',
    notes: '',
    isActive: true,
    ...overrides,
  };
}

export function biomedicalAsset(overrides: Json = {}): BiomedicalAssetRecord {
  return BiomedicalAssetRecord.fromJson(biomedicalAssetJson(overrides));
}

export function biomedicalAssetLogJson(overrides: Json = {}): Json {
  return {
    id: 'al1',
    assetId: 'as1',
    assetName: 'Machine 1',
    logDate: '2025-03-14T08:00:00.000Z',
    runtimeHours: 6.5,
    maintenanceStatus: 'normal',
    sanitizationStatus: 'done',
    notes: '',
    ...overrides,
  };
}

export function biomedicalAssetLog(overrides: Json = {}): BiomedicalAssetLogRecord {
  return BiomedicalAssetLogRecord.fromJson(biomedicalAssetLogJson(overrides));
}

export function biomedicalFilterJson(overrides: Json = {}): Json {
  return {
    id: 'f1',
    systemId: 'sys1',
    systemName: 'RO 1',
    category: 'carbon',
    name: 'Carbon 1',
    serialNumber: 'C-1',
    installDate: '2025-01-01T00:00:00.000Z',
    lastChangeDate: '2025-01-01T00:00:00.000Z',
    nextChangeDate: null,
    status: 'active',
    notes: '',
    isActive: true,
    ...overrides,
  };
}

export function biomedicalFilter(overrides: Json = {}): BiomedicalFilterRecord {
  return BiomedicalFilterRecord.fromJson(biomedicalFilterJson(overrides));
}

export function biomedicalFilterLogJson(overrides: Json = {}): Json {
  return {
    id: 'fl1',
    filterId: 'f1',
    filterName: 'Carbon 1',
    systemId: 'sys1',
    systemName: 'RO 1',
    logDate: '2025-03-14T08:00:00.000Z',
    inletPressure: 4.5,
    outletPressure: 3.5,
    differentialPressure: 1,
    readingValue: 0,
    status: 'normal',
    actionTaken: '',
    notes: '',
    ...overrides,
  };
}

export function biomedicalFilterLog(overrides: Json = {}): BiomedicalFilterLogRecord {
  return BiomedicalFilterLogRecord.fromJson(biomedicalFilterLogJson(overrides));
}

export function biomedicalDailyLogJson(overrides: Json = {}): Json {
  return {
    id: 'dl1',
    systemId: 'sys1',
    systemName: 'RO 1',
    logDate: '2025-03-14T07:00:00.000Z',
    operatingHours: 12,
    feedPressure: 3.2,
    productPressure: 2.1,
    conductivity: 4.8,
    temperature: 24.5,
    tankLevel: 80,
    sterilizationStatus: 'done',
    disinfectionStatus: 'pending',
    notes: '',
    ...overrides,
  };
}

export function biomedicalDailyLog(overrides: Json = {}): BiomedicalDailyLogRecord {
  return BiomedicalDailyLogRecord.fromJson(biomedicalDailyLogJson(overrides));
}

export function biomedicalConsumptionJson(overrides: Json = {}): Json {
  return {
    id: 'c1',
    systemId: '',
    systemName: '',
    assetId: 'as1',
    assetName: 'Machine 1',
    inventoryItemId: 'item1',
    inventoryItemName: 'Dialyzer',
    unit: 'piece',
    quantity: 1,
    usageDate: '2025-03-14T09:00:00.000Z',
    notes: '',
    ...overrides,
  };
}

export function biomedicalConsumption(overrides: Json = {}): BiomedicalConsumptionRecord {
  return BiomedicalConsumptionRecord.fromJson(biomedicalConsumptionJson(overrides));
}

export function biomedicalInventoryItemJson(overrides: Json = {}): Json {
  return { id: 'item1', name: 'Dialyzer', unit: 'piece', quantityOnHand: 40, sku: 'DZ-1', warehouseId: 'w1', ...overrides };
}

export function biomedicalInventoryItem(overrides: Json = {}): BiomedicalInventoryItemRecord {
  return BiomedicalInventoryItemRecord.fromJson(biomedicalInventoryItemJson(overrides));
}

export function biomedicalSummaryJson(overrides: Json = {}): Json {
  return {
    systemCount: 0,
    filterCount: 0,
    assetCount: 0,
    todayLogCount: 0,
    dueFilterCount: 0,
    attentionAssetCount: 0,
    todayConsumptionQty: 0,
    ...overrides,
  };
}

/** A dashboard answer: empty lists and zero counters unless given. */
export function biomedicalDashboardJson(overrides: Json = {}): Json {
  return {
    systems: [],
    dailyLogs: [],
    filters: [],
    filterLogs: [],
    assets: [],
    assetLogs: [],
    consumptions: [],
    inventoryItems: [],
    summary: biomedicalSummaryJson(),
    ...overrides,
  };
}

/** A dashboard made of records: `biomedicalDashboard({ filters: [biomedicalFilter()] })`. */
export function biomedicalDashboard(overrides: Partial<BiomedicalDashboardFields> = {}): BiomedicalDashboardData {
  const empty = BiomedicalDashboardData.empty();
  return new BiomedicalDashboardData({ ...empty, ...overrides });
}

const BIOMEDICAL_WRITES = [
  'createBiomedicalSystem',
  'updateBiomedicalSystem',
  'deleteBiomedicalSystem',
  'createBiomedicalAsset',
  'updateBiomedicalAsset',
  'deleteBiomedicalAsset',
  'createBiomedicalAssetLog',
  'updateBiomedicalAssetLog',
  'deleteBiomedicalAssetLog',
  'createBiomedicalFilter',
  'updateBiomedicalFilter',
  'deleteBiomedicalFilter',
  'createBiomedicalFilterLog',
  'updateBiomedicalFilterLog',
  'deleteBiomedicalFilterLog',
  'createBiomedicalDailyLog',
  'updateBiomedicalDailyLog',
  'deleteBiomedicalDailyLog',
  'createBiomedicalConsumption',
  'updateBiomedicalConsumption',
  'deleteBiomedicalConsumption',
] as const;

type BiomedicalWrite = (typeof BIOMEDICAL_WRITES)[number];
type FakeCall = Mock<(token: string, argument: unknown, options?: RequestOptions) => Promise<BiomedicalDashboardData>>;

/** A fake biomedical server: every operation answers `data.dashboard` (set it to change the answer) and is recorded. */
export function fakeBiomedicalClient(initial: BiomedicalDashboardData = BiomedicalDashboardData.empty()) {
  const data = { dashboard: initial };
  const writes = Object.fromEntries(
    BIOMEDICAL_WRITES.map((name) => [name, vi.fn(async (_token: string, _argument: unknown, _options?: RequestOptions) => data.dashboard)]),
  ) as Record<BiomedicalWrite, FakeCall>;
  return {
    data,
    getBiomedicalData: vi.fn(async (_token: string, _options?: RequestOptions) => data.dashboard),
    ...writes,
  };
}

export type FakeBiomedicalClient = ReturnType<typeof fakeBiomedicalClient>;
