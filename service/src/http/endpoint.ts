import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Member } from '../repo/types';
import { hashToken } from '../security/secrets';
import type { Context } from '../context';
import { budgetsOf, type Budgets } from '../shared';
import type {
  BodyOf,
  DataOf,
  EmptyBody,
  EndpointName,
  OpenEndpoint,
  SignedInEndpoint,
} from '../../../contract/endpoints';
import { AUTH_FAILED, StreamedJson, type Envelope } from './envelope';
import type { BodySchema } from './schema';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member of a request to a signed-in endpoint (set before its body is read). */
    member: Member | null;
    tokenHash: string;
    /** What the endpoint's own look-up read with the sign-in check. */
    alongside: unknown;
  }
}

/** Gives every request the signed-in fields, so they have one shape from the start. */
export function decorateSignedIn(app: FastifyInstance): void {
  app.decorateRequest('member', null);
  app.decorateRequest('tokenHash', '');
  app.decorateRequest('alongside', null);
}

export const SERVICE_BASE = '/ferrowServices/api/ferrow/capp/';
export const LOG_BASE = '/ferrowServices/api/logs/';

export interface Call<B, T = undefined> {
  body: B;
  member: Member;
  tokenHash: string;
  req: FastifyRequest;
  /** What the sign-in check read alongside the member, for an endpoint that gives its own look-up. */
  alongside: T;
}

/**
 * The sign-in check made with what the call reads anyway, in one look-up: the member of a live session and
 * the rest, or undefined when there is no such session.
 */
export type SessionLookup<T> = (
  tokenHash: string,
  now: number,
) => Promise<{ member: Member; alongside: T } | undefined>;

/** The body a handler reads: the endpoint's fields, or none for an endpoint that takes no body. */
type BodyIn<N extends EndpointName> = BodyOf<N> extends undefined ? EmptyBody : BodyOf<N>;
type Answer<N extends EndpointName> = Envelope<DataOf<N>>;

type Handler<N extends EndpointName, T = undefined> = (
  call: Call<BodyIn<N>, T>,
) => Answer<N> | StreamedJson | Promise<Answer<N> | StreamedJson>;
type OpenHandler<N extends EndpointName> = (
  call: Omit<Call<BodyIn<N>>, 'member' | 'tokenHash' | 'alongside'>,
) => Answer<N> | Promise<Answer<N>>;

function bearer(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  if (typeof h !== 'string' || !h.startsWith('Bearer ')) return undefined;
  const token = h.slice(7).trim();
  return token.length > 0 && token.length <= 200 ? token : undefined;
}

function schemaFor(body: Record<string, unknown> | null) {
  // A missing body is accepted wherever the body has no required fields.
  if (body === null) return undefined;
  const required = Array.isArray(body.required) && body.required.length > 0;
  return { body: required ? body : { ...body, type: ['object', 'null'] } };
}

/** The endpoint's address: the activity log lives under its own base. */
const pathOf = (name: EndpointName) => (name === 'app' ? LOG_BASE : SERVICE_BASE) + name;

