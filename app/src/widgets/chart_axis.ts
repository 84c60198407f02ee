// The value axis of a line chart: a range that holds every reading and every reference
// (a threshold, the dry weight), padded so small changes do not look like swings, with
// round ticks written with no more decimals than the unit is measured in. Plain values:
// the charts only draw what this gives.

export interface AxisRange {
  readonly min: number;
  readonly max: number;
  /** The tick values, from min to max. */
  readonly ticks: readonly number[];
  /** Decimals every tick is written with (never more than the unit's). */
  readonly decimals: number;
  /** Every reading has the same value. */
  readonly flat: boolean;
}

export interface AxisOptions {
  /** Values the axis must show even when no reading reaches them (thresholds, dry weight). */
  readonly include?: readonly (number | null)[];
  /** Decimals the unit is read to (kg: 1, mmHg: 0). */
  readonly decimals: number;
  /** The axis never goes below this (0 for weights and flows). */
  readonly floor?: number;
}

/** Share of the span added on each side so the line never sits on the frame. */
const PADDING = 0.1;
/** About this many intervals between ticks. */
const TICK_INTERVALS = 4;

function finite(values: readonly (number | null)[]): number[] {
  return values.filter((value): value is number => value !== null && Number.isFinite(value));
}

function decimalsOf(step: number, most: number): number {
  for (let decimals = 0; decimals < most; decimals += 1) {
    if (Math.abs(Math.round(step * 10 ** decimals) - step * 10 ** decimals) < 1e-9) return decimals;
  }
  return most;
}

/** A round step (1, 2, 2.5 or 5 times a power of ten) near span / TICK_INTERVALS, no finer than the unit. */
function niceStep(span: number, decimals: number): number {
  const raw = span / TICK_INTERVALS;
  const power = 10 ** Math.floor(Math.log10(raw));
  const fraction = raw / power;
  const factor = fraction <= 1 ? 1 : fraction <= 2 ? 2 : fraction <= 2.5 ? 2.5 : fraction <= 5 ? 5 : 10;
  const step = factor * power;
  const finest = 10 ** -decimals;
  // 2.5 needs one decimal more than its power: a unit read to whole numbers takes 2 or 5 instead.
  if (decimalsOf(step, decimals + 1) > decimals) return Math.max(finest, factor === 2.5 ? 2 * power : step);
  return Math.max(finest, step);
}

/** Rounded to the step's decimals, so 0.1 + 0.2 ticks read 0.3. */
function round(value: number, decimals: number): number {
  return Number(value.toFixed(decimals));
}

/**
 * The axis over `values` and the references in `options.include`; null when there is
 * nothing to place. A flat series without any other reference gets an axis of round
 * values around it, so its line runs through the middle.
 */
export function axisRange(values: readonly (number | null)[], options: AxisOptions): AxisRange | null {
  const readings = finite(values);
  const all = [...readings, ...finite(options.include ?? [])];
  if (all.length === 0) return null;
  const flat = readings.length > 0 && readings.every((value) => value === readings[0]);
  let low = Math.min(...all);
  let high = Math.max(...all);
  if (high === low) {
    // Nothing but one value: a tenth of it each way (at least one unit step of the scale).
    const half = Math.max(Math.abs(low) * PADDING, 1);
    low -= half;
    high += half;
  } else {
    const pad = (high - low) * PADDING;
    low -= pad;
    high += pad;
  }
  if (options.floor !== undefined) low = Math.max(low, options.floor);
  const step = niceStep(high - low, options.decimals);
  const decimals = decimalsOf(step, options.decimals);
  const min = round(Math.floor(low / step + 1e-9) * step, decimals);
  const max = round(Math.ceil(high / step - 1e-9) * step, decimals);
  const ticks: number[] = [];
  for (let index = 0; min + index * step <= max + step / 1000; index += 1) ticks.push(round(min + index * step, decimals));
  return { min, max, ticks, decimals, flat };
}

/** A tick's text: the axis's decimals, no float noise ("2.6", never "2.600000"). */
export function formatTick(value: number, range: Pick<AxisRange, 'decimals'>): string {
  return value.toFixed(range.decimals);
}
