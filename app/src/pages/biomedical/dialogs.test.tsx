import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactNode } from 'react';
import { AppLanguageProvider } from '../../utils/app_localizations';
import { BiomedicalAssetRecord, BiomedicalSystemRecord } from '../../models/biomedical_data';
import { biomedicalConsumption, biomedicalFilterLog, biomedicalInventoryItem, biomedicalSystem } from '../../test_support/fixtures';
import { biomedicalDialogs, type OpenDialog } from './dialogs';
import { ScreenState } from '../../widgets/screen_state';
import { appLocalizations } from '../../utils/app_localizations';
import { biomedicalDashboard } from '../../test_support/biomedical_fixtures';
import type { BiomedicalDashboardData } from '../../models/biomedical_data';
import type { BiomedicalFields } from '../biomedical_page_logic';

/** Renders whatever dialog the flow opens, in the English app (the dialogs stay Arabic). */
function host(live?: ScreenState<BiomedicalFields>) {
  let show: (node: ReactNode) => void = () => undefined;
  function Host() {
    const [node, setNode] = useState<ReactNode>(null);
    show = setNode;
    return <AppLanguageProvider language="en">{node}</AppLanguageProvider>;
  }
  render(<Host />);
  const open: OpenDialog = (renderDialog, _dismissed) =>
    new Promise((resolve) => {
      act(() =>
        show(
          renderDialog((value) => {
            show(null);
            resolve(value);
          }),
        ),
      );
    });
  return biomedicalDialogs(open, live);
}

const field = (name: string) => screen.getByRole('textbox', { name: new RegExp(`^${name}`) });

describe('record dialogs', () => {
  it('keep the system dialog open with "مطلوب" under empty required fields, clear it once typed, and give the code in capitals', async () => {
    const user = userEvent.setup();
    const result = host().system(BiomedicalSystemRecord.template);
    const dialog = await screen.findByRole('dialog', { name: 'نظام RO جديد' });
    await user.click(within(dialog).getByRole('button', { name: 'حفظ' }));
    expect(within(dialog).getAllByText('مطلوب')).toHaveLength(2);
    await user.type(field('اسم النظام'), 'RO الشمال');
    expect(within(dialog).getAllByText('مطلوب')).toHaveLength(1);
    await user.type(field('الرمز'), 'ro-1');
    await user.click(within(dialog).getByRole('button', { name: 'حفظ' }));
    await expect(result).resolves.toMatchObject({ name: 'RO الشمال', code: 'RO-1', status: 'operational', isActive: true });
  });

  it('show the system\'s conductivity limit, refuse an unreadable one under its field and read Arabic-Indic digits', async () => {
    const user = userEvent.setup();
    const result = host().system(biomedicalSystem({ conductivityLimit: 10 }));
    const dialog = await screen.findByRole('dialog', { name: 'تعديل نظام RO' });
    const limit = field('حد تنبيه الموصلية');
    expect((limit as HTMLInputElement).value).toBe('10.0');
    await user.clear(limit);
    await user.type(limit, '12 ميكرو');
    await user.click(within(dialog).getByRole('button', { name: 'حفظ' }));
    expect(within(dialog).getByText('رقم غير صالح: اكتب رقمًا، مثل 12.5.')).toBeTruthy();
    await user.clear(limit);
    await user.type(limit, '٧٫٥');
    await user.click(within(dialog).getByRole('button', { name: 'حفظ' }));
    await expect(result).resolves.toMatchObject({ conductivityLimit: 7.5 });
  });

  it('give nothing back on Cancel, with the Arabic buttons in the English app', async () => {
    const user = userEvent.setup();
    const result = host().filterLog(biomedicalFilterLog());
    const dialog = await screen.findByRole('dialog', { name: 'سجل متابعة فلتر' });
    await user.click(within(dialog).getByRole('button', { name: 'إلغاء' }));
    await expect(result).resolves.toBeNull();
  });

  it('show no system chosen for a device without one, and give back the one picked with its name', async () => {
    const user = userEvent.setup();
    const systems = [biomedicalSystem({ id: 's1', name: 'RO-1' })];
    const result = host().asset(BiomedicalAssetRecord.template, systems);
    const dialog = await screen.findByRole('dialog', { name: 'جهاز جديد' });
    const choice = within(dialog).getByRole('combobox', { name: /^نظام RO المرتبط/ });
    expect(choice.textContent?.replace(/\u200b/g, '').trim()).toBe('');
    await user.click(choice);
    await user.click(screen.getByRole('option', { name: 'RO-1' }));
    await user.type(field('الاسم'), 'ماكينة 1');
    await user.type(field('الرقم التسلسلي'), 'SN-1');
    await user.click(within(dialog).getByRole('button', { name: 'حفظ' }));
    await expect(result).resolves.toMatchObject({ systemId: 's1', systemName: 'RO-1', name: 'ماكينة 1', assetType: 'dialysis_machine' });
  });

  it('refuse an unreadable quantity under its field and list stock items with what is on hand', async () => {
    const user = userEvent.setup();
    const items = [biomedicalInventoryItem({ id: 'i1', name: 'محلول', unit: 'لتر', quantityOnHand: 12.5 })];
    const result = host().consumption([], biomedicalConsumption({ inventoryItemId: 'i1', quantity: 0 }), items, []);
    const dialog = await screen.findByRole('dialog', { name: 'صرف مستهلك من المخزن' });
    expect(within(dialog).getByRole('combobox', { name: /^الصنف المخزني/ }).textContent).toContain('محلول (12.50 لتر)');
    await user.type(field('الكمية'), '1,250.5');
    await user.click(within(dialog).getByRole('button', { name: 'حفظ' }));
    expect(within(dialog).getByText('رقم غير صالح: اكتب رقمًا، مثل 12.5.')).toBeTruthy();
    await user.clear(field('الكمية'));
    await user.type(field('الكمية'), '٣');
    await user.click(within(dialog).getByRole('button', { name: 'حفظ' }));
    await expect(result).resolves.toMatchObject({ inventoryItemId: 'i1', quantity: 3 });
  });
});

