// Timing of one dashboard answer through the app's path against a bare
// JSON.parse of the same bytes, shared by the Node run and the Chromium page
// of bench_accounting_inventory.ts. The app's path is the transport's
// (strict UTF-8, the kind-keeping codec, the envelope), then the module's
// records and all three of its reports.

import { decodeJson, isJsonObject } from '../../src/utils/json_codec';
import { AccountingDashboardData } from '../../src/models/accounting_data';
import { InventoryDashboardData } from '../../src/models/inventory_data';
import { accountingDashboardJson } from './accounting_fixtures';
import { inventoryDashboardJson } from './inventory_fixtures';

export const ACCOUNTS = 500;
export const ENTRIES = 20_000;
export const WAREHOUSES = 8;
export const ITEMS = 2_000;
export const MOVEMENTS = 50_000;

type Dashboard = AccountingDashboardData | InventoryDashboardData;

export interface DecodeCase {
  readonly label: string;
  /** Asserted within the goal; the other cases are shown for what they tell. */
  readonly asserted: boolean;
  readonly rounds: number;
  readonly bytes: Uint8Array;
  readonly read: (data: unknown) => Dashboard;
}

export interface DecodeTimes {
  readonly label: string;
  readonly asserted: boolean;
  readonly mebibytes: number;
  readonly bare: number[];
  readonly app: number[];
  readonly stages: { utf8: number[]; codec: number[]; records: number[]; reports: number[] };
  /** Rows of the three reports, so a run that built nothing cannot pass. */
  readonly reportRows: number;
}

const CASES = [
  { module: 'accounting', typedDouble: false },
  { module: 'inventory', typedDouble: false },
  { module: 'accounting', typedDouble: true },
  { module: 'inventory', typedDouble: true },
] as const;

export const CASE_COUNT = CASES.length;

/** One case, built on demand: each answer weighs some 13 MB. */
export function decodeCase(index: number, rounds: number): DecodeCase {
  const { module, typedDouble } = CASES[index];
  const accounting = module === 'accounting';
  let data = accounting ? accountingDashboardJson(ACCOUNTS, ENTRIES) : inventoryDashboardJson(WAREHOUSES, ITEMS, MOVEMENTS);
  // One text such as "2.0 L" anywhere sends the whole answer through the
  // codec's kind-keeping parser instead of JSON.parse.
  if (typedDouble) data = withText(data, accounting ? 'entries' : 'movements', accounting ? 'description' : 'notes', 'تسوية 2.0 ريال');
  const size = accounting
    ? `${ACCOUNTS} accounts, ${ENTRIES.toLocaleString('en')} entries of 4 lines`
    : `${ITEMS.toLocaleString('en')} items, ${MOVEMENTS.toLocaleString('en')} movements`;
  return {
    label: `${module}: ${size}${typedDouble ? ', one text reads "تسوية 2.0 ريال"' : ''}`,
    asserted: !typedDouble,
    rounds: typedDouble ? Math.max(5, Math.round(rounds / 3)) : rounds,
    bytes: new TextEncoder().encode(JSON.stringify({ ok: true, message: '', data })),
    read: accounting ? AccountingDashboardData.fromJson : InventoryDashboardData.fromJson,
  };
}

function withText(data: Record<string, unknown>, list: string, key: string, text: string): Record<string, unknown> {
  const [first, ...rest] = data[list] as Record<string, unknown>[];
  return { ...data, [list]: [{ ...first, [key]: text }, ...rest] };
}

function strictText(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
}

function envelopeData(text: string): unknown {
  const payload = decodeJson(text);
  if (!isJsonObject(payload) || payload.ok !== true || !isJsonObject(payload.data)) throw new Error('bad envelope');
  return payload.data;
}

function reportRows(dashboard: Dashboard): number {
  if (dashboard instanceof AccountingDashboardData) {
    const { trialBalance, typeSummary, unbalancedEntries } = dashboard.reports;
    return trialBalance.length + typeSummary.length + unbalancedEntries.length;
  }
  const { lowStock, warehouseBalances, recentMovements } = dashboard.reports;
  return lowStock.length + warehouseBalances.length + recentMovements.length;
}

function bareParse(bytes: Uint8Array): unknown {
  return JSON.parse(new TextDecoder().decode(bytes));
}

function appPath(testCase: DecodeCase): number {
  return reportRows(testCase.read(envelopeData(strictText(testCase.bytes))));
}

/** Bare and app rounds take turns, so a noisy moment of the machine hits both alike. */
export function timeDecode(testCase: DecodeCase): DecodeTimes {
  const { bytes, read } = testCase;
  // Warm both paths before timing them.
  for (let i = 0; i < 2; i++) {
    bareParse(bytes);
    appPath(testCase);
  }
  const bare: number[] = [];
  const app: number[] = [];
  const stages = { utf8: [] as number[], codec: [] as number[], records: [] as number[], reports: [] as number[] };
  let rows = 0;
  for (let round = 0; round < testCase.rounds; round++) {
    let start = performance.now();
    bareParse(bytes);
    bare.push(performance.now() - start);

    start = performance.now();
    rows = appPath(testCase);
    app.push(performance.now() - start);

    // The same path once more in stages, to show where the time goes.
    let t = performance.now();
    const text = strictText(bytes);
    stages.utf8.push(performance.now() - t);
    t = performance.now();
    const data = envelopeData(text);
    stages.codec.push(performance.now() - t);
    t = performance.now();
    const dashboard = read(data);
    stages.records.push(performance.now() - t);
    t = performance.now();
    reportRows(dashboard);
    stages.reports.push(performance.now() - t);
  }
  return { label: testCase.label, asserted: testCase.asserted, mebibytes: bytes.length / 1_048_576, bare, app, stages, reportRows: rows };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}
