// State and flows of the users and roles screen, free of rendering so a test
// can drive them with a fake client. The component renders the snapshot and
// calls the flows; dialogs, confirmations and notices are injected.

import type { ApiClient } from '../services/api_client';
import type { RecordConflictData } from '../models/record_history_data';
import { conflictOf, saveOnVersion, type EditConflict } from '../widgets/edit_conflict';
import { RecordHistoryLogic } from '../widgets/record_history_logic';
import { ROLE_HISTORY_FIELDS } from './users/role_history_fields';
import { USER_HISTORY_FIELDS } from './users/user_history_fields';
import { ApiException } from '../services/api_client';
import { ScreenState, type ScreenSnapshot } from '../widgets/screen_state';
import { sectionParts, type SectionDeps, type SectionParts } from '../widgets/section_parts';
import type { SessionData } from '../models/session_data';
import { UserRecord } from '../models/user_record';
import { PermissionDefinition, RoleRecord, RolesDashboardData } from '../models/role_data';
import type { AppLocalizationsX } from '../utils/app_localizations';
import type { ConfirmRequest } from '../widgets/confirm_dialog';
import { encodeJson } from '../utils/json_codec';
import type { DateTime } from '../utils/date_time';

export type UsersApi = Partial<Pick<ApiClient, 'getRecordHistory' | 'restoreRoleHistory' | 'restoreUserHistory'>> & Pick<
  ApiClient,
  'getUsers' | 'createUser' | 'updateUser' | 'deleteUser' | 'getRolesData' | 'createRole' | 'updateRole' | 'deleteRole'
>;

export interface SessionHolder {
  readonly session: SessionData | null;
}

/** What the user editor gives back: the edited user and the typed password (possibly empty). */
export interface _UserEditorResult {
  readonly user: UserRecord;
  readonly password: string;
  /** Typed when one's own sign-in e-mail changes, which the server allows only with it. */
  readonly currentPassword?: string;
}

export interface UserEditorRequest {
  readonly canManageUsers: boolean;
  readonly roles: readonly RoleRecord[];
  readonly user: UserRecord;
  readonly isNew: boolean;
  readonly title: string;
  /** The signed-in user's own account: a new e-mail then asks for the current password. */
  readonly ownAccount?: boolean;
  /**
   * Reopened after a colleague's save: their account beside what was typed (the passwords
   * typed come back too); the editor gives `conflict.theirs` itself back for "take theirs".
   */
  readonly conflict?: EditConflict<_UserEditorResult>;
  /** The passwords typed before the collision, put back in their fields. */
  readonly typed?: { readonly password: string; readonly currentPassword: string };
}

export interface RoleEditorRequest {
  readonly role: RoleRecord;
  readonly permissions: readonly PermissionDefinition[];
  readonly title: string;
  /** Reopened after a colleague's save: their role beside what was typed; the editor gives `theirs` back for "take theirs". */
  readonly conflict?: EditConflict<RoleRecord>;
}

export interface UsersPageDeps {
  readonly client: UsersApi;
  readonly sessionController: SessionHolder;
  readonly localizations: () => AppLocalizationsX;
  readonly showMessage: (text: string) => void;
  readonly confirm: (request: ConfirmRequest) => Promise<boolean>;
  readonly showUserEditor: (request: UserEditorRequest) => Promise<_UserEditorResult | null>;
  readonly showRoleEditor: (request: RoleEditorRequest) => Promise<RoleRecord | null>;
}

/** The screen's own state besides the loading, saving and error flags. */
export interface UsersFields {
  readonly _users: readonly UserRecord[];
  readonly _roles: readonly RoleRecord[];
  readonly _permissions: readonly PermissionDefinition[];
  readonly _selectedUserId: string | null;
}

export type UsersPageSnapshot = ScreenSnapshot<UsersFields>;

export const USERS_NO_ACTIVE_ROLE_MESSAGE = 'لا توجد أدوار نشطة متاحة لإسنادها للمستخدمين.';
export const REQUIRED_FIELD_MESSAGE = 'مطلوب';
const LIST_SEPARATOR = '، ';

// What was typed in a user or role editor whose save failed: reopening the
// same editor offers it again, as long as the record it was opened on has not
// changed since (the typed values would then overwrite someone else's change).
// A successful save forgets it. Passwords are never kept.
interface _Draft<R> {
  readonly base: R | null;
  readonly edited: R;
}

