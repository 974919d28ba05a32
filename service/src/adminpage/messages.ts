/*
 * Serves the admin pages that list, publish, edit, unpublish, republish and delete messages.
 * Publishing and editing share one form builder, messageForm: a GET fills it with blank or stored
 * values, and a POST reads the form into a MessageValues and calls the manage operation. From
 * there it either redirects to the message's folder with a notice, or shows the same form again
 * with what was typed and the reasons for the refusal. Unpublish, republish and delete have
 * nothing to redisplay, so they go through t.act instead. The upload converter and the one-button
 * form are exported for the organisation pages too.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as manage from '../manage';
import type { StaffMessage } from '../repo/types';
import type { UploadedFile } from './form';
import { flag, html, type Html } from './html';
import { ADMIN_BASE, field, postForm, problems, select, table, textArea, type Viewer } from './layout';
import { redirectTo, type AdminPageTools } from './routes';

/**
 * Turns a parsed form file into the shape the manage operations take. The bytes are handed on as
 * they are, without a copy being made here.
 */
export const asUpload = (f: UploadedFile): manage.Upload => ({ fileName: f.filename, bytes: f.bytes });

/**
 * The message form's fields as the page shows them, kept as text so that a refused form can be
 * shown again exactly as typed. Conversion to ids, lists and absent values happens only when an
 * operation is called.
 */
interface MessageValues {
  /**
   * The folder's id as text, to match the option values of the select; '' is its "Choose a folder"
   * entry.
   */
  folder: string;
  subject: string;
  body: string;
  /**
   * One text holding all the video addresses, split at white space by linksOf.
   */
  links: string;
  /**
   * The tag's name, not its id; '' stands for "No tag".
   */
  tag: string;
  like: boolean;
  /**
   * Matters for a new message only: the edit form has no such checkbox and editMessage is not
   * given the value.
   */
  push: boolean;
}

/** One action on one message: a button in a small form of its own. */
export function button(v: Viewer, action: string, label: string, opts: { danger?: boolean; name?: string } = {}): Html {
  // A row of a table repeats the same short labels, so opts.name gives screen readers a fuller
  // one, such as "Unpublish" followed by the subject. Going through postForm makes the action a
  // POST that carries the viewer's token, which a plain link could not do.
  return postForm(
    v,
    action,
    html`<button
      class="${opts.danger ? 'danger' : 'secondary'}"
      type="submit"
      ${opts.name ? html` aria-label="${opts.name}"` : ''}
    >
      ${label}
    </button>`,
    { cls: 'inline' },
  );
}

/**
 * Registers the message routes on the given site. The routes are written without the admin base
 * while the links in the pages include it, so the site has to be mounted under that base for the
 * two to meet.
 */
