import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Member } from '../repo/types';
import { hashToken } from '../security/secrets';
import type { Context } from '../context';
import { AUTH_FAILED, StreamedJson, type Envelope } from './envelope';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member of a request to a signed-in endpoint (set before its body is read). */
    member: Member | null;
    tokenHash: string;
  }
}

/** Gives every request the signed-in fields, so they have one shape from the start. */
export function decorateSignedIn(app: FastifyInstance): void {
  app.decorateRequest('member', null);
  app.decorateRequest('tokenHash', '');
}

export const SERVICE_BASE = '/ferrowServices/api/ferrow/capp/';
export const LOG_BASE = '/ferrowServices/api/logs/';

export interface Call<B> {
  body: B;
  member: Member;
  tokenHash: string;
  req: FastifyRequest;
}

type Handler<B> = (call: Call<B>) => Envelope | StreamedJson | Promise<Envelope | StreamedJson>;
type OpenHandler<B> = (call: Omit<Call<B>, 'member' | 'tokenHash'>) => Envelope | Promise<Envelope>;

function bearer(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  if (typeof h !== 'string' || !h.startsWith('Bearer ')) return undefined;
  const token = h.slice(7).trim();
  return token.length > 0 && token.length <= 200 ? token : undefined;
}

/** JSON schema of a request body; `null` means the endpoint takes no body. */
type BodySchema = Record<string, unknown> | null;

function schemaFor(body: BodySchema) {
  // A missing body is accepted wherever the body has no required fields.
  if (body === null) return undefined;
  const required = Array.isArray(body.required) && body.required.length > 0;
  return { body: required ? body : { ...body, type: ['object', 'null'] } };
}

export function signedIn<B>(
  app: FastifyInstance,
  ctx: Context,
  name: string,
  body: BodySchema,
  handler: Handler<B>,
): void {
  app.post(
    SERVICE_BASE + name,
    {
      schema: schemaFor(body),
      // The token is checked before the body is read, so a signed-out caller always learns that first
      // (even for a malformed or oversized body), and no body of a stranger is parsed.
      onRequest: async (req, reply) => {
        const token = bearer(req);
        const tokenHash = token ? hashToken(token) : '';
        const member = token ? await ctx.repo.findSessionMember(tokenHash, Date.now()) : undefined;
        if (!member) return reply.send(AUTH_FAILED);
        req.member = member;
        req.tokenHash = tokenHash;
      },
    },
    async (req, reply) => {
      const out = await handler({
        body: (req.body ?? {}) as B,
        member: req.member!,
        tokenHash: req.tokenHash,
        req,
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

export function open<B>(
  app: FastifyInstance,
  path: string,
  body: BodySchema,
  handler: OpenHandler<B>,
  opts: OpenOptions = {},
): void {
  app.post(
    path,
    {
      schema: schemaFor(body),
      ...(opts.bodyLimit ? { bodyLimit: opts.bodyLimit } : {}),
      ...(opts.rateLimit ? { config: { rateLimit: opts.rateLimit } } : {}),
    },
    async (req) => handler({ body: (req.body ?? {}) as B, req }),
  );
}

// Small schema builders keep the endpoint declarations readable.
export const str = (maxLength = 500, minLength = 0) => ({ type: 'string', maxLength, minLength });
export const id = {
  anyOf: [
    { type: 'integer', minimum: 1 },
    { type: 'string', pattern: '^[0-9]{1,15}$' },
  ],
};
export const yn = { type: 'string', enum: ['Y', 'N'] };
export const obj = (properties: Record<string, unknown>, required: string[] = []) => ({
  type: 'object',
  properties,
  required,
});
