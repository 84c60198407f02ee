import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { JournalEntryRecord, type AccountingAccountRecord } from '../../models/accounting_data';
import { DateTime } from '../../utils/date_time';
import type { EditConflict } from '../../widgets/edit_conflict';
import { account } from '../../test_support/accounting_fixtures';
import { encodeJson } from '../../utils/json_codec';
import { AppLanguageProvider } from '../../utils/app_localizations';
import { _AccountDialog, _JournalDialog } from './dialogs';

const cash = account({ id: 'a1', code: '1101', name: 'الصندوق' });
const revenue = account({ id: 'a2', code: '4101', name: 'إيرادات الجلسات', type: 'revenue' });
const bank = account({ id: 'a3', code: '1102', name: 'البنك' });

function field(label: string, within: HTMLElement = document.body): HTMLInputElement {
  return within.querySelector(`[aria-label="${label}"]`) ?? (screen.getAllByLabelText(label, { selector: 'input, textarea' }).find((element) => within.contains(element)) as HTMLInputElement);
}

function type(label: string, value: string, scope?: HTMLElement): void {
  fireEvent.change(field(label, scope), { target: { value } });
}

function click(name: string): void {
  fireEvent.click(screen.getByRole('button', { name }));
}

function choose(label: string, option: string, scope: HTMLElement = document.body): void {
  fireEvent.mouseDown(within(scope).getByRole('combobox', { name: label }));
  fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: option }));
}

function line(index: number): HTMLElement {
  return screen.getByTestId(`line-${index}`);
}

function renderJournal(accounts: readonly AccountingAccountRecord[] = [cash, revenue, bank]) {
  const onClose = vi.fn<(entry: JournalEntryRecord | null) => void>();
  render(
    <AppLanguageProvider language="en">
      <_JournalDialog request={{ accounts }} onClose={onClose} />
    </AppLanguageProvider>,
  );
  return onClose;
}

