// Every section of the home shell, in navigation order: one entry per module
// gives its navigation entry, who gets it, its screen (fetched as its own
// chunk) and its card on the overview. A new module is added here once.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import ScienceOutlined from '@mui/icons-material/ScienceOutlined';
import ChatBubbleOutlineOutlined from '@mui/icons-material/ChatBubbleOutlineOutlined';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined';
import type { SessionData } from '../models/session_data';
import type { ApiClient } from '../services/api_client';
import type { SessionController } from '../session_controller';
import { BRAND_GREEN, DARK_GREEN } from '../theme/tokens';

export type HomeSectionKey = 'overview' | 'patients' | 'inventory' | 'accounting' | 'biomedical' | 'chat' | 'users' | 'profile';

/** What every section screen is created with. */
export interface SectionPageProps {
  readonly client: ApiClient;
  readonly sessionController: SessionController;
}

export type SessionPermissions = Pick<SessionData, 'hasPermission' | 'hasAnyPermission'>;

/** A module's card on the overview; its title and icon are the section's own. */
export interface _ModuleCardData {
  readonly title: string;
  readonly description: string;
  readonly icon: ComponentType;
  readonly accent: string;
}

export interface HomeSectionEntry {
  readonly key: HomeSectionKey;
  /** Arabic in both app languages. */
  readonly label: string;
  readonly shownWhen: (session: SessionPermissions) => boolean;
  /** The outline icon of the navigation entry. */
  readonly icon: ComponentType;
  /** The section's screen; null until the module is built (a placeholder card shows). */
  readonly page: LazyExoticComponent<ComponentType<SectionPageProps>> | null;
  /** The module's overview card and its place among the cards (the overview has none). */
  readonly card: { readonly position: number; readonly description: string; readonly accent: string } | null;
}

function page(load: () => Promise<ComponentType<SectionPageProps>>): LazyExoticComponent<ComponentType<SectionPageProps>> {
  return lazy(() => load().then((component) => ({ default: component })));
}

export const HOME_SECTIONS: readonly HomeSectionEntry[] = [
  { key: 'overview', label: 'نظرة عامة', shownWhen: () => true, icon: DashboardOutlined, page: null, card: null },
  {
    key: 'patients',
    label: 'المرضى',
    shownWhen: (s) => s.hasPermission('patients.view'),
    icon: PeopleOutlined,
    page: page(() => import('./patients_page').then((m) => m.PatientsPage)),
    card: { position: 1, description: 'ملفات المرضى، جلسات الغسيل، التحاليل، والسجل الطبي.', accent: BRAND_GREEN },
  },
  {
    key: 'inventory',
    label: 'المخازن',
    shownWhen: (s) => s.hasPermission('inventory.view'),
    icon: Inventory2Outlined,
    page: null,
    card: { position: 3, description: 'المستودعات، أرصدة المخزون، تنبيهات إعادة الطلب، وحركة الأصناف.', accent: '#A15C00' },
  },
  {
    key: 'accounting',
    label: 'الحسابات',
    shownWhen: (s) => s.hasPermission('accounting.view'),
    icon: AccountBalanceWalletOutlined,
    page: page(() => import('./accounting_page').then((m) => m.AccountingPage)),
    card: { position: 4, description: 'دليل الحسابات، القيود اليومية، الأرصدة، والمتابعة المالية.', accent: '#6B4FA0' },
  },
  {
    key: 'biomedical',
    label: 'الهندسة الطبية',
    shownWhen: (s) => s.hasPermission('biomedical.view'),
    icon: ScienceOutlined,
    page: null,
    card: {
      position: 5,
      description: 'إدارة أنظمة RO، الفلاتر، الماكينات، الكراسي، والمتابعة اليومية مع صرف المستهلكات.',
      accent: '#00796B',
    },
  },
  {
    key: 'chat',
    label: 'الدردشة',
    shownWhen: (s) => s.hasPermission('chat.view'),
    icon: ChatBubbleOutlineOutlined,
    page: null,
    card: { position: 2, description: 'تواصل داخلي بين الفريق ومتابعة المحادثات.', accent: '#1E6FA8' },
  },
  {
    key: 'users',
    label: 'المستخدمون',
    shownWhen: (s) => s.hasAnyPermission(['users.view', 'roles.manage']),
    icon: BadgeOutlined,
    page: page(() => import('./users_page').then((m) => m.UsersPage)),
    card: { position: 6, description: 'الأدوار والصلاحيات وإدارة الحسابات.', accent: '#9C3D54' },
  },
  {
    key: 'profile',
    label: 'الملف الشخصي',
    shownWhen: () => true,
    icon: AccountCircleOutlined,
    page: page(() => import('./profile_page').then((m) => m.ProfilePage)),
    card: { position: 7, description: 'البيانات الشخصية، الصورة الرمزية، اللغة المفضلة، وسجل النشاط.', accent: DARK_GREEN },
  },
];

/** The overview's cards, in their own order; they show every module, whatever the permissions. */
export const _MODULE_CARDS: readonly _ModuleCardData[] = HOME_SECTIONS.flatMap((section) =>
  section.card === null ? [] : [{ ...section.card, title: section.label, icon: section.icon }],
)
  .sort((a, b) => a.position - b.position)
  .map(({ title, description, icon, accent }) => ({ title, description, icon, accent }));
