import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { accountingMessages } from '../src/routes/accounting.js';
import { seedDemoAccounting } from '../src/seed/demo_accounting.js';
import {
  accountBody,
  addAccount,
  addEntry,
  api,
  createUserWithRoles,
  describeOnEngines,
  entryBody,
  fireAtOnce,
  freshDatabase,
  lineBody,
  makeApp,
  statusesOf,
  type TestServer,
  type TestUser,
} from './fixtures.js';

interface AccountJson {
  id: string;
  code: string;
  name: string;
  type: string;
  parentId: string;
  parentName: string;
  isActive: boolean;
  balance: number;
  totalDebit: number;
  totalCredit: number;
}

interface EntryJson {
  id: string;
  entryNo: string;
  entryDate: string | null;
  status: string;
  lines: { accountId: string; accountCode: string; accountName: string; debit: number; credit: number }[];
}

interface Dashboard {
  accounts: AccountJson[];
  entries: EntryJson[];
  summary: { accountCount: number; postedEntryCount: number; draftEntryCount: number; netMovement: number };
}

const URL = '/api/accounting.php';

describeOnEngines('accounting.php', (engine) => {
  let t: TestServer;
  let accountant: TestUser;
  let nurse: TestUser;
  let reception: TestUser;

  beforeAll(async () => {
    t = await makeApp(engine);
    nurse = await createUserWithRoles(t.db, ['nurse']);
    reception = await createUserWithRoles(t.db, ['reception']);
  });
  afterAll(() => t.close());

  // Each test starts from empty books.
  beforeEach(async () => {
    await t.db.deleteFrom('journal_lines').execute();
    await t.db.deleteFrom('journal_entries').execute();
    await t.db.updateTable('accounting_accounts').set({ parent_id: null }).execute();
    await t.db.deleteFrom('accounting_accounts').execute();
    await t.db.deleteFrom('audit_log').execute();
    accountant = await createUserWithRoles(t.db, ['accounting']);
  });

  const read = async (token = accountant.token): Promise<Dashboard> => {
    const answer = await api(t.app, 'GET', URL, { token });
    expect(answer.status, answer.text.slice(0, 300)).toBe(200);
    return answer.body.data as Dashboard;
  };
  const send = (method: 'POST' | 'PUT' | 'DELETE', body: unknown, token = accountant.token) => api(t.app, method, URL, { token, body });
  const byCode = (dashboard: Dashboard, code: string) => dashboard.accounts.find((account) => account.code === code) as AccountJson;

  /** Cash, revenue and receivables: the small chart most tests post on. */
  async function chart() {
    const cash = await addAccount(t.app, accountant.token, { code: '1101', name: 'الصندوق', type: 'asset' });
    const revenue = await addAccount(t.app, accountant.token, { code: '4101', name: 'إيرادات الجلسات', type: 'revenue' });
    const receivables = await addAccount(t.app, accountant.token, { code: '1201', name: 'ذمم المرضى', type: 'asset' });
    return { cash: cash.id, revenue: revenue.id, receivables: receivables.id };
  }

  describe('reading and permissions', () => {
    it('answers empty books with every counter 0, in the keys the client reads', async () => {
      const answer = await api(t.app, 'GET', URL, { token: nurse.token });
      expect(answer.status).toBe(200);
      expect(answer.body.data).toEqual({
        accounts: [],
        entries: [],
        summary: { accountCount: 0, postedEntryCount: 0, draftEntryCount: 0, netMovement: 0 },
      });
    });

    it('refuses readers without accounting.view and writers without accounting.manage with 403 and a message', async () => {
      const { cash, revenue } = await chart();
      const refused = [
        await api(t.app, 'GET', URL, { token: reception.token }),
        await send('POST', { account: accountBody({ code: '9' }) }, nurse.token),
        await send('PUT', { account: accountBody({ id: cash, code: '1101' }) }, nurse.token),
        await send('POST', { entry: entryBody([lineBody(cash, 1, 0), lineBody(revenue, 0, 1)]) }, nurse.token),
        await send('DELETE', { entityType: 'account', id: cash }, nurse.token),
        await send('DELETE', { entityType: 'entry', id: 'x' }, nurse.token),
      ];
      expect(refused.map((answer) => answer.status)).toEqual([403, 403, 403, 403, 403, 403]);
      expect(refused[0]?.body.message).toBe(accountingMessages.cannotView);
      expect(refused[1]?.body.message).toBe(accountingMessages.cannotManage);
      expect((await read()).accounts).toHaveLength(3);
    });
  });

  describe('accounts', () => {
    it('creates accounts, answers the whole dashboard with each account in the client keys, ordered by code unit by unit', async () => {
      const parent = await addAccount(t.app, accountant.token, { code: '1', name: 'الأصول' });
      await addAccount(t.app, accountant.token, { code: '2', name: 'الالتزامات', type: 'liability' });
      const answer = await send('POST', { account: accountBody({ code: '10', name: 'النقدية', parentId: parent.id, description: ' نقد الاستقبال ' }) });
      expect(answer.status).toBe(200);
      const dashboard = answer.body.data as Dashboard;
      expect(dashboard.accounts.map((account) => account.code)).toEqual(['1', '10', '2']);
      const child = byCode(dashboard, '10');
      expect(Object.keys(child)).toEqual([
        'id', 'code', 'name', 'type', 'parentId', 'parentName', 'description', 'isActive', 'balance', 'totalDebit', 'totalCredit', 'version',
      ]);
      expect(child).toMatchObject({ parentId: parent.id, parentName: 'الأصول', description: 'نقد الاستقبال', isActive: true, balance: 0 });
      expect(dashboard.summary.accountCount).toBe(3);
    });

    it.each([
      ['no code', { code: '  ' }, 400, accountingMessages.codeRequired],
      ['no name', { name: '' }, 400, accountingMessages.nameRequired],
      ['a type outside the five', { type: 'Asset' }, 400, accountingMessages.unknownType],
      ['a parent that does not exist', { parentId: 'missing' }, 400, accountingMessages.parentNotFound],
      ['a taken code', { code: '1101' }, 409, accountingMessages.codeTaken],
    ] as const)('refuses to create an account with %s, storing nothing', async (_case, change, status, message) => {
      await addAccount(t.app, accountant.token, { code: '1101' });
      const answer = await send('POST', { account: accountBody({ code: '1102', ...change }) });
      expect({ status: answer.status, message: answer.body.message }).toEqual({ status, message });
      expect((await read()).accounts).toHaveLength(1);
    });

    it('edits an account keeping its balances, and refuses a parent that is the account or one of its descendants', async () => {
      const { cash, revenue } = await chart();
      await addEntry(t.app, accountant.token, [lineBody(cash, 50, 0), lineBody(revenue, 0, 50)]);
      const root = await addAccount(t.app, accountant.token, { code: '1', name: 'الأصول' });
      const moved = await send('PUT', { account: accountBody({ id: cash, code: '1101', name: 'الصندوق الرئيسي', parentId: root.id, isActive: false }) });
      expect(moved.status).toBe(200);
      expect(byCode(moved.body.data, '1101')).toMatchObject({ name: 'الصندوق الرئيسي', parentName: 'الأصول', isActive: false, balance: 50 });

      const edit = (id: string, code: string, parentId: string) => send('PUT', { account: accountBody({ id, code, name: 'حساب', parentId }) });
      const sub = await addAccount(t.app, accountant.token, { code: '11', name: 'النقدية', parentId: root.id });
      await send('PUT', { account: accountBody({ id: cash, code: '1101', name: 'الصندوق الرئيسي', parentId: sub.id, isActive: false }) });
      const refused = [await edit(root.id, '1', root.id), await edit(root.id, '1', sub.id), await edit(cash, '4101', ''), await edit('missing', '9', '')];
      expect(refused.map((answer) => [answer.status, answer.body.message])).toEqual([
        [409, accountingMessages.parentIsSelf],
        [409, accountingMessages.parentCycle],
        [409, accountingMessages.codeTaken],
        [404, accountingMessages.accountNotFound],
      ]);
      expect(byCode(await read(), '1').parentId).toBe('');
    });

    it('deletes an unused account, and refuses one with journal lines (drafts too) or with child accounts', async () => {
      const { cash, revenue, receivables } = await chart();
      await addEntry(t.app, accountant.token, [lineBody(cash, 5, 0), lineBody(revenue, 0, 0)], { status: 'draft' });
      const root = await addAccount(t.app, accountant.token, { code: '1' });
      await send('PUT', { account: accountBody({ id: receivables, code: '1201', name: 'ذمم المرضى', parentId: root.id }) });
      const answers = [
        await send('DELETE', { entityType: 'account', id: cash }),
        await send('DELETE', { entityType: 'account', id: root.id }),
        await send('DELETE', { entityType: 'account', id: receivables }),
        await send('DELETE', { entityType: 'account', id: receivables }),
      ];
      expect(answers.map((answer) => [answer.status, answer.body.message])).toEqual([
        [409, accountingMessages.accountHasLines],
        [409, accountingMessages.accountHasChildren],
        [200, ''],
        [404, accountingMessages.accountNotFound],
      ]);
      expect(answers[2]?.body.data.accounts.map((account: AccountJson) => account.code)).toEqual(['1', '1101', '4101']);
    });
  });

  describe('journal entries', () => {
    it('moves balances by posted entries only and answers totals, counters and the net movement from the same numbers', async () => {
      const { cash, revenue, receivables } = await chart();
      await addEntry(t.app, accountant.token, [lineBody(cash, 100, 0), lineBody(receivables, 50.5, 0), lineBody(revenue, 0, 150.5)]);
      await addEntry(t.app, accountant.token, [lineBody(revenue, 40, 0, 'ردّ رسوم'), lineBody(cash, 0, 40)]);
      const dashboard: Dashboard = await addEntry(t.app, accountant.token, [lineBody(cash, 999, 0), lineBody(revenue, 0, 1)], { status: 'draft' });
      expect(byCode(dashboard, '1101')).toMatchObject({ totalDebit: 100, totalCredit: 40, balance: 60 });
      expect(byCode(dashboard, '4101')).toMatchObject({ totalDebit: 40, totalCredit: 150.5, balance: -110.5 });
      expect(byCode(dashboard, '1201')).toMatchObject({ totalDebit: 50.5, totalCredit: 0, balance: 50.5 });
      expect(dashboard.summary).toEqual({ accountCount: 3, postedEntryCount: 2, draftEntryCount: 1, netMovement: 0 });
      expect(dashboard.entries.find((entry) => entry.status === 'draft')?.lines.map((line) => [line.accountCode, line.debit, line.credit])).toEqual([
        ['1101', 999, 0],
        ['4101', 0, 1],
      ]);
    });

    it('adds amounts exactly in thousandths: 0.1 and 0.2 balance 0.3, and 12.345 comes back as written', async () => {
      const { cash, revenue } = await chart();
      const answer = await send('POST', {
        entry: entryBody([lineBody(cash, 0.1, 0), lineBody(cash, 0.2, 0), lineBody(cash, 12.345, 0), lineBody(revenue, 0, 12.645)]),
      });
      expect(answer.status, answer.text.slice(0, 300)).toBe(200);
      expect(answer.text).toContain('"totalDebit":12.645');
      expect(byCode(answer.body.data, '4101').balance).toBe(-12.645);
      expect(answer.body.data.entries[0].lines.map((line: { debit: number }) => line.debit)).toEqual([0.1, 0.2, 12.345, 0]);
    });

    it('refuses a posted entry whose debits and credits differ, even by a thousandth, and stores nothing; a draft may differ', async () => {
      const { cash, revenue } = await chart();
      const before = await read();
      const unbalanced = await send('POST', { entry: entryBody([lineBody(cash, 100, 0), lineBody(revenue, 0, 99.999)]) });
      expect(unbalanced.status).toBe(400);
      expect(unbalanced.body.message).toBe(accountingMessages.unbalanced('100', '99.999'));
      expect(await read()).toEqual(before);
      const audits = await t.db.selectFrom('audit_log').select('action').where('action', 'like', 'journal_entry%').execute();
      expect(audits).toEqual([]);

      const draft = await send('POST', { entry: entryBody([lineBody(cash, 100, 0), lineBody(revenue, 0, 99.999)], { status: 'draft' }) });
      expect(draft.status).toBe(200);
      expect(byCode(draft.body.data, '1101').balance).toBe(0);
    });

    it.each([
      ['more than three decimals', { debit: 1.0005 }, 'قيمة الحقل "مدين" تحتوي على أكثر من ثلاث خانات عشرية.'],
      ['the sum of two doubles, 0.1 + 0.2', { debit: 0.1 + 0.2 }, 'قيمة الحقل "مدين" تحتوي على أكثر من ثلاث خانات عشرية.'],
      ['a negative amount', { credit: -5 }, 'قيمة الحقل "دائن" لا يمكن أن تكون سالبة.'],
      ['an amount sent as text', { debit: '100' }, 'قيمة الحقل "مدين" يجب أن تكون رقمًا صالحًا.'],
      ['an amount beyond the largest', { debit: 1e9 + 0.001 }, 'قيمة الحقل "مدين" أكبر من المسموح (1000000000 كحد أقصى).'],
    ] as const)('refuses a line amount with %s', async (_case, change, message) => {
      const { cash, revenue } = await chart();
      const answer = await send('POST', { entry: entryBody([{ ...lineBody(cash, 0, 0), ...change }, lineBody(revenue, 0, 0)], { status: 'draft' }) });
      expect({ status: answer.status, message: answer.body.message }).toEqual({ status: 400, message });
      expect((await read()).entries).toEqual([]);
    });

    it('refuses an amount too large for a double (1e400 arrives as Infinity) as no number', async () => {
      const { cash } = await chart();
      const text = JSON.stringify({ entry: entryBody([lineBody(cash, 0, 0)], { status: 'draft' }) }).replace('"debit":0', '"debit":1e400');
      const answer = await api(t.app, 'POST', URL, { token: accountant.token, body: text });
      expect(answer.status).toBe(400);
      expect(answer.body.message).toBe('قيمة الحقل "مدين" يجب أن تكون رقمًا صالحًا.');
    });

    it.each([
      ['no entry number', { entryNo: ' ' }, () => [], 400, accountingMessages.entryNoRequired],
      ['a status other than posted or draft', { status: 'void' }, () => [], 400, accountingMessages.unknownStatus],
      ['a line without an account', {}, (ids: { cash: string }) => [lineBody(ids.cash, 1, 0), lineBody('', 0, 1)], 400, accountingMessages.lineAccountRequired(2)],
      ['a line on an account that does not exist', {}, (ids: { cash: string }) => [lineBody(ids.cash, 1, 0), lineBody('gone', 0, 1)], 400, accountingMessages.lineAccountNotFound(2)],
      ['lines that are not objects', {}, () => ['x'], 400, accountingMessages.lineRecord],
    ] as const)('refuses an entry with %s', async (_case, change, lines, status, message) => {
      const ids = await chart();
      const answer = await send('POST', { entry: entryBody(lines(ids) as Record<string, unknown>[], change) });
      expect({ status: answer.status, message: answer.body.message }).toEqual({ status, message });
      expect((await read()).entries).toEqual([]);
    });

    it('keeps a date without a zone as the wall-clock time sent, a date with one as UTC, and none as null; newest first', async () => {
      const { cash, revenue } = await chart();
      const lines = [lineBody(cash, 1, 0), lineBody(revenue, 0, 1)];
      await addEntry(t.app, accountant.token, lines, { entryNo: 'A', entryDate: '2025-03-14' });
      await addEntry(t.app, accountant.token, lines, { entryNo: 'B', entryDate: '2025-03-15T01:30:00+03:00' });
      await addEntry(t.app, accountant.token, lines, { entryNo: 'C', entryDate: null });
      const dashboard = await addEntry(t.app, accountant.token, lines, { entryNo: 'D', entryDate: '2025-03-16T08:15:00.123456' });
      expect(dashboard.entries.map((entry: EntryJson) => [entry.entryNo, entry.entryDate])).toEqual([
        ['D', '2025-03-16T08:15:00.123456'],
        ['B', '2025-03-14T22:30:00.000Z'],
        ['A', '2025-03-14T00:00:00.000'],
        ['C', null],
      ]);
      const refused = await send('POST', { entry: entryBody(lines, { entryDate: '31/12/2025' }) });
      expect(refused.status).toBe(400);
    });

    it('refuses a second entry with the same number, and an edit of an entry, with a message', async () => {
      const { cash, revenue } = await chart();
      const lines = [lineBody(cash, 1, 0), lineBody(revenue, 0, 1)];
      await addEntry(t.app, accountant.token, lines, { entryNo: 'JV-7' });
      const again = await send('POST', { entry: entryBody(lines, { entryNo: 'JV-7', status: 'draft' }) });
      expect({ status: again.status, message: again.body.message }).toEqual({ status: 409, message: accountingMessages.entryNoTaken });
      const posted = (await read()).entries[0] as EntryJson;
      const edit = await send('PUT', { entry: entryBody(lines, { id: posted.id, entryNo: 'JV-7' }) });
      expect({ status: edit.status, message: edit.body.message }).toEqual({ status: 409, message: accountingMessages.postedNotEditable });
      const nothing = await send('PUT', { something: {} });
      expect({ status: nothing.status, message: nothing.body.message }).toEqual({ status: 400, message: accountingMessages.putWhat });
      const neither = await send('POST', { something: {} });
      expect({ status: neither.status, message: neither.body.message }).toEqual({ status: 400, message: accountingMessages.postWhat });
    });

    it('deletes an entry and answers the balances without it', async () => {
      const { cash, revenue } = await chart();
      await addEntry(t.app, accountant.token, [lineBody(cash, 70, 0), lineBody(revenue, 0, 70)], { entryNo: 'keep' });
      const dashboard = await addEntry(t.app, accountant.token, [lineBody(cash, 30, 0), lineBody(revenue, 0, 30)], { entryNo: 'drop' });
      expect(byCode(dashboard, '1101').balance).toBe(100);
      const dropped = (dashboard.entries as EntryJson[]).find((entry) => entry.entryNo === 'drop') as EntryJson;
      const answer = await send('DELETE', { entityType: 'entry', id: dropped.id });
      expect(answer.status).toBe(200);
      expect(byCode(answer.body.data, '1101')).toMatchObject({ balance: 70, totalDebit: 70 });
      expect(byCode(answer.body.data, '4101').balance).toBe(-70);
      expect(answer.body.data.summary.postedEntryCount).toBe(1);
      const again = await send('DELETE', { entityType: 'entry', id: dropped.id });
      expect({ status: again.status, message: again.body.message }).toEqual({ status: 404, message: accountingMessages.entryNotFound });
      const unknown = await send('DELETE', { entityType: 'journal', id: dropped.id });
      expect({ status: unknown.status, message: unknown.body.message }).toEqual({ status: 400, message: accountingMessages.unknownEntity });
    });
  });

  describe('audit and answers', () => {
    it('leaves one audit row per write, shown in the writer’s activity log without free text', async () => {
      const { cash, revenue } = await chart();
      const dashboard = await addEntry(t.app, accountant.token, [lineBody(cash, 10, 0, 'سرّي'), lineBody(revenue, 0, 10)], { entryNo: 'JV-9' });
      await send('PUT', { account: accountBody({ id: revenue, code: '4101', name: 'إيرادات' }) });
      await send('DELETE', { entityType: 'entry', id: dashboard.entries[0].id });
      await send('DELETE', { entityType: 'account', id: cash });
      const profile = await api(t.app, 'GET', '/api/profile.php', { token: accountant.token });
      const log = profile.body.data.activityLog as { type: string; title: string; source: string; details: unknown }[];
      expect(log.map((entry) => entry.type)).toEqual([
        'account.delete',
        'journal_entry.delete',
        'account.update',
        'journal_entry.create',
        'account.create',
        'account.create',
        'account.create',
      ]);
      expect(new Set(log.map((entry) => entry.source))).toEqual(new Set(['accounting']));
      expect(log[3]).toMatchObject({ title: 'ترحيل القيد JV-9', details: { entryNo: 'JV-9', totalDebit: '10', totalCredit: '10' } });
      expect(JSON.stringify(log)).not.toContain('سرّي');
    });

    it('answers every write with what a fresh read then gives', async () => {
      const { cash, revenue } = await chart();
      const writes = [
        () => send('POST', { entry: entryBody([lineBody(cash, 3, 0), lineBody(revenue, 0, 3)]) }),
        () => send('PUT', { account: accountBody({ id: cash, code: '1100', name: 'النقد' }) }),
        () => send('POST', { account: accountBody({ code: '5101', name: 'الرواتب', type: 'expense' }) }),
      ];
      for (const write of writes) {
        const answer = await write();
        expect(answer.status).toBe(200);
        expect(answer.body.data).toEqual(await read());
      }
      expect((await read()).entries[0]?.lines[0]).toMatchObject({ accountCode: '1100', accountName: 'النقد' });
    });
  });

  describe('parallel writes', () => {
    it('stores one entry of a number that several saves send at once', async () => {
      const { cash, revenue } = await chart();
      const answers = await fireAtOnce(t, 8, {
        method: 'POST',
        url: URL,
        token: accountant.token,
        body: { entry: entryBody([lineBody(cash, 5, 0), lineBody(revenue, 0, 5)], { entryNo: 'JV-RACE' }) },
      });
      expect(statusesOf(answers)).toEqual([200, 409, 409, 409, 409, 409, 409, 409]);
      const dashboard = await read();
      expect(dashboard.entries.map((entry) => entry.entryNo)).toEqual(['JV-RACE']);
      expect(byCode(dashboard, '1101').balance).toBe(5);
    });

    it('stores one account of a code that several creations send at once', async () => {
      const answers = await fireAtOnce(t, 6, { method: 'POST', url: URL, token: accountant.token, body: { account: accountBody({ code: '7' }) } });
      expect(statusesOf(answers)).toEqual([200, 409, 409, 409, 409, 409]);
      expect((await read()).accounts.map((account) => account.code)).toEqual(['7']);
    });

    it('never stores a cycle when two accounts are made each other’s parent at once', async () => {
      const a = await addAccount(t.app, accountant.token, { code: 'A' });
      const b = await addAccount(t.app, accountant.token, { code: 'B' });
      const answers = await fireAtOnce(t, 2, (index) => ({
        method: 'PUT',
        url: URL,
        token: accountant.token,
        body: { account: index === 0 ? accountBody({ id: a.id, code: 'A', parentId: b.id }) : accountBody({ id: b.id, code: 'B', parentId: a.id }) },
      }));
      expect(statusesOf(answers)).toEqual([200, 409]);
      const parents = (await read()).accounts.map((account) => account.parentId);
      expect(parents.filter((parent) => parent !== '')).toHaveLength(1);
    });

    it('either deletes an account or posts on it when both are sent at once, never both', async () => {
      const { cash, revenue } = await chart();
      const answers = await fireAtOnce(t, 2, (index) =>
        index === 0
          ? { method: 'DELETE', url: URL, token: accountant.token, body: { entityType: 'account', id: cash } }
          : { method: 'POST', url: URL, token: accountant.token, body: { entry: entryBody([lineBody(cash, 9, 0), lineBody(revenue, 0, 9)]) } },
      );
      const [deleted, posted] = answers.map((answer) => answer.status);
      const dashboard = await read();
      if (deleted === 200) {
        expect(posted).toBe(400);
        expect(dashboard.entries).toEqual([]);
      } else {
        expect([deleted, posted]).toEqual([409, 200]);
        expect(byCode(dashboard, '1101').balance).toBe(9);
      }
    });
  });
});