const NEW_DRAFT = '\u0000new';

function _sameInstant(a: DateTime | null, b: DateTime | null): boolean {
  return a === null || b === null ? a === b : a.microsecondsSinceEpoch === b.microsecondsSinceEpoch;
}

function _sameUser(a: UserRecord, b: UserRecord): boolean {
  return encodeJson(a.toRequestJson('')) === encodeJson(b.toRequestJson('')) && _sameInstant(a.updatedAt, b.updatedAt);
}

function _sameRole(a: RoleRecord, b: RoleRecord): boolean {
  return encodeJson(a.toRequestJson()) === encodeJson(b.toRequestJson()) && _sameInstant(a.updatedAt, b.updatedAt);
}

/** Holds the screen's data and runs its loads and writes. */
export class UsersPageLogic extends ScreenState<UsersFields> {
  private readonly _userDrafts = new Map<string, _Draft<UserRecord>>();
  private readonly _roleDrafts = new Map<string, _Draft<RoleRecord>>();

  constructor(private readonly deps: UsersPageDeps) {
    super({ _users: [], _roles: [], _permissions: [], _selectedUserId: null }, deps);
  }

  protected override _onStart(): Promise<void> {
    return this._loadData();
  }

  // Permissions and token are read at each use, so a session replaced while
  // the screen is open takes effect on the next action.
  get _session(): SessionData | null {
    return this.deps.sessionController.session;
  }

  get _token(): string {
    return this._session?.token ?? '';
  }

  get _canViewUsers(): boolean {
    return this._session?.hasPermission('users.view') ?? false;
  }

  get _canManageUsers(): boolean {
    return this._session?.hasPermission('users.manage') ?? false;
  }

  get _canManageRoles(): boolean {
    return this._session?.hasPermission('roles.manage') ?? false;
  }

  /**
   * Whether the edit action can succeed: a user manager edits any account,
   * everyone else only their own.
   */
  _canEditUser(user: UserRecord): boolean {
    return this._canManageUsers || (this._session !== null && user.id === this._session.userId);
  }

  get _selectedUser(): UserRecord | null {
    return _selectedUser(this.snapshot._users, this.snapshot._selectedUserId);
  }

  _roleLabel(code: string): string {
    return _roleLabel(this.snapshot._roles, code);
  }

  _rolesLabel(codes: readonly string[]): string {
    return _rolesLabel(this.snapshot._roles, codes);
  }

  _editableRoles(options: { includeCurrent?: readonly string[] } = {}): RoleRecord[] {
    return _editableRoles(this.snapshot._roles, options);
  }

  _permissionPreview(role: RoleRecord): string {
    return _permissionPreview(role, this.snapshot._permissions);
  }

  _selectUser(id: string): void {
    this._set({ _selectedUserId: id });
  }

  async _loadData(): Promise<void> {
    const { client } = this.deps;
    const token = this._token;
    const canViewUsers = this._canViewUsers;
    const canLoadRoles = canViewUsers || this._canManageRoles;
    await this._runLoad(
      async (signal) => {
        const [users, dashboard] = await Promise.all([
          canViewUsers ? client.getUsers(token, { signal }) : Promise.resolve<UserRecord[]>([]),
          canLoadRoles ? client.getRolesData(token, { signal }) : Promise.resolve(RolesDashboardData.empty),
        ]);
        const current = this.snapshot._selectedUserId;
        const keepSelection = current !== null && users.some((user) => user.id === current);
        return {
          _users: users,
          _roles: dashboard.roles,
          _permissions: dashboard.permissions,
          _selectedUserId: keepSelection ? current : (users[0]?.id ?? null),
        };
      },
      {
        // Not a server refusal (no network, broken answer bytes): with nothing on
        // screen it is the error card; over shown data, a notice as well.
        onFailure: (text, error) => {
          const nothingShown = this.snapshot._users.length === 0 && this.snapshot._roles.length === 0;
          if (!(error instanceof ApiException) && !nothingShown) this._showMessage(text);
        },
      },
    );
  }

  _applyRolesData(dashboard: RolesDashboardData): void {
    if (this._signal.aborted) return;
    this._set({ _roles: dashboard.roles, _permissions: dashboard.permissions });
  }

