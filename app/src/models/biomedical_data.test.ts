// A device two hours east of UTC, fixed, so local and UTC calendar days differ late in the day.
process.env.TZ = 'Etc/GMT-2';

import { afterEach, describe, expect, it, vi } from 'vitest';
import { JsonDouble, decodeJson, encodeJson } from '../utils/json_codec';
import { DateTime } from '../utils/date_time';
import {
  BiomedicalAssetLogRecord,
  BiomedicalAssetRecord,
  BiomedicalConsumptionRecord,
  BiomedicalDailyLogRecord,
  BiomedicalDashboardData,
  BiomedicalFilterLogRecord,
  BiomedicalFilterRecord,
  BiomedicalInventoryItemRecord,
  BiomedicalReportData,
  BiomedicalSummary,
  BiomedicalSystemRecord,
} from './biomedical_data';
import {
  biomedicalAsset,
  biomedicalAssetJson,
  biomedicalAssetLog,
  biomedicalConsumption,
  biomedicalConsumptionJson,
  biomedicalDailyLog,
  biomedicalDailyLogJson,
  biomedicalDashboard,
  biomedicalDashboardJson,
  biomedicalFilter,
  biomedicalFilterJson,
  biomedicalFilterLog,
  biomedicalSystem,
} from '../test_support/fixtures';

afterEach(() => {
  vi.useRealTimers();
});

/** Local wall-clock time on the test device (UTC+2). */
function atLocal(text: string): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(DateTime.tryParse(text)!.toDate());
}

function dateParts(date: DateTime | null): [string, boolean] | null {
  return date === null ? null : [date.toIso8601String(), date.isUtc];
}

describe('biomedical readers', () => {
  it.each<[string, unknown, string]>([
    ['missing', undefined, ''],
    ['JSON null', null, ''],
    ['the text null', 'null', ''],
    ['the text null with blanks', ' null ', ''],
    ['NULL in capitals', 'NULL', 'NULL'],
    ['a text with blanks around it', '  RO 1 \n', 'RO 1'],
    ['an integer', 7, '7'],
    ['an integral double', new JsonDouble(7), '7.0'],
    ['a fraction', 0.25, '0.25'],
    ['a boolean', false, 'false'],
  ])('_text of %s', (_case, name, expected) => {
    expect(BiomedicalSystemRecord.fromJson({ name }).name).toBe(expected);
  });

  it('repairs no text: mis-decoded Arabic stays as sent', () => {
    const mojibake = 'Ø£Ø­Ù\u0085Ø¯';
    expect(biomedicalAsset({ name: mojibake }).name).toBe(mojibake);
  });

  it.each<[string, unknown, number]>([
    ['the integer 3', 3, 3],
    ['the text 3', '3', 3],
    ['the text 3 with blanks', ' 3 ', 3],
    ['a signed text', '-4', -4],
    ['a plus sign', '+4', 4],
    ['hexadecimal after 0x', '0x1F', 31],
    ['the double 3.0', new JsonDouble(3), 0],
    ['the text 3.0', '3.0', 0],
    ['the number 3.5', 3.5, 0],
    ['an exponent', '1e3', 0],
    ['a word', 'abc', 0],
    ['the empty text', '', 0],
    ['null', null, 0],
    ['missing', undefined, 0],
    ['a boolean', true, 0],
    ['more than a double holds exactly', '9007199254740993', 0],
  ])('_int of %s', (_case, dueFilterCount, expected) => {
    expect(BiomedicalSummary.fromJson({ dueFilterCount }).dueFilterCount).toBe(expected);
  });

  it.each<[string, unknown, number]>([
    ['the text 12.5', '12.5', 12.5],
    ['12,5 with a comma', '12,5', 0],
    ['a thousands separator', '1,250.00', 0],
    ['the integer 12', 12, 12],
    ['the double 12.0', new JsonDouble(12), 12],
    ['an exponent with blanks', ' -1.5e2 ', -150],
    ['a leading point', '.5', 0.5],
    ['a trailing point', '5.', 5],
    ['hexadecimal', '0x10', 0],
    ['the word NaN', 'NaN', Number.NaN],
    ['the word Infinity', '-Infinity', -Infinity],
    ['infinity in lower case', 'infinity', 0],
    ['a word', 'abc', 0],
    ['the empty text', '', 0],
    ['null', null, 0],
    ['a boolean', true, 0],
  ])('_double of %s', (_case, todayConsumptionQty, expected) => {
    expect(BiomedicalSummary.fromJson({ todayConsumptionQty }).todayConsumptionQty).toBe(expected);
  });

  it.each<[unknown, boolean]>([
    [false, false],
    [0, false],
    ['0', false],
    ['FALSE', false],
    [' false ', false],
    [true, true],
    [1, true],
    ['1', true],
    ['yes', true],
    ['no', true],
    ['', true],
    [null, true],
    [undefined, true],
    // Its text form is "0.0", which is neither "0" nor "false".
    [new JsonDouble(0), true],
  ])('_bool of %j is %s', (isActive, expected) => {
    expect(BiomedicalSystemRecord.fromJson({ isActive }).isActive).toBe(expected);
    expect(BiomedicalFilterRecord.fromJson({ isActive }).isActive).toBe(expected);
  });

  it.each<[unknown, number]>([
    [7.5, 7.5],
    [new JsonDouble(12), 12],
    ['15', 15],
    // A server that predates the limit, or one that sends nonsense: the usual limit.
    [undefined, 10],
    [null, 10],
    [0, 10],
    [-2, 10],
    ['high', 10],
  ])('a system\'s conductivity limit of %j reads as %s', (conductivityLimit, expected) => {
    expect(BiomedicalSystemRecord.fromJson({ conductivityLimit }).conductivityLimit).toBe(expected);
  });

  it.each<[string, unknown, [string, boolean] | null]>([
    ['a bare date is local midnight', '2025-03-14', ['2025-03-14T00:00:00.000', false]],
    ['a date without dashes', '20250314', ['2025-03-14T00:00:00.000', false]],
    ['a local time after a space', '2025-03-14 08:05', ['2025-03-14T08:05:00.000', false]],
    ['a UTC time', ' 2025-03-14T08:05:00Z ', ['2025-03-14T08:05:00.000Z', true]],
    ['an offset, held in UTC', '2025-03-14T08:05:00+02:00', ['2025-03-14T06:05:00.000Z', true]],
    ['a fraction after a comma', '2025-03-14T08:05:00,25', ['2025-03-14T08:05:00.250', false]],
    ['microseconds', '2025-03-14T08:05:00.123456Z', ['2025-03-14T08:05:00.123456Z', true]],
    ['a day-first date', '14/03/2025', null],
    ['the empty text', '', null],
    ['the text null', 'null', null],
    ['JSON null', null, null],
    ['a short number', 14, null],
  ])('_date of %s', (_case, nextChangeDate, expected) => {
    expect(dateParts(BiomedicalFilterRecord.fromJson({ nextChangeDate }).nextChangeDate)).toEqual(expected);
  });
});

