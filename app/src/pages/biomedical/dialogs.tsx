// The seven biomedical record dialogs on the shared editor frame. They are
// Arabic and right to left in both app languages (the frame's own buttons
// too); each gives back the edited record or null, and never calls the server.
import { type DialogContext } from '../../widgets/dialog_context';
import { useState, type ReactNode } from 'react';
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
import type { BiomedicalDialogs } from '../biomedical_page_logic';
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

/** A dialog's texts and choices, its shown errors and its Save, on one form object. */
function useDialogForm<F extends object, R>(initial: F, save: (form: F) => DialogResult<R, string>, close: (record: R | null) => void) {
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
  return { form, set, errors, submit, dirty: editorValuesDiffer(opened, form) };
}

function Frame({ title, width, dirty, onCancel, onSave, children }: { title: string; width: number; dirty: boolean; onCancel: () => void; onSave: () => void; children: ReactNode }) {
  return (
    <AppLanguageProvider language="ar">
      <RightToLeft>
        <EditorDialog title={title} width={width} dirty={dirty} onCancel={onCancel} onSave={onSave}>
          {children}
        </EditorDialog>
      </RightToLeft>
    </AppLanguageProvider>
  );
}

function Text({ label, value, onChange, error, required, multiline, numeric, date, autoFocus }: { label: string; value: string; onChange: (value: string) => void; error?: string; required?: boolean; multiline?: boolean; numeric?: boolean; date?: boolean; autoFocus?: boolean }) {
  return (
    <TextField
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      error={error !== undefined}
      helperText={error}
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
function Choice({ label, value, options, onChange, error, unset = false }: { label: string; value: string; options: readonly ChoiceOption[]; onChange: (value: string) => void; error?: string; unset?: boolean }) {
  const keyOf = (optionValue: string) => (optionValue === '' ? EMPTY_VALUE_KEY : optionValue);
  const shown = !unset && options.some((option) => option.value === value) ? keyOf(value) : '';
  return (
    <TextField
      select
      label={label}
      value={shown}
      onChange={(event) => onChange(event.target.value === EMPTY_VALUE_KEY ? '' : event.target.value)}
      error={error !== undefined}
      helperText={error}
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

function Active({ checked, onChange }: { checked: boolean; onChange: (value: boolean) => void }) {
  return <FormControlLabel control={<Switch checked={checked} onChange={(event) => onChange(event.target.checked)} />} label="نشط" />;
}

const recordOptions = (records: readonly { id: string; name: string }[]): ChoiceOption[] => records.map((record) => ({ value: record.id, label: record.name }));
const linkOptions = (records: readonly { id: string; name: string }[]): ChoiceOption[] => [{ value: '', label: NOT_LINKED }, ...recordOptions(records)];

// ------------------------------------------------------------------ dialogs

function _SystemDialog({ record, close }: { record: BiomedicalSystemRecord; close: (r: BiomedicalSystemRecord | null) => void }) {
  const { form, set, errors, submit, dirty } = useDialogForm(systemForm(record), (f) => saveSystem(record, f, tr), close);
  return (
    <Frame title={record.id !== '' ? 'تعديل نظام RO' : 'نظام RO جديد'} width={NARROW} dirty={dirty} onCancel={() => close(null)} onSave={submit}>
      <Text label="اسم النظام" value={form.name} onChange={(v) => set('name', v)} error={errors.name} required autoFocus />
      <Text label="الرمز" value={form.code} onChange={(v) => set('code', v)} error={errors.code} required />
      <Text label="الموقع" value={form.location} onChange={(v) => set('location', v)} />
      <Choice label="الحالة" value={form.status} options={SYSTEM_STATUS_OPTIONS} onChange={(v) => set('status', v)} />
      <Text
        label="حد تنبيه الموصلية (µS/cm)"
        value={form.conductivityLimit}
        onChange={(v) => set('conductivityLimit', v)}
        error={errors.conductivityLimit}
        numeric
        required
      />
      {QUALITY_LIMIT_FIELDS.map(([key, label]) => (
        <Text key={key} label={label} value={form[key]} onChange={(v) => set(key, v)} error={errors[key]} numeric required />
      ))}
      <Text label="ملاحظات" value={form.notes} onChange={(v) => set('notes', v)} multiline />
      <Active checked={form.isActive} onChange={(v) => set('isActive', v)} />
    </Frame>
  );
}

function _AssetDialog({ record, systems, close }: { record: BiomedicalAssetRecord; systems: readonly BiomedicalSystemRecord[]; close: (r: BiomedicalAssetRecord | null) => void }) {
  const { form, set, errors, submit, dirty } = useDialogForm(assetForm(record), (f) => saveAsset(record, f, systems), close);
  // A device without a system shows no option chosen until one is picked.
  const [systemPicked, setSystemPicked] = useState(false);
  return (
    <Frame title={record.id !== '' ? 'تعديل الجهاز' : 'جهاز جديد'} width={WIDE} dirty={dirty} onCancel={() => close(null)} onSave={submit}>
      <Choice label="نوع الأصل" value={form.assetType} options={ASSET_TYPE_OPTIONS} onChange={(v) => set('assetType', v)} />
      <Choice
        label="نظام RO المرتبط"
        value={form.systemId}
        unset={form.systemId === '' && !systemPicked}
        options={linkOptions(systems)}
        onChange={(v) => {
          setSystemPicked(true);
          set('systemId', v);
        }}
      />
      <Text label="الاسم" value={form.name} onChange={(v) => set('name', v)} error={errors.name} required autoFocus />
      <Text label="النوع / الشركة" value={form.brand} onChange={(v) => set('brand', v)} />
      <Text label="الموديل" value={form.model} onChange={(v) => set('model', v)} />
      <Text label="الرقم التسلسلي" value={form.serialNumber} onChange={(v) => set('serialNumber', v)} error={errors.serialNumber} required />
      <Text label="الموقع" value={form.location} onChange={(v) => set('location', v)} />
      <Choice label="الحالة" value={form.status} options={ASSET_STATUS_OPTIONS} onChange={(v) => set('status', v)} />
      <Text label="ملاحظات" value={form.notes} onChange={(v) => set('notes', v)} multiline />
      <Active checked={form.isActive} onChange={(v) => set('isActive', v)} />
    </Frame>
  );
}

function _FilterDialog({ record, systems, close }: { record: BiomedicalFilterRecord; systems: readonly BiomedicalSystemRecord[]; close: (r: BiomedicalFilterRecord | null) => void }) {
  const { form, set, errors, submit, dirty } = useDialogForm(filterForm(record, systems), (f) => saveFilter(record, f, systems, tr), close);
  return (
    <Frame title={record.id !== '' ? 'تعديل الفلتر' : 'فلتر جديد'} width={WIDE} dirty={dirty} onCancel={() => close(null)} onSave={submit}>
      <Choice label="نظام RO" value={form.systemId} options={recordOptions(systems)} onChange={(v) => set('systemId', v)} />
      <Choice label="فئة الفلتر" value={form.category} options={FILTER_CATEGORY_OPTIONS} onChange={(v) => set('category', v)} />
      <Text label="اسم الفلتر" value={form.name} onChange={(v) => set('name', v)} error={errors.name} required autoFocus />
      <Text label="الرقم التسلسلي" value={form.serialNumber} onChange={(v) => set('serialNumber', v)} />
      <Text label="تاريخ التركيب" value={form.installDate} onChange={(v) => set('installDate', v)} error={errors.installDate} date />
      <Text label="آخر تغيير" value={form.lastChangeDate} onChange={(v) => set('lastChangeDate', v)} error={errors.lastChangeDate} date />
      <Text label="التغيير القادم" value={form.nextChangeDate} onChange={(v) => set('nextChangeDate', v)} error={errors.nextChangeDate} date />
      <Choice label="الحالة" value={form.status} options={FILTER_STATUS_OPTIONS} onChange={(v) => set('status', v)} />
      <Text label="ملاحظات" value={form.notes} onChange={(v) => set('notes', v)} multiline />
      <Active checked={form.isActive} onChange={(v) => set('isActive', v)} />
    </Frame>
  );
}

function _FilterLogDialog({ record, close }: { record: BiomedicalFilterLogRecord; close: (r: BiomedicalFilterLogRecord | null) => void }) {
  const { form, set, errors, submit, dirty } = useDialogForm(filterLogForm(record), (f) => saveFilterLog(record, f, tr), close);
  return (
    <Frame title="سجل متابعة فلتر" width={NARROW} dirty={dirty} onCancel={() => close(null)} onSave={submit}>
      <Text label="التاريخ" value={form.logDate} onChange={(v) => set('logDate', v)} error={errors.logDate} date autoFocus />
      <Text label="ضغط الدخول" value={form.inletPressure} onChange={(v) => set('inletPressure', v)} error={errors.inletPressure} numeric />
      <Text label="ضغط الخروج" value={form.outletPressure} onChange={(v) => set('outletPressure', v)} error={errors.outletPressure} numeric />
      <Text label="فرق الضغط" value={form.differentialPressure} onChange={(v) => set('differentialPressure', v)} error={errors.differentialPressure} numeric />
      <Text label="القراءة" value={form.readingValue} onChange={(v) => set('readingValue', v)} error={errors.readingValue} numeric />
      <Choice label="الحالة" value={form.status} options={FILTER_LOG_STATUS_OPTIONS} onChange={(v) => set('status', v)} />
      <Text label="الإجراء المتخذ" value={form.actionTaken} onChange={(v) => set('actionTaken', v)} />
      <Text label="ملاحظات" value={form.notes} onChange={(v) => set('notes', v)} multiline />
    </Frame>
  );
}

function _AssetLogDialog({ record, close }: { record: BiomedicalAssetLogRecord; close: (r: BiomedicalAssetLogRecord | null) => void }) {
  const { form, set, errors, submit, dirty } = useDialogForm(assetLogForm(record), (f) => saveAssetLog(record, f, tr), close);
  return (
    <Frame title="سجل تشغيل جهاز" width={NARROW} dirty={dirty} onCancel={() => close(null)} onSave={submit}>
      <Text label="التاريخ" value={form.logDate} onChange={(v) => set('logDate', v)} error={errors.logDate} date autoFocus />
      <Text label="ساعات التشغيل" value={form.runtimeHours} onChange={(v) => set('runtimeHours', v)} error={errors.runtimeHours} numeric />
      <Choice label="حالة الصيانة" value={form.maintenanceStatus} options={MAINTENANCE_STATUS_OPTIONS} onChange={(v) => set('maintenanceStatus', v)} />
      <Choice label="حالة التعقيم" value={form.sanitizationStatus} options={PROCESS_STATUS_OPTIONS} onChange={(v) => set('sanitizationStatus', v)} />
      <Text label="ملاحظات" value={form.notes} onChange={(v) => set('notes', v)} multiline />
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

function _DailyLogDialog({ record, systems, close }: { record: BiomedicalDailyLogRecord; systems: readonly BiomedicalSystemRecord[]; close: (r: BiomedicalDailyLogRecord | null) => void }) {
  const { form, set, errors, submit, dirty } = useDialogForm(dailyLogForm(record, systems), (f) => saveDailyLog(record, f, systems, tr), close);
  return (
    <Frame title="سجل تشغيل يومي" width={WIDE} dirty={dirty} onCancel={() => close(null)} onSave={submit}>
      <Choice label="نظام RO" value={form.systemId} options={recordOptions(systems)} onChange={(v) => set('systemId', v)} />
      <Text label="التاريخ (YYYY-MM-DD)" value={form.logDate} onChange={(v) => set('logDate', v)} error={errors.logDate} date autoFocus />
      {DAILY_FIELDS.map(([key, label]) => (
        <Text key={key} label={label} value={form[key]} onChange={(v) => set(key, v)} error={errors[key]} numeric />
      ))}
      {/* Sampled now and then: left blank, the day has no such reading. */}
      {QUALITY_FIELDS.map(([key, label]) => (
        <Text key={key} label={label} value={form[key]} onChange={(v) => set(key, v)} error={errors[key]} numeric />
      ))}
      <Choice label="حالة التعقيم" value={form.sterilizationStatus} options={PROCESS_STATUS_OPTIONS} onChange={(v) => set('sterilizationStatus', v)} />
      <Choice label="حالة التطهير" value={form.disinfectionStatus} options={PROCESS_STATUS_OPTIONS} onChange={(v) => set('disinfectionStatus', v)} />
      <Text label="ملاحظات" value={form.notes} onChange={(v) => set('notes', v)} multiline />
    </Frame>
  );
}

function _ConsumptionDialog({
  record,
  assets,
  items,
  systems,
  close,
}: {
  record: BiomedicalConsumptionRecord;
  assets: readonly BiomedicalAssetRecord[];
  items: readonly BiomedicalInventoryItemRecord[];
  systems: readonly BiomedicalSystemRecord[];
  close: (r: BiomedicalConsumptionRecord | null) => void;
}) {
  const { form, set, errors, submit, dirty } = useDialogForm(consumptionForm(record, items), (f) => saveConsumption(record, f, { assets, items, systems }, tr), close);
  const itemOptions = consumptionItems(record, items).map((choice) => ({ value: choice.item.id, label: choice.label }));
  return (
    <Frame title="صرف مستهلك من المخزن" width={WIDE} dirty={dirty} onCancel={() => close(null)} onSave={submit}>
      <Choice label="الصنف المخزني" value={form.inventoryItemId} options={itemOptions} onChange={(v) => set('inventoryItemId', v)} error={errors.inventoryItemId} />
      <Choice label="نظام RO المرتبط" value={form.systemId} options={linkOptions(systems)} onChange={(v) => set('systemId', v)} />
      <Choice label="الجهاز المرتبط" value={form.assetId} options={linkOptions(assets)} onChange={(v) => set('assetId', v)} />
      <Text label="الكمية" value={form.quantity} onChange={(v) => set('quantity', v)} error={errors.quantity} numeric autoFocus />
      <Text label="تاريخ الصرف (YYYY-MM-DD HH:MM)" value={form.usageDate} onChange={(v) => set('usageDate', v)} error={errors.usageDate} date />
      <Text label="ملاحظات" value={form.notes} onChange={(v) => set('notes', v)} multiline />
    </Frame>
  );
}

/** The seven dialogs as the screen's logic asks for them. */
export function biomedicalDialogs(open: OpenDialog): BiomedicalDialogs {
  return {
    system: (record) => open<BiomedicalSystemRecord | null>((close) => <_SystemDialog record={record} close={close} />, null),
    asset: (record, systems) => open<BiomedicalAssetRecord | null>((close) => <_AssetDialog record={record} systems={systems} close={close} />, null),
    assetLog: (record) => open<BiomedicalAssetLogRecord | null>((close) => <_AssetLogDialog record={record} close={close} />, null),
    filter: (record, systems) => open<BiomedicalFilterRecord | null>((close) => <_FilterDialog record={record} systems={systems} close={close} />, null),
    filterLog: (record) => open<BiomedicalFilterLogRecord | null>((close) => <_FilterLogDialog record={record} close={close} />, null),
    dailyLog: (record, systems) => open<BiomedicalDailyLogRecord | null>((close) => <_DailyLogDialog record={record} systems={systems} close={close} />, null),
    consumption: (assets, record, items, systems) =>
      open<BiomedicalConsumptionRecord | null>((close) => <_ConsumptionDialog record={record} assets={assets} items={items} systems={systems} close={close} />, null),
  };
}