  async _createUser(): Promise<void> {
    const roles = this._editableRoles();
    if (roles.length === 0) {
      this._showMessage(USERS_NO_ACTIVE_ROLE_MESSAGE);
      return;
    }
    const { tr } = this._localizations;
    const draft = this._userDrafts.get(NEW_DRAFT);
    const result = await this.deps.showUserEditor({
      canManageUsers: this._canManageUsers,
      roles,
      user: draft?.edited ?? _newUserTemplate(),
      isNew: true,
      title: tr('إضافة مستخدم', 'Create user'),
    });
    if (!result || this._signal.aborted) return;
    await this._saveUser(NEW_DRAFT, null, result, (signal) => this.deps.client.createUser(this._token, result.user, result.password, { signal }));
  }

  async _editUser(user: UserRecord): Promise<void> {
    const { tr } = this._localizations;
    const draft = this._userDrafts.get(user.id);
    const request = {
      canManageUsers: this._canManageUsers,
      roles: this._editableRoles({ includeCurrent: user.roles }),
      isNew: false,
      title: tr('تعديل المستخدم', 'Edit user'),
      ownAccount: this._session !== null && user.id === this._session.userId,
    };
    const result = await this.deps.showUserEditor({ ...request, user: draft !== undefined && draft.base !== null && _sameUser(draft.base, user) ? draft.edited : user });
    if (!result || this._signal.aborted) return;
    // Saved on the version it was opened at; a colleague's save since reopens the editor on the typing.
    await saveOnVersion(result, user.version, {
      save: async (mine, ifMatch) => {
        let met: RecordConflictData | null = null;
        const currentPassword = mine.currentPassword ?? '';
        const options = (signal: AbortSignal) => (ifMatch > 0 ? { signal, ifMatch } : { signal });
        await this._saveUser(user.id, user, mine, async (signal) => {
          try {
            if (currentPassword === '') await this.deps.client.updateUser(this._token, mine.user, mine.password, options(signal));
            else await this.deps.client.updateUser(this._token, mine.user, mine.password, options(signal), currentPassword);
          } catch (error) {
            met = conflictOf(error);
            if (met === null) throw error;
            return false;
          }
          return true;
        });
        if (met !== null) this._userDrafts.set(user.id, { base: user, edited: mine.user });
        return this._signal.aborted ? null : met;
      },
      reopen: (mine, conflict) =>
        this.deps.showUserEditor({ ...request, user: mine.user, conflict, typed: { password: mine.password, currentPassword: mine.currentPassword ?? '' } }),
      read: (json) => ({ user: UserRecord.fromJson(json), password: '' }),
      dropped: async (tookTheirs) => {
        if (tookTheirs) {
          this._userDrafts.delete(user.id);
          this._showMessage(tr('عُرض تعديل زميلك وتُرك تعديلك.', "Your colleague's change is shown; yours was dropped."));
        }
        await this._loadData();
      },
    });
  }

  /** One user write, then the reload; a refused write keeps what was typed for the next opening. */
  private async _saveUser(
    key: string,
    base: UserRecord | null,
    result: _UserEditorResult,
    write: (signal: AbortSignal) => Promise<boolean | void>,
  ): Promise<void> {
    let written = false;
    await this._runSaving(
      async (signal) => {
        // A write that met a colleague's save hands it back (false): nothing was stored.
        if ((await write(signal)) === false) return;
        written = true;
        this._userDrafts.delete(key);
        await this._loadData();
      },
      {
        onFailure: (text) => {
          if (!written) this._userDrafts.set(key, { base, edited: result.user });
          this._showMessage(text);
        },
      },
    );
  }

  async _deleteUser(user: UserRecord): Promise<void> {
    const loc = this._localizations;
    const confirmed = await this.deps.confirm({
      title: loc.tr('حذف المستخدم', 'Delete user'),
      text: loc.isEnglish ? `Delete ${user.displayName}?` : `هل تريد حذف ${user.displayName}؟`,
      cancelLabel: loc.cancelLabel,
      confirmLabel: loc.deleteLabel,
    });
    if (!confirmed || this._signal.aborted) return;
    await this._runSaving(async (signal) => {
      await this.deps.client.deleteUser(this._token, user.id, user.version > 0 ? { signal, ifMatch: user.version } : { signal });
      await this._loadData();
    });
  }

