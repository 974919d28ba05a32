import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import type { Context } from '../context';
import type { Admin } from '../repo/types';
import { hashToken, newToken } from '../security/secrets';
import { ADMIN_BASE } from './layout';

export const SESSION_COOKIE = 'vandrel_admin';
export const CSRF_COOKIE = 'vandrel_admin_csrf';

/** The secret of a browser that signed in before: it gets past a lock others' guesses put on the name. */
export const DEVICE_COOKIE = 'vandrel_admin_device';
/** As long as browsers keep a cookie; each sign-in gives a new one. */
const DEVICE_MAX_AGE_S = 400 * 86400;
/** Browsers remembered per admin; the one signed in with longest ago goes first. */
const DEVICES_PER_ADMIN = 10;

/** How long an admin's session lasts unused, and at most. */
export const SESSION_IDLE_MS = 30 * 60_000;
export const SESSION_MAX_MS = 12 * 3600_000;

/** Cookies of the admin pages: never sent to another site, never read by a script, only over https when served so. */
export function cookieOptions(ctx: Context) {
  return {
    path: ADMIN_BASE,
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: ctx.config.publicUrl.startsWith('https:'),
  };
}

export interface SignedInAdmin {
  admin: Admin;
  tokenHash: string;
}

/** The key form tokens are signed with; every instance derives the same one from the service's own secret. */
export function formKey(config: Config): string {
  return crypto.createHmac('sha256', config.bucket.secretAccessKey).update('vandrel admin forms').digest('hex');
}

/**
 * Whose forms a token is for: the session's (its hash, never the cookie itself), or the signed-out visitor's
 * (a word no hash can be; the tokens need one).
 */
export function formOwner(signedIn: SignedInAdmin | null): string {
  return signedIn ? signedIn.tokenHash : 'signed-out';
}

/** The admin whose live session the request's cookie names; renews the idle time as it is used. */
export async function currentAdmin(ctx: Context, req: FastifyRequest, now = Date.now()): Promise<SignedInAdmin | null> {
  const token = req.cookies[SESSION_COOKIE];
  if (!token) return null;
  const tokenHash = hashToken(token);
  const session = await ctx.repo.findAdminSession(tokenHash, now);
  if (!session) return null;
  // One write a minute at most, however many pages are opened.
  const idleUntil = Math.min(now + SESSION_IDLE_MS, session.expiresAt);
  if (idleUntil - session.idleUntil > 60_000) await ctx.repo.extendAdminSession(tokenHash, idleUntil);
  return { admin: session.admin, tokenHash };
}

export async function openSession(ctx: Context, reply: FastifyReply, admin: Admin, now = Date.now()): Promise<void> {
  const token = newToken();
  await ctx.repo.createAdminSession({
    tokenHash: hashToken(token),
    adminId: admin.id,
    createdAt: now,
    expiresAt: now + SESSION_MAX_MS,
    idleUntil: now + SESSION_IDLE_MS,
  });
  reply.setCookie(SESSION_COOKIE, token, cookieOptions(ctx));
  // Forms filled before signing in do not carry over: the next page gets a new secret.
  reply.clearCookie(CSRF_COOKIE, cookieOptions(ctx));
}

export async function closeSession(ctx: Context, reply: FastifyReply, tokenHash: string): Promise<void> {
  await ctx.repo.endAdminSession(tokenHash, Date.now());
  reply.clearCookie(SESSION_COOKIE, cookieOptions(ctx));
  reply.clearCookie(CSRF_COOKIE, cookieOptions(ctx));
}

/** The hash of the request's browser secret when it is one given to this admin, else null. */
export async function provenBrowser(ctx: Context, req: FastifyRequest, adminId: number): Promise<string | null> {
  const secret = req.cookies[DEVICE_COOKIE];
  if (!secret) return null;
  const hash = hashToken(secret);
  return (await ctx.repo.hasAdminDeviceSecret(adminId, hash)) ? hash : null;
}

/**
 * Gives the browser that just showed the admin's password a new secret, in place of the one it came with:
 * a copied secret lasts only until the browser signs in again. Sent only to the sign-in page.
 */
export async function trustBrowser(
  ctx: Context,
  reply: FastifyReply,
  adminId: number,
  replaces: string | null,
  now = Date.now(),
): Promise<void> {
  const secret = newToken();
  await ctx.repo.issueAdminDeviceSecret({
    adminId,
    secretHash: hashToken(secret),
    replaces,
    now,
    keep: DEVICES_PER_ADMIN,
  });
  reply.setCookie(DEVICE_COOKIE, secret, {
    ...cookieOptions(ctx),
    path: `${ADMIN_BASE}/sign-in`,
    maxAge: DEVICE_MAX_AGE_S,
  });
}
