import { Type } from 'typebox';
import { field, record } from '../fields.js';
import { anyOf, describeOperation } from './operation.js';
import { RestoreRecord } from './restore.js';
import { amount, answerObject, dateText, day, nullable } from './wire.js';

/* The stores ("inventory" in the code and the API): warehouses, items, movements and counts. Every write answers the dashboard. */

export const storesRefusals = {
  body: 'بيانات الطلب غير صالحة: أرسل كائن JSON.',
  warehouseWrapper: 'بيانات المستودع غير صالحة: أرسل الحقل "warehouse" ككائن JSON.',
  itemWrapper: 'بيانات الصنف غير صالحة: أرسل الحقل "item" ككائن JSON.',
  movementWrapper: 'بيانات الحركة غير صالحة: أرسل الحقل "movement" ككائن JSON.',
  countWrapper: 'بيانات الجرد غير صالحة: أرسل الحقل "count" ككائن JSON.',
  countLineRecord: 'سطر الجرد غير صالح: أرسل كل سطر ككائن JSON.',
} as const;

const WarehouseRecord = record(
  {
    id: field.id('رقم المستودع'),
    name: field.oneLine('اسم المستودع'),
    code: field.code('رمز المستودع'),
    location: field.oneLine('الموقع'),
    notes: field.multiLine('ملاحظات'),
    isActive: field.flag('نشط'),
  },
  storesRefusals.warehouseWrapper,
);

// "quantityOnHand" is read past: an item write never moves stock.
const ItemRecord = record(
  {
    id: field.id('رقم الصنف'),
    sku: field.code('رمز الصنف'),
    name: field.oneLine('اسم الصنف'),
    category: field.oneLine('الفئة'),
    unit: field.oneLine('الوحدة'),
    reorderLevel: field.amount('حد إعادة الطلب', 'nonNegative'),
    averageCost: field.amount('متوسط التكلفة', 'nonNegative'),
    warehouseId: field.id('المستودع'),
    description: field.multiLine('الوصف'),
    isActive: field.flag('نشط'),
  },
  storesRefusals.itemWrapper,
);

// "id" is read past: the server numbers its movements.
const MovementRecord = record(
  {
    itemId: field.id('الصنف'),
    warehouseId: field.id('المستودع'),
    movementType: field.id('نوع الحركة'),
    quantity: field.amount('الكمية', 'positive'),
    unitCost: field.amount('تكلفة الوحدة', 'nonNegative'),
    referenceNo: field.oneLine('رقم المرجع'),
    notes: field.multiLine('ملاحظات'),
    // The device's wall clock, kept as given: the center's day and hour of the movement.
    movementDate: field.date('تاريخ الحركة', { zonelessKept: true }),
    direction: field.id('اتجاه التسوية'),
    lotNo: field.oneLine('رقم التشغيلة'),
    expiryDate: field.id('تاريخ الانتهاء'),
  },
  storesRefusals.movementWrapper,
);

const CountLine = record(
  {
    itemId: field.id('الصنف'),
    counted: field.amount('الكمية المعدودة', 'nonNegative'),
  },
  storesRefusals.countLineRecord,
);

// A stock count: what was found on the shelf, item by item, posted as adjustments in one write.
const CountRecord = record(
  {
    referenceNo: field.oneLine('رقم المرجع'),
    notes: field.multiLine('ملاحظات'),
    countDate: field.date('تاريخ الجرد', { zonelessKept: true }),
    lines: field.records('أسطر الجرد', CountLine),
  },
  storesRefusals.countWrapper,
);

const WarehouseBody = record({ warehouse: WarehouseRecord }, storesRefusals.body);
const ItemBody = record({ item: ItemRecord }, storesRefusals.body);
const DeleteBody = record({ id: field.id('رقم السجل') }, storesRefusals.body);

const movementFields = {
  id: Type.String(),
  itemId: Type.String(),
  itemName: Type.String(),
  warehouseId: Type.String(),
  warehouseName: Type.String(),
  movementType: Type.String(),
  quantity: amount(),
  unitCost: amount(),
  referenceNo: Type.String(),
  notes: Type.String(),
  direction: nullable(Type.String()),
  valueChange: amount(),
  recordedBy: Type.String(),
  batchNote: Type.String(),
};

/** A movement of a ledger read: dated by the center's day. */
const LedgerMovement = answerObject({ ...movementFields, day: day() });

