/*
 * Checks the OpenAPI document from both sides: that it is well formed and committed as served, and
 * that the running routes keep to it. The first suite inspects the document of a SQLite server.
 * The second starts a server per backend, takes the document it serves as the list of routes,
 * builds requests from the declared schemas or from arbitrary JSON, and compares status and body
 * with the declaration. Its setup runs first, since the request builder reads the document and
 * article id left there. Mismatches gather in a map that is asserted once, after the last route.
 */
import { readFile } from 'node:fs/promises';
import { Validator } from '@seriousme/openapi-schema-validator';
import { OPERATION_SCHEMAS, REFUSAL_REASONS } from '@tallix/records';
import { Ajv2020 } from 'ajv/dist/2020.js';
import type { ValidateFunction } from 'ajv/dist/2020.js';
import fc from 'fast-check';
import { generateSync, registerFormat } from 'json-schema-faker';
import type { JsonSchema } from 'json-schema-faker';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOCUMENT_FILE, documentText } from '../scripts/writeOpenApi.js';
import { FORMATS } from '../src/lib/formats.js';
import { OPENAPI_PATH } from '../src/plugins/openapi.js';
import { backends, createLiveArticle, createUser, startServer } from './harness.js';
import type { TestServer, TestUser } from './harness.js';

interface Schema {
  [key: string]: unknown;
}
interface Parameter {
  name: string;
  in: 'path' | 'query' | 'header';
  required?: boolean;
  schema: Schema;
}
/**
 * `responses` is keyed by the status code as a string, so a numeric status has to be converted
 * before the lookup. Whether `security` is present decides if a request carries the account's
 * token.
 */
interface Operation {
  parameters?: Parameter[];
  requestBody?: { content: Record<string, { schema: Schema }> };
  responses: Record<string, { content?: Record<string, { schema: Schema }> }>;
  security?: unknown[];
}
interface ApiDocument {
  components: { schemas: Record<string, Schema> };
  paths: Record<string, Record<string, Operation>>;
}

/** Requests per route and engine: half made to fit the document, half any JSON at all. */
const RUNS_PER_ROUTE = 40;
/**
 * fast-check stops starting runs for a route after this time. An interrupted route still passes on
 * the runs it finished, so a slow one may get fewer than RUNS_PER_ROUTE.
 */
const TIME_PER_ROUTE_MS = 10_000;

// Routes that end the session or the account they are called with get an account of their own each time.
const ENDS_ITS_ACCOUNT = new Set([
  'post /api/accounts/logout',
  'delete /api/accounts/{id}',
  'delete /api/accounts/{id}/sessions',
  'patch /api/accounts/{id}',
]);

const ZONES = ['UTC', 'Australia/Brisbane', 'Pacific/Auckland', 'America/Los_Angeles'];
// Months stay within 01 to 09 and days within 10 to 19, so each generated day exists in its month.
// Draws of 16, 9 and 9 give 2026-09-19.
registerFormat(
  'day',
  (random) => `20${String(10 + random.int(0, 16))}-0${random.int(1, 9)}-1${random.int(0, 9)}`,
);
registerFormat('timezone', (random) => ZONES[random.int(0, ZONES.length - 1)] as string);

// The generator cannot follow look-aheads (the password rule), so it gets a pattern that meets them.
const generable = (schema: Schema): JsonSchema =>
  JSON.parse(
    JSON.stringify(schema, (key, value: unknown) =>
      key === 'pattern' && typeof value === 'string' && value.includes('(?=') ? '^[a-z]{6}[0-9]{2}$' : value,
    ),
  ) as JsonSchema;
/** A value that fits `schema`, its references read from the document's components. */
const fitting = (schema: Schema, components: ApiDocument['components'], seed: number) =>
  generateSync(generable({ ...schema, components }), { seed });

async function served(server: TestServer): Promise<ApiDocument> {
  return (await server.app.inject(OPENAPI_PATH)).json();
}

/**
 * Returns a function that compiles a schema on first use and hands back the same validator
 * afterwards. The cache is keyed by object identity, which works because callers pass schemas out
 * of the one parsed document.
 */
