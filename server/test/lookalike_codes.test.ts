/**
 * Codes that read alike are one code: account codes, entry numbers, warehouse codes, SKUs
 * and e-mails are brought to one written form before they are stored and compared, and
 * codes with characters that show nothing are refused, on both engines.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { accountingMessages } from '../src/routes/accounting.js';
import { inventoryMessages } from '../src/routes/inventory.js';
import { emailTakenMessage } from '../src/accounts/contact.js';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  accountBody,
  addAccount,
  api,
  describeOnEngines,
  entryBody,
  lineBody,
  login,
  makeApp,
  userBody,
  type TestServer,
} from './fixtures.js';
import { warehouseBody, itemBody } from './inventory_fixtures.js';

const URL_ACCOUNTING = '/api/accounting.php';
const URL_INVENTORY = '/api/inventory.php';

/** Ways to write a code that all read as `plain` (digits and letters, as NFKC folds them). */
function readAlike(plain: string): string[] {
  const fullwidth = [...plain].map((c) => String.fromCodePoint(c.codePointAt(0)! + 0xfee0)).join('');
  const arabic = plain.replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)));
  const persian = plain.replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
  const bold = plain.replace(/\d/g, (d) => String.fromCodePoint(0x1d7ce + Number(d)));
  return [fullwidth, arabic, persian, bold, ` ${plain} `];
}

/** Characters that show nothing, each placed inside the code. */
const INVISIBLES = ['\u200B', '\u200C', '\u200D', '\u2060', '\u00AD', '\uFEFF'];
const withInvisible = (plain: string, mark: string) => `${plain.slice(0, 2)}${mark}${plain.slice(2)}`;

describeOnEngines('codes that read alike', (engine) => {
  let t: TestServer;
  let admin: string;
  let counter = 0;
  const unique = () => `${engine[0]}${(counter += 1)}`;

  beforeAll(async () => {
    t = await makeApp(engine);
    admin = await login(t.app, ADMIN_EMAIL, ADMIN_PASSWORD);
  });
  afterAll(() => t.close());

  const post = (url: string, body: unknown) => api(t.app, 'POST', url, { token: admin, body });

  it('keeps one account code "1102" however it is written, and refuses one with an invisible character', async () => {
    const first = await post(URL_ACCOUNTING, { account: accountBody({ code: '1102', name: 'الأول' }) });
    expect(first.status, first.text).toBe(200);
    for (const code of readAlike('1102')) {
      const answer = await post(URL_ACCOUNTING, { account: accountBody({ code, name: `حساب ${unique()}` }) });
      expect({ code, status: answer.status, message: answer.body.message }).toEqual({ code, status: 409, message: accountingMessages.codeTaken });
    }
    for (const mark of INVISIBLES) {
      const code = withInvisible('1102', mark);
      const answer = await post(URL_ACCOUNTING, { account: accountBody({ code, name: `حساب ${unique()}` }) });
      expect({ code, status: answer.status, message: answer.body.message }).toEqual({
        code,
        status: 400,
        message: 'يحتوي الحقل "رمز الحساب" على محرف غير مرئي غير مسموح به.',
      });
    }
    const dashboard = await api(t.app, 'GET', URL_ACCOUNTING, { token: admin });
    expect((dashboard.body.data.accounts as { code: string }[]).filter((account) => /1102/.test(account.code.normalize('NFKC')))).toHaveLength(1);
  });

  it('stores a code typed in Arabic-Indic digits as the plain one', async () => {
    const answer = await post(URL_ACCOUNTING, { account: accountBody({ code: '\u0662\u0663\u0660\u0661', name: 'بأرقام عربية' }) });
    expect(answer.status, answer.text).toBe(200);
    expect((answer.body.data.accounts as { code: string; name: string }[]).find((account) => account.name === 'بأرقام عربية')?.code).toBe('2301');
  });

  it('keeps one entry number however it is written', async () => {
    const cash = await addAccount(t.app, admin, { code: `C${unique()}`, name: `نقد ${unique()}` });
    const income = await addAccount(t.app, admin, { code: `I${unique()}`, name: `إيراد ${unique()}`, type: 'revenue' });
    const lines = [lineBody(cash.id, 10, 0), lineBody(income.id, 0, 10)];
    const first = await post(URL_ACCOUNTING, { entry: entryBody(lines, { entryNo: 'JV-7001' }) });
    expect(first.status, first.text).toBe(200);
    for (const entryNo of ['ＪＶ－７００１', 'JV-\u0667\u0660\u0660\u0661', ' JV-7001 ']) {
      const answer = await post(URL_ACCOUNTING, { entry: entryBody(lines, { entryNo }) });
      expect({ entryNo, status: answer.status, message: answer.body.message }).toEqual({ entryNo, status: 409, message: accountingMessages.entryNoTaken });
    }
    const hidden = await post(URL_ACCOUNTING, { entry: entryBody(lines, { entryNo: 'JV-\u200B7001' }) });
    expect(hidden.status).toBe(400);
  });

  it('keeps one warehouse code and one SKU however they are written', async () => {
    const warehouse = await post(URL_INVENTORY, { warehouse: warehouseBody({ code: 'WH7' }) });
    expect(warehouse.status, warehouse.text).toBe(200);
    const again = await post(URL_INVENTORY, { warehouse: warehouseBody({ code: 'ＷＨ７', name: `مستودع ${unique()}` }) });
    expect({ status: again.status, message: again.body.message }).toEqual({ status: 409, message: inventoryMessages.warehouseCodeTaken });
    const warehouseId = (warehouse.body.data.warehouses as { id: string; code: string }[]).find((entry) => entry.code === 'WH7')?.id ?? '';
    const item = await post(URL_INVENTORY, { item: itemBody(warehouseId, { sku: 'SKU-55' }) });
    expect(item.status, item.text).toBe(200);
    for (const sku of ['ＳＫＵ－５５', 'SKU-\u0665\u0665']) {
      const answer = await post(URL_INVENTORY, { item: itemBody(warehouseId, { sku, name: `صنف ${unique()}` }) });
      expect({ sku, status: answer.status, message: answer.body.message }).toEqual({ sku, status: 409, message: inventoryMessages.skuTaken });
    }
  });

  it('keeps one e-mail however it is written', async () => {
    const body = (email: string) => userBody({ displayName: `موظف ${unique()}`, email, role: 'nurse', roles: ['nurse'], password: 'long-enough-1' });
    const first = await post('/api/users.php', body('lina@velmoracare.test'));
    expect(first.status, first.text).toBe(200);
    for (const email of ['ｌｉｎａ@velmoracare.test', 'LINA@VELMORACARE.TEST']) {
      const answer = await post('/api/users.php', body(email));
      expect({ email, status: answer.status, message: answer.body.message }).toEqual({ email, status: 409, message: emailTakenMessage });
    }
    const hidden = await post('/api/users.php', body('li\u200Dna@velmoracare.test'));
    expect(hidden.body).toEqual({ ok: false, message: 'يحتوي الحقل "البريد الإلكتروني" على محرف غير مرئي غير مسموح به.' });
  });
});
