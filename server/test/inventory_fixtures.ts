/** Inventory request bodies as the client sends them, and data set up through the API. */
import type { FastifyInstance } from 'fastify';
import { api, must } from './fixtures.js';

/** InventoryWarehouse.toRequestJson of a new warehouse. */
export function warehouseBody(overrides: Record<string, unknown> = {}) {
  return { id: '', name: 'المستودع الرئيسي', code: 'MAIN', location: 'الطابق الأرضي', notes: '', isActive: true, ...overrides };
}

/** InventoryItemRecord.toRequestJson of a new item. */
export function itemBody(warehouseId: string, overrides: Record<string, unknown> = {}) {
  return {
    id: '',
    sku: 'DLZ-160',
    name: 'فلتر غسيل 1.6',
    category: 'فلاتر',
    unit: 'قطعة',
    quantityOnHand: 0,
    reorderLevel: 5,
    averageCost: 0,
    warehouseId,
    description: '',
    isActive: true,
    ...overrides,
  };
}

/** InventoryMovementRecord.toRequestJson of a new movement (an "in" carries no direction). */
export function movementBody(itemId: string, warehouseId: string, overrides: Record<string, unknown> = {}) {
  return {
    id: '',
    itemId,
    warehouseId,
    movementType: 'in',
    quantity: 1,
    unitCost: 0,
    referenceNo: '',
    notes: '',
    movementDate: '2025-03-14T09:30:00.000',
    ...overrides,
  };
}

export interface InventoryDashboard {
  warehouses: { id: string; name: string; code: string; location: string; notes: string; isActive: boolean }[];
  items: {
    id: string;
    sku: string;
    name: string;
    quantityOnHand: number;
    reorderLevel: number;
    averageCost: number;
    warehouseId: string;
    warehouseName: string;
    isActive: boolean;
  }[];
  movements: {
    id: string;
    itemId: string;
    itemName: string;
    warehouseName: string;
    movementType: string;
    quantity: number;
    unitCost: number;
    movementDate: string | null;
    direction: string | null;
    referenceNo: string;
    notes: string;
    valueChange: number;
    recordedBy: string;
  }[];
  summary: { warehouseCount: number; itemCount: number; lowStockCount: number; stockValue: number };
}

const PATH = '/api/inventory.php';

export async function inventoryOf(app: FastifyInstance, token: string): Promise<InventoryDashboard> {
  return (await must(api(app, 'GET', PATH, { token }), 'read inventory')).body.data;
}

export async function addWarehouse(app: FastifyInstance, token: string, overrides: Record<string, unknown> = {}) {
  const body = { warehouse: warehouseBody(overrides) };
  const dashboard: InventoryDashboard = (await must(api(app, 'POST', PATH, { token, body }), 'create warehouse')).body.data;
  const stored = dashboard.warehouses.find((warehouse) => warehouse.code === String(body.warehouse.code).toUpperCase());
  if (!stored) throw new Error('fixture "create warehouse": the answer lacks it');
  return stored;
}

export async function addItem(app: FastifyInstance, token: string, warehouseId: string, overrides: Record<string, unknown> = {}) {
  const body = { item: itemBody(warehouseId, overrides) };
  const dashboard: InventoryDashboard = (await must(api(app, 'POST', PATH, { token, body }), 'create item')).body.data;
  const stored = dashboard.items.find((item) => item.sku === String(body.item.sku).toUpperCase());
  if (!stored) throw new Error('fixture "create item": the answer lacks it');
  return stored;
}

/** Records a movement and gives the answered dashboard. */
export async function addMovement(
  app: FastifyInstance,
  token: string,
  item: { id: string; warehouseId: string },
  overrides: Record<string, unknown> = {},
): Promise<InventoryDashboard> {
  const body = { movement: movementBody(item.id, item.warehouseId, overrides) };
  return (await must(api(app, 'POST', PATH, { token, body }), 'record movement')).body.data;
}

/** Turns an item on or off through the item edit, keeping its other fields; gives the answered dashboard. */
export async function setItemActive(
  app: FastifyInstance,
  token: string,
  item: { id: string },
  isActive: boolean,
): Promise<InventoryDashboard> {
  // The item as stored now: a stale average cost sent back would revalue the stock.
  const current = (await inventoryOf(app, token)).items.find((stored) => stored.id === item.id);
  if (!current) throw new Error('fixture "edit item": no such item');
  const body = { item: { ...current, isActive } };
  return (await must(api(app, 'PUT', PATH, { token, body }), 'edit item')).body.data;
}