describe('biomedical dates', () => {
  it('reads every date exactly as the general ISO parser does', () => {
    const texts = [
      '2024-02-29T23:59:59.999Z', '2023-02-29T10:00:00.000Z', '2024-04-31T00:00:00.000', '2024-12-31T23:59:59.999123',
      '0050-01-01T00:00:00.000Z', '0050-01-01T00:00:00.000', '2024-13-01T00:00:00.000', '2024-01-01T24:00:00.000Z',
      '2024-01-01T00:00:60.000', '2024-01-01T00:00:00.000z', '2024-01-01T00:00:00.00Z', '2024-01-01T00:00:00.0001',
      '2024-01-0aT00:00:00.000Z', '2024-03-05T08:00:00.000+02:00', '2024-03-05 08:00:00.000', '1900-02-29T12:00:00.000',
      '2000-02-29T12:00:00.000', '2024-03-05T08:00:00.000ZZ', '2024-03-05T08:00:00.000123Z',
    ];
    // And a spread of ordinary dates from 1906 to 2223 in both forms, some with microseconds.
    for (let i = 0; i < 400; i++) {
      const micros = (-2_000_000_000_000 + i * 20_000_000_123) * 1000 + ((i * 37) % 1000) * (i % 2);
      texts.push(DateTime.fromMicrosecondsSinceEpoch(micros, { isUtc: i % 3 !== 0 }).toIso8601String());
    }
    for (const text of texts) {
      const expected = DateTime.tryParse(text);
      expect(dateParts(biomedicalDailyLog({ logDate: text }).logDate), text).toEqual(dateParts(expected));
      expect(biomedicalDailyLog({ logDate: text }).logDate?.microsecondsSinceEpoch, text).toBe(expected?.microsecondsSinceEpoch);
    }
  });
});

