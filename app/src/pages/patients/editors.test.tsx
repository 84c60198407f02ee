import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { DialysisSessionData, PatientLabResult, type PatientData } from '../../models/patient_data';
import { patient } from '../../test_support/fixtures';
import { AppLanguageProvider } from '../../utils/app_localizations';
import { LabEditorDialog, PatientEditorDialog, SessionEditorDialog, usePatientEditors } from './editors';

const BASIC_LABELS = ['الاسم', 'العمر', 'الهاتف', 'العنوان', 'اسم المرافق', 'هاتف المرافق', 'نوع القسطرة'];
const MEDICAL_LABELS = ['أيام الغسيل', 'الأمراض المزمنة', 'الأدوية المستخدمة'];

// Every field filled, so a test sees which ones the editor keeps and which it changes.
const FILLED = {
  name: 'Old Name',
  age: '50',
  gender: 'female',
  phone: '0100',
  address: 'Old address',
  companionName: 'Sara',
  companionPhone: '0111',
  catheterType: 'AVF',
  dialysisDays: 'Sat',
  chronicDiseases: 'diabetes',
  medicationsUsed: 'insulin',
  sessions: [{ id: 's1' }],
};

function input(label: string): HTMLInputElement | HTMLTextAreaElement {
  return screen.getByLabelText(label, { selector: 'input, textarea' }) as HTMLInputElement;
}

function type(label: string, value: string): void {
  fireEvent.change(input(label), { target: { value } });
}

function save(): void {
  fireEvent.click(screen.getByRole('button', { name: 'حفظ' }));
}

