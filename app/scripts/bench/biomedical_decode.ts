// The two paths the biomedical benchmark compares, shared by its Node run and
// its page in Chromium: the app's way from the answer's bytes to the screen's
// data (strict UTF-8, the kind-preserving codec, the envelope, the records,
// the reports), against a bare JSON.parse of the same bytes.

import { decodeJson, isJsonObject } from '../../src/utils/json_codec';
import { BiomedicalDashboardData, type BiomedicalReportData } from '../../src/models/biomedical_data';

export interface Decoded {
  dashboard: BiomedicalDashboardData;
  reports: BiomedicalReportData;
}

export function appDecode(bytes: Uint8Array): Decoded {
  const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  const payload = decodeJson(text);
  if (!isJsonObject(payload) || payload.ok !== true || !isJsonObject(payload.data)) throw new Error('bad envelope');
  const dashboard = BiomedicalDashboardData.fromJson(payload.data);
  return { dashboard, reports: dashboard.reports };
}

export function bareParse(bytes: Uint8Array): unknown {
  return JSON.parse(new TextDecoder().decode(bytes));
}

export interface Rounds {
  bare: number[];
  app: number[];
  /** The app path's stages, so a slow figure says where its time went. */
  codec: number[];
  records: number[];
  reports: number[];
}

/**
 * Runs both paths `rounds` times, taking turns so a noisy moment hits them
 * alike. `collect`, when given, empties the heap before each timed run, so
 * that neither path pays for collecting what the other one left behind.
 */
export function measureRounds(bytes: Uint8Array, rounds: number, collect: () => void = () => {}): Rounds {
  // Warm both paths first.
  for (let i = 0; i < 3; i++) {
    appDecode(bytes);
    bareParse(bytes);
  }
  const result: Rounds = { bare: [], app: [], codec: [], records: [], reports: [] };
  for (let i = 0; i < rounds; i++) {
    collect();
    let start = performance.now();
    bareParse(bytes);
    result.bare.push(performance.now() - start);

    collect();
    start = performance.now();
    appDecode(bytes);
    result.app.push(performance.now() - start);

    collect();
    start = performance.now();
    const payload = decodeJson(new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes)) as { data: unknown };
    const afterCodec = performance.now();
    const dashboard = BiomedicalDashboardData.fromJson(payload.data);
    const afterRecords = performance.now();
    void dashboard.reports;
    result.codec.push(afterCodec - start);
    result.records.push(afterRecords - afterCodec);
    result.reports.push(performance.now() - afterRecords);
  }
  return result;
}

export function median(values: readonly number[]): number {
  return percentile(values, 50);
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}
