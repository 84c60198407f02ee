import { Migrator, sql } from 'kysely';
import { migrateToLatest, openDatabase } from '../src/db/index.js';
import { migrationProvider } from '../src/db/migrations/index.js';
import { recordAudit } from '../src/db/repositories/audit.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { versionMessages } from '../src/http/record_versions.js';
import { restoreMessages } from '../src/http/history_restore.js';
import { accountingMessages } from '../src/routes/accounting.js';
import { inventoryMessages } from '../src/routes/inventory.js';
import {
  accountBody,
  addAccount,
  addEntry,
  api,
  createUserWithRoles,
  describeOnEngines,
  entryBody,
  fireAtOnce,
  lineBody,
  makeApp,
  must,
  statusesOf,
  type ApiAnswer,
  type TestServer,
  type TestUser,
} from './fixtures.js';
import { addItem, addWarehouse, itemBody, movementBody, warehouseBody } from './inventory_fixtures.js';

const BOOKS = '/api/accounting.php';
const STORES = '/api/inventory.php';

type Dashboard = Record<string, { id: string; version: number; [key: string]: unknown }[]>;

/**
 * One kind of record: how to make one, the body of a save changing one text field, where its
 * answer lists it, and its history's names.
 */
interface Kind {
  readonly name: string;
  readonly url: string;
  readonly list: string;
  readonly module: string;
  readonly entityType: string;
  readonly deleteType: string;
  /** The text field a save changes, as the answer and as the history name it. */
  readonly field: string;
  readonly column: string;
  make(): Promise<{ id: string; save: (text: string) => Record<string, unknown> }>;
}

