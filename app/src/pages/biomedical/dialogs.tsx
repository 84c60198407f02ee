// The seven biomedical record dialogs on the shared editor frame. They are
// Arabic and right to left in both app languages (the frame's own buttons
// too); each gives back the edited record or null, and never calls the server.
import { type DialogContext } from '../../widgets/dialog_context';
import { createContext, useContext, useState, type ReactNode } from 'react';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import type {
  BiomedicalAssetLogRecord,
  BiomedicalAssetRecord,
  BiomedicalConsumptionRecord,
  BiomedicalDailyLogRecord,
  BiomedicalFilterLogRecord,
  BiomedicalFilterRecord,
  BiomedicalInventoryItemRecord,
  BiomedicalSystemRecord,
} from '../../models/biomedical_data';
import { AppLanguageProvider, appLocalizations } from '../../utils/app_localizations';
import { RightToLeft } from '../../widgets/right_to_left';
import { EditorDialog } from '../../widgets/form_fields/editor_dialog';
import { editorValuesDiffer } from '../../widgets/form_fields/discard_guard';
import { recheckedErrors } from '../../widgets/form_fields/use_field_errors';
import type { BiomedicalDialogs, BiomedicalFields } from '../biomedical_page_logic';
import type { EditConflict } from '../../widgets/edit_conflict';
import { ChangedElsewhere, theirsText, useConflictActions } from '../../widgets/edit_conflict_parts';
import { useChangedElsewhere } from '../../widgets/use_changed_elsewhere';
import type { ScreenState } from '../../widgets/screen_state';
import {
  assetForm,
  assetLogForm,
  consumptionForm,
  consumptionItems,
  dailyLogForm,
  filterForm,
  filterLogForm,
  saveAsset,
  saveAssetLog,
  saveConsumption,
  saveDailyLog,
  saveFilter,
  saveFilterLog,
  saveSystem,
  systemForm,
  _stockItemLabel,
  type DialogResult,
} from './dialog_logic';
import {
  ASSET_STATUS_OPTIONS,
  ASSET_TYPE_OPTIONS,
  FILTER_CATEGORY_OPTIONS,
  FILTER_LOG_STATUS_OPTIONS,
  FILTER_STATUS_OPTIONS,
  MAINTENANCE_STATUS_OPTIONS,
  PROCESS_STATUS_OPTIONS,
  SYSTEM_STATUS_OPTIONS,
  type ChoiceOption,
} from './labels';

const tr = appLocalizations('ar').tr;

const NARROW = 420;
const WIDE = 520;
const NOT_LINKED = 'بدون ربط';

/** Opens one dialog and resolves with what it gives back (null when dismissed). */
export type OpenDialog = DialogContext['open'];

type Errors = Readonly<Record<string, string | undefined>>;

/** The form key of a stored column as the history names it ("serial_number" is the form's "serialNumber"). */
const formKeyOf = (column: string) => column.replace(/_([a-z])/g, (_match, letter: string) => letter.toUpperCase());

/**
 * A dialog's texts and choices, its shown errors and its Save, on one form object. Reopened
 * after a colleague's save, `their(key)` is their value of a field their change touched.
 */
function useDialogForm<F extends object, R>(
  initial: F,
  save: (form: F) => DialogResult<R, string>,
  close: (record: R | null) => void,
  conflict?: { readonly form: F | null; readonly changedFields: readonly string[] },
) {
  const [opened] = useState(initial);
  const [form, setForm] = useState(opened);
  const [errors, setErrors] = useState<Errors>({});
  const set = <K extends keyof F>(key: K, value: F[K]) => {
    const next = { ...form, [key]: value };
    setForm(next);
    // A field told about an error is judged again as it is corrected.
    const outcome = save(next);
    const error = 'errors' in outcome ? ((outcome.errors as Errors)[key as string] ?? null) : null;
    setErrors((current) => recheckedErrors(current as Partial<Record<string, string>>, key as string, error));
  };
  const submit = () => {
    const outcome = save(form);
    if ('errors' in outcome) setErrors(outcome.errors as Errors);
    else close(outcome.record);
  };
  const changed = new Set((conflict?.changedFields ?? []).map(formKeyOf));
  const their = <K extends keyof F>(key: K): F[K] | null => (conflict?.form && changed.has(key as string) ? conflict.form[key] : null);
  // Reopened on what was typed: Save (there "keep mine") stays offered even before a keystroke.
  return { form, set, errors, submit, their, dirty: conflict !== undefined || editorValuesDiffer(opened, form) };
}

