// The three editor dialogs of the patients screen: the patient file, a
// dialysis session and a lab result. Each works on its own copy of the texts
// and hands back a new record on Save, or null on cancel or dismissal; a
// field refused on Save keeps its message until its text is corrected.

import { useCallback, useId, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { SESSION_TEXT_FIELDS, formatCompactDate, type DialysisSessionData, type PatientData, type PatientLabResult, type SessionTextField } from '../../models/patient_data';
import { useAppLocalizations } from '../../utils/app_localizations';
import { LAB_TEST_INFO, LAB_TESTS } from './lab_tests';
import { editorValuesDiffer } from '../../widgets/form_fields/discard_guard';
import { EditorDialog } from '../../widgets/form_fields/editor_dialog';
import { useFieldErrors } from '../../widgets/form_fields/use_field_errors';
import type { LabEditorRequest, PatientEditorRequest, PatientsDialogs, SessionEditorRequest } from '../patients_page_logic';
import { _buildEditedLab, _buildEditedPatient, _buildEditedSession, _labEditorValues, _patientEditorValues, _sessionEditorValues, _validateLabEditor, _validatePatientEditor, _validateSessionEditor, type LabEditorField, type LabEditorValues, type PatientEditorValues, type SessionEditorValues } from './editor_rules';
import { _theirValue } from '../../widgets/edit_conflict';
import { ChangedElsewhere, theirsText as theirsLine, useConflictActions } from '../../widgets/edit_conflict_parts';

// ------------------------------------------------------------ form field

export interface PatientFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly enabled?: boolean;
  /** 1 for a one-line field; more lets the field grow up to that many lines. */
  readonly maxLines?: number;
  readonly error?: string | null;
  readonly autoFocus?: boolean;
  readonly inputMode?: 'decimal';
  /** A colleague's newer value of this field, shown under it after a collision. */
  readonly theirs?: string | null;
}

/** A labelled text input; a disabled one shows its text and cannot be changed. */
export function _PatientField({ label, value, onChange, enabled = true, maxLines = 1, error = null, autoFocus, inputMode, theirs = null }: PatientFieldProps) {
  const id = useId();
  const { tr } = useAppLocalizations();
  const theirsText = theirsLine(theirs, tr);
  return (
    <TextField
      id={id}
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      disabled={!enabled}
      multiline={maxLines > 1}
      maxRows={maxLines > 1 ? maxLines : undefined}
      minRows={maxLines > 1 ? 1 : undefined}
      error={error !== null}
      helperText={error ?? theirsText ?? undefined}
      color={theirsText !== null && error === null ? 'warning' : undefined}
      focused={theirsText !== null && error === null ? true : undefined}
      autoFocus={autoFocus}
      fullWidth
      size="small"
      slotProps={{ htmlInput: { dir: 'auto', inputMode } }}
    />
  );
}

function _Row({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: { xs: 'minmax(0, 1fr)', sm: 'repeat(2, minmax(0, 1fr))' } }}>{children}</Box>;
}

/** An editor's typed values with the values it opened with, to tell whether closing loses anything. */
function useEditorValues<V extends object>(initial: () => V) {
  const [opened] = useState(initial);
  const [values, setValues] = useState<V>(opened);
  return { values, setValues, dirty: editorValuesDiffer(opened, values) };
}

// -------------------------------------------------------- patient editor

