/*
 * The texts of each permission key: group, labels and description. The server publishes the
 * Arabic texts; the English ones are for English screens and reports.
 */
import type { PermissionKey } from './permissions.js';

/** One key as the server publishes it: group, label and description in Arabic. */
export interface PermissionDefinition {
  readonly name: PermissionKey;
  readonly group: string;
  readonly label: string;
  readonly description: string;
}

export interface PermissionEntry extends PermissionDefinition {
  readonly english: { readonly group: string; readonly label: string };
}

const USERS = { ar: 'المستخدمون والأدوار', en: 'Users and roles' };
const PATIENTS = { ar: 'المرضى', en: 'Patients' };
const STORES = { ar: 'المخازن', en: 'Stores' };
const ACCOUNTING = { ar: 'الحسابات', en: 'Accounting' };
const BIOMEDICAL = { ar: 'الهندسة الطبية', en: 'Biomedical engineering' };
const CHAT = { ar: 'المحادثات', en: 'Chat' };

function entry(
  name: PermissionKey,
  group: { ar: string; en: string },
  label: string,
  englishLabel: string,
  description: string,
): PermissionEntry {
  return Object.freeze({ name, group: group.ar, label, description, english: Object.freeze({ group: group.en, label: englishLabel }) });
}

export const PERMISSION_CATALOGUE: readonly PermissionEntry[] = Object.freeze([
  entry('users.view', USERS, 'عرض المستخدمين', 'View users', 'استعراض حسابات المستخدمين وتفاصيلها وتعديل بيانات الحساب الشخصي.'),
  entry('users.manage', USERS, 'إدارة المستخدمين', 'Manage users', 'إنشاء الحسابات وحذفها وتغيير أدوار المستخدمين.'),
  entry('roles.manage', USERS, 'إدارة الأدوار', 'Manage roles', 'إنشاء الأدوار وتعديل صلاحياتها وحذفها.'),
  entry('patients.view', PATIENTS, 'عرض المرضى', 'View patients', 'استعراض ملفات المرضى وجلسات الغسيل ونتائج التحاليل.'),
  entry('patients.manage_basic', PATIENTS, 'إدارة البيانات الأساسية', 'Manage basic data', 'إنشاء ملفات المرضى وحذفها وتعديل بيانات الهوية والتواصل، ويشمل التعديل الطبي.'),
  entry('patients.manage_medical', PATIENTS, 'إدارة البيانات الطبية', 'Manage medical data', 'تعديل البيانات الطبية وتسجيل جلسات الغسيل ونتائج التحاليل.'),
  entry('inventory.view', STORES, 'عرض المخازن', 'View stores', 'استعراض المستودعات والأصناف وحركات المخزون وتقاريره.'),
  entry('inventory.manage', STORES, 'إدارة المخازن', 'Manage stores', 'إضافة المستودعات والأصناف وتعديلها وتسجيل حركات المخزون.'),
  entry('accounting.view', ACCOUNTING, 'عرض الحسابات', 'View accounting', 'استعراض دليل الحسابات والقيود اليومية والتقارير المالية.'),
  entry('accounting.manage', ACCOUNTING, 'إدارة الحسابات', 'Manage accounting', 'إضافة الحسابات والقيود اليومية وتعديلها وحذفها.'),
  entry('biomedical.view', BIOMEDICAL, 'عرض الهندسة الطبية', 'View biomedical engineering', 'استعراض أنظمة معالجة المياه والأجهزة والفلاتر وتنبيهاتها.'),
  entry('biomedical.manage', BIOMEDICAL, 'إدارة الهندسة الطبية', 'Manage biomedical engineering', 'تسجيل سجلات الصيانة والفلاتر والمستهلكات وتعديلها.'),
  entry('chat.view', CHAT, 'المحادثات', 'Chat', 'استخدام محادثات الفريق المباشرة والجماعية.'),
]);

/** The catalogue as the server publishes it: the Arabic texts only. */
export function publishedCatalogue(): PermissionDefinition[] {
  return PERMISSION_CATALOGUE.map(({ name, group, label, description }) => ({ name, group, label, description }));
}