/** What the dialog's form hook needs of a collision: their record in the form's shape. */
function conflictForm<R, F>(conflict: EditConflict<R> | undefined, formOf: (record: R) => F) {
  return conflict === undefined ? undefined : { form: conflict.theirs === null ? null : formOf(conflict.theirs), changedFields: conflict.changedFields };
}

// The section whose live reads an open dialog watches, so it can say that a colleague saved
// (or deleted) the record being edited; none under a test that opens a dialog alone.
const LiveSection = createContext<ScreenState<BiomedicalFields> | undefined>(undefined);

type LiveList = 'systems' | 'assets' | 'assetLogs' | 'filters' | 'filterLogs' | 'dailyLogs' | 'consumptions';

/** "عدّله زميل الآن" once the section holds `record` at a newer version than the dialog opened with. */
function useLiveLine(list: LiveList, record: { readonly id: string; readonly version: number }): string | null {
  const live = useContext(LiveSection);
  const find = (shown: { readonly _dashboard: BiomedicalFields['_dashboard'] }) =>
    (shown._dashboard[list] as readonly { readonly id: string; readonly version: number }[]).find((one) => one.id === record.id) ?? null;
  return useChangedElsewhere(live, find, record.id === '' ? 0 : record.version, tr);
}

function Frame<R>({ title, width, dirty, onCancel, onSave, children, conflict, close, liveNotice = null }: { title: string; width: number; dirty: boolean; onCancel: () => void; onSave: () => void; children: ReactNode; conflict?: EditConflict<R>; close?: (record: R | null) => void; liveNotice?: string | null }) {
  const actions = useConflictActions(conflict, close ?? (() => undefined), true);
  return (
    <AppLanguageProvider language="ar">
      <RightToLeft>
        <EditorDialog title={title} width={width} dirty={dirty} onCancel={onCancel} onSave={onSave} {...actions}>
          <ChangedElsewhere conflict={conflict} liveNotice={liveNotice} arabicOnly />
          {children}
        </EditorDialog>
      </RightToLeft>
    </AppLanguageProvider>
  );
}

function Text({ label, value, onChange, error, required, multiline, numeric, date, autoFocus, theirs = null }: { label: string; value: string; onChange: (value: string) => void; error?: string; required?: boolean; multiline?: boolean; numeric?: boolean; date?: boolean; autoFocus?: boolean; theirs?: string | null }) {
  return (
    <TextField
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      error={error !== undefined}
      helperText={error ?? theirsText(theirs, tr)}
      required={required}
      autoFocus={autoFocus}
      fullWidth
      {...(multiline ? { multiline: true, minRows: 2, maxRows: 4 } : {})}
      // Dates need the dash and the colon, which a number keyboard lacks.
      slotProps={{ htmlInput: numeric ? { inputMode: 'decimal', dir: 'ltr' } : date ? { dir: 'ltr', autoComplete: 'off' } : { dir: 'auto' } }}
    />
  );
}

// The menu's own key of an option whose value is the empty text ("بدون ربط"):
// the toolkit shows nothing as chosen only for the empty value.
const EMPTY_VALUE_KEY = '\u0000none';