describe('patient editor', () => {
  it('lets a medical-only user change the medical fields alone, without the name check', () => {
    const onClose = vi.fn();
    const original = patient({ ...FILLED, name: '   ' });
    render(<PatientEditorDialog canEditBasic={false} canEditMedical patient={original} isNew={false} title="تعديل المريض" onClose={onClose} />);

    for (const label of BASIC_LABELS) expect(input(label).disabled, label).toBe(true);
    expect(screen.getByRole('combobox', { name: 'النوع' }).getAttribute('aria-disabled')).toBe('true');
    for (const label of MEDICAL_LABELS) expect(input(label).disabled, label).toBe(false);

    type('أيام الغسيل', '  Sun, Wed ');
    type('الأمراض المزمنة', 'diabetes\nhypertension  ');
    save();

    expect(screen.queryByText('مطلوب')).toBeNull();
    const saved = onClose.mock.calls[0][0] as PatientData;
    expect(saved.toJson({ includeRelations: false })).toEqual({
      ...original.toJson({ includeRelations: false }),
      dialysisDays: 'Sun, Wed',
      chronicDiseases: 'diabetes\nhypertension',
    });
    expect(saved.sessions).toBe(original.sessions);
  });

  it('keeps the medical fields of a user without the medical right', () => {
    const onClose = vi.fn();
    render(<PatientEditorDialog canEditBasic canEditMedical={false} patient={patient(FILLED)} isNew={false} title="t" onClose={onClose} />);
    for (const label of MEDICAL_LABELS) expect(input(label).disabled, label).toBe(true);
    type('الاسم', '  New Name  ');
    save();
    expect((onClose.mock.calls[0][0] as PatientData).toJson({ includeRelations: false })).toEqual({
      ...patient(FILLED).toJson({ includeRelations: false }),
      name: 'New Name',
    });
  });

  it('starts an empty gender at male and refuses a blank name', () => {
    const onClose = vi.fn();
    render(<PatientEditorDialog canEditBasic canEditMedical patient={patient({ ...FILLED, gender: '', name: '' })} isNew title="مريض جديد" onClose={onClose} />);
    expect(screen.getByRole('combobox', { name: 'النوع' }).textContent).toBe('ذكر');
    type('الاسم', '   ');
    save();
    expect(screen.getByText('مطلوب')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();

    type('الاسم', ' Omar ');
    save();
    expect((onClose.mock.calls[0][0] as PatientData).gender).toBe('male');
    expect((onClose.mock.calls[0][0] as PatientData).name).toBe('Omar');
  });

  it('offers an unknown gender as it is and lets the user choose female', () => {
    const onClose = vi.fn();
    render(<PatientEditorDialog canEditBasic canEditMedical patient={patient({ ...FILLED, gender: 'other' })} isNew={false} title="t" onClose={onClose} />);
    const choice = screen.getByRole('combobox', { name: 'النوع' });
    expect(choice.textContent).toBe('other');
    fireEvent.mouseDown(choice);
    const options = within(screen.getByRole('listbox')).getAllByRole('option').map((option) => option.textContent);
    expect(options).toEqual(['ذكر', 'أنثى', 'other']);
    fireEvent.click(screen.getByRole('option', { name: 'أنثى' }));
    save();
    expect((onClose.mock.calls[0][0] as PatientData).gender).toBe('female');
  });

  it('cancel closes with nothing', () => {
    const onClose = vi.fn();
    render(<PatientEditorDialog canEditBasic canEditMedical patient={patient(FILLED)} isNew={false} title="t" onClose={onClose} />);
    type('الاسم', 'Changed');
    fireEvent.click(screen.getByRole('button', { name: 'إلغاء' }));
    expect(onClose).toHaveBeenCalledWith(null);
  });
});

describe('closing an editor', () => {
  const dialogs = () => screen.queryAllByRole('dialog');
  const escape = () => fireEvent.keyDown(dialogs()[0], { key: 'Escape' });
  const tapOutside = () => fireEvent.click(document.querySelector('.MuiBackdrop-root')!);

  it.each([
    ['Escape', escape],
    ['a tap outside', tapOutside],
  ])('%s closes an editor without changes at once', (_name, close) => {
    const onClose = vi.fn();
    render(<LabEditorDialog lab={PatientLabResult.fromJson({ id: 'l1', testName: 'Hb' })} title="t" onClose={onClose} />);
    close();
    expect(onClose).toHaveBeenCalledWith(null);
  });

  it.each([
    ['Escape', escape],
    ['a tap outside', tapOutside],
  ])('%s over typed changes asks first; keeping on editing keeps them, discarding closes', (_name, close) => {
    const onClose = vi.fn();
    render(<PatientEditorDialog canEditBasic canEditMedical patient={patient(FILLED)} isNew={false} title="تعديل المريض" onClose={onClose} />);
    type('الهاتف', '0799');
    close();
    expect(onClose).not.toHaveBeenCalled();
    const ask = screen.getByRole('dialog', { name: 'تجاهل التغييرات؟' });
    fireEvent.click(within(ask).getByRole('button', { name: 'متابعة التعديل' }));
    expect(screen.queryByRole('dialog', { name: 'تجاهل التغييرات؟' })).toBeNull();
    expect(input('الهاتف').value).toBe('0799');

    close();
    fireEvent.click(within(screen.getByRole('dialog', { name: 'تجاهل التغييرات؟' })).getByRole('button', { name: 'تجاهل' }));
    expect(onClose).toHaveBeenCalledWith(null);
  });

  it('typing a value back to what it was leaves nothing to ask about', () => {
    const onClose = vi.fn();
    render(<PatientEditorDialog canEditBasic canEditMedical patient={patient(FILLED)} isNew={false} title="t" onClose={onClose} />);
    type('الهاتف', '0799');
    type('الهاتف', FILLED.phone);
    escape();
    expect(onClose).toHaveBeenCalledWith(null);
  });
});

describe('session and lab editors', () => {
  it('the session editor needs a date and keeps the session id', () => {
    const onClose = vi.fn();
    const session = DialysisSessionData.fromJson({ id: 's9', sessionDate: '2024-03-05T10:00:00', pulse: '80', isDraft: true });
    render(<SessionEditorDialog session={session} title="تعديل جلسة الغسيل" onClose={onClose} />);
    expect(input('تاريخ الجلسة (YYYY-MM-DD)').value).toBe('2024-03-05');
    type('تاريخ الجلسة (YYYY-MM-DD)', ' ');
    save();
    expect(screen.getByText('مطلوب')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();

    type('تاريخ الجلسة (YYYY-MM-DD)', '2024-04-01');
    type('النبض', ' 92 ');
    fireEvent.click(screen.getByRole('switch', { name: 'جلسة مسودة' }));
    save();
    const saved = onClose.mock.calls[0][0] as DialysisSessionData;
    expect([saved.id, saved.pulse, saved.isDraft]).toEqual(['s9', '92', false]);
    expect(saved.sessionDate?.toIso8601String()).toBe('2024-04-01T00:00:00.000');
  });

  it('refuses a date it cannot read under the field, keeps the dialog open, and drops the message once the date is corrected', () => {
    const onClose = vi.fn();
    render(<SessionEditorDialog session={DialysisSessionData.empty()} title="إضافة جلسة غسيل" onClose={onClose} />);
    const field = input('تاريخ الجلسة (YYYY-MM-DD)');
    type('تاريخ الجلسة (YYYY-MM-DD)', '5/3/2024');
    save();
    const message = 'تاريخ غير صالح: اكتبه بالصيغة YYYY-MM-DD، مثل 2024-03-05.';
    expect(screen.getByText(message)).toBeTruthy();
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect(onClose).not.toHaveBeenCalled();

    // Still not a date while it is being typed: the message stays.
    type('تاريخ الجلسة (YYYY-MM-DD)', '2024-03-');
    expect(screen.getByText(message)).toBeTruthy();
    type('تاريخ الجلسة (YYYY-MM-DD)', '٢٠٢٤-٠٣-٠٥');
    expect(screen.queryByText(message)).toBeNull();
    save();
    expect((onClose.mock.calls[0][0] as DialysisSessionData).sessionDate?.toIso8601String()).toBe('2024-03-05T00:00:00.000');
  });

  it('the session editor lays out its fields in order, two to a row where they share one', () => {
    render(
      <AppLanguageProvider language="en">
        <SessionEditorDialog session={DialysisSessionData.empty()} title="Add dialysis session" onClose={() => {}} />
      </AppLanguageProvider>,
    );
    const fields = screen.getAllByRole('textbox');
    const labels = fields.map((field) => field.closest('.MuiFormControl-root')!.querySelector('label')!.textContent);
    expect(labels).toEqual([
      'Session date (YYYY-MM-DD)',
      'Dry weight',
      'Pre-dialysis weight',
      'Post-dialysis weight',
      'Target fluid removal',
      'Blood flow rate',
      'Pulse',
      'BP before',
      'BP during',
      'BP after',
      'Dialysis duration',
      'Heparin dose',
      'Temporary medications',
      'Emergency conditions',
      'Nursing notes',
      'Doctor notes',
    ]);
    // Fields that share a row share its box; the long texts stand alone.
    const rowOf = (index: number) => fields[index].closest('.MuiFormControl-root')!.parentElement;
    expect([1, 3, 5, 7, 9].every((index) => rowOf(index) === rowOf(index + 1))).toBe(true);
    expect(new Set([11, 12, 13, 14, 15].map(rowOf)).size).toBe(1);
    expect(fields.slice(12).every((field) => field.tagName === 'TEXTAREA')).toBe(true);
  });

  it('the lab editor needs a test name and a report and makes empty optional fields absent', () => {
    const onClose = vi.fn();
    const lab = PatientLabResult.fromJson({ id: 'l1', labName: 'Central', imagePath: 'scan.png' });
    render(<LabEditorDialog lab={lab} title="تعديل النتيجة المخبرية" onClose={onClose} />);
    save();
    expect(screen.getAllByText('مطلوب')).toHaveLength(2);
    type('اسم الفحص', 'Hb');
    type('التقرير', '11.2');
    type('اسم المختبر', '');
    type('مسار الصورة', ' ');
    save();
    expect((onClose.mock.calls[0][0] as PatientLabResult).toJson()).toEqual({
      id: 'l1',
      testName: 'Hb',
      report: '11.2',
      labName: null,
      testDate: null,
      imagePath: null,
    });
  });
});

describe('an editor reopened after a colleague saved first', () => {
  const mine = DialysisSessionData.fromJson({ id: 's1', sessionDate: '2024-03-05T08:00:00.000Z', pulse: '80', nursingNotes: 'mine', version: 4 });
  const theirs = DialysisSessionData.fromJson({ id: 's1', sessionDate: '2024-03-05T08:00:00.000Z', pulse: '95', nursingNotes: 'old', version: 5 });
  const conflict = { changedBy: 'Dr Omar', changedAt: null, theirs, changedFields: ['pulse'] };

  function renderConflict(language: 'ar' | 'en', onClose = vi.fn()) {
    render(
      <AppLanguageProvider language={language}>
        <SessionEditorDialog session={mine} title="t" conflict={conflict} onClose={onClose} />
      </AppLanguageProvider>,
    );
    return onClose;
  }

  it('keeps what was typed, shows their value under the field they changed, and saves as "keep mine"', () => {
    const onClose = renderConflict('en');
    expect(screen.getByTestId('edit-conflict').textContent).toContain('Dr Omar changed this record');
    expect((input('Nursing notes') as HTMLTextAreaElement).value).toBe('mine');
    expect(input('Pulse').value).toBe('80');
    expect(screen.getByText('Theirs: 95')).toBeTruthy();
    // Fields they left alone show nothing of theirs.
    expect(screen.queryByText('Theirs: old')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'keep mine' }));
    const kept = onClose.mock.calls[0][0] as DialysisSessionData;
    expect([kept.pulse, kept.nursingNotes, kept.version]).toEqual(['80', 'mine', 4]);
  });

  it('hands back their record itself on "take theirs", in Arabic too', () => {
    const onClose = renderConflict('ar');
    expect(screen.getByText('قيمة الزميل: 95')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'خذ تعديل الزميل' }));
    expect(onClose).toHaveBeenCalledWith(theirs);
  });
});

