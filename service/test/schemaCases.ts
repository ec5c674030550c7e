// Values derived from a TypeBox schema: one it accepts, and ones it refuses. The hostile-input tests of the
// HTTP calls and of the chat's events build their cases from these.
import type { TSchema } from '@sinclair/typebox';
import { must } from './helper.ts';

/** A TypeBox schema read as the JSON Schema it is: the keywords the cases read, typed (TypeBox leaves them `any`). */
export interface Schema extends TSchema {
  const?: unknown;
  anyOf?: Schema[];
  type?: string;
  minimum?: number;
  maximum?: number;
  minLength?: number;
  maxLength?: number;
  pattern?: string;
  items?: Schema;
  maxItems?: number;
  properties?: Record<string, Schema>;
  required?: string[];
}

/** A value the schema accepts; `field` may choose the value of a named member (the signed-in user's id, say). */
export function validValue(schema: Schema, field?: (name: string, schema: Schema) => unknown, name?: string): unknown {
  const chosen = name === undefined ? undefined : field?.(name, schema);
  if (chosen !== undefined) return chosen;
  if ('const' in schema) return schema.const;
  if (schema.anyOf) return validValue(must(schema.anyOf[0], 'a choice'), field, name);
  switch (schema.type) {
    case 'integer':
    case 'number':
      return Math.max(schema.minimum ?? 1, 1);
    case 'boolean':
      return true;
    case 'array':
      return [validValue(must(schema.items, 'the items of a list'))];
    case 'object':
      return Object.fromEntries(Object.entries(schema.properties ?? {}).map(([k, s]) => [k, validValue(s, field, k)]));
    default:
      return 'a'.repeat(Math.max(schema.minLength ?? 1, 1));
  }
}

/** Values the schema refuses, each with what is wrong with it. */
export function invalidValues(schema: Schema): [string, unknown][] {
  const out: [string, unknown][] = [];
  if ('const' in schema || schema.anyOf) out.push(['a value outside its choices', '不在选项中的值']);
  else if (schema.type === 'integer' || schema.type === 'number') {
    out.push(['text for a number', 'abc'], ['an empty number', ''], ['an infinite number', '1e400'], ['a hexadecimal number', '0x10']);
    if (schema.type === 'integer') out.push(['a fraction', '1.5']);
    if (schema.minimum !== undefined) out.push(['a number under its minimum', schema.minimum - 1]);
    if (schema.maximum !== undefined) out.push(['a number over its maximum', schema.maximum + 1]);
  } else if (schema.type === 'string') {
    if (schema.maxLength !== undefined) out.push(['a text one over its limit', 'x'.repeat(schema.maxLength + 1)], ['a huge text', '长'.repeat(200000)]);
    if (schema.minLength) out.push(['a text under its minimum', 'x'.repeat(schema.minLength - 1)]);
    if (schema.pattern) out.push(['a text off its pattern', '\u0000<script>']);
  }
  return out;
}