describe('BiomedicalDashboardData.fromJson', () => {
  it.each<[string, unknown]>([
    ['an empty object', {}],
    ['lists and summary of the wrong kind', { systems: 'x', dailyLogs: 4, filters: { id: 'f1' }, filterLogs: null, assets: true, summary: [1, 2] }],
    ['a summary given as a text', { summary: '{"systemCount":3}' }],
    ['no object at all', [biomedicalDashboardJson()]],
  ])('gives empty lists and zero counters for %s', (_case, json) => {
    const dashboard = BiomedicalDashboardData.fromJson(json);
    for (const list of [dashboard.systems, dashboard.dailyLogs, dashboard.filters, dashboard.filterLogs, dashboard.assets, dashboard.assetLogs, dashboard.consumptions, dashboard.inventoryItems]) {
      expect(list).toEqual([]);
    }
    expect({ ...dashboard.summary }).toEqual({
      systemCount: 0, filterCount: 0, assetCount: 0, todayLogCount: 0, dueFilterCount: 0, attentionAssetCount: 0, todayConsumptionQty: 0,
    });
  });

  it('equals the empty dashboard the screen starts from', () => {
    expect(BiomedicalDashboardData.empty()).toEqual(BiomedicalDashboardData.fromJson({}));
  });

  it('keeps one record per object of each list, in server order, and reads each list with its own record', () => {
    const dashboard = BiomedicalDashboardData.fromJson(
      decodeJson(
        JSON.stringify({
          systems: [{ id: 's2' }, { id: 's1' }],
          dailyLogs: [{ id: 'd1', operatingHours: 12 }],
          filters: [{ id: 'f1' }, 'f2', 3, null, [{ id: 'nested' }], { id: 'f3' }],
          filterLogs: [{ id: 'fl1', inletPressure: '4.5' }],
          assets: [{ id: 'a1', status: 'fault' }],
          assetLogs: [{ id: 'al1', runtimeHours: 2 }],
          consumptions: [{ id: 'c1', quantity: 3 }],
          inventoryItems: [{ id: 'i1', quantityOnHand: 7, sku: 'X' }],
          summary: { systemCount: 2, todayConsumptionQty: '3' },
        }).replace('"operatingHours":12', '"operatingHours":12.0'),
      ),
    );
    expect(dashboard.systems.map((s) => s.id)).toEqual(['s2', 's1']);
    expect(dashboard.filters.map((f) => f.id)).toEqual(['f1', 'f3']);
    expect(dashboard.dailyLogs[0]).toBeInstanceOf(BiomedicalDailyLogRecord);
    expect(dashboard.dailyLogs[0].operatingHours).toBe(12);
    expect(dashboard.filterLogs[0].inletPressure).toBe(4.5);
    expect(dashboard.assets[0].needsAttention).toBe(true);
    expect(dashboard.assetLogs[0]).toBeInstanceOf(BiomedicalAssetLogRecord);
    expect(dashboard.consumptions[0].quantity).toBe(3);
    expect({ ...dashboard.inventoryItems[0] }).toEqual({ id: 'i1', name: '', unit: '', quantityOnHand: 7 });
    expect(dashboard.summary).toMatchObject({ systemCount: 2, filterCount: 0, todayConsumptionQty: 3 });
  });

  it('never fails on records that are not objects', () => {
    for (const value of [null, undefined, 'text', 12, [], new JsonDouble(1)]) {
      expect(BiomedicalConsumptionRecord.fromJson(value).toRequestJson()).toEqual({
        id: '', inventoryItemId: '', quantity: new JsonDouble(0), usageDate: null, notes: '',
      });
    }
  });
});

describe('versions', () => {
  it.each([
    [3, 3],
    [1, 1],
    [0, 0],
    [-2, 0],
    [2.5, 0],
    ['4', 0],
    [null, 0],
    [undefined, 0],
  ])('reads the version %j as %j on every record', (version, expected) => {
    const readers = [
      BiomedicalSystemRecord.fromJson,
      BiomedicalAssetRecord.fromJson,
      BiomedicalAssetLogRecord.fromJson,
      BiomedicalFilterRecord.fromJson,
      BiomedicalFilterLogRecord.fromJson,
      BiomedicalDailyLogRecord.fromJson,
      BiomedicalConsumptionRecord.fromJson,
    ];
    for (const read of readers) expect(read({ id: 'r1', version }).version).toBe(expected);
  });

  it('keeps the version through an edit and never sends it in the body', () => {
    const asset = BiomedicalAssetRecord.fromJson({ id: 'a1', name: 'ماكينة', version: 7 });
    const edited = asset.copyWith({ name: 'ماكينة 2' });
    expect(edited.version).toBe(7);
    expect(edited.toRequestJson()).not.toHaveProperty('version');
  });
});

