import path from 'node:path';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { LogController } from 'fastify';
import pino from 'pino';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import type { Config, TrustProxy } from './config.js';
import { Background } from './lib/background.js';
import type { Delay } from './lib/background.js';
import { FORMATS } from './lib/formats.js';
import { nowIso } from './lib/time.js';
import { createMailer } from './lib/mail.js';
import type { Mailer } from './lib/mail.js';
import { registerCompression } from './plugins/compress.js';
import { PasswordHasher } from './lib/password.js';
import { registerCors } from './plugins/cors.js';
import { registerDatabase } from './plugins/db.js';
import { registerOpenApi } from './plugins/openapi.js';
import { registerPush } from './plugins/push.js';
import { registerRateLimit } from './plugins/rateLimit.js';
import { registerSecurityHeaders } from './plugins/securityHeaders.js';
import { registerStatic } from './plugins/static.js';
import { apiRoutes } from './routes/api.js';
import { decorateAuth } from './routes/auth.js';
import {
  clientErrorHandler,
  errorHandler,
  frameworkErrorHandler,
  notFoundHandler,
} from './http/errorHandler.js';
import { healthRoutes } from './routes/health.js';
import { passwordResetPage } from './routes/passwordReset.js';
import { validatorCompiler } from './http/validator.js';
import { badRequest } from './lib/errors.js';
import { MAX_JSON_DEPTH, nestsDeeperThan } from './lib/jsonDepth.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    mailer: Mailer;
    passwords: PasswordHasher;
    /** Work done after answering (the reset mail), some of it a while later; waited for on close. */
    background: Background;
  }
}

export const BODY_LIMIT = 64 * 1024;
const ANY_FORMAT = Object.fromEntries(Object.keys(FORMATS).map((name) => [name, true]));

export interface BuildOptions {
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: { write(line: string): void };
  /** Lines for people (a terminal) rather than one JSON object per line (log collectors). */
  prettyLogs?: boolean;
  /** The current time as UTC ISO text, for session lifetimes (tests move it on). */
  clock?: () => string;
  /** How long work put off to later (the reset mail) waits, in milliseconds from and to. */
  laterDelayMs?: Delay;
}

/** From one to five seconds: long past the answer and the requests right after it. */
const LATER_DELAY_MS: Delay = [1000, 5000];

// Request fields the pretty lines fold into their message rather than list one per line.
const REQUEST_FIELDS = 'method,url,status,ms,remoteAddress';

function loggerOptions(level: string, options: BuildOptions): FastifyServerOptions['logger'] {
  if (level === 'silent') return false;
  const { logStream, prettyLogs = false } = options;
  return {
    level,
    // Lines are written while the next requests run, not in their way; what is pending is flushed at exit.
    stream: logStream ?? (prettyLogs ? undefined : pino.destination({ sync: false })),
    ...(prettyLogs && !logStream
      ? {
          transport: {
            target: 'pino-pretty',
            options: {
              translateTime: 'SYS:HH:MM:ss.l',
              ignore: `pid,hostname,reqId,${REQUEST_FIELDS}`,
              messageFormat: '{msg}{if method} {method} {url} {status} {ms} ms {remoteAddress}{end}',
            },
          },
        }
      : {}),
    serializers: {
      // Paths only: queries can carry a reset token. Bodies and headers are never logged.
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: pathOf(request.url),
        remoteAddress: request.ip,
      }),
    },
  };
}

const pathOf = (url: string): string => {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
};

/**
 * One line per request, when its answer has gone, built from the few fields it may show: the path
 * without its query (which can carry a reset token), never a header or a body.
 */
class RequestLines extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    const line = {
      method: request.method,
      url: pathOf(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      remoteAddress: request.ip,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request');
    else reply.log.info(line, 'request');
  }
}

/** Fastify's own reading of a hop count (its types do not list numbers): the first `hops` are proxies. */
function trustProxyOption(trust: TrustProxy): FastifyServerOptions['trustProxy'] {
  return typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust;
}

function checkingInterval(requestTimeoutMs: number): number {
  return requestTimeoutMs === 0 ? 30_000 : Math.min(30_000, Math.max(50, Math.ceil(requestTimeoutMs / 4)));
}

/** The whole server, ready for `inject` or `listen`; the database opens here and migrates on ready. */
export function buildApp(config: Config, options: BuildOptions = {}): FastifyInstance {
  const app = Fastify({
    logger: loggerOptions(config.logLevel, options),
    logController: new RequestLines(),
    bodyLimit: BODY_LIMIT,
    trustProxy: trustProxyOption(config.trustProxy),
    forceCloseConnections: 'idle',
    // Answers with a choice of shapes (a date of birth or null) are told apart by ajv: by type alone,
    // as what we answer was checked on the way in, so every format the records use passes.
    serializerOpts: { ajv: { formats: ANY_FORMAT } },
    // A body trickled in a byte at a time must not hold a connection for ever.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.connectionTimeoutMs,
    // Node takes the request time-out only when the server is made (setting it later is ignored), and
    // looks for late requests every 30 s by default, which would let one live twice its time.
    http: {
      requestTimeout: config.requestTimeoutMs,
      connectionsCheckingInterval: checkingInterval(config.requestTimeoutMs),
    },
    clientErrorHandler,
    frameworkErrors: frameworkErrorHandler,
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.setValidatorCompiler(validatorCompiler);
  app.setErrorHandler(errorHandler);
  app.setNotFoundHandler(notFoundHandler);
  app.decorate('config', config);
  app.decorate(
    'mailer',
    createMailer({
      smtpUrl: config.smtpUrl,
      outboxDir: path.join(config.dataDir, 'outbox'),
      from: config.mailFrom,
      onError: (error) => app.log.error({ err: error }, 'mail delivery failed'),
    }),
  );
  app.decorate('passwords', new PasswordHasher(config.passwordHashing));
  app.decorate(
    'background',
    new Background(
      (error) => app.log.error({ err: error }, 'background work failed'),
      options.laterDelayMs ?? LATER_DELAY_MS,
    ),
  );
  decorateAuth(app);
  registerDatabase(app, {
    settings: config.database,
    seed: config.seedSampleArticles,
    sessions: config.sessions,
    clock: options.clock ?? nowIso,
  });
  registerPush(app, config.push, config.database.kind, options.clock ?? nowIso);

  // A body-less POST sent with a JSON content type (logout) is an empty body, not a parse error; one
  // nesting too deep is refused before anything walks it.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined);
    else if (nestsDeeperThan(body as string))
      done(badRequest(`the body nests deeper than ${MAX_JSON_DEPTH} levels`), undefined);
    else parseJson(request, body as string, done);
  });

  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('x-content-type-options', 'nosniff');
    done();
  });
  registerSecurityHeaders(app, { appDir: config.appDir, publicUrl: config.publicUrl });
  app.addHook('onClose', async () => {
    await app.background.idle();
    await app.mailer.idle();
    app.mailer.close();
  });

  void app.register(async (root) => {
    registerCors(root, config.corsOrigins);
    await registerCompression(root);
    await registerRateLimit(root, config.database.kind);
    await registerOpenApi(root);
    await root.register(healthRoutes);
    await root.register(apiRoutes, { prefix: '/api' });
    await root.register(passwordResetPage);
    await registerStatic(root, config.appDir);
  });
  return app;
}
