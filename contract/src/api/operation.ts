import type { Static, TSchema } from 'typebox';
import type { PermissionKey } from '../permissions.js';

/*
 * One operation of the API as the server serves it, the browser tests call it and the API
 * description lists it: where it is, who may call it, what its body, query and path carry
 * and what its answer's "data" holds.
 */

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** No token; any signed-in user; or one holding at least one of the keys. */
export type Access = 'public' | 'signedIn' | { readonly anyOf: readonly PermissionKey[] };

export interface RequestSchemas {
  readonly body?: TSchema;
  readonly querystring?: TSchema;
  readonly params?: TSchema;
}

export interface OperationDescription<S extends RequestSchemas = RequestSchemas, A extends Access = Access, R extends TSchema = TSchema> {
  readonly method: Method;
  /** The route as the server registers it, with ":name" path parameters. */
  readonly path: string;
  /**
   * Which operation of the route, when a body or query key picks one: "entityType=patient",
   * "action absent", "item given", "otherwise"; '' when the method serves one operation.
   */
  readonly choice: string;
  /** One line in English, the description's summary. */
  readonly summary: string;
  readonly access: A;
  readonly schema: S;
  /** The answer envelope's "data"; absent when the answer carries none. */
  readonly answer?: R;
  /** An answer that is no JSON envelope: a picture, an event stream, or a JSON document of its own. */
  readonly produces?: 'image' | 'event-stream' | 'document';
}

/** Keeps the literal types of the description, so the server and the tests are typed from it. */
export function describeOperation<const S extends RequestSchemas, const A extends Access, R extends TSchema = TSchema>(
  description: OperationDescription<S, A, R>,
): OperationDescription<S, A, R> {
  return description;
}

/** Shorthand for the access of holders of any of these keys. */
export function anyOf<const K extends readonly PermissionKey[]>(...keys: K): { readonly anyOf: K } {
  return { anyOf: keys };
}

/** What a caller sends as the body of the operation. */
export type BodyOf<D> = D extends { readonly schema: { readonly body: infer B extends TSchema } } ? Static<B> : undefined;

/** The "data" of the operation's answer. */
export type AnswerOf<D> = D extends { readonly answer?: infer R extends TSchema } ? Static<R> : undefined;
