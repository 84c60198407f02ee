import { TEXT_LIMITS } from '../text_limits.js';
import type { AmountRule, DateRule, FlagRule, ListRule, TextRule } from '../fields.js';
import type { TSchema } from 'typebox';
import type { Access, OperationDescription } from './operation.js';

/*
 * The API description (OpenAPI 3.1) made from the operations of the contract. The field
 * rules become the JSON Schema a client can check against (type, length, bounds); a method
 * whose body or query picks one of several operations lists each as one choice of its body
 * and answer.
 */

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

const FAILURE: JsonObject = {
  type: 'object',
  required: ['ok', 'message'],
  properties: { ok: { const: false }, message: { type: 'string', description: 'Arabic text shown as it is' }, data: {} },
};

function withNull(type: string | string[]): string[] {
  return [...[type].flat(), 'null'];
}

function textSchema(rule: TextRule): JsonObject {
  const type = rule.numbers === true ? ['string', 'number'] : 'string';
  return {
    type: withNull(type),
    maxLength: TEXT_LIMITS[rule.kind],
    description: rule.label,
    'x-text-kind': rule.kind,
    ...(rule.nullAs === 'empty' ? { 'x-null-means': 'empty text' } : {}),
  };
}

function amountSchema(rule: AmountRule): JsonObject {
  const least: JsonObject =
    rule.least === 'positive' ? { exclusiveMinimum: 0 } : rule.least === 'nonNegative' ? { minimum: 0 } : { minimum: -rule.max };
  return { type: withNull('number'), ...least, maximum: rule.max, multipleOf: 0.001, description: rule.label };
}

function dateSchema(rule: DateRule): JsonObject {
  return {
    type: withNull('string'),
    description: `${rule.label} (ISO 8601, years 1900-2200${rule.zonelessKept === true ? '; a time without a zone is kept as the center\'s wall clock' : ''})`,
  };
}

function flagSchema(rule: FlagRule): JsonObject {
  return { type: withNull('boolean'), description: rule.label };
}

function listSchema(rule: ListRule): JsonObject {
  return { type: withNull('array'), items: { type: 'string', maxLength: TEXT_LIMITS[rule.kind] }, maxItems: rule.maxItems, description: rule.label };
}

/** A TypeBox schema as plain JSON Schema, the field rules spelled out. */
export function jsonSchemaOf(schema: unknown): Json {
  if (Array.isArray(schema)) return schema.map(jsonSchemaOf);
  if (schema === null || typeof schema !== 'object') return schema as Json;
  const node = schema as Record<string, unknown>;
  if (node.textRule) return textSchema(node.textRule as TextRule);
  if (node.amountRule) return amountSchema(node.amountRule as AmountRule);
  if (node.dateRule) return dateSchema(node.dateRule as DateRule);
  if (node.flagRule) return flagSchema(node.flagRule as FlagRule);
  if (node.listRule) return listSchema(node.listRule as ListRule);
  const out: JsonObject = {};
  // Own string keys only: TypeBox keeps its marks under symbols.
  for (const [key, value] of Object.entries(node)) {
    if (value === undefined || typeof value === 'function') continue;
    out[key === 'refusal' ? 'x-refusal' : key] = jsonSchemaOf(value);
  }
  return out;
}

function accessText(access: Access): string {
  if (access === 'public') return 'No token needed.';
  if (access === 'signedIn') return 'Any signed-in user.';
  return `Needs one of: ${access.anyOf.join(', ')}.`;
}

const openApiPath = (path: string) => path.replace(/:([A-Za-z0-9_]+)/g, '{$1}');

function envelope(answer: Json | undefined): JsonObject {
  return {
    type: 'object',
    required: ['ok', 'message'],
    properties: { ok: { const: true }, message: { const: '' }, ...(answer === undefined ? {} : { data: answer }) },
  };
}

/** Answer schemas several operations share (a module's dashboard), named once under components. */
type SharedAnswers = ReadonlyMap<TSchema, string>;

function answerSchema(answer: TSchema, shared: SharedAnswers): Json {
  const name = shared.get(answer);
  return name === undefined ? jsonSchemaOf(answer) : { $ref: `#/components/schemas/${name}` };
}

