// The biomedical-engineering dashboard as the server sends it, with every
// record of the module (biomedical_records.ts), and the short reports the
// client derives from it. Every biomedical write answers with the whole
// dashboard.

import { DateTime } from '../utils/date_time';
import { formatDayOf } from '../utils/formatting';
import { _int, _double, _day } from './biomedical_readers';
import { objectList as _list, objectOrEmpty as _objectOrEmpty } from './json_fields';

import {
  BiomedicalAssetLogRecord,
  BiomedicalAssetRecord,
  BiomedicalConsumptionRecord,
  BiomedicalDailyLogRecord,
  BiomedicalFilterLogRecord,
  BiomedicalFilterRecord,
  BiomedicalInventoryItemRecord,
  BiomedicalSystemRecord,
  _isDueBy,
  filterStanding,
} from './biomedical_records';

export * from './biomedical_records';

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
      summary: BiomedicalSummary.fromJson(_objectOrEmpty(source.summary)),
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
    const todayKey = _keyOfDay(today);
    return new BiomedicalReportData(
      _dueFilters(dashboard.filters, todayKey),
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
function _dueFilters(filters: readonly BiomedicalFilterRecord[], today: number): BiomedicalFilterRecord[] {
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

const _dayText = formatDayOf;

function _keyOfDay(day: string): number {
  return Number(day.slice(0, 4)) * 10000 + Number(day.slice(5, 7)) * 100 + Number(day.slice(8, 10));
}
