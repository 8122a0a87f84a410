import type { FastifySchemaCompiler } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';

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
  const fail = (value: unknown) => ({ error: check.Errors(value) as never });
  const accept = (value: unknown) => {
    const path = nulPath(value, '');
    return path === undefined ? { value } : { error: [nulError(path)] as never };
  };
  if (httpPart === 'body') return (value: unknown) => (check.Check(value) ? accept(value) : fail(value));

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

export const NUL_KEYWORD = 'nul';

function nulError(instancePath: string) {
  return {
    keyword: NUL_KEYWORD,
    instancePath,
    schemaPath: '',
    params: {},
    message: 'must not hold a NUL character',
  };
}

/**
 * Where the first text holding a NUL character sits: PostgreSQL can store none, so every engine refuses
 * them at the door alike.
 */
function nulPath(value: unknown, path: string): string | undefined {
  if (typeof value === 'string') return value.includes('\0') ? path : undefined;
  if (typeof value !== 'object' || value === null) return undefined;
  for (const [key, item] of Object.entries(value)) {
    const found = nulPath(item, `${path}/${key}`);
    if (found !== undefined) return found;
  }
  return undefined;
}
