import { describe, expect, it } from 'vitest';
import { appLocalizations } from '../../utils/app_localizations';
import { DateTime } from '../../utils/date_time';
import { BiomedicalConsumptionRecord, BiomedicalFilterRecord } from '../../models/biomedical_data';
import {
  biomedicalAsset,
  biomedicalAssetLog,
  biomedicalConsumption,
  biomedicalDailyLog,
  biomedicalFilter,
  biomedicalFilterLog,
  biomedicalInventoryItem,
  biomedicalSystem,
} from '../../test_support/fixtures';
import {
  _numberText,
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
  CONDUCTIVITY_LIMIT_RANGE_MESSAGE,
  type DialogResult,
} from './dialog_logic';

const tr = appLocalizations('ar').tr;
const INVALID_DATE = 'تاريخ غير صالح: اكتبه بالصيغة YYYY-MM-DD، مثل 2024-03-05.';
const INVALID_NUMBER = 'رقم غير صالح: اكتب رقمًا، مثل 12.5.';

function saved<R>(result: DialogResult<R, string>): R {
  if ('errors' in result) throw new Error(`refused: ${JSON.stringify(result.errors)}`);
  return result.record;
}

const errorsOf = <R>(result: DialogResult<R, string>) => ('errors' in result ? result.errors : null);

const systems = [biomedicalSystem({ id: 's1', name: 'RO-1' }), biomedicalSystem({ id: 's2', name: 'RO-2' })];

describe('number fields', () => {
  it.each([
    [0, ''],
    [12, '12.0'],
    [0.5, '0.5'],
    [2.25, '2.25'],
  ])('start from %d as "%s"', (value, text) => {
    expect(_numberText(value)).toBe(text);
  });

  it.each([
    ['', 0, null],
    ['2.5', 2.5, null],
    ['٢٫٥', 2.5, null],
    ['2,5', 2.5, null],
    ['1,250.00', null, INVALID_NUMBER],
    ['abc', null, INVALID_NUMBER],
    ['NaN', null, INVALID_NUMBER],
  ])('read "%s" as %s (error %s)', (text, value, error) => {
    const result = saveAssetLog(biomedicalAssetLog(), { ...assetLogForm(biomedicalAssetLog()), runtimeHours: text }, tr);
    if (error === null) expect(saved(result).runtimeHours).toBe(value);
    else expect(errorsOf(result)).toEqual({ runtimeHours: error });
  });
});

describe('system and device dialogs', () => {
  it('require a name and a code of more than blanks, and give the code in capitals', () => {
    const template = BiomedicalSystemRecordTemplate();
    expect(errorsOf(saveSystem(template, { ...systemForm(template), name: '', code: '   ' }, tr))).toEqual({ name: 'مطلوب', code: 'مطلوب' });
    expect(saved(saveSystem(template, { ...systemForm(template), name: ' RO ', code: ' ro-1 ' }, tr))).toMatchObject({ name: 'RO', code: 'RO-1' });
  });

  it.each([
    ['the usual limit, untouched', null, 10],
    ['Arabic-Indic digits with the Arabic decimal mark', '١٢٫٥', 12.5],
    ['a decimal comma', '7,5', 7.5],
    ['the highest limit kept', '10000', 10_000],
    ['blank', '  ', 'مطلوب'],
    ['unreadable', '12abc', INVALID_NUMBER],
    ['zero', '0', CONDUCTIVITY_LIMIT_RANGE_MESSAGE],
    ['negative', '-4', CONDUCTIVITY_LIMIT_RANGE_MESSAGE],
    ['past the highest', '10000.5', CONDUCTIVITY_LIMIT_RANGE_MESSAGE],
  ])('read the conductivity limit typed as %s', (_name, typed, expected) => {
    const template = BiomedicalSystemRecordTemplate();
    const form = { ...systemForm(template), name: 'RO', code: 'ro-1', ...(typed === null ? {} : { conductivityLimit: typed }) };
    const result = saveSystem(template, form, tr);
    if (typeof expected === 'number') expect(saved(result).conductivityLimit).toBe(expected);
    else expect(errorsOf(result)).toEqual({ conductivityLimit: expected });
  });

  it('require a device name and serial but not its make or model, and take the linked system\'s name', () => {
    const device = biomedicalAsset({ systemId: '', systemName: '' });
    const form = assetForm(device);
    expect(errorsOf(saveAsset(device, { ...form, name: 'ماكينة', serialNumber: ' ' }, systems))).toEqual({ serialNumber: 'مطلوب' });
    const unchanged = saved(saveAsset(device, { ...form, name: 'ماكينة', serialNumber: 'S', brand: '', model: '' }, systems));
    expect(unchanged).toMatchObject({ systemId: '', systemName: '' });
    expect(saved(saveAsset(device, { ...form, name: 'ماكينة', serialNumber: 'S', systemId: 's2' }, systems))).toMatchObject({ systemId: 's2', systemName: 'RO-2' });
    // A system that went away: the id is given back as chosen, without a name.
    expect(saved(saveAsset(device, { ...form, name: 'ماكينة', serialNumber: 'S', systemId: 'gone' }, systems))).toMatchObject({ systemId: 'gone', systemName: '' });
  });
});

