// The user and role editors of the users screen. Each opens as a modal dialog
// on a copy of its record and hands back a new record, or null when closed.

import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import type { RoleRecord } from '../../models/role_data';
import type { UserRecord } from '../../models/user_record';
import { useAppLocalizations } from '../../utils/app_localizations';
import { editorValuesDiffer } from '../../widgets/form_fields/discard_guard';
import { EditorDialog } from '../../widgets/form_fields/editor_dialog';
import { recheckedErrors } from '../../widgets/form_fields/use_field_errors';
import { _requiredField, type RoleEditorRequest, type UserEditorRequest, type _UserEditorResult, type UsersFields } from '../users_page_logic';
import { _asksCurrentPassword, _initialRoleSelection, _permissionGroups, _submitRoleEditor, _submitUserEditor, type UserEditorRequiredField } from './editor_rules';
import { type DialogContext } from '../../widgets/dialog_context';
import { _theirValue, type EditConflict } from '../../widgets/edit_conflict';
import { ChangedElsewhere, theirsText, useConflictActions } from '../../widgets/edit_conflict_parts';
import { useChangedElsewhere } from '../../widgets/use_changed_elsewhere';
import type { ScreenState } from '../../widgets/screen_state';

/** The section whose live reads an open editor watches for a colleague's save. */
type LiveSection = ScreenState<UsersFields>;

export function _showUserEditor(context: DialogContext, request: UserEditorRequest, live?: LiveSection): Promise<_UserEditorResult | null> {
  return context.open<_UserEditorResult | null>((close) => <_UserEditorDialog request={request} live={live} onClose={close} />, null);
}

export function _showRoleEditor(context: DialogContext, request: RoleEditorRequest, live?: LiveSection): Promise<RoleRecord | null> {
  return context.open<RoleRecord | null>((close) => <_RoleEditorDialog request={request} live={live} onClose={close} />, null);
}