function answerChecker(document: ApiDocument): (schema: Schema) => ValidateFunction {
  const ajv = new Ajv2020({ strict: false, logger: false, allErrors: false });
  // In non-strict mode Ajv ignores a format it does not know, and with the logger off it would do
  // so silently. Registering the server's own checks makes the formats count.
  for (const [name, check] of Object.entries(FORMATS)) ajv.addFormat(name, { validate: check });
  ajv.addSchema({ $id: 'api', components: document.components });
  const compiled = new Map<Schema, ValidateFunction>();
  return (schema) => {
    let validate = compiled.get(schema);
    if (!validate) {
      // A response schema compiled alone has no components of its own, so its references would
      // point at nothing. "#/components/schemas/X" becomes "api#/components/schemas/X", which
      // resolves in the schema registered under the id `api`.
      validate = ajv.compile(
        JSON.parse(JSON.stringify(schema).replaceAll('"#/components/', '"api#/components/')),
      );
      compiled.set(schema, validate);
    }
    return validate;
  };
}

describe('the API document', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer('sqlite');
  });
  afterAll(() => server.close());

  it('is valid OpenAPI 3.1 and names every answer of every route', async () => {
    const document = await served(server);
    const validator = new Validator();
    const result = await validator.validate(document as never);
    // Compared before the plain `valid` flag, so that a failure prints the validator's errors.
    expect(result.errors ?? [], 'the document against the OpenAPI 3.1 schema').toEqual([]);
    expect(result.valid).toBe(true);
    for (const [path, operations] of Object.entries(document.paths)) {
      for (const [method, operation] of Object.entries(operations)) {
        const success = Object.keys(operation.responses).filter((status) => status.startsWith('2'));
        expect(success, `${method} ${path} declares its success`).not.toEqual([]);
        expect(Object.keys(operation.responses), `${method} ${path}`).toContain('429');
      }
    }
  });

  it('tells each operation apart by its type, and names every refusal reason', async () => {
    const document = await served(server);
    const operation = document.paths['/api/accounts/{id}/operations']?.post;
    const batch = operation?.requestBody?.content['application/json']?.schema as {
      properties: { operations: { items: { oneOf: unknown[]; discriminator: { mapping: object } } } };
    };
    const items = batch.properties.operations.items;
    // Comparing arrays makes the order count too: the mapping has to list the types in the order
    // of OPERATION_SCHEMAS.
    expect(Object.keys(items.discriminator.mapping)).toEqual(Object.keys(OPERATION_SCHEMAS));
    expect(items.oneOf).toHaveLength(Object.keys(OPERATION_SCHEMAS).length);
    expect(JSON.stringify(document.components.schemas.EntrySetOperation)).toMatch(/^\{"oneOf":/);
    const answer = JSON.stringify(operation?.responses['200']);
    // The slice drops the outer braces, leaving `"enum":[...]`, which can be found inside a larger
    // object with other keys beside it. The reasons must appear complete and in this order.
    expect(answer).toContain(JSON.stringify({ enum: [...REFUSAL_REASONS] }).slice(1, -1));
  });

  it('is committed as the routes make it', async () => {
    const committed = await readFile(DOCUMENT_FILE, 'utf8');
    expect(committed, 'openapi.json is out of date: `npm run build -w server` writes it').toBe(
      documentText(await served(server)),
    );
  });
});

interface Call {
  method: string;
  url: string;
  body?: unknown;
}

