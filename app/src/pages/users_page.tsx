// The users and roles screen: staff accounts with the details of the selected
// one, and the roles with their permissions. Loads and writes live in
// users_page_logic.ts; this file only renders the state and dispatches.

import { useId, useRef, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import ListItemButton from '@mui/material/ListItemButton';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { RoleRecord } from '../models/role_data';
import type { UserRecord } from '../models/user_record';
import { formatCompactDate } from '../utils/formatting';
import { useAppLocalizations, type AppLocalizationsX } from '../utils/app_localizations';
import { useConfirm } from '../widgets/confirm_dialog';
import { useTransientMessage } from '../widgets/transient_message';
import { useAvailableHeight, useAvailableWidth } from '../widgets/use_available_width';
import type { SectionParts } from '../widgets/section_parts';
import { useScreenSnapshot } from '../widgets/use_screen_state';
import { standaloneSection, useAttachedView } from '../widgets/use_section_parts';
import { CenteredProgress } from '../widgets/centered_progress';
import { EmptyState } from '../widgets/empty_state';
import { ErrorCard } from '../widgets/error_card';
import { Hero, HeroActions } from '../widgets/hero';
import { RightToLeft } from '../widgets/right_to_left';
import { _showRoleEditor, _showUserEditor } from './users/editors';
import { RecordHistoryDialog } from '../widgets/record_history_dialog';
import { useDialogContext } from '../widgets/dialog_context';
import { createUsersSection, type UsersPageLogic, type UsersPageSnapshot, type UsersView } from './users_page_logic';
import { UserTextLines, userTextDirection } from '../widgets/user_text';

const WIDE_LAYOUT_MIN_WIDTH = 1120;
const COMPACT_LIST_HEIGHT = 280;
const WIDE_LIST_WIDTH = 360;
// Fixed, so browser tests can find the details panel; one users screen exists at a time.
const DETAILS_NAME_ID = 'users-details-name';

/** The users section's view, drawing the parts that the home screen made when it opened. */
export function UsersSection({ section }: { section: SectionParts<UsersPageLogic, UsersView> }) {
  const loc = useAppLocalizations();
  const { showMessage, messageElement } = useTransientMessage();
  const { confirm, confirmElement } = useConfirm();
  const { context: dialogs, dialogElement } = useDialogContext();
  useAttachedView(section.view, {
    showMessage,
    confirm,
    showUserEditor: (request) => _showUserEditor(dialogs, request, section.state),
    showRoleEditor: (request) => _showRoleEditor(dialogs, request, section.state),
  });
  const state = section.state;
  const snapshot = useScreenSnapshot(state);

  const rootRef = useRef<HTMLDivElement>(null);
  const width = useAvailableWidth(rootRef);
  // The details of the compact layout size from the height the screen gets.
  const height = useAvailableHeight(rootRef);

  const gates = {
    canViewUsers: state._canViewUsers,
    canManageUsers: state._canManageUsers,
    canManageRoles: state._canManageRoles,
  };
  const nothingLoaded = snapshot._users.length === 0 && snapshot._roles.length === 0;

  const wide = width >= WIDE_LAYOUT_MIN_WIDTH;
  let body: ReactNode;
  if (snapshot._isLoading && nothingLoaded && snapshot._errorMessage === null) {
    body = <CenteredProgress label={loc.tr('المستخدمون والأدوار', 'Users and roles')} />;
  } else if (snapshot._errorMessage !== null && nothingLoaded) {
    body = <ErrorCard message={snapshot._errorMessage} onRetry={() => void state._loadData()} />;
  } else {
    const header = (
      <>
        <_UsersHero snapshot={snapshot} gates={gates} state={state} />
        {gates.canManageRoles && <_RolesPanel snapshot={snapshot} state={state} />}
      </>
    );
    const usersArea = gates.canViewUsers ? null : (
      <Box sx={{ display: 'flex', flex: 1, alignItems: 'center', justifyContent: 'center', padding: 4, minHeight: 200 }}>
        <Typography dir="rtl" lang="ar" sx={{ textAlign: 'center' }} color="text.secondary">
          هذا الحساب يملك إدارة للأدوار فقط بدون صلاحية استعراض المستخدمين.
        </Typography>
      </Box>
    );
    const list = <_UsersList snapshot={snapshot} state={state} />;
    const details = <_UserDetails gates={gates} state={state} />;
    body = wide ? (
      <Stack spacing={2} sx={{ flex: 1, minHeight: 0 }}>
        {header}
        {usersArea ?? (
          <Stack direction="row" spacing={2} sx={{ flex: 1, minHeight: 360 }}>
            <Box sx={{ width: WIDE_LIST_WIDTH, flexShrink: 0, display: 'flex', minHeight: 0 }}>{list}</Box>
            <Box sx={{ flex: 1, minWidth: 0, display: 'flex', minHeight: 0 }}>{details}</Box>
          </Stack>
        )}
      </Stack>
    ) : (
      <Stack spacing={2}>
        {header}
        {usersArea ?? (
          <>
            <Box sx={{ height: COMPACT_LIST_HEIGHT, display: 'flex' }}>{list}</Box>
            <Box sx={{ height: Math.min(760, Math.max(360, height - 220)), display: 'flex' }}>{details}</Box>
          </>
        )}
      </Stack>
    );
  }

  return (
    <Box
      ref={rootRef}
      data-layout={wide ? 'wide' : 'compact'}
      sx={{
        height: '100%',
        overflowY: 'auto',
        overflowX: 'hidden',
        boxSizing: 'border-box',
        padding: 2,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {body}
      {messageElement}
      {confirmElement}
      {dialogElement}
    </Box>
  );
}

interface Gates {
  readonly canViewUsers: boolean;
  readonly canManageUsers: boolean;
  readonly canManageRoles: boolean;
}

/** The screen on its own, outside the home screen. */
export const UsersPage = standaloneSection(createUsersSection, UsersSection);

function _UsersHero({ snapshot, gates, state }: { snapshot: UsersPageSnapshot; gates: Gates; state: UsersPageLogic }) {
  const loc = useAppLocalizations();
  const { tr } = loc;
  const busy = snapshot._isSaving;
  return (
    <Hero
      tone="plain"
      title={tr('المستخدمون والأدوار', 'Users and roles')}
      subtitle={
        gates.canManageRoles
          ? 'يمكنك الآن إدارة الأدوار وصلاحياتها مباشرة مع ربطها بعمليات إنشاء وتعديل المستخدمين.'
          : 'يعرض هذا القسم الحسابات المتاحة لك. إدارة الأدوار محصورة بالحسابات المصرح لها بذلك.'
      }
      subtitleDir="rtl"
      metricVariant="chip"
      metrics={[
        { label: tr('المستخدمون', 'Users'), value: String(snapshot._users.length) },
        { label: tr('الأدوار', 'Roles'), value: String(snapshot._roles.length) },
        { label: tr('الوصول', 'Access'), value: loc.userAccessLabel(gates.canManageUsers) },
      ]}
      actions={
        <HeroActions>
          <Button variant="outlined" startIcon={<RefreshIcon />} disabled={busy} onClick={() => void state._loadData()}>
            {loc.refreshLabel}
          </Button>
          <Button
            variant="contained"
            startIcon={<PersonAddIcon />}
            disabled={!gates.canManageUsers || busy}
            onClick={() => void state._createUser()}
          >
            {tr('مستخدم جديد', 'New user')}
          </Button>
          <Button variant="contained" startIcon={<AddIcon />} disabled={!gates.canManageRoles || busy} onClick={() => void state._createRole()}>
            {tr('دور جديد', 'New role')}
          </Button>
        </HeroActions>
      }
    />
  );
}

function _RolesPanel({ snapshot, state }: { snapshot: UsersPageSnapshot; state: UsersPageLogic }) {
  const busy = snapshot._isSaving;
  const titleId = useId();
  return (
    <RightToLeft>
      <Paper component="section" dir="rtl" lang="ar" aria-labelledby={titleId} variant="outlined" sx={{ padding: 2.5, borderRadius: 3, flexShrink: 0 }}>
        <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', gap: 1, alignItems: 'center', justifyContent: 'space-between' }}>
          <Box>
            <Typography id={titleId} variant="h6" component="h3" sx={{ fontWeight: 700 }}>
              الأدوار والصلاحيات
            </Typography>
            <Typography variant="body2" color="text.secondary">
              يمكن تعديل صلاحيات كل دور وربطها فورًا بسلوك الواجهة والخادم.
            </Typography>
          </Box>
          <Button variant="outlined" startIcon={<AddIcon />} disabled={busy} onClick={() => void state._createRole()}>
            إضافة دور
          </Button>
        </Stack>
        {snapshot._roles.length === 0 ? (
          <Typography color="text.secondary" sx={{ marginBlockStart: 2 }}>
            لا توجد أدوار متاحة.
          </Typography>
        ) : (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, marginBlockStart: 2 }}>
            {snapshot._roles.map((role, index) => (
              <_RoleCard key={`${index}:${role.id}`} role={role} preview={state._permissionPreview(role)} busy={busy} state={state} />
            ))}
          </Box>
        )}
      </Paper>
    </RightToLeft>
  );
}

function _RoleCard({ role, preview, busy, state }: { role: RoleRecord; preview: string; busy: boolean; state: UsersPageLogic }) {
  const loc = useAppLocalizations();
  const titleId = useId();
  const [showHistory, setShowHistory] = useState(false);
  return (
    <Card component="article" aria-labelledby={titleId} variant="outlined" sx={{ width: 310, maxWidth: '100%', padding: 2, borderRadius: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <Typography id={titleId} component="h4" sx={{ fontWeight: 700 }} dir="auto">
          {role.displayName}
        </Typography>
        {role.isSystem && <Chip size="small" color="secondary" label={loc.tr('نظامي', 'System')} />}
      </Stack>
      <Typography variant="body2" color="text.secondary">
        <bdi>{role.name}</bdi>
      </Typography>
      <Typography variant="body2" dir={role.description !== '' ? userTextDirection(role.description) : undefined} sx={_clampLines(2)}>
        {role.description !== '' ? <UserTextLines text={role.description} /> : 'بدون وصف'}
      </Typography>
      <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', gap: 0.75 }}>
        <_Pill text={`${role.permissions.length} صلاحية`} />
        <_Pill text={`${role.assignedUserCount} مستخدم`} />
        <_Pill text={role.isActive ? 'نشط' : 'غير نشط'} tone={role.isActive ? 'success' : 'default'} />
      </Stack>
      <Typography variant="caption" color="text.secondary" sx={_clampLines(3)}>
        {preview}
      </Typography>
      <Stack direction="row" spacing={1} useFlexGap sx={{ marginBlockStart: 'auto', flexWrap: 'wrap' }}>
        <Button size="small" startIcon={<EditIcon />} disabled={busy} onClick={() => void state._editRole(role)}>
          تعديل
        </Button>
        <Button size="small" color="error" startIcon={<DeleteIcon />} disabled={busy || role.isSystem} onClick={() => void state._deleteRole(role)}>
          حذف
        </Button>
        <Button size="small" onClick={() => setShowHistory(true)}>
          سجل التغييرات
        </Button>
      </Stack>
      {showHistory && <RecordHistoryDialog arabicOnly create={() => state.roleHistoryFor(role)} title={`سجل تغييرات الدور ${role.displayName}`} onClose={() => setShowHistory(false)} />}
    </Card>
  );
}

function _Pill({ text, tone = 'default' }: { text: string; tone?: 'default' | 'success' }) {
  return <Chip size="small" variant={tone === 'success' ? 'filled' : 'outlined'} color={tone} label={text} />;
}

function _UsersList({ snapshot, state }: { snapshot: UsersPageSnapshot; state: UsersPageLogic }) {
  const loc = useAppLocalizations();
  const selected = state._selectedUser;
  return (
    <Paper
      component="section"
      aria-label={loc.tr('المستخدمون', 'Users')}
      variant="outlined"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 1.5, borderRadius: 3 }}
    >
      {snapshot._users.length === 0 ? (
        <EmptyState inPanel text={loc.tr('لا يوجد مستخدمون', 'No users found')} />
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: '10px' }}>
          {snapshot._users.map((user, index) => {
            const isSelected = selected !== null && user === selected;
            return (
              <li key={`${index}:${user.id}`}>
                <ListItemButton
                  selected={isSelected}
                  aria-current={isSelected ? 'true' : undefined}
                  onClick={() => state._selectUser(user.id)}
                  sx={{ borderRadius: 2, gap: 1.5, alignItems: 'center' }}
                >
                  <Avatar sx={{ bgcolor: 'primary.main' }} aria-hidden>
                    {user.initials}
                  </Avatar>
                  <Box sx={{ minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 700 }} noWrap>
                      <bdi>{user.displayName}</bdi>
                    </Typography>
                    <Typography variant="body2" color="text.secondary" noWrap>
                      <bdi>{user.email}</bdi>
                    </Typography>
                    <Typography variant="caption" color="text.secondary" noWrap component="div">
                      <bdi>{state._rolesLabel(user.roles)}</bdi>
                    </Typography>
                  </Box>
                </ListItemButton>
              </li>
            );
          })}
        </Box>
      )}
    </Paper>
  );
}

