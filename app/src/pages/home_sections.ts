// Every section of the home shell, in navigation order: one entry per module
// gives its navigation entry, who gets it, its screen and its card on the
// overview. A new module is added here once. A screen's state holder is made
// and started when the home screen opens (its data loads at sign-in); its
// view is fetched as its own chunk and drawn when the section is first shown.
import { createElement, lazy, type ComponentType } from 'react';
import { browserStaleBuild, loadFresh } from '../platform/stale_build';
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import ScienceOutlined from '@mui/icons-material/ScienceOutlined';
import ChatBubbleOutlineOutlined from '@mui/icons-material/ChatBubbleOutlineOutlined';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined';
import type { SessionData } from '../models/session_data';
import { BRAND_GREEN, DARK_GREEN } from '../theme/tokens';
import type { SectionDeps } from '../widgets/section_parts';
import type { OverviewBlockProps } from '../widgets/use_settled_signal';
import { createChatSection } from './chat_page_logic';
import { createPatientsSection } from './patients_page_logic';
import { createProfileSection } from './profile_page_logic';
import { createUsersSection } from './users_page_logic';
import { createAccountingSection } from './accounting_page_logic';
import { createInventorySection } from './inventory_page_logic';
import { createBiomedicalSection } from './biomedical_page_logic';

export type HomeSectionKey = 'overview' | 'patients' | 'inventory' | 'accounting' | 'biomedical' | 'chat' | 'users' | 'profile';

export type { SectionDeps };

/** A holder's lifetime, which the home screen runs from its start to sign-out. */
export interface SectionLifetime {
  start(): void;
  stop(): void;
  /** Records built from the section's data wait until `shown` (called before `start` for a hidden section). */
  holdRecordsUntilShown?(): void;
  /** The section is first shown. */
  shown?(): void;
}

/** One section's screen as the home screen runs it. */
export interface OpenSection {
  readonly state: SectionLifetime;
  /** Draws the section (its code is fetched when first drawn). */
  readonly View: ComponentType;
  /** The section's block on the overview, if it has one; `show` selects the section. */
  readonly Overview?: ComponentType<OverviewBlockProps>;
  /** The section's alert in the header, beside the biomedical bell, if it has one; `show` selects the section. */
  readonly Alert?: ComponentType<{ show(): void }>;
}

/** A module's screen: opened once when the home screen starts. */
export interface SectionScreen {
  open(deps: SectionDeps): OpenSection;
}

function sectionScreen<P extends { readonly state: SectionLifetime }>(
  create: (deps: SectionDeps) => P,
  loadView: () => Promise<ComponentType<{ section: P }>>,
  // Fetched as its own chunk too: the overview's first paint does not wait for it.
  loadOverview?: () => Promise<ComponentType<OverviewBlockProps & { section: P }>>,
  loadAlert?: () => Promise<ComponentType<{ section: P; show(): void }>>,
): SectionScreen {
  const lazyPart = (load: () => Promise<ComponentType<{ section: P; show(): void }>>) =>
    lazy(() => loadFresh(load, browserStaleBuild).then((component) => ({ default: component })));
  const LazyView = lazy(() => loadFresh(loadView, browserStaleBuild).then((component) => ({ default: component })));
  const LazyOverview = loadOverview ? lazyPart(loadOverview) : null;
  const LazyAlert = loadAlert ? lazyPart(loadAlert) : null;
  return {
    open(deps) {
      const parts = create(deps);
      const View = () => createElement(LazyView, { section: parts });
      return {
        state: parts.state,
        View,
        ...(LazyOverview === null ? {} : { Overview: (props: OverviewBlockProps) => createElement(LazyOverview, { ...props, section: parts }) }),
        ...(LazyAlert === null ? {} : { Alert: ({ show }: { show(): void }) => createElement(LazyAlert, { section: parts, show }) }),
      };
    },
  };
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
  /** The section's screen; null for the overview only, which shows the sections' blocks. */
  readonly screen: SectionScreen | null;
  /** The module's overview card and its place among the cards (the overview has none). */
  readonly card: { readonly position: number; readonly description: string; readonly accent: string } | null;
}

