// Exact money for the books and the stores: amounts are kept by the server in
// whole thousandths and arrive as JSON numbers of at most three decimals. They
// are turned back into integer thousandths here, added as integers, and shown
// with exactly two decimals, rounded half away from zero from the thousandths
// (never through the float's own rounding, which gives 1.005 -> "1.00").

/**
 * A number as whole thousandths, rounded half away from zero past the third
 * decimal. Read from the number's shortest decimal text, which is exactly what
 * the server wrote for any amount it keeps; NaN and infinities give null.
 */
export function toThousandths(value: number): number | null {
  return toScaledInteger(value, 3);
}

/**
 * A number as a whole count of 10^-places, rounded half away from zero from
 * its shortest decimal text (one rounding, never two). NaN and infinities give null.
 */
function toScaledInteger(value: number, places: number): number | null {
  if (!Number.isFinite(value)) return null;
  const negative = value < 0 || Object.is(value, -0);
  const text = String(Math.abs(value));
  const match = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(text);
  if (!match) return null;
  const whole = match[1] ?? '0';
  const fraction = match[2] ?? '';
  const exponent = Number(match[3] ?? '0');
  // Digits with the point moved by the exponent: digits * 10^(point - digits.length).
  const digits = `${whole}${fraction}`;
  const point = whole.length + exponent;
  // The digits up to `places` after the point, then the next digit decides.
  const cut = point + places;
  let kept: bigint;
  let next = 0;
  if (cut <= 0) {
    kept = 0n;
    next = cut === 0 ? Number(digits[0] ?? '0') : 0;
  } else if (cut >= digits.length) {
    kept = BigInt(digits) * 10n ** BigInt(cut - digits.length);
  } else {
    kept = BigInt(digits.slice(0, cut));
    next = Number(digits[cut]);
  }
  if (next >= 5) kept += 1n;
  const result = Number(kept);
  if (!Number.isSafeInteger(result)) return null;
  return negative && result !== 0 ? -result : result;
}

/** Integer thousandths back to the JSON number the server would send. */
export function fromThousandths(thousandths: number): number {
  return thousandths / 1000;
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
 * A measure shown with exactly two decimals and no grouping, rounded half away
 * from zero from its decimal text: 1.005 -> "1.01", 1.0049 -> "1.00"; "-" for
 * no number.
 */
export function formatTwoDecimals(value: number): string {
  const cents = toScaledInteger(value, 2);
  return cents === null ? '-' : formatCents(cents, { grouping: false });
}