export function registerMessagePages(site: FastifyInstance, t: AdminPageTools): void {
  const { ctx, manage: m } = t;
  const orgId = ctx.config.guestOrgId;

  // Folders of other kinds are left out, so they are neither offered in the form nor accepted when
  // posted. The list is read anew on each call, so a folder that was just added or removed counts
  // at once.
  const messageFolders = async () => (await manage.listFolders(m, orgId)).filter((f) => f.kind === 'messages');

  // Builds the page for both publishing and editing; whether `editing` is given decides the title,
  // the address posted to, the button and which fields appear. An edited message stays in its
  // folder, so that form has no folder select and no push checkbox, but lists the stored files to
  // keep. Browsers do not refill file inputs, so after a refusal new files have to be chosen
  // again.
  const messageForm = async (
    req: FastifyRequest,
    reply: FastifyReply,
    values: MessageValues,
    errors: Record<string, string>,
    editing?: StaffMessage,
  ) => {
    const folders = await messageFolders();
    const tags = await manage.listTags(m, orgId);
    // A first visit passes an empty object and keeps the normal status; a form shown again because
    // of errors answers 400.
    if (Object.keys(errors).length) reply.code(400);
    // Attachments of kind "link" are edited in the video links box, so they must not turn up among
    // the files to keep as well. For a new message the list is empty and the fieldset is not
    // drawn.
    const files = editing?.attachments.filter((a) => a.kind === 'file') ?? [];
    return t.view(
      req,
      reply,
      editing ? 'Edit the message' : 'Publish a message',
      '/messages',
      (v) =>
        html`${problems(errors)}
        ${postForm(
          v,
          editing ? `/messages/${editing.id}/edit` : '/messages/new',
          html`${
              editing
                ? ''
                : select({
                    name: 'folder',
                    label: 'Folder',
                    value: values.folder,
                    required: true,
                    error: errors.folder,
                    options: [['', 'Choose a folder'], ...folders.map((f): [string, string] => [String(f.id), f.name])],
                  })
            }
            ${field({ name: 'subject', label: 'Subject', value: values.subject, required: true, error: errors.subject })}
            ${textArea({ name: 'body', label: 'Message', value: values.body, hint: 'Web addresses in the text become links.', error: errors.body })}
            ${
              files.length
                ? html`<fieldset>
                    <legend>Files to keep</legend>
                    ${files.map(
                      (a, i) =>
                        html`<label class="check"
                          ><input type="checkbox" name="keep" value="${a.fileName}" id="keep-${i}" checked />
                          ${a.fileName}</label
                        >`,
                    )}
                  </fieldset>`
                : ''
            }
            <div>
              <label for="pictures">Pictures</label>
              <p class="hint" id="pictures-hint">Shown in the message. PNG, JPEG, GIF or WebP.</p>
              <input
                id="pictures"
                name="pictures"
                type="file"
                multiple
                accept="image/png,image/jpeg,image/gif,image/webp"
                aria-describedby="pictures-hint"
              />
            </div>
            <div>
              <label for="attachments">Attachments</label>
              <p class="hint" id="attachments-hint">Files of any kind that members can open or download.</p>
              <input id="attachments" name="attachments" type="file" multiple aria-describedby="attachments-hint" />
            </div>
            ${textArea({ name: 'links', label: 'Video links', value: values.links, hint: 'YouTube addresses in any of their forms, one a line: each is kept in the short form every version of the app plays. Other web addresses go in the text.', error: errors.links })}
            ${select({
              name: 'tag',
              label: 'Tag',
              value: values.tag,
              error: errors.tag,
              options: [['', 'No tag'], ...tags.map((tg): [string, string] => [tg.name, tg.name])],
            })}
            <fieldset>
              <legend>Options</legend>
              <label class="check"
                ><input type="checkbox" name="like" value="1" ${flag('checked', values.like)} /> Ask members whether
                they like it</label
              >
              ${editing ? '' : html`<label class="check"><input type="checkbox" name="push" value="1" ${flag('checked', values.push)} /> Notify members' phones</label>`}
            </fieldset>
            <div><button type="submit">${editing ? 'Save' : 'Publish'}</button></div>`,
          { multipart: true },
        )}`,
    );
  };

  // Browsers send nothing for an unticked checkbox, so anything but '1' counts as false.
  const valuesOf = (req: FastifyRequest): MessageValues => {
    const f = req.form;
    return {
      folder: f.text('folder'),
      subject: f.text('subject'),
      body: f.text('body'),
      links: f.text('links'),
      tag: f.text('tag'),
      like: f.text('like') === '1',
      push: f.text('push') === '1',
    };
  };
  // Splits at any run of spaces or line breaks. The filter drops the empty pieces: splitting an
  // empty box gives [''], which becomes [], and "a", a blank line and "b" give ['a', 'b'].
  const linksOf = (v: MessageValues) => v.links.split(/\s+/).filter(Boolean);
  /** The operation's refusal, put next to the field it is about when that is clear. */
  const refusal = (err: manage.ManageError): Record<string, string> => {
    // The field is found by words in the message, and the first match wins: a text that mentions
    // both a tag and a link lands at the tag. Rewording a message in the manage operations can
    // therefore move it to another field.
    const text = err.message;
    if (/tag/i.test(text)) return { tag: text };
    if (/subject/i.test(text)) return { subject: text };
    if (/video|web address|youtube|link/i.test(text)) return { links: text };
    // The leading underscore makes problems() list the text without a link. No field of the form
    // reads this key or "_form", so such a text shows only at the top.
    if (/picture/i.test(text)) return { _pictures: text };
    return { _form: text };
  };

  // A ?folder= in the address preselects that folder, which is how the list's publish link passes
  // on the folder being viewed. An id that matches no option leaves the select at its first entry.
  site.get('/messages/new', async (req, reply) =>
    messageForm(
      req,
      reply,
      {
        folder: String((req.query as Record<string, string>).folder ?? ''),
        subject: '',
        body: '',
        links: '',
        tag: '',
        like: false,
        push: true,
      },
      {},
    ),
  );

  site.post('/messages/new', async (req, reply) => {
    const values = valuesOf(req);
    const errors: Record<string, string> = {};
    // Compares ids as text, so an empty or non-numeric value simply finds nothing, and neither
    // does the id of a folder of another kind.
    const folder = (await messageFolders()).find((x) => String(x.id) === values.folder);
    if (!folder) errors.folder = 'Choose the folder the message goes in.';
    if (!values.subject) errors.subject = 'Enter a subject.';
    // The test of folder adds nothing at run time, since its error is already set, but it tells
    // TypeScript that folder exists from here on.
    if (!folder || Object.keys(errors).length) return messageForm(req, reply, values, errors);
    try {
      await manage.publish(m, t.actor(req), {
        folderId: folder.id,
        subject: values.subject,
        body: values.body,
        pictures: req.form.filesOf('pictures').map(asUpload),
        attachments: req.form.filesOf('attachments').map(asUpload),
        links: linksOf(values),
        tag: values.tag || undefined,
        asksForLike: values.like,
        push: values.push,
      });
    } catch (err) {
      // Only a refusal by the operation goes back to the form; other errors are thrown on, so that
      // a failure is not shown as the admin's mistake.
      if (err instanceof manage.ManageError) return messageForm(req, reply, values, refusal(err));
      throw err;
    }
    // Redirecting after the POST means that reloading the page does not publish the message a
    // second time.
    return redirectTo(reply, `/messages?folder=${folder.id}`, 'published');
  });

  // The callers read the result's fields without a check, so they rely on manage.message to throw
  // when the id has no message.
  const messageOf = async (req: FastifyRequest) => manage.message(m, Number((req.params as { id: string }).id));

  site.get('/messages/:id/edit', async (req, reply) => {
    const msg = await messageOf(req);
    // Joined with line breaks below, the addresses fill the box one a line, and linksOf splits
    // them back the same way on saving.
    const links = msg.attachments.filter((a) => a.kind === 'link').map((a) => a.url!);
    return messageForm(
      req,
      reply,
      {
        folder: String(msg.folderId),
        subject: msg.subject,
        body: msg.body,
        links: links.join('\n'),
        tag: msg.tagName,
        like: msg.isResponse,
        push: false,
      },
      {},
      msg,
    );
  });

  site.post('/messages/:id/edit', async (req, reply) => {
    // The stored message is loaded before any check, because showing the form again needs its id
    // and its files.
    const msg = await messageOf(req);
    const values = valuesOf(req);
    if (!values.subject) return messageForm(req, reply, values, { subject: 'Enter a subject.' }, msg);
    try {
      // The browser sends "keep" only for the boxes still ticked, so keepFiles names the stored
      // files that stay, while pictures and attachments hold the new ones. The links are the whole
      // list from the box, not just additions. An empty tag goes as null here, where publishing
      // passes undefined.
      await manage.editMessage(m, t.actor(req), msg.id, {
        subject: values.subject,
        body: values.body,
        tag: values.tag || null,
        asksForLike: values.like,
        keepFiles: req.form.all('keep'),
        pictures: req.form.filesOf('pictures').map(asUpload),
        attachments: req.form.filesOf('attachments').map(asUpload),
        links: linksOf(values),
      });
    } catch (err) {
      // Passing msg again keeps this an edit form; without it the page would turn into a new
      // message and post to /messages/new.
      if (err instanceof manage.ManageError) return messageForm(req, reply, values, refusal(err), msg);
      throw err;
    }
    return redirectTo(reply, `/messages?folder=${msg.folderId}`, 'edited');
  });

  // Both steps differ only in route, operation and notice, so the two operations must take the
  // same arguments. `as const` keeps each row a typed tuple, so that `run` is known to be a
  // function.
  for (const [step, run, notice] of [
    ['unpublish', manage.unpublishMessage, 'unpublished'],
    ['republish', manage.republishMessage, 'republished'],
  ] as const)
    site.post(`/messages/:id/${step}`, async (req, reply) => {
      const msg = await messageOf(req);
      return t.act(req, reply, `/messages?folder=${msg.folderId}`, notice, () => run(m, t.actor(req), msg.id));
    });

  // Shows a confirmation and changes nothing, so following or reloading the link is harmless; the
  // form on it posts to the same path to delete.
  site.get('/messages/:id/delete', async (req, reply) => {
    const msg = await messageOf(req);
    return t.view(
      req,
      reply,
      'Delete the message?',
      '/messages',
      (v) =>
        html`<p>
            “${msg.subject}” and its attachments go for good; members' read marks and likes of it too. To hide it for a
            while, unpublish it instead.
          </p>
          ${postForm(v, `/messages/${msg.id}/delete`, html`<div class="actions"><button class="danger" type="submit">Delete for good</button> <a class="button secondary" href="${ADMIN_BASE}/messages?folder=${msg.folderId}">Keep it</a></div>`)}`,
    );
  });

  site.post('/messages/:id/delete', async (req, reply) => {
    // The folder has to be read while the message still exists, since the page to return to is
    // built from it.
    const msg = await messageOf(req);
    return t.act(req, reply, `/messages?folder=${msg.folderId}`, 'deleted', () =>
      manage.deleteMessage(m, t.actor(req), msg.id),
    );
  });

  site.get('/messages', async (req, reply) => {
    const folders = await messageFolders();
    const wanted = (req.query as Record<string, string>).folder;
    // A missing or unknown folder falls back to the first: with folders 3 and 5, ?folder=9 shows
    // 3. With no message folders at all it is undefined, which the next line and the page both
    // allow for.
    const folder = folders.find((x) => String(x.id) === wanted) ?? folders[0];
    const rows = folder ? await manage.listMessages(m, folder.id) : [];
    return t.view(
      req,
      reply,
      'Messages',
      '/messages',
      (v) =>
        html`<p>
            <a class="button" href="${ADMIN_BASE}/messages/new${folder ? `?folder=${folder.id}` : ''}"
              >Publish a message</a
            >
          </p>
          <form class="filters" method="get" action="${ADMIN_BASE}/messages">
            ${select({ name: 'folder', label: 'Folder', value: folder ? String(folder.id) : '', options: folders.map((x): [string, string] => [String(x.id), x.name]) })}
            <div><button class="secondary" type="submit">Show</button></div>
          </form>
          ${
            rows.length
              ? table({
                  caption: html`${folder?.name ?? ''}: newest first`,
                  columns: ['Subject', 'Published', 'Tag', 'Files and links', 'Actions'],
                  rows: rows.map(
                    (r) =>
                      html`<tr>
                        <td>${r.subject}${r.unpublishedAt !== null ? html` <strong>(unpublished)</strong>` : ''}</td>
                        <td>${r.dateLabel}</td>
                        <td>${r.tagName}</td>
                        <td>${r.attachments.length}</td>
                        <td>
                          <div class="actions">
                            <a
                              class="button secondary"
                              href="${ADMIN_BASE}/messages/${r.id}/edit"
                              aria-label="Edit ${r.subject}"
                              >Edit</a
                            >
                            ${
                              r.unpublishedAt === null
                                ? button(v, `/messages/${r.id}/unpublish`, 'Unpublish', {
                                    name: `Unpublish ${r.subject}`,
                                  })
                                : button(v, `/messages/${r.id}/republish`, 'Publish again', {
                                    name: `Publish ${r.subject} again`,
                                  })
                            }
                            <a
                              class="button secondary"
                              href="${ADMIN_BASE}/messages/${r.id}/delete"
                              aria-label="Delete ${r.subject}"
                              >Delete</a
                            >
                          </div>
                        </td>
                      </tr>`,
                  ),
                })
              : html`<p>No messages in this folder yet.</p>`
          }`,
    );
  });
}