function successContent(choices: readonly OperationDescription[], shared: SharedAnswers): JsonObject {
  const first = choices[0];
  if (first?.produces === 'image') return { 'image/*': { schema: { type: 'string', format: 'binary' } } };
  if (first?.produces === 'event-stream') return { 'text/event-stream': { schema: { type: 'string' } } };
  if (first?.produces === 'document') return { 'application/json': { schema: { type: 'object' } } };
  const answers = choices.map((choice) => ({
    ...envelope(choice.answer === undefined ? undefined : answerSchema(choice.answer, shared)),
    ...(choice.choice === '' ? {} : { title: choice.choice }),
  }));
  return { 'application/json': { schema: answers.length === 1 ? answers[0]! : { oneOf: answers } } };
}

function parametersOf(choices: readonly OperationDescription[]): JsonObject[] {
  const parameters = new Map<string, JsonObject>();
  for (const choice of choices) {
    for (const [place, schema] of [
      ['query', choice.schema.querystring],
      ['path', choice.schema.params],
    ] as const) {
      const properties = (schema as { properties?: Record<string, unknown> } | undefined)?.properties ?? {};
      for (const [name, property] of Object.entries(properties)) {
        parameters.set(`${place} ${name}`, { name, in: place, required: place === 'path', schema: jsonSchemaOf(property) });
      }
    }
  }
  return [...parameters.values()];
}

function requestBodyOf(choices: readonly OperationDescription[]): JsonObject | null {
  const bodies = choices.flatMap((choice) =>
    choice.schema.body === undefined ? [] : [{ ...(jsonSchemaOf(choice.schema.body) as JsonObject), ...(choice.choice === '' ? {} : { title: choice.choice }) }],
  );
  if (bodies.length === 0) return null;
  return { required: false, content: { 'application/json': { schema: bodies.length === 1 ? bodies[0]! : { oneOf: bodies } } } };
}

function operationObject(choices: readonly OperationDescription[], shared: SharedAnswers): JsonObject {
  const lines = choices.map((choice) => `${choice.choice === '' ? '' : `[${choice.choice}] `}${choice.summary} ${accessText(choice.access)}`);
  const permissions: string[] = [...new Set(choices.flatMap((choice): readonly string[] => (typeof choice.access === 'string' ? [choice.access] : choice.access.anyOf)))];
  const isPublic = choices.every((choice) => choice.access === 'public');
  const body = requestBodyOf(choices);
  const parameters = parametersOf(choices);
  return {
    summary: choices.length === 1 ? choices[0]!.summary : `${choices.length} operations, chosen by the body or query`,
    description: lines.join('\n'),
    'x-permissions': permissions,
    ...(isPublic ? { security: [] } : {}),
    ...(parameters.length > 0 ? { parameters } : {}),
    ...(body ? { requestBody: body } : {}),
    responses: {
      '200': { description: 'Done', content: successContent(choices, shared) },
      default: { description: 'Refused, with the reason in Arabic', content: { 'application/json': { schema: { $ref: '#/components/schemas/Failure' } } } },
    },
  };
}

export function openApiDocument(modules: Readonly<Record<string, Readonly<Record<string, OperationDescription>>>>, version: string): JsonObject {
  const named = Object.entries(modules).flatMap(([module, operations]) => Object.entries(operations).map(([key, operation]) => ({ name: `${module}.${key}`, operation })));
  const uses = new Map<TSchema, string[]>();
  for (const { name, operation } of named) if (operation.answer) uses.set(operation.answer, [...(uses.get(operation.answer) ?? []), name]);
  const shared = new Map([...uses].filter(([, names]) => names.length > 1).map(([answer, names]) => [answer, `${names[0]}.answer`]));
  const byPlace = new Map<string, OperationDescription[]>();
  for (const { operation } of named) {
    const key = `${operation.path} ${operation.method}`;
    byPlace.set(key, [...(byPlace.get(key) ?? []), operation]);
  }
  const paths: Record<string, JsonObject> = {};
  for (const choices of byPlace.values()) {
    const first = choices[0]!;
    const path = openApiPath(first.path);
    paths[path] = { ...(paths[path] ?? {}), [first.method.toLowerCase()]: operationObject(choices, shared) };
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'velmoracare API',
      version,
      description: 'Every answer is the envelope { ok, message, data }; a refusal has ok false and the Arabic message to show.',
    },
    paths,
    components: {
      schemas: { Failure: FAILURE, ...Object.fromEntries([...shared].map(([answer, name]) => [name, jsonSchemaOf(answer)])) },
      securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
    },
    security: [{ bearer: [] }],
  };
}
