import type { Db } from '../db/schema.js';
import { generatePassword, hashPassword } from '../auth/passwords.js';
import { findUserByEmail, insertUser } from '../db/repositories/users.js';
import { getMeta, setMeta } from '../db/repositories/meta.js';
import { findRoleByName, updateRole } from '../db/repositories/roles.js';
import type { PermissionKey } from '../permissions.js';
import { seedDemoPatients } from './demo_patients.js';
import { seedDemoAccounting } from './demo_accounting.js';
import { seedDemoInventory } from './demo_inventory.js';
import { seedDemoChat } from './demo_chat.js';
import { seedDemoBiomedical } from './demo_biomedical.js';
import { seedDemoTrendPatients } from './demo_trends.js';

interface DemoUser {
  readonly email: string;
  readonly displayName: string;
  readonly roles: readonly string[];
  readonly phone: string;
  readonly address: string;
  readonly bio: string;
  readonly preferredLanguage?: 'ar' | 'en';
}

export const DEMO_USERS: readonly DemoUser[] = [
  { email: 'admin2@velmoracare.local', displayName: 'سامر الحلبي', roles: ['admin'], phone: '0791000002', address: 'عمّان - الشميساني', bio: 'مدير تقنية المعلومات في المركز.' },
  { email: 'administrative1@velmoracare.local', displayName: 'هبة الخطيب', roles: ['administrative'], phone: '0791000011', address: 'عمّان - تلاع العلي', bio: 'مسؤولة الشؤون الإدارية.' },
  { email: 'administrative2@velmoracare.local', displayName: 'ماجد العبادي', roles: ['administrative', 'reception'], phone: '0791000012', address: 'الزرقاء', bio: '' },
  { email: 'doctor1@velmoracare.local', displayName: 'د. ليلى حداد', roles: ['doctor'], phone: '0791000021', address: 'عمّان - عبدون', bio: 'استشارية أمراض الكلى.' },
  { email: 'doctor2@velmoracare.local', displayName: 'د. كريم النابلسي', roles: ['doctor'], phone: '0791000022', address: 'عمّان - الجبيهة', bio: 'أخصائي الباطنية.', preferredLanguage: 'en' },
  { email: 'nurse1@velmoracare.local', displayName: 'رنا العمري', roles: ['nurse'], phone: '0791000031', address: 'عمّان - ماركا', bio: 'ممرضة غسيل كلوي.' },
  { email: 'nurse2@velmoracare.local', displayName: 'يوسف الزعبي', roles: ['nurse'], phone: '0791000032', address: 'السلط', bio: '' },
  { email: 'nurse3@velmoracare.local', displayName: 'آمنة الشريف', roles: ['nurse', 'lab'], phone: '0791000033', address: 'مادبا', bio: 'رئيسة قسم التمريض.' },
  { email: 'reception1@velmoracare.local', displayName: 'نور الهدى سليمان', roles: ['reception'], phone: '0791000041', address: 'عمّان - صويلح', bio: '' },
  { email: 'reception2@velmoracare.local', displayName: 'طارق المصري', roles: ['reception'], phone: '0791000042', address: 'عمّان - الهاشمي', bio: '' },
  { email: 'lab1@velmoracare.local', displayName: 'سلمى القيسي', roles: ['lab'], phone: '0791000051', address: 'عمّان - خلدا', bio: 'فنية مختبر.' },
  { email: 'accounting1@velmoracare.local', displayName: 'عمر الطراونة', roles: ['accounting'], phone: '0791000061', address: 'الكرك', bio: 'محاسب المركز.' },
  { email: 'inventory1@velmoracare.local', displayName: 'فادي عوض', roles: ['inventory'], phone: '0791000071', address: 'عمّان - المقابلين', bio: 'أمين المستودع.' },
  { email: 'biomedical1@velmoracare.local', displayName: 'م. دانة البطاينة', roles: ['biomedical'], phone: '0791000081', address: 'إربد', bio: 'مهندسة أجهزة طبية.' },
];

const DEMO_MARKER = 'demo_loaded';

// Roles that start without rights get, in a demo, the rights their accounts
// need to show something: the lab reads patient files and enters results.
const DEMO_ROLE_PERMISSIONS: Readonly<Record<string, readonly PermissionKey[]>> = {
  lab: ['patients.view', 'patients.manage_medical'],
};

export interface DemoResult {
  readonly loaded: boolean;
  /** Set when the password was generated now (shown once, on the console). */
  readonly generatedPassword: string | null;
  readonly accounts: readonly { readonly email: string; readonly displayName: string; readonly roles: readonly string[] }[];
}

/** Loads the demo accounts (with patients, stores and the water plant) once; later starts find the marker and skip it. */
export async function seedDemo(
  db: Db,
  demoPassword: string | null,
  timeZone: string = Intl.DateTimeFormat().resolvedOptions().timeZone,
): Promise<DemoResult> {
  if ((await getMeta(db, DEMO_MARKER)) !== null) return { loaded: false, generatedPassword: null, accounts: [] };
  const generatedPassword = demoPassword === null ? generatePassword() : null;
  const passwordHash = await hashPassword(demoPassword ?? (generatedPassword as string));
  const accounts: DemoResult['accounts'][number][] = [];
  await db.transaction().execute(async (trx) => {
    for (const [name, permissions] of Object.entries(DEMO_ROLE_PERMISSIONS)) {
      const role = await findRoleByName(trx, name);
      // A role someone has already given rights keeps them.
      if (role === null || role.permissions.length > 0) continue;
      await updateRole(trx, role.id, { name: role.name, displayName: role.displayName, description: role.description, isActive: role.isActive, permissions });
    }
    for (const user of DEMO_USERS) {
      if (await findUserByEmail(trx, user.email)) continue;
      await insertUser(trx, {
        username: user.email.split('@')[0] ?? user.email,
        displayName: user.displayName,
        email: user.email,
        phone: user.phone,
        address: user.address,
        bio: user.bio,
        preferredLanguage: user.preferredLanguage ?? 'ar',
        passwordHash,
        roles: user.roles,
      });
      accounts.push({ email: user.email, displayName: user.displayName, roles: user.roles });
    }
  });
  // The trend files join the demo files only in a registry the demo filled itself.
  const now = new Date();
  if ((await seedDemoPatients(db, now, timeZone)) > 0) await seedDemoTrendPatients(db, now, timeZone);
  await seedDemoAccounting(db);
  await seedDemoInventory(db);
  await seedDemoChat(db);
  await seedDemoBiomedical(db, timeZone);
  await setMeta(db, DEMO_MARKER, new Date().toISOString());
  return { loaded: true, generatedPassword, accounts };
}