describe('an open editor told of a colleague\'s save', () => {
  function Host({ hold }: { hold: (editors: ReturnType<typeof usePatientEditors>['editors']) => void }) {
    const { editors, editorElement } = usePatientEditors();
    hold(editors);
    return <>{editorElement}</>;
  }

  it('says "Changed by … just now" on the editor of that record only', async () => {
    let editors!: ReturnType<typeof usePatientEditors>['editors'];
    render(
      <AppLanguageProvider language="en">
        <Host hold={(held) => (editors = held)} />
      </AppLanguageProvider>,
    );
    const session = DialysisSessionData.fromJson({ id: 's1', sessionDate: '2024-03-05T08:00:00.000Z' });
    act(() => void editors.showSessionEditor({ session, title: 'Edit' }));
    await screen.findByRole('dialog');
    expect(editors.markEditorChanged!('s2', 'Dr Omar')).toBe(false);
    expect(screen.queryByTestId('changed-elsewhere')).toBeNull();
    type('Pulse', '77');
    let marked = false;
    act(() => void (marked = editors.markEditorChanged!('s1', 'Dr Omar')));
    expect(marked).toBe(true);
    expect(screen.getByTestId('changed-elsewhere').textContent).toBe('Changed by Dr Omar just now');
    // The line is beside what is typed, never in place of it.
    expect(input('Pulse').value).toBe('77');
  });
});