function BiomedicalSystemRecordTemplate() {
  return biomedicalSystem({ id: '', name: '', code: '' });
}

describe('filter dialog', () => {
  const stored = biomedicalFilter({ systemId: 'gone', nextChangeDate: '2025-06-01T10:00:00.000', installDate: null });

  it('shows no system for one that went away and saves under the first system unless one is picked', () => {
    const form = filterForm(stored, systems);
    expect(form.systemId).toBe('');
    expect(saved(saveFilter(stored, form, systems, tr))).toMatchObject({ systemId: 's1', systemName: 'RO-1' });
    expect(saved(saveFilter(stored, { ...form, systemId: 's2' }, systems, tr))).toMatchObject({ systemId: 's2', systemName: 'RO-2' });
  });

  it('keeps a stored date for "-" or a blank field, refuses one that cannot be read, and a new filter keeps none', () => {
    const form = filterForm(stored, systems);
    expect(form.installDate).toBe('-');
    const kept = saved(saveFilter(stored, { ...form, nextChangeDate: '' }, systems, tr));
    expect(kept.nextChangeDate?.toIso8601String()).toBe('2025-06-01T10:00:00.000');
    expect(errorsOf(saveFilter(stored, { ...form, nextChangeDate: '14/03/2025', installDate: '2025-02-30' }, systems, tr))).toEqual({
      nextChangeDate: INVALID_DATE,
      installDate: INVALID_DATE,
    });
    const fresh = BiomedicalFilterRecord.template.copyWith({ systemId: 's1', systemName: 'RO-1' });
    const created = saved(saveFilter(fresh, { ...filterForm(fresh, systems), name: 'F', installDate: '-', nextChangeDate: '٢٠٢٥-٠٣-١٤' }, systems, tr));
    expect(created.installDate).toBeNull();
    expect(created.nextChangeDate?.toIso8601String()).toBe('2025-03-14T00:00:00.000');
  });
});

