import type { Locator, Page, Response } from 'playwright-core';
import type { Language } from '../support/browser.js';
import type { HomeShell } from './home_shell.js';

export const SEARCH_HINT = 'ابحث بالاسم، الهاتف، المرافق، نوع القسطرة، أو الأمراض المزمنة';

export interface PatientForm {
  name?: string;
  age?: string;
  gender?: 'male' | 'female';
  phone?: string;
  address?: string;
  companionName?: string;
  companionPhone?: string;
  catheterType?: string;
  dialysisDays?: string;
  chronicDiseases?: string;
  medicationsUsed?: string;
}

export type SessionForm = Partial<{
  sessionDate: string;
  dryWeight: string;
  preDialysisWeight: string;
  postDialysisWeight: string;
  targetFluidRemoval: string;
  bloodFlowRate: string;
  pulse: string;
  bloodPressureBefore: string;
  bloodPressureDuring: string;
  bloodPressureAfter: string;
  dialysisDuration: string;
  heparinDose: string;
  temporaryMedications: string;
  emergencyConditions: string;
  nursingNotes: string;
  doctorNotes: string;
}>;

export type LabForm = Partial<{ testName: string; report: string; labName: string; testDate: string; imagePath: string }>;

/** Field labels of the three editors, Arabic and English. */
const patientLabels: Record<Exclude<keyof PatientForm, 'gender'>, [string, string]> = {
  name: ['الاسم', 'Name'],
  age: ['العمر', 'Age'],
  phone: ['الهاتف', 'Phone'],
  address: ['العنوان', 'Address'],
  companionName: ['اسم المرافق', 'Companion name'],
  companionPhone: ['هاتف المرافق', 'Companion phone'],
  catheterType: ['نوع القسطرة', 'Catheter type'],
  dialysisDays: ['أيام الغسيل', 'Dialysis days'],
  chronicDiseases: ['الأمراض المزمنة', 'Chronic diseases'],
  medicationsUsed: ['الأدوية المستخدمة', 'Medications used'],
};

const sessionLabels: Record<keyof SessionForm, [string, string]> = {
  sessionDate: ['تاريخ الجلسة (YYYY-MM-DD)', 'Session date (YYYY-MM-DD)'],
  dryWeight: ['الوزن الجاف', 'Dry weight'],
  preDialysisWeight: ['وزن ما قبل الغسيل', 'Pre-dialysis weight'],
  postDialysisWeight: ['وزن ما بعد الغسيل', 'Post-dialysis weight'],
  targetFluidRemoval: ['الهدف من سحب السوائل', 'Target fluid removal'],
  bloodFlowRate: ['معدل تدفق الدم', 'Blood flow rate'],
  pulse: ['النبض', 'Pulse'],
  bloodPressureBefore: ['الضغط قبل', 'BP before'],
  bloodPressureDuring: ['الضغط أثناء', 'BP during'],
  bloodPressureAfter: ['الضغط بعد', 'BP after'],
  dialysisDuration: ['مدة الغسيل', 'Dialysis duration'],
  heparinDose: ['جرعة الهيبارين', 'Heparin dose'],
  temporaryMedications: ['الأدوية المؤقتة', 'Temporary medications'],
  emergencyConditions: ['الحالات الطارئة', 'Emergency conditions'],
  nursingNotes: ['ملاحظات التمريض', 'Nursing notes'],
  doctorNotes: ['ملاحظات الطبيب', 'Doctor notes'],
};

const labLabels: Record<keyof LabForm, [string, string]> = {
  testName: ['اسم الفحص', 'Test name'],
  report: ['التقرير', 'Report'],
  labName: ['اسم المختبر', 'Lab name'],
  testDate: ['تاريخ الفحص (YYYY-MM-DD)', 'Test date (YYYY-MM-DD)'],
  imagePath: ['مسار الصورة', 'Image path'],
};

/** The patients section: header with counters, search, list (wide) and the selected file. */
export class PatientsScreen {
  readonly root: Locator;
  readonly hero: Locator;
  readonly search: Locator;
  readonly listPanel: Locator;
  readonly file: Locator;
  readonly dialog: Locator;
  readonly emptyState: Locator;

  constructor(
    readonly page: Page,
    readonly shell: HomeShell,
    readonly language: Language,
  ) {
    this.root = shell.section('patients');
    this.hero = this.root.locator('section').filter({ has: page.getByRole('heading', { level: 2, name: this.tr('سجل المرضى', 'Patients registry') }) });
    this.search = this.root.getByRole('textbox', { name: SEARCH_HINT });
    this.listPanel = this.root.getByRole('region', { name: this.tr('المرضى', 'Patients'), exact: true });
    this.file = this.root.getByRole('region', { name: this.tr('ملف المريض', 'Patient file'), exact: true });
    this.dialog = page.getByRole('dialog');
    this.emptyState = this.root.getByText('لا توجد نتائج مطابقة لعملية البحث الحالية.', { exact: true });
  }

  tr(ar: string, en: string): string {
    return this.language === 'en' ? en : ar;
  }

  async open(): Promise<void> {
    await this.shell.openSection('patients');
    await this.search.waitFor({ state: 'visible' });
  }

  /** The number or text shown under a header counter ("الظاهر", "المرضى", ...). */
  async metric(arabic: string, english: string): Promise<string> {
    const metric = this.hero.getByRole('group', { name: this.tr(arabic, english), exact: true });
    return (await metric.getByTestId('metric-value').innerText()).trim();
  }

  async searchFor(text: string): Promise<void> {
    await this.search.fill(text);
  }

  async clearSearch(): Promise<void> {
    await this.root.getByRole('button', { name: this.tr('مسح البحث', 'Clear search') }).click();
  }

