// The measured lab values the center follows, by the code a lab result stores them under:
// their names, the unit entered by default and the decimals they are read to.

import type { LabValue, PatientLabResult } from '../../models/patient_data';

export const LAB_TESTS = ['urea_pre', 'urea_post', 'hemoglobin', 'albumin', 'phosphorus', 'potassium', 'pth'] as const;
export type LabTest = (typeof LAB_TESTS)[number];

export interface LabTestInfo {
  readonly code: LabTest;
  readonly label: readonly [string, string];
  readonly unit: string;
  readonly decimals: number;
}

export const LAB_TEST_INFO: Readonly<Record<LabTest, LabTestInfo>> = {
  urea_pre: { code: 'urea_pre', label: ['اليوريا قبل الغسيل', 'Urea before dialysis'], unit: 'mg/dL', decimals: 1 },
  urea_post: { code: 'urea_post', label: ['اليوريا بعد الغسيل', 'Urea after dialysis'], unit: 'mg/dL', decimals: 1 },
  hemoglobin: { code: 'hemoglobin', label: ['الهيموغلوبين', 'Haemoglobin'], unit: 'g/dL', decimals: 1 },
  albumin: { code: 'albumin', label: ['الألبومين', 'Albumin'], unit: 'g/dL', decimals: 1 },
  phosphorus: { code: 'phosphorus', label: ['الفوسفور', 'Phosphorus'], unit: 'mg/dL', decimals: 1 },
  potassium: { code: 'potassium', label: ['البوتاسيوم', 'Potassium'], unit: 'mmol/L', decimals: 1 },
  pth: { code: 'pth', label: ['هرمون الغدة الجار درقية', 'PTH'], unit: 'pg/mL', decimals: 0 },
};

/** The tests drawn over time on the trends (the urea pairs feed the adequacy instead). */
export const TRENDED_TESTS: readonly LabTest[] = ['hemoglobin', 'albumin', 'phosphorus', 'potassium', 'pth'];

// Haemoglobin and albumin are also reported per litre: 105 g/L is 10.5 g/dL.
const PER_LITRE = /^g\s*\/\s*l$/i;
const PER_DECILITRE = /^(?:g\s*\/\s*dl|)$/i;

/**
 * A value of `test` in the catalogue's unit, or null when its unit is another one this
 * cannot convert (never compared with the targets as if it were).
 */
export function valueInUnit(entry: LabValue, test: LabTest): number | null {
  const unit = entry.unit.trim();
  const wanted = LAB_TEST_INFO[test].unit;
  if (unit === '' || unit.toLowerCase() === wanted.toLowerCase()) return entry.value;
  if ((test === 'hemoglobin' || test === 'albumin') && PER_LITRE.test(unit)) return entry.value / 10;
  if ((test === 'hemoglobin' || test === 'albumin') && PER_DECILITRE.test(unit)) return entry.value;
  if (test === 'potassium' && /^m(?:eq|mol)\s*\/\s*l$/i.test(unit)) return entry.value;
  return null;
}

/** The lab's value of `test`, as stored. */
export function labValue(lab: PatientLabResult, test: string): LabValue | null {
  return lab.values.find((entry) => entry.test === test) ?? null;
}
