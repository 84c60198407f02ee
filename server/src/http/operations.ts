import type {
  FastifyPluginAsync,
  FastifyReply,
  FastifyRequest,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
} from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { TSchema } from 'typebox';
import type { OperationDescription } from '@velmoracare/contract/api';
import type { Db } from '../db/schema.js';
import { inWriteLane } from '../db/write_lane.js';
import { HttpError, ok } from './envelope.js';
import { withOutbox } from '../live/outbox.js';
import { bindSession, noteWrite, sessionOf } from './write_floor.js';

/*
 * How a server script is declared: each method is one operation, or several chosen by a key
 * of the body (such as "entityType" or "action"). An operation names who may call it, the
 * schema of its body, query and path, and a handler whose types come from that schema. The
 * caller is checked before the body, so a refused caller learns nothing about it.
 */

/** Resolves who calls, or throws (401, 403); runs before the request is validated. */
export type Guard<C> = (request: FastifyRequest) => Promise<C>;

export interface Schemas {
  readonly body?: TSchema;
  readonly querystring?: TSchema;
  readonly params?: TSchema;
}

type TypedRequest<S extends Schemas> = FastifyRequest<
  RouteGenericInterface,
  RawServerDefault,
  RawRequestDefaultExpression,
  S,
  TypeBoxTypeProvider
>;

export interface OperationContext<C, S extends Schemas> {
  readonly request: TypedRequest<S>;
  readonly reply: FastifyReply;
  readonly db: Db;
  readonly caller: C;
  readonly body: TypedRequest<S>['body'];
  readonly query: TypedRequest<S>['query'];
  readonly params: TypedRequest<S>['params'];
}

export interface Operation<C, S extends Schemas> {
  /** Its description in the contract, where its schema and permission come from (see described). */
  readonly contract?: OperationDescription;
  readonly access: Guard<C>;
  readonly schema?: S;
  /** A larger body limit than the server's, for the one operation that takes a picture. */
  readonly bodyLimit?: number;
  /** Set on operations that only refuse (see refusal). */
  readonly refuses?: true;
  /** The answer's data (undefined answers none), or the reply when the handler sent its own answer. */
  handle(context: OperationContext<C, S>): Promise<unknown>;
}

// Erased form for storing operations of different types side by side.
type AnyOperation = Operation<any, any>;

export function operation<C, S extends Schemas = Record<never, never>>(definition: Operation<C, S>): Operation<C, S> {
  return definition;
}

/** An operation that only refuses (400): a body naming a kind that this method does not serve. */
export function refusal(message: string, access: Guard<unknown>): AnyOperation {
  return {
    access,
    refuses: true,
    async handle() {
      throw new HttpError(400, message);
    },
  };
}

type Condition =
  | { readonly key: string; readonly equals: string }
  | { readonly key: string; readonly absent: true }
  | { readonly key: string; readonly given: true };

interface Choice {
  /** Names the operation in listings (tests cover every one). */
  readonly name: string;
  /** null: taken when no earlier choice matched. */
  readonly when: Condition | null;
  readonly operation: AnyOperation;
}

export interface Dispatch {
  readonly choices: readonly Choice[];
  /** Answer to a body that is not a JSON object. */
  readonly refusal: string;
}

/**
 * Chooses the operation by the text of one body key: a case per value, `absent` when the
 * key is missing or null, and `otherwise` for any other value.
 */
export function byKey(
  key: string,
  cases: Readonly<Record<string, AnyOperation>>,
  options: { readonly absent?: AnyOperation; readonly otherwise: AnyOperation; readonly refusal: string },
): Dispatch {
  const choices: Choice[] = Object.entries(cases).map(([value, op]) => ({
    name: `${key}=${value}`,
    when: { key, equals: value },
    operation: op,
  }));
  if (options.absent) choices.push({ name: `${key} absent`, when: { key, absent: true }, operation: options.absent });
  choices.push({ name: 'otherwise', when: null, operation: options.otherwise });
  return { choices, refusal: options.refusal };
}

/**
 * Chooses the operation by the wrapper key the body carries (such as "item" or "warehouse",
 * not null): the first case given wins, `otherwise` takes a body with none of them.
 */
