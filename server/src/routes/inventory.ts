import type { Static } from 'typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { access, type Caller } from '../auth/authenticate.js';
import { HttpError } from '../http/envelope.js';
import { field, record } from '../http/fields.js';
import { byKey, byWrapper, operation, refusal, script } from '../http/operations.js';
import { dashboardCache, jsonArray, type Piece } from '../http/dashboard_cache.js';
import type { Db } from '../db/schema.js';
import { whenUniqueViolated } from '../db/index.js';
import { recordAudit, type AuditInput } from '../db/repositories/audit.js';
import {
  ADJUSTMENT_DIRECTIONS,
  INVENTORY_DATA,
  MOVEMENT_TYPES,
  countItemsInWarehouse,
  deleteItem,
  deleteWarehouse,
  findItem,
  findItemBySku,
  findWarehouse,
  findWarehouseByCode,
  hasMovements,
  holdInventoryLock,
  insertItem,
  insertWarehouse,
  readInventory,
  recordStockMovement,
  updateItem,
  updateWarehouse,
  type AdjustmentDirection,
  type ItemInput,
  type MovementType,
  type WarehouseInput,
} from '../db/repositories/inventory.js';
import { fromThousandths } from '../records/thousandths.js';

// Stores: warehouses, stock items and stock movements; every write answers the whole dashboard.

const VIEW = 'inventory.view';
const MANAGE = 'inventory.manage';

export const inventoryMessages = {
  cannotView: 'لا تملك صلاحية عرض المخازن.',
  cannotManage: 'لا تملك صلاحية إدارة المخازن.',
  body: 'بيانات الطلب غير صالحة: أرسل كائن JSON.',
  warehouseWrapper: 'بيانات المستودع غير صالحة: أرسل الحقل "warehouse" ككائن JSON.',
  itemWrapper: 'بيانات الصنف غير صالحة: أرسل الحقل "item" ككائن JSON.',
  movementWrapper: 'بيانات الحركة غير صالحة: أرسل الحقل "movement" ككائن JSON.',
  nothingToCreate: 'أرسل مستودعًا في الحقل "warehouse" أو صنفًا في الحقل "item" أو حركة في الحقل "movement".',
  nothingToUpdate: 'أرسل مستودعًا في الحقل "warehouse" أو صنفًا في الحقل "item".',
  unknownEntity: 'نوع السجل غير معروف: استخدم "warehouse" أو "item".',
  movementsFixed: 'حركات المخزون لا تُعدَّل ولا تُحذف: سجّل حركة تسوية لتصحيح الرصيد.',
  warehouseIdRequired: 'رقم المستودع مطلوب.',
  itemIdRequired: 'رقم الصنف مطلوب.',
  warehouseNameRequired: 'اسم المستودع مطلوب.',
  warehouseCodeRequired: 'رمز المستودع مطلوب.',
  itemSkuRequired: 'رمز الصنف مطلوب.',
  itemNameRequired: 'اسم الصنف مطلوب.',
  itemWarehouseRequired: 'اختر مستودع الصنف.',
  movementItemRequired: 'اختر صنف الحركة.',
  movementTypeUnknown: 'نوع الحركة غير معروف: استخدم "in" أو "out" أو "adjustment".',
  directionRequired: 'اتجاه التسوية مطلوب: "increase" للزيادة أو "decrease" للنقص.',
  quantityRequired: 'كمية الحركة مطلوبة.',
  warehouseNotFound: 'المستودع غير موجود.',
  itemNotFound: 'الصنف غير موجود.',
  itemWarehouseMissing: 'مستودع الصنف المختار غير موجود.',
  warehouseCodeTaken: 'رمز المستودع مستخدم لمستودع آخر.',
  skuTaken: 'رمز الصنف مستخدم لصنف آخر.',
  warehouseHoldsItems: (name: string) =>
    `لا يمكن حذف المستودع «${name}» لأنه يحتوي على أصناف أو حركات مسجلة: انقل أصنافه أو أوقفه بدلًا من الحذف.`,
  itemHasMovements: (name: string) => `لا يمكن حذف الصنف «${name}» لأن له حركات مخزون مسجلة: أوقفه بدلًا من الحذف.`,
  itemMovesWithStock: (name: string) =>
    `لا يمكن نقل الصنف «${name}» إلى مستودع آخر وله رصيد: اصرف رصيده أو سوِّه إلى الصفر أولًا.`,
} as const;

// ---------------------------------------------------------------------------
// Schemas

