/*
 * Serves the form that turns an empty service into one with an organisation and a first admin,
 * then signs that admin in. Both routes ask setupState first and redirect to the admin start page
 * once it reports done. A POST collects problems from the key, the user name, the password and
 * checkSetup before anything is written, and each refusal goes back through the same form closure.
 * Only then is the password hashed, the organisation set up with the account and its audit entry,
 * and a session opened for the new account's id.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Config } from '../config';
import type { Context } from '../context';
import { hashPassword } from '../security/secrets';
import { checkSetup, setupState, setUpOrganisation, SetupError } from '../setup/organisation';
import { actorOf } from './audit';
import { html } from './html';
import { ADMIN_BASE, field, page, postForm, problems } from './layout';
import { adminPasswordProblem, adminUsernameProblem } from './password';
import { formOwner, openSession } from './session';

/**
 * The key the first-run form asks for, so that whoever reaches a new server first cannot take it over:
 * the service prints it while it waits. Every instance derives the same one from the service's own secret.
 */
export function setupKey(config: Config): string {
  // The label keeps this apart from formKey, which uses the same secret with other text. Nothing
  // is stored, so changing the secret changes the setup key too.
  const mac = crypto.createHmac('sha256', config.bucket.secretAccessKey).update('vandrel first-run setup').digest();
  // Ten bytes give 20 hex digits, so four groups of five joined by three dashes, 23 characters in
  // all. Keep the digit count a multiple of five: 11 bytes would give 22 digits, and the match
  // would silently drop the last two.
  return mac.subarray(0, 10).toString('hex').toUpperCase().match(/.{5}/g)!.join('-');
}

/**
 * Forgives how the key was typed: spaces, dashes and letter case do not count, so "ab12c 3de4f"
 * compares like "AB12C-3DE4F".
 */