export function PatientEditorDialog(props: PatientEditorRequest & { onClose: (result: PatientData | null) => void; liveNotice?: string | null }) {
  const { canEditBasic, canEditMedical, patient, isNew, title, onClose, conflict, liveNotice } = props;
  const actions = useConflictActions(conflict, onClose);
  const theirs = (key: keyof PatientEditorValues) => _theirValue(conflict, key, (p: PatientData) => p[key]);
  const { tr, genderLabel } = useAppLocalizations();
  const { values, setValues, dirty } = useEditorValues<PatientEditorValues>(() => _patientEditorValues(patient));
  const { errors, show, recheck } = useFieldErrors<keyof PatientEditorValues>();
  const genderId = useId();

  const field = (key: keyof PatientEditorValues) => (value: string) => {
    const next = { ...values, [key]: value };
    setValues(next);
    recheck(key, _validatePatientEditor(next, { isNew, canEditBasic })[key] ?? null);
  };
  const save = () => {
    if (show(_validatePatientEditor(values, { isNew, canEditBasic }))) return;
    onClose(_buildEditedPatient(patient, values, { canEditBasic, canEditMedical }));
  };

  // A value other than male or female stays selectable, so saving never
  // changes it behind the user's back.
  const genders = ['male', 'female'];
  if (!genders.includes(values.gender)) genders.push(values.gender);

  return (
    <EditorDialog title={title} width={560} dirty={dirty} onCancel={() => onClose(null)} onSave={save} {...actions}>
      <ChangedElsewhere conflict={conflict} liveNotice={liveNotice} />
      <_PatientField label={tr('الاسم', 'Name')} value={values.name} onChange={field('name')} enabled={canEditBasic} error={errors.name ?? null} autoFocus={canEditBasic} theirs={theirs('name')} />
      <_Row>
        <_PatientField label={tr('العمر', 'Age')} value={values.age} onChange={field('age')} enabled={canEditBasic} theirs={theirs('age')} />
        <TextField
          id={genderId}
          select
          label={tr('النوع', 'Gender')}
          value={values.gender}
          onChange={(event) => field('gender')(event.target.value)}
          disabled={!canEditBasic}
          fullWidth
          size="small"
        >
          {genders.map((gender) => (
            <MenuItem key={gender} value={gender}>
              {gender === 'male' ? tr('ذكر', 'Male') : gender === 'female' ? tr('أنثى', 'Female') : genderLabel(gender)}
            </MenuItem>
          ))}
        </TextField>
      </_Row>
      <_PatientField label={tr('الهاتف', 'Phone')} value={values.phone} onChange={field('phone')} enabled={canEditBasic} theirs={theirs('phone')} />
      <_PatientField label={tr('العنوان', 'Address')} value={values.address} onChange={field('address')} enabled={canEditBasic} theirs={theirs('address')} />
      <_PatientField label={tr('اسم المرافق', 'Companion name')} value={values.companionName} onChange={field('companionName')} enabled={canEditBasic} theirs={theirs('companionName')} />
      <_PatientField label={tr('هاتف المرافق', 'Companion phone')} value={values.companionPhone} onChange={field('companionPhone')} enabled={canEditBasic} theirs={theirs('companionPhone')} />
      <_PatientField label={tr('نوع القسطرة', 'Catheter type')} value={values.catheterType} onChange={field('catheterType')} enabled={canEditBasic} theirs={theirs('catheterType')} />
      <_PatientField label={tr('أيام الغسيل', 'Dialysis days')} value={values.dialysisDays} onChange={field('dialysisDays')} enabled={canEditMedical} theirs={theirs('dialysisDays')} />
      <_PatientField label={tr('الأمراض المزمنة', 'Chronic diseases')} value={values.chronicDiseases} onChange={field('chronicDiseases')} enabled={canEditMedical} maxLines={3} theirs={theirs('chronicDiseases')} />
      <_PatientField label={tr('الأدوية المستخدمة', 'Medications used')} value={values.medicationsUsed} onChange={field('medicationsUsed')} enabled={canEditMedical} maxLines={3} theirs={theirs('medicationsUsed')} />
    </EditorDialog>
  );
}

// -------------------------------------------------------- session editor

// The editor's rows in order, each with its one or two fields from the record's table.
const SESSION_ROWS = [...new Set(SESSION_TEXT_FIELDS.map((field) => field.editorRow))]
  .sort((a, b) => a - b)
  .map((row) => SESSION_TEXT_FIELDS.filter((field) => field.editorRow === row));

