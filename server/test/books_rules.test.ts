import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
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
  statusesOf,
  type TestServer,
  type TestUser,
} from './fixtures.js';
import { addItem, addMovement, addWarehouse, inventoryOf, setItemActive, type InventoryDashboard } from './inventory_fixtures.js';

interface AccountJson {
  id: string;
  code: string;
  isActive: boolean;
  balance: number;
  totalDebit: number;
  totalCredit: number;
}

interface EntryJson {
  id: string;
  entryNo: string;
  status: string;
  referenceNo: string;
  lines: { accountId: string; debit: number; credit: number }[];
  reversalOfId: string;
  reversalOfNo: string;
  reversedById: string;
  reversedByNo: string;
}

interface Dashboard {
  accounts: AccountJson[];
  entries: EntryJson[];
  summary: { postedEntryCount: number; draftEntryCount: number; netMovement: number };
}

const URL = '/api/accounting.php';

/** A small deterministic generator, so a failing sequence can be replayed from its seed. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let z = state;
    z = Math.imul(z ^ (z >>> 15), z | 1);
    z ^= z + Math.imul(z ^ (z >>> 7), z | 61);
    return ((z ^ (z >>> 14)) >>> 0) / 4294967296;
  };
  return { below: (n: number) => Math.floor(next() * n), next };
}

/** Integer thousandths of an answered amount (JSON numbers of at most three decimals). */
const thousandths = (value: number) => Math.round(value * 1000);

