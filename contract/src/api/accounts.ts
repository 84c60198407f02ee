import { Type } from 'typebox';
import { field, record } from '../fields.js';
import { anyOf, describeOperation } from './operation.js';
import { answerObject, anyJson, dateTime, nullable } from './wire.js';
import { RestoreFromHistory } from './restore.js';

/* Signing in and out, the own profile and the staff accounts. */

/** The contact part of an account, as the profile and the users editor send it. */
export const contactFields = {
  displayName: field.oneLine('الاسم المعروض'),
  email: field.email('البريد الإلكتروني'),
  phone: field.oneLine('الهاتف'),
  address: field.oneLine('العنوان'),
  bio: field.multiLine('نبذة تعريفية'),
  preferredLanguage: field.id('اللغة المفضلة'),
};

const language = Type.Union([Type.Literal('ar'), Type.Literal('en')]);

const accountFields = {
  id: Type.String(),
  displayName: Type.String(),
  email: Type.String(),
  phone: Type.String(),
  address: Type.String(),
  bio: Type.String(),
  role: Type.String(),
  roles: Type.Array(Type.String()),
  preferredLanguage: language,
  avatarUrl: nullable(Type.String()),
  lastLoginAt: nullable(dateTime()),
};

const UserAnswer = answerObject({
  ...accountFields,
  username: Type.String(),
  createdAt: dateTime(),
  updatedAt: dateTime(),
  /** One more per write kept in the account's history; sent back as If-Match with an edit. */
  version: Type.Integer(),
});

const ProfileAnswer = answerObject({
  ...accountFields,
  activityLog: Type.Array(
    answerObject({ type: Type.String(), title: Type.String(), source: Type.String(), createdAt: dateTime(), details: anyJson() }),
  ),
});

export const auth = {
  login: describeOperation({
    method: 'POST',
    path: '/api/auth.php',
    choice: 'action=login',
    summary: 'Sign in with e-mail and password; answers the token and the account',
    access: 'public',
    schema: { body: record({ email: field.email('البريد الإلكتروني'), password: field.password('كلمة المرور') }) },
    answer: answerObject({
      id: Type.String(),
      token: Type.String(),
      displayName: Type.String(),
      email: Type.String(),
      role: Type.String(),
      roles: Type.Array(Type.String()),
      permissions: Type.Array(Type.String()),
      preferredLanguage: language,
      avatarUrl: nullable(Type.String()),
    }),
  }),
  logout: describeOperation({
    method: 'POST',
    path: '/api/auth.php',
    choice: 'action=logout',
    summary: 'End the session of the bearer token',
    access: 'public',
    schema: {},
  }),
};

export const profile = {
  read: describeOperation({
    method: 'GET',
    path: '/api/profile.php',
    choice: '',
    summary: 'The caller\'s own account and latest activity',
    access: 'signedIn',
    schema: {},
    answer: ProfileAnswer,
  }),
  save: describeOperation({
    method: 'PUT',
    path: '/api/profile.php',
    choice: '',
    summary: 'Change the own contact data, picture or password',
    access: 'signedIn',
    schema: {
      body: record({
        ...contactFields,
        removeAvatar: field.flag('حذف الصورة'),
        avatarBase64: field.unchecked(),
        newPassword: field.password('كلمة المرور الجديدة'),
        currentPassword: field.password('كلمة المرور الحالية'),
      }),
    },
    answer: ProfileAnswer,
  }),
};

const UserBody = record({
  id: field.id('المعرّف'),
  username: field.oneLine('اسم المستخدم'),
  ...contactFields,
  role: field.id('الدور'),
  roles: field.textList('id', 'الأدوار'),
  password: field.password('كلمة المرور'),
  /** Asked when the caller changes the own e-mail, as in the profile. */
  currentPassword: field.password('كلمة المرور الحالية'),
});

export const users = {
  list: describeOperation({
    method: 'GET',
    path: '/api/users.php',
    choice: '',
    summary: 'Every staff account',
    access: anyOf('users.view'),
    schema: {},
    answer: Type.Array(UserAnswer),
  }),
  create: describeOperation({
    method: 'POST',
    path: '/api/users.php',
    choice: '',
    summary: 'Add a staff account with its roles and first password',
    access: anyOf('users.manage'),
    schema: { body: UserBody },
    answer: UserAnswer,
  }),
  update: describeOperation({
    method: 'PUT',
    path: '/api/users.php',
    choice: 'entityType absent',
    summary: 'Change an account; without users.manage only contact data and the primary role. If-Match: the version edited',
    access: anyOf('users.view', 'users.manage'),
    schema: { body: UserBody },
    answer: UserAnswer,
  }),
  restore: describeOperation({
    method: 'PUT',
    path: '/api/users.php',
    choice: 'entityType=restore',
    summary: 'Set an account field (never its password) back to the value an earlier change replaced',
    access: anyOf('users.manage'),
    schema: { body: RestoreFromHistory },
    answer: UserAnswer,
  }),
  remove: describeOperation({
    method: 'DELETE',
    path: '/api/users.php',
    choice: '',
    summary: 'Delete an account',
    access: anyOf('users.manage'),
    schema: { querystring: record({ id: field.id('معرّف المستخدم') }) },
  }),
};