type Hook = (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

// One count per member over every signed-in endpoint of a service (its context), kept where the other
// limits are (Redis when instances share it).
const memberLimits = new WeakMap<Context, Hook>();

function memberLimit(app: FastifyInstance, ctx: Context): Hook {
  let hook = memberLimits.get(ctx);
  if (!hook) {
    hook = app.rateLimit({
      max: ctx.config.limits.signedInPerMinute,
      timeWindow: 60_000,
      keyGenerator: (req) => `member:${req.member?.id ?? ''}`,
    }) as Hook;
    memberLimits.set(ctx, hook);
  }
  return hook;
}

// What a member sends that the service stores, each endpoint bounded on its own per member on top of the
// count above: one member's loop must not fill the database.
const WRITES: Partial<Record<SignedInEndpoint, 'submissionsPerMinute' | 'marksPerMinute'>> = {
  feedback: 'submissionsPerMinute',
  enquiry: 'submissionsPerMinute',
  update_resume: 'submissionsPerMinute',
  userResponse: 'marksPerMinute',
  getMessageDetails: 'marksPerMinute',
  fcmRegistration: 'marksPerMinute',
};

const writeBudgets = new WeakMap<Context, Budgets>();

// Counted apart from the limit above (which is the one rate limit a request gets), where the budgets are.
function writeLimit(ctx: Context, name: SignedInEndpoint): Hook[] {
  const setting = WRITES[name];
  if (!setting) return [];
  let budgets = writeBudgets.get(ctx);
  if (!budgets) writeBudgets.set(ctx, (budgets = budgetsOf(ctx.shared)));
  const max = ctx.config.limits[setting];
  return [
    async (req, reply) => {
      if (await budgets.take(`write:${name}:${req.member?.id ?? ''}`, max, 60_000)) return;
      // One more is allowed once its share of the minute has passed.
      return reply
        .code(429)
        .header('retry-after', String(Math.ceil(60 / max)))
        .send({ status: 'TooManyRequests', Message: 'Too many requests. Please try again in a minute.' });
    },
  ];
}

export function signedIn<N extends SignedInEndpoint, S>(
  app: FastifyInstance,
  ctx: Context,
  name: N,
  body: BodySchema<N, S>,
  handler: Handler<N>,
): void {
  const lookup: SessionLookup<undefined> = async (tokenHash, now) => {
    const member = await ctx.repo.findSessionMember(tokenHash, now);
    return member && { member, alongside: undefined };
  };
  signedInWith(app, ctx, name, body, lookup, handler);
}

/** A signed-in endpoint whose sign-in check reads what its handler needs too (see SessionLookup). */
export function signedInWith<N extends SignedInEndpoint, S, T>(
  app: FastifyInstance,
  ctx: Context,
  name: N,
  body: BodySchema<N, S>,
  lookup: SessionLookup<T>,
  handler: Handler<N, T>,
): void {
  app.post(
    pathOf(name),
    {
      schema: schemaFor(body as Record<string, unknown> | null),
      // The token is checked before the body is read, so a signed-out caller always learns that first
      // (even for a malformed or oversized body), and no body of a stranger is parsed.
      onRequest: [
        async (req, reply) => {
          const token = bearer(req);
          const tokenHash = token ? hashToken(token) : '';
          const found = token ? await lookup(tokenHash, Date.now()) : undefined;
          if (!found) return reply.send(AUTH_FAILED);
          req.member = found.member;
          req.tokenHash = tokenHash;
          req.alongside = found.alongside;
        },
        // A signed-in client is bounded too: by its member, whatever address it calls from.
        memberLimit(app, ctx),
        ...writeLimit(ctx, name),
      ],
    },
    async (req, reply) => {
      const out = await handler({
        body: (req.body ?? {}) as BodyIn<N>,
        member: req.member!,
        tokenHash: req.tokenHash,
        req,
        alongside: req.alongside as T,
      });
      if (!(out instanceof StreamedJson)) return out;
      // The bytes depend on the encoding asked for, so shared caches must keep them apart.
      const vary = reply.getHeader('vary');
      reply.headers({
        'content-type': 'application/json; charset=utf-8',
        'content-length': out.length,
        vary: vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding',
      });
      if (out.encoding) reply.header('content-encoding', out.encoding);
      return reply.send(out.body);
    },
  );
}

export interface OpenOptions {
  /** Requests per client address within the window (signed-out endpoints are what attackers reach first). */
  rateLimit?: { max: number; timeWindow: number };
  bodyLimit?: number;
}

export function open<N extends OpenEndpoint, S>(
  app: FastifyInstance,
  name: N,
  body: BodySchema<N, S>,
  handler: OpenHandler<N>,
  opts: OpenOptions = {},
): void {
  app.post(
    pathOf(name),
    {
      schema: schemaFor(body as Record<string, unknown> | null),
      ...(opts.bodyLimit ? { bodyLimit: opts.bodyLimit } : {}),
      ...(opts.rateLimit ? { config: { rateLimit: opts.rateLimit } } : {}),
    },
    async (req) => handler({ body: (req.body ?? {}) as BodyIn<N>, req }),
  );
}
