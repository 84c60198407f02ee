import type { Static } from 'typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { access, type Caller } from '../auth/authenticate.js';
import { HttpError } from '../http/envelope.js';
import { inventory as storesApi, storesRefusals } from '@velmoracare/contract/api';
import { described } from '../http/described.js';
import { byKey, byWrapper, refusal, script } from '../http/operations.js';
import { dashboardCache, jsonArray, type Piece } from '../http/dashboard_cache.js';
import type { Db } from '../db/schema.js';
import { whenUniqueViolated } from '../db/index.js';
import { recordAudit, type AuditInput } from '../db/repositories/audit.js';
import { historyOfAudited } from '../db/repositories/row_history.js';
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
  itemJson,
  readInventory,
  recordRevaluation,
  recordStockMovement,
  updateItem,
  updateWarehouse,
  warehouseJson,
  type AdjustmentDirection,
  type ItemInput,
  type MovementType,
  type WarehouseInput,
} from '../db/repositories/inventory.js';
import { fromThousandths, thousandthsText } from '@velmoracare/contract';
import { readFilteredMovements, readItemHistory } from '../db/repositories/stock_ledger.js';
import type { InventoryItemsTable, InventoryWarehousesTable } from '../db/schema.js';
import type { Snapshot } from '../db/repositories/record_history.js';
import { expectedVersion, requireVersion } from '../http/record_versions.js';
import { restoreMessages, restoreTarget, snapshotFlag, snapshotNumber, snapshotText, tombstoneOf, valueBefore, type RestoreTarget } from '../http/history_restore.js';

// Stores: warehouses, stock items and stock movements; every write answers the whole dashboard.

const MANAGE = 'inventory.manage';

export const inventoryMessages = {
  cannotView: 'لا تملك صلاحية عرض المخازن.',
  cannotManage: 'لا تملك صلاحية إدارة المخازن.',
  ...storesRefusals,
  nothingToCreate: 'أرسل مستودعًا في الحقل "warehouse" أو صنفًا في الحقل "item" أو حركة في الحقل "movement".',
  nothingToUpdate: 'أرسل مستودعًا في الحقل "warehouse" أو صنفًا في الحقل "item".',
  unknownEntity: 'نوع السجل غير معروف: استخدم "warehouse" أو "item".',
  movementsFixed: 'حركات المخزون لا تُعدَّل ولا تُحذف: سجّل حركة تسوية لتصحيح الرصيد.',
  unknownRead: 'نوع القراءة غير معروف: استخدم "item_history" أو "movements" أو اترك الحقل "entityType" فارغًا.',
  badDay: (key: string) => `التاريخ في الحقل "${key}" غير صالح: اكتبه بالصيغة YYYY-MM-DD.`,
  periodReversed: 'بداية الفترة بعد نهايتها: اختر تاريخ بداية قبل تاريخ النهاية.',
  badExpiry: 'تاريخ الانتهاء غير صالح: اكتبه بالصيغة YYYY-MM-DD.',
  countEmpty: 'الجرد فارغ: أرسل سطرًا واحدًا على الأقل.',
  countLineItem: (line: number) => `اختر صنف السطر ${line} من أسطر الجرد.`,
  countLineCounted: (line: number) => `الكمية المعدودة مطلوبة في السطر ${line} من أسطر الجرد.`,
  countLineTwice: (line: number) => `صنف السطر ${line} معدود في سطر سابق من الجرد نفسه.`,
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
  itemInactive: (name: string) => `الصنف «${name}» موقوف: لا تُسجَّل عليه حركات جديدة. فعّله أولًا إن كان لا يزال مستخدمًا.`,
  deliveryCostRequired: 'تكلفة الوحدة مطلوبة لحركة الإضافة: اكتب سعر شراء الوحدة، أو 0 لما ورد بلا ثمن.',
  itemMovesWithStock: (name: string) =>
    `لا يمكن نقل الصنف «${name}» إلى مستودع آخر وله رصيد: اصرف رصيده أو سوِّه إلى الصفر أولًا.`,
} as const;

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
    yield `,"batches":${JSON.stringify(state.batches)},"summary":${JSON.stringify(state.summary)}}`;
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