const Dashboard = answerObject({
  warehouses: Type.Array(
    answerObject({
      id: Type.String(),
      name: Type.String(),
      code: Type.String(),
      location: Type.String(),
      notes: Type.String(),
      isActive: Type.Boolean(),
      version: Type.Integer(),
    }),
  ),
  items: Type.Array(
    answerObject({
      id: Type.String(),
      sku: Type.String(),
      name: Type.String(),
      category: Type.String(),
      unit: Type.String(),
      quantityOnHand: amount(),
      reorderLevel: amount(),
      averageCost: amount(),
      warehouseId: Type.String(),
      warehouseName: Type.String(),
      description: Type.String(),
      isActive: Type.Boolean(),
      version: Type.Integer(),
    }),
  ),
  movements: Type.Array(answerObject({ ...movementFields, movementDate: nullable(dateText()) })),
  batches: Type.Array(
    answerObject({ id: Type.String(), itemId: Type.String(), lotNo: Type.String(), expiryDate: nullable(day()), quantity: amount(), unitCost: amount() }),
  ),
  summary: answerObject({
    warehouseCount: Type.Integer(),
    itemCount: Type.Integer(),
    lowStockCount: Type.Integer(),
    stockValue: amount(),
  }),
});

const ItemHistory = answerObject({
  itemId: Type.String(),
  itemName: Type.String(),
  unit: Type.String(),
  lines: Type.Array(answerObject({ ...LedgerMovement.properties, quantityAfter: amount(), valueAfter: amount() })),
});

/** The answers of the stores' reads, by what "entityType" asks for. */
export const storesAnswers = { dashboard: Dashboard, itemHistory: ItemHistory, movements: answerObject({ movements: Type.Array(LedgerMovement) }) };

const PATH = '/api/inventory.php';
const managers = anyOf('inventory.manage');

const write = <const M extends 'POST' | 'PUT' | 'DELETE', const C extends string>(method: M, choice: C) =>
  ({ method, path: PATH, choice, access: managers, answer: Dashboard }) as const;

export const inventory = {
  read: describeOperation({
    method: 'GET',
    path: PATH,
    choice: '',
    summary: 'The dashboard; with entityType "item_history" an item\'s ledger, "movements" the movements a filter picks',
    access: anyOf('inventory.view'),
    schema: {
      querystring: record(
        {
          entityType: field.id('نوع القراءة'),
          itemId: field.id('الصنف'),
          warehouseId: field.id('المستودع'),
          movementType: field.id('نوع الحركة'),
          from: field.id('من تاريخ'),
          to: field.id('إلى تاريخ'),
        },
        storesRefusals.body,
      ),
    },
    answer: Type.Union(Object.values(storesAnswers)),
  }),
  createWarehouse: describeOperation({ ...write('POST', 'warehouse given'), summary: 'Add a warehouse', schema: { body: WarehouseBody } }),
  createItem: describeOperation({ ...write('POST', 'item given'), summary: 'Add a stock item', schema: { body: ItemBody } }),
  createMovement: describeOperation({
    ...write('POST', 'movement given'),
    summary: 'Record a receipt, issue, transfer or adjustment (movements are never changed afterwards)',
    schema: { body: record({ movement: MovementRecord }, storesRefusals.body) },
  }),
  postCount: describeOperation({
    ...write('POST', 'count given'),
    summary: 'Post a stock count: each counted difference becomes an adjustment',
    schema: { body: record({ count: CountRecord }, storesRefusals.body) },
  }),
  editWarehouse: describeOperation({ ...write('PUT', 'warehouse given'), summary: 'Change a warehouse', schema: { body: WarehouseBody } }),
  editItem: describeOperation({ ...write('PUT', 'item given'), summary: 'Change a stock item', schema: { body: ItemBody } }),
  restore: describeOperation({
    ...write('PUT', 'restore given'),
    summary: "Put back a field's earlier value of a warehouse or an item, or a deleted one with its id",
    schema: { body: record({ restore: RestoreRecord }, storesRefusals.body) },
  }),
  removeWarehouse: describeOperation({ ...write('DELETE', 'entityType=warehouse'), summary: 'Delete a warehouse without items', schema: { body: DeleteBody } }),
  removeItem: describeOperation({ ...write('DELETE', 'entityType=item'), summary: 'Delete an item without movements', schema: { body: DeleteBody } }),
};