const WarehouseRecord = record(
  {
    id: field.id('رقم المستودع'),
    name: field.oneLine('اسم المستودع'),
    code: field.code('رمز المستودع'),
    location: field.oneLine('الموقع'),
    notes: field.multiLine('ملاحظات'),
    isActive: field.flag('نشط'),
  },
  inventoryMessages.warehouseWrapper,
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
  inventoryMessages.itemWrapper,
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
  },
  inventoryMessages.movementWrapper,
);

const DeleteBody = record({ id: field.id('رقم السجل') }, inventoryMessages.body);

// ---------------------------------------------------------------------------
// The dashboard

function* movementPieces(movements: readonly unknown[]): Generator<Piece> {
  // Several hundred per piece: other requests get their turn between pieces.
  for (let start = 0; start < movements.length; start += 500) {
    yield movements
      .slice(start, start + 500)
      .map((movement) => JSON.stringify(movement))
      .join(',');
  }
}

async function* toAsync<T>(values: Iterable<T>): AsyncGenerator<T> {
  yield* values;
}

/** The whole inventory, built once per change. */
export const inventoryDashboard = dashboardCache({
  module: INVENTORY_DATA,
  memory: () => null,
  async *pieces(db) {
    const state = await readInventory(db);
    yield `{"warehouses":${JSON.stringify(state.warehouses)},"items":${JSON.stringify(state.items)},"movements":`;
    yield* jsonArray(toAsync(movementPieces(state.movements)));
    yield `,"summary":${JSON.stringify(state.summary)}}`;
  },
});

function answerDashboard(db: Db, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  return inventoryDashboard.send(db, request, reply);
}

// ---------------------------------------------------------------------------
// Shared steps

/** One write of the inventory: its lock first, so parallel writes see each other. */
function writeInventory<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    await holdInventoryLock(trx);
    return work(trx);
  });
}

function audit(db: Db, caller: Caller, entry: Pick<AuditInput, 'action' | 'entityType' | 'entityId' | 'title' | 'details'>) {
  return recordAudit(db, { userId: caller.user.id, source: 'inventory', ...entry });
}

function required(value: string | undefined, message: string): string {
  if (value === undefined || value === '') throw new HttpError(400, message);
  return value;
}

/** Codes are compared and kept in upper case, as the client writes them. */
function code(value: string | undefined, message: string): string {
  return required(value, message).toUpperCase();
}

type WarehouseBody = Static<typeof WarehouseRecord>;
type ItemBody = Static<typeof ItemRecord>;
type MovementBody = Static<typeof MovementRecord>;

function warehouseInput(body: WarehouseBody): WarehouseInput {
  return {
    name: required(body.name, inventoryMessages.warehouseNameRequired),
    code: code(body.code, inventoryMessages.warehouseCodeRequired),
    location: body.location ?? '',
    notes: body.notes ?? '',
    isActive: body.isActive ?? true,
  };
}

function itemInput(body: ItemBody): ItemInput {
  return {
    sku: code(body.sku, inventoryMessages.itemSkuRequired),
    name: required(body.name, inventoryMessages.itemNameRequired),
    category: body.category ?? '',
    unit: body.unit ?? '',
    reorderLevel: body.reorderLevel ?? 0,
    averageCost: body.averageCost ?? 0,
    warehouseId: required(body.warehouseId, inventoryMessages.itemWarehouseRequired),
    description: body.description ?? '',
    isActive: body.isActive ?? true,
  };
}

async function storedWarehouse(db: Db, id: string | undefined) {
  const stored = await findWarehouse(db, required(id, inventoryMessages.warehouseIdRequired));
  if (!stored) throw new HttpError(404, inventoryMessages.warehouseNotFound);
  return stored;
}

async function storedItem(db: Db, id: string | undefined) {
  const stored = await findItem(db, required(id, inventoryMessages.itemIdRequired));
  if (!stored) throw new HttpError(404, inventoryMessages.itemNotFound);
  return stored;
}

/** Refuses a code another warehouse holds; the unique index backs this under races. */
async function checkWarehouseCode(trx: Db, input: WarehouseInput, selfId: string | null): Promise<void> {
  const holder = await findWarehouseByCode(trx, input.code);
  if (holder && holder.id !== selfId) throw new HttpError(409, inventoryMessages.warehouseCodeTaken);
}

async function checkItem(trx: Db, input: ItemInput, selfId: string | null): Promise<void> {
  const holder = await findItemBySku(trx, input.sku);
  if (holder && holder.id !== selfId) throw new HttpError(409, inventoryMessages.skuTaken);
  if (!(await findWarehouse(trx, input.warehouseId))) throw new HttpError(404, inventoryMessages.itemWarehouseMissing);
}