  async _createRole(): Promise<void> {
    const draft = this._roleDrafts.get(NEW_DRAFT);
    const role = await this.deps.showRoleEditor({
      role: draft?.edited ?? _newRoleTemplate(),
      permissions: this.snapshot._permissions,
      title: 'إضافة دور',
    });
    if (!role || this._signal.aborted) return;
    await this._saveRole(NEW_DRAFT, null, role, async (signal) => {
      const dashboard = await this.deps.client.createRole(this._token, role, { signal });
      if (!signal.aborted) this._applyRolesData(dashboard);
    });
  }

  async _editRole(role: RoleRecord): Promise<void> {
    const draft = this._roleDrafts.get(role.id);
    const open = (shown: RoleRecord, conflict?: EditConflict<RoleRecord>) =>
      this.deps.showRoleEditor({ role: shown, permissions: this.snapshot._permissions, title: 'تعديل الدور', ...(conflict === undefined ? {} : { conflict }) });
    const edited = await open(draft !== undefined && draft.base !== null && _sameRole(draft.base, role) ? draft.edited : role);
    if (!edited || this._signal.aborted) return;
    // Saved on the version it was opened at; a colleague's save since reopens the editor on the typing.
    await saveOnVersion(edited, role.version, {
      save: async (mine, ifMatch) => {
        let met: RecordConflictData | null = null;
        await this._saveRole(role.id, role, mine, async (signal) => {
          let dashboard: RolesDashboardData;
          try {
            dashboard = await this.deps.client.updateRole(this._token, mine, ifMatch > 0 ? { signal, ifMatch } : { signal });
          } catch (error) {
            met = conflictOf(error);
            if (met === null) throw error;
            return;
          }
          if (signal.aborted) return;
          this._applyRolesData(dashboard);
          // Users carry role codes; a renamed or re-labelled role changes what they show.
          if (this._canViewUsers) await this._loadData();
        });
        // What was typed stays a draft until saved or dropped for theirs.
        if (met !== null) this._roleDrafts.set(role.id, { base: role, edited: mine });
        return this._signal.aborted ? null : met;
      },
      reopen: (mine, conflict) => open(mine, conflict),
      read: RoleRecord.fromJson,
      dropped: async (tookTheirs) => {
        if (tookTheirs) {
          this._roleDrafts.delete(role.id);
          this._showMessage(this._localizations.tr('عُرض تعديل زميلك وتُرك تعديلك.', "Your colleague's change is shown; yours was dropped."));
        }
        await this._loadData();
      },
    });
  }

  /** One role write; a refused write keeps what was typed for the next opening. */
  private async _saveRole(key: string, base: RoleRecord | null, edited: RoleRecord, write: (signal: AbortSignal) => Promise<void>): Promise<void> {
    await this._runSaving(
      async (signal) => {
        await write(signal);
        this._roleDrafts.delete(key);
      },
      {
        onFailure: (text) => {
          this._roleDrafts.set(key, { base, edited });
          this._showMessage(text);
        },
      },
    );
  }

  /** The history of one account; holders of "users.manage" put a value back through every rule of an edit. */
  userHistoryFor(user: UserRecord): RecordHistoryLogic {
    const { client } = this.deps;
    const read = client.getRecordHistory?.bind(client);
    const restore = client.restoreUserHistory?.bind(client);
    return new RecordHistoryLogic({
      localizations: this.deps.localizations,
      showMessage: this.deps.showMessage,
      fields: USER_HISTORY_FIELDS,
      canRestore: this._canManageUsers,
      load: (page, signal) => {
        if (read === undefined) return Promise.reject(new Error('no history read'));
        return read(this._token, 'users', 'user', user.id, page, { signal });
      },
      ...(restore === undefined
        ? {}
        : {
            restore: async (entry, field, signal) => {
              await restore(this._token, entry.id, field, { signal });
              if (!signal.aborted) await this._loadData();
            },
          }),
    });
  }

  /** The history of one role; holders of "roles.manage" put a value (or the deleted role) back through the role's own rules. */
  roleHistoryFor(role: RoleRecord): RecordHistoryLogic {
    const { client } = this.deps;
    const read = client.getRecordHistory?.bind(client);
    const restore = client.restoreRoleHistory?.bind(client);
    return new RecordHistoryLogic({
      localizations: this.deps.localizations,
      showMessage: this.deps.showMessage,
      fields: ROLE_HISTORY_FIELDS,
      canRestore: this._session?.hasPermission('roles.manage') ?? false,
      load: (page, signal) => {
        if (read === undefined) return Promise.reject(new Error('no history read'));
        return read(this._token, 'roles', 'role', role.id, page, { signal });
      },
      ...(restore === undefined
        ? {}
        : {
            restore: async (entry, field, signal) => {
              const dashboard = await restore(this._token, entry.id, field, { signal });
              if (!signal.aborted) this._applyRolesData(dashboard);
            },
          }),
    });
  }

