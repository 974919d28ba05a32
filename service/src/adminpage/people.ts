/*
 * Serves the admin pages that manage members and decide guest sign-ups. Each route reads the
 * request, calls an operation of the manage module with the shared manage context, and answers
 * with a page or a redirect; changes also pass the signed-in admin as actor. Operations that make
 * a password answer with the passwords page directly, and the others go through the act tool,
 * which redirects with a notice. A refusal arrives as a ManageError and is shown to the admin,
 * while other errors go on to the site's error handler. The routes count on the signed-in scope
 * they are registered in for the admin, the parsed form and the CSRF check.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as manage from '../manage';
import type { MemberStatus } from '../repo/types';
import { html } from './html';
import { ADMIN_BASE, field, postForm, problems, select, table } from './layout';
import { button } from './messages';
import type { AdminPageTools } from './routes';

/**
 * Cuts at the minute without rounding, and a null time gives an empty cell. For example 0 becomes
 * "1970-01-01T00:00:00.000Z", then its first 16 characters with a space for the T: "1970-01-01
 * 00:00 UTC".
 */
const when = (ms: number | null) =>
  ms === null ? '' : new Date(ms).toISOString().replace('T', ' ').slice(0, 16) + ' UTC';

/** Members (add, import, reset, disable, remove, sign out everywhere) and guest sign-ups (approve, reject). */
export function registerPeoplePages(site: FastifyInstance, t: AdminPageTools): void {
  // One manage context is shared by all requests; who acts differs per request, so t.actor(req) is
  // asked inside each handler.
  const { ctx, manage: m } = t;
  // Listing, adding and importing members all work on this one organisation, read once at
  // registration.
  const orgId = ctx.config.guestOrgId;
  const nameOf = (req: FastifyRequest) => decodeURIComponent((req.params as { username: string }).username);

  /** A password is shown once, to the admin who made it, to pass on to the member. */
  const passwords = (
    req: FastifyRequest,
    reply: FastifyReply,
    title: string,
    made: { username: string; name: string; password: string }[],
  ) =>
    t.view(
      req,
      reply,
      title,
      '/members',
      () =>
        html`<p role="status">
            Pass each password on to its member: it is not shown again. The member can change it in the app.
          </p>
          ${table({
            caption: 'New sign-ins',
            columns: ['User name', 'Name', 'Password'],
            rows: made.map(
              (x) =>
                html`<tr>
                  <td>${x.username}</td>
                  <td>${x.name}</td>
                  <td><code>${x.password}</code></td>
                </tr>`,
            ),
          })}
          <p><a href="${ADMIN_BASE}/members">Back to the members</a></p>`,
    );

  // Serves both the blank page and the one shown again after a refusal, so values and errors are
  // keyed by the field names of the form. The page holds two separate forms: the import posts as
  // multipart, because a file's bytes do not travel in a url-encoded form.
  const memberForm = (
    req: FastifyRequest,
    reply: FastifyReply,
    values: Record<string, string>,
    errors: Record<string, string>,
  ) => {
    // Set before the page is rendered: t.view sends the reply without choosing a status, so the
    // 400 set here stays. Without errors the status is the usual 200.
    if (Object.keys(errors).length) reply.code(400);
    return t.view(
      req,
      reply,
      'Add a member',
      '/members',
      (v) =>
        html`${problems(errors)}
          ${postForm(
            v,
            '/members/new',
            html`${field({ name: 'name', label: 'Name', value: values.name, required: true, autocomplete: 'off' })}
              ${field({ name: 'mobile', label: 'Mobile number', value: values.mobile, type: 'tel', required: true, autocomplete: 'off' })}
              ${field({ name: 'email', label: 'E-mail address', value: values.email, type: 'email', autocomplete: 'off' })}
              ${field({ name: 'username', label: 'User name', value: values.username, hint: 'Digits only. Left empty, the next free number is given.', autocomplete: 'off' })}
              ${field({ name: 'role', label: 'Role', value: values.role, hint: 'Member, unless given.' })}
              ${field({ name: 'bunit', label: 'Unit', value: values.bunit })}
              ${field({ name: 'subclass', label: 'Class', value: values.subclass })}
              <div><button type="submit">Add the member</button></div>`,
          )}
          <h2>Import members from a CSV file</h2>
          ${postForm(
            v,
            '/members/import',
            html`<div>
                <label for="csv">CSV file</label>
                <p class="hint" id="csv-hint">
                  The first line names the columns: name and mobile are needed; username, email, bunit, role, subclass
                  and password may be given. One bad line and none is added.
                </p>
                <input id="csv" name="csv" type="file" accept=".csv,text/csv" aria-describedby="csv-hint" />
              </div>
              <div><button type="submit">Import</button></div>`,
            { multipart: true },
          )}`,
    );
  };

  site.get('/members', async (req, reply) => {
    const q = req.query as Record<string, string>;
    // Only the three known words pass. A missing, unknown or repeated status gives undefined,
    // which the filter below shows as "Any".
    const status = (['active', 'disabled', 'removed'] as const).find((s) => s === q.status);
    const members = await manage.listMembers(m, {
      orgId,
      status: status as MemberStatus | undefined,
      search: q.search,
    });
    // A removed member's row has no actions, and the others offer either Disable or Enable by
    // their status. Reset, sign-out, disable and enable post at once, but Remove is a link to a
    // page that asks first. Names are encoded in the paths so that one with a slash or a question
    // mark stays a single segment.
    return t.view(
      req,
      reply,
      'Members',
      '/members',
      (v) =>
        html`<p><a class="button" href="${ADMIN_BASE}/members/new">Add or import members</a></p>
          <form class="filters" method="get" action="${ADMIN_BASE}/members">
            ${field({ name: 'search', label: 'Name, user name or mobile', value: q.search ?? '', type: 'search' })}
            ${select({
              name: 'status',
              label: 'Status',
              value: status ?? '',
              options: [
                ['', 'Any'],
                ['active', 'Active'],
                ['disabled', 'Disabled'],
                ['removed', 'Removed'],
              ],
            })}
            <div><button class="secondary" type="submit">Find</button></div>
          </form>
          ${
            members.length
              ? table({
                  caption: html`${members.length} members`,
                  columns: ['User name', 'Name', 'Mobile', 'Role', 'Status', 'Actions'],
                  rows: members.map(
                    (x) =>
                      html`<tr>
                        <td>${x.username}</td>
                        <td>${x.loginName}</td>
                        <td>${x.mobileno}</td>
                        <td>${x.bpcName}</td>
                        <td>${x.status}</td>
                        <td>
                          ${
                            x.status === 'removed'
                              ? ''
                              : html`<div class="actions">
                                  ${button(v, `/members/${encodeURIComponent(x.username)}/reset`, 'Reset password', { name: `Reset the password of ${x.username}` })}
                                  ${button(v, `/members/${encodeURIComponent(x.username)}/sign-out`, 'Sign out everywhere', { name: `Sign ${x.username} out everywhere` })}
                                  ${
                                    x.status === 'active'
                                      ? button(v, `/members/${encodeURIComponent(x.username)}/disable`, 'Disable', {
                                          name: `Disable ${x.username}`,
                                        })
                                      : button(v, `/members/${encodeURIComponent(x.username)}/enable`, 'Enable', {
                                          name: `Enable ${x.username}`,
                                        })
                                  }
                                  <a
                                    class="button secondary"
                                    href="${ADMIN_BASE}/members/${encodeURIComponent(x.username)}/remove"
                                    aria-label="Remove ${x.username}"
                                    >Remove</a
                                  >
                                </div>`
                          }
                        </td>
                      </tr>`,
                  ),
                })
              : html`<p>No members found.</p>`
          }`,
    );
  });

  site.get('/members/new', async (req, reply) => memberForm(req, reply, {}, {}));

  site.post('/members/new', async (req, reply) => {
    const f = req.form;
    // Keyed by the form's own field names, so a refused form can be filled in again with what was
    // typed.
    const values = Object.fromEntries(
      ['name', 'mobile', 'email', 'username', 'role', 'bunit', 'subclass'].map((k) => [k, f.text(k)]),
    );
    // Both fields are checked before answering: with name and mobile empty the admin sees two
    // messages at once, and addMember is not called.
    const errors: Record<string, string> = {};
    if (!values.name) errors.name = "Enter the member's name.";
    if (!values.mobile) errors.mobile = "Enter the member's mobile number.";
    if (Object.keys(errors).length) return memberForm(req, reply, values, errors);
    try {
      // An empty user name or role is passed as undefined, meaning not given, which is what the
      // form's hints describe. E-mail, unit and class are passed as they were read, even when
      // empty.
      const made = await manage.addMember(m, t.actor(req), {
        orgId,
        name: values.name,
        mobile: values.mobile,
        email: values.email,
        username: values.username || undefined,
        role: values.role || undefined,
        bunit: values.bunit,
        subclass: values.subclass,
      });
      // Answered with the page itself, not a redirect: the password is only in this response, and
      // a redirect would lose it.
      return passwords(req, reply, 'Member added', [
        { username: made.member.username, name: made.member.loginName, password: made.password },
      ]);
    } catch (err) {
      // Anything but a refusal is rethrown, so the site's error handler logs it and answers 500
      // rather than showing its text in the form.
      if (!(err instanceof manage.ManageError)) throw err;
      // The field is picked from the wording of the refusal, so rewording those messages in the
      // manage module can move an error to the general '_form' key. The user name is tested first:
      // a message naming both goes to 'username'.
      const key = /user name/i.test(err.message) ? 'username' : /mobile/i.test(err.message) ? 'mobile' : '_form';
      return memberForm(req, reply, values, { [key]: err.message });
    }
  });

  site.post('/members/import', async (req, reply) => {
    // Only the first file under 'csv' is read; the name must match the file input of the form.
    const file = req.form.filesOf('csv')[0];
    try {
      // Has to throw, as the next statement reads file.bytes. Thrown inside the try, it returns to
      // the form like a refusal from the import itself.
      if (!file) manage.invalid('Choose the CSV file to import');
      // The bytes are read as UTF-8; in a file of another encoding, sequences that are not valid
      // UTF-8 turn into replacement characters.
      const made = await manage.importMembersCsv(m, t.actor(req), orgId, file.bytes.toString('utf8'));
      return passwords(
        req,
        reply,
        `${made.length} members imported`,
        made.map((x) => ({ username: x.member.username, name: x.member.loginName, password: x.password })),
      );
    } catch (err) {
      if (!(err instanceof manage.ManageError)) throw err;
      // The add form comes back blank, since this request carried only the file.
      return memberForm(req, reply, {}, { csv: err.message });
    }
  });

  site.post('/members/:username/reset', async (req, reply) => {
    const username = nameOf(req);
    try {
      const password = await manage.resetPassword(m, t.actor(req), username);
      // resetPassword gives back only the password, so the member is looked up for the name shown
      // beside it.
      const member = await manage.member(m, username);
      return passwords(req, reply, 'New password', [{ username, name: member.loginName, password }]);
    } catch (err) {
      if (!(err instanceof manage.ManageError)) throw err;
      // Hands the caught refusal to act as an operation that fails, to reuse its page: 404 for
      // not-found, 409 for conflict, otherwise 400, with a link back. The empty notice is not
      // used, as act redirects only after success.
      return t.act(req, reply, '/members', '', () => Promise.reject(err));
    }
  });

  // Four changes with the same arguments and no result to show, so they share one handler. Each
  // notice must be a key of NOTICES in routes.ts: an unknown key shows no text after the redirect.
  // For 'disable' the browser lands on /members?done=disabled under ADMIN_BASE.
  for (const [step, run, notice] of [
    ['sign-out', manage.signOutEverywhere, 'signed-out-everywhere'],
    ['disable', manage.disableMember, 'disabled'],
    ['enable', manage.enableMember, 'enabled'],
    ['remove', manage.removeMember, 'removed'],
  ] as const)
    site.post(`/members/:username/${step}`, async (req, reply) =>
      t.act(req, reply, '/members', notice, () => run(m, t.actor(req), nameOf(req))),
    );

  // Only asks; the removal is the POST to the same path, registered in the loop above. Keep
  // changes out of GET routes, since the CSRF hook checks POST requests alone.
  site.get('/members/:username/remove', async (req, reply) => {
    // Not caught here: a ManageError goes to the site's error handler, which answers 404 for
    // not-found and 400 for other codes.
    const x = await manage.member(m, nameOf(req));
    return t.view(
      req,
      reply,
      `Remove ${x.username}?`,
      '/members',
      (v) =>
        html`<p>
            ${x.loginName} can no longer sign in, and is signed out on every phone. What they sent stays, still naming
            them; the user name is not given out again.
          </p>
          ${postForm(v, `/members/${encodeURIComponent(x.username)}/remove`, html`<div class="actions"><button class="danger" type="submit">Remove ${x.username}</button> <a class="button secondary" href="${ADMIN_BASE}/members">Keep the member</a></div>`)}`,
    );
  });

  // ---- guest sign-ups

  site.get('/signups', async (req, reply) => {
    // Only the exact value "1" widens the list; ?all=true still shows the pending ones.
    const all = (req.query as Record<string, string>).all === '1';
    const signups = await manage.listSignups(m, all ? undefined : 'pending');
    // Approve and Reject appear on pending rows only, so a decided sign-up shown with all=1 has an
    // empty last cell.
    return t.view(
      req,
      reply,
      'Guest sign-ups',
      '/signups',
      (v) =>
        html`<p>
            ${all ? html`<a href="${ADMIN_BASE}/signups">Show only the waiting ones</a>` : html`<a href="${ADMIN_BASE}/signups?all=1">Show decided ones too</a>`}
          </p>
          ${
            signups.length
              ? table({
                  caption: html`${all ? 'All sign-ups' : 'Waiting for a decision'}`,
                  columns: ['Name', 'Mobile', 'Locality', 'Date of birth', 'Category', 'Asked', 'Status', 'Decision'],
                  rows: signups.map(
                    (s) =>
                      html`<tr>
                        <td>${s.name}</td>
                        <td>${s.mobileno}</td>
                        <td>${s.address}</td>
                        <td>${s.dob}</td>
                        <td>${s.categoryName}${s.subCategoryName ? ` / ${s.subCategoryName}` : ''}</td>
                        <td>${when(s.createdAt)}</td>
                        <td>${s.status}</td>
                        <td>
                          ${
                            s.status === 'pending'
                              ? html`<div class="actions">
                                  ${button(v, `/signups/${s.id}/approve`, 'Approve', { name: `Approve ${s.name}` })}
                                  ${button(v, `/signups/${s.id}/reject`, 'Reject', { danger: true, name: `Reject ${s.name}` })}
                                </div>`
                              : ''
                          }
                        </td>
                      </tr>`,
                  ),
                })
              : html`<p>No sign-ups are waiting.</p>`
          }`,
    );
  });

  site.post('/signups/:id/approve', async (req, reply) => {
    // The scope's onRequest hook has already answered 404 unless the id is 1 to 15 digits, so this
    // is a whole number. The largest, 999999999999999, is below 2^53 and is converted exactly.
    const id = Number((req.params as { id: string }).id);
    try {
      // Approval makes a member with a password, so unlike a rejection it ends on the passwords
      // page, under the Members section.
      const made = await manage.approveSignup(m, t.actor(req), id);
      return passwords(req, reply, 'Sign-up approved', [
        { username: made.member.username, name: made.member.loginName, password: made.password },
      ]);
    } catch (err) {
      if (!(err instanceof manage.ManageError)) throw err;
      return t.act(req, reply, '/signups', '', () => Promise.reject(err));
    }
  });

  // Nothing has to be shown once here, so act runs it and redirects to the sign-ups with the
  // 'rejected' notice.
  site.post('/signups/:id/reject', async (req, reply) =>
    t.act(req, reply, '/signups', 'rejected', () =>
      manage.rejectSignup(m, t.actor(req), Number((req.params as { id: string }).id)),
    ),
  );
}