function itemDetails(id: string, input: ItemInput) {
  return {
    itemId: id,
    sku: input.sku,
    warehouseId: input.warehouseId,
    reorderLevel: fromThousandths(input.reorderLevel),
    averageCost: fromThousandths(input.averageCost),
    isActive: input.isActive,
  };
}

const MOVEMENT_TITLES: Readonly<Record<string, string>> = {
  in: 'إضافة للمخزون',
  out: 'صرف من المخزون',
  increase: 'تسوية بالزيادة',
  decrease: 'تسوية بالنقص',
};

function movementType(body: MovementBody): { type: MovementType; direction: AdjustmentDirection | null } {
  const type = MOVEMENT_TYPES.find((known) => known === body.movementType);
  if (!type) throw new HttpError(400, inventoryMessages.movementTypeUnknown);
  if (type !== 'adjustment') return { type, direction: null };
  const direction = ADJUSTMENT_DIRECTIONS.find((known) => known === body.direction);
  if (!direction) throw new HttpError(400, inventoryMessages.directionRequired);
  return { type, direction };
}

// ---------------------------------------------------------------------------
// Operations

const manage = access.anyOf([MANAGE], inventoryMessages.cannotManage);

const read = operation({
  access: access.anyOf([VIEW], inventoryMessages.cannotView),
  handle: ({ db, request, reply }) => answerDashboard(db, request, reply),
});

const createWarehouse = operation({
  access: manage,
  schema: { body: record({ warehouse: WarehouseRecord }, inventoryMessages.body) },
  async handle({ db, caller, body, request, reply }) {
    const input = warehouseInput(body.warehouse);
    await whenUniqueViolated(
      () =>
        writeInventory(db, async (trx) => {
          await checkWarehouseCode(trx, input, null);
          const id = await insertWarehouse(trx, input);
          await audit(trx, caller, {
            action: 'warehouse.create',
            entityType: 'warehouse',
            entityId: id,
            title: `إضافة المستودع ${input.name}`,
            details: { warehouseId: id, code: input.code },
          });
        }),
      () => new HttpError(409, inventoryMessages.warehouseCodeTaken),
    );
    return answerDashboard(db, request, reply);
  },
});

const editWarehouse = operation({
  access: manage,
  schema: { body: record({ warehouse: WarehouseRecord }, inventoryMessages.body) },
  async handle({ db, caller, body, request, reply }) {
    const input = warehouseInput(body.warehouse);
    await whenUniqueViolated(
      () =>
        writeInventory(db, async (trx) => {
          const stored = await storedWarehouse(trx, body.warehouse.id);
          await checkWarehouseCode(trx, input, stored.id);
          await updateWarehouse(trx, stored.id, input);
          await audit(trx, caller, {
            action: 'warehouse.update',
            entityType: 'warehouse',
            entityId: stored.id,
            title: `تعديل المستودع ${input.name}`,
            details: { warehouseId: stored.id, code: input.code, isActive: input.isActive },
          });
        }),
      () => new HttpError(409, inventoryMessages.warehouseCodeTaken),
    );
    return answerDashboard(db, request, reply);
  },
});

const removeWarehouse = operation({
  access: manage,
  schema: { body: DeleteBody },
  async handle({ db, caller, body, request, reply }) {
    await writeInventory(db, async (trx) => {
      const stored = await storedWarehouse(trx, body.id);
      if ((await countItemsInWarehouse(trx, stored.id)) > 0 || (await hasMovements(trx, { warehouseId: stored.id }))) {
        throw new HttpError(409, inventoryMessages.warehouseHoldsItems(stored.name));
      }
      await deleteWarehouse(trx, stored.id);
      await audit(trx, caller, {
        action: 'warehouse.delete',
        entityType: 'warehouse',
        entityId: stored.id,
        title: `حذف المستودع ${stored.name}`,
        details: { warehouseId: stored.id, code: stored.code },
      });
    });
    return answerDashboard(db, request, reply);
  },
});

const createItem = operation({
  access: manage,
  schema: { body: record({ item: ItemRecord }, inventoryMessages.body) },
  async handle({ db, caller, body, request, reply }) {
    const input = itemInput(body.item);
    await whenUniqueViolated(
      () =>
        writeInventory(db, async (trx) => {
          await checkItem(trx, input, null);
          const id = await insertItem(trx, input);
          await audit(trx, caller, {
            action: 'item.create',
            entityType: 'item',
            entityId: id,
            title: `إضافة الصنف ${input.name}`,
            details: itemDetails(id, input),
          });
        }),
      () => new HttpError(409, inventoryMessages.skuTaken),
    );
    return answerDashboard(db, request, reply);
  },
});