describeOnEngines('accounting demo data', (engine) => {
  it('seeds a balanced chart once: posted entries balance, one draft, and real books are left alone', async () => {
    const handle = await freshDatabase(engine);
    try {
      const now = new Date('2025-03-20T10:00:00Z');
      expect(await seedDemoAccounting(handle.db, now)).toBe(11);
      expect(await seedDemoAccounting(handle.db, now)).toBe(0);
      const lines = await handle.db
        .selectFrom('journal_lines')
        .innerJoin('journal_entries', 'journal_entries.id', 'journal_lines.entry_id')
        .select(['journal_entries.entry_no', 'journal_entries.status', 'journal_entries.entry_date', 'debit', 'credit'])
        .execute();
      const sums = new Map<string, number>();
      for (const line of lines) {
        if (line.status === 'posted') sums.set(line.entry_no, (sums.get(line.entry_no) ?? 0) + Number(line.debit) - Number(line.credit));
      }
      expect([...sums.values()].every((difference) => difference === 0)).toBe(true);
      expect(sums.size).toBe(10);
      expect(new Set(lines.map((line) => line.entry_date?.slice(0, 10)))).toContain('2025-02-20');
      const accounts = await handle.db.selectFrom('accounting_accounts').select(['code', 'parent_id']).execute();
      expect(accounts).toHaveLength(13);
    } finally {
      await handle.destroy();
    }
  });
});
