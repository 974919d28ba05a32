import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context';
import { ok, refuse } from '../http/envelope';
import { open, signedIn } from '../http/endpoint';
import { nullableStr, obj, str } from '../http/schema';
import type { SessionData } from '../../../contract/endpoints';
import type { Member } from '../repo/types';
import { budgetsOf } from '../shared';
import { SharedSignInGuard, guesserKey, type GuessGuard } from './shared-guard';
import { HashPool, HashingBusy, type Scrypt } from '../security/hashing';
import { burnPasswordCheck, hashPassword, hashToken, newToken, verifyPassword } from '../security/secrets';

/** The sign-in record the app stores and reads its user fields from. */
export function sessionRecord(member: Member, authKey: string): SessionData {
  return {
    authKey,
    loginName: member.loginName,
    mobileno: member.mobileno,
    emailid: member.emailid,
    bunitName: member.bunitName,
    bpcname: member.bpcName,
    orgName: member.orgName,
    org_typ: member.orgType,
    subbpcatName: member.subbpcatName,
  };
}

// Failed sign-ins per key; a few in a row lock the key for a while. An attempt counts from the
// moment it starts, so guesses sent all at once cannot all be checked before the first one fails.
export class FailureLimiter {
  private readonly failures = new Map<string, { count: number; since: number }>();
  constructor(
    private readonly max = 8,
    private readonly windowMs = 15 * 60_000,
    private readonly maxEntries = 10_000,
  ) {}
  locked(key: string, now: number): boolean {
    const f = this.failures.get(key);
    if (!f || now - f.since > this.windowMs) return false;
    return f.count >= this.max;
  }
  fail(key: string, now: number): void {
    const f = this.failures.get(key);
    if (!f || now - f.since > this.windowMs) this.failures.set(key, { count: 1, since: now });
    else {
      f.count++;
      // The lock runs its full time from the failure that set it, not from the first of the row.
      if (f.count >= this.max) f.since = now;
    }
    if (this.failures.size > this.maxEntries) this.prune(now);
  }
  /** Counts an attempt as failed before it is checked; false when the key is locked. */
  attempt(key: string, now: number): boolean {
    if (this.locked(key, now)) return false;
    this.fail(key, now);
    return true;
  }
  /** Takes back one counted attempt that turned out right. */
  undo(key: string): void {
    const f = this.failures.get(key);
    if (f && f.count > 0) f.count--;
  }
  // Dropping everything would let a flood of made-up names unlock a name under attack,
  // so only lapsed entries go, then the oldest ones that are not locked.
  private prune(now: number): void {
    for (const [k, f] of this.failures) if (now - f.since > this.windowMs) this.failures.delete(k);
    for (const [k, f] of this.failures) {
      if (this.failures.size <= this.maxEntries) return;
      if (f.count < this.max) this.failures.delete(k);
    }
    for (const k of this.failures.keys()) {
      if (this.failures.size <= this.maxEntries) return;
      this.failures.delete(k);
    }
  }
  clear(key: string): void {
    this.failures.delete(key);
  }
}

/**
 * Password guesses for one user name. Eight wrong ones from one client address lock that address
 * out of the name for 15 minutes; the name as a whole locks only after many more, from many
 * addresses. A device that proved the password before is counted on its own and not held by the
 * name's lock, so that no one can lock the member out.
 */
export class SignInGuard implements GuessGuard {
  private readonly perClient: FailureLimiter;
  private readonly perName: FailureLimiter;
  constructor(opts: { perClient?: number; perName?: number; windowMs?: number } = {}) {
    this.perClient = new FailureLimiter(opts.perClient ?? 8, opts.windowMs ?? 15 * 60_000);
    this.perName = new FailureLimiter(opts.perName ?? 100, opts.windowMs ?? 15 * 60_000);
  }
  /** Counts the guess before it is checked; false when it may not be checked at all. */
  begin(name: string, client: string, now: number, proven?: string): boolean {
    if (proven === undefined && this.perName.locked(name, now)) return false;
    if (!this.perClient.attempt(guesserKey(name, client, proven), now)) return false;
    this.perName.fail(name, now);
    return true;
  }
  succeeded(name: string, client: string, proven?: string): void {
    this.perClient.clear(guesserKey(name, client, proven));
    this.perName.undo(name);
  }
}

