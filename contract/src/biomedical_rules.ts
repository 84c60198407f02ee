/*
 * The biomedical records' fixed choices and the two alert rules: a stored status is always
 * one of these words, and the server's counters and the client's reports count by the same
 * rules.
 */

export const SYSTEM_STATUSES = ['operational', 'maintenance', 'fault'] as const;
export const ASSET_TYPES = ['dialysis_machine', 'chair', 'tank', 'motor', 'pump', 'sterilizer'] as const;
export const ASSET_STATUSES = ['operational', 'maintenance', 'fault', 'idle'] as const;
export const MAINTENANCE_STATUSES = ['normal', 'maintenance', 'fault'] as const;
export const PROCESS_STATUSES = ['done', 'pending', 'failed'] as const;
export const FILTER_CATEGORIES = ['candle', 'sediment', 'carbon', 'salt', 'primary', 'secondary'] as const;
export const FILTER_STATUSES = ['active', 'monitoring', 'replacement_due'] as const;
export const FILTER_LOG_STATUSES = ['normal', 'warning', 'critical'] as const;

/** A choice of a record: the word it stores, what a record left without one takes, and its label in refusals. */
export interface Choice {
  readonly values: readonly string[];
  readonly fallback: string;
  readonly label: string;
}

export const CHOICES = {
  systemStatus: { values: SYSTEM_STATUSES, fallback: 'operational', label: 'حالة النظام' },
  assetType: { values: ASSET_TYPES, fallback: 'dialysis_machine', label: 'نوع الأصل' },
  assetStatus: { values: ASSET_STATUSES, fallback: 'operational', label: 'حالة الجهاز' },
  maintenanceStatus: { values: MAINTENANCE_STATUSES, fallback: 'normal', label: 'حالة الصيانة' },
  sanitizationStatus: { values: PROCESS_STATUSES, fallback: 'pending', label: 'حالة التعقيم' },
  sterilizationStatus: { values: PROCESS_STATUSES, fallback: 'pending', label: 'حالة التعقيم' },
  disinfectionStatus: { values: PROCESS_STATUSES, fallback: 'pending', label: 'حالة التطهير' },
  filterCategory: { values: FILTER_CATEGORIES, fallback: 'candle', label: 'فئة الفلتر' },
  filterStatus: { values: FILTER_STATUSES, fallback: 'active', label: 'حالة الفلتر' },
  filterLogStatus: { values: FILTER_LOG_STATUSES, fallback: 'normal', label: 'حالة القراءة' },
} as const satisfies Record<string, Choice>;

/**
 * A filter is due when its next change falls on the center's today or an earlier day,
 * whatever its time of day; one without a next change date never is.
 */
export function isDue(nextChangeDay: string | null, today: string): boolean {
  return nextChangeDay !== null && nextChangeDay <= today;
}

/** A device needs attention in maintenance or in fault, the words exactly as stored. */
export function needsAttention(status: string): boolean {
  return status === 'maintenance' || status === 'fault';
}
