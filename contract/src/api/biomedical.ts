import { Type, type TSchema } from 'typebox';
import { field, record } from '../fields.js';
import { anyOf, describeOperation, type OperationDescription } from './operation.js';
import { amount, answerObject, dateText, day, nullable } from './wire.js';
import { RestoreRecord } from './restore.js';

/*
 * Biomedical engineering: RO water systems, devices, filters, their logs and the consumables
 * drawn from stock. Seven kinds of record, each sent in its own wrapper key; every operation
 * answers the whole dashboard.
 */

export const biomedicalRefusals = {
  body: 'بيانات الطلب غير صالحة: أرسل كائن JSON.',
} as const;

const wrapperRefusal = (key: string, noun: string) => `بيانات ${noun} غير صالحة: أرسل الحقل "${key}" ككائن JSON.`;

const id = field.id('رقم السجل');

/** Dates as the client holds them: a wall-clock time of the center stays one. */
const HELD = { zonelessKept: true } as const;

/** Far above any product water worth treating, in µS/cm. */
const CONDUCTIVITY_LIMIT_MAX = 10_000;
const QUALITY_LIMIT_MAX = 1_000_000;

const SystemRecord = record(
  {
    id,
    name: field.oneLine('اسم النظام'),
    code: field.code('الرمز'),
    location: field.oneLine('الموقع'),
    status: field.id('الحالة'),
    notes: field.multiLine('ملاحظات'),
    isActive: field.flag('نشط'),
    // Left out by older clients: the stored limit (or the usual one for a new system) stays.
    conductivityLimit: field.amount('حد تنبيه الموصلية (µS/cm)', 'positive', CONDUCTIVITY_LIMIT_MAX),
    chlorineLimit: field.amount('حد الكلور الكلي (mg/L)', 'positive', QUALITY_LIMIT_MAX),
    bacteriaLimit: field.amount('حد البكتيريا (CFU/mL)', 'positive', QUALITY_LIMIT_MAX),
    bacteriaAction: field.amount('مستوى التدخل للبكتيريا (CFU/mL)', 'positive', QUALITY_LIMIT_MAX),
    endotoxinLimit: field.amount('حد الذيفان الداخلي (EU/mL)', 'positive', QUALITY_LIMIT_MAX),
    endotoxinAction: field.amount('مستوى التدخل للذيفان الداخلي (EU/mL)', 'positive', QUALITY_LIMIT_MAX),
  },
  wrapperRefusal('system', 'نظام RO'),
);

const AssetRecord = record(
  {
    id,
    systemId: field.id('نظام RO المرتبط'),
    assetType: field.id('نوع الأصل'),
    name: field.oneLine('الاسم'),
    brand: field.oneLine('النوع / الشركة'),
    model: field.oneLine('الموديل'),
    serialNumber: field.code('الرقم التسلسلي'),
    location: field.oneLine('الموقع'),
    status: field.id('الحالة'),
    notes: field.multiLine('ملاحظات'),
    isActive: field.flag('نشط'),
  },
  wrapperRefusal('asset', 'الجهاز'),
);

const AssetLogRecord = record(
  {
    id,
    assetId: field.id('الجهاز'),
    logDate: field.date('التاريخ', HELD),
    runtimeHours: field.amount('ساعات التشغيل', 'nonNegative'),
    maintenanceStatus: field.id('حالة الصيانة'),
    sanitizationStatus: field.id('حالة التعقيم'),
    notes: field.multiLine('ملاحظات'),
  },
  wrapperRefusal('assetLog', 'سجل تشغيل الجهاز'),
);

const FilterRecord = record(
  {
    id,
    systemId: field.id('نظام RO'),
    category: field.id('فئة الفلتر'),
    name: field.oneLine('اسم الفلتر'),
    serialNumber: field.code('الرقم التسلسلي'),
    installDate: field.date('تاريخ التركيب', HELD),
    lastChangeDate: field.date('آخر تغيير', HELD),
    nextChangeDate: field.date('التغيير القادم', HELD),
    status: field.id('الحالة'),
    notes: field.multiLine('ملاحظات'),
    isActive: field.flag('نشط'),
  },
  wrapperRefusal('filter', 'الفلتر'),
);

const FilterLogRecord = record(
  {
    id,
    filterId: field.id('الفلتر'),
    // The log's system is its filter's; what the client sends here is not kept.
    systemId: field.id('نظام RO'),
    logDate: field.date('التاريخ', HELD),
    inletPressure: field.amount('ضغط الدخول', 'nonNegative'),
    outletPressure: field.amount('ضغط الخروج', 'nonNegative'),
    differentialPressure: field.amount('فرق الضغط', 'signed'),
    readingValue: field.amount('القراءة', 'signed'),
    status: field.id('الحالة'),
    actionTaken: field.multiLine('الإجراء المتخذ'),
    notes: field.multiLine('ملاحظات'),
  },
  wrapperRefusal('filterLog', 'سجل متابعة الفلتر'),
);