export function byWrapper(
  cases: Readonly<Record<string, AnyOperation>>,
  options: { readonly otherwise: AnyOperation; readonly refusal: string },
): Dispatch {
  const choices: Choice[] = Object.entries(cases).map(([key, op]) => ({
    name: `${key} given`,
    when: { key, given: true },
    operation: op,
  }));
  choices.push({ name: 'otherwise', when: null, operation: options.otherwise });
  return { choices, refusal: options.refusal };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

// The same test twice: in JS to pick the caller check before validation, and as JSON Schema
// to validate the body of the picked operation.
function matches(when: Condition, body: unknown): boolean {
  const object = isObject(body) ? body : null;
  if ('equals' in when) return object !== null && object[when.key] === when.equals;
  if ('given' in when) return object !== null && object[when.key] !== undefined && object[when.key] !== null;
  return object === null || object[when.key] === undefined || object[when.key] === null;
}

function conditionSchema(when: Condition): object {
  if ('equals' in when) return { type: 'object', required: [when.key], properties: { [when.key]: { const: when.equals } } };
  if ('given' in when) return { type: 'object', required: [when.key], properties: { [when.key]: { not: { type: 'null' } } } };
  return { properties: { [when.key]: { type: 'null' } } };
}

function choose(dispatch: Dispatch, body: unknown): Choice {
  const choice = dispatch.choices.find((entry) => entry.when === null || matches(entry.when, body));
  if (!choice) throw new Error('a dispatch must end with a choice for every other body');
  return choice;
}

function bodyChain(choices: readonly Choice[]): object {
  const [first, ...rest] = choices;
  if (!first) return {};
  const then = first.operation.schema?.body ?? {};
  if (first.when === null) return then;
  return { if: conditionSchema(first.when), then, else: bodyChain(rest) };
}

/** Query or path schemas of the choices, merged: a request is checked against every field any choice reads. */
function mergedObject(schemas: readonly (TSchema | undefined)[]): object | undefined {
  const present = schemas.filter((schema): schema is TSchema => schema !== undefined);
  if (present.length === 0) return undefined;
  if (present.length === 1) return present[0];
  const properties = Object.assign({}, ...present.map((schema) => (schema as { properties?: object }).properties ?? {}));
  return { type: 'object', properties };
}

function routeSchema(dispatch: Dispatch) {
  const operations = dispatch.choices.map((choice) => choice.operation);
  const only = operations.length === 1 ? operations[0] : undefined;
  const hasBody = operations.some((op) => op.schema?.body !== undefined);
  const body = only ? only.schema?.body : hasBody ? { type: 'object', refusal: dispatch.refusal, ...bodyChain(dispatch.choices) } : undefined;
  return {
    ...(body ? { body } : {}),
    ...optional('querystring', mergedObject(operations.map((op) => op.schema?.querystring))),
    ...optional('params', mergedObject(operations.map((op) => op.schema?.params))),
  };
}

function optional<K extends string>(key: K, value: object | undefined): Partial<Record<K, object>> {
  return value === undefined ? {} : ({ [key]: value } as Record<K, object>);
}

function bodyLimitOf(dispatch: Dispatch): { bodyLimit?: number } {
  const limits = dispatch.choices.flatMap((choice) => (choice.operation.bodyLimit ? [choice.operation.bodyLimit] : []));
  return limits.length > 0 ? { bodyLimit: Math.max(...limits) } : {};
}

export type MethodName = 'GET' | 'POST' | 'PUT' | 'DELETE';

export type Methods = Partial<Record<MethodName, AnyOperation | Dispatch>>;

/** An operation as a route lists it: its name in the dispatch ('' when alone), its schemas and its description. */
export interface OperationListing {
  readonly name: string;
  readonly schema: Schemas;
  readonly contract?: OperationDescription;
}

/** A description that names another place than where its operation is registered is a slip: stop at start. */
function checkPlace(choice: Choice, method: MethodName, path: string): void {
  const described = choice.operation.contract;
  if (!described) return;
  if (described.method !== method || described.path !== path || described.choice !== choice.name) {
    throw new Error(
      `the operation ${method} ${path} [${choice.name}] carries the description of ${described.method} ${described.path} [${described.choice}]`,
    );
  }
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The operations a route serves (see byKey), less those that only refuse. */
    operations?: readonly OperationListing[];
  }
}

/** The routes of one server script. */
export function script(url: string, methods: Methods): FastifyPluginAsync {
  return async (app) => {
    const picked = new WeakMap<FastifyRequest, { operation: AnyOperation; caller: unknown }>();
    for (const [method, entry] of Object.entries(methods) as [MethodName, AnyOperation | Dispatch][]) {
      const dispatch: Dispatch =
        'choices' in entry ? entry : { choices: [{ name: '', when: null, operation: entry }], refusal: '' };
      for (const choice of dispatch.choices) checkPlace(choice, method, `${app.prefix}${url}`);
      app.route({
        method,
        url,
        schema: routeSchema(dispatch),
        config: {
          operations: dispatch.choices
            .filter((choice) => !choice.operation.refuses)
            .map((choice) => ({
              name: choice.name,
              schema: choice.operation.schema ?? {},
              ...(choice.operation.contract ? { contract: choice.operation.contract } : {}),
            })),
        },
        ...bodyLimitOf(dispatch),
        async preValidation(request) {
          // No body (a DELETE often has none) reads as an empty object.
          if (request.body === undefined || request.body === null) request.body = {};
          const { operation: op } = choose(dispatch, request.body);
          // A write is a write from its caller check on: none of it waits behind readers.
          const caller: unknown = await (request.method === 'GET' ? op.access(request) : inWriteLane(() => op.access(request)));
          picked.set(request, { operation: op, caller });
          const session = (caller as { tokenId?: unknown } | null)?.tokenId;
          if (typeof session === 'string') bindSession(request, session);
        },
        async handler(request, reply) {
          const chosen = picked.get(request);
          if (!chosen) throw new Error('operation not chosen');
          const context = {
            request,
            reply,
            db: request.server.db,
            caller: chosen.caller,
            body: request.body,
            query: request.query,
            params: request.params,
          };
          let data: unknown;
          try {
            // The writes of this request announce their changes to its outbox (SQLite).
            data = await withOutbox(request.server.live.outbox(), () =>
              request.method === 'GET' ? chosen.operation.handle(context) : inWriteLane(() => chosen.operation.handle(context)),
            );
          } finally {
            // Whatever it changed, the caller's next read must show it (cached answers).
            const session = sessionOf(request);
            if (request.method !== 'GET' && session !== null) noteWrite(session);
          }
          // A handler that sent its own answer may hand back the reply or what awaiting it gave.
          return data === reply || reply.sent ? reply : ok(reply, data ?? undefined);
        },
      });
    }
  };
}
