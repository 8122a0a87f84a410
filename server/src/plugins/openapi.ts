import swagger from '@fastify/swagger';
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
      schema: schema?.body ? { ...schema, body: documentedBody(schema.body) } : schema,
      url: url.length > 1 ? url.replace(/\/$/, '') : url,
    }),
  });
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger());
}