describe('new records', () => {
  it.each([
    ['system', BiomedicalSystemRecord.template, { id: '', version: 0, name: '', code: '', location: '', status: 'operational', notes: '', isActive: true, conductivityLimit: 10, qualityLimits: { chlorineLimit: 0.1, bacteriaLimit: 100, bacteriaAction: 50, endotoxinLimit: 0.25, endotoxinAction: 0.125 } }],
    ['device', BiomedicalAssetRecord.template, {
      id: '', version: 0, systemId: '', systemName: '', assetType: 'dialysis_machine', name: '', brand: '', model: '',
      serialNumber: '', location: '', status: 'operational', notes: '', isActive: true,
    }],
    ['filter', BiomedicalFilterRecord.template, {
      id: '', version: 0, systemId: '', systemName: '', category: 'candle', name: '', serialNumber: '', installDate: null,
      lastChangeDate: null, nextChangeDate: null, status: 'active', notes: '', isActive: true,
    }],
  ])('the %s template', (_case, template, expected) => {
    expect({ ...template }).toEqual(expected);
  });

  it('dates the empty logs and issues at the current local moment', () => {
    atLocal('2025-03-14T08:05:06.789');
    const made = [BiomedicalAssetLogRecord.empty(), BiomedicalFilterLogRecord.empty(), BiomedicalDailyLogRecord.empty(), BiomedicalConsumptionRecord.empty()];
    const dates = made.map((record) => ('usageDate' in record ? record.usageDate : record.logDate));
    for (const date of dates) {
      expect(date?.isUtc).toBe(false);
      expect(date?.toIso8601String()).toMatch(/^2025-03-14T08:05:06\.789(\d{3})?$/);
    }
    expect(made[0]).toMatchObject({ id: '', assetId: '', runtimeHours: 0, maintenanceStatus: 'normal', sanitizationStatus: 'pending', notes: '' });
    expect(made[1]).toMatchObject({ id: '', inletPressure: 0, outletPressure: 0, differentialPressure: 0, readingValue: 0, status: 'normal', actionTaken: '' });
    expect(made[2]).toMatchObject({ id: '', operatingHours: 0, tankLevel: 0, sterilizationStatus: 'pending', disinfectionStatus: 'pending' });
    expect(made[3]).toMatchObject({ id: '', inventoryItemId: '', unit: '', quantity: 0, notes: '' });
  });
});