describeOnEngines('versions and collisions of the books and the stores', (engine) => {
  let t: TestServer;
  let admin: TestUser;
  let accountant: TestUser;
  let colleague: TestUser;
  let storekeeper: TestUser;
  let reception: TestUser;

  beforeAll(async () => {
    t = await makeApp(engine);
    [admin, accountant, colleague, storekeeper, reception] = await Promise.all([
      createUserWithRoles(t.db, ['admin'], { displayName: 'المدير' }),
      createUserWithRoles(t.db, ['accounting'], { displayName: 'Huda' }),
      createUserWithRoles(t.db, ['admin'], { displayName: 'Karim' }),
      createUserWithRoles(t.db, ['inventory'], { displayName: 'Sami' }),
      createUserWithRoles(t.db, ['reception']),
    ]);
  });
  afterAll(() => t.close());

  let n = 0;
  const unique = () => `${Date.now().toString(36)}${(n += 1)}`;

  async function cashAndRevenue() {
    return Promise.all([
      addAccount(t.app, admin.token, { code: `C${unique()}`, name: 'الصندوق' }),
      addAccount(t.app, admin.token, { code: `R${unique()}`, name: 'الإيرادات', type: 'revenue' }),
    ]);
  }

  async function draftOf(description: string) {
    const [cash, revenue] = await cashAndRevenue();
    const entryNo = `JV-${unique()}`;
    const lines = [lineBody(cash.id, 5000, 0), lineBody(revenue.id, 0, 5000)];
    const dashboard = await addEntry(t.app, admin.token, lines, { entryNo, status: 'draft', description });
    const id = (dashboard.entries as { id: string; entryNo: string }[]).find((entry) => entry.entryNo === entryNo)!.id;
    return { id, entryNo, lines };
  }

  const KINDS: readonly Kind[] = [
    {
      name: 'an account',
      url: BOOKS,
      list: 'accounts',
      module: 'accounting',
      entityType: 'account',
      deleteType: 'account',
      field: 'name',
      column: 'name',
      async make() {
        const code = `A${unique()}`;
        const stored = await addAccount(t.app, admin.token, { code, name: 'قبل' });
        return { id: stored.id, save: (name) => ({ account: accountBody({ id: stored.id, code, name }) }) };
      },
    },
    {
      name: 'a draft entry',
      url: BOOKS,
      list: 'entries',
      module: 'accounting',
      entityType: 'journal_entry',
      deleteType: 'entry',
      field: 'description',
      column: 'description',
      async make() {
        const draft = await draftOf('قبل');
        return { id: draft.id, save: (description) => ({ entry: entryBody(draft.lines, { id: draft.id, entryNo: draft.entryNo, status: 'draft', description }) }) };
      },
    },
    {
      name: 'a warehouse',
      url: STORES,
      list: 'warehouses',
      module: 'inventory',
      entityType: 'warehouse',
      deleteType: 'warehouse',
      field: 'name',
      column: 'name',
      async make() {
        const code = `W${unique()}`.toUpperCase();
        const stored = await addWarehouse(t.app, admin.token, { code, name: 'قبل' });
        return { id: stored.id, save: (name) => ({ warehouse: warehouseBody({ id: stored.id, code, name }) }) };
      },
    },
    {
      name: 'an item',
      url: STORES,
      list: 'items',
      module: 'inventory',
      entityType: 'item',
      deleteType: 'item',
      field: 'name',
      column: 'name',
      async make() {
        const warehouse = await addWarehouse(t.app, admin.token, { code: `W${unique()}`.toUpperCase() });
        const sku = `S${unique()}`.toUpperCase();
        const stored = await addItem(t.app, admin.token, warehouse.id, { sku, name: 'قبل' });
        return { id: stored.id, save: (name) => ({ item: itemBody(warehouse.id, { id: stored.id, sku, name }) }) };
      },
    },
  ];

  const save = (kind: Kind, body: Record<string, unknown>, token: string, ifMatch?: string): Promise<ApiAnswer> =>
    api(t.app, 'PUT', kind.url, { token, body, headers: ifMatch === undefined ? {} : { 'if-match': ifMatch } });

  async function storedOf(kind: Kind, id: string) {
    const dashboard = (await must(api(t.app, 'GET', kind.url, { token: admin.token }), 'dashboard')).body.data as Dashboard;
    return dashboard[kind.list]!.find((record) => record.id === id);
  }

  const historyRows = (module: string, id: string) =>
    t.db.selectFrom('record_history').selectAll().where('module', '=', module).where('entity_id', '=', id).orderBy('id').execute();

  describe.each(KINDS)('$name', (kind) => {
    it('answers its version: 1 when created, one more per save, with or without If-Match', async () => {
      const { id, save: body } = await kind.make();
      expect((await storedOf(kind, id))?.version).toBe(1);
      await must(save(kind, body('بلا نسخة'), admin.token), 'save without If-Match');
      await must(save(kind, body('على النسخة'), admin.token, '"2"'), 'save on version 2');
      expect(await storedOf(kind, id)).toMatchObject({ version: 3, [kind.field]: 'على النسخة' });
      expect((await historyRows(kind.module, id)).map((row) => [row.action, Number(row.version)])).toEqual([
        ['create', 1],
        ['update', 2],
        ['update', 3],
      ]);
    });

    it('lets one of two saves from the same version through and refuses the other with who saved and what is stored', async () => {
      const { id, save: body } = await kind.make();
      const texts = ['من كريم', 'من هدى'];
      const users = [colleague, admin];
      const answers = await fireAtOnce(t, 2, (index) => ({
        method: 'PUT',
        url: kind.url,
        token: users[index]!.token,
        body: body(texts[index]!),
        headers: { 'if-match': '"1"' },
      }));
      expect(statusesOf(answers)).toEqual([200, 409]);
      const winner = answers.findIndex((answer) => answer.status === 200);
      const refused = answers[1 - winner]!;
      const winnerName = winner === 0 ? 'Karim' : 'المدير';
      expect(refused.body).toMatchObject({
        ok: false,
        message: versionMessages.changed(winnerName),
        data: { version: 2, action: 'update', changedBy: winnerName, current: { id, version: 2, [kind.field]: texts[winner] } },
      });
      expect(refused.body.data.changedFields).toContain(kind.column);
      // The first save stands whole; the refused one left no trace.
      expect(await storedOf(kind, id)).toMatchObject({ version: 2, [kind.field]: texts[winner] });
      const rows = await historyRows(kind.module, id);
      expect(rows.map((row) => row.action)).toEqual(['create', 'update']);
      expect(JSON.parse(rows[1]!.after_json!)).toMatchObject({ [kind.column]: texts[winner] });

      // "Keep mine": the loser's typing sent again on the version the refusal named.
      const again = await save(kind, body(texts[1 - winner]!), users[1 - winner]!.token, `"${refused.body.data.version}"`);
      expect(again.status, again.text).toBe(200);
      expect(await storedOf(kind, id)).toMatchObject({ version: 3, [kind.field]: texts[1 - winner] });
    });

    it('refuses a delete based on an older version, and any save of a record deleted since it was opened', async () => {
      const { id, save: body } = await kind.make();
      await must(save(kind, body('بعد'), colleague.token), 'save');
      const remove = (ifMatch: string) => api(t.app, 'DELETE', kind.url, { token: admin.token, body: { entityType: kind.deleteType, id }, headers: { 'if-match': ifMatch } });
      const stale = await remove('"1"');
      expect(stale.status).toBe(409);
      expect(stale.body.data).toMatchObject({ changedBy: 'Karim', current: { [kind.field]: 'بعد' } });
      expect((await storedOf(kind, id))?.version).toBe(2);
      await must(remove('"2"'), 'delete on the stored version');
      const late = await save(kind, body('متأخر'), colleague.token, '"2"');
      expect(late.status).toBe(409);
      expect(late.body).toMatchObject({ message: versionMessages.deleted('المدير'), data: { version: 0, action: 'delete', current: null } });
      expect(await storedOf(kind, id)).toBeUndefined();
    });

    it('leaves no history row and the same version when the write fails in its transaction', async () => {
      const { id, save: body } = await kind.make();
      const rowsBefore = await historyRows(kind.module, id);
      // The audit row is written just before the history row: without its table the write fails there.
      await sql`ALTER TABLE audit_log RENAME TO audit_log_away`.execute(t.db);
      try {
        expect((await save(kind, body('لن يبقى'), admin.token, '"1"')).status).toBe(500);
      } finally {
        await sql`ALTER TABLE audit_log_away RENAME TO audit_log`.execute(t.db);
      }
      expect(await historyRows(kind.module, id)).toEqual(rowsBefore);
      expect(await storedOf(kind, id)).toMatchObject({ version: 1, [kind.field]: 'قبل' });
    });

    it('puts a field\'s earlier value back as a new version, and brings the deleted record back with its id', async () => {
      const { id, save: body } = await kind.make();
      await must(save(kind, body('بعد'), colleague.token), 'save');
      const change = (await historyRows(kind.module, id)).at(-1)!;
      const restore = (historyId: number, field?: string) =>
        api(t.app, 'PUT', kind.url, { token: admin.token, body: { restore: { historyId: String(historyId), ...(field ? { field } : {}) } } });
      await must(restore(Number(change.id), kind.column), 'restore the value');
      expect(await storedOf(kind, id)).toMatchObject({ version: 3, [kind.field]: 'قبل' });
      expect(await restore(Number(change.id))).toMatchObject({ status: 400, body: { ok: false, message: restoreMessages.notDeleted } });
      expect(await restore(Number(change.id), 'created_at')).toMatchObject({ status: 400, body: { message: restoreMessages.unknownField } });

      await must(api(t.app, 'DELETE', kind.url, { token: admin.token, body: { entityType: kind.deleteType, id } }), 'delete');
      const tombstone = (await historyRows(kind.module, id)).at(-1)!;
      expect(tombstone).toMatchObject({ action: 'delete', after_json: null });
      expect(await restore(Number(change.id), kind.column)).toMatchObject({ status: 404, body: { message: restoreMessages.recordGone } });
      await must(restore(Number(tombstone.id)), 'bring back');
      expect(await storedOf(kind, id)).toMatchObject({ id, version: 5, [kind.field]: 'قبل' });
      expect(await restore(Number(tombstone.id))).toMatchObject({ status: 409, body: { message: restoreMessages.stillStored } });
      const rows = await historyRows(kind.module, id);
      expect(rows.map((row) => row.action)).toEqual(['create', 'update', 'restore', 'delete', 'restore']);
      expect(rows.at(-1)!.actor_name).toBe('المدير');
    });

    it('reads its history for holders of the module\'s view permission only', async () => {
      const { id } = await kind.make();
      const reader = kind.module === 'accounting' ? accountant : storekeeper;
      const other = kind.module === 'accounting' ? storekeeper : accountant;
      const query = `/api/history.php?module=${kind.module}&entityType=${kind.entityType}&entityId=${id}`;
      const allowed = await api(t.app, 'GET', query, { token: reader.token });
      expect(allowed.status, allowed.text).toBe(200);
      expect(allowed.body.data.entries.map((entry: { action: string }) => entry.action)).toEqual(['create']);
      for (const token of [other.token, reception.token]) expect((await api(t.app, 'GET', query, { token })).status).toBe(403);
    });
  });

  describe('the rules of each module on a restore', () => {
    it('keeps a posted entry as it is: no value put back, a delete brought back posted with its lines', async () => {
      const [cash, revenue] = await cashAndRevenue();
      const entryNo = `JV-${unique()}`;
      const dashboard = await addEntry(t.app, admin.token, [lineBody(cash.id, 7000, 0), lineBody(revenue.id, 0, 7000)], { entryNo });
      const id = (dashboard.entries as { id: string; entryNo: string }[]).find((entry) => entry.entryNo === entryNo)!.id;
      const created = (await historyRows('accounting', id))[0]!;
      const putBack = await api(t.app, 'PUT', BOOKS, { token: admin.token, body: { restore: { historyId: String(created.id), field: 'description' } } });
      expect(putBack.status).toBe(400);
      await must(api(t.app, 'DELETE', BOOKS, { token: accountant.token, body: { entityType: 'entry', id } }), 'delete posted');
      const tombstone = (await historyRows('accounting', id)).at(-1)!;
      expect(JSON.parse(tombstone.before_json!)).toMatchObject({ entry_no: entryNo, status: 'posted', lines: [{ debit: 7_000_000 }, { credit: 7_000_000 }] });
      await must(api(t.app, 'PUT', BOOKS, { token: accountant.token, body: { restore: { historyId: String(tombstone.id) } } }), 'bring back');
      const back = await storedOf(KINDS[1]!, id);
      expect(back).toMatchObject({ id, entryNo, status: 'posted', lines: [{ accountId: cash.id, debit: 7000 }, { accountId: revenue.id, credit: 7000 }] });
    });

    it('puts a draft\'s earlier lines back through the entry\'s own checks', async () => {
      const draft = await draftOf('مسودة');
      const [other] = await cashAndRevenue();
      const edited = entryBody([lineBody(other.id, 9000, 0), lineBody(draft.lines[1]!.accountId as string, 0, 9000)], { id: draft.id, entryNo: draft.entryNo, status: 'draft' });
      await must(api(t.app, 'PUT', BOOKS, { token: admin.token, body: { entry: edited } }), 'edit lines');
      const change = (await historyRows('accounting', draft.id)).at(-1)!;
      expect(JSON.parse(change.changed_fields)).toContain('lines');
      await must(api(t.app, 'PUT', BOOKS, { token: admin.token, body: { restore: { historyId: String(change.id), field: 'lines' } } }), 'restore lines');
      expect(await storedOf(KINDS[1]!, draft.id)).toMatchObject({ version: 3, lines: [{ debit: 5000 }, { credit: 5000 }] });

      // An account deactivated since refuses the lines, as a save onto it would be refused.
      const cashId = draft.lines[0]!.accountId as string;
      const cash = (await storedOf(KINDS[0]!, cashId))!;
      await must(api(t.app, 'PUT', BOOKS, { token: admin.token, body: { account: accountBody({ id: cashId, code: cash.code, name: cash.name, isActive: false }) } }), 'deactivate');
      await must(api(t.app, 'PUT', BOOKS, { token: admin.token, body: { entry: edited } }), 'edit lines again');
      const later = (await historyRows('accounting', draft.id)).at(-1)!;
      const refused = await api(t.app, 'PUT', BOOKS, { token: admin.token, body: { restore: { historyId: String(later.id), field: 'lines' } } });
      expect(refused.body).toEqual({ ok: false, message: accountingMessages.lineAccountInactive(1) });
      expect((await historyRows('accounting', draft.id)).at(-1)!.id).toBe(later.id);
    });

    it.each([
      ['a change of another module', 'stores'],
      ['an unknown change', 'none'],
    ] as const)('refuses %s', async (_case, which) => {
      const warehouse = await addWarehouse(t.app, admin.token, { code: `W${unique()}`.toUpperCase() });
      const historyId = which === 'stores' ? String((await historyRows('inventory', warehouse.id))[0]!.id) : '999999999';
      const answer = await api(t.app, 'PUT', BOOKS, { token: admin.token, body: { restore: { historyId, field: 'name' } } });
      expect(answer).toMatchObject({ status: 404, body: { ok: false, message: restoreMessages.historyNotFound } });
    });

    it.each([
      ['a delivery at another price', { movementType: 'in', quantity: 10, unitCost: 5 }, true],
      ['a delivery at the same price', { movementType: 'in', quantity: 10, unitCost: 2 }, false],
      ['an issue', { movementType: 'out', quantity: 3 }, false],
    ] as const)('%s moves the item\'s version only when its average cost moves', async (_case, movement, moves) => {
      const warehouse = await addWarehouse(t.app, admin.token, { code: `W${unique()}`.toUpperCase() });
      const sku = `S${unique()}`.toUpperCase();
      const item = await addItem(t.app, admin.token, warehouse.id, { sku });
      await must(api(t.app, 'POST', STORES, { token: admin.token, body: { movement: movementBody(item.id, warehouse.id, { quantity: 10, unitCost: 2 }) } }), 'first delivery');
      // The editor opens now; a colleague records the movement; the editor saves what it showed.
      const opened = (await storedOf(KINDS[3]!, item.id))!;
      await must(api(t.app, 'POST', STORES, { token: colleague.token, body: { movement: movementBody(item.id, warehouse.id, movement) } }), 'movement');
      const now = (await storedOf(KINDS[3]!, item.id))!;
      expect(now.version).toBe(opened.version + (moves ? 1 : 0));
      const stale = await api(t.app, 'PUT', STORES, {
        token: storekeeper.token,
        body: { item: itemBody(warehouse.id, { id: item.id, sku, averageCost: opened.averageCost, description: 'بعد' }) },
        headers: { 'if-match': `"${opened.version}"` },
      });
      if (!moves) {
        expect(stale.status, stale.text).toBe(200);
        return;
      }
      expect(stale.status).toBe(409);
      expect(stale.body.data).toMatchObject({ changedBy: 'Karim', current: { averageCost: 3.5 } });
      expect(stale.body.data.changedFields).toContain('average_cost');
      expect((await storedOf(KINDS[3]!, item.id))!).toMatchObject({ averageCost: 3.5, version: opened.version + 1 });
    });

    it('brings a deleted item back only while its code is free', async () => {
      const warehouse = await addWarehouse(t.app, admin.token, { code: `W${unique()}`.toUpperCase() });
      const sku = `S${unique()}`.toUpperCase();
      const item = await addItem(t.app, admin.token, warehouse.id, { sku });
      await must(api(t.app, 'DELETE', STORES, { token: storekeeper.token, body: { entityType: 'item', id: item.id } }), 'delete');
      const tombstone = (await historyRows('inventory', item.id)).at(-1)!;
      await addItem(t.app, admin.token, warehouse.id, { sku });
      const answer = await api(t.app, 'PUT', STORES, { token: storekeeper.token, body: { restore: { historyId: String(tombstone.id) } } });
      expect(answer.body).toEqual({ ok: false, message: inventoryMessages.skuTaken });
    });
  });
});

