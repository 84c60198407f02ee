// The history dialog of a record (a patient file, a session, a device...): who
// changed what and when, old and new value side by side, with "restore this
// value" for holders of the edit permission where the module offers it.
import { useId, useMemo } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { appLocalizations, useAppLocalizations } from '../utils/app_localizations';
import { ModalDialog } from './modal_dialog';
import { useScreenSnapshot, useScreenState } from './use_screen_state';
import { historyRowsOf, type RecordHistoryLogic } from './record_history_logic';

const valueBox = { display: 'flex', flexDirection: 'column', minWidth: 0, overflowWrap: 'anywhere', padding: 1, borderRadius: 1, bgcolor: 'action.hover' } as const;
const caption = { fontSize: '0.75rem', color: 'text.secondary' } as const;

export function RecordHistoryDialog(props: {
  create: () => RecordHistoryLogic;
  title: string;
  onClose: () => void;
  /** For screens whose texts are Arabic in both languages. */
  arabicOnly?: boolean;
}) {
  const { create, title, onClose, arabicOnly = false } = props;
  const logic = useScreenState(create);
  const state = useScreenSnapshot(logic);
  const current = useAppLocalizations();
  const { tr } = arabicOnly ? appLocalizations('ar') : current;
  const titleId = useId();
  const page = state._page;
  const rows = useMemo(() => (page === null ? [] : historyRowsOf(logic.fields, page.entries, logic.canRestore, tr)), [page, logic, tr]);

  let body;
  if (page === null && state._errorMessage !== null) {
    body = (
      <Alert severity="error" action={<Button onClick={() => void logic._loadPage(1)}>{tr('إعادة المحاولة', 'Retry')}</Button>}>
        {state._errorMessage}
      </Alert>
    );
  } else if (page === null) {
    body = <CircularProgress aria-label={tr('جار التحميل', 'Loading')} />;
  } else if (rows.length === 0) {
    body = <span>{tr('لا توجد تغييرات مسجلة بعد.', 'No changes recorded yet.')}</span>;
  } else {
    body = rows.map((row) => (
      <Box component="section" key={row.entry.id} data-testid="history-entry" sx={{ borderBlockEnd: 1, borderColor: 'divider', paddingBlock: 1.5 }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, justifyContent: 'space-between' }}>
          <strong>{row.title}</strong>
          <span>
            <bdi data-testid="history-who">{row.who}</bdi> · <bdi>{row.when}</bdi>
          </span>
        </Box>
        {row.fields.map((field) => (
          <Box key={field.key} data-testid="history-field" data-field={field.key} sx={{ marginBlockStart: 1 }}>
            <Box sx={{ fontWeight: 600 }}>{field.label}</Box>
            <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1 }}>
              <Box sx={valueBox}>
                <Box component="span" sx={caption}>
                  {tr('القيمة السابقة', 'Old value')}
                </Box>
                <Box component="span" dir="auto" data-testid="history-before" sx={{ whiteSpace: 'pre-wrap' }}>
                  {field.before}
                </Box>
              </Box>
              <Box sx={valueBox}>
                <Box component="span" sx={caption}>
                  {tr('القيمة الجديدة', 'New value')}
                </Box>
                <Box component="span" dir="auto" data-testid="history-after" sx={{ whiteSpace: 'pre-wrap' }}>
                  {field.after}
                </Box>
              </Box>
            </Box>
            {field.restorable && (
              <Button size="small" disabled={state._isSaving} onClick={() => void logic._restore(row.entry, field.key)}>
                {tr('استعادة هذه القيمة', 'restore this value')}
              </Button>
            )}
          </Box>
        ))}
        {row.canBringBack && (
          <Button size="small" variant="outlined" sx={{ marginBlockStart: 1 }} disabled={state._isSaving} onClick={() => void logic._restore(row.entry, null)}>
            {tr('إعادة السجل المحذوف', 'bring the deleted record back')}
          </Button>
        )}
      </Box>
    ));
  }

  return (
    <ModalDialog open onClose={onClose} aria-labelledby={titleId} fullWidth maxWidth="md" scroll="paper" {...(arabicOnly ? { dir: 'rtl', lang: 'ar' } : {})}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent dividers data-testid="history-dialog">
        {body}
      </DialogContent>
      <DialogActions>
        {page !== null && page.page > 1 && (
          <Button onClick={() => void logic._loadPage(page.page - 1)} disabled={state._isLoading}>
            {tr('الأحدث', 'Newer')}
          </Button>
        )}
        {page !== null && page.hasMore && (
          <Button onClick={() => void logic._loadPage(page.page + 1)} disabled={state._isLoading}>
            {tr('الأقدم', 'Older')}
          </Button>
        )}
        <Button onClick={onClose}>{tr('إغلاق', 'Close')}</Button>
      </DialogActions>
    </ModalDialog>
  );
}
