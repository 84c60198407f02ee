import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ApiException, type ApiClient } from '../services/api_client';
import type { SessionController } from '../session_controller';
import type { PatientData } from '../models/patient_data';
import { patient, session } from '../test_support/fixtures';
import { AppLanguageProvider, type AppLanguage } from '../utils/app_localizations';

// The layout follows the width the screen gets; each test sets it.
let availableWidth = 1180;
vi.mock('../widgets/use_available_width', () => ({ useAvailableWidth: () => availableWidth }));

const { PatientsPage } = await import('./patients_page');

const FIXTURE = [
  patient({
    id: 'p1',
    name: 'Zaruv Ali',
    age: '54',
    gender: 'male',
    catheterType: 'AVF',
    sessions: [
      { id: 's1', sessionDate: '2024-03-05T08:00:00Z', pulse: '80' },
      { id: 's2', sessionDate: null, heparinDose: '5000', isDraft: true },
    ],
    labResults: [{ id: 'l1', testName: 'Hb', report: '11', labName: 'Central' }],
  }),
  patient({ id: 'p2', name: 'Mona Samir', gender: 'female' }),
];

function client(overrides: Partial<Record<keyof ApiClient, unknown>> = {}): ApiClient {
  return { getPatients: vi.fn().mockResolvedValue(FIXTURE), ...overrides } as unknown as ApiClient;
}

function renderPage(options: { permissions?: string[]; api?: ApiClient; language?: AppLanguage } = {}) {
  const signedIn = session({
    token: 'tok',
    permissions: options.permissions ?? ['patients.view', 'patients.manage_basic', 'patients.manage_medical'],
    preferredLanguage: options.language ?? 'ar',
  });
  const api = options.api ?? client();
  render(
    <AppLanguageProvider language={options.language ?? 'ar'}>
      <PatientsPage client={api} sessionController={{ session: signedIn } as unknown as SessionController} />
    </AppLanguageProvider>,
  );
  return api;
}

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const metric = (label: string) => within(screen.getByRole('group', { name: label })).getByTestId('metric-value').textContent;