export function SessionEditorDialog(props: SessionEditorRequest & { onClose: (result: DialysisSessionData | null) => void; liveNotice?: string | null }) {
  const { session, title, onClose, conflict, liveNotice } = props;
  const actions = useConflictActions(conflict, onClose);
  const { tr } = useAppLocalizations();
  const { values, setValues, dirty } = useEditorValues<SessionEditorValues>(() => _sessionEditorValues(session));
  const { errors, show, recheck } = useFieldErrors<'sessionDate'>();

  const set = (key: SessionTextField | 'sessionDate') => (value: string) => {
    const next = { ...values, [key]: value };
    setValues(next);
    if (key === 'sessionDate') recheck('sessionDate', _validateSessionEditor(next, tr).sessionDate);
  };
  const save = () => {
    if (show(_validateSessionEditor(values, tr))) return;
    const edited = _buildEditedSession(session, values);
    if (edited !== null) onClose(edited);
  };

  return (
    <EditorDialog title={title} width={620} dirty={dirty} onCancel={() => onClose(null)} onSave={save} {...actions}>
      <ChangedElsewhere conflict={conflict} liveNotice={liveNotice} />
      <_PatientField
        label={tr('تاريخ الجلسة (YYYY-MM-DD)', 'Session date (YYYY-MM-DD)')}
        value={values.sessionDate}
        onChange={set('sessionDate')}
        error={errors.sessionDate ?? null}
        autoFocus
        theirs={_theirValue(conflict, 'sessionDate', (s: DialysisSessionData) => formatCompactDate(s.sessionDate))}
      />
      {SESSION_ROWS.map((fields) => {
        const inputs = fields.map(({ key, label, lines }) => (
          <_PatientField
            key={key}
            label={tr(label[0], label[1])}
            value={values[key]}
            onChange={set(key)}
            maxLines={lines}
            theirs={_theirValue(conflict, key, (s: DialysisSessionData) => s[key])}
          />
        ));
        return inputs.length > 1 ? <_Row key={fields[0].key}>{inputs}</_Row> : inputs[0];
      })}
      <FormControlLabel
        control={<Switch checked={values.isDraft} onChange={(event) => setValues((current) => ({ ...current, isDraft: event.target.checked }))} />}
        label={tr('جلسة مسودة', 'Draft session')}
      />
    </EditorDialog>
  );
}

// ------------------------------------------------------------ lab editor

export function LabEditorDialog(props: LabEditorRequest & { onClose: (result: PatientLabResult | null) => void; liveNotice?: string | null }) {
  const { lab, title, onClose, conflict, liveNotice } = props;
  const actions = useConflictActions(conflict, onClose);
  const theirs = (key: 'testName' | 'report' | 'labName' | 'imagePath') => _theirValue(conflict, key, (l: PatientLabResult) => l[key] ?? '');
  const { tr } = useAppLocalizations();
  const { values, setValues, dirty } = useEditorValues<LabEditorValues>(() => _labEditorValues(lab));
  const { errors, show, recheck } = useFieldErrors<LabEditorField>();

  const set = (key: keyof LabEditorValues) => (value: string) => {
    const next = { ...values, [key]: value };
    setValues(next);
    if (key === 'testName' || key === 'report' || key === 'testDate' || key.startsWith('value:')) {
      recheck(key as LabEditorField, _validateLabEditor(next, tr)[key as LabEditorField]);
    }
  };
  const save = () => {
    if (show(_validateLabEditor(values, tr))) return;
    onClose(_buildEditedLab(lab, values, tr));
  };

  return (
    <EditorDialog title={title} width={520} dirty={dirty} onCancel={() => onClose(null)} onSave={save} {...actions}>
      <ChangedElsewhere conflict={conflict} liveNotice={liveNotice} />
      <_PatientField label={tr('اسم الفحص', 'Test name')} value={values.testName} onChange={set('testName')} error={errors.testName ?? null} autoFocus theirs={theirs('testName')} />
      <_PatientField label={tr('التقرير', 'Report')} value={values.report} onChange={set('report')} error={errors.report ?? null} maxLines={4} theirs={theirs('report')} />
      <_PatientField label={tr('اسم المختبر', 'Lab name')} value={values.labName} onChange={set('labName')} theirs={theirs('labName')} />
      <_PatientField
        label={tr('تاريخ الفحص (YYYY-MM-DD)', 'Test date (YYYY-MM-DD)')}
        value={values.testDate}
        onChange={set('testDate')}
        error={errors.testDate ?? null}
        theirs={_theirValue(conflict, 'testDate', (l: PatientLabResult) => formatCompactDate(l.testDate))}
      />
      <_PatientField label={tr('مسار الصورة', 'Image path')} value={values.imagePath} onChange={set('imagePath')} theirs={theirs('imagePath')} />
      <fieldset data-testid="lab-values" style={{ border: 0, padding: 0, margin: 0, display: 'flex', flexDirection: 'column', gap: 8, minWidth: 0 }}>
        <legend style={{ fontWeight: 600, paddingBlockEnd: 4 }}>{tr('القيم المقاسة (اتركها فارغة إن لم تُقس)', 'Measured values (leave empty when not measured)')}</legend>
        {LAB_TESTS.map((test) => (
          <div key={test} style={{ display: 'grid', gridTemplateColumns: 'minmax(0, 2fr) minmax(0, 1fr)', gap: 8 }}>
            <_PatientField
              label={tr(...LAB_TEST_INFO[test].label)}
              value={values[`value:${test}`]}
              onChange={set(`value:${test}`)}
              error={errors[`value:${test}`] ?? null}
              inputMode="decimal"
            />
            <_PatientField label={tr('الوحدة', 'Unit')} value={values[`unit:${test}`]} onChange={set(`unit:${test}`)} />
          </div>
        ))}
      </fieldset>
    </EditorDialog>
  );
}

