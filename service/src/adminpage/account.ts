import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { GuessGuard } from '../accounts/shared-guard';
import { hashPassword, verifyPassword } from '../security/secrets';
import { recordAction } from './audit';
import { html } from './html';
import { field, postForm, problems } from './layout';
import { adminPasswordProblem } from './password';
import { redirectTo, type AdminPageTools } from './routes';
import { openSession, trustBrowser } from './session';

/** The signed-in admin's own password: the old one is asked for, and counted like a sign-in. */
export function registerAccountPage(
  site: FastifyInstance,
  t: AdminPageTools,
  guard: GuessGuard,
  guessKey: (u: string) => string,
): void {
  const { ctx } = t;
  const form = (req: FastifyRequest, reply: FastifyReply, errors: Record<string, string>) => {
    if (Object.keys(errors).length) reply.code(400);
    return t.view(
      req,
      reply,
      'Your password',
      '/account',
      (v) =>
        html`${problems(errors)}
        ${postForm(
          v,
          '/account',
          html`<input type="text" name="username" value="${v.username}" autocomplete="username" hidden />
            ${field({ name: 'current', label: 'Current password', type: 'password', autocomplete: 'current-password', required: true, error: errors.current })}
            ${field({ name: 'fresh', label: 'New password', type: 'password', autocomplete: 'new-password', required: true, hint: 'At least 12 characters; a few words make a good one. Your other sessions end.', error: errors.fresh })}
            <div><button type="submit">Change the password</button></div>`,
        )}`,
    );
  };

  site.get('/account', async (req, reply) => form(req, reply, {}));

  site.post('/account', async (req, reply) => {
    const { admin, tokenHash } = t.who(req);
    const now = Date.now();
    // The session is counted on its own: its guesses lock it, and others' guesses at the name do not.
    const session = `session:${tokenHash}`;
    if (!(await guard.begin(guessKey(admin.username), req.ip, now, session)))
      return form(req, reply, { current: 'Too many wrong passwords. Please try again later.' });
    const stored = await ctx.repo.findAdmin(admin.username);
    if (!stored || !(await verifyPassword(req.form.raw('current'), stored.passwordHash)))
      return form(req, reply, { current: 'The current password is not right.' });
    await guard.succeeded(guessKey(admin.username), req.ip, session);
    const fresh = req.form.raw('fresh');
    const problem = adminPasswordProblem(fresh, admin.username);
    if (problem) return form(req, reply, { fresh: problem });
    // Every session ends with the old password, this one too: it opens again at once.
    await ctx.repo.setAdminPassword(admin.id, await hashPassword(fresh), now);
    await openSession(ctx, reply, admin, now);
    // The browsers that knew the old password are forgotten; this one has just shown both.
    await trustBrowser(ctx, reply, admin.id, null, now);
    await recordAction(ctx, admin.username, 'admin.password', {}, now);
    return redirectTo(reply, '/', 'password-changed');
  });
}
