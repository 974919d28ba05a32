/*
 * Registers the admin routes that show what members sent, along with two filtered logs, and turns
 * a stored file's key into a download link. Each GET handler reads its rows through the shared
 * manage context first, then gives t.view a callback that builds the markup, so a failed read
 * surfaces before any page is built. Files are reached in two steps: the inbox renders a small
 * form holding the key, and posting it to /download asks for the address at that moment. The log
 * pages take their filters from the query string, with dates turned into UTC bounds by one helper.
 */
import type { FastifyInstance } from 'fastify';
import * as manage from '../manage';
import { html, type Html } from './html';
import { ADMIN_BASE, field, postForm, table, type Viewer } from './layout';
import type { AdminPageTools } from './routes';

/**
 * Epoch milliseconds to minutes in UTC, whatever the server's time zone: 0 becomes
 * "1970-01-01T00:00:00.000Z", then "1970-01-01 00:00 UTC". The slice to 16 characters drops
 * seconds and milliseconds. A NaN would make toISOString throw, so callers must pass a real time.
 */
const when = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 16) + ' UTC';

/** A date field's value (YYYY-MM-DD) as the start of that day in UTC, or of the next day for an end. */
function day(value: string | undefined, end = false): number | undefined {
  // A date input left blank submits an empty string, which ends here as undefined, as does
  // anything not shaped like a date. A bad date therefore means no bound on that side, not an
  // error.
  if (!value || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return undefined;
  // The explicit Z keeps the parse in UTC, matching the times that `when` prints.
  const ms = Date.parse(`${value}T00:00:00Z`);
  // The pattern checks only the shape, so 2024-13-01 gets this far and parses to NaN. With `end`
  // set, 2024-03-05 gives 2024-03-06 00:00 UTC, which puts the whole of the 5th before the bound.
  return Number.isNaN(ms) ? undefined : ms + (end ? 86_400_000 : 0);
}

/** Feedback, enquiries and resumes that members sent; the activity log; the staff record. */
export function registerInboxPages(site: FastifyInstance, t: AdminPageTools): void {
  const { manage: m } = t;

  /** A member's private file opens through a short-lived signed address, made (and recorded) when asked for. */
  const fileLink = (v: Viewer, f: manage.SentFile): Html =>
    f.key
      ? postForm(
          v,
          '/download',
          html`<input type="hidden" name="file" value="${f.key}" /><button
              class="link"
              type="submit"
              aria-label="Get a download link for ${f.name}"
            >
              ${f.name}
            </button>`,
          { cls: 'inline' },
        )
      : // A member wrote the address: only a web address becomes a link, never a script's.
        f.isLink && /^https?:\/\//i.test(f.address)
        ? html`<a href="${f.address}" rel="noreferrer">${f.name}</a>`
        : html`${f.name}`;

  // The lists are shown in the order they arrive; nothing here sorts them, so the "newest last"
  // caption depends on listFeedback. The viewer `v` is passed down to fileLink because its
  // download form is built with postForm.
  site.get('/inbox', async (req, reply) => {
    const feedback = await manage.listFeedback(m);
    const enquiries = await manage.listEnquiries(m);
    const resumes = await manage.listResumes(m);
    return t.view(
      req,
      reply,
      'Feedback, enquiries and resumes',
      '/inbox',
      (v) =>
        html`<h2 id="feedback">Feedback</h2>
          ${
            feedback.length
              ? table({
                  caption: 'Feedback, newest last',
                  columns: ['From', 'Sent', 'Feedback'],
                  rows: feedback.map(
                    (f) =>
                      html`<tr>
                        <td>${f.username}</td>
                        <td>${when(f.createdAt)}</td>
                        <td>${f.text}</td>
                      </tr>`,
                  ),
                })
              : html`<p>No feedback yet.</p>`
          }
          <h2 id="enquiries">Enquiries</h2>
          ${
            enquiries.length
              ? table({
                  caption: 'Enquiries',
                  columns: ['From', 'Sent', 'Subject', 'Enquiry', 'Files'],
                  rows: enquiries.map(
                    (e) =>
                      html`<tr>
                        <td>${e.name} (${e.username})<br />${e.mobileno}<br />${e.email}</td>
                        <td>${when(e.createdAt)}</td>
                        <td>${e.subject}</td>
                        <td>${e.enquiry ?? ''}</td>
                        <td>${e.files.map((f) => html`<div>${fileLink(v, f)}</div>`)}</td>
                      </tr>`,
                  ),
                })
              : html`<p>No enquiries yet.</p>`
          }
          <h2 id="resumes">Resumes</h2>
          ${
            resumes.length
              ? table({
                  caption: 'Resumes',
                  columns: ['From', 'Sent', 'Details', 'File'],
                  rows: resumes.map(
                    (r) =>
                      html`<tr>
                        <td>${r.username}</td>
                        <td>${when(r.createdAt)}</td>
                        <td>
                          <dl>
                            ${Object.entries(r.details).map(
                              ([k, val]) =>
                                html`<dt>${k}</dt>
                                  <dd>${String(val ?? '')}</dd>`,
                            )}
                          </dl>
                        </td>
                        <td>${fileLink(v, r.file)}</td>
                      </tr>`,
                  ),
                })
              : html`<p>No resumes yet.</p>`
          }`,
    );
  });

  site.post('/download', async (req, reply) => {
    // This is the key from the hidden input that fileLink writes, trimmed, or an empty string if
    // the field is absent. Its last path segment also labels the link: "a/b/cv.pdf" shows as
    // "cv.pdf".
    const given = req.form.text('file');
    try {
      // The await has to stay inside the try: without it a rejected promise would slip past the
      // catch below.
      const url = await manage.downloadUrl(m, t.actor(req), given);
      return t.view(
        req,
        reply,
        'Download link',
        '/inbox',
        () =>
          html`<p>
              This link opens the file for a short while only:
              <a href="${url}" rel="noreferrer">Open ${given.split('/').pop()}</a>
            </p>
            <p><a href="${ADMIN_BASE}/inbox">Back to what members sent</a></p>`,
      );
    } catch (err) {
      // Only a ManageError is treated as an answer for the admin; other failures go on to the
      // server's own error handling.
      if (!(err instanceof manage.ManageError)) throw err;
      // The callback does no work. It only rejects with the error already caught, so t.act meets
      // it as a failed action and produces the reply as it would for other actions.
      return t.act(req, reply, '/inbox', '', () => Promise.reject(err));
    }
  });

  site.get('/activity', async (req, reply) => {
    const q = req.query as Record<string, string>;
    // Only names in ACTIVITY_FILTER_FIELDS are copied from the query, so other parameters never
    // reach the filter. Each listed name gets a value, an empty string when the query lacks it. A
    // listed field without an input in the form can still be set through the URL.
    const fields = Object.fromEntries(manage.ACTIVITY_FILTER_FIELDS.map((f) => [f, q[f] ?? '']));
    // Starting with no entries lets the page render even when the query fails, with the filter
    // form still holding what was typed.
    let entries: Awaited<ReturnType<typeof manage.listActivity>> = [];
    let problem = '';
    try {
      // For since and until both 2024-03-05, the bounds are midnight on the 5th and midnight on
      // the 6th. The limit is repeated in the table's caption, so change both together.
      entries = await manage.listActivity(m, { since: day(q.since), until: day(q.until, true), fields, limit: 200 });
    } catch (err) {
      if (!(err instanceof manage.ManageError)) throw err;
      // The template adds a full stop after this text, and an empty `problem` leaves the alert out
      // altogether.
      problem = err.message;
      reply.code(400);
    }
    // Each name serves as both a column heading and the key looked up in a record, so adding one
    // here extends header and rows together. A record without the key gets an empty cell.
    const columns = ['cur_user', 'cur_form', 'cur_subform', 'cur_action', 'app_version'];
    return t.view(
      req,
      reply,
      'Activity log',
      '/activity',
      () =>
        html`<form class="filters" method="get" action="${ADMIN_BASE}/activity">
            ${field({ name: 'since', label: 'From', type: 'date', value: q.since ?? '' })}
            ${field({ name: 'until', label: 'To', type: 'date', value: q.until ?? '' })}
            ${field({ name: 'cur_user', label: 'Member', value: fields.cur_user })}
            ${field({ name: 'cur_form', label: 'Screen', value: fields.cur_form })}
            ${field({ name: 'cur_action', label: 'Action', value: fields.cur_action })}
            <div><button class="secondary" type="submit">Filter</button></div>
          </form>
          ${problem ? html`<div class="problem" role="alert"><p>${problem}.</p></div>` : ''}
          ${
            entries.length
              ? table({
                  caption: "The app's records, newest first (at most 200)",
                  columns: ['Received', 'Address', ...columns],
                  rows: entries.map(
                    (e) =>
                      html`<tr>
                        <td>${when(e.receivedAt)}</td>
                        <td>${e.address}</td>
                        ${columns.map((c) => html`<td>${e.record[c] ?? ''}</td>`)}
                      </tr>`,
                  ),
                })
              : html`<p>No records match.</p>`
          }`,
    );
  });

  site.get('/record', async (req, reply) => {
    const q = req.query as Record<string, string>;
    // Blank text inputs arrive as empty strings and become undefined here, unlike the activity
    // filters, which keep them. No error is caught, so a failure in listAudit leaves this handler
    // as it is.
    const entries = await manage.listAudit(m, {
      actor: q.actor || undefined,
      action: q.action || undefined,
      since: day(q.since),
      until: day(q.until, true),
      limit: 200,
    });
    // A recorded detail can have any shape, so it is printed as JSON. That is a plain string to
    // `html`, which escapes its quotes and angle brackets.
    return t.view(
      req,
      reply,
      'Staff record',
      '/record',
      () =>
        html`<p>Everything done on these pages or with the admin command: who, when, what.</p>
          <form class="filters" method="get" action="${ADMIN_BASE}/record">
            ${field({ name: 'actor', label: 'Who', value: q.actor ?? '', hint: 'admin:NAME or command:USER' })}
            ${field({ name: 'action', label: 'What', value: q.action ?? '', hint: 'For example message.publish' })}
            ${field({ name: 'since', label: 'From', type: 'date', value: q.since ?? '' })}
            ${field({ name: 'until', label: 'To', type: 'date', value: q.until ?? '' })}
            <div><button class="secondary" type="submit">Filter</button></div>
          </form>
          ${
            entries.length
              ? table({
                  caption: 'Newest first (at most 200)',
                  columns: ['When', 'Who', 'What', 'On', 'Details'],
                  rows: entries.map(
                    (e) =>
                      html`<tr>
                        <td>${when(e.at)}</td>
                        <td>${e.actor}</td>
                        <td>${e.action}</td>
                        <td>${e.target}</td>
                        <td><code>${JSON.stringify(e.detail)}</code></td>
                      </tr>`,
                  ),
                })
              : html`<p>Nothing recorded matches.</p>`
          }`,
    );
  });
}