// ------------------------------------------------------------- the host

type OpenEditor =
  | { readonly kind: 'patient'; readonly key: number; readonly request: PatientEditorRequest; readonly resolve: (result: PatientData | null) => void }
  | { readonly kind: 'session'; readonly key: number; readonly request: SessionEditorRequest; readonly resolve: (result: DialysisSessionData | null) => void }
  | { readonly kind: 'lab'; readonly key: number; readonly request: LabEditorRequest; readonly resolve: (result: PatientLabResult | null) => void };

type EditorDialogs = Pick<PatientsDialogs, 'showPatientEditor' | 'showSessionEditor' | 'showLabEditor' | 'markEditorChanged'>;

/** The id of the record an open editor works on. */
function editedId(editor: OpenEditor): string {
  if (editor.kind === 'patient') return editor.request.patient.id;
  if (editor.kind === 'session') return editor.request.session.id;
  return editor.request.lab.id;
}

/** Opens one editor at a time; each call resolves when that dialog closes. */
export function usePatientEditors(): { editors: EditorDialogs; editorElement: ReactNode } {
  const [open, setOpen] = useState<OpenEditor | null>(null);
  const [liveNotice, setLiveNotice] = useState<string | null>(null);
  const { tr } = useAppLocalizations();
  const current = useRef<OpenEditor | null>(null);
  const counter = useRef(0);

  const show = useCallback((editor: OpenEditor) => {
    // A second editor replaces the first, which then counts as cancelled.
    current.current?.resolve(null as never);
    current.current = editor;
    setLiveNotice(null);
    setOpen(editor);
  }, []);

  // Read through a ref: the editors object is made once, the language may change.
  const trRef = useRef(tr);
  trRef.current = tr;

  const [editors] = useState<EditorDialogs>(() => ({
    showPatientEditor: (request) => new Promise((resolve) => show({ kind: 'patient', key: ++counter.current, request, resolve })),
    showSessionEditor: (request) => new Promise((resolve) => show({ kind: 'session', key: ++counter.current, request, resolve })),
    showLabEditor: (request) => new Promise((resolve) => show({ kind: 'lab', key: ++counter.current, request, resolve })),
    // For a stream of colleagues' saves: tells the open editor of that record that it changed meanwhile.
    markEditorChanged: (recordId, changedBy) => {
      const editor = current.current;
      if (editor === null || recordId === '' || editedId(editor) !== recordId) return false;
      setLiveNotice(trRef.current(`عدّله ${changedBy} الآن`, `Changed by ${changedBy} just now`));
      return true;
    },
  }));

  const close = useCallback((editor: OpenEditor, result: unknown) => {
    if (current.current !== editor) return;
    current.current = null;
    setOpen(null);
    (editor.resolve as (value: unknown) => void)(result);
  }, []);

  let editorElement: ReactNode = null;
  if (open?.kind === 'patient') {
    editorElement = <PatientEditorDialog key={open.key} {...open.request} liveNotice={liveNotice} onClose={(result) => close(open, result)} />;
  } else if (open?.kind === 'session') {
    editorElement = <SessionEditorDialog key={open.key} {...open.request} liveNotice={liveNotice} onClose={(result) => close(open, result)} />;
  } else if (open?.kind === 'lab') {
    editorElement = <LabEditorDialog key={open.key} {...open.request} liveNotice={liveNotice} onClose={(result) => close(open, result)} />;
  }
  return { editors, editorElement };
}