/** A choice that shows nothing as chosen while its value is not among the options (or `unset`), and keeps that value until one is picked. */
function Choice({ label, value, options, onChange, error, unset = false, theirs = null }: { label: string; value: string; options: readonly ChoiceOption[]; onChange: (value: string) => void; error?: string; unset?: boolean; theirs?: string | null }) {
  const keyOf = (optionValue: string) => (optionValue === '' ? EMPTY_VALUE_KEY : optionValue);
  const shown = !unset && options.some((option) => option.value === value) ? keyOf(value) : '';
  const theirLabel = theirs === null ? null : (options.find((option) => option.value === theirs)?.label ?? theirs);
  return (
    <TextField
      select
      label={label}
      value={shown}
      onChange={(event) => onChange(event.target.value === EMPTY_VALUE_KEY ? '' : event.target.value)}
      error={error !== undefined}
      helperText={error ?? theirsText(theirLabel, tr)}
      fullWidth
    >
      {options.map((option) => (
        <MenuItem key={keyOf(option.value)} value={keyOf(option.value)}>
          <bdi dir="auto">{option.label}</bdi>
        </MenuItem>
      ))}
    </TextField>
  );
}

function Active({ checked, onChange, theirs = null }: { checked: boolean; onChange: (value: boolean) => void; theirs?: boolean | null }) {
  const label = theirs === null ? 'نشط' : `نشط (${theirsText(theirs ? 'نعم' : 'لا', tr)})`;
  return <FormControlLabel control={<Switch checked={checked} onChange={(event) => onChange(event.target.checked)} />} label={label} />;
}

const recordOptions = (records: readonly { id: string; name: string }[]): ChoiceOption[] => records.map((record) => ({ value: record.id, label: record.name }));
const linkOptions = (records: readonly { id: string; name: string }[]): ChoiceOption[] => [{ value: '', label: NOT_LINKED }, ...recordOptions(records)];

// ------------------------------------------------------------------ dialogs

function _SystemDialog({ record, close, conflict }: { record: BiomedicalSystemRecord; close: (r: BiomedicalSystemRecord | null) => void; conflict?: EditConflict<BiomedicalSystemRecord> }) {
  const liveNotice = useLiveLine('systems', record);
  const { form, set, errors, submit, dirty, their } = useDialogForm(systemForm(record), (f) => saveSystem(record, f, tr), close, conflictForm(conflict, (r) => systemForm(r)));
  return (
    <Frame title={record.id !== '' ? 'تعديل نظام RO' : 'نظام RO جديد'} width={NARROW} dirty={dirty} onCancel={() => close(null)} onSave={submit} conflict={conflict} close={close} liveNotice={liveNotice}>
      <Text label="اسم النظام" value={form.name} theirs={their('name')} onChange={(v) => set('name', v)} error={errors.name} required autoFocus />
      <Text label="الرمز" value={form.code} theirs={their('code')} onChange={(v) => set('code', v)} error={errors.code} required />
      <Text label="الموقع" value={form.location} theirs={their('location')} onChange={(v) => set('location', v)} />
      <Choice label="الحالة" value={form.status} theirs={their('status')} options={SYSTEM_STATUS_OPTIONS} onChange={(v) => set('status', v)} />
      <Text
        label="حد تنبيه الموصلية (µS/cm)"
        value={form.conductivityLimit} theirs={their('conductivityLimit')}
        onChange={(v) => set('conductivityLimit', v)}
        error={errors.conductivityLimit}
        numeric
        required
      />
      {QUALITY_LIMIT_FIELDS.map(([key, label]) => (
        <Text key={key} label={label} value={form[key]} theirs={their(key)} onChange={(v) => set(key, v)} error={errors[key]} numeric required />
      ))}
      <Text label="ملاحظات" value={form.notes} theirs={their('notes')} onChange={(v) => set('notes', v)} multiline />
      <Active checked={form.isActive} theirs={their('isActive')} onChange={(v) => set('isActive', v)} />
    </Frame>
  );
}

