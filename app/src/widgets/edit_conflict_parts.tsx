// What an editor reopened after a collision shows: the notice naming who
// changed the record and when, a colleague's value under each field they
// changed, and "keep mine" / "take theirs" in place of Save.
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import { appLocalizations, useAppLocalizations } from '../utils/app_localizations';
import { _conflictNotice, type EditConflict } from './edit_conflict';
import type { Translate } from './form_fields/field_checks';

/** The app language's texts, or Arabic for screens whose texts are Arabic in both languages. */
function useTexts(arabicOnly: boolean) {
  const current = useAppLocalizations();
  return arabicOnly ? appLocalizations('ar') : current;
}

/** The collision's notice, or a colleague's save heard while the editor is open. */
export function ChangedElsewhere({ conflict, liveNotice, arabicOnly = false }: { conflict?: EditConflict<unknown>; liveNotice?: string | null; arabicOnly?: boolean }) {
  const { tr } = useTexts(arabicOnly);
  if (conflict !== undefined) return <Alert severity="warning" data-testid="edit-conflict">{_conflictNotice(conflict, tr)}</Alert>;
  // Held at the top of the dialog's scrolling body, on the paper over its padding and above the
  // fields' labels (which stand at z-index 1): it is told while the user types further down.
  if (liveNotice)
    return (
      <Box sx={{ position: 'sticky', top: (theme) => theme.spacing(-2), zIndex: 2, bgcolor: 'background.paper', marginBlockStart: -2, paddingBlockStart: 2 }}>
        <Alert severity="info" data-testid="changed-elsewhere">
          {liveNotice}
        </Alert>
      </Box>
    );
  return null;
}

/** "keep mine" and "take theirs" in place of Save while a collision is shown; spread into the editor frame. */
export function useConflictActions<R>(conflict: EditConflict<R> | undefined, onClose: (result: R | null) => void, arabicOnly = false) {
  const { tr } = useTexts(arabicOnly);
  if (conflict === undefined) return {};
  const theirs = conflict.theirs;
  return {
    saveLabel: tr('احتفظ بتعديلي', 'keep mine'),
    extraAction: theirs === null ? undefined : { label: tr('خذ تعديل الزميل', 'take theirs'), onClick: () => onClose(theirs) },
  };
}

/** The helper text under a field a colleague changed: their value; null for a field they left alone. */
export function theirsText(theirs: string | null, tr: Translate): string | null {
  if (theirs === null) return null;
  return `${tr('قيمة الزميل', 'Theirs')}: ${theirs === '' ? '—' : theirs}`;
}