describe('journal entry dialog', () => {
  it('opens with a clock number, today, posted, and two lines on the first two accounts without a remove button', () => {
    renderJournal();
    expect(screen.getByRole('heading', { name: 'قيد يومية جديد' })).toBeTruthy();
    expect(field('رقم القيد').value).toMatch(/^JV-\d{13}$/);
    expect(field('التاريخ (YYYY-MM-DD)').value).toMatch(/^\d{4}-\d\d-\d\d$/);
    expect(within(line(0)).getByRole('combobox', { name: 'الحساب' }).textContent).toBe('1101 • الصندوق');
    expect(within(line(1)).getByRole('combobox', { name: 'الحساب' }).textContent).toBe('4101 • إيرادات الجلسات');
    expect(screen.queryByRole('button', { name: 'حذف السطر' })).toBeNull();
    expect(screen.getByRole('combobox', { name: 'الحالة' }).textContent).toBe('مرحّل');
  });

  it('adds a line on the first account, offers removal on every line, and moves the later lines up after a removal', () => {
    renderJournal();
    type('مدين', '10', line(0));
    type('دائن', '20', line(1));
    click('إضافة سطر');
    expect(within(line(2)).getByRole('combobox', { name: 'الحساب' }).textContent).toBe('1101 • الصندوق');
    expect(screen.getAllByRole('button', { name: 'حذف السطر' })).toHaveLength(3);
    choose('الحساب', '1102 • البنك', line(2));
    type('مدين', '30', line(2));
    fireEvent.click(within(line(0)).getByRole('button', { name: 'حذف السطر' }));
    expect(screen.queryByTestId('line-2')).toBeNull();
    expect(screen.queryByRole('button', { name: 'حذف السطر' })).toBeNull();
    expect(field('دائن', line(0)).value).toBe('20');
    expect(within(line(1)).getByRole('combobox', { name: 'الحساب' }).textContent).toBe('1102 • البنك');
    expect(field('مدين', line(1)).value).toBe('30');
  });

  it('keeps the dialog open with "مطلوب" and the number message under the fields it cannot take, then clears each once corrected', () => {
    const onClose = renderJournal();
    type('رقم القيد', '  ');
    type('مدين', '1,000', line(0));
    click('حفظ');
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getAllByText('مطلوب')).toHaveLength(2);
    expect(within(line(0)).getByText('رقم غير صالح: اكتب رقمًا، مثل 12.5.')).toBeTruthy();
    type('مدين', '١٠٠', line(0));
    expect(within(line(0)).queryByText('رقم غير صالح: اكتب رقمًا، مثل 12.5.')).toBeNull();
    type('رقم القيد', 'JV-1');
    expect(screen.getAllByText('مطلوب')).toHaveLength(1);
  });

  it('shows the balance message and stays open with everything typed when the sides differ by 0.01', () => {
    const onClose = renderJournal();
    type('الوصف', 'تحصيل');
    type('مدين', '100', line(0));
    type('دائن', '99.99', line(1));
    click('حفظ');
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('status').textContent).toContain('يجب أن يكون القيد اليومي متوازنًا.');
    expect(field('دائن', line(1)).value).toBe('99.99');
  });

  it('gives the entry with Arabic-Indic amounts read, the chosen status and a local day', () => {
    const onClose = renderJournal();
    type('رقم القيد', 'JV-42');
    type('الوصف', ' تحصيل رسوم ');
    type('التاريخ (YYYY-MM-DD)', '٢٠٢٥-٠٣-١٤');
    choose('الحالة', 'مسودة');
    type('مدين', '١٠٠٫٥', line(0));
    type('دائن', '100.5', line(1));
    click('حفظ');
    const entry = onClose.mock.calls[0]?.[0];
    expect(entry && encodeJson(entry.toRequestJson())).toBe(
      '{"id":"","entryNo":"JV-42","entryDate":"2025-03-14T00:00:00.000","description":"تحصيل رسوم","referenceNo":"","status":"draft",' +
        '"lines":[{"id":"","accountId":"a1","description":"","debit":100.5,"credit":0.0},{"id":"","accountId":"a2","description":"","debit":0.0,"credit":100.5}]}',
    );
  });

  it('gives nothing on cancel; Escape over typed lines asks first, in Arabic in the English layout', () => {
    const onClose = renderJournal();
    type('مدين', '5', line(0));
    fireEvent.keyDown(screen.getByRole('heading', { name: 'قيد يومية جديد' }), { key: 'Escape' });
    const question = screen.getByRole('dialog', { name: 'تجاهل التغييرات؟' });
    fireEvent.click(within(question).getByRole('button', { name: 'متابعة التعديل' }));
    expect(onClose).not.toHaveBeenCalled();
    expect(field('مدين', line(0)).value).toBe('5');
    click('إلغاء');
    expect(onClose).toHaveBeenCalledWith(null);
  });
});

describe('account dialog', () => {
  function renderAccount(record: AccountingAccountRecord, candidates: readonly AccountingAccountRecord[]) {
    const onClose = vi.fn<(account: AccountingAccountRecord | null) => void>();
    render(<_AccountDialog request={{ account: record, parentCandidates: candidates }} onClose={onClose} />);
    return onClose;
  }

  it('titles a new account, refuses a blank code and name, and saves trimmed texts with the chosen type and parent', () => {
    const onClose = renderAccount(account({ id: '', code: '', name: '' }), [cash, bank]);
    expect(screen.getByRole('heading', { name: 'حساب جديد' })).toBeTruthy();
    expect(screen.getByRole('combobox', { name: 'الحساب الأب' }).textContent).toBe('بدون');
    click('حفظ');
    expect(screen.getAllByText('مطلوب')).toHaveLength(2);
    expect(onClose).not.toHaveBeenCalled();
    type('الرمز', ' 1103 ');
    type('الاسم', ' صندوق الطوارئ ');
    choose('النوع', 'التزام');
    choose('الحساب الأب', '1102 • البنك');
    fireEvent.click(screen.getByRole('switch', { name: 'نشط' }));
    click('حفظ');
    expect(onClose.mock.calls[0]?.[0]?.toRequestJson()).toEqual({
      id: '',
      code: '1103',
      name: 'صندوق الطوارئ',
      type: 'liability',
      parentId: 'a3',
      description: '',
      isActive: false,
    });
  });

  it('edits an account under its title, offering only the given candidates, and "بدون" sends no parent', () => {
    const child = account({ id: 'c1', code: '1101-1', name: 'صندوق فرعي', parentId: 'a1' });
    const onClose = renderAccount(child, [cash, bank]);
    expect(screen.getByRole('heading', { name: 'تعديل الحساب' })).toBeTruthy();
    expect(screen.getByRole('combobox', { name: 'الحساب الأب' }).textContent).toBe('1101 • الصندوق');
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'الحساب الأب' }));
    expect(within(screen.getByRole('listbox')).getAllByRole('option').map((option) => option.textContent)).toEqual([
      'بدون',
      '1101 • الصندوق',
      '1102 • البنك',
    ]);
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'بدون' }));
    click('حفظ');
    expect(onClose.mock.calls[0]?.[0]?.toRequestJson()).toMatchObject({ id: 'c1', parentId: '' });
  });
});

