/*
 * Quantities and amounts of money are kept as integer thousandths: sums of thousands of
 * movements stay exact, where binary fractions (0.1 + 0.2) drift. The wire carries plain
 * JSON numbers; a number is read through its shortest decimal form, the digits the sender
 * typed, so 0.1 is 100 thousandths and 1.0005 rounds up to 1001.
 */

export const PER_UNIT = 1000;

const DECIMAL = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/;

/**
 * The number in integer thousandths, rounded half away from zero; null for NaN, the
 * infinities and anything beyond the exactly representable integers.
 */
export function toThousandths(value: number): number | null {
  if (!Number.isFinite(value)) return null;
  const match = DECIMAL.exec(String(value));
  if (!match) return null;
  const [, sign, whole, fraction = '', exponentText] = match;
  const exponent = Number(exponentText ?? '0') + 3;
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
