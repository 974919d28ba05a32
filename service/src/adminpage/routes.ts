import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { poolOf, SignInGuard } from '../accounts/routes';
import { SharedSignInGuard, type GuessGuard } from '../accounts/shared-guard';
import { setupState } from '../setup/organisation';
import type { Context } from '../context';
import { HashingBusy, type Scrypt } from '../security/hashing';
import { burnPasswordCheck, verifyPassword } from '../security/secrets';
import { ManageError, type ManageContext } from '../manage';
import { actorOf, manageContext, recordAction } from './audit';
import { Form, readForm } from './form';
import { html, type Html } from './html';
import { ADMIN_BASE, field, page, postForm, SECTIONS, type Viewer } from './layout';
import { registerAccountPage } from './account';
import { registerInboxPages } from './inbox';
import { registerMessagePages } from './messages';
import { registerOrganisationPages } from './organisation';
import { registerPeoplePages } from './people';
import { adminUsernameProblem } from './password';
import { registerSetupPage } from './setup';
import {
  closeSession,
  cookieOptions,
  CSRF_COOKIE,
  currentAdmin,
  DEVICE_COOKIE,
  formKey,
  formOwner,
  openSession,
  provenBrowser,
  trustBrowser,
  type SignedInAdmin,
} from './session';
import { ADMIN_CSS, ADMIN_ICON } from './style';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in admin, on every page but the sign-in. */
    adminUser: SignedInAdmin | null;
    form: Form;
  }
}

/**
 * No script at all, styles only from the service's own file, pictures from the service, forms
 * posting only back to it, and no framing.
 */
function contentPolicy(ctx: Context): string {
  const files = new URL(ctx.config.publicUrl).origin;
  return [
    "default-src 'none'",
    "style-src 'self'",
    `img-src 'self' ${files}`,
    "form-action 'self'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
  ].join('; ');
}

/** Largest file one form may carry, and how many. */
const MAX_FILE_BYTES = 50 * 1024 * 1024;
const MAX_FILES = 20;

export interface AdminPageTools {
  ctx: Context;
  /** Renders a page for the signed-in admin (the navigation, a fresh CSRF token). */
  view(
    req: FastifyRequest,
    reply: FastifyReply,
    title: string,
    section: string,
    body: (v: Viewer) => Html,
  ): Promise<FastifyReply>;
  /** The admin of the request (the pages behind the sign-in have one). */
  who(req: FastifyRequest): SignedInAdmin;
  /** The organisation's operations, and who acts in them (the signed-in admin). */
  manage: ManageContext;
  actor(req: FastifyRequest): string;
  /**
   * Runs an operation of a form that has no page of its own to go back to: done, it goes to `path` saying
   * `notice`; refused, the page says why and leads back.
   */
  act(
    req: FastifyRequest,
    reply: FastifyReply,
    back: string,
    notice: string,
    run: () => Promise<unknown>,
  ): Promise<FastifyReply>;
}

/** Goes back to a page of the admin site (never elsewhere), with a short word of what was done. */
export function redirectTo(reply: FastifyReply, path: string, notice?: string): FastifyReply {
  const sep = path.includes('?') ? '&' : '?';
  return reply.redirect(ADMIN_BASE + path + (notice ? `${sep}done=${encodeURIComponent(notice)}` : ''), 303);
}

/** What the page says was done: only texts of the site itself, picked by their key. */
export function noticeOf(req: FastifyRequest, texts: Record<string, string>): string | null {
  const done = (req.query as Record<string, string> | undefined)?.done;
  return done && Object.hasOwn(texts, done) ? texts[done] : null;
}

function safeNext(next: string | undefined): string {
  // Only a path of this site: not another host ("//evil"), not a scheme.
  return next && /^\/admin(\/[A-Za-z0-9/_?=&%.-]*)?$/.test(next) ? next : `${ADMIN_BASE}/`;
}

