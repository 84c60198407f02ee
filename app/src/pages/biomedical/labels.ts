// The biomedical screen's display forms: stored words as their Arabic labels,
// dates as year-month-day, measures with two decimals, and the fixed choices
// of its dialogs. The screen's texts are Arabic in both app languages.

import type { FilterStanding } from '../../models/biomedical_data';
import type { DateTime } from '../../utils/date_time';
import { formatLocalDay, twoDigits } from '../../utils/formatting';
import { formatTwoDecimals } from '../../utils/money';

/** A date converted to local time as 2025-03-14; "-" without one. */
export const _formatDate = formatLocalDay;

/** A date as held, without converting its zone (the home screen's alert lines); "-" without one. */
export function _formatOverviewDate(date: DateTime | null): string {
  if (date === null) return '-';
  return `${String(date.year).padStart(4, '0')}-${twoDigits(date.month)}-${twoDigits(date.day)}`;
}

/** A local date and time as a dialog field shows it: 2025-03-14 08:05. */
export function _formatDateTimeInput(date: DateTime): string {
  const local = date.toLocal();
  return `${_formatDate(local)} ${twoDigits(local.hour)}:${twoDigits(local.minute)}`;
}

/** A measure, hours or quantity with exactly two decimals, no grouping. */
export const _twoDecimals = formatTwoDecimals;

/** A count of days in Arabic: "يوم واحد", "يومان", "3 أيام", "11 يومًا". */
export function _arabicDays(days: number): string {
  if (days === 1) return 'يوم واحد';
  if (days === 2) return 'يومان';
  return days >= 3 && days <= 10 ? `${days} أيام` : `${days} يومًا`;
}

/** Where a filter's change stands, as its report card says it. */
export function _standingLabel(standing: FilterStanding): string {
  switch (standing.kind) {
    case 'overdue':
      return `متأخر ${_arabicDays(standing.days)}`;
    case 'today':
      return 'مستحق اليوم';
    case 'soon':
      return `بعد ${_arabicDays(standing.days)}`;
  }
}

type Labels = Readonly<Record<string, string>>;

function labelOf(labels: Labels, value: string, otherwise: string): string {
  return Object.prototype.hasOwnProperty.call(labels, value) ? (labels[value] as string) : otherwise;
}

export function _systemStatusLabel(status: string): string {
  return labelOf({ maintenance: 'صيانة', fault: 'عطل' }, status, 'تشغيلي');
}

export function _assetStatusLabel(status: string): string {
  return labelOf({ maintenance: 'صيانة', fault: 'عطل', idle: 'متوقف' }, status, 'تشغيلي');
}

const ASSET_TYPE_LABELS: Labels = {
  dialysis_machine: 'ماكينة غسيل',
  chair: 'كرسي غسيل',
  tank: 'صهريج',
  motor: 'موتور',
  pump: 'مضخة',
  sterilizer: 'وحدة تعقيم',
};

export function _assetTypeLabel(type: string): string {
  return labelOf(ASSET_TYPE_LABELS, type, type);
}

const FILTER_CATEGORY_LABELS: Labels = {
  candle: 'شمعة',
  sediment: 'فلتر ترشيح',
  carbon: 'فلتر كربون',
  salt: 'فلتر الملح',
  primary: 'فلتر أولي',
  secondary: 'فلتر ثانوي',
};

export function _filterCategoryLabel(category: string): string {
  return labelOf(FILTER_CATEGORY_LABELS, category, category);
}

export function _filterStatusLabel(status: string): string {
  return labelOf({ monitoring: 'قيد المتابعة', replacement_due: 'مستحق التغيير' }, status, 'نشط');
}

export function _filterLogStatusLabel(status: string): string {
  return labelOf({ warning: 'تنبيه', critical: 'حرج' }, status, 'طبيعي');
}

/** Maintenance, sterilization and disinfection statuses; "done" reads as normal here. */
export function _processStatusLabel(status: string): string {
  return labelOf({ done: 'طبيعي', normal: 'طبيعي', maintenance: 'صيانة', fault: 'عطل', failed: 'غير مكتمل' }, status, 'معلق');
}

// ------------------------------------------------------------ dialog choices

export interface ChoiceOption {
  readonly value: string;
  readonly label: string;
}

const options = (entries: readonly (readonly [string, string])[]): readonly ChoiceOption[] =>
  entries.map(([value, label]) => ({ value, label }));

export const SYSTEM_STATUS_OPTIONS = options([
  ['operational', 'تشغيلي'],
  ['maintenance', 'صيانة'],
  ['fault', 'عطل'],
]);

export const ASSET_TYPE_OPTIONS = options(Object.entries(ASSET_TYPE_LABELS));

export const ASSET_STATUS_OPTIONS = options([
  ['operational', 'تشغيلي'],
  ['maintenance', 'صيانة'],
  ['fault', 'عطل'],
  ['idle', 'متوقف'],
]);

export const MAINTENANCE_STATUS_OPTIONS = options([
  ['normal', 'طبيعي'],
  ['maintenance', 'صيانة'],
  ['fault', 'عطل'],
]);

export const PROCESS_STATUS_OPTIONS = options([
  ['done', 'تم'],
  ['pending', 'معلق'],
  ['failed', 'غير مكتمل'],
]);

export const FILTER_CATEGORY_OPTIONS = options(Object.entries(FILTER_CATEGORY_LABELS));

export const FILTER_STATUS_OPTIONS = options([
  ['active', 'نشط'],
  ['monitoring', 'قيد المتابعة'],
  ['replacement_due', 'مستحق التغيير'],
]);

export const FILTER_LOG_STATUS_OPTIONS = options([
  ['normal', 'طبيعي'],
  ['warning', 'تنبيه'],
  ['critical', 'حرج'],
]);