function _AssetDialog({ record, systems, close, conflict }: { record: BiomedicalAssetRecord; systems: readonly BiomedicalSystemRecord[]; close: (r: BiomedicalAssetRecord | null) => void; conflict?: EditConflict<BiomedicalAssetRecord> }) {
  const liveNotice = useLiveLine('assets', record);
  const { form, set, errors, submit, dirty, their } = useDialogForm(assetForm(record), (f) => saveAsset(record, f, systems), close, conflictForm(conflict, (r) => assetForm(r)));
  // A device without a system shows no option chosen until one is picked.
  const [systemPicked, setSystemPicked] = useState(false);
  return (
    <Frame title={record.id !== '' ? 'تعديل الجهاز' : 'جهاز جديد'} width={WIDE} dirty={dirty} onCancel={() => close(null)} onSave={submit} conflict={conflict} close={close} liveNotice={liveNotice}>
      <Choice label="نوع الأصل" value={form.assetType} theirs={their('assetType')} options={ASSET_TYPE_OPTIONS} onChange={(v) => set('assetType', v)} />
      <Choice
        label="نظام RO المرتبط"
        value={form.systemId} theirs={their('systemId')}
        unset={form.systemId === '' && !systemPicked}
        options={linkOptions(systems)}
        onChange={(v) => {
          setSystemPicked(true);
          set('systemId', v);
        }}
      />
      <Text label="الاسم" value={form.name} theirs={their('name')} onChange={(v) => set('name', v)} error={errors.name} required autoFocus />
      <Text label="النوع / الشركة" value={form.brand} theirs={their('brand')} onChange={(v) => set('brand', v)} />
      <Text label="الموديل" value={form.model} theirs={their('model')} onChange={(v) => set('model', v)} />
      <Text label="الرقم التسلسلي" value={form.serialNumber} theirs={their('serialNumber')} onChange={(v) => set('serialNumber', v)} error={errors.serialNumber} required />
      <Text label="الموقع" value={form.location} theirs={their('location')} onChange={(v) => set('location', v)} />
      <Choice label="الحالة" value={form.status} theirs={their('status')} options={ASSET_STATUS_OPTIONS} onChange={(v) => set('status', v)} />
      <Text label="ملاحظات" value={form.notes} theirs={their('notes')} onChange={(v) => set('notes', v)} multiline />
      <Active checked={form.isActive} theirs={their('isActive')} onChange={(v) => set('isActive', v)} />
    </Frame>
  );
}

function _FilterDialog({ record, systems, close, conflict }: { record: BiomedicalFilterRecord; systems: readonly BiomedicalSystemRecord[]; close: (r: BiomedicalFilterRecord | null) => void; conflict?: EditConflict<BiomedicalFilterRecord> }) {
  const liveNotice = useLiveLine('filters', record);
  const { form, set, errors, submit, dirty, their } = useDialogForm(filterForm(record, systems), (f) => saveFilter(record, f, systems, tr), close, conflictForm(conflict, (r) => filterForm(r, systems)));
  return (
    <Frame title={record.id !== '' ? 'تعديل الفلتر' : 'فلتر جديد'} width={WIDE} dirty={dirty} onCancel={() => close(null)} onSave={submit} conflict={conflict} close={close} liveNotice={liveNotice}>
      <Choice label="نظام RO" value={form.systemId} theirs={their('systemId')} options={recordOptions(systems)} onChange={(v) => set('systemId', v)} />
      <Choice label="فئة الفلتر" value={form.category} theirs={their('category')} options={FILTER_CATEGORY_OPTIONS} onChange={(v) => set('category', v)} />
      <Text label="اسم الفلتر" value={form.name} theirs={their('name')} onChange={(v) => set('name', v)} error={errors.name} required autoFocus />
      <Text label="الرقم التسلسلي" value={form.serialNumber} theirs={their('serialNumber')} onChange={(v) => set('serialNumber', v)} />
      <Text label="تاريخ التركيب" value={form.installDate} theirs={their('installDate')} onChange={(v) => set('installDate', v)} error={errors.installDate} date />
      <Text label="آخر تغيير" value={form.lastChangeDate} theirs={their('lastChangeDate')} onChange={(v) => set('lastChangeDate', v)} error={errors.lastChangeDate} date />
      <Text label="التغيير القادم" value={form.nextChangeDate} theirs={their('nextChangeDate')} onChange={(v) => set('nextChangeDate', v)} error={errors.nextChangeDate} date />
      <Choice label="الحالة" value={form.status} theirs={their('status')} options={FILTER_STATUS_OPTIONS} onChange={(v) => set('status', v)} />
      <Text label="ملاحظات" value={form.notes} theirs={their('notes')} onChange={(v) => set('notes', v)} multiline />
      <Active checked={form.isActive} theirs={their('isActive')} onChange={(v) => set('isActive', v)} />
    </Frame>
  );
}

