import { describe, expect, it } from 'vitest';
import { isDue, needsAttention } from './biomedical_rules.js';

describe('isDue', () => {
  it.each([
    ['2027-01-04', '2027-01-04', true],
    ['2027-01-03', '2027-01-04', true],
    ['2026-12-31', '2027-01-01', true],
    ['2027-01-05', '2027-01-04', false],
    [null, '2027-01-04', false],
  ] as const)('next change %s on %s: %s', (next, today, due) => {
    expect(isDue(next, today)).toBe(due);
  });
});

describe('needsAttention', () => {
  it.each([
    ['maintenance', true],
    ['fault', true],
    ['operational', false],
    ['idle', false],
    // The words exactly as stored.
    ['Fault', false],
    [' fault', false],
  ] as const)('%s: %s', (status, attention) => {
    expect(needsAttention(status)).toBe(attention);
  });
});
