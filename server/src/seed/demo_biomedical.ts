import type { Db } from '../db/schema.js';
import {
  CONSUMPTIONS,
  ASSETS,
  ASSET_LOGS,
  DAILY_LOGS,
  FILTERS,
  FILTER_LOGS,
  SYSTEMS,
  hasBiomedicalRecords,
  insertRecord,
  type AssetInput,
} from '../db/repositories/biomedical.js';
import { centerDay } from '../records/center_time.js';
import { findItemBySku } from '../db/repositories/inventory.js';
import { inventoryStock } from '../db/repositories/biomedical_stock.js';

/* Demo water plant: two RO systems with a month of daily logs (one day of the main system
   above its conductivity limit), their filters (one due today, one overdue), a dozen devices
   (one in fault, one in maintenance) with logs, and consumables drawn from the demo stock
   (when it is there) as its own movements. The same values on every run; dates are placed
   around the center's today. */

/** Draws of the demo stock: item code, quantity in thousandths, days before today, linked system or device. */
const DRAWS: readonly { readonly sku: string; readonly quantity: number; readonly offset: number; readonly system?: 0 | 1; readonly device?: number }[] = [
  { sku: 'RO-SED', quantity: 2_000, offset: -30, system: 0 },
  { sku: 'RO-CRB', quantity: 1_000, offset: -20, system: 0 },
  { sku: 'DIS-CIT', quantity: 1_500, offset: -7, device: 1 },
  { sku: 'DIS-CIT', quantity: 500, offset: -1, system: 1 },
  { sku: 'RO-SED', quantity: 1_000, offset: 0, system: 1 },
];

const DAY_MS = 24 * 60 * 60 * 1000;

/** The main system's day, before today, whose product water went above its 10 µS/cm limit (14.2). */
const HIGH_CONDUCTIVITY_DAY = -4;

/** The center's day `offset` days from `today` (YYYY-MM-DD) at the given time, as a stored wall-clock text. */
function dayAt(today: string, offset: number, time = '08:00'): string {
  const day = new Date(Date.parse(`${today}T00:00:00Z`) + offset * DAY_MS).toISOString().slice(0, 10);
  return `${day}T${time}:00.000`;
}

const DEVICES: readonly (Omit<AssetInput, 'systemId' | 'notes' | 'isActive'> & { readonly system: 0 | 1 | null })[] = [
  { system: 0, assetType: 'dialysis_machine', name: 'ماكينة غسيل 1', brand: 'فيلترا', model: 'HD-500', serialNumber: 'HD500-0101', location: 'صالة الغسيل أ', status: 'operational' },
  { system: 0, assetType: 'dialysis_machine', name: 'ماكينة غسيل 2', brand: 'فيلترا', model: 'HD-500', serialNumber: 'HD500-0102', location: 'صالة الغسيل أ', status: 'fault' },
  { system: 0, assetType: 'dialysis_machine', name: 'ماكينة غسيل 3', brand: 'فيلترا', model: 'HD-520', serialNumber: 'HD520-0201', location: 'صالة الغسيل أ', status: 'operational' },
  { system: 1, assetType: 'dialysis_machine', name: 'ماكينة غسيل 4', brand: 'نيفرو', model: 'NX-8', serialNumber: 'NX8-3301', location: 'صالة الغسيل ب', status: 'maintenance' },
  { system: 1, assetType: 'dialysis_machine', name: 'ماكينة غسيل 5', brand: 'نيفرو', model: 'NX-8', serialNumber: 'NX8-3302', location: 'صالة الغسيل ب', status: 'operational' },
  { system: null, assetType: 'chair', name: 'كرسي غسيل 1', brand: 'راحة', model: 'C-2', serialNumber: 'CH-0011', location: 'صالة الغسيل أ', status: 'operational' },
  { system: null, assetType: 'chair', name: 'كرسي غسيل 2', brand: 'راحة', model: 'C-2', serialNumber: 'CH-0012', location: 'صالة الغسيل ب', status: 'idle' },
  { system: 0, assetType: 'tank', name: 'خزان المياه المعالجة', brand: '', model: '', serialNumber: 'TK-2000', location: 'غرفة المياه', status: 'operational' },
  { system: 0, assetType: 'motor', name: 'موتور الضخ الرئيسي', brand: 'جرين', model: 'M-3', serialNumber: 'MT-0301', location: 'غرفة المياه', status: 'operational' },
  { system: 1, assetType: 'pump', name: 'مضخة الضغط العالي', brand: 'جرين', model: 'P-10', serialNumber: 'PM-1001', location: 'غرفة المياه', status: 'operational' },
  { system: 1, assetType: 'pump', name: 'مضخة التدوير', brand: 'جرين', model: 'P-4', serialNumber: 'PM-0402', location: 'غرفة المياه', status: 'operational' },
  { system: null, assetType: 'sterilizer', name: 'وحدة تعقيم الأدوات', brand: 'ستيريل', model: 'S-1', serialNumber: 'ST-0001', location: 'غرفة التعقيم', status: 'operational' },
];

