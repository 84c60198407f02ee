// Where the trends of a file hold its lab values to the center's targets (the same ones the
// monthly review holds the month to).

import type { ReviewTargetsData } from '../../models/monthly_review_data';
import type { LabTest } from './lab_tests';

/** The target lines of a trended lab value: both ends of the haemoglobin range, albumin's floor; none for the others. */
export function labTargetLines(test: LabTest, targets: ReviewTargetsData): number[] {
  switch (test) {
    case 'hemoglobin':
      return [targets.hemoglobinMin, targets.hemoglobinMax];
    case 'albumin':
      return [targets.albuminMin];
    default:
      return [];
  }
}

/** Whether a lab value falls below or above its target; null within it, or for a test without one. */
export function labTargetMiss(test: LabTest, value: number, targets: ReviewTargetsData): 'below' | 'above' | null {
  if (test === 'hemoglobin') return value < targets.hemoglobinMin ? 'below' : value > targets.hemoglobinMax ? 'above' : null;
  if (test === 'albumin') return value < targets.albuminMin ? 'below' : null;
  return null;
}