const editItem = operation({
  access: manage,
  schema: { body: record({ item: ItemRecord }, inventoryMessages.body) },
  async handle({ db, caller, body, request, reply }) {
    const input = itemInput(body.item);
    await whenUniqueViolated(
      () =>
        writeInventory(db, async (trx) => {
          const stored = await storedItem(trx, body.item.id);
          await checkItem(trx, input, stored.id);
          // Stock lives in its warehouse: moving an item that holds some would leave the
          // warehouses' balances apart from their movements.
          if (input.warehouseId !== stored.warehouse_id && Number(stored.quantity_on_hand) !== 0) {
            throw new HttpError(409, inventoryMessages.itemMovesWithStock(stored.name));
          }
          await updateItem(trx, stored.id, input);
          await audit(trx, caller, {
            action: 'item.update',
            entityType: 'item',
            entityId: stored.id,
            title: `تعديل الصنف ${input.name}`,
            details: itemDetails(stored.id, input),
          });
        }),
      () => new HttpError(409, inventoryMessages.skuTaken),
    );
    return answerDashboard(db, request, reply);
  },
});

const removeItem = operation({
  access: manage,
  schema: { body: DeleteBody },
  async handle({ db, caller, body, request, reply }) {
    await writeInventory(db, async (trx) => {
      const stored = await storedItem(trx, body.id);
      if (await hasMovements(trx, { itemId: stored.id })) throw new HttpError(409, inventoryMessages.itemHasMovements(stored.name));
      await deleteItem(trx, stored.id);
      await audit(trx, caller, {
        action: 'item.delete',
        entityType: 'item',
        entityId: stored.id,
        title: `حذف الصنف ${stored.name}`,
        details: { itemId: stored.id, sku: stored.sku },
      });
    });
    return answerDashboard(db, request, reply);
  },
});

const createMovement = operation({
  access: manage,
  schema: { body: record({ movement: MovementRecord }, inventoryMessages.body) },
  async handle({ db, caller, body, request, reply }) {
    const sent = body.movement;
    const { type, direction } = movementType(sent);
    const itemId = required(sent.itemId, inventoryMessages.movementItemRequired);
    const quantity = sent.quantity;
    if (quantity === undefined) throw new HttpError(400, inventoryMessages.quantityRequired);
    await writeInventory(db, async (trx) => {
      const recorded = await recordStockMovement(trx, {
        itemId,
        ...(sent.warehouseId ? { warehouseId: sent.warehouseId } : {}),
        movementType: type,
        direction,
        quantity,
        unitCost: sent.unitCost ?? 0,
        referenceNo: sent.referenceNo ?? '',
        notes: sent.notes ?? '',
        movementDate: sent.movementDate ?? null,
        recordedBy: caller.user.id,
      });
      const amount = `${fromThousandths(quantity)} ${recorded.unit}`.trimEnd();
      await audit(trx, caller, {
        action: 'movement.create',
        entityType: 'movement',
        entityId: recorded.id,
        title: `${MOVEMENT_TITLES[direction ?? type]}: ${amount} من الصنف ${recorded.itemName}`,
        details: {
          itemId,
          sku: recorded.sku,
          movementType: type,
          ...(direction ? { direction } : {}),
          quantity: fromThousandths(quantity),
          quantityOnHand: fromThousandths(recorded.quantityOnHand),
        },
      });
    });
    return answerDashboard(db, request, reply);
  },
});

const movementsFixed = refusal(inventoryMessages.movementsFixed, manage);

export default script('/inventory.php', {
  GET: read,
  POST: byWrapper(
    { warehouse: createWarehouse, item: createItem, movement: createMovement },
    { otherwise: refusal(inventoryMessages.nothingToCreate, manage), refusal: inventoryMessages.body },
  ),
  PUT: byWrapper(
    { warehouse: editWarehouse, item: editItem, movement: movementsFixed },
    { otherwise: refusal(inventoryMessages.nothingToUpdate, manage), refusal: inventoryMessages.body },
  ),
  DELETE: byKey(
    'entityType',
    { warehouse: removeWarehouse, item: removeItem, movement: movementsFixed },
    { otherwise: refusal(inventoryMessages.unknownEntity, manage), refusal: inventoryMessages.body },
  ),
});