describe('a device dialog reopened after a colleague\'s save', () => {
  const mine = new BiomedicalAssetRecord({ ...BiomedicalAssetRecord.template, id: 'a1', name: 'ماكينة الطوارئ', serialNumber: 'SN-1', location: 'صالة 1', status: 'operational', version: 3 });
  const theirs = mine.copyWith({ name: 'ماكينة 1', location: 'صالة 2', status: 'fault', version: 4 });
  const conflict = { changedBy: 'م. سامر', changedAt: null, theirs, changedFields: ['location', 'status'] };

  it('keeps what was typed, names who saved, shows their value under each field they changed, and "keep mine" gives the typing back', async () => {
    const user = userEvent.setup();
    const result = host().asset(mine, [], conflict);
    const dialog = await screen.findByRole('dialog', { name: 'تعديل الجهاز' });
    expect(within(dialog).getByTestId('edit-conflict').textContent).toContain('م. سامر');
    expect((field('الاسم') as HTMLInputElement).value).toBe('ماكينة الطوارئ');
    expect(within(dialog).getByText('قيمة الزميل: صالة 2')).toBeTruthy();
    expect(within(dialog).getByText('قيمة الزميل: عطل')).toBeTruthy();
    // The name they left alone shows no value of theirs.
    expect(within(dialog).queryByText('قيمة الزميل: ماكينة 1')).toBeNull();
    await user.click(within(dialog).getByRole('button', { name: 'احتفظ بتعديلي' }));
    await expect(result).resolves.toMatchObject({ name: 'ماكينة الطوارئ', location: 'صالة 1', version: 3 });
  });

  it('gives their record itself back on "take theirs", and offers no such choice when they deleted it', async () => {
    const user = userEvent.setup();
    const dialogs = host();
    const taken = dialogs.asset(mine, [], conflict);
    const dialog = await screen.findByRole('dialog', { name: 'تعديل الجهاز' });
    await user.click(within(dialog).getByRole('button', { name: 'خذ تعديل الزميل' }));
    await expect(taken).resolves.toBe(theirs);
    void dialogs.asset(mine, [], { ...conflict, theirs: null });
    const again = await screen.findByRole('dialog', { name: 'تعديل الجهاز' });
    expect(within(again).getByTestId('edit-conflict').textContent).toContain('حذف م. سامر');
    expect(within(again).queryByRole('button', { name: 'خذ تعديل الزميل' })).toBeNull();
  });
});

/** The section's data as the live reads bring it, for a dialog to watch. */
class LiveDashboard extends ScreenState<BiomedicalFields> {
  constructor(dashboard: BiomedicalDashboardData) {
    super({ _dashboard: dashboard, _isExporting: false, _hasData: true }, { localizations: () => appLocalizations('ar'), showMessage: () => undefined });
  }

  protected override _onStart(): Promise<void> {
    return Promise.resolve();
  }

  show(dashboard: BiomedicalDashboardData): void {
    this._set({ _dashboard: dashboard });
  }
}

describe('a device dialog while a colleague saves the device', () => {
  const opened = new BiomedicalAssetRecord({ ...BiomedicalAssetRecord.template, id: 'a1', name: 'ماكينة الطوارئ', serialNumber: 'SN-1', version: 3 });

  it('says so once the section holds a newer version or none, keeps what was typed, and says nothing for the version it opened with', async () => {
    const user = userEvent.setup();
    const live = new LiveDashboard(biomedicalDashboard({ assets: [opened] }));
    const result = host(live).asset(opened, []);
    const dialog = await screen.findByRole('dialog', { name: 'تعديل الجهاز' });
    await user.clear(field('الاسم'));
    await user.type(field('الاسم'), 'ماكينة 7');
    act(() => live.show(biomedicalDashboard({ assets: [opened.copyWith({ location: 'صالة 3' })] })));
    expect(within(dialog).queryByTestId('changed-elsewhere')).toBeNull();
    act(() => live.show(biomedicalDashboard({ assets: [opened.copyWith({ location: 'صالة 3', version: 4 })] })));
    expect(within(dialog).getByTestId('changed-elsewhere').textContent).toBe('عدّله زميل الآن');
    expect((field('الاسم') as HTMLInputElement).value).toBe('ماكينة 7');
    act(() => live.show(biomedicalDashboard({ assets: [] })));
    expect(within(dialog).getByTestId('changed-elsewhere').textContent).toBe('حذفه زميل الآن');
    // Saving stays the version it opened with: the server's If-Match check decides.
    await user.click(within(dialog).getByRole('button', { name: 'حفظ' }));
    await expect(result).resolves.toMatchObject({ name: 'ماكينة 7', version: 3 });
  });
});