function _FilterLogDialog({ record, close, conflict }: { record: BiomedicalFilterLogRecord; close: (r: BiomedicalFilterLogRecord | null) => void; conflict?: EditConflict<BiomedicalFilterLogRecord> }) {
  const liveNotice = useLiveLine('filterLogs', record);
  const { form, set, errors, submit, dirty, their } = useDialogForm(filterLogForm(record), (f) => saveFilterLog(record, f, tr), close, conflictForm(conflict, (r) => filterLogForm(r)));
  return (
    <Frame title="سجل متابعة فلتر" width={NARROW} dirty={dirty} onCancel={() => close(null)} onSave={submit} conflict={conflict} close={close} liveNotice={liveNotice}>
      <Text label="التاريخ" value={form.logDate} theirs={their('logDate')} onChange={(v) => set('logDate', v)} error={errors.logDate} date autoFocus />
      <Text label="ضغط الدخول" value={form.inletPressure} theirs={their('inletPressure')} onChange={(v) => set('inletPressure', v)} error={errors.inletPressure} numeric />
      <Text label="ضغط الخروج" value={form.outletPressure} theirs={their('outletPressure')} onChange={(v) => set('outletPressure', v)} error={errors.outletPressure} numeric />
      <Text label="فرق الضغط" value={form.differentialPressure} theirs={their('differentialPressure')} onChange={(v) => set('differentialPressure', v)} error={errors.differentialPressure} numeric />
      <Text label="القراءة" value={form.readingValue} theirs={their('readingValue')} onChange={(v) => set('readingValue', v)} error={errors.readingValue} numeric />
      <Choice label="الحالة" value={form.status} theirs={their('status')} options={FILTER_LOG_STATUS_OPTIONS} onChange={(v) => set('status', v)} />
      <Text label="الإجراء المتخذ" value={form.actionTaken} theirs={their('actionTaken')} onChange={(v) => set('actionTaken', v)} />
      <Text label="ملاحظات" value={form.notes} theirs={their('notes')} onChange={(v) => set('notes', v)} multiline />
    </Frame>
  );
}

function _AssetLogDialog({ record, close, conflict }: { record: BiomedicalAssetLogRecord; close: (r: BiomedicalAssetLogRecord | null) => void; conflict?: EditConflict<BiomedicalAssetLogRecord> }) {
  const liveNotice = useLiveLine('assetLogs', record);
  const { form, set, errors, submit, dirty, their } = useDialogForm(assetLogForm(record), (f) => saveAssetLog(record, f, tr), close, conflictForm(conflict, (r) => assetLogForm(r)));
  return (
    <Frame title="سجل تشغيل جهاز" width={NARROW} dirty={dirty} onCancel={() => close(null)} onSave={submit} conflict={conflict} close={close} liveNotice={liveNotice}>
      <Text label="التاريخ" value={form.logDate} theirs={their('logDate')} onChange={(v) => set('logDate', v)} error={errors.logDate} date autoFocus />
      <Text label="ساعات التشغيل" value={form.runtimeHours} theirs={their('runtimeHours')} onChange={(v) => set('runtimeHours', v)} error={errors.runtimeHours} numeric />
      <Choice label="حالة الصيانة" value={form.maintenanceStatus} theirs={their('maintenanceStatus')} options={MAINTENANCE_STATUS_OPTIONS} onChange={(v) => set('maintenanceStatus', v)} />
      <Choice label="حالة التعقيم" value={form.sanitizationStatus} theirs={their('sanitizationStatus')} options={PROCESS_STATUS_OPTIONS} onChange={(v) => set('sanitizationStatus', v)} />
      <Text label="ملاحظات" value={form.notes} theirs={their('notes')} onChange={(v) => set('notes', v)} multiline />
    </Frame>
  );
}

