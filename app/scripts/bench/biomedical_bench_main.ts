// Runs the biomedical decode rounds in the browser on answers the benchmark
// script serves, and hands the timings back through the window.

import { appDecode, measureRounds, type Rounds } from './biomedical_decode';

interface Probe {
  benchRun: (file: string, rounds: number) => Promise<{ bytes: number; counts: number[]; rounds: Rounds; collected: boolean }>;
  benchReady?: boolean;
}

const probe = window as unknown as Probe;

probe.benchRun = async (file, rounds) => {
  const bytes = new Uint8Array(await (await fetch(file, { cache: 'no-store' })).arrayBuffer());
  const { dashboard, reports } = appDecode(bytes);
  const counts = [
    dashboard.systems.length,
    dashboard.dailyLogs.length,
    dashboard.filters.length,
    dashboard.filterLogs.length,
    dashboard.assets.length,
    dashboard.assetLogs.length,
    dashboard.consumptions.length,
    reports.latestLogs.length,
    reports.topConsumptions.length,
  ];
    // The page is opened with --js-flags=--expose-gc.
  const gc = (window as unknown as { gc?: () => void }).gc;
  return { bytes: bytes.length, counts, rounds: measureRounds(bytes, rounds, gc), collected: gc !== undefined };
};
probe.benchReady = true;