function _UserDetails({ gates, state }: { gates: Gates; state: UsersPageLogic }) {
  const loc = useAppLocalizations();
  const { tr } = loc;
  const user = state._selectedUser;
  const [historyOf, setHistoryOf] = useState<UserRecord | null>(null);
  if (user === null) {
    return (
      <Paper variant="outlined" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', borderRadius: 3 }}>
        <Typography color="text.secondary">{tr('اختر مستخدمًا', 'Select a user')}</Typography>
      </Paper>
    );
  }
  return (
    <Paper
      component="section"
      aria-labelledby={DETAILS_NAME_ID}
      variant="outlined"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 2.5, borderRadius: 3 }}
    >
      <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', gap: 2, alignItems: 'center' }}>
        <Avatar sx={{ width: 64, height: 64, fontSize: 24, bgcolor: 'primary.main' }} aria-hidden>
          {user.initials}
        </Avatar>
        {/* Wide enough for a name before the buttons move below it; long names and addresses wrap. */}
        <Box sx={{ flex: '1 1 180px', minWidth: 0, overflowWrap: 'anywhere' }}>
          <Typography id={DETAILS_NAME_ID} variant="h6" component="h3" sx={{ fontWeight: 700 }}>
            <bdi>{user.displayName}</bdi>
          </Typography>
          <Typography color="text.secondary">
            <bdi>{user.email}</bdi>
          </Typography>
        </Box>
        <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
          {/* Without the right to manage users the server takes edits of one's own account only. */}
          {state._canEditUser(user) && (
            <Button variant="outlined" startIcon={<EditIcon />} onClick={() => void state._editUser(user)}>
              {loc.editLabel}
            </Button>
          )}
          {gates.canManageUsers && (
            <Button variant="contained" color="error" startIcon={<DeleteIcon />} onClick={() => void state._deleteUser(user)}>
              {loc.deleteLabel}
            </Button>
          )}
          <Button variant="text" onClick={() => setHistoryOf(user)}>
            {tr('سجل التغييرات', 'History')}
          </Button>
        </Stack>
      </Stack>
      {historyOf !== null && (
        <RecordHistoryDialog create={() => state.userHistoryFor(historyOf)} title={tr(`سجل تغييرات ${historyOf.displayName}`, `History of ${historyOf.displayName}`)} onClose={() => setHistoryOf(null)} />
      )}
      <_DetailSection title={tr('الحساب', 'Account')}>
        <_DetailItem loc={loc} label={tr('الأدوار', 'Roles')} value={state._rolesLabel(user.roles)} />
        <_DetailItem loc={loc} label={tr('الهاتف', 'Phone')} value={user.phone} />
        <_DetailItem loc={loc} label={tr('اللغة', 'Language')} value={loc.languageName(user.preferredLanguage)} />
        <_DetailItem loc={loc} label={tr('العنوان', 'Address')} value={user.address} />
      </_DetailSection>
      <_DetailSection title={tr('نبذة', 'Bio')}>
        <Typography dir={user.bio !== '' ? userTextDirection(user.bio) : undefined} sx={{ whiteSpace: 'pre-wrap', width: '100%' }}>
          {user.bio !== '' ? <UserTextLines text={user.bio} /> : tr('لا توجد نبذة تعريفية', 'No bio provided')}
        </Typography>
      </_DetailSection>
      <_DetailSection title={tr('الطوابع الزمنية', 'Activity timestamps')}>
        <_DetailItem loc={loc} label={tr('آخر دخول', 'Last login')} value={formatCompactDate(user.lastLoginAt)} />
        <_DetailItem loc={loc} label={tr('تاريخ الإنشاء', 'Created')} value={formatCompactDate(user.createdAt)} />
        <_DetailItem loc={loc} label={tr('آخر تحديث', 'Updated')} value={formatCompactDate(user.updatedAt)} />
      </_DetailSection>
      {!gates.canManageUsers && (
        <Typography dir="rtl" lang="ar" variant="body2" color="text.secondary" sx={{ marginBlockStart: 3 }}>
          هذا الحساب لا يملك صلاحية إدارة المستخدمين، لذلك الإنشاء والحذف وتغيير الدور غير متاحين.
        </Typography>
      )}
    </Paper>
  );
}

function _DetailSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" sx={{ marginBlockStart: 3 }}>
      <Typography variant="subtitle1" component="h4" sx={{ fontWeight: 700, marginBlockEnd: 1 }}>
        {title}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>{children}</Box>
    </Box>
  );
}

function _DetailItem({ loc, label, value }: { loc: AppLocalizationsX; label: string; value: string }) {
  return (
    <Box sx={{ width: 220, maxWidth: '100%' }}>
      <Typography variant="caption" color="text.secondary" component="div">
        {label}
      </Typography>
      {/* Isolated rather than dir="auto": the value keeps its label's alignment, and dates stay in reading order. */}
      <Typography sx={{ overflowWrap: 'anywhere' }}>
        <bdi>{loc.availabilityLabel(value)}</bdi>
      </Typography>
    </Box>
  );
}

function _clampLines(lines: number) {
  return { display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;
}