describe('toRequestJson', () => {
  // Every field filled: the encoded text shows the key order, the keys the
  // server owns left out, the number forms and the dates as held.
  it.each<[string, { toRequestJson(): unknown }, string]>([
    [
      'system',
      biomedicalSystem({ id: 7, notes: 'n', isActive: 'false', conductivityLimit: 12 }),
      '{"id":"7","name":"RO 1","code":"RO-1","location":"Water room","status":"operational","notes":"n","isActive":false,"conductivityLimit":12.0,' +
        '"chlorineLimit":0.1,"bacteriaLimit":100.0,"bacteriaAction":50.0,"endotoxinLimit":0.25,"endotoxinAction":0.125}',
    ],
    [
      'device',
      biomedicalAsset({ notes: 'n' }),
      '{"id":"as1","systemId":"sys1","assetType":"dialysis_machine","name":"Machine 1","brand":"Maker","model":"M-4",' +
        '"serialNumber":"SN-1","location":"Hall A","status":"operational","notes":"n","isActive":true}',
    ],
    [
      'device log',
      biomedicalAssetLog({ runtimeHours: 8, logDate: '2025-03-14' }),
      '{"id":"al1","assetId":"as1","logDate":"2025-03-14T00:00:00.000","runtimeHours":8.0,"maintenanceStatus":"normal",' +
        '"sanitizationStatus":"done","notes":""}',
    ],
    [
      'filter',
      biomedicalFilter({ installDate: '2025-01-02T03:04:05.006007Z', lastChangeDate: '2025-02-01 10:00', nextChangeDate: '2025-06-01' }),
      '{"id":"f1","systemId":"sys1","category":"carbon","name":"Carbon 1","serialNumber":"C-1",' +
        '"installDate":"2025-01-02T03:04:05.006007Z","lastChangeDate":"2025-02-01T10:00:00.000",' +
        '"nextChangeDate":"2025-06-01T00:00:00.000","status":"active","notes":"","isActive":true}',
    ],
    [
      'filter without dates',
      biomedicalFilter({ installDate: null, lastChangeDate: '', nextChangeDate: 'soon' }),
      '{"id":"f1","systemId":"sys1","category":"carbon","name":"Carbon 1","serialNumber":"C-1",' +
        '"installDate":null,"lastChangeDate":null,"nextChangeDate":null,"status":"active","notes":"","isActive":true}',
    ],
    [
      'filter log',
      biomedicalFilterLog({ readingValue: '0.5', actionTaken: 'flushed' }),
      '{"id":"fl1","filterId":"f1","systemId":"sys1","logDate":"2025-03-14T08:00:00.000Z","inletPressure":4.5,' +
        '"outletPressure":3.5,"differentialPressure":1.0,"readingValue":0.5,"status":"normal","actionTaken":"flushed","notes":""}',
    ],
    [
      'daily log',
      biomedicalDailyLog({ logDate: null, temperature: -0.5, tankLevel: 1e21 }),
      '{"id":"dl1","systemId":"sys1","logDate":null,"operatingHours":12.0,"feedPressure":3.2,"productPressure":2.1,' +
        '"conductivity":4.8,"temperature":-0.5,"tankLevel":1e+21,"totalChlorine":null,"hardness":null,"bacteria":null,"endotoxin":null,' +
        '"sterilizationStatus":"done","disinfectionStatus":"pending","notes":""}',
    ],
    [
      'consumption on a system and a device',
      biomedicalConsumption({ systemId: 'sys1', quantity: 2, notes: 'x' }),
      '{"id":"c1","systemId":"sys1","assetId":"as1","inventoryItemId":"item1","quantity":2.0,' +
        '"usageDate":"2025-03-14T09:00:00.000Z","notes":"x"}',
    ],
    [
      'consumption on neither',
      biomedicalConsumption({ systemId: ' ', assetId: null, inventoryItemId: '', usageDate: null }),
      '{"id":"c1","inventoryItemId":"","quantity":1.0,"usageDate":null,"notes":""}',
    ],
  ])('%s', (_case, record, expected) => {
    expect(encodeJson(record.toRequestJson())).toBe(expected);
  });

  it('leaves a double that is not a number for the encoder to refuse rather than sending 0', () => {
    const log = biomedicalAssetLog({ runtimeHours: 'NaN' });
    expect(() => encodeJson(log.toRequestJson())).toThrow(TypeError);
  });
});

describe('copyWith', () => {
  const date = DateTime.local(2026, 1, 2);
  it.each<[string, { id: string; copyWith(changes: object): object }, Record<string, unknown>]>([
    ['system', biomedicalSystem(), { name: 'n', code: 'C', location: 'l', status: 'fault', notes: 'x', isActive: false }],
    ['device', biomedicalAsset(), {
      systemId: 's', systemName: 'S', assetType: 'pump', name: 'n', brand: 'b', model: 'm', serialNumber: 'sn',
      location: 'l', status: 'idle', notes: 'x', isActive: false,
    }],
    ['device log', biomedicalAssetLog(), {
      assetId: 'a', assetName: 'A', logDate: date, runtimeHours: 3, maintenanceStatus: 'fault', sanitizationStatus: 'failed', notes: 'x',
    }],
    ['filter', biomedicalFilter(), {
      systemId: 's', systemName: 'S', category: 'salt', name: 'n', serialNumber: 'sn', installDate: date,
      lastChangeDate: date, nextChangeDate: date, status: 'monitoring', notes: 'x', isActive: false,
    }],
    ['filter log', biomedicalFilterLog(), {
      filterId: 'f', filterName: 'F', systemId: 's', systemName: 'S', logDate: date, inletPressure: 1, outletPressure: 2,
      differentialPressure: 3, readingValue: 4, status: 'critical', actionTaken: 'a', notes: 'x',
    }],
    ['daily log', biomedicalDailyLog(), {
      systemId: 's', systemName: 'S', logDate: date, operatingHours: 1, feedPressure: 2, productPressure: 3, conductivity: 4,
      temperature: 5, tankLevel: 6, sterilizationStatus: 'failed', disinfectionStatus: 'done', notes: 'x',
    }],
    ['consumption', biomedicalConsumption(), {
      systemId: 's', systemName: 'S', assetId: 'a', assetName: 'A', inventoryItemId: 'i', inventoryItemName: 'I',
      unit: 'box', quantity: 0.5, usageDate: date, notes: 'x',
    }],
  ])('%s: every field but the id can be replaced', (_case, record, changes) => {
    const copy = record.copyWith({ ...changes, id: 'other' });
    expect(copy).toBeInstanceOf(record.constructor);
    expect(copy).toEqual({ ...record, ...changes });
    expect(record.copyWith({})).toEqual(record);
  });

  it('keeps a filter date given as none, so a date cannot be removed', () => {
    const filter = biomedicalFilter({ nextChangeDate: '2025-06-01' });
    const copy = filter.copyWith({ nextChangeDate: null, name: 'New', installDate: undefined });
    expect(copy.nextChangeDate?.equals(filter.nextChangeDate)).toBe(true);
    expect(copy.installDate?.equals(filter.installDate)).toBe(true);
    expect(copy.name).toBe('New');
  });
});