/** The members' password-check pool of a running service (what its bound counts). */
export const poolOf = new WeakMap<Context, HashPool>();

export function registerAccountRoutes(app: FastifyInstance, ctx: Context): void {
  const { repo, config } = ctx;
  // Several instances count guesses together, or each would allow its own share.
  const guard: GuessGuard = ctx.shared ? new SharedSignInGuard(ctx.shared) : new SignInGuard();
  const pool = new HashPool({ ...config.passwordChecks, warm: true });
  poolOf.set(ctx, pool);
  app.addHook('onClose', () => pool.close());
  // A check refused for room is answered at once; its answer says when to come back.
  const busy = new WeakMap<FastifyRequest, number>();
  app.addHook('onSend', async (req, reply) => {
    const after = busy.get(req);
    if (after !== undefined) reply.code(503).header('retry-after', String(after));
  });
  const tooBusy = (req: FastifyRequest, retryAfterSeconds: number) => {
    busy.set(req, retryAfterSeconds);
    return refuse('Unavailable', 'The service is busy. Please try again in a moment.');
  };
  const check = async <T>(req: FastifyRequest, urgent: boolean, fn: (scrypt: Scrypt) => Promise<T>) => {
    try {
      return await pool.admit(urgent, fn);
    } catch (err) {
      if (!(err instanceof HashingBusy)) throw err;
      return tooBusy(req, err.retryAfterSeconds);
    }
  };
  const perMinute = (max: number) => ({ max, timeWindow: 60_000 });

  open(app, 'getAppVersion', obj({ appname: str(100) }), () => ok({ version: config.appVersion }));

  open(
    app,
    'login',
    obj(
      {
        username: str(64),
        password: str(256),
        os: str(64),
        osVersion: str(64),
        appVersion: str(64),
        phoneModel: str(128),
        phoneUUID: str(128),
        deviceSecret: str(128),
      },
      ['username', 'password'],
    ),
    async ({ body, req }) => {
      const username = body.username.trim();
      const now = Date.now();
      // Without a secret it could only be ordinary: when there is no room for that, nothing need be looked up.
      if (!body.deviceSecret && !pool.hasRoom(false)) return tooBusy(req, 1);
      const member = username ? await repo.findMemberByUsername(username) : undefined;
      // Only a secret this service gave the member's device counts; the device's own id proves nothing.
      const presented = body.deviceSecret ? hashToken(body.deviceSecret) : null;
      const proven = member && presented && (await repo.hasDeviceSecret(member.id, presented)) ? presented : null;
      const provenKey = proven ? `device:${proven}` : undefined;
      const checked = await check(req, proven !== null, async (scrypt) => {
        if (!(await guard.begin(username, req.ip, now, provenKey))) return 'locked' as const;
        return member
          ? verifyPassword(body.password, member.passwordHash, scrypt)
          : burnPasswordCheck(body.password, scrypt);
      });
      if (typeof checked === 'object') return checked;
      if (checked === 'locked') return refuse('Locked', 'Too many failed sign-ins. Please try again later.');
      if (!member || !checked) return refuse('Failed', 'Invalid username or password');
      await guard.succeeded(username, req.ip, provenKey);
      const token = newToken();
      const device: Record<string, string> = {};
      for (const k of ['os', 'osVersion', 'appVersion', 'phoneModel', 'phoneUUID'] as const) {
        const value = body[k];
        if (typeof value === 'string') device[k] = value;
      }
      const tokenHash = hashToken(token);
      await repo.createSession({
        memberId: member.id,
        tokenHash,
        createdAt: now,
        expiresAt: now + config.sessionTtlMs,
        device,
      });
      // A new secret each time. The one used still serves until the new one has been, so a lost answer costs the
      // device nothing; a copied secret lasts until the device has signed in with its replacement.
      const deviceSecret = newToken();
      await repo.issueDeviceSecret({
        memberId: member.id,
        secretHash: hashToken(deviceSecret),
        replaces: proven,
        sessionHash: tokenHash,
        now,
        keep: config.deviceSecretsPerMember,
      });
      return ok({ ...sessionRecord(member, token), deviceSecret });
    },
    { rateLimit: perMinute(config.limits.loginPerMinute) },
  );

  signedIn(app, ctx, 'logout', null, async ({ tokenHash }) => {
    await repo.endSession(tokenHash, Date.now());
    return ok(undefined, 'Signed out');
  });

  // Answers the same whether or not the name is known, so it cannot be used to probe for members.
  const resetBudget = budgetsOf(ctx.shared);
  open(
    app,
    'forgotpassword',
    obj({ username: str(64) }, ['username']),
    async ({ body }) => {
      const username = body.username.trim();
      if (!username) return refuse('Failed', 'Please enter username');
      const now = Date.now();
      // Over the whole service, whatever the name: the staff read every request.
      if (!(await resetBudget.take('password-resets', config.budgets.passwordResetsPerHour, 3_600_000, now)))
        return refuse('TooManyRequests', 'Too many requests are coming in just now. Please try again in an hour.');
      const member = await repo.findMemberByUsername(username);
      await repo.prunePasswordResets(now - config.retention.passwordResetsMaxAgeMs);
      await repo.recordPasswordReset(username, member?.id ?? null, now);
      return ok(
        undefined,
        'Your request has been received. If the user name is registered, the organisation will send you a new password.',
      );
    },
    { rateLimit: perMinute(config.limits.signedOutPerMinute) },
  );

  signedIn(
    app,
    ctx,
    'changePassword',
    obj({ oldPassword: str(256), newPassword: str(128) }, ['oldPassword', 'newPassword']),
    async ({ body, member, tokenHash, req }) => {
      // A held token must not become an unlimited way to guess the password.
      // The session is counted on its own: its guesses lock it, and others' guesses at the name do not.
      const now = Date.now();
      const session = `session:${tokenHash}`;
      const min = config.passwordMinLength;
      const checked = await check(req, true, async (scrypt) => {
        if (!(await guard.begin(member.username, req.ip, now, session))) return 'locked' as const;
        const stored = await repo.getPasswordHash(member.id);
        if (!stored || !(await verifyPassword(body.oldPassword, stored, scrypt))) return 'wrong' as const;
        await guard.succeeded(member.username, req.ip, session);
        if (body.newPassword.trim() === '') return 'empty' as const;
        if ([...body.newPassword].length < min) return 'short' as const;
        // The old one was right, so the same text is the same password.
        if (body.newPassword === body.oldPassword) return 'same' as const;
        return hashPassword(body.newPassword, scrypt);
      });
      if (typeof checked === 'object') return checked;
      if (checked === 'locked') return refuse('Locked', 'Too many failed attempts. Please try again later.');
      if (checked === 'wrong') return refuse('Failed', 'Old password is incorrect');
      if (checked === 'empty') return refuse('Failed', 'Please enter new password');
      if (checked === 'short') return refuse('Failed', `New password must have at least ${min} characters`);
      if (checked === 'same') return refuse('Failed', 'New password must differ from the old password');
      const hash = checked;
      await repo.transaction(async (tx) => {
        await tx.setPasswordHash(member.id, hash);
        // Other devices signed in with the old password are signed out; this one stays.
        await tx.endOtherSessions(member.id, tokenHash, Date.now());
      });
      return ok(undefined, 'Password changed successfully');
    },
  );

  signedIn(app, ctx, 'fcmRegistration', obj({ deviceToken: nullableStr(4096) }), async ({ body, member }) => {
    const token = typeof body.deviceToken === 'string' && body.deviceToken.trim() !== '' ? body.deviceToken : null;
    await repo.saveDeviceToken(member.id, token, Date.now());
    return ok(undefined, token ? 'Device registered' : 'Signed in without notifications');
  });
}
