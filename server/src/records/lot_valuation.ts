// The stock value of an item held in lots, each at its own receipt cost, beside
// one remainder without a lot (stock from before lots, or returned by an
// adjustment) at its own running average. Quantities and costs are integer
// thousandths; their products are millionths, rounded once per item.
import { divideRounded } from '@velmoracare/contract';

export interface Holding {
  /** Thousandths of a unit. */
  readonly quantity: number;
  /** Thousandths of money per unit. */
  readonly unitCost: number;
}

/** Σ quantity × cost, exactly, in millionths of money. */
export function heldValue(holdings: Iterable<Holding>): bigint {
  let value = 0n;
  for (const holding of holdings) value += BigInt(holding.quantity) * BigInt(holding.unitCost);
  return value;
}

/** Millionths of money as thousandths, half away from zero. */
export function valueInThousandths(millionths: bigint): bigint {
  return divideRounded(millionths, 1000n);
}

/** The cost of one unit of what is held: value ÷ quantity to the thousandth, half away from zero; null when nothing is held. */
export function averageCostOf(millionths: bigint, quantity: number): number | null {
  return quantity > 0 ? Number(divideRounded(millionths, BigInt(quantity))) : null;
}

/** A remainder's cost after more is added to it at another cost: the weighted average. */
export function mergedCost(held: Holding, added: Holding): number {
  const quantity = held.quantity + added.quantity;
  return held.quantity === 0 ? added.unitCost : (averageCostOf(heldValue([held, added]), quantity) ?? added.unitCost);
}

/** What leaves when `quantity` is drawn from lots in the order given, then from the remainder. */
export interface Draw {
  /** Per lot drawn, in the order given: how much it gave. */
  readonly taken: readonly number[];
  /** What the remainder gave. */
  readonly fromRemainder: number;
  /** The value that left, in millionths. */
  readonly value: bigint;
}

export function drawInOrder(lots: readonly Holding[], remainder: Holding, quantity: number): Draw {
  let left = quantity;
  let value = 0n;
  const taken: number[] = [];
  for (const lot of lots) {
    const part = Math.min(lot.quantity, left);
    taken.push(part);
    left -= part;
    value += BigInt(part) * BigInt(lot.unitCost);
  }
  const fromRemainder = Math.min(left, remainder.quantity);
  value += BigInt(fromRemainder) * BigInt(remainder.unitCost);
  return { taken, fromRemainder, value };
}
