// The account dialog and the journal entry dialog of the accounting screen.
// Each opens on a copy and hands back a new record, or null when closed; the
// rules of what Save makes of the fields live in accounting_page_logic.ts.
import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import type { AccountingAccountRecord, JournalEntryRecord } from '../../models/accounting_data';
import { type DialogContext } from '../../widgets/dialog_context';
import { EditorDialog } from '../../widgets/form_fields/editor_dialog';
import { foundErrors } from '../../widgets/form_fields/use_field_errors';
import { useFocusFirstError } from '../../widgets/form_fields/focus_first_error';
import { RightToLeft } from '../../widgets/right_to_left';
import { useTransientMessage } from '../../widgets/transient_message';
import { ENTRY_MUST_BALANCE, type AccountDialogRequest, type JournalDialogRequest, type AccountingFields } from '../accounting_page_logic';
import { _accountDialogTitle, _accountFieldErrors, _accountSave, _accountTypeChoices, _addJournalLine, _canRemoveJournalLine, _changeJournalLine, _initialAccountForm, _initialJournalForm, _journalDialogTitle, _journalFieldErrors, _journalSave, _lineAccountChoices, _removeJournalLine, type AccountFieldKey, type AccountForm, type JournalFieldKey, type JournalForm, type _JournalLineDraft, _journalFormTotals, _accountTheirs, _journalTheirs } from './dialog_logic';
import { _accountTypeLabel, arabicOnly } from './display_rules';
import { formatThousandths, formatThousandthsExact } from '@velmoracare/contract';
import { ChangedElsewhere, theirsText, useConflictActions } from '../../widgets/edit_conflict_parts';
import type { EditConflict } from '../../widgets/edit_conflict';
import type { ScreenState } from '../../widgets/screen_state';
import { useChangedElsewhere } from '../../widgets/use_changed_elsewhere';

/** The section whose live reads an open dialog watches for a colleague's save. */
type LiveSection = ScreenState<AccountingFields>;

export function _showAccountDialog(host: DialogContext, request: AccountDialogRequest, live?: LiveSection): Promise<AccountingAccountRecord | null> {
  return host.open<AccountingAccountRecord | null>((close) => <_AccountDialog request={request} live={live} onClose={close} />, null);
}

export function _showJournalDialog(host: DialogContext, request: JournalDialogRequest, live?: LiveSection): Promise<JournalEntryRecord | null> {
  return host.open<JournalEntryRecord | null>((close) => <_JournalDialog request={request} live={live} onClose={close} />, null);
}

/**
 * An account in a choice: code, " • ", name, each keeping its own direction
 * while the whole reads right to left, code first.
 */
function _AccountChoice({ account }: { account: AccountingAccountRecord }) {
  return (
    <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
      <bdi>{account.code}</bdi> • <bdi>{account.name}</bdi>
      {!account.isActive && ' (غير نشط)'}
    </span>
  );
}

// ------------------------------------------------------------ the frame

/** The frame of both dialogs; reopened after a collision it names it and offers "keep mine" and "take theirs". */
function _DialogFrame<R>({
  title,
  width,
  dirty,
  onCancel,
  onSave,
  conflict,
  liveNotice,
  onClose,
  children,
}: {
  title: string;
  width: number;
  dirty: boolean;
  onCancel: () => void;
  onSave: () => void;
  conflict?: EditConflict<R>;
  liveNotice: string | null;
  onClose: (result: R | null) => void;
  children: ReactNode;
}) {
  const actions = useConflictActions(conflict, onClose, true);
  return (
    <RightToLeft>
      <EditorDialog arabicOnly title={title} width={width} dirty={dirty} onCancel={onCancel} onSave={onSave} {...actions}>
        <ChangedElsewhere arabicOnly liveNotice={liveNotice} {...(conflict ? { conflict } : {})} />
        {children}
      </EditorDialog>
    </RightToLeft>
  );
}