export async function registerAdminPage(app: FastifyInstance, ctx: Context): Promise<void> {
  const { config } = ctx;
  // The members' guess counting, across instances when they share one; admin names are kept apart from members'.
  const guard: GuessGuard = ctx.shared ? new SharedSignInGuard(ctx.shared) : new SignInGuard();
  const guessKey = (username: string) => `admin\u0000${username}`;

  await app.register(
    async (site) => {
      await site.register(cookie);
      await site.register(formbody, { bodyLimit: 256 * 1024 });
      await site.register(csrf, {
        cookieKey: CSRF_COOKIE,
        cookieOpts: cookieOptions(ctx),
        getToken: (req) => req.form.text('_csrf'),
        // A token holds for its admin's session alone: a form secret another site of the same domain planted in the
        // browser, with a token made for it, is refused.
        getUserInfo: (req) => formOwner(req.adminUser),
        csrfOpts: { hmacKey: formKey(config) },
      });
      site.decorateRequest('adminUser', null);
      site.decorateRequest('form', null as unknown as Form);

      const policy = contentPolicy(ctx);
      site.addHook('onRequest', async (_req, reply) => {
        reply.header('content-security-policy', policy);
        // Pages with the organisation's data are never kept by a shared cache or the browser's history cache.
        reply.header('cache-control', 'no-store');
      });
      // The sign-in's and first-run's url-encoded forms.
      site.addHook('preValidation', async (req) => {
        req.form = readForm(req);
      });

      const htmlReply = (reply: FastifyReply, status: number, title: string, body: Html) =>
        reply.code(status).type('text/html; charset=utf-8').send(page({ title }, body).text);

      site.setErrorHandler((err, req, reply) => {
        const e = err as { statusCode?: number; code?: string };
        if (err instanceof ManageError)
          return htmlReply(
            reply,
            err.code === 'not-found' ? 404 : 400,
            err.code === 'not-found' ? 'Not found' : 'That could not be done',
            html`<div class="problem" role="alert"><p>${err.message}.</p></div>
              <p><a href="${ADMIN_BASE}/">Home</a></p>`,
          );
        const status = Number(e.statusCode) || 500;
        if (e.code === 'FST_CSRF_INVALID_TOKEN' || e.code === 'FST_CSRF_MISSING_SECRET')
          return htmlReply(
            reply,
            403,
            'The form has expired',
            html`<p>The page was open too long, or was signed out meanwhile. Nothing was changed.</p>
              <p><a href="${ADMIN_BASE}/">Start again</a></p>`,
          );
        if (status === 413 || e.code === 'FST_REQ_FILE_TOO_LARGE' || e.code === 'FST_FILES_LIMIT')
          return htmlReply(
            reply,
            413,
            'The files are too large',
            html`<p>
              A form may carry up to ${MAX_FILES} files of at most ${MAX_FILE_BYTES / 1024 / 1024} MB each. Nothing was
              changed.
            </p>`,
          );
        if (status === 429)
          return htmlReply(reply, 429, 'Too many requests', html`<p>Please wait a minute and try again.</p>`);
        if (status >= 500) req.log.error({ err, url: req.routeOptions?.url }, 'admin page failed');
        return htmlReply(
          reply,
          status >= 500 ? 500 : status,
          status >= 500 ? 'Something went wrong' : 'The request could not be handled',
          html`<p>Nothing more is known here; the service's log has the details.</p>
            <p><a href="${ADMIN_BASE}/">Home</a></p>`,
        );
      });
      site.setNotFoundHandler((_req, reply) =>
        htmlReply(reply, 404, 'No such page', html`<p><a href="${ADMIN_BASE}/">Home</a></p>`),
      );

      site.get('/admin.css', async (_req, reply) => {
        reply.header('cache-control', 'public, max-age=3600');
        return reply.type('text/css; charset=utf-8').send(ADMIN_CSS);
      });

      site.get('/icon.svg', async (_req, reply) => {
        reply.header('cache-control', 'public, max-age=86400');
        return reply.type('image/svg+xml').send(ADMIN_ICON);
      });

      // ---- signing in and out

      const signInPage = (
        reply: FastifyReply,
        status: number,
        opts: { username?: string; error?: string; next?: string; notice?: string | null },
      ) => {
        const token = reply.generateCsrf({ userInfo: formOwner(null) });
        const viewer = { username: '', csrf: token };
        return reply
          .code(status)
          .type('text/html; charset=utf-8')
          .send(
            page(
              { title: 'Sign in', notice: opts.notice },
              html`${opts.error ? html`<div class="problem" role="alert"><p>${opts.error}</p></div>` : ''}
              ${postForm(
                viewer,
                '/sign-in',
                html`<input type="hidden" name="next" value="${opts.next ?? ''}" />
                  ${field({ name: 'username', label: 'User name', value: opts.username, autocomplete: 'username', required: true })}
                  ${field({ name: 'password', label: 'Password', type: 'password', autocomplete: 'current-password', required: true })}
                  <div><button type="submit">Sign in</button></div>`,
              )}`,
            ).text,
          );
      };

      site.get('/sign-in', async (req, reply) => {
        const q = req.query as Record<string, string>;
        return signInPage(reply, 200, {
          next: q.next,
          notice: noticeOf(req, {
            'signed-out': 'You are signed out.',
            ended: 'Your session has ended. Please sign in again.',
          }),
        });
      });

      site.post(
        '/sign-in',
        {
          preHandler: site.csrfProtection,
          config: { rateLimit: { max: config.limits.loginPerMinute, timeWindow: 60_000 } },
        },
        async (req, reply) => {
          const username = req.form.text('username');
          const password = req.form.raw('password');
          const next = req.form.text('next');
          const now = Date.now();
          if (!username || !password)
            return signInPage(reply, 400, { username, next, error: 'Enter your user name and password.' });
          // The page is open to anyone: its checks take places under the members' bound rather than queue
          // without end, ordinary ones unless the browser signed in before. A full bound is answered at once.
          const pool = poolOf.get(ctx);
          const checked = async <T>(urgent: boolean, fn: (scrypt?: Scrypt) => Promise<T>): Promise<T | 'busy'> => {
            if (!pool) return fn();
            try {
              return await pool.admit(urgent, fn);
            } catch (err) {
              if (err instanceof HashingBusy) return 'busy';
              throw err;
            }
          };
          const busy = () =>
            signInPage(reply.header('retry-after', '1'), 503, {
              username,
              next,
              error: 'The service is busy. Please try again in a moment.',
            });
          // A name no account can have is not counted (the counts keep each name a while), nor sent back.
          if (adminUsernameProblem(username)) {
            if ((await checked(false, (scrypt) => burnPasswordCheck(password, scrypt))) === 'busy') return busy();
            return signInPage(reply, 401, { next, error: 'The user name or password is not right.' });
          }
          // Without a browser secret it could only be ordinary: with no room for that, nothing need be looked up.
          if (pool && !req.cookies[DEVICE_COOKIE] && !pool.hasRoom(false)) return busy();
          const found = await ctx.repo.findAdmin(username);
          // Only a secret this service gave the admin's browser counts: it is counted and locked on its own.
          const proven = found ? await provenBrowser(ctx, req, found.id) : null;
          const provenKey = proven ? `device:${proven}` : undefined;
          // Counted only once it has a place: a refusal for room is no guess.
          const outcome = await checked(proven !== null, async (scrypt) => {
            if (!(await guard.begin(guessKey(username), req.ip, now, provenKey))) return 'locked' as const;
            return found
              ? verifyPassword(password, found.passwordHash, scrypt)
              : (await burnPasswordCheck(password, scrypt), false);
          });
          if (outcome === 'busy') return busy();
          if (outcome === 'locked')
            return signInPage(reply, 429, {
              username,
              next,
              error: 'Too many failed sign-ins. Please try again later.',
            });
          if (!found || !outcome || found.disabledAt !== null) {
            if (found) await recordAction(ctx, username, 'admin.sign-in.refused', { client: req.ip }, now);
            return signInPage(reply, 401, { username, next, error: 'The user name or password is not right.' });
          }
          await guard.succeeded(guessKey(username), req.ip, provenKey);
          await openSession(ctx, reply, found, now);
          await trustBrowser(ctx, reply, found.id, proven, now);
          await recordAction(ctx, username, 'admin.sign-in', { client: req.ip }, now);
          return reply.redirect(safeNext(next), 303);
        },
      );

      registerSetupPage(site, ctx);

      // ---- everything else is for a signed-in admin

      await site.register(async (staff) => {
        // Files are taken in by the signed-in pages alone (checked before any body is read): a stranger's
        // upload, here or to the sign-in, is refused before it is taken in.
        await staff.register(multipart, {
          attachFieldsToBody: true,
          limits: { fileSize: MAX_FILE_BYTES, files: MAX_FILES, fields: 200, fieldSize: 256 * 1024 },
        });
        // Read again once the multipart plugin's hook has read its body.
        staff.addHook('preValidation', async (req) => {
          req.form = readForm(req);
        });
        staff.addHook('onRequest', async (req, reply) => {
          req.adminUser = await currentAdmin(ctx, req);
          if (req.adminUser) return;
          // A new service has nobody to sign in yet: its first visitor with the setup key sets it up.
          if ((await setupState(ctx.repo)).state !== 'done') return reply.redirect(`${ADMIN_BASE}/setup`, 303);
          const hadSession = req.cookies['vandrel_admin'] !== undefined;
          const next = req.method === 'GET' ? `?next=${encodeURIComponent(req.url)}` : '';
          const sep = next ? '&' : '?';
          return reply.redirect(`${ADMIN_BASE}/sign-in${next}${hadSession ? `${sep}done=ended` : ''}`, 303);
        });
        // A record's number in the address is one, or there is no such page: PostgreSQL would fail on "abc" or
        // "1.5" where SQLite finds nothing.
        staff.addHook('onRequest', async (req, reply) => {
          const { id } = req.params as { id?: string };
          if (id !== undefined && !/^[0-9]{1,15}$/.test(id))
            return htmlReply(reply, 404, 'No such page', html`<p><a href="${ADMIN_BASE}/">Home</a></p>`);
        });
        staff.addHook('preHandler', async (req, reply) => {
          if (req.method !== 'POST') return;
          await new Promise<void>((resolve, reject) => {
            staff.csrfProtection(req, reply, (err?: Error) => (err ? reject(err) : resolve()));
          });
        });

        const tools: AdminPageTools = {
          ctx,
          who: (req) => req.adminUser!,
          async view(req, reply, title, section, body) {
            const viewer = {
              username: req.adminUser!.admin.username,
              csrf: reply.generateCsrf({ userInfo: formOwner(req.adminUser) }),
            };
            const org = await ctx.repo.getOrg(config.guestOrgId);
            return reply
              .type('text/html; charset=utf-8')
              .send(
                page({ title, section, viewer, orgName: org?.name, notice: noticeOf(req, NOTICES) }, body(viewer)).text,
              );
          },
          manage: manageContext(ctx),
          actor: (req) => actorOf(req.adminUser!.admin.username),
          async act(req, reply, back, notice, run) {
            try {
              await run();
            } catch (err) {
              if (!(err instanceof ManageError)) throw err;
              reply.code(err.code === 'not-found' ? 404 : err.code === 'conflict' ? 409 : 400);
              return tools.view(
                req,
                reply,
                'That could not be done',
                '',
                () =>
                  html`<div class="problem" role="alert"><p>${err.message}.</p></div>
                    <p><a href="${ADMIN_BASE + back}">Go back</a></p>`,
              );
            }
            return redirectTo(reply, back, notice);
          },
        };

        staff.post('/sign-out', async (req, reply) => {
          await closeSession(ctx, reply, req.adminUser!.tokenHash);
          await recordAction(ctx, req.adminUser!.admin.username, 'admin.sign-out');
          return reply.redirect(`${ADMIN_BASE}/sign-in?done=signed-out`, 303);
        });

        staff.get('/', async (req, reply) => {
          const waiting = (await ctx.repo.listSignups('pending')).length;
          return tools.view(
            req,
            reply,
            'Home',
            '/',
            () =>
              html`<ul>
                <li><a href="${ADMIN_BASE}/messages/new">Publish a message</a></li>
                <li><a href="${ADMIN_BASE}/signups">Guest sign-ups</a>: ${waiting} waiting</li>
                ${SECTIONS.filter(([path]) => path !== '/').map(
                  ([path, name]) => html`<li><a href="${ADMIN_BASE + path}">${name}</a></li>`,
                )}
              </ul>`,
          );
        });

        registerMessagePages(staff, tools);
        registerOrganisationPages(staff, tools);
        registerPeoplePages(staff, tools);
        registerInboxPages(staff, tools);
        registerAccountPage(staff, tools, guard, guessKey);
      });
    },
    { prefix: ADMIN_BASE },
  );
}

/** Every word of what was done that a page may show after a change. */
export const NOTICES: Record<string, string> = {
  published: 'The message is published.',
  edited: 'The message is saved.',
  unpublished: 'The message is unpublished.',
  republished: 'The message is published again.',
  saved: 'Saved.',
  'password-changed': 'Your password is changed; your other sessions have ended.',
  'set-up': 'The organisation is set up: the app is served now. Add its members, tags and pictures next.',
  'folder-added': 'The folder is added.',
  'folder-deleted': 'The folder is deleted.',
  'picture-added': 'The picture is added.',
  'picture-removed': 'The picture is removed.',
  'contact-added': 'The contact is added.',
  'contact-removed': 'The contact is removed.',
  'deleted-label': 'Deleted.',
  'signed-out-everywhere': 'The member is signed out on every phone.',
  disabled: 'The member is disabled: they cannot sign in.',
  enabled: 'The member can sign in again.',
  removed: 'The member is removed.',
  rejected: 'The sign-up is rejected.',
  deleted: 'The message is deleted.',
};
