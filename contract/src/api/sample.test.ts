import { describe, expect, it } from 'vitest';
import { Value } from 'typebox/value';
import { Type } from 'typebox';
import { API_OPERATIONS } from './catalogue.js';
import { answerSample } from './sample.js';

describe('answerSample', () => {
  it('makes a sample that its own schema accepts, for every answer of the API', () => {
    const refused = API_OPERATIONS.flatMap((operation) =>
      operation.answer && !Value.Check(operation.answer, answerSample(operation.answer))
        ? [`${operation.method} ${operation.path} [${operation.choice}]: ${[...Value.Errors(operation.answer, answerSample(operation.answer))][0]?.message}`]
        : [],
    );
    expect(refused).toEqual([]);
  });

  it('gives every text its own value and every optional key a value', () => {
    const sample = answerSample(Type.Object({ a: Type.String(), b: Type.Optional(Type.String()), list: Type.Array(Type.Object({ c: Type.String() })) })) as {
      a: string;
      b?: string;
      list: { c: string }[];
    };
    expect(new Set([sample.a, sample.b, sample.list[0]?.c]).size).toBe(3);
  });

  it('takes the example a schema gives, and a value over null', () => {
    expect(answerSample(Type.Union([Type.Null(), Type.String({ examples: ['posted'] })]))).toBe('posted');
  });
});