/** A colleague's value under a field after a collision, in warning colours; an error of the field comes first. */
function theirsProps(theirs: string | undefined, error?: string) {
  const text = theirsText(theirs ?? null, arabicOnly);
  if (error !== undefined || text === null) return { error: error !== undefined, helperText: error };
  return { helperText: text, color: 'warning' as const, focused: true };
}

/** Re-judges the fields that show an error after an edit; the others stay quiet until the next Save. */
function rechecked<K extends string>(shown: Partial<Record<K, string>>, found: Partial<Record<K, string | null>>): Partial<Record<K, string>> {
  const next: Partial<Record<K, string>> = {};
  for (const key of Object.keys(shown) as K[]) {
    const error = found[key];
    if (error !== null && error !== undefined) next[key] = error;
  }
  return next;
}

/** Whether the user typed or chose anything since the dialog opened (forms are plain data). */
function changed(initial: object, current: object): boolean {
  return JSON.stringify(initial) !== JSON.stringify(current);
}

// ------------------------------------------------------------ account dialog

export function _AccountDialog({ request, live, onClose }: { request: AccountDialogRequest; live?: LiveSection | undefined; onClose: (account: AccountingAccountRecord | null) => void }) {
  const { account, parentCandidates, conflict } = request;
  const liveNotice = useChangedElsewhere(live, (shown) => shown._dashboard.accounts.find((one) => one.id === account.id) ?? null, account.version, arabicOnly);
  const theirs = _accountTheirs(conflict, parentCandidates);
  const [initial] = useState<AccountForm>(() => _initialAccountForm(account, parentCandidates));
  const [form, setForm] = useState<AccountForm>(initial);
  const [errors, setErrors] = useState<Partial<Record<AccountFieldKey, string>>>({});
  const refused = useFocusFirstError();

  const change = (changes: Partial<AccountForm>) => {
    const next = { ...form, ...changes };
    setForm(next);
    setErrors((shown) => rechecked(shown, _accountFieldErrors(next)));
  };
  const save = () => {
    const outcome = _accountSave(form, account);
    if (outcome.kind === 'invalid') {
      setErrors(foundErrors(outcome.errors));
      refused();
    } else onClose(outcome.account);
  };

  return (
    <_DialogFrame
      title={_accountDialogTitle(account)}
      width={460}
      dirty={changed(initial, form)}
      onCancel={() => onClose(null)}
      onSave={save}
      onClose={onClose}
      liveNotice={liveNotice}
      {...(conflict ? { conflict } : {})}
    >
      <TextField
        label="الرمز"
        value={form.code}
        onChange={(event) => change({ code: event.target.value })}
        {...theirsProps(theirs.code, errors.code)}
        slotProps={{ htmlInput: { dir: 'auto' } }}
        autoFocus
      />
      <TextField
        label="الاسم"
        value={form.name}
        onChange={(event) => change({ name: event.target.value })}
        {...theirsProps(theirs.name, errors.name)}
        slotProps={{ htmlInput: { dir: 'auto' } }}
      />
      <TextField select label="النوع" value={form.type} onChange={(event) => change({ type: event.target.value })} {...theirsProps(theirs.type)}>
        {_accountTypeChoices(account.type).map((type) => (
          <MenuItem key={type} value={type}>
            {_accountTypeLabel(type)}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        select
        label="الحساب الأب"
        value={form.parentId}
        onChange={(event) => change({ parentId: event.target.value })}
        {...theirsProps(theirs.parentId)}
        // "بدون" is the empty value, shown as a choice like the others.
        slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
      >
        <MenuItem value="">بدون</MenuItem>
        {parentCandidates.map((candidate) => (
          <MenuItem key={candidate.id} value={candidate.id}>
            <_AccountChoice account={candidate} />
          </MenuItem>
        ))}
      </TextField>
      <TextField
        label="الوصف"
        multiline
        minRows={2}
        maxRows={4}
        value={form.description}
        onChange={(event) => change({ description: event.target.value })}
        {...theirsProps(theirs.description)}
        slotProps={{ htmlInput: { dir: 'auto' } }}
      />
      <FormControlLabel control={<Switch checked={form.isActive} onChange={(event) => change({ isActive: event.target.checked })} />} label="نشط" />
      {theirs.isActive !== undefined && <_TheirsNote text={theirs.isActive} />}
    </_DialogFrame>
  );
}

// ------------------------------------------------------------ journal dialog

export function _JournalDialog({ request, live, onClose }: { request: JournalDialogRequest; live?: LiveSection | undefined; onClose: (entry: JournalEntryRecord | null) => void }) {
  const { accounts, entry, conflict } = request;
  const liveNotice = useChangedElsewhere(live, (shown) => shown._dashboard.entries.find((one) => one.id === entry?.id) ?? null, entry?.version ?? 0, arabicOnly);
  const theirs = _journalTheirs(conflict, accounts);
  const [initial] = useState<JournalForm>(() => _initialJournalForm(accounts, undefined, entry));
  const [form, setForm] = useState<JournalForm>(initial);
  const [errors, setErrors] = useState<Partial<Record<JournalFieldKey, string>>>({});
  const refused = useFocusFirstError();
  // The balance notice shows over the dialog, which stays open.
  const { showMessage, messageElement } = useTransientMessage();

  const update = (next: JournalForm) => {
    setForm(next);
    setErrors((shown) => rechecked(shown, _journalFieldErrors(next)));
  };
  const save = () => {
    const outcome = _journalSave(form, accounts, entry);
    if (outcome.kind === 'invalid') {
      setErrors(foundErrors(outcome.errors));
      refused();
      return;
    }
    setErrors({});
    if (outcome.kind === 'unbalanced') showMessage(ENTRY_MUST_BALANCE);
    else onClose(outcome.entry);
  };
  const field = (key: 'entryNo' | 'description' | 'date') => ({
    value: form[key],
    onChange: (event: { target: { value: string } }) => update({ ...form, [key]: event.target.value }),
    ...theirsProps(theirs[key], errors[key]),
  });

  return (
    <_DialogFrame
      title={_journalDialogTitle(entry)}
      width={640}
      dirty={changed(initial, form)}
      onCancel={() => onClose(null)}
      onSave={save}
      onClose={onClose}
      liveNotice={liveNotice}
      {...(conflict ? { conflict } : {})}
    >
      <TextField label="رقم القيد" {...field('entryNo')} slotProps={{ htmlInput: { dir: 'auto' } }} />
      <TextField label="الوصف" {...field('description')} slotProps={{ htmlInput: { dir: 'auto' } }} autoFocus />
      <TextField label="التاريخ (YYYY-MM-DD)" {...field('date')} slotProps={{ htmlInput: { dir: 'ltr', inputMode: 'numeric' } }} />
      <TextField
        label="رقم المرجع"
        value={form.reference}
        onChange={(event) => update({ ...form, reference: event.target.value })}
        {...theirsProps(theirs.reference)}
        slotProps={{ htmlInput: { dir: 'auto' } }}
      />
      <TextField
        select
        label="الحالة"
        value={form.status}
        onChange={(event) => update({ ...form, status: event.target.value === 'draft' ? 'draft' : 'posted' })}
        {...theirsProps(theirs.status)}
      >
        <MenuItem value="posted">مرحّل</MenuItem>
        <MenuItem value="draft">مسودة</MenuItem>
      </TextField>
      {form.lines.map((line, index) => (
        <_JournalLineEditor
          // Keyed by position: each editor shows the draft at its place, so after a removal the next ones move up.
          key={`line-${index}`}
          index={index}
          line={line}
          accounts={accounts}
          errors={{ debit: errors[`line-${index}-debit`], credit: errors[`line-${index}-credit`] }}
          canRemove={_canRemoveJournalLine(form)}
          onChange={(changes) => update(_changeJournalLine(form, index, changes))}
          onRemove={() => update(_removeJournalLine(form, index))}
        />
      ))}
      <Button type="button" startIcon={<AddIcon />} onClick={() => update(_addJournalLine(form, accounts))} sx={{ alignSelf: 'flex-start' }}>
        إضافة سطر
      </Button>
      {theirs.lines !== undefined && <_TheirsNote text={theirs.lines} />}
      <_JournalTotals form={form} />
      {messageElement}
    </_DialogFrame>
  );
}

function _JournalLineEditor({
  index,
  line,
  accounts,
  errors,
  canRemove,
  onChange,
  onRemove,
}: {
  index: number;
  line: _JournalLineDraft;
  accounts: readonly AccountingAccountRecord[];
  errors: { debit?: string; credit?: string };
  canRemove: boolean;
  onChange: (changes: Partial<_JournalLineDraft>) => void;
  onRemove: () => void;
}) {
  // Only accounts that take amounts are offered; a draft's account deactivated since stays shown, marked.
  const choices = _lineAccountChoices(accounts, line.accountId);
  const chosen = choices.some((account) => account.id === line.accountId) ? line.accountId : (choices[0]?.id ?? '');
  return (
    <Stack
      data-testid={`line-${index}`}
      role="group"
      aria-label={`السطر ${index + 1}`}
      spacing={1.5}
      useFlexGap
      sx={{ border: 1, borderColor: 'divider', borderRadius: 3, padding: 1.5 }}
    >
      <TextField select label="الحساب" value={chosen} onChange={(event) => onChange({ accountId: event.target.value })}>
        {choices.map((account) => (
          <MenuItem key={account.id} value={account.id}>
            <_AccountChoice account={account} />
          </MenuItem>
        ))}
      </TextField>
      <TextField label="وصف السطر" value={line.description} onChange={(event) => onChange({ description: event.target.value })} slotProps={{ htmlInput: { dir: 'auto' } }} />
      <Stack direction="row" spacing={1.5} useFlexGap>
        <TextField
          label="مدين"
          value={line.debit}
          onChange={(event) => onChange({ debit: event.target.value })}
          error={errors.debit !== undefined}
          helperText={errors.debit}
          slotProps={{ htmlInput: { inputMode: 'decimal', dir: 'ltr' } }}
          sx={{ flex: 1, minWidth: 0 }}
        />
        <TextField
          label="دائن"
          value={line.credit}
          onChange={(event) => onChange({ credit: event.target.value })}
          error={errors.credit !== undefined}
          helperText={errors.credit}
          slotProps={{ htmlInput: { inputMode: 'decimal', dir: 'ltr' } }}
          sx={{ flex: 1, minWidth: 0 }}
        />
      </Stack>
      {canRemove && (
        <Button type="button" color="error" startIcon={<DeleteIcon />} onClick={onRemove} sx={{ alignSelf: 'flex-start' }}>
          حذف السطر
        </Button>
      )}
    </Stack>
  );
}

/** A colleague's value of what has no text field of its own (a switch, the lines). */
function _TheirsNote({ text }: { text: string }) {
  return (
    <Typography variant="body2" data-testid="theirs-note" sx={{ color: 'warning.dark', whiteSpace: 'pre-line' }}>
      {theirsText(text, arabicOnly)}
    </Typography>
  );
}

/** The debit and credit typed so far, added exactly, and whether they balance to the thousandth. */
function _JournalTotals({ form }: { form: JournalForm }) {
  const totals = _journalFormTotals(form);
  if (totals === null) return null;
  return (
    <Typography
      variant="body2"
      data-testid="journal-totals"
      sx={{ color: totals.balanced ? 'success.main' : 'error.main', fontWeight: 600 }}
    >
      مدين <bdi dir="ltr">{formatThousandths(totals.debit)}</bdi> • دائن <bdi dir="ltr">{formatThousandths(totals.credit)}</bdi>
      {totals.balanced ? ' • متوازن' : ` • الفرق ${formatThousandthsExact(totals.debit - totals.credit)}`}
    </Typography>
  );
}
