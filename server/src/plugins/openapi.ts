import swagger from '@fastify/swagger';
import { OPERATION_SCHEMAS, OperationBatch } from '@tallix/records';
import type { FastifyInstance } from 'fastify';
import { declareCommonErrors, ERROR_ANSWER } from '../http/answers.js';

export const OPENAPI_PATH = '/api/openapi.json';

type BodySchema = { properties?: Record<string, unknown>; droppedFields?: readonly string[] };

/**
 * A body as clients may send it: the fields released app builds still send are dropped before the
 * check, so the document lists them as accepted and ignored rather than refused.
 */
function documentedBody(body: unknown): unknown {
  const { droppedFields, ...schema } = (body ?? {}) as BodySchema;
  if (!droppedFields) return body;
  const ignored = { deprecated: true, description: 'Sent by released app builds; ignored.' };
  return {
    ...schema,
    properties: { ...schema.properties, ...Object.fromEntries(droppedFields.map((name) => [name, ignored])) },
  };
}

const componentRef = (name: string) => `#/components/schemas/${name}`;
/** "entry.set" → "EntrySetOperation". */
const operationName = (type: string) =>
  `${type
    .split('.')
    .map((word) => word[0]?.toUpperCase() + word.slice(1))
    .join('')}Operation`;

/** Shapes that exclude one another, as the document says them. */
function exclusive(schema: object): object {
  const { anyOf, ...rest } = schema as { anyOf?: unknown[] };
  return anyOf ? { ...rest, oneOf: anyOf } : schema;
}

/** Every operation type as a schema of its own. */
const operationComponents = Object.fromEntries(
  Object.entries(OPERATION_SCHEMAS).map(([type, schema]) => [operationName(type), exclusive(schema)]),
);

/** The batch, its operations told apart by their type. */
const documentedBatch = {
  ...OperationBatch,
  properties: {
    operations: {
      ...OperationBatch.properties.operations,
      items: {
        oneOf: Object.keys(OPERATION_SCHEMAS).map((type) => ({ $ref: componentRef(operationName(type)) })),
        discriminator: {
          propertyName: 'type',
          mapping: Object.fromEntries(
            Object.keys(OPERATION_SCHEMAS).map((type) => [type, componentRef(operationName(type))]),
          ),
        },
      },
    },
  },
};

/**
 * Collects every route's schemas into one OpenAPI 3.1 document, served at "/api/openapi.json". Must be
 * registered before the routes it describes.
 */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  app.addSchema(ERROR_ANSWER);
  app.addHook('onRoute', declareCommonErrors);
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Tallix API',
        version: '1.0.0',
        description:
          'The REST API of Tallix - balance your time. Every failure answers with the error body ' +
          '`{"error": {"statusCode", "name", "message", "code"?}}`.',
      },
      components: {
        schemas: operationComponents,
        securitySchemes: {
          accessToken: {
            type: 'apiKey',
            in: 'header',
            name: 'authorization',
            description: 'The access token from the login answer, bare or after "Bearer ".',
          },
        },
      },
    },
    // Shared schemas appear under their own names.
    refResolver: {
      buildLocalReference: (json, _baseUri, _fragment, index) => String(json.$id ?? `def-${index}`),
    },
    // A resource's own route is "/accounts/:id/" under its prefix; clients call it without the slash.
    transform: ({ schema, url }) => ({
      schema: schema?.body
        ? { ...schema, body: schema.body === OperationBatch ? documentedBatch : documentedBody(schema.body) }
        : schema,
      url: url.length > 1 ? url.replace(/\/$/, '') : url,
    }),
  });
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger());
}
