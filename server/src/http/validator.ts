import type { FastifySchemaCompiler } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import '../lib/formats.js';

interface PropertySchema {
  type?: string;
}

/**
 * Bodies are checked strictly (a text where a number belongs is an error). Paths and queries arrive
 * as text, so their whole-number fields are read as numbers first; done by hand, as the generic
 * conversion costs more than the rest of a small request.
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = Compile(schema);
  const fail = (value: unknown) => ({
    error: check.Errors(value).map((error) => withRule(schema, error)) as never,
  });
  const accept = (value: unknown) => {
    const path = nulPath(value, [schema], '');
    return path === undefined ? { value } : { error: [nulError(path)] as never };
  };
  if (httpPart === 'body') {
    const dropped = (schema as { droppedFields?: readonly string[] }).droppedFields ?? [];
    return (input: unknown) => {
      const value = dropped.length > 0 ? withoutFields(input, dropped) : input;
      return check.Check(value) ? accept(value) : fail(value);
    };
  }

  const properties = ((schema as { properties?: Record<string, PropertySchema> }).properties ?? {}) as Record<
    string,
    PropertySchema
  >;
  const integers = Object.keys(properties).filter((key) => properties[key]?.type === 'integer');
  return (input: unknown) => {
    let value = input;
    if (integers.length > 0 && typeof input === 'object' && input !== null) {
      const converted: Record<string, unknown> = { ...(input as Record<string, unknown>) };
      for (const key of integers) {
        const text = converted[key];
        if (typeof text === 'string' && /^-?\d{1,15}$/.test(text)) converted[key] = Number(text);
      }
      value = converted;
    }
    return check.Check(value) ? accept(value) : fail(value);
  };
};

function withoutFields(input: unknown, names: readonly string[]): unknown {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) return input;
  const kept: Record<string, unknown> = { ...(input as Record<string, unknown>) };
  for (const name of names) delete kept[name];
  return kept;
}

interface FieldError {
  keyword: string;
  schemaPath: string;
  instancePath: string;
  message: string;
}

const UNKNOWN_FIELD = 'is not a known field';

/** The schema of the field an error points at, following object properties only. */
function fieldSchema(schema: TSchema, instancePath: string): TSchema | undefined {
  let current: unknown = schema;
  for (const key of instancePath.split('/').slice(1)) {
    const properties = (current as { properties?: Record<string, unknown> } | undefined)?.properties;
    current = properties && Object.hasOwn(properties, key) ? properties[key] : undefined;
  }
  return current as TSchema | undefined;
}

/** A field's own sentence (its schema's `rule`) in place of the bare keyword's message. */
function withRule<E extends FieldError>(schema: TSchema, error: E): E {
  if (error.keyword === 'boolean' && error.schemaPath.endsWith('/additionalProperties')) {
    return { ...error, message: UNKNOWN_FIELD };
  }
  const rule = (fieldSchema(schema, error.instancePath) as { rule?: unknown } | undefined)?.rule;
  return typeof rule === 'string' && error.instancePath !== '' ? { ...error, message: rule } : error;
}

const NUL_KEYWORD = 'nul';

function nulError(instancePath: string) {
  return {
    keyword: NUL_KEYWORD,
    instancePath,
    schemaPath: '',
    params: {},
    message: 'must not hold a NUL character',
  };
}

interface Shape {
  anyOf?: Shape[];
  properties?: Record<string, Shape>;
  items?: Shape;
}

/** The schemas a value may follow, unions opened up. */
function variants(schemas: readonly (Shape | undefined)[]): Shape[] {
  return schemas.flatMap((schema) =>
    schema === undefined ? [] : schema.anyOf ? variants(schema.anyOf) : [schema],
  );
}

/**
 * Where the first text holding a NUL character sits: PostgreSQL can store none, so every engine refuses
 * them at the door alike. Only fields the schema knows are looked at: those it lets through unknown (an
 * operation's, from a newer app build) are ignored, so they are not walked either.
 */
function nulPath(value: unknown, schemas: readonly (Shape | undefined)[], path: string): string | undefined {
  if (typeof value === 'string') return value.includes('\0') ? path : undefined;
  if (typeof value !== 'object' || value === null) return undefined;
  const shapes = variants(schemas);
  if (Array.isArray(value)) {
    const items = shapes.map((shape) => shape.items);
    for (const [index, item] of value.entries()) {
      const found = nulPath(item, items, `${path}/${index}`);
      if (found !== undefined) return found;
    }
    return undefined;
  }
  const declared = shapes.filter((shape) => shape.properties !== undefined);
  for (const [key, item] of Object.entries(value)) {
    const fields = declared.map((shape) => shape.properties?.[key]);
    // A schema that lists its fields and not this one lets it through unread; one that lists none
    // (a map of any keys) is walked whole.
    if (declared.length > 0 && fields.every((field) => field === undefined)) continue;
    const found = nulPath(item, fields, `${path}/${key}`);
    if (found !== undefined) return found;
  }
  return undefined;
}