function _UserEditorDialog({ request, live, onClose }: { request: UserEditorRequest; live?: LiveSection; onClose: (result: _UserEditorResult | null) => void }) {
  const loc = useAppLocalizations();
  const { tr } = loc;
  const { user, isNew, roles, canManageUsers, title, ownAccount, conflict, typed } = request;
  const liveNotice = useChangedElsewhere(live, (shown) => shown._users.find((one) => one.id === user.id) ?? null, isNew ? 0 : user.version, tr);
  const actions = useConflictActions(conflict, onClose);
  const theirs = (column: string, value: (account: UserRecord) => string) => _theirValue(conflict, column, (result: _UserEditorResult) => value(result.user));
  const rolesHeadingId = useId();
  const roleErrorId = useId();
  const [opened] = useState(() => ({
    fields: { displayName: user.displayName, email: user.email, phone: user.phone, address: user.address, bio: user.bio, password: typed?.password ?? '', currentPassword: typed?.currentPassword ?? '' },
    preferredLanguage: user.preferredLanguage,
    selectedRoles: new Set(_initialRoleSelection(user)) as ReadonlySet<string>,
  }));
  const [fields, setFields] = useState(opened.fields);
  const [preferredLanguage, setPreferredLanguage] = useState<'ar' | 'en'>(opened.preferredLanguage);
  const [selectedRoles, setSelectedRoles] = useState<ReadonlySet<string>>(opened.selectedRoles);
  const [showRoleError, setShowRoleError] = useState(false);
  const [errors, setErrors] = useState<Partial<Record<UserEditorRequiredField, string>>>({});
  // Reopened on what was typed: "keep mine" stays offered even before a keystroke.
  const dirty =
    conflict !== undefined ||
    editorValuesDiffer(opened.fields, fields) ||
    preferredLanguage !== opened.preferredLanguage ||
    editorValuesDiffer({ roles: opened.selectedRoles }, { roles: selectedRoles });

  const setField = (key: keyof typeof fields) => (event: { target: { value: string } }) => {
    const value = event.target.value;
    setFields((current) => ({ ...current, [key]: value }));
    // A required field shown as missing loses its message once it is filled in.
    if (key !== 'bio' && (key !== 'password' || isNew)) setErrors((current) => recheckedErrors(current, key, _requiredField(value)));
    // Back to the stored e-mail: the current password is no longer asked.
    if (key === 'email' && !_asksCurrentPassword({ user, isNew, ownAccount, email: value })) {
      setErrors((current) => recheckedErrors(current, 'currentPassword', null));
    }
  };

  const toggleRole = (code: string) => {
    if (!canManageUsers) return;
    setSelectedRoles((current) => {
      const next = new Set(current);
      if (next.has(code)) next.delete(code);
      else next.add(code);
      return next;
    });
    setShowRoleError(false);
  };

  const save = () => {
    const outcome = _submitUserEditor({ user, isNew, offeredRoles: roles, selectedRoles, fields: { ...fields, preferredLanguage }, ownAccount });
    if (outcome.kind === 'fieldErrors') {
      setErrors(outcome.errors);
      return;
    }
    setErrors({});
    if (outcome.kind === 'roleError') {
      setShowRoleError(true);
      return;
    }
    onClose(outcome.result);
  };

  const THEIR_COLUMNS: Partial<Record<UserEditorRequiredField, string>> = { displayName: 'display_name', email: 'email', phone: 'phone', address: 'address' };
  const theirsOf = (key: UserEditorRequiredField) => {
    const column = THEIR_COLUMNS[key];
    return column === undefined ? null : theirsText(theirs(column, (account) => account[key as 'displayName']), tr);
  };
  const textField = (key: UserEditorRequiredField, label: string, extra: Partial<Parameters<typeof TextField>[0]> = {}) => (
    <TextField
      label={label}
      value={fields[key]}
      onChange={setField(key)}
      error={errors[key] !== undefined}
      helperText={errors[key] ?? theirsOf(key)}
      required
      fullWidth
      {...extra}
    />
  );

  return (
    <EditorDialog title={title} width={520} dirty={dirty} onCancel={() => onClose(null)} onSave={save} {...actions}>
      <ChangedElsewhere conflict={conflict} liveNotice={liveNotice} />
      {textField('displayName', tr('الاسم المعروض', 'Display name'), { autoFocus: true, slotProps: { htmlInput: { dir: 'auto' } } })}
      {textField('email', tr('البريد الإلكتروني', 'Email'), { type: 'email', autoComplete: 'off', slotProps: { htmlInput: { dir: 'ltr' } } })}
      {_asksCurrentPassword({ user, isNew, ownAccount, email: fields.email }) &&
        textField('currentPassword', tr('كلمة المرور الحالية', 'Current password'), {
          type: 'password',
          autoComplete: 'current-password',
          helperText: errors.currentPassword ?? tr('مطلوبة لتغيير بريدك الإلكتروني.', 'Needed to change your email.'),
        })}
      {textField('phone', tr('الهاتف', 'Phone'), { type: 'tel', slotProps: { htmlInput: { dir: 'ltr' } } })}
      {textField('address', tr('العنوان', 'Address'), { slotProps: { htmlInput: { dir: 'auto' } } })}
      <Box>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', marginBlockEnd: 1 }}>
          <Typography id={rolesHeadingId} variant="subtitle2" component="h3">
            {tr('الأدوار', 'Roles')}
          </Typography>
          {!canManageUsers && (
            <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center', color: 'text.secondary' }}>
              <LockOutlinedIcon fontSize="small" aria-hidden />
              <Typography variant="caption">{loc.userAccessLabel(false)}</Typography>
            </Stack>
          )}
        </Stack>
        <Box
          role="group"
          aria-labelledby={rolesHeadingId}
          aria-describedby={showRoleError ? roleErrorId : undefined}
          aria-invalid={showRoleError || undefined}
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            gap: 1,
            padding: 1.5,
            border: 1,
            borderRadius: 2,
            borderColor: showRoleError ? 'error.main' : 'divider',
            backgroundColor: canManageUsers ? undefined : 'action.hover',
          }}
        >
          {roles.map((role) => {
            const selected = selectedRoles.has(role.name);
            return (
              <Chip
                key={role.id !== '' ? role.id : role.name}
                label={`${role.displayName} (${role.name})`}
                clickable
                disabled={!canManageUsers}
                aria-pressed={selected}
                aria-disabled={!canManageUsers || undefined}
                color={selected ? 'primary' : 'default'}
                variant={selected ? 'filled' : 'outlined'}
                icon={selected ? <CheckIcon /> : undefined}
                onClick={() => toggleRole(role.name)}
              />
            );
          })}
        </Box>
        {theirs('roles', (account) => account.roles.join('، ')) !== null && (
          <Typography variant="caption" color="warning.main" dir="auto" sx={{ display: 'block', marginBlockStart: 0.5 }}>
            {theirsText(theirs('roles', (account) => account.roles.map((code: string) => roles.find((role) => role.name === code)?.displayName ?? code).join('، ')), tr)}
          </Typography>
        )}
        {showRoleError && (
          <Typography id={roleErrorId} role="alert" variant="caption" color="error" sx={{ display: 'block', marginBlockStart: 0.5 }}>
            {tr('اختر دورًا واحدًا على الأقل', 'Select at least one role')}
          </Typography>
        )}
      </Box>
      <TextField
        select
        label={tr('اللغة', 'Language')}
        value={preferredLanguage}
        onChange={(event) => setPreferredLanguage(event.target.value === 'en' ? 'en' : 'ar')}
        fullWidth
      >
        <MenuItem value="ar">العربية</MenuItem>
        <MenuItem value="en">{tr('الإنجليزية', 'English')}</MenuItem>
      </TextField>
      <TextField
        label={tr('نبذة تعريفية', 'Bio')}
        value={fields.bio}
        onChange={setField('bio')}
        helperText={theirsText(theirs('bio', (account) => account.bio), tr)}
        multiline
        minRows={3}
        maxRows={3}
        fullWidth
        slotProps={{ htmlInput: { dir: 'auto' } }}
      />
      <TextField
        label={isNew ? tr('كلمة المرور', 'Password') : tr('كلمة مرور جديدة (اختياري)', 'New password (optional)')}
        type="password"
        value={fields.password}
        onChange={setField('password')}
        error={errors.password !== undefined}
        helperText={errors.password}
        required={isNew}
        autoComplete="new-password"
        fullWidth
      />
    </EditorDialog>
  );
}

