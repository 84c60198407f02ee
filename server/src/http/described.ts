import type { FastifyRequest } from 'fastify';
import type { Access, OperationDescription } from '@velmoracare/contract/api';
import { guardOf, type CallerOf } from '../auth/authenticate.js';
import { messages } from './envelope.js';
import { operation, type Operation, type OperationContext, type Schemas } from './operations.js';

/*
 * An operation whose place, permission and schemas are its description in the contract: the
 * route adds only its handler (and the refusal, when it is not the usual one).
 */

interface Handling<A extends Access, S extends Schemas> {
  /** The 403 message of a caller without the permission (or its reader, when it follows the request's language). */
  readonly refusal?: string | ((request: FastifyRequest) => string);
  readonly bodyLimit?: number;
  handle(context: OperationContext<CallerOf<A>, S>): Promise<unknown>;
}

export function described<S extends Schemas, A extends Access>(
  description: OperationDescription<S, A>,
  handling: Handling<A, S>,
): Operation<CallerOf<A>, S> {
  return operation<CallerOf<A>, S>({
    contract: description,
    access: guardOf(description.access, handling.refusal ?? messages.forbidden),
    schema: description.schema,
    ...(handling.bodyLimit === undefined ? {} : { bodyLimit: handling.bodyLimit }),
    handle: handling.handle,
  });
}