describeOnEngines('books: postings, drafts and reversals', (engine) => {
  let t: TestServer;
  let accountant: TestUser;

  beforeAll(async () => {
    t = await makeApp(engine);
  });
  afterAll(() => t.close());

  beforeEach(async () => {
    await t.db.deleteFrom('journal_lines').execute();
    await t.db.deleteFrom('journal_entries').execute();
    await t.db.updateTable('accounting_accounts').set({ parent_id: null }).execute();
    await t.db.deleteFrom('accounting_accounts').execute();
    accountant = await createUserWithRoles(t.db, ['accounting']);
  });

  const read = async (): Promise<Dashboard> => (await api(t.app, 'GET', URL, { token: accountant.token })).body.data as Dashboard;
  const send = (method: 'POST' | 'PUT' | 'DELETE', body: unknown) => api(t.app, method, URL, { token: accountant.token, body });
  const byCode = (dashboard: Dashboard, code: string) => dashboard.accounts.find((account) => account.code === code) as AccountJson;
  const entryNamed = (dashboard: Dashboard, entryNo: string) => dashboard.entries.find((entry) => entry.entryNo === entryNo) as EntryJson;

  /** A header with two leaves, revenue, and an inactive leaf. */
  async function chart() {
    const assets = await addAccount(t.app, accountant.token, { code: '1', name: 'الأصول' });
    const cash = await addAccount(t.app, accountant.token, { code: '1101', name: 'الصندوق', parentId: assets.id });
    const bank = await addAccount(t.app, accountant.token, { code: '1102', name: 'البنك', parentId: assets.id });
    const revenue = await addAccount(t.app, accountant.token, { code: '4101', name: 'الإيرادات', type: 'revenue' });
    const closed = await addAccount(t.app, accountant.token, { code: '1901', name: 'حساب مغلق', isActive: false });
    return { assets: assets.id, cash: cash.id, bank: bank.id, revenue: revenue.id, closed: closed.id };
  }

  describe('where amounts may be posted', () => {
    it.each([
      ['a posted entry on a header account', 'posted', 'assets', accountingMessages.lineAccountIsParent(1)],
      ['a draft on a header account', 'draft', 'assets', accountingMessages.lineAccountIsParent(1)],
      ['a posted entry on an inactive account', 'posted', 'closed', accountingMessages.lineAccountInactive(1)],
      ['a draft on an inactive account', 'draft', 'closed', accountingMessages.lineAccountInactive(1)],
    ] as const)('refuses %s with a message naming the line, and stores nothing', async (_case, status, key, message) => {
      const ids = await chart();
      const answer = await send('POST', { entry: entryBody([lineBody(ids[key], 10, 0), lineBody(ids.revenue, 0, 10)], { status }) });
      expect({ status: answer.status, message: answer.body.message }).toEqual({ status: 400, message });
      expect((await read()).entries).toEqual([]);
    });

    it('refuses to give a child to an account that carries lines, so postings stay on leaves', async () => {
      const ids = await chart();
      await addEntry(t.app, accountant.token, [lineBody(ids.cash, 10, 0), lineBody(ids.revenue, 0, 10)]);
      const answer = await send('POST', { account: accountBody({ code: '110101', name: 'درج الصندوق', parentId: ids.cash }) });
      expect({ status: answer.status, message: answer.body.message }).toEqual({ status: 409, message: accountingMessages.parentHasLines });
      const moved = await send('PUT', { account: accountBody({ id: ids.bank, code: '1102', name: 'البنك', parentId: ids.cash }) });
      expect(moved.status).toBe(409);
    });

    it('keeps a deactivated account with its balance in the answer, so the books still foot', async () => {
      const ids = await chart();
      await addEntry(t.app, accountant.token, [lineBody(ids.bank, 500, 0), lineBody(ids.revenue, 0, 500)]);
      const answer = await send('PUT', { account: accountBody({ id: ids.bank, code: '1102', name: 'البنك', parentId: ids.assets, isActive: false }) });
      expect(answer.status).toBe(200);
      const dashboard = answer.body.data as Dashboard;
      expect(byCode(dashboard, '1102')).toMatchObject({ isActive: false, balance: 500 });
      const debit = dashboard.accounts.reduce((total, account) => total + thousandths(account.totalDebit), 0);
      const credit = dashboard.accounts.reduce((total, account) => total + thousandths(account.totalCredit), 0);
      expect(debit).toBe(credit);
    });
  });

  describe('drafts', () => {
    it('saves an unbalanced draft, edits it, refuses to post it unbalanced, and posts it once it balances', async () => {
      const ids = await chart();
      const saved = await addEntry(t.app, accountant.token, [lineBody(ids.cash, 100, 0), lineBody(ids.revenue, 0, 99.995)], {
        entryNo: 'JV-D1',
        status: 'draft',
      });
      const draft = entryNamed(saved, 'JV-D1');
      expect(byCode(saved, '1101').balance).toBe(0);

      const edited = await send('PUT', {
        entry: entryBody([lineBody(ids.cash, 100, 0), lineBody(ids.revenue, 0, 99.999)], { id: draft.id, entryNo: 'JV-D1', status: 'draft', description: 'رسوم معدلة' }),
      });
      expect(edited.status).toBe(200);
      expect(entryNamed(edited.body.data, 'JV-D1')).toMatchObject({ id: draft.id, status: 'draft' });
      expect(entryNamed(edited.body.data, 'JV-D1').lines.map((line) => line.credit)).toEqual([0, 99.999]);

      const unbalanced = await send('PUT', { entry: entryBody([lineBody(ids.cash, 100, 0), lineBody(ids.revenue, 0, 99.999)], { id: draft.id, entryNo: 'JV-D1' }) });
      expect({ status: unbalanced.status, message: unbalanced.body.message }).toEqual({
        status: 400,
        message: accountingMessages.unbalanced('100', '99.999'),
      });

      const posted = await send('PUT', { entry: entryBody([lineBody(ids.cash, 100, 0), lineBody(ids.revenue, 0, 100)], { id: draft.id, entryNo: 'JV-D1' }) });
      expect(posted.status).toBe(200);
      const books = posted.body.data as Dashboard;
      expect(entryNamed(books, 'JV-D1').status).toBe('posted');
      expect(byCode(books, '1101').balance).toBe(100);
      expect(books.summary).toMatchObject({ postedEntryCount: 1, draftEntryCount: 0 });
      const actions = await t.db.selectFrom('audit_log').select('action').where('entity_id', '=', draft.id).orderBy('id').execute();
      expect(actions.map((row) => row.action)).toEqual(['journal_entry.create', 'journal_entry.update', 'journal_entry.post']);

      const again = await send('PUT', { entry: entryBody([lineBody(ids.cash, 1, 0), lineBody(ids.revenue, 0, 1)], { id: draft.id, entryNo: 'JV-D1' }) });
      expect({ status: again.status, message: again.body.message }).toEqual({ status: 409, message: accountingMessages.postedNotEditable });
    });

    it.each([
      ['no id', '', 400, accountingMessages.entryIdRequired],
      ['an unknown id', 'missing', 404, accountingMessages.entryNotFound],
    ] as const)('refuses a draft edit with %s', async (_case, id, status, message) => {
      const ids = await chart();
      const answer = await send('PUT', { entry: entryBody([lineBody(ids.cash, 1, 0), lineBody(ids.revenue, 0, 1)], { id, status: 'draft' }) });
      expect({ status: answer.status, message: answer.body.message }).toEqual({ status, message });
    });

    it('refuses a draft edit that takes the number of another entry', async () => {
      const ids = await chart();
      const lines = [lineBody(ids.cash, 1, 0), lineBody(ids.revenue, 0, 1)];
      await addEntry(t.app, accountant.token, lines, { entryNo: 'JV-A' });
      const dashboard = await addEntry(t.app, accountant.token, lines, { entryNo: 'JV-B', status: 'draft' });
      const answer = await send('PUT', { entry: entryBody(lines, { id: entryNamed(dashboard, 'JV-B').id, entryNo: 'JV-A', status: 'draft' }) });
      expect({ status: answer.status, message: answer.body.message }).toEqual({ status: 409, message: accountingMessages.entryNoTaken });
    });
  });

  describe('reversals', () => {
    it('reverses a posted entry with swapped lines, links the two both ways and brings the balances back', async () => {
      const ids = await chart();
      await addEntry(t.app, accountant.token, [lineBody(ids.cash, 250.5, 0), lineBody(ids.revenue, 0, 250.5)], { entryNo: 'JV-9' });
      const original = entryNamed(await read(), 'JV-9');
      const answer = await send('POST', { reversal: { id: original.id, entryDate: '2025-03-20T00:00:00.000' } });
      expect(answer.status).toBe(200);
      const books = answer.body.data as Dashboard;
      const reversal = entryNamed(books, 'JV-9-R');
      expect(reversal).toMatchObject({ status: 'posted', referenceNo: 'JV-9', reversalOfId: original.id, reversalOfNo: 'JV-9', reversedById: '' });
      expect(reversal.lines.map((line) => [line.accountId, line.debit, line.credit])).toEqual([
        [ids.cash, 0, 250.5],
        [ids.revenue, 250.5, 0],
      ]);
      expect(entryNamed(books, 'JV-9')).toMatchObject({ reversedById: reversal.id, reversedByNo: 'JV-9-R', reversalOfId: '' });
      expect(byCode(books, '1101')).toMatchObject({ balance: 0, totalDebit: 250.5, totalCredit: 250.5 });
    });

    it.each([
      ['a draft', 'draft', 409, accountingMessages.reverseOnlyPosted],
      ['an entry already reversed', 'reversed', 409, accountingMessages.alreadyReversed('JV-1-R')],
      ['an unknown entry', 'missing', 404, accountingMessages.entryNotFound],
    ] as const)('refuses to reverse %s', async (_case, what, status, message) => {
      const ids = await chart();
      const lines = [lineBody(ids.cash, 5, 0), lineBody(ids.revenue, 0, 5)];
      const dashboard = await addEntry(t.app, accountant.token, lines, { entryNo: 'JV-1', status: what === 'draft' ? 'draft' : 'posted' });
      const id = what === 'missing' ? 'missing' : entryNamed(dashboard, 'JV-1').id;
      if (what === 'reversed') expect((await send('POST', { reversal: { id } })).status).toBe(200);
      const before = await read();
      const answer = await send('POST', { reversal: { id } });
      expect({ status: answer.status, message: answer.body.message }).toEqual({ status, message });
      expect(await read()).toEqual(before);
    });

    it('reverses an entry on an account deactivated since, taking its balance back', async () => {
      const ids = await chart();
      await addEntry(t.app, accountant.token, [lineBody(ids.bank, 40, 0), lineBody(ids.revenue, 0, 40)], { entryNo: 'JV-2' });
      await send('PUT', { account: accountBody({ id: ids.bank, code: '1102', name: 'البنك', parentId: ids.assets, isActive: false }) });
      const answer = await send('POST', { reversal: { id: entryNamed(await read(), 'JV-2').id, entryNo: 'JV-2-عكس' } });
      expect(answer.status).toBe(200);
      expect(byCode(answer.body.data, '1102').balance).toBe(0);
    });

    it('stores one reversal when several are sent at once', async () => {
      const ids = await chart();
      await addEntry(t.app, accountant.token, [lineBody(ids.cash, 7, 0), lineBody(ids.revenue, 0, 7)], { entryNo: 'JV-3' });
      const id = entryNamed(await read(), 'JV-3').id;
      const answers = await fireAtOnce(t, 5, (index) => ({
        method: 'POST',
        url: URL,
        token: accountant.token,
        body: { reversal: { id, entryNo: `JV-3-R${index}` } },
      }));
      expect(statusesOf(answers)).toEqual([200, 409, 409, 409, 409]);
      const books = await read();
      expect(books.entries.filter((entry) => entry.reversalOfId === id)).toHaveLength(1);
      expect(byCode(books, '1101').balance).toBe(0);
    });

    it('deletes a reversed entry, as holders of the permission may, and its reversal stays without the link', async () => {
      const ids = await chart();
      await addEntry(t.app, accountant.token, [lineBody(ids.cash, 3, 0), lineBody(ids.revenue, 0, 3)], { entryNo: 'JV-4' });
      const id = entryNamed(await read(), 'JV-4').id;
      await send('POST', { reversal: { id } });
      const answer = await send('DELETE', { entityType: 'entry', id });
      expect(answer.status).toBe(200);
      expect(entryNamed(answer.body.data, 'JV-4-R')).toMatchObject({ reversalOfId: '', reversalOfNo: '' });
      const history = await t.db.selectFrom('audit_log').select('action').where('entity_id', '=', id).orderBy('id').execute();
      expect(history.map((row) => row.action)).toEqual(['journal_entry.create', 'journal_entry.delete']);
    });
  });

  it('keeps debit total = credit total through random postings, drafts, posts, reversals and deactivations', async () => {
    const ids = await chart();
    const leaves = [ids.cash, ids.bank, ids.revenue];
    const random = generator(20250314);
    let serial = 0;
    const done = { posted: 0, reversed: 0, edited: 0, toggled: 0 };
    for (let step = 0; step < 40; step += 1) {
      const books = await read();
      const pick = random.below(8);
      const choice = pick < 4 ? 0 : pick < 6 ? 1 : pick === 6 ? 2 : 3;
      serial += 1;
      const open = leaves.filter((id) => books.accounts.find((account) => account.id === id)?.isActive);
      if ((choice === 0 || books.entries.length === 0) && open.length > 0) {
        const amount = (1 + random.below(100_000)) / 1000;
        const [a, b] = [open[random.below(open.length)] as string, open[random.below(open.length)] as string];
        const status = random.below(3) === 0 ? 'draft' : 'posted';
        // A draft may be off by a thousandth; a posted entry that is would be refused.
        const credit = status === 'draft' && random.below(2) === 0 ? amount + 0.001 : amount;
        const answer = await send('POST', { entry: entryBody([lineBody(a, amount, 0), lineBody(b, 0, Number(credit.toFixed(3)))], { entryNo: `P-${serial}`, status }) });
        if (answer.status === 200) done.posted += 1;
      } else if (choice === 1 && books.entries.length > 0) {
        const entry = books.entries[random.below(books.entries.length)] as EntryJson;
        if ((await send('POST', { reversal: { id: entry.id, entryNo: `R-${serial}` } })).status === 200) done.reversed += 1;
      } else if (choice === 2) {
        const draft = books.entries.find((entry) => entry.status === 'draft');
        if (draft) {
          // Posted with its credit made equal to its debit.
          const [first, second] = draft.lines as [EntryJson['lines'][number], EntryJson['lines'][number]];
          const lines = [lineBody(first.accountId, first.debit, 0), lineBody(second.accountId, 0, first.debit)];
          if ((await send('PUT', { entry: entryBody(lines, { id: draft.id, entryNo: draft.entryNo }) })).status === 200) done.edited += 1;
        }
      } else {
        const account = byCode(books, ['1101', '1102', '4101'][random.below(3)] as string);
        const parentId = account.code === '4101' ? '' : ids.assets;
        const type = account.code === '4101' ? 'revenue' : 'asset';
        const answer = await send('PUT', { account: accountBody({ id: account.id, code: account.code, name: 'حساب', type, parentId, isActive: !account.isActive }) });
        if (answer.status === 200) done.toggled += 1;
      }
      const after = await read();
      const debit = after.accounts.reduce((total, account) => total + thousandths(account.totalDebit), 0);
      const credit = after.accounts.reduce((total, account) => total + thousandths(account.totalCredit), 0);
      expect(debit, `step ${step}`).toBe(credit);
      expect(after.summary.netMovement).toBe(0);
      // Each account's balance is its totals' difference, exactly.
      for (const account of after.accounts) expect(thousandths(account.balance)).toBe(thousandths(account.totalDebit) - thousandths(account.totalCredit));
    }
    // The sequence really walks every kind of write.
    expect(Object.values(done).every((count) => count > 0), JSON.stringify(done)).toBe(true);
  });
});

