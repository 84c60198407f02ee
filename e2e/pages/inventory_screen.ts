import type { Locator, Page } from 'playwright-core';
import type { HomeShell } from './home_shell.js';

export interface WarehouseForm {
  name: string;
  code: string;
  location?: string;
}

export interface ItemForm {
  sku: string;
  name: string;
  warehouse?: string;
  reorderLevel?: string;
  averageCost?: string;
  unit?: string;
}

export interface MovementForm {
  item: string;
  type?: 'إضافة للمخزون' | 'صرف من المخزون' | 'تسوية';
  direction?: 'زيادة' | 'نقص';
  quantity: string;
  unitCost?: string;
  reference?: string;
}

export type InventoryTabName = 'الأصناف' | 'المستودعات' | 'الحركات' | 'التقارير';

/** The stores section: its texts are Arabic in both app languages. */
export class InventoryScreen {
  readonly root: Locator;
  readonly dialog: Locator;

  constructor(
    readonly page: Page,
    readonly shell: HomeShell,
  ) {
    this.root = shell.section('inventory');
    this.dialog = page.getByRole('dialog');
  }

  screen(): Locator {
    return this.root.getByTestId('inventory-screen');
  }

  async open(): Promise<void> {
    await this.shell.openSection('inventory');
    await this.root.getByRole('heading', { name: 'المخازن والمستودعات' }).waitFor({ state: 'visible' });
  }

  async layout(): Promise<string | null> {
    return this.screen().getAttribute('data-layout');
  }

  button(name: 'تحديث' | 'مستودع جديد' | 'صنف جديد' | 'تسجيل حركة'): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  /** The value of one header counter, as shown. */
  async metric(label: 'المستودعات' | 'الأصناف' | 'منخفض المخزون' | 'قيمة المخزون'): Promise<string> {
    return (await this.root.getByRole('group', { name: label, exact: true }).getByTestId('metric-value').innerText()).trim();
  }

  async openTab(name: InventoryTabName): Promise<void> {
    await this.root.getByRole('tab', { name, exact: true }).click();
    await this.root.getByRole('tab', { name, exact: true, selected: true }).waitFor();
    await this.settle();
  }

  /** Until running transitions (the tab indicator sliding, a dialog fading in) end: screenshots show where things stand. */
  async settle(): Promise<void> {
    await this.page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))));
  }

  itemCard(name: string): Locator {
    return this.root.getByTestId('item-card').filter({ hasText: name });
  }

  async onHand(name: string): Promise<string> {
    return (await this.itemCard(name).getByTestId('item-on-hand').innerText()).trim();
  }

  warehouseCard(name: string): Locator {
    return this.root.getByTestId('warehouse-card').filter({ hasText: name });
  }

  lowStockRow(name: string): Locator {
    return this.root.getByTestId('low-stock-row').filter({ hasText: name });
  }

  movementCards(): Locator {
    return this.root.getByTestId('movement-card');
  }

  field(label: string): Locator {
    return this.dialog.getByRole('textbox', { name: label });
  }

  async choose(label: string, option: string): Promise<void> {
    await this.dialog.getByRole('combobox', { name: label }).click();
    await this.page.getByRole('listbox').getByRole('option', { name: option, exact: true }).click();
    await this.page.getByRole('listbox').waitFor({ state: 'hidden' });
  }

  async createWarehouse(form: WarehouseForm): Promise<void> {
    await this.button('مستودع جديد').click();
    await this.dialog.getByRole('heading', { name: 'مستودع جديد' }).waitFor();
    await this.field('الاسم').fill(form.name);
    await this.field('الرمز').fill(form.code);
    if (form.location !== undefined) await this.field('الموقع').fill(form.location);
    await this.saveDialog();
  }

  async createItem(form: ItemForm): Promise<void> {
    await this.button('صنف جديد').click();
    await this.dialog.getByRole('heading', { name: 'صنف جديد' }).waitFor();
    await this.field('رمز الصنف').fill(form.sku);
    await this.field('الاسم').fill(form.name);
    if (form.warehouse !== undefined) await this.choose('المستودع', form.warehouse);
    if (form.unit !== undefined) await this.field('الوحدة').fill(form.unit);
    if (form.reorderLevel !== undefined) await this.field('حد إعادة الطلب').fill(form.reorderLevel);
    if (form.averageCost !== undefined) await this.field('متوسط التكلفة').fill(form.averageCost);
    await this.saveDialog();
  }

  /** Fills the movement dialog and saves; the dialog closes whether the server takes it or not. */
  async recordMovement(form: MovementForm, beforeSave?: () => Promise<void>): Promise<void> {
    await this.button('تسجيل حركة').click();
    await this.dialog.getByRole('heading', { name: 'تسجيل حركة مخزون' }).waitFor();
    await this.choose('الصنف', form.item);
    if (form.type !== undefined) await this.choose('نوع الحركة', form.type);
    if (form.direction !== undefined) await this.choose('اتجاه التسوية', form.direction);
    await this.field('الكمية').fill(form.quantity);
    if (form.unitCost !== undefined) await this.field('تكلفة الوحدة').fill(form.unitCost);
    if (form.reference !== undefined) await this.field('رقم المرجع').fill(form.reference);
    if (beforeSave) {
      await this.settle();
      await beforeSave();
    }
    await this.saveDialog();
  }

  async saveDialog(): Promise<void> {
    await this.dialog.getByRole('button', { name: 'حفظ', exact: true }).click();
    await this.dialog.waitFor({ state: 'hidden' });
  }

  /** Opens a warehouse's stock count from its card. */
  async openCount(warehouseName: string): Promise<void> {
    await this.openTab('المستودعات');
    await this.root.getByRole('button', { name: `جرد المخزون: ${warehouseName}`, exact: true }).click();
    await this.dialog.getByRole('heading', { name: `جرد المخزون: ${warehouseName}` }).waitFor();
    await this.settle();
  }

  /** An item's line in the open stock count. */
  countLine(itemName: string): Locator {
    return this.dialog.getByTestId('count-line').filter({ hasText: itemName });
  }

  countField(itemName: string): Locator {
    return this.dialog.getByRole('textbox', { name: `الكمية المعدودة: ${itemName}` });
  }

  postCountButton(): Locator {
    return this.dialog.getByRole('button', { name: 'ترحيل الجرد', exact: true });
  }

  deleteButton(card: Locator): Locator {
    return card.getByRole('button', { name: /^حذف/ });
  }

  editButton(card: Locator): Locator {
    return card.getByRole('button', { name: /^تعديل/ });
  }

  confirmation(): Locator {
    return this.page.getByRole('dialog', { name: /^حذف (مستودع|صنف)$/ });
  }

  notice(text: string): Locator {
    return this.page.getByRole('status').filter({ hasText: text });
  }

  /** The screen's texts are Arabic in both app languages. */
  tr(ar: string, _en: string): string {
    return ar;
  }

  /** The button that opens a card's history of changes. */
  changesButton(card: Locator): Locator {
    return card.getByRole('button', { name: /^سجل التغييرات/ });
  }
}
