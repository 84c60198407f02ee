import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { accountingMessages } from '../src/routes/accounting.js';
import { accountBody, addAccount, addEntry, api, createUserWithRoles, describeOnEngines, lineBody, makeApp, type TestServer, type TestUser } from './fixtures.js';

const URL = '/api/accounting.php';

interface StatementJson {
  account: { code: string };
  openingBalance: number;
  lines: { entryNo: string; day: string; debit: number; credit: number; balance: number; description: string }[];
  totalDebit: number;
  totalCredit: number;
  closingBalance: number;
}

interface TrialJson {
  rows: {
    code: string;
    isActive: boolean;
    isRollup: boolean;
    depth: number;
    openingDebit: number;
    openingCredit: number;
    periodDebit: number;
    periodCredit: number;
    closingDebit: number;
    closingCredit: number;
  }[];
  totals: Record<'openingDebit' | 'openingCredit' | 'periodDebit' | 'periodCredit' | 'closingDebit' | 'closingCredit', number>;
}

describeOnEngines('ledger reads', (engine) => {
  let t: TestServer;
  let accountant: TestUser;
  let reception: TestUser;

  beforeAll(async () => {
    // Three hours east of UTC: an instant late on the 14th in UTC is the 15th at the center.
    t = await makeApp(engine, { config: { timeZone: 'Asia/Riyadh' } });
    reception = await createUserWithRoles(t.db, ['reception']);
  });
  afterAll(() => t.close());

  let ids: { assets: string; cash: string; bank: string; capital: string; revenue: string };

  beforeEach(async () => {
    await t.db.deleteFrom('journal_lines').execute();
    await t.db.deleteFrom('journal_entries').execute();
    await t.db.updateTable('accounting_accounts').set({ parent_id: null }).execute();
    await t.db.deleteFrom('accounting_accounts').execute();
    accountant = await createUserWithRoles(t.db, ['accounting']);
    const assets = await addAccount(t.app, accountant.token, { code: '1', name: 'الأصول' });
    const cash = await addAccount(t.app, accountant.token, { code: '1101', name: 'الصندوق', parentId: assets.id });
    const bank = await addAccount(t.app, accountant.token, { code: '1102', name: 'البنك', parentId: assets.id });
    const capital = await addAccount(t.app, accountant.token, { code: '3101', name: 'رأس المال', type: 'equity' });
    const revenue = await addAccount(t.app, accountant.token, { code: '4101', name: 'الإيرادات', type: 'revenue' });
    ids = { assets: assets.id, cash: cash.id, bank: bank.id, capital: capital.id, revenue: revenue.id };
    const post = (entryNo: string, entryDate: string, debit: string, credit: string, amount: number, status = 'posted') =>
      addEntry(t.app, accountant.token, [lineBody(debit, amount, 0), lineBody(credit, 0, amount)], { entryNo, entryDate, status });
    await post('A', '2025-02-20T10:00:00.000', ids.bank, ids.capital, 1000);
    await post('B', '2025-03-01T09:00:00.000', ids.cash, ids.revenue, 120.5);
    // 22:30 UTC on the 14th is 01:30 on the 15th at the center.
    await post('C', '2025-03-14T22:30:00.000Z', ids.cash, ids.revenue, 0.005);
    await post('D', '2025-03-20T08:00:00.000', ids.bank, ids.cash, 20);
    await post('X', '2025-03-05T08:00:00.000', ids.cash, ids.revenue, 999, 'draft');
    await post('E', '2025-04-02T08:00:00.000', ids.cash, ids.revenue, 7);
  });

  const read = async (query: string, token = accountant.token) => api(t.app, 'GET', `${URL}?${query}`, { token });

  describe('an account statement', () => {
    it('lists the posted lines between two days with a running balance, carrying the opening balance in', async () => {
      const answer = await read(`entityType=statement&accountId=${ids.cash}&from=2025-03-02&to=2025-03-31`);
      expect(answer.status, answer.text.slice(0, 300)).toBe(200);
      const statement = answer.body.data as StatementJson;
      expect(statement.openingBalance).toBe(120.5);
      expect(statement.lines.map((line) => [line.entryNo, line.day, line.debit, line.credit, line.balance])).toEqual([
        ['C', '2025-03-15', 0.005, 0, 120.505],
        ['D', '2025-03-20', 0, 20, 100.505],
      ]);
      expect([statement.totalDebit, statement.totalCredit, statement.closingBalance]).toEqual([0.005, 20, 100.505]);
    });

    it('gives a header account the lines of the accounts below it, and every line without dates', async () => {
      const statement = (await read(`entityType=statement&accountId=${ids.assets}`)).body.data as StatementJson;
      expect(statement.openingBalance).toBe(0);
      expect(statement.lines.map((line) => line.entryNo)).toEqual(['A', 'B', 'C', 'D', 'D', 'E']);
      expect(statement.closingBalance).toBe(1127.505);
    });

    it('shows a period with nothing in it as its opening balance alone', async () => {
      const statement = (await read(`entityType=statement&accountId=${ids.cash}&from=2025-05-01&to=2025-05-31`)).body.data as StatementJson;
      expect([statement.openingBalance, statement.lines.length, statement.closingBalance]).toEqual([107.505, 0, 107.505]);
    });
  });

  describe('the trial balance', () => {
    it('as of a day: closing balances on their natural sides, headers rolled up, totals that agree', async () => {
      const trial = (await read('entityType=trial_balance&to=2025-03-31')).body.data as TrialJson;
      const row = (code: string) => trial.rows.find((entry) => entry.code === code);
      expect(row('1')).toMatchObject({ isRollup: true, depth: 0, closingDebit: 1120.505, closingCredit: 0 });
      expect(row('1101')).toMatchObject({ isRollup: false, depth: 1, closingDebit: 100.505, closingCredit: 0 });
      expect(row('3101')).toMatchObject({ closingDebit: 0, closingCredit: 1000 });
      expect(row('4101')).toMatchObject({ closingDebit: 0, closingCredit: 120.505 });
      expect(trial.totals.closingDebit).toBe(trial.totals.closingCredit);
      expect(trial.totals.closingDebit).toBe(1120.505);
    });

    it('for a period: opening, movement and closing, each side footing', async () => {
      const trial = (await read('entityType=trial_balance&from=2025-03-01&to=2025-03-31')).body.data as TrialJson;
      const cash = trial.rows.find((entry) => entry.code === '1101');
      expect(cash).toMatchObject({ openingDebit: 0, periodDebit: 120.505, periodCredit: 20, closingDebit: 100.505 });
      const bank = trial.rows.find((entry) => entry.code === '1102');
      expect(bank).toMatchObject({ openingDebit: 1000, periodDebit: 20, periodCredit: 0, closingDebit: 1020 });
      expect(trial.totals.openingDebit).toBe(trial.totals.openingCredit);
      expect(trial.totals.periodDebit).toBe(trial.totals.periodCredit);
      expect(trial.totals.closingDebit).toBe(trial.totals.closingCredit);
    });

    it('keeps a deactivated account while it has figures, and leaves out one without', async () => {
      await api(t.app, 'PUT', URL, { token: accountant.token, body: { account: accountBody({ id: ids.bank, code: '1102', name: 'البنك', parentId: ids.assets, isActive: false }) } });
      const spare = await addAccount(t.app, accountant.token, { code: '1999', name: 'احتياطي', isActive: false });
      const trial = (await read('entityType=trial_balance')).body.data as TrialJson;
      expect(trial.rows.find((entry) => entry.code === '1102')).toMatchObject({ isActive: false, closingDebit: 1020 });
      expect(trial.rows.some((entry) => entry.code === '1999')).toBe(false);
      expect(spare.id).not.toBe('');
      expect(trial.totals.closingDebit).toBe(trial.totals.closingCredit);
    });
  });

  it.each([
    ['an unknown read', 'entityType=ledger', 400, accountingMessages.unknownRead],
    ['a statement without its account', 'entityType=statement', 400, accountingMessages.accountIdRequired],
    ['a statement of an account that does not exist', 'entityType=statement&accountId=gone', 404, accountingMessages.accountNotFound],
    ['a day that is no day', 'entityType=trial_balance&from=14/03/2025', 400, accountingMessages.badDay('from')],
    ['a period that ends before it starts', 'entityType=trial_balance&from=2025-04-01&to=2025-03-01', 400, accountingMessages.periodReversed],
  ])('refuses %s with a message', async (_case, query, status, message) => {
    const answer = await read(query);
    expect({ status: answer.status, message: answer.body.message }).toEqual({ status, message });
  });

  it('refuses both reads to a user without accounting.view', async () => {
    const answers = [await read(`entityType=statement&accountId=${ids.cash}`, reception.token), await read('entityType=trial_balance', reception.token)];
    expect(answers.map((answer) => [answer.status, answer.body.message])).toEqual([
      [403, accountingMessages.cannotView],
      [403, accountingMessages.cannotView],
    ]);
  });
});