type WarehouseBody = Static<typeof storesApi.createWarehouse.schema.body>['warehouse'];
type ItemBody = Static<typeof storesApi.createItem.schema.body>['item'];
type MovementBody = Static<typeof storesApi.createMovement.schema.body>['movement'];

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

/**
 * The stored warehouse a write changes; with If-Match, 409 when a colleague wrote (or deleted)
 * it since that version. Call it in the write's transaction, after the inventory's lock.
 */
async function warehouseToWrite(trx: Db, id: string | undefined, expected: number | null): Promise<InventoryWarehousesTable> {
  const wanted = required(id, inventoryMessages.warehouseIdRequired);
  const stored = await findWarehouse(trx, wanted);
  await requireVersion(trx, expected, stored ? Number(stored.version) : 0, { module: INVENTORY_DATA, entityType: 'warehouse', entityId: wanted }, async () =>
    stored ? warehouseJson(stored) : null,
  );
  if (!stored) throw new HttpError(404, inventoryMessages.warehouseNotFound);
  return stored;
}

async function itemToWrite(trx: Db, id: string | undefined, expected: number | null): Promise<InventoryItemsTable> {
  const wanted = required(id, inventoryMessages.itemIdRequired);
  const stored = await findItem(trx, wanted);
  await requireVersion(trx, expected, stored ? Number(stored.version) : 0, { module: INVENTORY_DATA, entityType: 'item', entityId: wanted }, async () =>
    stored ? itemJson(stored, (await findWarehouse(trx, stored.warehouse_id))?.name ?? '') : null,
  );
  if (!stored) throw new HttpError(404, inventoryMessages.itemNotFound);
  return stored;
}

/** A warehouse's edit, or a value put back from its history: the same rules either way. */
async function saveWarehouse(trx: Db, caller: Caller, stored: InventoryWarehousesTable, input: WarehouseInput, action: 'warehouse.update' | 'warehouse.restore') {
  await checkWarehouseCode(trx, input, stored.id);
  await updateWarehouse(trx, stored.id, input);
  await audit(trx, caller, {
    action,
    entityType: 'warehouse',
    entityId: stored.id,
    title: `${action === 'warehouse.restore' ? 'استعادة قيمة في المستودع' : 'تعديل المستودع'} ${input.name}`,
    details: { warehouseId: stored.id, code: input.code, isActive: input.isActive },
  });
}

