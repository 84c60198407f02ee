import type { Ajv, FuncKeywordDefinition } from 'ajv';
import type { FastifyServerOptions } from 'fastify';
import { messages } from './envelope.js';
import type { AmountRule, DateRule, FlagRule, ListRule, TextRule } from '@velmoracare/contract/api';
import { checkAmount, checkDate, checkFlag, checkTextList, fieldMessages } from './fields.js';
import { checkText, type Verdict } from './text_rule.js';

/*
 * Fastify's own validation (Ajv) with the field rules as keywords. A rule that passes writes
 * the clean value back in place of the sent one; one that fails carries its Arabic message,
 * which becomes the envelope's message.
 */

interface RuleError {
  keyword: string;
  instancePath: string;
  schemaPath: string;
  params: Record<string, unknown>;
  message: string;
}

interface DataContext {
  readonly instancePath: string;
  readonly parentData?: Record<string, unknown>;
  readonly parentDataProperty?: string | number;
}

type KeywordCheck<R> = (rule: R, value: unknown, key: string) => Verdict<unknown>;

interface KeywordValidate {
  (rule: unknown, value: unknown, parentSchema: unknown, context?: DataContext): boolean;
  errors?: RuleError[];
}

function ruleKeyword<R>(keyword: string, check: KeywordCheck<R>): FuncKeywordDefinition {
  const validate: KeywordValidate = (rule, value, _parentSchema, context) => {
    const key = String(context?.parentDataProperty ?? '');
    const verdict = check(rule as R, value, key);
    if (!verdict.ok) {
      validate.errors = [
        { keyword, instancePath: context?.instancePath ?? '', schemaPath: '', params: {}, message: verdict.message },
      ];
      return false;
    }
    const parent = context?.parentData;
    if (parent !== undefined && key !== '') {
      if (verdict.value === undefined) delete parent[key];
      else parent[key] = verdict.value;
    }
    return true;
  };
  return { keyword, schemaType: 'object', modifying: true, errors: true, validate: validate as FuncKeywordDefinition['validate'] };
}

const RULE_KEYWORDS = new Set(['textRule', 'dateRule', 'flagRule', 'listRule', 'amountRule']);

function addFieldKeywords(ajv: Ajv): Ajv {
  ajv.addKeyword(ruleKeyword<TextRule>('textRule', (rule, value) => checkText(rule, value)));
  ajv.addKeyword(ruleKeyword<DateRule>('dateRule', (rule, value) => checkDate(rule, value)));
  ajv.addKeyword(ruleKeyword<FlagRule>('flagRule', (rule, value, key) => checkFlag(rule, value, key)));
  ajv.addKeyword(ruleKeyword<ListRule>('listRule', (rule, value) => checkTextList(rule, value)));
  ajv.addKeyword(ruleKeyword<AmountRule>('amountRule', (rule, value) => checkAmount(rule, value)));
  // Annotation: the message for an object that is missing or not an object.
  ajv.addKeyword({ keyword: 'refusal', schemaType: 'string' });
  return ajv;
}

interface SchemaNode {
  readonly refusal?: string;
  readonly textRule?: TextRule;
  readonly dateRule?: DateRule;
  readonly flagRule?: FlagRule;
  readonly listRule?: ListRule;
  readonly amountRule?: AmountRule;
  readonly properties?: Record<string, SchemaNode>;
}

interface ValidationError {
  readonly keyword: string;
  readonly message?: string;
  readonly params: Record<string, unknown>;
  readonly parentSchema?: SchemaNode;
}

function labelOf(node: SchemaNode | undefined): string | undefined {
  return node?.textRule?.label ?? node?.dateRule?.label ?? node?.flagRule?.label ?? node?.listRule?.label ?? node?.amountRule?.label;
}

/** The Arabic message for the first failure; never Ajv's own English text. */
function validationMessage(errors: readonly ValidationError[]): string {
  const error = errors[0];
  if (!error) return messages.badBody;
  if (RULE_KEYWORDS.has(error.keyword) && error.message) return error.message;
  if (error.keyword === 'required') {
    const missing = error.params.missingProperty;
    const node = typeof missing === 'string' ? error.parentSchema?.properties?.[missing] : undefined;
    if (node?.refusal) return node.refusal;
    const label = labelOf(node);
    return label ? fieldMessages.required(label) : messages.badBody;
  }
  return error.parentSchema?.refusal ?? messages.badBody;
}

export const validatorOptions = {
  ajv: {
    customOptions: {
      // Types are the rules' business: no silent turning of 12 into "12" or "" into 0.
      coerceTypes: false,
      // Errors carry their schema, where the Arabic messages and labels are.
      verbose: true,
      // Field rules stand without a JSON type of their own.
      strictTypes: false,
    },
    plugins: [addFieldKeywords],
  },
  schemaErrorFormatter: (errors) => new Error(validationMessage(errors as unknown as ValidationError[])),
} satisfies Pick<FastifyServerOptions, 'ajv' | 'schemaErrorFormatter'>;