describe('log dialogs', () => {
  const at = '2025-03-14T08:30:00.000';

  it.each([
    ['filter log', () => saveFilterLog(biomedicalFilterLog({ logDate: at }), filterLogForm(biomedicalFilterLog({ logDate: at })), tr)],
    ['device log', () => saveAssetLog(biomedicalAssetLog({ logDate: at }), assetLogForm(biomedicalAssetLog({ logDate: at })), tr)],
    ['daily log', () => saveDailyLog(biomedicalDailyLog({ logDate: at, systemId: 's1' }), dailyLogForm(biomedicalDailyLog({ logDate: at, systemId: 's1' }), systems), systems, tr)],
  ])('the %s keeps its time of day while its day is left as shown', (_name, save) => {
    expect(saved(save() as DialogResult<{ logDate: DateTime | null }, string>).logDate?.toIso8601String()).toBe(at);
  });

  it('takes a changed day at midnight, now for a blank one, and refuses one that cannot be read', () => {
    const log = biomedicalFilterLog({ logDate: at });
    const form = filterLogForm(log);
    expect(saved(saveFilterLog(log, { ...form, logDate: '2025-03-15' }, tr)).logDate?.toIso8601String()).toBe('2025-03-15T00:00:00.000');
    const before = Date.now();
    const blank = saved(saveFilterLog(log, { ...form, logDate: '' }, tr)).logDate?.millisecondsSinceEpoch ?? 0;
    expect(blank).toBeGreaterThanOrEqual(before - 1);
    expect(errorsOf(saveFilterLog(log, { ...form, logDate: '15.03.2025' }, tr))).toEqual({ logDate: INVALID_DATE });
  });

  it('takes the pressure difference as typed, 0 when left empty', () => {
    const log = biomedicalFilterLog({ inletPressure: 0, outletPressure: 0, differentialPressure: 0 });
    const result = saved(saveFilterLog(log, { ...filterLogForm(log), inletPressure: '3', outletPressure: '2', differentialPressure: '' }, tr));
    expect(result).toMatchObject({ inletPressure: 3, outletPressure: 2, differentialPressure: 0 });
  });

  it('opens a daily log with empty fields for zero readings, today for an undated one, and its system or the first', () => {
    const log = biomedicalDailyLog({ logDate: null, systemId: '', tankLevel: 0, operatingHours: 6.5 });
    const form = dailyLogForm(log, systems);
    const now = DateTime.now();
    expect(form).toMatchObject({ systemId: 's1', tankLevel: '', operatingHours: '6.5' });
    expect(form.logDate).toBe(`${now.year}-${String(now.month).padStart(2, '0')}-${String(now.day).padStart(2, '0')}`);
    expect(saved(saveDailyLog(log, { ...form, systemId: 's2' }, systems, tr))).toMatchObject({ systemId: 's2', systemName: 'RO-2', tankLevel: 0 });
  });
});