async function saveItem(trx: Db, caller: Caller, stored: InventoryItemsTable, input: ItemInput, action: 'item.update' | 'item.restore') {
  await checkItem(trx, input, stored.id);
  // Stock lives in its warehouse: moving an item that holds some would leave the
  // warehouses' balances apart from their movements.
  if (input.warehouseId !== stored.warehouse_id && Number(stored.quantity_on_hand) !== 0) {
    throw new HttpError(409, inventoryMessages.itemMovesWithStock(stored.name));
  }
  const revalued = await recordRevaluation(trx, stored, input.averageCost, caller.user.id);
  await updateItem(trx, stored.id, input);
  await audit(trx, caller, {
    action,
    entityType: 'item',
    entityId: stored.id,
    title: `${action === 'item.restore' ? 'استعادة قيمة في الصنف' : 'تعديل الصنف'} ${input.name}`,
    details: {
      ...itemDetails(stored.id, input),
      ...(revalued ? { previousAverageCost: fromThousandths(Number(stored.average_cost)), valueChange: thousandthsText(revalued.valueChange) } : {}),
    },
  });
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

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const LISTED_TYPES = [...MOVEMENT_TYPES, 'revaluation'];

function queryDay(value: string | undefined, key: string): string | null {
  if (value === undefined || value === '') return null;
  if (!DAY.test(value)) throw new HttpError(400, inventoryMessages.badDay(key));
  return value;
}

/** The dashboard (no "entityType"), an item's history, or the movements filtered. */
const read = described(storesApi.read, {
  refusal: inventoryMessages.cannotView,
  async handle({ db, request, reply, query }) {
    const kind = query.entityType ?? '';
    if (kind === '') return answerDashboard(db, request, reply);
    const timeZone = request.server.config.timeZone;
    if (kind === 'item_history') {
      const item = await storedItem(db, query.itemId);
      return { itemId: item.id, itemName: item.name, unit: item.unit, lines: await readItemHistory(db, item.id, timeZone) };
    }
    if (kind === 'movements') {
      const movementType = query.movementType || null;
      if (movementType !== null && !LISTED_TYPES.includes(movementType)) throw new HttpError(400, inventoryMessages.movementTypeUnknown);
      const from = queryDay(query.from, 'from');
      const to = queryDay(query.to, 'to');
      if (from !== null && to !== null && from > to) throw new HttpError(400, inventoryMessages.periodReversed);
      const movements = await readFilteredMovements(db, {
        itemId: query.itemId || null,
        warehouseId: query.warehouseId || null,
        movementType,
        from,
        to,
        timeZone,
      });
      return { movements };
    }
    throw new HttpError(400, inventoryMessages.unknownRead);
  },
});

const createWarehouse = described(storesApi.createWarehouse, {
  refusal: inventoryMessages.cannotManage,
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

const editWarehouse = described(storesApi.editWarehouse, {
  refusal: inventoryMessages.cannotManage,
  async handle({ db, caller, body, request, reply }) {
    const input = warehouseInput(body.warehouse);
    const expected = expectedVersion(request);
    await whenUniqueViolated(
      () =>
        writeInventory(db, async (trx) => {
          const stored = await warehouseToWrite(trx, body.warehouse.id, expected);
          await saveWarehouse(trx, caller, stored, input, 'warehouse.update');
        }),
      () => new HttpError(409, inventoryMessages.warehouseCodeTaken),
    );
    return answerDashboard(db, request, reply);
  },
});

const removeWarehouse = described(storesApi.removeWarehouse, {
  refusal: inventoryMessages.cannotManage,
  async handle({ db, caller, body, request, reply }) {
    const expected = expectedVersion(request);
    await writeInventory(db, async (trx) => {
      const stored = await warehouseToWrite(trx, body.id, expected);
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

const createItem = described(storesApi.createItem, {
  refusal: inventoryMessages.cannotManage,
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

const editItem = described(storesApi.editItem, {
  refusal: inventoryMessages.cannotManage,
  async handle({ db, caller, body, request, reply }) {
    const input = itemInput(body.item);
    const expected = expectedVersion(request);
    await whenUniqueViolated(
      () =>
        writeInventory(db, async (trx) => {
          const stored = await itemToWrite(trx, body.item.id, expected);
          await saveItem(trx, caller, stored, input, 'item.update');
        }),
      () => new HttpError(409, inventoryMessages.skuTaken),
    );
    return answerDashboard(db, request, reply);
  },
});

const removeItem = described(storesApi.removeItem, {
  refusal: inventoryMessages.cannotManage,
  async handle({ db, caller, body, request, reply }) {
    const expected = expectedVersion(request);
    await writeInventory(db, async (trx) => {
      const stored = await itemToWrite(trx, body.id, expected);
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

const createMovement = described(storesApi.createMovement, {
  refusal: inventoryMessages.cannotManage,
  async handle({ db, caller, body, request, reply }) {
    const sent = body.movement;
    const { type, direction } = movementType(sent);
    const itemId = required(sent.itemId, inventoryMessages.movementItemRequired);
    const quantity = sent.quantity;
    if (quantity === undefined) throw new HttpError(400, inventoryMessages.quantityRequired);
    // A delivery without its price would be averaged in at 0 and lower the cost of the stock.
    if (type === 'in' && sent.unitCost === undefined) throw new HttpError(400, inventoryMessages.deliveryCostRequired);
    const expiryDate = sent.expiryDate ? sent.expiryDate : null;
    if (expiryDate !== null && !DAY.test(expiryDate)) throw new HttpError(400, inventoryMessages.badExpiry);
    await writeInventory(db, async (trx) => {
      const item = await findItem(trx, itemId);
      if (item && Number(item.is_active) !== 1) throw new HttpError(409, inventoryMessages.itemInactive(item.name));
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
        lotNo: sent.lotNo ?? '',
        expiryDate,
      });
      // A delivery at another price moves the item's average cost, a field its editor holds: the
      // item takes a new version, so an editor opened before cannot put the old cost back unseen.
      if (item && type === 'in' && Number((await findItem(trx, itemId))?.average_cost) !== Number(item.average_cost)) {
        await historyOfAudited(trx, { userId: caller.user.id, action: 'item.cost', entityType: 'item', entityId: itemId });
      }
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

/**
 * A stock count posted in one step: each line whose counted quantity differs from what is on
 * hand becomes an adjustment by the difference, all in one transaction under the inventory's
 * lock, so a movement recorded meanwhile is counted against, never lost.
 */
const postCount = described(storesApi.postCount, {
  refusal: inventoryMessages.cannotManage,
  async handle({ db, caller, body, request, reply }) {
    const sent = body.count;
    const lines = sent.lines ?? [];
    if (lines.length === 0) throw new HttpError(400, inventoryMessages.countEmpty);
    const seen = new Set<string>();
    const checked = lines.map((line, index) => {
      if (!line.itemId) throw new HttpError(400, inventoryMessages.countLineItem(index + 1));
      if (line.counted === undefined) throw new HttpError(400, inventoryMessages.countLineCounted(index + 1));
      if (seen.has(line.itemId)) throw new HttpError(400, inventoryMessages.countLineTwice(index + 1));
      seen.add(line.itemId);
      return { itemId: line.itemId, counted: line.counted };
    });
    await writeInventory(db, async (trx) => {
      let adjusted = 0;
      for (const line of checked) {
        const item = await findItem(trx, line.itemId);
        if (!item) throw new HttpError(404, inventoryMessages.itemNotFound);
        const onHand = Number(item.quantity_on_hand);
        const difference = line.counted - onHand;
        if (difference === 0) continue;
        adjusted += 1;
        await recordStockMovement(trx, {
          itemId: item.id,
          movementType: 'adjustment',
          direction: difference > 0 ? 'increase' : 'decrease',
          quantity: Math.abs(difference),
          unitCost: 0,
          referenceNo: sent.referenceNo ?? '',
          notes: `جرد: المعدود ${fromThousandths(line.counted)} والمسجل ${fromThousandths(onHand)}${sent.notes ? ` • ${sent.notes}` : ''}`,
          movementDate: sent.countDate ?? null,
          recordedBy: caller.user.id,
        });
      }
      await audit(trx, caller, {
        action: 'stock.count',
        entityType: 'count',
        entityId: sent.referenceNo || 'count',
        title: `جرد المخزون: ${checked.length} صنف، ${adjusted} تسوية`,
        details: { lines: checked.length, adjusted },
      });
    });
    return answerDashboard(db, request, reply);
  },
});

// ---------------------------------------------------------------------------
// Restoring from the history

/** The fields whose earlier value can be put back, as the history names them. */
const WAREHOUSE_RESTORABLE = ['name', 'code', 'location', 'notes', 'is_active'] as const;
const ITEM_RESTORABLE = ['sku', 'name', 'category', 'unit', 'reorder_level', 'average_cost', 'warehouse_id', 'description', 'is_active'] as const;

/** A warehouse's values from its history (a stored row reads the same), checked as a save's. */
function warehouseOfSnapshot(snapshot: Snapshot): WarehouseInput {
  return warehouseInput({
    name: snapshotText(snapshot, 'name'),
    code: snapshotText(snapshot, 'code'),
    location: snapshotText(snapshot, 'location'),
    notes: snapshotText(snapshot, 'notes'),
    isActive: snapshotFlag(snapshot, 'is_active'),
  });
}

function itemOfSnapshot(snapshot: Snapshot): ItemInput {
  return itemInput({
    sku: snapshotText(snapshot, 'sku'),
    name: snapshotText(snapshot, 'name'),
    category: snapshotText(snapshot, 'category'),
    unit: snapshotText(snapshot, 'unit'),
    reorderLevel: snapshotNumber(snapshot, 'reorder_level'),
    averageCost: snapshotNumber(snapshot, 'average_cost'),
    warehouseId: snapshotText(snapshot, 'warehouse_id'),
    description: snapshotText(snapshot, 'description'),
    isActive: snapshotFlag(snapshot, 'is_active'),
  });
}

async function restoreWarehouse(trx: Db, caller: Caller, target: RestoreTarget): Promise<void> {
  const id = target.entry.entityId;
  const stored = await findWarehouse(trx, id);
  if (target.field === null) {
    const input = warehouseOfSnapshot(tombstoneOf(target));
    if (stored) throw new HttpError(409, restoreMessages.stillStored);
    await checkWarehouseCode(trx, input, null);
    await insertWarehouse(trx, input, undefined, id);
    await audit(trx, caller, {
      action: 'warehouse.restore',
      entityType: 'warehouse',
      entityId: id,
      title: `إعادة المستودع المحذوف ${input.name}`,
      details: { warehouseId: id, code: input.code },
    });
    return;
  }
  const value = valueBefore(target, WAREHOUSE_RESTORABLE);
  if (!stored) throw new HttpError(404, restoreMessages.recordGone);
  await saveWarehouse(trx, caller, stored, warehouseOfSnapshot({ ...stored, [target.field]: value }), 'warehouse.restore');
}

async function restoreItem(trx: Db, caller: Caller, target: RestoreTarget): Promise<void> {
  const id = target.entry.entityId;
  const stored = await findItem(trx, id);
  if (target.field === null) {
    const input = itemOfSnapshot(tombstoneOf(target));
    if (stored) throw new HttpError(409, restoreMessages.stillStored);
    await checkItem(trx, input, null);
    // A deleted item had no movements: it comes back with no stock.
    await insertItem(trx, input, undefined, id);
    await audit(trx, caller, {
      action: 'item.restore',
      entityType: 'item',
      entityId: id,
      title: `إعادة الصنف المحذوف ${input.name}`,
      details: itemDetails(id, input),
    });
    return;
  }
  const value = valueBefore(target, ITEM_RESTORABLE);
  if (!stored) throw new HttpError(404, restoreMessages.recordGone);
  await saveItem(trx, caller, stored, itemOfSnapshot({ ...stored, [target.field]: value }), 'item.restore');
}

/** A field's earlier value put back (a new version), or a deleted warehouse or item brought back with its id. */
const restoreOperation = described(storesApi.restore, {
  refusal: inventoryMessages.cannotManage,
  async handle({ db, caller, body, request, reply }) {
    // Under the inventory's lock the checks of codes and ids see every earlier write.
    await writeInventory(db, async (trx) => {
      const target = await restoreTarget(trx, INVENTORY_DATA, body.restore, ['warehouse', 'item']);
      if (target.entry.entityType === 'warehouse') await restoreWarehouse(trx, caller, target);
      else await restoreItem(trx, caller, target);
    });
    return answerDashboard(db, request, reply);
  },
});

const movementsFixed = refusal(inventoryMessages.movementsFixed, manage);

export default script('/inventory.php', {
  GET: read,
  POST: byWrapper(
    { warehouse: createWarehouse, item: createItem, movement: createMovement, count: postCount },
    { otherwise: refusal(inventoryMessages.nothingToCreate, manage), refusal: inventoryMessages.body },
  ),
  PUT: byWrapper(
    { warehouse: editWarehouse, item: editItem, movement: movementsFixed, restore: restoreOperation },
    { otherwise: refusal(inventoryMessages.nothingToUpdate, manage), refusal: inventoryMessages.body },
  ),
  DELETE: byKey(
    'entityType',
    { warehouse: removeWarehouse, item: removeItem, movement: movementsFixed },
    { otherwise: refusal(inventoryMessages.unknownEntity, manage), refusal: inventoryMessages.body },
  ),
});