describeOnEngines('stores: deactivation, delivery prices and revaluations', (engine) => {
  let t: TestServer;
  let keeper: TestUser;
  let counter = 0;
  const unique = () => `${Date.now().toString(36)}${(counter += 1)}`;

  beforeAll(async () => {
    t = await makeApp(engine);
    keeper = await createUserWithRoles(t.db, ['inventory']);
  });
  afterAll(() => t.close());

  const PATH = '/api/inventory.php';
  const read = () => inventoryOf(t.app, keeper.token);
  const itemOf = (dashboard: InventoryDashboard, id: string) => dashboard.items.find((item) => item.id === id) as InventoryDashboard['items'][number];

  async function stocked(quantity: number, unitCost: number) {
    const warehouse = await addWarehouse(t.app, keeper.token, { code: `W-${unique()}` });
    const item = await addItem(t.app, keeper.token, warehouse.id, { sku: `S-${unique()}` });
    await addMovement(t.app, keeper.token, item, { quantity, unitCost });
    return itemOf(await read(), item.id);
  }

  const movement = (item: { id: string; warehouseId: string }, overrides: Record<string, unknown>) => ({
    movement: { itemId: item.id, warehouseId: item.warehouseId, movementType: 'in', quantity: 1, unitCost: 1, referenceNo: '', notes: '', movementDate: null, ...overrides },
  });

  it.each([
    ['a delivery without its price', { movementType: 'in', unitCost: undefined }, 400, inventoryMessages.deliveryCostRequired],
    ['a delivery whose price is null', { movementType: 'in', unitCost: null }, 400, inventoryMessages.deliveryCostRequired],
  ] as const)('refuses %s, and changes nothing', async (_case, change, status, message) => {
    const item = await stocked(10, 13);
    const before = await read();
    const answer = await api(t.app, 'POST', PATH, { token: keeper.token, body: movement(item, change) });
    expect({ status: answer.status, message: answer.body.message }).toEqual({ status, message });
    expect(await read()).toEqual(before);
  });

  it('takes a delivery at an explicit price of 0 (a gift), averaging it in', async () => {
    const item = await stocked(10, 13);
    const answer = await api(t.app, 'POST', PATH, { token: keeper.token, body: movement(item, { quantity: 10, unitCost: 0 }) });
    expect(answer.status).toBe(200);
    expect(itemOf(answer.body.data, item.id).averageCost).toBe(6.5);
  });

  it('refuses every new movement on a deactivated item, and keeps its stock in the stock value', async () => {
    const item = await stocked(4, 2.5);
    const valueBefore = (await read()).summary.stockValue;
    const dashboard = await setItemActive(t.app, keeper.token, item, false);
    expect(dashboard.summary.stockValue).toBe(valueBefore);
    for (const change of [{ movementType: 'in' }, { movementType: 'out' }, { movementType: 'adjustment', direction: 'increase', unitCost: 0 }]) {
      const answer = await api(t.app, 'POST', PATH, { token: keeper.token, body: movement(item, change) });
      expect({ status: answer.status, message: answer.body.message }).toEqual({ status: 409, message: inventoryMessages.itemInactive(item.name) });
    }
    expect(itemOf(await read(), item.id).quantityOnHand).toBe(4);
  });

  it('records a new average cost on stock as a revaluation movement with its difference, and none without stock', async () => {
    const item = await stocked(3, 13);
    const before = await read();
    const answer = await api(t.app, 'PUT', PATH, { token: keeper.token, body: { item: { ...item, averageCost: 11.5 } } });
    expect(answer.status).toBe(200);
    const after = answer.body.data as InventoryDashboard;
    const revaluation = after.movements.find((entry) => entry.itemId === item.id && entry.movementType === 'revaluation');
    expect(revaluation).toMatchObject({ quantity: 3, unitCost: 11.5, valueChange: -4.5, recordedBy: expect.any(String) });
    expect(revaluation?.notes).toContain('13');
    expect(thousandths(after.summary.stockValue) - thousandths(before.summary.stockValue)).toBe(-4500);

    const empty = await addItem(t.app, keeper.token, item.warehouseId, { sku: `E-${unique()}` });
    const unchanged = await api(t.app, 'PUT', PATH, { token: keeper.token, body: { item: { ...empty, averageCost: 9 } } });
    expect(unchanged.body.data.movements.filter((entry: { itemId: string }) => entry.itemId === empty.id)).toEqual([]);
  });

  it('records an issue at the average cost it left at, whatever price was typed, and names who recorded it', async () => {
    const item = await stocked(10, 4);
    const answer = await addMovement(t.app, keeper.token, item, { movementType: 'out', quantity: 2, unitCost: 99, referenceNo: 'REQ-7', notes: 'جناح 2' });
    const issue = answer.movements.find((entry) => entry.itemId === item.id && entry.movementType === 'out');
    expect(issue).toMatchObject({ unitCost: 4, referenceNo: 'REQ-7', notes: 'جناح 2', recordedBy: keeper.displayName });
  });

  describe('lots and expiry', () => {
    async function lotted() {
      const warehouse = await addWarehouse(t.app, keeper.token, { code: `W-${unique()}` });
      const item = await addItem(t.app, keeper.token, warehouse.id, { sku: `L-${unique()}` });
      // The later lot arrives first: the issue must still take the earlier expiry.
      await addMovement(t.app, keeper.token, item, { quantity: 5, unitCost: 2, lotNo: 'LOT-LATE', expiryDate: '2026-09-30' });
      await addMovement(t.app, keeper.token, item, { quantity: 4, unitCost: 2, lotNo: 'LOT-SOON', expiryDate: '2026-02-28' });
      return item;
    }
    const lotsOf = (dashboard: InventoryDashboard, itemId: string) =>
      (dashboard as unknown as { batches: { itemId: string; lotNo: string; expiryDate: string | null; quantity: number }[] }).batches
        .filter((batch) => batch.itemId === itemId)
        .map((batch) => [batch.lotNo, batch.expiryDate, batch.quantity]);

    it('keeps each delivery’s lot and expiry, issues the earliest expiry first and names the lots drawn', async () => {
      const item = await lotted();
      expect(lotsOf(await read(), item.id)).toEqual([
        ['LOT-SOON', '2026-02-28', 4],
        ['LOT-LATE', '2026-09-30', 5],
      ]);
      const answer = await addMovement(t.app, keeper.token, item, { movementType: 'out', quantity: 6, unitCost: 0 });
      const issue = answer.movements.find((entry) => entry.itemId === item.id && entry.movementType === 'out') as unknown as { batchNote: string };
      expect(issue.batchNote).toBe('LOT-SOON: 4، LOT-LATE: 2');
      expect(lotsOf(answer, item.id)).toEqual([['LOT-LATE', '2026-09-30', 3]]);
      const delivery = answer.movements.find((entry) => entry.itemId === item.id && entry.movementType === 'in') as unknown as { batchNote: string };
      expect(delivery.batchNote).toMatch(/^LOT-(SOON|LATE) \(ينتهي 2026-0\d-\d\d\)$/);
    });

    it('issues stock without a lot only after every lot, and a returned quantity comes back without a lot', async () => {
      const item = await lotted();
      await addMovement(t.app, keeper.token, item, { movementType: 'adjustment', direction: 'increase', quantity: 2, unitCost: 0 });
      const answer = await addMovement(t.app, keeper.token, item, { movementType: 'out', quantity: 10, unitCost: 0 });
      const issue = answer.movements.find((entry) => entry.itemId === item.id && entry.movementType === 'out') as unknown as { batchNote: string };
      expect(issue.batchNote).toBe('LOT-SOON: 4، LOT-LATE: 5، بدون تشغيلة: 1');
      expect(lotsOf(answer, item.id)).toEqual([]);
      expect(itemOf(answer, item.id).quantityOnHand).toBe(1);
    });

    it('draws lots exactly once when several issues are sent at once', async () => {
      const item = await lotted();
      const answers = await fireAtOnce(t, 5, { method: 'POST', url: PATH, token: keeper.token, body: movement(item, { movementType: 'out', quantity: 2 }) });
      expect(statusesOf(answers)).toEqual([200, 200, 200, 200, 409]);
      const after = await read();
      expect(itemOf(after, item.id).quantityOnHand).toBe(1);
      expect(lotsOf(after, item.id)).toEqual([['LOT-LATE', '2026-09-30', 1]]);
    });

    it('refuses an expiry that is no day, and stores nothing', async () => {
      const item = await stocked(1, 1);
      const before = await read();
      const answer = await api(t.app, 'POST', PATH, { token: keeper.token, body: movement(item, { lotNo: 'X', expiryDate: '30/09/2026' }) });
      expect({ status: answer.status, message: answer.body.message }).toEqual({ status: 400, message: inventoryMessages.badExpiry });
      expect(await read()).toEqual(before);
    });
  });

  describe('a stock count', () => {
    const count = (lines: Record<string, unknown>[], extra: Record<string, unknown> = {}) =>
      api(t.app, 'POST', PATH, { token: keeper.token, body: { count: { referenceNo: 'CNT-1', notes: '', countDate: null, lines, ...extra } } });

    it('posts each counted difference as an adjustment in one step, and leaves a matching line alone', async () => {
      const short = await stocked(10, 2);
      const over = await stocked(3, 5);
      const exact = await stocked(7, 1);
      const answer = await count([
        { itemId: short.id, counted: 8.5 },
        { itemId: over.id, counted: 4 },
        { itemId: exact.id, counted: 7 },
      ]);
      expect(answer.status, answer.text.slice(0, 200)).toBe(200);
      const after = answer.body.data as InventoryDashboard;
      expect([itemOf(after, short.id).quantityOnHand, itemOf(after, over.id).quantityOnHand, itemOf(after, exact.id).quantityOnHand]).toEqual([8.5, 4, 7]);
      const adjustments = after.movements.filter((entry) => [short.id, over.id, exact.id].includes(entry.itemId) && entry.movementType === 'adjustment');
      expect(adjustments.map((entry) => [entry.itemId, entry.direction, entry.quantity, entry.referenceNo]).sort()).toEqual(
        [
          [short.id, 'decrease', 1.5, 'CNT-1'],
          [over.id, 'increase', 1, 'CNT-1'],
        ].sort(),
      );
      expect(adjustments.find((entry) => entry.itemId === short.id)?.notes).toContain('المعدود 8.5 والمسجل 10');
    });

    it.each([
      ['no lines', [], 400, inventoryMessages.countEmpty],
      ['a line without its count', [{ itemId: 'x' }], 400, inventoryMessages.countLineCounted(1)],
      ['a line without its item', [{ counted: 1 }], 400, inventoryMessages.countLineItem(1)],
      ['an item counted twice', 'twice', 400, inventoryMessages.countLineTwice(2)],
      ['an unknown item after a good line', 'unknown', 404, inventoryMessages.itemNotFound],
    ] as const)('refuses %s and changes nothing', async (_case, lines, status, message) => {
      const item = await stocked(5, 1);
      const sentLines =
        lines === 'twice'
          ? [{ itemId: item.id, counted: 1 }, { itemId: item.id, counted: 2 }]
          : lines === 'unknown'
            ? [{ itemId: item.id, counted: 1 }, { itemId: 'gone', counted: 2 }]
            : [...lines];
      const before = await read();
      const answer = await count(sentLines as Record<string, unknown>[]);
      expect({ status: answer.status, message: answer.body.message }).toEqual({ status, message });
      expect(await read()).toEqual(before);
    });

    it('counts against a movement recorded at the same moment, never losing it', async () => {
      const item = await stocked(10, 2);
      const answers = await fireAtOnce(t, 2, (index) =>
        index === 0
          ? { method: 'POST', url: PATH, token: keeper.token, body: { count: { referenceNo: 'CNT-R', notes: '', countDate: null, lines: [{ itemId: item.id, counted: 6 }] } } }
          : { method: 'POST', url: PATH, token: keeper.token, body: movement(item, { movementType: 'out', quantity: 1 }) },
      );
      expect(statusesOf(answers)).toEqual([200, 200]);
      const after = await read();
      const adjustment = after.movements.find((entry) => entry.itemId === item.id && entry.movementType === 'adjustment');
      // Count first: 10 -> 6 (by 4), then the issue leaves 5. Issue first: 9 -> 6 (by 3).
      expect([[4, 5], [3, 6]]).toContainEqual([adjustment?.quantity, itemOf(after, item.id).quantityOnHand]);
    });
  });

  it('keeps the stock value equal to the sum of every lot’s quantity x its own cost, and each average cost its value ÷ quantity, through random deliveries, issues, adjustments, revaluations and deactivations', async () => {
    const random = generator(7_031_999);
    const warehouse = await addWarehouse(t.app, keeper.token, { code: `W-${unique()}` });
    const items = [];
    for (let i = 0; i < 3; i += 1) items.push(await addItem(t.app, keeper.token, warehouse.id, { sku: `P-${unique()}` }));
    for (let step = 0; step < 60; step += 1) {
      const dashboard = await read();
      const item = itemOf(dashboard, (items[random.below(items.length)] as { id: string }).id);
      const choice = random.below(6);
      if (choice <= 1) {
        const lot = random.below(3) > 0 ? { lotNo: `LOT-${step}`, expiryDate: `2026-0${1 + random.below(9)}-1${random.below(10)}` } : {};
        await api(t.app, 'POST', PATH, { token: keeper.token, body: movement(item, { quantity: (1 + random.below(9999)) / 1000, unitCost: random.below(50_000) / 1000, ...lot }) });
      } else if (choice === 2) {
        await api(t.app, 'POST', PATH, { token: keeper.token, body: movement(item, { movementType: 'out', quantity: (1 + random.below(3000)) / 1000 }) });
      } else if (choice === 3) {
        const direction = random.below(2) === 0 ? 'increase' : 'decrease';
        await api(t.app, 'POST', PATH, { token: keeper.token, body: movement(item, { movementType: 'adjustment', direction, quantity: (1 + random.below(2000)) / 1000, unitCost: 0 }) });
      } else if (choice === 4) {
        await api(t.app, 'PUT', PATH, { token: keeper.token, body: { item: { ...item, averageCost: random.below(90_000) / 1000 } } });
      } else {
        await setItemActive(t.app, keeper.token, item, !item.isActive);
      }
      const after = await read();
      // Each item's value from what is stored: its lots at their costs, what they do not hold at the cost of stock without a lot.
      const lots = await t.db.selectFrom('inventory_batches').select(['item_id', 'quantity', 'unit_cost']).where('quantity', '>', 0).execute();
      const stored = await t.db.selectFrom('inventory_items').select(['id', 'quantity_on_hand', 'loose_cost']).execute();
      let expected = 0n;
      for (const row of stored) {
        const own = lots.filter((lot) => lot.item_id === row.id);
        const held = own.reduce((total, lot) => total + Number(lot.quantity), 0);
        const loose = Number(row.quantity_on_hand) - held;
        // The lots never hold more than is on hand: what they do not hold is stock without a lot.
        expect(loose, `step ${step}`).toBeGreaterThanOrEqual(0);
        const exact = own.reduce((total, lot) => total + BigInt(lot.quantity) * BigInt(lot.unit_cost), 0n) + BigInt(loose) * BigInt(row.loose_cost);
        const value = (exact * 2n + 1000n) / 2000n;
        expected += value;
        const answered = itemOf(after, row.id);
        if (Number(row.quantity_on_hand) > 0) {
          const quantity = BigInt(row.quantity_on_hand);
          expect(thousandths(answered.averageCost), `step ${step}, average of ${row.id}`).toBe(Number((exact * 2n + quantity) / (quantity * 2n)));
        }
      }
      expect(thousandths(after.summary.stockValue), `step ${step}`).toBe(Number(expected));
      // The lots answered carry the costs the value is made of.
      const answeredLots = (after as unknown as { batches: { itemId: string; quantity: number; unitCost: number }[] }).batches;
      expect(answeredLots.map((lot) => [lot.itemId, thousandths(lot.quantity), thousandths(lot.unitCost)]).sort()).toEqual(
        lots.map((lot) => [lot.item_id, Number(lot.quantity), Number(lot.unit_cost)]).sort(),
      );
    }
  });
});