describe('isDue and needsAttention', () => {
  it.each<[string, string | null, boolean]>([
    ['today at 23:59', '2025-03-14T23:59:00', true],
    ['yesterday', '2025-03-13', true],
    ['a year ago', '2024-03-14', true],
    ['tomorrow at 00:00', '2025-03-15T00:00:00', false],
    ['without a next change date', null, false],
    // Held in UTC: its UTC day counts, though it is already the 15th locally.
    ['the 14th at 23:30 UTC', '2025-03-14T23:30:00Z', true],
    ['an offset that falls on the 14th in UTC', '2025-03-15T00:30:00+02:00', true],
    ['the 15th at 00:00 UTC', '2025-03-15T00:00:00Z', false],
  ])('at 10:00 on 2025-03-14, a filter due %s: %s', (_case, nextChangeDate, expected) => {
    atLocal('2025-03-14T10:00:00');
    expect(biomedicalFilter({ nextChangeDate }).isDue).toBe(expected);
  });

  it('counts days across the end of a month and of a year', () => {
    atLocal('2025-01-31T23:59:59');
    expect(biomedicalFilter({ nextChangeDate: '2025-01-31' }).isDue).toBe(true);
    expect(biomedicalFilter({ nextChangeDate: '2025-02-01' }).isDue).toBe(false);
    atLocal('2025-12-31T00:00:01');
    expect(biomedicalFilter({ nextChangeDate: '2026-01-01' }).isDue).toBe(false);
    expect(biomedicalFilter({ nextChangeDate: '2025-12-31T23:00:00' }).isDue).toBe(true);
  });

  it('ignores whether the filter is active and what its status says', () => {
    atLocal('2025-03-14T10:00:00');
    expect(biomedicalFilter({ nextChangeDate: '2025-03-01', isActive: false, status: 'active' }).isDue).toBe(true);
    expect(biomedicalFilter({ nextChangeDate: '2025-04-01', status: 'replacement_due' }).isDue).toBe(false);
  });

  it.each<[string, boolean]>([
    ['fault', true],
    ['maintenance', true],
    [' fault ', true],
    ['Fault', false],
    ['Maintenance', false],
    ['idle', false],
    ['operational', false],
    ['', false],
  ])('a device with status %j needs attention: %s', (status, expected) => {
    expect(biomedicalAsset({ status }).needsAttention).toBe(expected);
    expect(biomedicalAsset({ status, isActive: false }).needsAttention).toBe(expected);
  });
});