function sameKey(given: string, wanted: string): boolean {
  const a = Buffer.from(given.replace(/[\s-]/g, '').toUpperCase());
  const b = Buffer.from(wanted.replace(/-/g, ''));
  // The length test has to come first, because timingSafeEqual throws on buffers of unequal
  // length; an empty or cut-off key is simply false.
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

type Values = Record<string, string>;

/** The page's first-run form: the organisation, its first folders, and the first admin account, in one step. */
export function registerSetupPage(site: FastifyInstance, ctx: Context): void {
  const { config } = ctx;

  // Draws the form for the first visit and for each refusal; any error makes the answer a 400. The
  // password is not among the values, so it has to be typed again each time.
  const form = (reply: FastifyReply, values: Values, errors: Record<string, string>) => {
    if (Object.keys(errors).length) reply.code(400);
    // Nobody is signed in yet, so the token is bound to formOwner's signed-out word rather than to
    // a session hash.
    const viewer = { username: '', csrf: reply.generateCsrf({ userInfo: formOwner(null) }) };
    return reply.type('text/html; charset=utf-8').send(
      page(
        { title: 'Set up the organisation' },
        html`<p>
            This service has no organisation yet. Fill this in once; everything can be changed later on these pages.
          </p>
          ${problems(errors)}
          ${postForm(
            viewer,
            '/setup',
            html`${field({ name: 'key', label: 'Setup key', value: values.key, required: true, autocomplete: 'off', hint: 'The service prints it in its log while it waits to be set up.', error: errors.key })}
              <fieldset>
                <legend>The organisation</legend>
                ${field({ name: 'name', label: "Organisation's name", value: values.name, required: true, error: errors.name })}
                ${field({ name: 'orgType', label: 'Kind of organisation', value: values.orgType, hint: 'Institute, Club, School… Left empty: Organisation.' })}
                ${field({ name: 'phones', label: 'Contact numbers', value: values.phones, type: 'tel', required: true, hint: 'Behind the Dashboard’s Call button; several separated by commas.', error: errors.phones })}
                ${field({ name: 'email', label: 'Contact e-mail address', value: values.email, type: 'email', required: true, error: errors.email })}
                ${field({ name: 'place', label: 'Address the map opens', value: values.place, required: true, error: errors.place })}
                ${field({ name: 'website', label: 'Web site', value: values.website, type: 'url', error: errors.website })}
                ${field({ name: 'folders', label: 'First message folders', value: values.folders, required: true, hint: 'Separated by commas, for example: Notices, Events.', error: errors.folders })}
              </fieldset>
              <fieldset>
                <legend>The first admin account</legend>
                ${field({ name: 'username', label: 'Admin user name', value: values.username, required: true, autocomplete: 'username', error: errors.username })}
                ${field({ name: 'password', label: 'Admin password', type: 'password', required: true, autocomplete: 'new-password', hint: 'At least 12 characters; a few words make a good one.', error: errors.password })}
              </fieldset>
              <div><button type="submit">Set up</button></div>`,
          )}`,
      ).text,
    );
  };

  site.get('/setup', async (_req, reply) => {
    if ((await setupState(ctx.repo)).state === 'done') return reply.redirect(`${ADMIN_BASE}/`, 303);
    return form(reply, {}, {});
  });

  site.post(
    '/setup',
    {
      preHandler: site.csrfProtection,
      config: { rateLimit: { max: config.limits.loginPerMinute, timeWindow: 60_000 } },
    },
    async (req, reply) => {
      // Asked again here, since the form may have been opened before someone else finished the
      // setup.
      if ((await setupState(ctx.repo)).state === 'done') return reply.redirect(`${ADMIN_BASE}/`, 303);
      const f = req.form;
      const values: Values = Object.fromEntries(
        ['key', 'name', 'orgType', 'phones', 'email', 'place', 'website', 'folders', 'username'].map((k) => [
          k,
          f.text(k),
        ]),
      );
      // Read apart from the values, which are sent back to the browser when the form is shown
      // again.
      const password = f.raw('password');
      const errors: Record<string, string> = {};
      if (!sameKey(values.key, setupKey(config))) errors.key = 'The setup key is not the one the service printed.';
      const nameProblem = adminUsernameProblem(values.username);
      if (nameProblem) errors.username = nameProblem;
      const passwordProblem = adminPasswordProblem(password, values.username);
      if (passwordProblem) errors.password = passwordProblem;
      let setup;
      try {
        setup = checkSetup(values);
      } catch (err) {
        // Only a SetupError holds problems to show; anything else is a real failure and goes on
        // up. Two problems become _setup0 and _setup1, keys that match no field's name.
        if (!(err instanceof SetupError)) throw err;
        err.problems.forEach((p, i) => (errors[`_setup${i}`] = p));
      }
      // The key is checked first: without it the form says nothing of the rest.
      if (errors.key) return form(reply, { ...values, key: '' }, { key: errors.key });
      // After a SetupError setup is still undefined; testing it also tells the compiler that it is
      // set from here on.
      if (!setup || Object.keys(errors).length) return form(reply, values, errors);
      const passwordHash = await hashPassword(password);
      // Filled in by the callback below, and read only once setUpOrganisation has returned without
      // throwing.
      let adminId = 0;
      try {
        await setUpOrganisation(ctx.repo, setup, `the admin page (${values.username})`, {
          orgId: config.guestOrgId,
          also: async (tx, orgId) => {
            // Written through the tx handed in, not ctx.repo, so the account and its audit entry
            // go with the organisation's own writes.
            const admin = await tx.createAdmin(values.username, passwordHash, Date.now());
            adminId = admin.id;
            await tx.addAudit({
              at: Date.now(),
              actor: actorOf(values.username),
              action: 'organisation.setup',
              target: `organisation:${orgId}`,
              detail: { name: setup.name, folders: setup.folders },
            });
          },
        });
      } catch (err) {
        if (!(err instanceof SetupError)) throw err;
        // A refusal at this stage comes back as one message, its problems joined by spaces.
        return form(reply, values, { _claim: err.problems.join(' ') });
      }
      // openSession uses only the id; the other fields complete the Admin type. It also clears the
      // form secret's cookie.
      await openSession(ctx, reply, {
        id: adminId,
        username: values.username,
        createdAt: Date.now(),
        disabledAt: null,
      });
      // With 303 the browser fetches the next page by GET, so reloading it does not post the form
      // again.
      return reply.redirect(`${ADMIN_BASE}/?done=set-up`, 303);
    },
  );
}
