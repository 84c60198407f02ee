/*
 * A sample answer made from an answer schema: every optional key present, every list with
 * one entry, every text distinct (it names its place), so a reader that drops, swaps or
 * replaces a value shows it. A schema's own example, when it gives one, is used instead.
 */

const DATE_TIME = '2027-01-04T09:30:00.000Z';
const DAY = '2027-01-04';

interface SchemaNode {
  readonly type?: string;
  readonly const?: unknown;
  readonly examples?: readonly unknown[];
  readonly format?: string;
  readonly anyOf?: readonly SchemaNode[];
  readonly properties?: Readonly<Record<string, SchemaNode>>;
  readonly items?: SchemaNode;
  readonly patternProperties?: Readonly<Record<string, SchemaNode>>;
  readonly multipleOf?: number;
}

let counter = 0;

function sampleAt(node: SchemaNode, place: string): unknown {
  if (node.examples && node.examples.length > 0) return node.examples[0];
  if (node.const !== undefined) return node.const;
  if (node.anyOf) {
    // The first form that is not null: a sample shows a value, not its absence.
    const given = node.anyOf.find((member) => member.type !== 'null') ?? node.anyOf[0];
    return given ? sampleAt(given, place) : null;
  }
  switch (node.type) {
    case 'object': {
      if (node.properties) return Object.fromEntries(Object.entries(node.properties).map(([key, child]) => [key, sampleAt(child, `${place}.${key}`)]));
      const value = Object.values(node.patternProperties ?? {})[0];
      return value ? { [`${place}-key`]: sampleAt(value, `${place}[key]`) } : {};
    }
    case 'array':
      return node.items ? [sampleAt(node.items, `${place}[0]`)] : [];
    case 'string':
      if (node.format === 'date-time') return DATE_TIME;
      if (node.format === 'date') return DAY;
      return `${place}#${(counter += 1)}`;
    case 'integer':
      return (counter += 1);
    case 'number':
      // Three decimals for an exact amount, so a reader rounding to two shows it.
      return (counter += 1) + (node.multipleOf === 0.001 ? 0.125 : 0.5);
    case 'boolean':
      return true;
    case 'null':
      return null;
    default:
      return null;
  }
}

export function answerSample(schema: unknown, place = 'answer'): unknown {
  counter = 0;
  return sampleAt(schema as SchemaNode, place);
}
