// A deterministic biomedical dashboard of a center's size, shaped like the
// server's answer: Arabic and Latin names, UTC dates, measurements with and
// without fractions, a few free-text notes.

export interface DashboardSize {
  /**
   * Has to be at least 1 when there are filters or assets, because their owning system is computed
   * modulo this count and a remainder by zero would give the id sys_NaN.
   */
  systems: number;
  /**
   * Each system gets one log per day, so 4 systems over 1,095 days give 4,380 logs.
   */
  dailyLogDays: number;
  filters: number;
  /**
   * Multiplied by the filter count: 60 filters with 72 logs each give 4,320 entries.
   */
  logsPerFilter: number;
  assets: number;
  logsPerAsset: number;
  consumptions: number;
  /**
   * Must be above zero when there are consumptions, since each one picks its item modulo this
   * count.
   */
  inventoryItems: number;
}

/** 4 RO systems with three years of daily logs, 60 filters and 150 devices with their logs, 20,000 issues. */
export const CENTER_SIZE: DashboardSize = {
  systems: 4,
  dailyLogDays: 3 * 365,
  filters: 60,
  logsPerFilter: 72,
  assets: 150,
  logsPerAsset: 60,
  consumptions: 20_000,
  inventoryItems: 120,
};

const DAY = 86_400_000;
/**
 * Fixed in UTC, so the dates come out the same on any machine, whatever its time zone or clock.
 */
const START = Date.UTC(2023, 0, 1);
const CATEGORIES = ['candle', 'sediment', 'carbon', 'salt', 'primary', 'secondary'];
/**
 * Repeated values act as weights: three of nine entries are dialysis machines, so a third of the
 * assets are. The status and process lists below work the same way.
 */
const ASSET_TYPES = ['dialysis_machine', 'dialysis_machine', 'dialysis_machine', 'chair', 'chair', 'tank', 'motor', 'pump', 'sterilizer'];
const ASSET_STATUSES = ['operational', 'operational', 'operational', 'operational', 'idle', 'maintenance', 'fault'];
const PROCESS = ['done', 'done', 'done', 'pending', 'failed'];
const BRANDS = ['Nipro', 'Medikit', 'Aqualine', 'شركة النيل', 'Hydrotech'];
const ITEMS = ['فلتر شمعة 10 بوصة', 'ملح أقراص', 'كربون نشط', 'Dialyzer F8', 'Blood line set', 'محلول تعقيم', 'Bicarbonate cartridge', 'قفازات طبية'];
const UNITS = ['قطعة', 'كجم', 'لتر', 'piece', 'box'];
/**
 * Half of the entries are empty, so that about half of the records carry no note.
 */
const NOTES = [
  '',
  '',
  '',
  'تم غسيل الممبرين وتغيير فلتر الشمعة، الضغط مستقر بعد الصيانة.',
  'Conductivity slightly high in the morning; rechecked at noon and within range.',
  'ملاحظة: تم إبلاغ المهندس المناوب.',
];

/**
 * Gives the UTC form with milliseconds and a final Z; a millis value that is NaN would throw a
 * RangeError.
 */
function iso(millis: number): string {
  return new Date(millis).toISOString();
}

/**
 * Wraps around the list, so n may grow without limit but has to be a whole number from 0 up; a
 * negative remainder would give undefined.
 */
function pick<T>(list: readonly T[], n: number): T {
  return list[n % list.length];
}

/** A measurement with one decimal; a whole value is written the way JSON.stringify writes it (12, not 12.0). */
function reading(base: number, n: number, spread: number): number {
  // Steps through tenths from base up to just below base + spread. For reading(3, 1, 2), 37 % 20
  // is 17, which adds 1.7 and gives 4.7. The outer rounding removes the binary noise of the
  // addition, which would otherwise lengthen the JSON text.
  return Math.round((base + ((n * 37) % (spread * 10)) / 10) * 10) / 10;
}