  async _deleteRole(role: RoleRecord): Promise<void> {
    const confirmed = await this.deps.confirm({
      title: 'حذف الدور',
      text: `هل تريد حذف الدور ${role.displayName}؟`,
      cancelLabel: 'إلغاء',
      confirmLabel: 'حذف',
    });
    if (!confirmed || this._signal.aborted) return;
    await this._runSaving(async (signal) => {
      const dashboard = await this.deps.client.deleteRole(this._token, role.id, role.version > 0 ? { signal, ifMatch: role.version } : { signal });
      if (!signal.aborted) this._applyRolesData(dashboard);
    });
  }
}

/** The user whose id is selected, else the first user, else nothing. */
export function _selectedUser(users: readonly UserRecord[], selectedUserId: string | null): UserRecord | null {
  return users.find((user) => user.id === selectedUserId) ?? users[0] ?? null;
}

export function _roleLabel(roles: readonly RoleRecord[], code: string): string {
  return roles.find((role) => role.name === code)?.displayName ?? code;
}

export function _rolesLabel(roles: readonly RoleRecord[], codes: readonly string[]): string {
  return codes
    .map((code) => _roleLabel(roles, code))
    .filter((label) => label !== '')
    .join(LIST_SEPARATOR);
}

/** Active roles, plus inactive ones the user already holds. */
export function _editableRoles(
  roles: readonly RoleRecord[],
  { includeCurrent = [] }: { includeCurrent?: readonly string[] } = {},
): RoleRecord[] {
  return roles.filter((role) => role.isActive || includeCurrent.includes(role.name));
}

/** The role's permissions by their catalogue labels; a key the catalogue lacks shows as itself. */
export function _permissionPreview(role: RoleRecord, catalogue: readonly PermissionDefinition[]): string {
  return role.permissions
    .map((key) => {
      const entry = catalogue.find((definition) => definition.name === key);
      return entry ? entry.label : key;
    })
    .join(LIST_SEPARATOR);
}

/** Null when the value is filled in, otherwise the error text to show under the field. */
export function _requiredField(value: string | null | undefined): string | null {
  return value != null && value.trim() !== '' ? null : REQUIRED_FIELD_MESSAGE;
}

/**
 * A new account starts with no role chosen: the editor asks for one, so no
 * account gets a role (admin least of all) that its creator did not pick.
 */
export function _newUserTemplate(): UserRecord {
  return new UserRecord({
    id: '',
    displayName: '',
    email: '',
    phone: '',
    address: '',
    bio: '',
    role: '',
    roles: [],
    preferredLanguage: 'ar',
    avatarUrl: null,
    lastLoginAt: null,
    createdAt: null,
    updatedAt: null,
  });
}

export function _newRoleTemplate(): RoleRecord {
  return new RoleRecord({
    id: '',
    name: '',
    displayName: '',
    description: '',
    permissions: [],
    isSystem: false,
    isActive: true,
    assignedUserCount: 0,
    createdAt: null,
    updatedAt: null,
  });
}

// ------------------------------------------------------------ the section

/** What only the users view can do for the holder: its editors, the confirmation and the notice. */
export type UsersView = Pick<UsersPageDeps, 'showMessage' | 'confirm' | 'showUserEditor' | 'showRoleEditor'>;

// Before the screen is first shown nobody can be asked or told anything.
const USERS_VIEW_WHILE_HIDDEN: UsersView = {
  showMessage: () => undefined,
  confirm: async () => false,
  showUserEditor: async () => null,
  showRoleEditor: async () => null,
};

/** The users section: its holder, made when the home screen opens, and the slot its view attaches to. */
export function createUsersSection(deps: SectionDeps): SectionParts<UsersPageLogic, UsersView> {
  return sectionParts(USERS_VIEW_WHILE_HIDDEN, (view) => new UsersPageLogic({ ...deps, ...view }));
}