const QUALITY_LIMIT_FIELDS = [
  ['chlorineLimit', 'حد الكلور الكلي (mg/L)'],
  ['bacteriaLimit', 'حد البكتيريا (CFU/mL)'],
  ['bacteriaAction', 'مستوى التدخل للبكتيريا (CFU/mL)'],
  ['endotoxinLimit', 'حد الذيفان الداخلي (EU/mL)'],
  ['endotoxinAction', 'مستوى التدخل للذيفان الداخلي (EU/mL)'],
] as const;

const QUALITY_FIELDS = [
  ['totalChlorine', 'الكلور الكلي (mg/L)'],
  ['hardness', 'العسر الكلي (mg/L)'],
  ['bacteria', 'البكتيريا (CFU/mL)'],
  ['endotoxin', 'الذيفان الداخلي (EU/mL)'],
] as const;

const DAILY_FIELDS = [
  ['operatingHours', 'ساعات التشغيل'],
  ['feedPressure', 'ضغط الدخول'],
  ['productPressure', 'ضغط الإنتاج'],
  ['conductivity', 'الموصلية'],
  ['temperature', 'الحرارة'],
  ['tankLevel', 'مستوى الخزان'],
] as const;

function _DailyLogDialog({ record, systems, close, conflict }: { record: BiomedicalDailyLogRecord; systems: readonly BiomedicalSystemRecord[]; close: (r: BiomedicalDailyLogRecord | null) => void; conflict?: EditConflict<BiomedicalDailyLogRecord> }) {
  const liveNotice = useLiveLine('dailyLogs', record);
  const { form, set, errors, submit, dirty, their } = useDialogForm(dailyLogForm(record, systems), (f) => saveDailyLog(record, f, systems, tr), close, conflictForm(conflict, (r) => dailyLogForm(r, systems)));
  return (
    <Frame title="سجل تشغيل يومي" width={WIDE} dirty={dirty} onCancel={() => close(null)} onSave={submit} conflict={conflict} close={close} liveNotice={liveNotice}>
      <Choice label="نظام RO" value={form.systemId} theirs={their('systemId')} options={recordOptions(systems)} onChange={(v) => set('systemId', v)} />
      <Text label="التاريخ (YYYY-MM-DD)" value={form.logDate} theirs={their('logDate')} onChange={(v) => set('logDate', v)} error={errors.logDate} date autoFocus />
      {DAILY_FIELDS.map(([key, label]) => (
        <Text key={key} label={label} value={form[key]} theirs={their(key)} onChange={(v) => set(key, v)} error={errors[key]} numeric />
      ))}
      {/* Sampled now and then: left blank, the day has no such reading. */}
      {QUALITY_FIELDS.map(([key, label]) => (
        <Text key={key} label={label} value={form[key]} theirs={their(key)} onChange={(v) => set(key, v)} error={errors[key]} numeric />
      ))}
      <Choice label="حالة التعقيم" value={form.sterilizationStatus} theirs={their('sterilizationStatus')} options={PROCESS_STATUS_OPTIONS} onChange={(v) => set('sterilizationStatus', v)} />
      <Choice label="حالة التطهير" value={form.disinfectionStatus} theirs={their('disinfectionStatus')} options={PROCESS_STATUS_OPTIONS} onChange={(v) => set('disinfectionStatus', v)} />
      <Text label="ملاحظات" value={form.notes} theirs={their('notes')} onChange={(v) => set('notes', v)} multiline />
    </Frame>
  );
}