export const HOME_SECTIONS: readonly HomeSectionEntry[] = [
  { key: 'overview', label: 'نظرة عامة', shownWhen: () => true, icon: DashboardOutlined, screen: null, card: null },
  {
    key: 'patients',
    label: 'المرضى',
    shownWhen: (s) => s.hasPermission('patients.view'),
    icon: PeopleOutlined,
    screen: sectionScreen(
      createPatientsSection,
      () => import('./patients_page').then((m) => m.PatientsSection),
      () => import('./patients/missed_overview').then((m) => m.MissedSessionsOverview),
    ),
    card: { position: 1, description: 'ملفات المرضى، جلسات الغسيل، التحاليل، والسجل الطبي.', accent: BRAND_GREEN },
  },
  {
    key: 'inventory',
    label: 'المخازن',
    shownWhen: (s) => s.hasPermission('inventory.view'),
    icon: Inventory2Outlined,
    screen: sectionScreen(
      createInventorySection,
      () => import('./inventory_page').then((m) => m.InventorySection),
      () => import('./inventory/expiry_overview').then((m) => m.ExpiryOverview),
      () => import('./inventory/expiry_bell').then((m) => m.ExpiryBell),
    ),
    card: { position: 3, description: 'المستودعات، أرصدة المخزون، تنبيهات إعادة الطلب، وحركة الأصناف.', accent: '#A15C00' },
  },
  {
    key: 'accounting',
    label: 'الحسابات',
    shownWhen: (s) => s.hasPermission('accounting.view'),
    icon: AccountBalanceWalletOutlined,
    screen: sectionScreen(createAccountingSection, () => import('./accounting_page').then((m) => m.AccountingSection)),
    card: { position: 4, description: 'دليل الحسابات، القيود اليومية، الأرصدة، والمتابعة المالية.', accent: '#6B4FA0' },
  },
  {
    key: 'biomedical',
    label: 'الهندسة الطبية',
    shownWhen: (s) => s.hasPermission('biomedical.view'),
    icon: ScienceOutlined,
    screen: sectionScreen(createBiomedicalSection, () => import('./biomedical_page').then((m) => m.BiomedicalSection)),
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
    screen: sectionScreen(createChatSection, () => import('./chat_page').then((m) => m.ChatSection)),
    card: { position: 2, description: 'تواصل داخلي بين الفريق ومتابعة المحادثات.', accent: '#1E6FA8' },
  },
  {
    key: 'users',
    label: 'المستخدمون',
    shownWhen: (s) => s.hasAnyPermission(['users.view', 'roles.manage']),
    icon: BadgeOutlined,
    screen: sectionScreen(createUsersSection, () => import('./users_page').then((m) => m.UsersSection)),
    card: { position: 6, description: 'الأدوار والصلاحيات وإدارة الحسابات.', accent: '#9C3D54' },
  },
  {
    key: 'profile',
    label: 'الملف الشخصي',
    shownWhen: () => true,
    icon: AccountCircleOutlined,
    screen: sectionScreen(createProfileSection, () => import('./profile_page').then((m) => m.ProfileSection)),
    card: { position: 7, description: 'البيانات الشخصية، الصورة الرمزية، اللغة المفضلة، وسجل النشاط.', accent: DARK_GREEN },
  },
];

/** The overview's cards, in their own order; they show every module, whatever the permissions. */
export const _MODULE_CARDS: readonly _ModuleCardData[] = HOME_SECTIONS.flatMap((section) =>
  section.card === null ? [] : [{ ...section.card, title: section.label, icon: section.icon }],
)
  .sort((a, b) => a.position - b.position)
  .map(({ title, description, icon, accent }) => ({ title, description, icon, accent }));
