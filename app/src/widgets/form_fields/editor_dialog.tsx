// The frame of every editor dialog: a modal form with its title, fields,
// Cancel and Save. Enter in a one-line field saves like the Save button. An
// editor holding changes asks before a tap outside or Escape discards them.

import { useId, useState, type FormEvent, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import { ModalDialog } from '../modal_dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import { appLocalizations, useAppLocalizations } from '../../utils/app_localizations';
import { ConfirmDialog } from '../confirm_dialog';
import { closesWithoutAsking, type CloseRequest } from './discard_guard';

/** The toolkit's inline padding of a dialog's content, on each side. */
const DIALOG_CONTENT_PADDING = 24;

export interface EditorDialogProps {
  readonly title: string;
  /** The form's width where there is room; a phone gives it the whole dialog. */
  readonly width: number;
  /** The fields hold changes that closing would lose. */
  readonly dirty: boolean;
  readonly onCancel: () => void;
  readonly onSave: () => void;
  /** The confirming button's text when it is not Save ("Create", say). */
  readonly saveLabel?: string;
  /** While the fields cannot be saved yet; Enter then does nothing either. */
  readonly saveDisabled?: boolean;
  readonly children: ReactNode;
  /** For screens whose texts are Arabic in both languages: Arabic buttons and question, read right to left. */
  readonly arabicOnly?: boolean;
  /** A third way out besides Cancel and Save (taking a colleague's version, say). */
  readonly extraAction?: { readonly label: string; readonly onClick: () => void };
}

export function EditorDialog({ title, width, dirty, onCancel, onSave, saveLabel, saveDisabled = false, children, arabicOnly = false, extraAction }: EditorDialogProps) {
  const current = useAppLocalizations();
  const l10n = arabicOnly ? appLocalizations('ar') : current;
  const { tr } = l10n;
  const titleId = useId();
  const [asking, setAsking] = useState(false);

  const requestClose = (request: CloseRequest) => {
    if (closesWithoutAsking(request, dirty)) onCancel();
    else setAsking(true);
  };
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (!saveDisabled) onSave();
  };

  return (
    <>
      <ModalDialog
        open
        onClose={(_event, reason) => requestClose(reason)}
        aria-labelledby={titleId}
        {...(arabicOnly ? { dir: 'rtl', lang: 'ar' } : {})}
        fullWidth
        maxWidth={false}
        scroll="paper"
        slotProps={{
          paper: { component: 'form', onSubmit: submit, noValidate: true, sx: { maxWidth: width + 2 * DIALOG_CONTENT_PADDING } } as object,
        }}
      >
        <DialogTitle id={titleId}>{title}</DialogTitle>
        <DialogContent dividers>
          <Stack spacing={2} useFlexGap sx={{ width: '100%', minWidth: 0, paddingBlock: 1 }}>
            {children}
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button type="button" onClick={() => requestClose('cancelButton')}>
            {l10n.cancelLabel}
          </Button>
          {extraAction && (
            <Button type="button" variant="outlined" onClick={extraAction.onClick}>
              {extraAction.label}
            </Button>
          )}
          <Button type="submit" variant="contained" disabled={saveDisabled}>
            {saveLabel ?? l10n.saveLabel}
          </Button>
        </DialogActions>
      </ModalDialog>
      {asking && (
        <ConfirmDialog
          open
          title={tr('تجاهل التغييرات؟', 'Discard changes?')}
          text={tr('لم تُحفظ التعديلات التي أدخلتها في هذه النافذة بعد.', 'The changes you made in this dialog are not saved yet.')}
          cancelLabel={tr('متابعة التعديل', 'Keep editing')}
          confirmLabel={tr('تجاهل', 'Discard')}
          onAnswer={(discard) => {
            setAsking(false);
            if (discard) onCancel();
          }}
        />
      )}
    </>
  );
}
