import { Type } from 'typebox';
import { field, record } from '../fields.js';
import { anyOf, describeOperation } from './operation.js';
import { answerObject, anyJson, dateTime, nullable } from './wire.js';

/* The operations beside the modules: health, pictures, the event stream, record history and this description. */

/** The refusal of a picture address that names nothing (answered 404). */
const NOT_FOUND = 'المسار المطلوب غير موجود.';

const HistoryPage = answerObject({
  entries: Type.Array(
    answerObject({
      id: Type.Integer(),
      module: Type.String(),
      entityType: Type.String(),
      entityId: Type.String(),
      parentId: Type.String(),
      version: Type.Integer(),
      action: Type.Union([Type.Literal('create'), Type.Literal('update'), Type.Literal('delete'), Type.Literal('restore')]),
      changedFields: Type.Array(Type.String()),
      before: nullable(Type.Record(Type.String(), anyJson())),
      after: nullable(Type.Record(Type.String(), anyJson())),
      changedById: nullable(Type.String()),
      changedBy: Type.String(),
      changedAt: dateTime(),
    }),
  ),
  page: Type.Integer(),
  pageSize: Type.Integer(),
  total: Type.Integer(),
});

export { HistoryPage };

export const system = {
  health: describeOperation({
    method: 'GET',
    path: '/api/health',
    choice: '',
    summary: 'Readiness: 200 when the database answers, 503 when it cannot be reached',
    access: 'public',
    schema: {},
    answer: answerObject({
      live: Type.Boolean(),
      ready: Type.Boolean(),
      version: Type.String(),
      database: Type.Union([Type.Literal('sqlite'), Type.Literal('postgresql')]),
      migration: answerObject({ latest: Type.String(), applied: Type.Integer(), pending: Type.Integer() }),
    }),
  }),
  liveness: describeOperation({
    method: 'GET',
    path: '/api/health/live',
    choice: '',
    summary: 'Liveness: 200 while the process answers',
    access: 'public',
    schema: {},
    answer: answerObject({ live: Type.Boolean(), version: Type.String() }),
  }),
  avatar: describeOperation({
    method: 'GET',
    path: '/api/avatars/:userId/:hash',
    choice: '',
    summary: 'A staff member\'s picture, by the first 16 hex digits of its SHA-256',
    access: 'public',
    schema: { params: record({ userId: field.id('رقم المستخدم'), hash: field.id('بصمة الصورة') }, NOT_FOUND) },
    produces: 'image',
  }),
  events: describeOperation({
    method: 'GET',
    path: '/api/events',
    choice: '',
    summary: 'The signed-in client\'s stream of change events (server-sent events)',
    access: 'signedIn',
    schema: {},
    produces: 'event-stream',
  }),
  history: describeOperation({
    method: 'GET',
    path: '/api/history.php',
    choice: '',
    summary: 'One page of a record\'s history of changes, newest first; each module\'s view permission applies',
    access: 'signedIn',
    schema: {
      querystring: record(
        {
          module: field.id('الوحدة'),
          entityType: field.id('نوع السجل'),
          entityId: field.id('رقم السجل'),
          page: field.id('رقم الصفحة'),
        },
        'معاملات طلب السجل غير صالحة.',
      ),
    },
    answer: HistoryPage,
  }),
  description: describeOperation({
    method: 'GET',
    path: '/api/openapi.json',
    choice: '',
    summary: 'This API\'s description (OpenAPI 3.1), for the administrators of accounts and roles',
    access: anyOf('users.manage', 'roles.manage'),
    schema: {},
    produces: 'document',
  }),
};
