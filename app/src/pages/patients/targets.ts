// The targets a dialysis patient is held to, by default those of the KDOQI and KDIGO
// guidelines; the center may set its own (the monthly review reads them from the server).

export interface ReviewTargets {
  /** spKt/V at least this. */
  readonly ktvMin: number;
  /** URR at least this percentage. */
  readonly urrMin: number;
  /** Haemoglobin within this range, g/dL. */
  readonly hemoglobinMin: number;
  readonly hemoglobinMax: number;
  /** Albumin at least this, g/dL. */
  readonly albuminMin: number;
  /** Interdialytic gain below this percentage of the dry weight. */
  readonly gainMaxPercent: number;
}

export const DEFAULT_TARGETS: ReviewTargets = {
  ktvMin: 1.2,
  urrMin: 65,
  hemoglobinMin: 10,
  hemoglobinMax: 11.5,
  albuminMin: 3.5,
  gainMaxPercent: 4,
};
