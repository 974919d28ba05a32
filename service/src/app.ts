import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { Config } from './config';
import type { Context } from './context';
import { FileStore } from './files';
import { registerCompression } from './http/compression';
import { decorateSignedIn, SERVICE_BASE } from './http/endpoint';
import { PushBroker, registerPushRoutes } from './push/broker';
import { firebaseProject, PhoneSender } from './push/phones';
import { openRepository } from './repo/open';
import type { Repository } from './repo/types';
import { registerAccountRoutes } from './accounts/routes';
import { registerAdminPage } from './adminpage/routes';
import { registerActivityRoutes } from './activity/routes';
import { registerFileRoutes } from './content/file-routes';
import { registerContentRoutes } from './content/routes';
import { registerMessageRoutes } from './messages/routes';
import { registerPayRoutes } from './pay/routes';
import { registerSignupRoutes } from './signups/routes';
import { registerSubmissionRoutes } from './submissions/routes';
import { Bucket, registerBucketRoutes } from './s3/bucket';
import { Shared } from './shared';
import { setupState } from './setup/organisation';
import { SERVICE_VERSION } from './version';

const ALLOWED_HEADERS = 'Accept, Content-Type, dataType, Authorization, Package, Cache-Control, Last-Event-ID';

function phoneDelivery(config: Config, repo: Repository): Context['phones'] {
  if (!config.firebase.serviceAccountFile) return null;
  const project = firebaseProject(config.firebase.serviceAccountFile);
  const sender = new PhoneSender(project.send, repo, {
    orgId: config.firebase.orgId,
    orgOfMessage: (id) => repo.messageOrg(id),
  });
  return { sender, projectId: project.projectId, close: project.close };
}

/** Opens the database the settings name (migrating it) and everything that works on it. */
export async function createContext(config: Config, given?: Repository): Promise<Context> {
  const repo = given ?? (await openRepository(config));
  let phones: Context['phones'];
  let shared: Shared | null = null;
  try {
    shared = config.redisUrl ? await Shared.open(config.redisUrl, config.redisPrefix) : null;
    phones = phoneDelivery(config, repo);
  } catch (err) {
    await shared?.close();
    await repo.close();
    throw err;
  }
  const bucket = new Bucket(config, repo);
  bucket.clearPartialUploads();
  return {
    config,
    repo,
    files: new FileStore(config.dataDir, repo, () => config.publicUrl),
    bucket,
    broker: new PushBroker(repo, config, phones?.sender ?? null, Date.now, shared),
    shared,
    phones,
  };
}

export function corsHeadersFor(config: Config) {
  return (origin: string | undefined): Record<string, string> => {
    if (config.corsOrigins === '*') return { 'access-control-allow-origin': '*' };
    // Every answer depends on the origin, refusals too, or a shared cache (files are cacheable)
    // could hand an allowed origin a copy made for another.
    if (origin && config.corsOrigins.includes(origin)) return { 'access-control-allow-origin': origin, vary: 'Origin' };
    return { vary: 'Origin' };
  };
}

function errorBody(status: number, word: string, message: string) {
  return { status, body: { status: word, Message: message } };
}

/** What a thrown error may carry: the framework's validation list and codes, an HTTP status. */
interface ThrownError {
  validation?: { instancePath?: string; message?: string }[];
  code?: string;
  statusCode?: number | string;
}

