// The toolkit's built-in Arabic texts (the same as its packaged Arabic
// locale). The packaged one builds a number formatter as soon as it is
// loaded, which costs tens of milliseconds before the first screen, for a
// table footer this app does not show; here it is built on first use.
import type { Localization } from '@mui/material/locale';

let arabicNumbers: Intl.NumberFormat | null = null;

function formatNumber(value: number): string {
  arabicNumbers ??= new Intl.NumberFormat('ar-SD');
  return Number.isFinite(value) ? arabicNumbers.format(value) : String(value);
}

function pageLabel(type: string): string {
  if (type === 'first') return 'انتقل إلى الصفحة الأولى';
  if (type === 'last') return 'انتقل إلى الصفحة الأخيرة';
  if (type === 'next') return 'انتقل إلى الصفحة التالية';
  return 'انتقل إلى الصفحة السابقة';
}

export const arabicToolkitTexts: Localization = {
  components: {
    MuiBreadcrumbs: { defaultProps: { expandText: 'إظهار المسار' } },
    MuiTablePagination: {
      defaultProps: {
        getItemAriaLabel: pageLabel,
        labelRowsPerPage: 'عدد الصفوف في الصفحة:',
        labelDisplayedRows: ({ from, to, count }) =>
          `${formatNumber(from)}–${formatNumber(to)} من ${count !== -1 ? formatNumber(count) : ` أكثر من${formatNumber(to)}`}`,
      },
    },
    MuiRating: {
      defaultProps: {
        getLabelText: (value) => `${value} ${value !== 1 ? 'نجوم' : 'نجمة'}`,
        emptyLabelText: 'فارغ',
      },
    },
    MuiAutocomplete: {
      defaultProps: { clearText: 'مسح', closeText: 'إغلاق', loadingText: 'جار التحميل…', noOptionsText: 'لا يوجد خيارات', openText: 'فتح' },
    },
    MuiAlert: { defaultProps: { closeText: 'إغلاق' } },
    MuiPagination: {
      defaultProps: {
        'aria-label': 'التنقل عبر الصفحات',
        getItemAriaLabel: (type, page, selected) => (type === 'page' ? `${selected ? '' : 'انتقل إلى '} صفحة ${page}` : pageLabel(type)),
      },
    },
  },
};

/** English is the toolkit's own language: nothing to add. */
export const englishToolkitTexts: Localization = {};