function _RoleEditorDialog({ request, live, onClose }: { request: RoleEditorRequest; live?: LiveSection; onClose: (role: RoleRecord | null) => void }) {
  const loc = useAppLocalizations();
  const { tr } = loc;
  const { role, permissions, title, conflict } = request;
  const liveNotice = useChangedElsewhere(live, (shown) => shown._roles.find((one) => one.id === role.id) ?? null, role.id === '' ? 0 : role.version, tr);
  const actions = useConflictActions(conflict, onClose);
  const theirs = _theirRole(conflict);
  const [opened] = useState(() => ({
    fields: { name: role.name, displayName: role.displayName, description: role.description },
    isActive: role.isActive,
    selected: new Set(role.permissions) as ReadonlySet<string>,
  }));
  const [fields, setFields] = useState(opened.fields);
  const [isActive, setIsActive] = useState(opened.isActive);
  const [selected, setSelected] = useState<ReadonlySet<string>>(opened.selected);
  const [errors, setErrors] = useState<Partial<Record<'name' | 'displayName', string>>>({});
  const groups = _permissionGroups(permissions);
  // Reopened on what was typed: "keep mine" stays offered even before a keystroke.
  const dirty = conflict !== undefined || editorValuesDiffer(opened.fields, fields) || isActive !== opened.isActive || editorValuesDiffer({ p: opened.selected }, { p: selected });

  const setField = (key: keyof typeof fields) => (event: { target: { value: string } }) => {
    const value = event.target.value;
    setFields((current) => ({ ...current, [key]: value }));
    if (key !== 'description') setErrors((current) => recheckedErrors(current, key, _requiredField(value)));
  };

  const toggle = (name: string) => {
    setSelected((current) => {
      const next = new Set(current);
      if (next.has(name)) next.delete(name);
      else next.add(name);
      return next;
    });
  };

  const save = () => {
    const outcome = _submitRoleEditor({ role, fields: { ...fields, isActive }, selectedPermissions: selected });
    if (outcome.kind === 'fieldErrors') {
      setErrors(outcome.errors);
      return;
    }
    onClose(outcome.role);
  };

  return (
    <EditorDialog title={title} width={640} dirty={dirty} onCancel={() => onClose(null)} onSave={save} {...actions}>
      <ChangedElsewhere conflict={conflict} liveNotice={liveNotice} />
      <TextField
        label={tr('اسم الدور', 'Role name')}
        value={fields.name}
        onChange={setField('name')}
        disabled={role.isSystem}
        error={errors.name !== undefined}
        helperText={errors.name ?? theirsText(theirs('name', (r) => r.name), tr)}
        required
        fullWidth
        slotProps={{ htmlInput: { dir: 'ltr' } }}
      />
      <TextField
        label={tr('الاسم المعروض', 'Display name')}
        value={fields.displayName}
        onChange={setField('displayName')}
        error={errors.displayName !== undefined}
        helperText={errors.displayName ?? theirsText(theirs('display_name', (r) => r.displayName), tr)}
        required
        fullWidth
        slotProps={{ htmlInput: { dir: 'auto' } }}
      />
      <TextField
        label={tr('الوصف', 'Description')}
        value={fields.description}
        onChange={setField('description')}
        helperText={theirsText(theirs('description', (r) => r.description), tr)}
        multiline
        minRows={2}
        maxRows={2}
        fullWidth
        slotProps={{ htmlInput: { dir: 'auto' } }}
      />
      <FormControlLabel
        control={<Switch checked={isActive} onChange={(_event, checked) => setIsActive(checked)} />}
        label={_withTheirs(tr('دور نشط', 'Active role'), theirs('is_active', (r) => (r.isActive ? tr('نعم', 'Yes') : tr('لا', 'No'))), tr)}
        disabled={role.isSystem}
      />
      {theirs('permissions', (r) => _permissionLabels(r.permissions, permissions)) !== null && (
        <Typography variant="body2" color="warning.main" dir="auto" data-testid="their-permissions">
          {theirsText(theirs('permissions', (r) => _permissionLabels(r.permissions, permissions)), tr)}
        </Typography>
      )}
      {groups.map(({ group, entries }, index) => (
        <_PermissionGroupBox key={`${index}:${group}`} group={group} entries={entries} selected={selected} onToggle={toggle} />
      ))}
    </EditorDialog>
  );
}