describe('a dialog reopened after a collision', () => {
  const at = DateTime.tryParse('2025-03-14T09:30:00.000Z');
  const theirs = account({ id: 'a1', code: '1101', name: 'صندوق كريم', version: 3 });
  const mine = account({ id: 'a1', code: '1101', name: 'صندوق هدى', version: 2 });
  const conflict = (fields: readonly string[], their: AccountingAccountRecord | null = theirs): EditConflict<AccountingAccountRecord> => ({
    changedBy: 'Karim',
    changedAt: at,
    theirs: their,
    changedFields: fields,
  });

  function renderAccount(met: EditConflict<AccountingAccountRecord>) {
    const onClose = vi.fn<(result: AccountingAccountRecord | null) => void>();
    render(
      <AppLanguageProvider language="en">
        <_AccountDialog request={{ account: mine, parentCandidates: [revenue], conflict: met }} onClose={onClose} />
      </AppLanguageProvider>,
    );
    return onClose;
  }

  it('keeps the typing, names who changed the record, and shows their value under the field they changed only', () => {
    renderAccount(conflict(['name']));
    expect(field('الاسم').value).toBe('صندوق هدى');
    expect(screen.getByTestId('edit-conflict').textContent).toContain('عدّل Karim هذا السجل');
    expect(screen.getByText('قيمة الزميل: صندوق كريم')).toBeTruthy();
    expect(screen.queryAllByText(/قيمة الزميل/)).toHaveLength(1);
  });

  it.each([
    ['احتفظ بتعديلي', 'mine'],
    ['خذ تعديل الزميل', 'theirs'],
  ] as const)('"%s" closes with %s', (label, which) => {
    const onClose = renderAccount(conflict(['name']));
    type('الاسم', 'صندوق هدى الجديد');
    click(label);
    const result = onClose.mock.calls[0]?.[0];
    if (which === 'theirs') expect(result).toBe(theirs);
    else expect(result?.name).toBe('صندوق هدى الجديد');
  });

  it('offers only "keep mine" when the colleague deleted the record', () => {
    renderAccount(conflict([], null));
    expect(screen.getByTestId('edit-conflict').textContent).toContain('حذف Karim هذا السجل');
    expect(screen.queryByRole('button', { name: 'خذ تعديل الزميل' })).toBeNull();
    expect(screen.getByRole('button', { name: 'احتفظ بتعديلي' })).toBeTruthy();
  });

  it('shows a colleague\'s lines of a draft under the lines', () => {
    const entry = JournalEntryRecord.fromJson({ id: 'e1', entryNo: 'JE-1', status: 'draft', version: 2, lines: [] });
    const their = JournalEntryRecord.fromJson({ id: 'e1', entryNo: 'JE-1', status: 'draft', version: 3, lines: [{ accountId: 'a1', debit: 5, credit: 0 }, { accountId: 'a2', debit: 0, credit: 5 }] });
    render(
      <AppLanguageProvider language="en">
        <_JournalDialog request={{ accounts: [cash, revenue], entry, conflict: { changedBy: 'Karim', changedAt: null, theirs: their, changedFields: ['lines'] } }} onClose={() => undefined} />
      </AppLanguageProvider>,
    );
    expect(screen.getByTestId('theirs-note').textContent).toBe('قيمة الزميل: 1101 • الصندوق: مدين 5.00\n4101 • إيرادات الجلسات: دائن 5.00');
  });
});