  listRow(name: string): Locator {
    return this.listPanel.getByRole('button').filter({ hasText: name });
  }

  /** Shows the patient's file: by its list row in the wide layout, by searching in the narrow one. */
  async showPatient(name: string): Promise<void> {
    await this.searchFor(name);
    if (await this.listPanel.isVisible()) await this.listRow(name).click();
    await this.fileName().filter({ hasText: name }).waitFor();
  }

  /** Below the wide layout: the chooser of the current matches above the file. */
  matchChooser(): Locator {
    return this.root.getByRole('region', { name: this.tr('المرضى المطابقون', 'Matching patients'), exact: true });
  }

  async matchCount(): Promise<string> {
    return (await this.matchChooser().getByTestId('match-count').innerText()).trim();
  }

  matchRows(): Locator {
    return this.matchChooser().getByRole('button');
  }

  /** The chooser's entry of the patient with this id. */
  matchRow(id: string): Locator {
    return this.matchRows().filter({ hasText: id });
  }

  fileName(): Locator {
    return this.file.getByRole('heading', { level: 3 });
  }

  fileSection(arabic: string, english: string): Locator {
    return this.file.locator('section').filter({ has: this.page.getByRole('heading', { level: 4, name: this.tr(arabic, english), exact: true }) });
  }

  contactSection(): Locator {
    return this.fileSection('التواصل والأسرة', 'Contact and family');
  }

  medicalSection(): Locator {
    return this.fileSection('الملف الطبي', 'Medical profile');
  }

  sessionsSection(): Locator {
    return this.fileSection('جلسات الغسيل', 'Dialysis sessions');
  }

  labsSection(): Locator {
    return this.fileSection('النتائج المخبرية', 'Lab results');
  }

  sessionCards(): Locator {
    return this.sessionsSection().getByRole('article');
  }

  labCards(): Locator {
    return this.labsSection().getByRole('article');
  }

  newPatientButton(): Locator {
    return this.hero.getByRole('button', { name: this.tr('مريض جديد', 'New patient') });
  }

  /** The file's header card: avatar, name, id, pills, edit and delete. */
  fileHeader(): Locator {
    return this.file.locator('section').first();
  }

  editPatientButton(): Locator {
    return this.fileHeader().getByRole('button', { name: this.tr('تعديل', 'Edit'), exact: true });
  }

  deletePatientButton(): Locator {
    return this.fileHeader().getByRole('button', { name: this.tr('حذف', 'Delete'), exact: true });
  }

  addSessionButton(): Locator {
    return this.sessionsSection().getByRole('button', { name: this.tr('جلسة', 'Session'), exact: true });
  }

  addLabButton(): Locator {
    return this.labsSection().getByRole('button', { name: this.tr('تحليل', 'Lab'), exact: true });
  }

  cardButton(card: Locator, action: 'edit' | 'delete'): Locator {
    const name = action === 'edit' ? this.tr('تعديل', 'Edit') : this.tr('حذف', 'Delete');
    return card.getByRole('button', { name, exact: true });
  }

  dialogField(labels: [string, string]): Locator {
    return this.dialog.getByLabel(this.tr(labels[0], labels[1]), { exact: true });
  }

  patientField(key: Exclude<keyof PatientForm, 'gender'>): Locator {
    return this.dialogField(patientLabels[key]);
  }

  genderChoice(): Locator {
    return this.dialog.getByRole('combobox', { name: this.tr('النوع', 'Gender') });
  }

  async fillPatient(form: PatientForm): Promise<void> {
    for (const [key, value] of Object.entries(form) as [keyof PatientForm, string][]) {
      if (key === 'gender') {
        await this.genderChoice().click();
        await this.page.getByRole('option', { name: value === 'female' ? this.tr('أنثى', 'Female') : this.tr('ذكر', 'Male') }).click();
      } else {
        await this.patientField(key).fill(value);
      }
    }
  }

  async fillSession(form: SessionForm): Promise<void> {
    for (const [key, value] of Object.entries(form) as [keyof SessionForm, string][]) {
      await this.dialogField(sessionLabels[key]).fill(value);
    }
  }

  sessionField(key: keyof SessionForm): Locator {
    return this.dialogField(sessionLabels[key]);
  }

  async fillLab(form: LabForm): Promise<void> {
    for (const [key, value] of Object.entries(form) as [keyof LabForm, string][]) {
      await this.dialogField(labLabels[key]).fill(value);
    }
  }

  async expectDialog(arabic: string, english: string): Promise<void> {
    await this.dialog.getByRole('heading', { name: this.tr(arabic, english) }).waitFor();
  }

  /** Presses the dialog's save button and gives the server's answer to the write it starts. */
  async saveDialog(method: 'POST' | 'PUT' | 'DELETE' = 'PUT'): Promise<Response> {
    const answer = this.page.waitForResponse((r) => r.url().includes('/api/patients.php') && r.request().method() === method);
    await this.dialog.getByRole('button', { name: this.tr('حفظ', 'Save'), exact: true }).click();
    const response = await answer;
    await this.dialog.waitFor({ state: 'hidden' });
    return response;
  }

  async cancelDialog(): Promise<void> {
    await this.dialog.getByRole('button', { name: this.tr('إلغاء', 'Cancel'), exact: true }).click();
    await this.dialog.waitFor({ state: 'hidden' });
  }

  notice(text: string): Locator {
    return this.page.getByRole('status').filter({ hasText: text });
  }

  /** The width the screen itself gets (the layouts switch on it, not on the window). */
  async availableWidth(): Promise<number> {
    const box = await this.root.boundingBox();
    if (box === null) throw new Error('patients section not shown');
    return box.width;
  }
}