export function biomedicalDashboardJson(size: DashboardSize = CENTER_SIZE): Record<string, unknown> {
  const systems = Array.from({ length: size.systems }, (_, s) => ({
    id: `sys_${s + 1}`,
    name: `محطة RO رقم ${s + 1}`,
    code: `RO-${s + 1}`,
    location: s % 2 === 0 ? 'غرفة المياه الرئيسية' : 'Annex water room',
    status: s === 3 ? 'maintenance' : 'operational',
    notes: pick(NOTES, s),
    isActive: s !== 3,
    createdAt: iso(START),
  }));

  const dailyLogs: Record<string, unknown>[] = [];
  // Counts down so that the newest day comes first. Ids still follow the calendar: at the center's
  // size the list opens with dl_4377 and closes with dl_4.
  for (let day = size.dailyLogDays - 1; day >= 0; day--) {
    for (let s = 0; s < size.systems; s++) {
      // A number unique to the day and system pair; it makes the id and also varies the readings,
      // so the same size gives the same log.
      const n = day * size.systems + s;
      dailyLogs.push({
        id: `dl_${n + 1}`,
        systemId: `sys_${s + 1}`,
        systemName: `محطة RO رقم ${s + 1}`,
        logDate: iso(START + day * DAY + (6 + s) * 3_600_000),
        operatingHours: 12 + (n % 9),
        feedPressure: reading(3, n, 2),
        productPressure: reading(1.5, n + 3, 1),
        conductivity: reading(4, n + 5, 3),
        temperature: reading(22, n + 7, 6),
        tankLevel: 50 + (n % 50),
        sterilizationStatus: pick(PROCESS, n),
        disinfectionStatus: pick(PROCESS, n + 2),
        notes: pick(NOTES, n),
      });
    }
  }

  // The order of the status tests matters: filter 36 is divisible by both 9 and 4 and becomes
  // replacement_due. Every seventh filter has a null next change date, which exercises the
  // decoder's missing-date path.
  const filters = Array.from({ length: size.filters }, (_, f) => ({
    id: `flt_${f + 1}`,
    systemId: `sys_${(f % size.systems) + 1}`,
    systemName: `محطة RO رقم ${(f % size.systems) + 1}`,
    category: pick(CATEGORIES, f),
    name: `${pick(['فلتر شمعة', 'Carbon block', 'فلتر رملي', 'Softener'], f)} ${f + 1}`,
    serialNumber: `FX-${10_000 + f * 17}`,
    installDate: iso(START + (f % 30) * DAY),
    lastChangeDate: iso(START + (900 + (f % 60)) * DAY),
    nextChangeDate: f % 7 === 0 ? null : iso(START + (1080 + (f % 40)) * DAY),
    status: f % 9 === 0 ? 'replacement_due' : f % 4 === 0 ? 'monitoring' : 'active',
    notes: pick(NOTES, f),
    isActive: f % 11 !== 0,
  }));

  // Grouped by filter with the oldest log first, unlike the daily logs. Filter and system names
  // repeat the expressions used for the filters above, so a change there has to be made here too.
  // With 72 logs 15 days apart, the last falls on day 1,065, inside the three years.
  const filterLogs: Record<string, unknown>[] = [];
  for (let f = 0; f < size.filters; f++) {
    for (let l = 0; l < size.logsPerFilter; l++) {
      const n = f * size.logsPerFilter + l;
      filterLogs.push({
        id: `fl_${n + 1}`,
        filterId: `flt_${f + 1}`,
        filterName: `${pick(['فلتر شمعة', 'Carbon block', 'فلتر رملي', 'Softener'], f)} ${f + 1}`,
        systemId: `sys_${(f % size.systems) + 1}`,
        systemName: `محطة RO رقم ${(f % size.systems) + 1}`,
        logDate: iso(START + l * 15 * DAY + 9 * 3_600_000),
        inletPressure: reading(4, n, 2),
        outletPressure: reading(3, n + 1, 2),
        differentialPressure: reading(0.5, n + 2, 1),
        readingValue: n % 3 === 0 ? 0 : reading(10, n, 5),
        status: n % 13 === 0 ? 'warning' : n % 41 === 0 ? 'critical' : 'normal',
        actionTaken: n % 13 === 0 ? 'غسيل عكسي' : '',
        notes: pick(NOTES, n + 1),
      });
    }
  }

  // Every fifth asset belongs to no system, written as empty strings rather than null. Type and
  // name cycle through lists of different lengths, so they needn't agree: asset 3 is a chair named
  // Pump.
  const assets = Array.from({ length: size.assets }, (_, a) => ({
    id: `as_${a + 1}`,
    systemId: a % 5 === 0 ? '' : `sys_${(a % size.systems) + 1}`,
    systemName: a % 5 === 0 ? '' : `محطة RO رقم ${(a % size.systems) + 1}`,
    assetType: pick(ASSET_TYPES, a),
    name: `${pick(['ماكينة غسيل', 'Dialysis chair', 'خزان', 'Pump', 'Autoclave'], a)} ${a + 1}`,
    brand: pick(BRANDS, a),
    model: `M-${100 + (a % 12)}`,
    serialNumber: `SN-${200_000 + a * 31}`,
    location: `صالة ${1 + (a % 4)}`,
    status: pick(ASSET_STATUSES, a),
    notes: pick(NOTES, a + 2),
    isActive: a % 17 !== 0,
  }));

  // Logs are 18 days apart, so the 60th falls on day 1,062. The maintenance test comes before the
  // fault test and wins where both divide n, as at n = 0.
  const assetLogs: Record<string, unknown>[] = [];
  for (let a = 0; a < size.assets; a++) {
    for (let l = 0; l < size.logsPerAsset; l++) {
      const n = a * size.logsPerAsset + l;
      assetLogs.push({
        id: `al_${n + 1}`,
        assetId: `as_${a + 1}`,
        assetName: `${pick(['ماكينة غسيل', 'Dialysis chair', 'خزان', 'Pump', 'Autoclave'], a)} ${a + 1}`,
        logDate: iso(START + l * 18 * DAY + 14 * 3_600_000),
        runtimeHours: n % 4 === 0 ? 8 : reading(6, n, 6),
        maintenanceStatus: n % 23 === 0 ? 'maintenance' : n % 57 === 0 ? 'fault' : 'normal',
        sanitizationStatus: pick(PROCESS, n),
        notes: pick(NOTES, n + 3),
      });
    }
  }

  // The number after the name goes up once per pass through ITEMS, which keeps names distinct:
  // items 0 to 7 end in 1, items 8 to 15 in 2. Every sixth item is out of stock, and the other
  // even ones hold a half unit, such as 46.5 for item 2.
  const inventoryItems = Array.from({ length: size.inventoryItems }, (_, i) => ({
    id: `inv_${i + 1}`,
    sku: `SKU-${1000 + i}`,
    name: `${pick(ITEMS, i)} ${Math.floor(i / ITEMS.length) + 1}`,
    unit: pick(UNITS, i),
    warehouseId: `wh_${1 + (i % 3)}`,
    quantityOnHand: i % 6 === 0 ? 0 : 20 + ((i * 13) % 400) + (i % 2 === 0 ? 0.5 : 0),
  }));

  // Spreads the issues evenly over the logged days, oldest day first: at the center's size issue
  // 18 is still on day 0 and issue 19 on day 1. Hours cycle within a day, so issue 9 is at 17:00
  // and issue 10 at 08:00 of the same day.
  const consumptions = Array.from({ length: size.consumptions }, (_, c) => {
    // Steps by 7, which shares no factor with 120, so at the center's size every item gets used.
    const item = (c * 7) % size.inventoryItems;
    const onSystem = c % 3 === 0;
    // Issues rotate between a system, an asset and neither. The -1 marks no asset and leaves both
    // asset fields empty; with zero assets the remainder is NaN, which fails the >= 0 test and
    // ends the same way.
    const asset = c % 3 === 1 ? (c * 11) % size.assets : -1;
    return {
      id: `cons_${c + 1}`,
      systemId: onSystem ? `sys_${(c % size.systems) + 1}` : '',
      systemName: onSystem ? `محطة RO رقم ${(c % size.systems) + 1}` : '',
      assetId: asset >= 0 ? `as_${asset + 1}` : '',
      assetName: asset >= 0 ? `${pick(['ماكينة غسيل', 'Dialysis chair', 'خزان', 'Pump', 'Autoclave'], asset)} ${asset + 1}` : '',
      inventoryItemId: `inv_${item + 1}`,
      inventoryItemName: `${pick(ITEMS, item)} ${Math.floor(item / ITEMS.length) + 1}`,
      unit: pick(UNITS, item),
      quantity: c % 5 === 0 ? 0.5 : 1 + (c % 4),
      usageDate: iso(START + Math.floor((c * size.dailyLogDays) / size.consumptions) * DAY + (8 + (c % 10)) * 3_600_000),
      notes: pick(NOTES, c + 4),
    };
  });

  // The first four summary counts follow the size; the last three figures are constants and aren't
  // counted from the lists.
  return {
    systems,
    dailyLogs,
    filters,
    filterLogs,
    assets,
    assetLogs,
    consumptions,
    inventoryItems,
    summary: {
      systemCount: size.systems,
      filterCount: size.filters,
      assetCount: size.assets,
      todayLogCount: size.systems,
      dueFilterCount: 12,
      attentionAssetCount: 40,
      todayConsumptionQty: 18.5,
    },
  };
}

/**
 * The same text with every whole double written with a fraction (12 as
 * 12.0), as a server that keeps the number kinds would write it.
 */
export function withFractions(text: string): string {
  // Expects compact JSON without a space after the colon. The lookahead accepts only digits that
  // end the value, so 12 becomes 12.0 while 12.5 stays. Quotes inside notes are escaped, so free
  // text can't match, and counts such as systemCount keep their integer form.
  return text.replace(
    /"(operatingHours|tankLevel|feedPressure|productPressure|conductivity|temperature|inletPressure|outletPressure|differentialPressure|readingValue|runtimeHours|quantity|quantityOnHand|todayConsumptionQty)":(-?\d+)(?=[,}])/g,
    '"$1":$2.0',
  );
}