describe('consumption dialog', () => {
  const items = [biomedicalInventoryItem({ id: 'i1', name: 'محلول', unit: 'لتر' }), biomedicalInventoryItem({ id: 'i2', name: 'فلتر', unit: 'قطعة' })];
  const lists = { assets: [biomedicalAsset({ id: 'a1', name: 'ماكينة' })], items, systems };

  it('keeps a stored draw\'s item that is no longer offered, shown as such and savable, never swapped for the first', () => {
    const record = biomedicalConsumption({ id: 'c1', inventoryItemId: 'gone', inventoryItemName: 'قديم', unit: 'علبة', quantity: 2 });
    const choices = consumptionItems(record, items);
    expect(choices.map((choice) => [choice.item.id, choice.label, choice.held])).toEqual([
      ['gone', 'قديم (غير متاح للصرف)', true],
      ['i1', 'محلول (40.00 لتر)', false],
      ['i2', 'فلتر (40.00 قطعة)', false],
    ]);
    const form = consumptionForm(record, items);
    expect(form.inventoryItemId).toBe('gone');
    expect(saved(saveConsumption(record, { ...form, notes: 'تصحيح', usageDate: '2027-01-03 09:00' }, lists, tr))).toMatchObject({
      inventoryItemId: 'gone',
      inventoryItemName: 'قديم',
      unit: 'علبة',
      notes: 'تصحيح',
    });
    expect(saved(saveConsumption(record, { ...form, inventoryItemId: 'i2' }, lists, tr))).toMatchObject({ inventoryItemId: 'i2', inventoryItemName: 'فلتر', unit: 'قطعة' });
  });

  it('offers no missing item to a new draw, and requires a choice when nothing is chosen', () => {
    const fresh = BiomedicalConsumptionRecord.empty().copyWith({ inventoryItemId: 'gone' });
    expect(consumptionItems(fresh, items).map((choice) => choice.item.id)).toEqual(['i1', 'i2']);
    const form = consumptionForm(fresh, items);
    expect(form.inventoryItemId).toBe('');
    expect(errorsOf(saveConsumption(fresh, form, lists, tr))).toEqual({ inventoryItemId: 'مطلوب' });
  });

  it('reads the issue date with its hours and minutes, and refuses one that cannot be read', () => {
    const record = BiomedicalConsumptionRecord.empty().copyWith({ inventoryItemId: 'i1' });
    const form = { ...consumptionForm(record, items), quantity: '2.5', usageDate: '2025-03-14 08:30' };
    const result = saved(saveConsumption(record, form, lists, tr));
    expect(result.usageDate?.toIso8601String()).toBe('2025-03-14T08:30:00.000');
    expect(result.quantity).toBe(2.5);
    expect(errorsOf(saveConsumption(record, { ...form, usageDate: '14/03/2025' }, lists, tr))).toEqual({ usageDate: INVALID_DATE });
  });

  it('gives the linked system and device with their names, or neither', () => {
    const record = BiomedicalConsumptionRecord.empty().copyWith({ inventoryItemId: 'i1' });
    const form = consumptionForm(record, items);
    expect(form).toMatchObject({ systemId: '', assetId: '', quantity: '' });
    expect(saved(saveConsumption(record, { ...form, systemId: 's1', assetId: 'a1' }, lists, tr))).toMatchObject({ systemName: 'RO-1', assetName: 'ماكينة' });
    const none = saved(saveConsumption(record, form, lists, tr));
    expect(Object.keys(none.toRequestJson())).toEqual(['id', 'inventoryItemId', 'quantity', 'usageDate', 'notes']);
  });
});

describe('water quality in the dialogs', () => {
  it('keeps a reading left blank as none and reads one typed in Arabic-Indic digits; a negative one is refused', () => {
    const log = biomedicalDailyLog({ id: 'd1', systemId: 's1', logDate: '2027-01-04T08:00:00', bacteria: 62 });
    const form = dailyLogForm(log, systems);
    expect([form.bacteria, form.endotoxin, form.totalChlorine]).toEqual(['62.0', '', '']);
    const saved = saveDailyLog(log, { ...form, endotoxin: '٠٫١٢٥', bacteria: '' }, systems, tr);
    expect('record' in saved && saved.record.quality).toEqual({ totalChlorine: null, hardness: null, bacteria: null, endotoxin: 0.125 });
    const refused = saveDailyLog(log, { ...form, hardness: '-3', totalChlorine: 'قليل' }, systems, tr);
    expect('errors' in refused && Object.keys(refused.errors).sort()).toEqual(['hardness', 'totalChlorine']);
  });

  it('takes a system\'s levels, refusing an action level above its limit or a level of 0', () => {
    const system = biomedicalSystem({ id: 's1', name: 'RO-1', code: 'RO-1' });
    const form = systemForm(system);
    expect([form.bacteriaLimit, form.bacteriaAction, form.endotoxinAction]).toEqual(['100.0', '50.0', '0.125']);
    const saved = saveSystem(system, { ...form, bacteriaLimit: '50', bacteriaAction: '20' }, tr);
    expect('record' in saved && saved.record.qualityLimits).toMatchObject({ bacteriaLimit: 50, bacteriaAction: 20, endotoxinLimit: 0.25 });
    const refused = saveSystem(system, { ...form, bacteriaAction: '150', endotoxinLimit: '0' }, tr);
    expect('errors' in refused && refused.errors).toEqual({ bacteriaAction: 'مستوى التدخل يجب ألا يتجاوز الحد نفسه.', endotoxinLimit: 'الحد يجب أن يكون أكبر من صفر.' });
  });
});