function _ConsumptionDialog({
  record,
  assets,
  items,
  systems,
  close,
  conflict,
}: {
  record: BiomedicalConsumptionRecord;
  assets: readonly BiomedicalAssetRecord[];
  items: readonly BiomedicalInventoryItemRecord[];
  systems: readonly BiomedicalSystemRecord[];
  close: (r: BiomedicalConsumptionRecord | null) => void;
  conflict?: EditConflict<BiomedicalConsumptionRecord>;
}) {
  const liveNotice = useLiveLine('consumptions', record);
  const { form, set, errors, submit, dirty, their } = useDialogForm(consumptionForm(record, items), (f) => saveConsumption(record, f, { assets, items, systems }, tr), close, conflictForm(conflict, (r) => consumptionForm(r, items)));
  const itemOptions = consumptionItems(record, items).map((choice) => ({ value: choice.item.id, label: choice.label }));
  return (
    <Frame title="صرف مستهلك من المخزن" width={WIDE} dirty={dirty} onCancel={() => close(null)} onSave={submit} conflict={conflict} close={close} liveNotice={liveNotice}>
      <Choice label="الصنف المخزني" value={form.inventoryItemId} theirs={their('inventoryItemId')} options={itemOptions} onChange={(v) => set('inventoryItemId', v)} error={errors.inventoryItemId} />
      <Choice label="نظام RO المرتبط" value={form.systemId} theirs={their('systemId')} options={linkOptions(systems)} onChange={(v) => set('systemId', v)} />
      <Choice label="الجهاز المرتبط" value={form.assetId} theirs={their('assetId')} options={linkOptions(assets)} onChange={(v) => set('assetId', v)} />
      <Text label="الكمية" value={form.quantity} theirs={their('quantity')} onChange={(v) => set('quantity', v)} error={errors.quantity} numeric autoFocus />
      <Text label="تاريخ الصرف (YYYY-MM-DD HH:MM)" value={form.usageDate} theirs={their('usageDate')} onChange={(v) => set('usageDate', v)} error={errors.usageDate} date />
      <Text label="ملاحظات" value={form.notes} theirs={their('notes')} onChange={(v) => set('notes', v)} multiline />
    </Frame>
  );
}

/** The seven dialogs as the screen's logic asks for them. */
export function biomedicalDialogs(open: OpenDialog, live?: ScreenState<BiomedicalFields>): BiomedicalDialogs {
  const watched = (element: ReactNode) => <LiveSection.Provider value={live}>{element}</LiveSection.Provider>;
  return {
    system: (record, conflict) => open<BiomedicalSystemRecord | null>((close) => watched(<_SystemDialog record={record} close={close} conflict={conflict} />), null),
    asset: (record, systems, conflict) => open<BiomedicalAssetRecord | null>((close) => watched(<_AssetDialog record={record} systems={systems} close={close} conflict={conflict} />), null),
    assetLog: (record, conflict) => open<BiomedicalAssetLogRecord | null>((close) => watched(<_AssetLogDialog record={record} close={close} conflict={conflict} />), null),
    filter: (record, systems, conflict) => open<BiomedicalFilterRecord | null>((close) => watched(<_FilterDialog record={record} systems={systems} close={close} conflict={conflict} />), null),
    filterLog: (record, conflict) => open<BiomedicalFilterLogRecord | null>((close) => watched(<_FilterLogDialog record={record} close={close} conflict={conflict} />), null),
    dailyLog: (record, systems, conflict) => open<BiomedicalDailyLogRecord | null>((close) => watched(<_DailyLogDialog record={record} systems={systems} close={close} conflict={conflict} />), null),
    consumption: (assets, record, items, systems, conflict) =>
      open<BiomedicalConsumptionRecord | null>((close) => watched(<_ConsumptionDialog record={record} assets={assets} items={items} systems={systems} close={close} conflict={conflict} />), null),
  };
}
