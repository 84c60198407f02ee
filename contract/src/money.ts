/*
 * Quantities and amounts of money, exact: the server keeps them as integer thousandths, so
 * sums of thousands of movements stay exact where binary fractions (0.1 + 0.2) drift. The
 * wire carries plain JSON numbers of at most three decimals; a number is read through its
 * shortest decimal form, the digits the sender typed, so 0.1 is 100 thousandths and 1.0005
 * rounds up to 1001. Both sides show them with exactly two decimals, rounded half away from
 * zero from the thousandths (never through the float's own rounding, which gives 1.005 ->
 * "1.00").
 */

export const PER_UNIT = 1000;

const DECIMAL = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/;

/**
 * The number in integer thousandths, rounded half away from zero; null for NaN, the
 * infinities and anything beyond the exactly representable integers.
 */
export function toThousandths(value: number): number | null {
  return toScaledInteger(value, 3);
}

/** The number as a whole count of 10^-places, rounded once, half away from zero, from its decimal text. */
function toScaledInteger(value: number, places: number): number | null {
  if (!Number.isFinite(value)) return null;
  const match = DECIMAL.exec(String(value));
  if (!match) return null;
  const [, sign, whole, fraction = '', exponentText] = match;
  const exponent = Number(exponentText ?? '0') + places;
  // All digits as one integer, with the point `fraction.length - exponent` places from its end.
  const digits = `${whole}${fraction}`;
  const shift = fraction.length - exponent;
  let result: bigint;
  if (shift <= 0) {
    result = BigInt(digits) * 10n ** BigInt(-shift);
  } else if (shift > digits.length) {
    result = 0n;
  } else {
    const kept = digits.slice(0, digits.length - shift);
    const firstDropped = digits.charCodeAt(digits.length - shift) - 48;
    result = BigInt(kept === '' ? '0' : kept) + (firstDropped >= 5 ? 1n : 0n);
  }
  if (result > BigInt(Number.MAX_SAFE_INTEGER)) return null;
  const magnitude = Number(result);
  return sign === '-' && magnitude !== 0 ? -magnitude : magnitude;
}

/** The JSON number of integer thousandths: the double nearest to the exact decimal. */
export function fromThousandths(thousandths: number): number {
  return thousandths / PER_UNIT;
}

/** a × b ÷ 1000 in thousandths (a price times a quantity), rounded half away from zero. */
export function multiplyThousandths(a: number, b: number): bigint {
  return divideRounded(BigInt(a) * BigInt(b), BigInt(PER_UNIT));
}

/** numerator ÷ denominator, rounded half away from zero; the denominator is above 0. */
export function divideRounded(numerator: bigint, denominator: bigint): bigint {
  const negative = numerator < 0n;
  const magnitude = negative ? -numerator : numerator;
  const quotient = (magnitude * 2n + denominator) / (denominator * 2n);
  return negative ? -quotient : quotient;
}

/**
 * Integer thousandths as the exact decimal text of a JSON number, without trailing zeros
 * (12300 gives 12.3, 5000 gives 5): also sums beyond the exactly representable doubles.
 */
export function thousandthsText(thousandths: number | bigint): string {
  const value = BigInt(thousandths);
  const magnitude = value < 0n ? -value : value;
  const scale = BigInt(PER_UNIT);
  const rest = magnitude % scale;
  const fraction = rest === 0n ? '' : `.${rest.toString().padStart(3, '0').replace(/0+$/, '')}`;
  return `${value < 0n ? '-' : ''}${(magnitude / scale).toString()}${fraction}`;
}

/** Whole hundredths of integer thousandths, half away from zero: 1234565 -> 123457. */
export function thousandthsToCents(thousandths: number): number {
  const magnitude = Math.floor((Math.abs(thousandths) + 5) / 10);
  return thousandths < 0 && magnitude !== 0 ? -magnitude : magnitude;
}

/** Groups of three digits, from the right, joined by the separator. */
function grouped(digits: string, separator: string): string {
  let out = '';
  for (let end = digits.length; end > 0; end -= 3) {
    const start = Math.max(0, end - 3);
    out = out === '' ? digits.slice(start, end) : `${digits.slice(start, end)}${separator}${out}`;
  }
  return out;
}

/** Integer hundredths as "12,345.67" ("12345.67" without grouping, for files); "-" before a negative amount. */
export function formatCents(cents: number, options: { readonly grouping?: boolean } = {}): string {
  const magnitude = Math.abs(cents);
  const whole = Math.floor(magnitude / 100);
  const part = String(magnitude % 100).padStart(2, '0');
  const digits = options.grouping === false ? String(whole) : grouped(String(whole), ',');
  return `${cents < 0 ? '-' : ''}${digits}.${part}`;
}

/**
 * Integer thousandths shown with exactly two decimals and thousands grouping:
 * 1234565 -> "1,234.57", 234565 -> "234.57", -500 -> "-0.50". The same Latin
 * form in both app languages, as every figure of the books is written.
 */
export function formatThousandths(thousandths: number, options: { readonly grouping?: boolean } = {}): string {
  return formatCents(thousandthsToCents(thousandths), options);
}

/** An amount read from JSON, shown as `formatThousandths` does; "-" for no number (NaN, Infinity). */
export function formatMoney(value: number): string {
  const thousandths = toThousandths(value);
  return thousandths === null ? '-' : formatThousandths(thousandths);
}

/** The exact sum of amounts, in thousandths; null when any of them is no number. */
export function sumThousandths(values: Iterable<number>): number | null {
  let total = 0;
  for (const value of values) {
    const part = toThousandths(value);
    if (part === null) return null;
    total += part;
  }
  return total;
}

/**
 * A column's figures as shown (each rounded to hundredths) and their total, so
 * that a totals row adds up exactly to the rows above it.
 */
export function shownColumnTotal(values: Iterable<number>): { readonly cents: number; readonly text: string } {
  let cents = 0;
  for (const value of values) cents += thousandthsToCents(toThousandths(value) ?? 0);
  return { cents, text: formatCents(cents) };
}

/**
 * Integer thousandths with every digit kept: two decimals, or three when the
 * thousandth is not 0 ("0.005", "1,250.00"). For a difference, where rounding
 * to hundredths would hide what keeps an entry from balancing.
 */
export function formatThousandthsExact(thousandths: number): string {
  if (thousandths % 10 === 0) return formatCents(thousandths / 10);
  const magnitude = Math.abs(thousandths);
  const whole = Math.floor(magnitude / 1000);
  const part = String(magnitude % 1000).padStart(3, '0');
  return `${thousandths < 0 ? '-' : ''}${grouped(String(whole), ',')}.${part}`;
}

/**
 * A measure shown with exactly two decimals and no grouping, rounded once from
 * its decimal text: 1.005 -> "1.01", 1.0049 -> "1.00" (through thousandths it
 * would round twice and give "1.01"); "-" for no number.
 */
export function formatTwoDecimals(value: number): string {
  const cents = toScaledInteger(value, 2);
  return cents === null ? '-' : formatCents(cents, { grouping: false });
}