describe('BiomedicalReportData.fromDashboard', () => {
  it('gives empty reports for an empty dashboard', () => {
    const reports = BiomedicalDashboardData.empty().reports;
    expect([reports.dueFilters, reports.attentionAssets, reports.latestLogs, reports.topConsumptions]).toEqual([[], [], [], []]);
  });

  it('lists the active due filters, soonest first', () => {
    atLocal('2025-03-14T10:00:00');
    const filters = [
      biomedicalFilter({ id: 'jan5', nextChangeDate: '2025-01-05' }),
      biomedicalFilter({ id: 'inactive', nextChangeDate: '2025-03-13', isActive: false }),
      biomedicalFilter({ id: 'tomorrow', nextChangeDate: '2025-03-15' }),
      biomedicalFilter({ id: 'undated' }),
      biomedicalFilter({ id: 'today', nextChangeDate: '2025-03-14T22:00:00' }),
      biomedicalFilter({ id: 'jan3', nextChangeDate: '2025-01-03T12:00:00Z' }),
    ];
    const reports = BiomedicalReportData.fromDashboard(biomedicalDashboard({ filters }));
    expect(reports.dueFilters.map((f) => f.id)).toEqual(['jan3', 'jan5', 'today']);
    expect(reports.dueFilters[0]).toBe(filters[5]);
  });

  it('lists active devices needing attention by name in code-unit order', () => {
    const assets = [
      biomedicalAsset({ name: 'Pump', status: 'fault' }),
      biomedicalAsset({ name: 'chair', status: 'maintenance' }),
      biomedicalAsset({ name: 'Boiler', status: 'fault' }),
      biomedicalAsset({ name: 'Autoclave', status: 'fault', isActive: false }),
      biomedicalAsset({ name: 'Aqua', status: 'idle' }),
      biomedicalAsset({ name: 'مضخة', status: 'fault' }),
    ];
    const reports = biomedicalDashboard({ assets }).reports;
    expect(reports.attentionAssets.map((a) => a.name)).toEqual(['Boiler', 'Pump', 'chair', 'مضخة']);
  });

  it('keeps the ten newest daily logs, newest first, of active and inactive systems alike', () => {
    const dailyLogs = [
      biomedicalDailyLog({ id: 'undated', logDate: null }),
      ...Array.from({ length: 11 }, (_, i) =>
        biomedicalDailyLog({ id: `d${i + 1}`, systemId: i % 2 === 0 ? 'active' : 'inactive', logDate: `2025-03-${String(((i * 7) % 11) + 1).padStart(2, '0')}` }),
      ),
    ];
    const reports = biomedicalDashboard({ dailyLogs }).reports;
    expect(reports.latestLogs.map((log) => log.logDate?.day)).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2]);
  });

  it('puts an undated log after every log dated after 1970-01-01 local time', () => {
    const dailyLogs = [
      biomedicalDailyLog({ id: 'old', logDate: '1969-12-31' }),
      biomedicalDailyLog({ id: 'undated', logDate: 'soon' }),
      biomedicalDailyLog({ id: 'new', logDate: '2025-03-14T07:00:00Z' }),
      biomedicalDailyLog({ id: 'epoch utc', logDate: '1970-01-01T00:00:00Z' }),
    ];
    expect(biomedicalDashboard({ dailyLogs }).reports.latestLogs.map((log) => log.id)).toEqual(['new', 'epoch utc', 'undated', 'old']);
  });

  it('picks the same newest logs as sorting them all would', () => {
    // Many logs with repeated dates, in a scrambled order.
    const dailyLogs = Array.from({ length: 300 }, (_, i) => {
      const day = (i * 7919) % 97;
      return biomedicalDailyLog({ id: `d${i}`, logDate: day === 0 ? null : DateTime.local(2024, 1, day).toIso8601String() });
    });
    const time = (log: BiomedicalDailyLogRecord) => log.logDate?.microsecondsSinceEpoch ?? DateTime.local(1970).microsecondsSinceEpoch;
    const expected = [...dailyLogs].sort((a, b) => time(b) - time(a)).slice(0, 10).map(time);
    expect(biomedicalDashboard({ dailyLogs }).reports.latestLogs.map(time)).toEqual(expected);
  });

  it('totals each stock item under the name and unit of its first issue', () => {
    const consumptions = [
      biomedicalConsumption({ inventoryItemId: 'a', inventoryItemName: 'Dialyzer', unit: 'piece', quantity: 1 }),
      biomedicalConsumption({ inventoryItemId: 'b', inventoryItemName: 'Salt', unit: 'kg', quantity: 5 }),
      biomedicalConsumption({ inventoryItemId: 'a', inventoryItemName: 'Renamed', unit: 'box', quantity: 2.5, usageDate: '2019-01-01' }),
      biomedicalConsumption({ inventoryItemId: '', inventoryItemName: 'Unlinked', quantity: 4 }),
      biomedicalConsumption({ inventoryItemId: 'a', quantity: 3, usageDate: null }),
    ];
    const rows = biomedicalDashboard({ consumptions }).reports.topConsumptions;
    expect(rows.map((row) => ({ ...row }))).toEqual([
      { inventoryItemId: 'a', name: 'Dialyzer', unit: 'piece', quantity: 6.5 },
      { inventoryItemId: 'b', name: 'Salt', unit: 'kg', quantity: 5 },
      { inventoryItemId: '', name: 'Unlinked', unit: 'piece', quantity: 4 },
    ]);
  });

  it('keeps the ten largest totals, and puts a total that is not a number last', () => {
    const consumptions = Array.from({ length: 11 }, (_, i) => biomedicalConsumption({ inventoryItemId: `i${i}`, quantity: ((i * 5) % 11) + 1 }));
    const rows = biomedicalDashboard({ consumptions }).reports.topConsumptions;
    expect(rows.map((row) => row.quantity)).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2]);

    const withNaN = [biomedicalConsumption({ inventoryItemId: 'x', quantity: 'NaN' }), ...consumptions.slice(0, 3)];
    expect(biomedicalDashboard({ consumptions: withNaN }).reports.topConsumptions.map((row) => row.inventoryItemId)).toEqual(['i2', 'i1', 'i0', 'x']);
  });

  it('is computed anew on every read, so a filter becomes due when its day comes', () => {
    atLocal('2025-03-14T23:59:00');
    const dashboard = BiomedicalDashboardData.fromJson(biomedicalDashboardJson({ filters: [biomedicalFilterJson({ nextChangeDate: '2025-03-15' })] }));
    expect(dashboard.reports.dueFilters).toHaveLength(0);
    vi.setSystemTime(DateTime.tryParse('2025-03-15T00:00:01')!.toDate());
    expect(dashboard.reports.dueFilters).toHaveLength(1);
  });

  it('reads the lists of a decoded answer into the same reports', () => {
    atLocal('2025-03-14T10:00:00');
    const dashboard = BiomedicalDashboardData.fromJson(
      decodeJson(
        JSON.stringify(
          biomedicalDashboardJson({
            filters: [biomedicalFilterJson({ nextChangeDate: '2025-03-01T00:00:00.000Z', isActive: '1' })],
            assets: [biomedicalAssetJson({ status: ' maintenance ', isActive: 'yes' })],
            dailyLogs: [biomedicalDailyLogJson()],
            consumptions: [biomedicalConsumptionJson({ quantity: '2.5' }), biomedicalConsumptionJson({ quantity: 1 })],
          }),
        ),
      ),
    );
    const reports = dashboard.reports;
    expect([reports.dueFilters.length, reports.attentionAssets.length, reports.latestLogs.length]).toEqual([1, 1, 1]);
    expect(reports.topConsumptions[0].quantity).toBe(3.5);
    expect(BiomedicalInventoryItemRecord.fromJson({ quantityOnHand: '1,5' }).quantityOnHand).toBe(0);
  });
});