beforeEach(() => {
  availableWidth = 1180;
  // jsdom lays nothing out; the virtual list needs the size of its viewport.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    if (this.dataset.testid === 'match-chooser-viewport') return 210;
    return this.dataset.testid === 'patients-list-viewport' ? 948 : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.dataset.testid === 'patients-list-viewport' || this.dataset.testid === 'match-chooser-viewport' ? 336 : 0;
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('PatientsPage', () => {
  it('shows the counters, the list beside the file at 1180, and selects a row on a tap', async () => {
    renderPage();
    const rows = await within(await screen.findByRole('list')).findAllByRole('button');
    expect([metric('الظاهر'), metric('المرضى'), metric('الجلسات'), metric('التحاليل'), metric('الدور')]).toEqual(['2', '2', '2', '1', 'طبيب']);
    expect(rows.map((row) => row.getAttribute('aria-current'))).toEqual(['true', null]);
    expect(rows[0].textContent).toContain('Last session 2024-03-05');
    fireEvent.click(rows[1]);
    await waitFor(() => expect(within(screen.getByRole('region', { name: 'ملف المريض' })).getByRole('heading', { level: 3 }).textContent).toBe('Mona Samir'));
    expect(screen.getByText('لا توجد جلسات غسيل مسجلة لهذا المريض حتى الآن.')).toBeTruthy();
  });

  it('below 1180 shows the file without the list; the search picks the file shown', async () => {
    availableWidth = 1179;
    renderPage();
    await screen.findByRole('region', { name: 'ملف المريض' });
    expect(screen.queryByRole('region', { name: 'المرضى' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'مسح البحث' })).toBeNull();
    fireEvent.change(screen.getByTestId('patients-search'), { target: { value: '  MONA ' } });
    await waitFor(() => expect(within(screen.getByRole('region', { name: 'ملف المريض' })).getByRole('heading', { level: 3 }).textContent).toBe('Mona Samir'));
    expect(metric('الظاهر')).toBe('1');
    // One match: nothing to choose from.
    expect(screen.queryByRole('region', { name: 'المرضى المطابقون' })).toBeNull();
    fireEvent.change(screen.getByTestId('patients-search'), { target: { value: 'nobody' } });
    expect(screen.getByText('لا توجد نتائج مطابقة لعملية البحث الحالية.')).toBeTruthy();
    fireEvent.click(button('مسح البحث'));
    expect((screen.getByTestId('patients-search') as HTMLInputElement).value).toBe('');
    await waitFor(() => expect(within(screen.getByRole('region', { name: 'ملف المريض' })).getByRole('heading', { level: 3 }).textContent).toBe('Zaruv Ali'));
  });

  it('below 1180 offers every match above the file by name and id, so two patients of one name both open', async () => {
    availableWidth = 390;
    const twins = [patient({ id: 'p-a', name: 'Omar Saleh', phone: '0791' }), patient({ id: 'p-b', name: 'Omar Saleh', phone: '0792' }), patient({ id: 'p-c', name: 'Lina' })];
    renderPage({ api: client({ getPatients: vi.fn().mockResolvedValue(twins) }) });
    await screen.findByRole('region', { name: 'ملف المريض' });
    fireEvent.change(screen.getByTestId('patients-search'), { target: { value: 'omar' } });
    const chooser = screen.getByRole('region', { name: 'المرضى المطابقون' });
    expect(within(chooser).getByTestId('match-count').textContent).toBe('2');
    const rows = within(chooser).getAllByRole('button');
    expect(rows.map((row) => row.textContent)).toEqual(['Omar Salehرقم المريض: p-a', 'Omar Salehرقم المريض: p-b']);
    expect(rows.map((row) => row.getAttribute('aria-current'))).toEqual(['true', null]);
    const file = () => within(screen.getByRole('region', { name: 'ملف المريض' }));
    expect(file().getByText('0791')).toBeTruthy();
    fireEvent.click(rows[1]);
    await waitFor(() => expect(file().getByText('0792')).toBeTruthy());
    expect(within(chooser).getAllByRole('button')[1].getAttribute('aria-current')).toBe('true');
  });

  it.each<[string, string[], { edit: boolean; delete: boolean; create: boolean; add: boolean; icons: boolean }]>([
    ['both rights', ['patients.manage_basic'], { edit: true, delete: true, create: true, add: true, icons: true }],
    ['the medical right', ['patients.manage_medical'], { edit: true, delete: false, create: false, add: true, icons: true }],
    ['no editing right', ['patients.view'], { edit: false, delete: false, create: false, add: false, icons: false }],
  ])('gates the controls for a user with %s', async (_label, permissions, expected) => {
    renderPage({ permissions: ['patients.view', ...permissions] });
    const panel = await screen.findByRole('region', { name: 'ملف المريض' });
    const header = panel.querySelector('section')!;
    expect(!within(header).getByRole('button', { name: 'تعديل' }).hasAttribute('disabled')).toBe(expected.edit);
    expect(within(header).queryByRole('button', { name: 'حذف' }) !== null).toBe(expected.delete);
    expect(!button('مريض جديد').disabled).toBe(expected.create);
    expect(!button('جلسة').disabled).toBe(expected.add);
    expect(!button('تحليل').disabled).toBe(expected.add);
    const card = screen.getAllByTestId('session-card')[0];
    // The history is open to every reader of the file; edit and delete only to its editors.
    const icons = within(card).queryAllByRole('button').map((icon) => icon.getAttribute('aria-label'));
    expect(icons).toEqual(expected.icons ? ['سجل التغييرات', 'تعديل', 'حذف'] : ['سجل التغييرات']);
  });

  it('fills missing session values, shows extra details only when present, and the lab chips', async () => {
    renderPage({ language: 'en' });
    const [first, second] = await screen.findAllByTestId('session-card');
    expect(first.textContent).toContain('Before: غير مدخل | During: غير مدخل | After: غير مدخل');
    expect(first.textContent).toContain('Pulse: 80');
    expect(first.textContent).not.toContain('Additional details');
    expect(second.textContent).toContain('Unknown date');
    expect(second.textContent).toContain('Draft');
    expect(second.textContent).toContain('Heparin: 5000');
    const lab = screen.getByTestId('lab-card');
    expect(lab.textContent).toContain('No date recorded');
    expect(lab.textContent).toContain('Lab: Central');
    expect(lab.textContent).not.toContain('Image: ');
  });

  it('shows the error with a retry when nothing is loaded, then the content', async () => {
    const getPatients = vi.fn().mockRejectedValueOnce(new ApiException('الخادم غير متاح')).mockResolvedValueOnce(FIXTURE);
    renderPage({ api: client({ getPatients }) });
    expect(await screen.findByText('الخادم غير متاح')).toBeTruthy();
    fireEvent.click(button('إعادة المحاولة'));
    await screen.findByRole('list');
    expect(getPatients).toHaveBeenCalledTimes(2);
  });

  it('with no patient on the server shows zero counters and the empty text', async () => {
    renderPage({ api: client({ getPatients: vi.fn().mockResolvedValue([]) }) });
    await screen.findByText('لا توجد نتائج مطابقة لعملية البحث الحالية.');
    expect([metric('الظاهر'), metric('المرضى'), metric('الجلسات'), metric('التحاليل')]).toEqual(['0', '0', '0', '0']);
  });

  it('saves a new session through the editor and shows the confirmation', async () => {
    const updated = patient({ ...FIXTURE[0].toJson(), sessions: [{ id: 'new', pulse: '99' }] });
    const upsertPatientSession = vi.fn().mockResolvedValue(updated);
    renderPage({ api: client({ upsertPatientSession }) });
    fireEvent.click(await screen.findByRole('button', { name: 'جلسة' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe('إضافة جلسة غسيل');
    fireEvent.change(within(dialog).getByLabelText('النبض', { selector: 'input' }), { target: { value: '99' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'حفظ' }));
    await screen.findByText('تمت إضافة جلسة الغسيل.');
    expect(upsertPatientSession.mock.calls[0][1]).toBe('p1');
    expect(upsertPatientSession.mock.calls[0][2].pulse).toBe('99');
    await waitFor(() => expect(screen.getAllByTestId('session-card')).toHaveLength(1));
  });
});

describe('PatientsPage reading order', () => {
  it('keeps Arabic-only texts right to left in the English layout, and isolates typed values and dates', async () => {
    const patients = [
      patient({
        id: 'p1',
        name: 'Zaruv Ali',
        phone: '',
        address: 'Amman.',
        sessions: [{ id: 's1', sessionDate: '2024-03-05T08:00:00Z', bloodPressureBefore: '120/80 mmHg', nursingNotes: 'المريض مستقر.' }],
        labResults: [{ id: 'l1', testName: 'Hb', report: '11', testDate: '2024-03-05T08:00:00Z' }],
      }),
      patient({ id: 'p2', name: 'Mona Samir' }),
    ];
    renderPage({ language: 'en', api: client({ getPatients: vi.fn().mockResolvedValue(patients) }) });
    const file = await screen.findByRole('region', { name: 'Patient file' });

    expect(screen.getByText(/^عرض مباشر لملفات المرضى/).getAttribute('dir')).toBe('rtl');
    const tile = (label: string) => within(file).getAllByText(label, { exact: true }).find((element) => element.nextElementSibling)!.nextElementSibling!;
    expect([tile('Phone').textContent, tile('Phone').getAttribute('dir')]).toEqual(['غير مدخل', 'rtl']);
    expect(tile('Address').getAttribute('dir')).toBe('auto');

    const card = screen.getByTestId('session-card');
    const dates = [card, screen.getByTestId('lab-card')].map((element) => element.querySelector('bdi[dir="ltr"]')?.textContent);
    expect(dates.every((text) => /^2024-03-05 \d\d:\d\d$/.test(text ?? ''))).toBe(true);
    // Each value of a captioned line is isolated from the captions around it.
    const pressure = within(card).getByText('Blood pressure').nextElementSibling!;
    expect(pressure.textContent).toBe('Before: 120/80 mmHg | During: غير مدخل | After: غير مدخل');
    expect([...pressure.querySelectorAll('bdi')].map((bdi) => [bdi.textContent, bdi.getAttribute('dir')])).toEqual([
      ['120/80 mmHg', null],
      ['غير مدخل', 'rtl'],
      ['غير مدخل', 'rtl'],
    ]);
    expect(within(card).getByText('المريض مستقر.').tagName).toBe('BDI');

    fireEvent.click(within(screen.getByRole('list')).getAllByRole('button')[1]);
    expect((await screen.findByText('لا توجد جلسات غسيل مسجلة لهذا المريض حتى الآن.')).getAttribute('dir')).toBe('rtl');
    expect(screen.getByText('لا توجد نتائج مخبرية مرتبطة بهذا المريض بعد.').getAttribute('dir')).toBe('rtl');
    fireEvent.change(screen.getByTestId('patients-search'), { target: { value: 'nobody' } });
    expect(screen.getByText('لا توجد نتائج مطابقة لعملية البحث الحالية.').getAttribute('dir')).toBe('rtl');
  });

  it('shows a failed first load right to left in the English layout', async () => {
    renderPage({ language: 'en', api: client({ getPatients: vi.fn().mockRejectedValue(new TypeError('Failed to fetch')) }) });
    const message = await screen.findByText('تعذر تحميل ملف المرضى في الوقت الحالي.');
    expect(message.getAttribute('dir')).toBe('auto');
    expect(message.closest('[role="alert"]')).not.toBeNull();
  });

  it('lays the search hint out right to left while the field is empty, and typed text by its own letters', async () => {
    renderPage({ language: 'en' });
    await screen.findByRole('list');
    const search = screen.getByTestId('patients-search') as HTMLInputElement;
    expect(search.dir).toBe('rtl');
    fireEvent.change(search, { target: { value: 'zaruv' } });
    expect(search.dir).toBe('auto');
    fireEvent.change(search, { target: { value: '' } });
    expect(search.dir).toBe('rtl');
    fireEvent.change(search, { target: { value: 'mona' } });
    fireEvent.click(button('Clear search'));
    expect([search.value, search.dir]).toEqual(['', 'rtl']);
  });

  it('shows the query that still filters the list when the field is drawn again', async () => {
    // The list empties on the server, the next reload shows the bare spinner
    // (the field goes away), and then the patients come back.
    let answer: (value: PatientData[]) => void = () => {};
    const getPatients = vi
      .fn()
      .mockResolvedValueOnce(FIXTURE)
      .mockResolvedValueOnce([])
      .mockImplementationOnce(() => new Promise<PatientData[]>((resolve) => (answer = resolve)));
    renderPage({ api: client({ getPatients }) });
    await screen.findByRole('list');
    fireEvent.change(screen.getByTestId('patients-search'), { target: { value: 'mona' } });
    fireEvent.click(button('تحديث'));
    await screen.findByText('لا توجد نتائج مطابقة لعملية البحث الحالية.');
    fireEvent.click(button('تحديث'));
    await waitFor(() => expect(screen.queryByTestId('patients-search')).toBeNull());
    answer(FIXTURE);
    const search = (await screen.findByTestId('patients-search')) as HTMLInputElement;
    expect([search.value, search.dir]).toEqual(['mona', 'auto']);
    expect(metric('الظاهر')).toBe('1');
    expect(button('مسح البحث')).toBeTruthy();
  });
});