/** Their value of a role's field (by its stored column), or null when their change left it alone. */
function _theirRole(conflict: EditConflict<RoleRecord> | undefined) {
  return (column: string, value: (theirs: RoleRecord) => string): string | null =>
    _theirValue(conflict, column, (theirs: RoleRecord) => value(theirs));
}

function _withTheirs(label: string, theirs: string | null, tr: (ar: string, en: string) => string): string {
  return theirs === null ? label : `${label} (${theirsText(theirs, tr)})`;
}

/** Permission keys as the catalogue labels them, in the catalogue's order. */
function _permissionLabels(keys: readonly string[], catalogue: RoleEditorRequest['permissions']): string {
  const held = new Set(keys);
  return catalogue.filter((entry) => held.has(entry.name)).map((entry) => entry.label).join('، ');
}

function _PermissionGroupBox(props: {
  group: string;
  entries: RoleEditorRequest['permissions'];
  selected: ReadonlySet<string>;
  onToggle: (name: string) => void;
}) {
  const { group, entries, selected, onToggle } = props;
  const headingId = useId();
  return (
    <Box component="fieldset" aria-labelledby={headingId} sx={{ margin: 0, padding: 0, border: 0, minWidth: 0 }}>
      <Typography id={headingId} variant="subtitle2" component="h3" dir="auto" sx={{ marginBlockEnd: 1 }}>
        {group}
      </Typography>
      <Box sx={{ border: 1, borderColor: 'divider', borderRadius: 2, paddingInline: 1.5, paddingBlock: 1 }}>
        {entries.map((entry, index) => (
          <FormControlLabel
            key={`${index}:${entry.name}`}
            sx={{ display: 'flex', alignItems: 'flex-start', marginInline: 0, paddingBlock: 0.5 }}
            control={<Checkbox checked={selected.has(entry.name)} onChange={() => onToggle(entry.name)} sx={{ paddingBlock: 0.25 }} />}
            label={
              <Box>
                <Typography variant="body2" dir="auto">
                  {entry.label}
                </Typography>
                {entry.description !== '' && (
                  <Typography variant="caption" color="text.secondary" dir="auto" component="p">
                    {entry.description}
                  </Typography>
                )}
              </Box>
            }
          />
        ))}
      </Box>
    </Box>
  );
}