describe.each(backends)('every route tried with generated requests, on %s', (backend) => {
  let server: TestServer;
  let document: ApiDocument;
  let checker: (schema: Schema) => ValidateFunction;
  let shared: TestUser;
  let articleId: number;

  beforeAll(async () => {
    server = await startServer(backend);
    document = await served(server);
    checker = answerChecker(document);
    shared = await createUser(server.app);
    articleId = (await createLiveArticle(server.app, 'A fuzzed article')).id;
  });
  afterAll(() => server.close());

  // Mixes values that exist with ones that may not, so both found and refused paths get tried. For
  // `id`, seed 21 gives the user's own id and seed 20 gives 20. For `fk`, seed 9 gives the article
  // and seed 1234 gives 234.
  const pathValue = (name: string, user: TestUser, seed: number): string => {
    if (name === 'id') return String(seed % 10 === 0 ? seed : user.id);
    if (name === 'fk') return String(seed % 3 === 0 ? articleId : seed % 1000);
    return String(seed);
  };

  function request(
    path: string,
    method: string,
    operation: Operation,
    user: TestUser,
    seed: number,
    fits: boolean,
    anyJson: unknown,
  ): Call {
    let url = path.replace(/\{(\w+)\}/g, (_, name: string) => pathValue(name, user, seed));
    const query = new URLSearchParams();
    for (const parameter of operation.parameters ?? []) {
      if (parameter.in !== 'query') continue;
      const value = fits ? fitting(parameter.schema, document.components, seed) : anyJson;
      // A fitting request fills its query parameters on even seeds and leaves them all out on odd
      // ones, required ones included, so the answer to a missing parameter is tried too. Arbitrary
      // values are put in each time. Strings go in as they are, since JSON would add quotes.
      if (value !== undefined && (fits ? seed % 2 === 0 : true))
        query.set(parameter.name, typeof value === 'string' ? value : JSON.stringify(value));
    }
    if (query.size > 0) url += `?${query}`;
    const schema = operation.requestBody?.content['application/json']?.schema;
    if (!schema) return { method, url };
    return { method, url, body: fits ? fitting(schema, document.components, seed) : anyJson };
  }

  it('answers no 5xx, only the statuses the document declares, and bodies that fit it', async () => {
    // One example per route and kind of fault, so a finding reads at a glance.
    const found = new Map<string, string>();
    for (const [path, operations] of Object.entries(document.paths)) {
      for (const [method, operation] of Object.entries(operations)) {
        const route = `${method} ${path}`;
        // The property records findings instead of throwing, so fast-check neither stops at the
        // first mismatch nor shrinks it, and the remaining routes still run. The fixed seed
        // repeats the same draws on each run.
        await fc.assert(
          fc.asyncProperty(fc.nat(), fc.boolean(), fc.jsonValue(), async (seed, fits, anyJson) => {
            const user = ENDS_ITS_ACCOUNT.has(route) ? await createUser(server.app) : shared;
            const call = request(path, method, operation, user, seed, fits, anyJson);
            // The `headers` inside the payload branch replace the earlier ones as a whole, which
            // is why the token is given in both places. A body of null is still sent, as the text
            // `null`; only undefined means no payload.
            const answer = await server.app.inject({
              method: call.method.toUpperCase() as 'GET',
              url: call.url,
              headers: operation.security ? { authorization: user.token } : {},
              ...(call.body === undefined
                ? {}
                : {
                    payload: JSON.stringify(call.body),
                    headers: {
                      'content-type': 'application/json',
                      ...(operation.security ? { authorization: user.token } : {}),
                    },
                  }),
            });
            const declared = operation.responses[String(answer.statusCode)];
            const where = `${route} ${call.url} ${JSON.stringify(call.body)?.slice(0, 300)} → ${answer.statusCode} ${answer.body.slice(0, 300)}`;
            // Without a declaration there is no schema to compare with, so the run ends here. The
            // map key holds route and status only, so a later example of the same fault replaces
            // the earlier one.
            if (answer.statusCode >= 500 || !declared) {
              found.set(`${route} answered ${answer.statusCode}`, where);
              return;
            }
            const schema = declared.content?.['application/json']?.schema;
            if (schema && String(answer.headers['content-type']).startsWith('application/json')) {
              const validate = checker(schema);
              // `validate.errors` belongs to the shared validator and is overwritten by its next
              // call, so it is read at once.
              if (!validate(answer.json()))
                found.set(
                  `${route} ${answer.statusCode} does not fit`,
                  `${where}: ${JSON.stringify(validate.errors?.[0])}`,
                );
            }
          }),
          { numRuns: RUNS_PER_ROUTE, interruptAfterTimeLimit: TIME_PER_ROUTE_MS, seed: 7 },
        );
      }
    }
    expect(Object.fromEntries(found)).toEqual({});
  }, 300_000);
});