const DailyLogRecord = record(
  {
    id,
    systemId: field.id('نظام RO'),
    logDate: field.date('التاريخ', HELD),
    operatingHours: field.amount('ساعات التشغيل', 'nonNegative'),
    feedPressure: field.amount('ضغط الدخول', 'nonNegative'),
    productPressure: field.amount('ضغط الإنتاج', 'nonNegative'),
    conductivity: field.amount('الموصلية', 'nonNegative'),
    temperature: field.amount('الحرارة', 'signed'),
    tankLevel: field.amount('مستوى الخزان', 'nonNegative'),
    // Measured now and then: left out (or null), the day has no such reading.
    totalChlorine: field.amount('الكلور الكلي (mg/L)', 'nonNegative'),
    hardness: field.amount('العسر الكلي (mg/L)', 'nonNegative'),
    bacteria: field.amount('البكتيريا (CFU/mL)', 'nonNegative'),
    endotoxin: field.amount('الذيفان الداخلي (EU/mL)', 'nonNegative'),
    sterilizationStatus: field.id('حالة التعقيم'),
    disinfectionStatus: field.id('حالة التطهير'),
    notes: field.multiLine('ملاحظات'),
  },
  wrapperRefusal('dailyLog', 'السجل اليومي'),
);

const ConsumptionRecord = record(
  {
    id,
    systemId: field.id('نظام RO المرتبط'),
    assetId: field.id('الجهاز المرتبط'),
    inventoryItemId: field.id('الصنف المخزني'),
    quantity: field.amount('الكمية', 'positive'),
    usageDate: field.date('تاريخ الصرف', HELD),
    notes: field.multiLine('ملاحظات'),
  },
  wrapperRefusal('consumption', 'صرف المستهلك'),
);

/** Each kind: its wrapper key in a write, its "entityType" in a delete, and the record it carries. */
export const BIOMEDICAL_RECORDS = {
  system: { entityType: 'system', schema: SystemRecord, noun: 'an RO water system' },
  asset: { entityType: 'asset', schema: AssetRecord, noun: 'a device' },
  assetLog: { entityType: 'assetlog', schema: AssetLogRecord, noun: 'a device\'s running log' },
  filter: { entityType: 'filter', schema: FilterRecord, noun: 'a filter' },
  filterLog: { entityType: 'filterlog', schema: FilterLogRecord, noun: 'a filter\'s follow-up log' },
  dailyLog: { entityType: 'dailylog', schema: DailyLogRecord, noun: 'a system\'s daily log' },
  consumption: { entityType: 'consumption', schema: ConsumptionRecord, noun: 'a consumable drawn from stock' },
} as const;

export type BiomedicalWrapper = keyof typeof BIOMEDICAL_RECORDS;

const heldDay = () => nullable(dateText());
const named = { id: Type.String() };
/** A stored record with the version it answers, sent back as If-Match with an edit. */
const versioned = { ...named, version: Type.Integer() };