describe('the center\'s day', () => {
  it.each([
    ['2027-01-04', '2027-01-04'],
    ['2027-02-30', null],
    ['2027-1-4', null],
    [' 2027-01-04', null],
    [20270104, null],
    [null, null],
  ] as const)('reads a centerToday of %j as %j', (value, day) => {
    expect(BiomedicalDashboardData.fromJson({ centerToday: value }).centerToday).toBe(day);
  });

  it('ends the windows on the day the server said, not the device\'s', () => {
    // A center on UTC+14 is a day ahead of a device on UTC.
    expect(BiomedicalDashboardData.fromJson({ centerToday: '2031-06-15' }).today).toBe('2031-06-15');
    expect(BiomedicalDashboardData.fromJson({}).today).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});

describe('water quality', () => {
  it.each([
    [62, 62],
    ['0.125', 0.125],
    [0, 0],
    [null, null],
    [undefined, null],
    ['', null],
    ['high', null],
    [-1, null],
  ] as const)('a daily log\'s bacteria of %j reads as %j', (bacteria, expected) => {
    const log = BiomedicalDailyLogRecord.fromJson(bacteria === undefined ? {} : { bacteria });
    expect(log.quality.bacteria).toBe(expected);
    expect(encodeJson(log.toRequestJson())).toContain(expected === null ? '"bacteria":null' : `"bacteria":${expected === 0 ? '0.0' : expected}`);
  });

  it('takes each system\'s levels, the ISO 23500-3 ones where it gives none or nonsense', () => {
    expect(BiomedicalSystemRecord.fromJson({ bacteriaLimit: 50, bacteriaAction: 20, endotoxinLimit: 0, chlorineLimit: 'x' }).qualityLimits).toEqual({
      chlorineLimit: 0.1,
      bacteriaLimit: 50,
      bacteriaAction: 20,
      endotoxinLimit: 0.25,
      endotoxinAction: 0.125,
    });
  });
});