describe('versions of records stored before they had one [sqlite]', () => {
  it('takes each record\'s last history version, or 1 without history, and a write goes on from there', async () => {
    const handle = openDatabase({ databaseUrl: null, sqlitePath: ':memory:' });
    try {
      const all = await migrationProvider('sqlite').getMigrations();
      const older = Object.fromEntries(Object.entries(all).filter(([name]) => name !== '019_ledger_versions'));
      expect((await new Migrator({ db: handle.db, provider: { getMigrations: async () => older }, allowUnorderedMigrations: true }).migrateToLatest()).error).toBeUndefined();
      const at = '2025-03-14T09:30:00.000Z';
      const account = (id: string, code: string) => ({ id, code, name: code, type: 'asset', parent_id: null, description: '', is_active: 1, created_at: at, updated_at: at });
      await sql`INSERT INTO accounting_accounts (id, code, name, type, parent_id, description, is_active, created_at, updated_at)
        VALUES ${sql.join([account('old-1', '1'), account('old-2', '2')].map((row) => sql`(${sql.join(Object.values(row))})`))}`.execute(handle.db);
      await sql`INSERT INTO record_history (module, entity_type, entity_id, parent_id, version, action, changed_fields, before_json, after_json, actor_id, actor_name, changed_at)
        VALUES ('accounting', 'account', 'old-1', 'old-1', 4, 'update', '[]', NULL, '{}', NULL, 'x', ${at})`.execute(handle.db);
      await migrateToLatest(handle);
      const rows = await handle.db.selectFrom('accounting_accounts').select(['id', 'version']).orderBy('id').execute();
      expect(rows.map((row) => [row.id, Number(row.version)])).toEqual([
        ['old-1', 4],
        ['old-2', 1],
      ]);
      // The first audited write of the one without history makes it 2, as a client reading 1 expects.
      await handle.db.transaction().execute((trx) => recordAudit(trx, { userId: null, action: 'account.update', entityType: 'account', entityId: 'old-2', title: 't', source: 'accounting' }));
      const written = await handle.db.selectFrom('accounting_accounts').select('version').where('id', '=', 'old-2').executeTakeFirstOrThrow();
      expect(Number(written.version)).toBe(2);
    } finally {
      await handle.destroy();
    }
  });
});