const Dashboard = answerObject({
  systems: Type.Array(
    answerObject({
      ...versioned,
      name: Type.String(),
      code: Type.String(),
      location: Type.String(),
      status: Type.String(),
      notes: Type.String(),
      isActive: Type.Boolean(),
      conductivityLimit: amount(),
      chlorineLimit: amount(),
      bacteriaLimit: amount(),
      bacteriaAction: amount(),
      endotoxinLimit: amount(),
      endotoxinAction: amount(),
    }),
  ),
  dailyLogs: Type.Array(
    answerObject({
      ...versioned,
      systemId: Type.String(),
      systemName: Type.String(),
      logDate: heldDay(),
      operatingHours: amount(),
      feedPressure: amount(),
      productPressure: amount(),
      conductivity: amount(),
      temperature: amount(),
      tankLevel: amount(),
      totalChlorine: nullable(amount()),
      hardness: nullable(amount()),
      bacteria: nullable(amount()),
      endotoxin: nullable(amount()),
      sterilizationStatus: Type.String(),
      disinfectionStatus: Type.String(),
      notes: Type.String(),
    }),
  ),
  filters: Type.Array(
    answerObject({
      ...versioned,
      systemId: Type.String(),
      systemName: Type.String(),
      category: Type.String(),
      name: Type.String(),
      serialNumber: Type.String(),
      installDate: heldDay(),
      lastChangeDate: heldDay(),
      nextChangeDate: heldDay(),
      status: Type.String(),
      notes: Type.String(),
      isActive: Type.Boolean(),
    }),
  ),
  filterLogs: Type.Array(
    answerObject({
      ...versioned,
      filterId: Type.String(),
      filterName: Type.String(),
      systemId: Type.String(),
      systemName: Type.String(),
      logDate: heldDay(),
      inletPressure: amount(),
      outletPressure: amount(),
      differentialPressure: amount(),
      readingValue: amount(),
      status: Type.String(),
      actionTaken: Type.String(),
      notes: Type.String(),
    }),
  ),
  assets: Type.Array(
    answerObject({
      ...versioned,
      systemId: Type.String(),
      systemName: Type.String(),
      assetType: Type.String(),
      name: Type.String(),
      brand: Type.String(),
      model: Type.String(),
      serialNumber: Type.String(),
      location: Type.String(),
      status: Type.String(),
      notes: Type.String(),
      isActive: Type.Boolean(),
    }),
  ),
  assetLogs: Type.Array(
    answerObject({
      ...versioned,
      assetId: Type.String(),
      assetName: Type.String(),
      logDate: heldDay(),
      runtimeHours: amount(),
      maintenanceStatus: Type.String(),
      sanitizationStatus: Type.String(),
      notes: Type.String(),
    }),
  ),
  consumptions: Type.Array(
    answerObject({
      ...versioned,
      systemId: Type.String(),
      systemName: Type.String(),
      assetId: Type.String(),
      assetName: Type.String(),
      inventoryItemId: Type.String(),
      inventoryItemName: Type.String(),
      unit: Type.String(),
      quantity: amount(),
      usageDate: heldDay(),
      notes: Type.String(),
    }),
  ),
  inventoryItems: Type.Array(answerObject({ ...named, name: Type.String(), unit: Type.String(), quantityOnHand: amount() })),
  summary: answerObject({
    systemCount: Type.Integer(),
    filterCount: Type.Integer(),
    assetCount: Type.Integer(),
    todayLogCount: Type.Integer(),
    dueFilterCount: Type.Integer(),
    attentionAssetCount: Type.Integer(),
    todayConsumptionQty: amount(),
  }),
  centerToday: day(),
});

const PATH = '/api/biomedical.php';
const managers = anyOf('biomedical.manage');

type Write = OperationDescription<{ readonly body: TSchema }, typeof managers>;

function writeOf(method: 'POST' | 'PUT', wrapper: BiomedicalWrapper): Write {
  const kind = BIOMEDICAL_RECORDS[wrapper];
  return describeOperation({
    method,
    path: PATH,
    choice: `${wrapper} given`,
    summary: `${method === 'POST' ? 'Add' : 'Change'} ${kind.noun}`,
    access: managers,
    schema: { body: record({ [wrapper]: kind.schema }, biomedicalRefusals.body) as TSchema },
    answer: Dashboard,
  });
}

function deleteOf(wrapper: BiomedicalWrapper): Write {
  const kind = BIOMEDICAL_RECORDS[wrapper];
  return describeOperation({
    method: 'DELETE',
    path: PATH,
    choice: `entityType=${kind.entityType}`,
    summary: `Delete ${kind.noun}`,
    access: managers,
    // The dispatch has matched "entityType" exactly already.
    schema: { body: record({ id: field.id('رقم السجل') }, biomedicalRefusals.body) as TSchema },
    answer: Dashboard,
  });
}

const WRAPPERS = Object.keys(BIOMEDICAL_RECORDS) as BiomedicalWrapper[];

const byWrapper = (describe: (wrapper: BiomedicalWrapper) => Write) =>
  Object.fromEntries(WRAPPERS.map((wrapper) => [wrapper, describe(wrapper)])) as Record<BiomedicalWrapper, Write>;

/** The writes of each kind, by wrapper key. */
export const biomedicalWrites = {
  create: byWrapper((wrapper) => writeOf('POST', wrapper)),
  update: byWrapper((wrapper) => writeOf('PUT', wrapper)),
  delete: byWrapper(deleteOf),
} as const;

/** `{ restore: { historyId, field } }`: a column's value before that change, or without "field" the deleted record. */
export const biomedicalRestore = describeOperation({
  method: 'PUT',
  path: PATH,
  choice: 'restore given',
  summary: 'Set a biomedical record field back to the value an earlier change replaced, or bring a deleted record back',
  access: managers,
  schema: { body: record({ restore: RestoreRecord }, biomedicalRefusals.body) },
  answer: Dashboard,
});

export const biomedicalRead = describeOperation({
  method: 'GET',
  path: PATH,
  choice: '',
  summary: 'The whole biomedical dashboard, with the center\'s day its counters use',
  access: anyOf('biomedical.view'),
  schema: {},
  answer: Dashboard,
});

export const biomedical: Readonly<Record<string, OperationDescription>> = {
  read: biomedicalRead,
  restore: biomedicalRestore,
  ...Object.fromEntries(
    (['create', 'update', 'delete'] as const).flatMap((verb) => WRAPPERS.map((wrapper) => [`${verb}.${wrapper}`, biomedicalWrites[verb][wrapper]])),
  ),
};