/** Loads the demo biomedical records into an empty module; a module that holds records is left as it is. */
export async function seedDemoBiomedical(db: Db, timeZone: string, now: Date = new Date()): Promise<boolean> {
  const today = centerDay(timeZone, now);
  return db.transaction().execute(async (trx) => {
    if (await hasBiomedicalRecords(trx)) return false;
    const systems = [
      await insertRecord(trx, SYSTEMS, { name: 'نظام RO الرئيسي', code: 'RO-1', location: 'غرفة معالجة المياه', status: 'operational', notes: 'يغذي صالة الغسيل أ.', isActive: true }),
      await insertRecord(trx, SYSTEMS, { name: 'نظام RO الاحتياطي', code: 'RO-2', location: 'غرفة معالجة المياه', status: 'maintenance', notes: '', isActive: true }),
    ];
    const [main = '', spare = ''] = systems;

    for (let offset = -29; offset <= 0; offset += 1) {
      for (const [index, systemId] of systems.entries()) {
        const wave = ((offset + 30) * (index + 3)) % 7;
        await insertRecord(trx, DAILY_LOGS, {
          systemId,
          logDate: dayAt(today, offset, index === 0 ? '07:30' : '08:15'),
          operatingHours: 10_000 + wave * 500,
          feedPressure: 3_200 + wave * 50,
          productPressure: 2_100 + wave * 30,
          conductivity: offset === HIGH_CONDUCTIVITY_DAY && index === 0 ? 14_200 : 4_000 + wave * 250,
          temperature: 24_000 + wave * 200,
          tankLevel: 70_000 + wave * 2_500,
          // Chlorine and hardness weekly, the culture and endotoxin of the month: all within their levels.
          totalChlorine: offset % 7 === 0 ? 50 : null,
          hardness: offset % 7 === 0 ? 12_000 : null,
          bacteria: offset === -14 ? 20_000 : null,
          endotoxin: offset === -14 ? 50 : null,
          sterilizationStatus: offset % 7 === 0 ? 'done' : 'pending',
          disinfectionStatus: offset % 3 === 0 ? 'done' : 'pending',
          notes: offset === 0 && index === 0 ? 'قراءات طبيعية.' : offset === HIGH_CONDUCTIVITY_DAY && index === 0 ? 'ارتفاع الموصلية بعد تغيير الأغشية؛ أعيد الغسيل العكسي.' : '',
        });
      }
    }

    const filter = (systemId: string, category: string, name: string, serial: string, lastChange: number | null, nextChange: number | null, status: string) =>
      insertRecord(trx, FILTERS, {
        systemId,
        category,
        name,
        serialNumber: serial,
        installDate: dayAt(today, -180),
        lastChangeDate: lastChange === null ? null : dayAt(today, lastChange),
        nextChangeDate: nextChange === null ? null : dayAt(today, nextChange),
        status,
        notes: '',
        isActive: true,
      });
    const dueToday = await filter(main, 'sediment', 'فلتر الترشيح 5 ميكرون', 'SD-5-01', -30, 0, 'replacement_due');
    const overdue = await filter(spare, 'carbon', 'فلتر الكربون', 'CB-10-02', -95, -5, 'replacement_due');
    await filter(main, 'carbon', 'فلتر الكربون', 'CB-10-01', -20, 70, 'active');
    await filter(main, 'candle', 'شمعة 1 ميكرون', 'CN-1-01', -10, 20, 'monitoring');
    await filter(spare, 'salt', 'فلتر الملح', 'SL-01', -60, 30, 'active');
    for (const [filterId, differential, status] of [
      [dueToday, 900, 'warning'],
      [dueToday, 700, 'normal'],
      [overdue, 1_400, 'critical'],
    ] as const) {
      await insertRecord(trx, FILTER_LOGS, {
        filterId,
        logDate: dayAt(today, status === 'normal' ? -7 : -1, '09:00'),
        inletPressure: 3_200,
        outletPressure: 3_200 - differential,
        differentialPressure: differential,
        readingValue: 0,
        status,
        actionTaken: status === 'critical' ? 'طلب فلتر بديل' : '',
        notes: '',
      });
    }

    const assetIds: string[] = [];
    for (const [index, device] of DEVICES.entries()) {
      const { system, ...fields } = device;
      const assetId = await insertRecord(trx, ASSETS, {
        ...fields,
        systemId: system === null ? null : (systems[system] ?? null),
        notes: device.status === 'fault' ? 'تسريب في دائرة الدم، بانتظار قطعة الغيار.' : '',
        isActive: true,
      });
      assetIds.push(assetId);
      if (device.assetType !== 'dialysis_machine') continue;
      for (const offset of [-14, -7, -1]) {
        await insertRecord(trx, ASSET_LOGS, {
          assetId,
          logDate: dayAt(today, offset, '15:00'),
          runtimeHours: 1_200_000 + index * 10_000 + (offset + 14) * 8_000,
          maintenanceStatus: offset === -1 && device.status !== 'operational' ? device.status === 'fault' ? 'fault' : 'maintenance' : 'normal',
          sanitizationStatus: 'done',
          notes: '',
        });
      }
    }
    for (const draw of DRAWS) {
      const item = await findItemBySku(trx, draw.sku);
      if (item === undefined || Number(item.quantity_on_hand) < draw.quantity) continue;
      const usageDate = dayAt(today, draw.offset, '10:30');
      const consumptionId = await insertRecord(trx, CONSUMPTIONS, {
        systemId: draw.system === undefined ? null : (systems[draw.system] ?? null),
        assetId: draw.device === undefined ? null : (assetIds[draw.device] ?? null),
        inventoryItemId: item.id,
        quantity: draw.quantity,
        usageDate,
        notes: '',
      });
      await inventoryStock.move(trx, {
        itemId: item.id,
        quantity: draw.quantity,
        kind: 'draw',
        date: usageDate,
        reference: consumptionId,
        notes: 'صرف مستهلك للهندسة الطبية',
        userId: null,
      });
    }
    return true;
  });
}