/** Turns any failure into a JSON refusal; only real internal faults become 500, and no stack leaves the process. */
function classify(thrown: unknown): { status: number; body: { status: string; Message: string } } {
  const err = thrown as ThrownError | null | undefined;
  if (err?.validation) {
    const first = err.validation[0];
    const where = first?.instancePath ? first.instancePath.replace(/^\//, '').replace(/\//g, '.') : 'body';
    return errorBody(400, 'BadRequest', `Invalid request: ${where} ${first?.message ?? 'is invalid'}`);
  }
  switch (err?.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return errorBody(413, 'PayloadTooLarge', 'Request body is too large');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return errorBody(415, 'UnsupportedMediaType', 'Send the request body as application/json');
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return errorBody(400, 'BadRequest', 'Content-Length does not match the body');
  }
  if (err instanceof SyntaxError || err?.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
    return errorBody(400, 'BadRequest', 'Request body is not valid JSON');
  }
  const code = Number(err?.statusCode);
  if (code === 429) return errorBody(429, 'TooManyRequests', 'Too many requests. Please try again in a minute.');
  if (code >= 400 && code < 500) return errorBody(code, 'BadRequest', 'The request could not be handled');
  return errorBody(500, 'Error', 'Internal Server Error');
}

export async function buildApp(ctx: Context): Promise<FastifyInstance> {
  const { config } = ctx;
  const app = Fastify({
    logger: {
      level: config.logRequests ? 'info' : 'error',
      // A log collector filters on the level's name; pino's numbers mean nothing to it.
      formatters: { level: (label) => ({ level: label }) },
      // Query strings carry device tokens (the push stream), so only the path is logged. The address is the
      // client's (through the trusted proxies): the one the limits count by.
      serializers: {
        req: (req: { method?: string; url?: string; ip?: string }) => ({
          method: req.method,
          url: String(req.url ?? '').split('?')[0],
          address: req.ip,
        }),
      },
    },
    bodyLimit: config.bodyLimitBytes,
    // Without these a client that stops sending holds its connection, and what it sent, for ever.
    connectionTimeout: config.timeouts.idleMs,
    requestTimeout: config.timeouts.requestMs,
    // File names go up to 128 characters, past the router's default of 100.
    routerOptions: { maxParamLength: 512 },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, allowUnionTypes: true } },
    forceCloseConnections: true,
    return503OnClosing: true,
    // Behind a proxy the client address (which the limits count by) comes from its forwarding header.
    trustProxy: config.trustProxy,
    // An address the router cannot decode gets the service's own refusal, not the framework's (which names its code).
    frameworkErrors: (err, _req, reply: FastifyReply) => {
      const { status, body } = classify(err);
      reply.code(status).header('content-type', 'application/json; charset=utf-8').send(body);
    },
  });
  const cors = corsHeadersFor(config);
  decorateSignedIn(app);

  await app.register(helmet, {
    // Answers are data, never pages: nothing in them may load or be framed. Routes that serve
    // files set their own policy.
    contentSecurityPolicy: { useDefaults: false, directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] } },
    // The browser build runs on another origin and shows the files and objects it fetches.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  // Limits are set per route (the signed-out endpoints), counted per client address.
  await app.register(rateLimit, {
    global: false,
    // Instances of one service count together; one process counts in its own memory.
    ...(ctx.shared ? { redis: ctx.shared.redis, nameSpace: ctx.shared.key('limit:') } : {}),
    errorResponseBuilder: (_req, context) => ({
      statusCode: 429,
      message: `Rate limit exceeded, retry in ${context.after}`,
    }),
  });

  // A body other than an upload's is small: it must be in within its time limit, not trickle in for ever.
  app.addHook('onRequest', async (req) => {
    const raw = req.raw;
    const hasBody = Number(raw.headers['content-length'] ?? 0) > 0 || raw.headers['transfer-encoding'] !== undefined;
    if (!hasBody || req.url.startsWith('/bucket')) return;
    const timer = setTimeout(() => raw.destroy(), config.timeouts.bodyMs);
    timer.unref();
    const clear = () => clearTimeout(timer);
    raw.once('end', clear);
    raw.once('close', clear);
  });

  app.addHook('onRequest', async (req, reply) => {
    reply.headers(cors(req.headers.origin));
    if (req.method === 'OPTIONS') {
      reply
        .code(204)
        .headers({
          'access-control-allow-methods': 'GET, HEAD, POST, OPTIONS',
          'access-control-allow-headers': ALLOWED_HEADERS,
          'access-control-expose-headers': 'ETag, Location',
          'access-control-max-age': '600',
        })
        .send();
    }
  });

  // Until the organisation is set up the app's endpoints have nothing to serve; the admin page and /health do.
  let setUp = false;
  app.addHook('onRequest', async (req, reply) => {
    // The route the router matched, not the address as sent: the router decodes escapes ("/%66errow…").
    if (setUp || reply.sent || !req.routeOptions.url?.startsWith(SERVICE_BASE)) return;
    setUp = (await setupState(ctx.repo)).state === 'done';
    if (setUp) return;
    reply
      .code(503)
      .header('retry-after', '60')
      .send({ status: 'Unavailable', Message: 'This service is not set up yet. Please try again later.' });
  });

  // The app sends Content-Type JSON even on requests without a body ("logout", "getResume").
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if ((body as string).trim() === '') return done(null, undefined);
    jsonParser(req, body as string, done);
  });

  app.setErrorHandler((err, req, reply) => {
    const { status, body } = classify(err);
    if (status >= 500) req.log.error({ err, url: req.routeOptions?.url }, 'request failed');
    reply.code(status).header('content-type', 'application/json; charset=utf-8').send(body);
  });
  app.setNotFoundHandler((req, reply) => {
    const known = req.url.startsWith(SERVICE_BASE) && req.method !== 'POST';
    reply.code(known ? 405 : 404).send({ status: 'NotFound', Message: known ? 'Use POST' : 'No such endpoint' });
  });

  await registerCompression(app);
  registerAccountRoutes(app, ctx);
  registerSignupRoutes(app, ctx);
  await registerActivityRoutes(app, ctx);
  registerContentRoutes(app, ctx);
  registerMessageRoutes(app, ctx);
  registerSubmissionRoutes(app, ctx);
  registerFileRoutes(app, ctx);
  registerPayRoutes(app, ctx);
  registerBucketRoutes(app, ctx.bucket, ctx.repo);
  await registerAdminPage(app, ctx);
  registerPushRoutes(app, ctx.broker, cors, {
    orgExists: async (id) => (await ctx.repo.getOrg(id)) !== undefined,
    registerPerMinute: config.limits.pushRegisterPerMinute,
  });
  // The run command tells its own service from another program on the port by this answer; a balancer takes
  // an instance whose database does not answer out of its rotation.
  app.get('/health', async (req, reply) => {
    const about = { service: 'vandrel', version: SERVICE_VERSION, database: ctx.repo.engine };
    reply.header('cache-control', 'no-store');
    try {
      await ctx.repo.ping();
      const setup = await setupState(ctx.repo);
      return { status: 'OK', ...about, setUp: setup.state === 'done' };
    } catch (err) {
      req.log.error({ err }, 'health check: the database does not answer');
      return reply.code(503).send({ status: 'Unavailable', ...about, Message: 'The database does not answer' });
    }
  });

  app.addHook('onClose', async () => {
    await ctx.broker.stop();
    await ctx.phones?.close();
    await ctx.shared?.close();
  });
  return app;
}
