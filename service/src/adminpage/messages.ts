import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { contentTypeFor } from '../files';
import { publishMessage } from '../publish';
import type { Folder } from '../repo/types';
import type { UploadedFile } from './form';
import { flag, html } from './html';
import { ADMIN_BASE, field, postForm, problems, select, textArea } from './layout';
import { redirectTo, type AdminPageTools } from './routes';

/** A name the file store takes for any uploaded file's name: safe characters, extension kept. */
export function storedName(original: string): string {
  const raw = path
    .basename(original.replace(/\\/g, '/'))
    .replace(/[^A-Za-z0-9._-]/g, '-')
    .replace(/\.{2,}/g, '.');
  const ext = /\.[A-Za-z0-9]{1,10}$/.exec(raw)?.[0] ?? '';
  const stem = raw
    .slice(0, raw.length - ext.length)
    .replace(/^[^A-Za-z0-9]+/, '')
    .replace(/\.+$/, '')
    .slice(0, 100);
  return (stem || 'file') + ext.toLowerCase();
}

const isPicture = (f: UploadedFile) => /^image\/(png|jpeg|gif|webp)$/.test(contentTypeFor(storedName(f.filename)));

interface PublishValues {
  folder: string;
  subject: string;
  body: string;
  links: string;
  video: string;
  tag: string;
  like: boolean;
  push: boolean;
}

export function registerMessagePages(site: FastifyInstance, t: AdminPageTools): void {
  const { ctx } = t;
  const orgId = ctx.config.guestOrgId;

  const messageFolders = async (): Promise<Folder[]> =>
    (await ctx.repo.listFoldersWithUnread(orgId, 0)).filter((f) => f.kind === 'messages');

  const publishForm = async (
    req: Parameters<AdminPageTools['view']>[0],
    reply: Parameters<AdminPageTools['view']>[1],
    values: PublishValues,
    errors: Record<string, string>,
  ) => {
    const folders = await messageFolders();
    const tags = await ctx.repo.listTags(orgId);
    if (Object.keys(errors).length) reply.code(400);
    return t.view(
      req,
      reply,
      'Publish a message',
      '/messages',
      (v) =>
        html`${problems(errors)}
        ${postForm(
          v,
          '/messages/new',
          html`${select({
              name: 'folder',
              label: 'Folder',
              value: values.folder,
              required: true,
              error: errors.folder,
              options: [['', 'Choose a folder'], ...folders.map((f): [string, string] => [String(f.id), f.name])],
            })}
            ${field({ name: 'subject', label: 'Subject', value: values.subject, required: true, error: errors.subject })}
            ${textArea({ name: 'body', label: 'Message', value: values.body, hint: 'Web addresses in the text become links.', error: errors.body })}
            <div>
              <label for="pictures">Pictures</label>
              <p class="hint" id="pictures-hint">Shown in the message. PNG, JPEG, GIF or WebP.</p>
              <input
                id="pictures"
                name="pictures"
                type="file"
                multiple
                accept="image/png,image/jpeg,image/gif,image/webp"
                aria-describedby="pictures-hint${errors.pictures ? ' pictures-error' : ''}"
                ${errors.pictures ? html` aria-invalid="true"` : ''}
              />
              ${errors.pictures ? html`<p class="field-error" id="pictures-error">${errors.pictures}</p>` : ''}
            </div>
            <div>
              <label for="attachments">Attachments</label>
              <p class="hint" id="attachments-hint">Files of any kind that members can open or download.</p>
              <input id="attachments" name="attachments" type="file" multiple aria-describedby="attachments-hint" />
            </div>
            ${field({ name: 'video', label: 'Video link', value: values.video, type: 'url', hint: 'A YouTube address in any of its forms.', error: errors.video })}
            ${textArea({ name: 'links', label: 'Other links', value: values.links, hint: 'One web address a line.', error: errors.links })}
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
              <label class="check"
                ><input type="checkbox" name="push" value="1" ${flag('checked', values.push)} /> Notify members'
                phones</label
              >
            </fieldset>
            <div><button type="submit">Publish</button></div>`,
          { multipart: true },
        )}`,
    );
  };

  site.get('/messages/new', async (req, reply) =>
    publishForm(
      req,
      reply,
      {
        folder: String((req.query as Record<string, string>).folder ?? ''),
        subject: '',
        body: '',
        links: '',
        video: '',
        tag: '',
        like: false,
        push: true,
      },
      {},
    ),
  );

  site.post('/messages/new', async (req, reply) => {
    const f = req.form;
    const values: PublishValues = {
      folder: f.text('folder'),
      subject: f.text('subject'),
      body: f.text('body'),
      links: f.text('links'),
      video: f.text('video'),
      tag: f.text('tag'),
      like: f.text('like') === '1',
      push: f.text('push') === '1',
    };
    const errors: Record<string, string> = {};
    const folder = (await messageFolders()).find((x) => String(x.id) === values.folder);
    if (!folder) errors.folder = 'Choose the folder the message goes in.';
    if (!values.subject) errors.subject = 'Enter a subject.';
    const links = values.links.split(/\s+/).filter(Boolean);
    const badLink = links.find((l) => !/^https?:\/\/\S+$/.test(l));
    if (badLink) errors.links = `Not a web address: ${badLink}`;
    if (values.video && !/^https?:\/\/\S+$/.test(values.video)) errors.video = 'Enter the video’s web address.';
    if (values.tag && !(await ctx.repo.findTag(orgId, values.tag))) errors.tag = 'Choose a tag from the list.';
    const pictures = f.filesOf('pictures');
    const notPicture = pictures.find((p) => !isPicture(p));
    if (notPicture) errors.pictures = `${notPicture.filename} is not a PNG, JPEG, GIF or WebP picture.`;
    if (Object.keys(errors).length || !folder) return publishForm(req, reply, values, errors);

    const stored: string[] = [];
    for (const file of [...pictures, ...f.filesOf('attachments')])
      stored.push(
        await ctx.files.save(storedName(file.filename), file.bytes, contentTypeFor(storedName(file.filename))),
      );
    const { messageId } = await publishMessage(ctx.repo, {
      folderId: folder.id,
      publisherName: 'Office',
      subject: values.subject,
      body: values.body,
      imageFile: stored[0] && pictures.length ? stored[0] : null,
      asksForLike: values.like,
      tag: values.tag || undefined,
      files: stored.slice(pictures.length ? 1 : 0),
      links: [...(values.video ? [values.video] : []), ...links],
      push: values.push,
    });
    await t.record(req, 'published message', { message: messageId, folder: folder.id, subject: values.subject });
    return redirectTo(reply, `/messages?folder=${folder.id}`, 'published');
  });

  site.get('/messages', async (req, reply) => {
    const folders = await messageFolders();
    const wanted = (req.query as Record<string, string>).folder;
    const folder = folders.find((x) => String(x.id) === wanted) ?? folders[0];
    const rows = folder ? await ctx.repo.listFolderMessagePage(folder.id, null, 100) : [];
    return t.view(
      req,
      reply,
      'Messages',
      '/messages',
      () =>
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
              ? html`<table>
                  <caption>
                    ${folder?.name ?? ''}: newest first
                  </caption>
                  <thead>
                    <tr>
                      <th scope="col">Subject</th>
                      <th scope="col">Published</th>
                      <th scope="col">Tag</th>
                      <th scope="col">Attachments</th>
                    </tr>
                  </thead>
                  <tbody>
                    ${rows.map(
                      (m) =>
                        html`<tr>
                          <td>${m.subject}</td>
                          <td>${m.dateLabel}</td>
                          <td>${m.tagName}</td>
                          <td>${m.attachments.length}</td>
                        </tr>`,
                    )}
                  </tbody>
                </table>`
              : html`<p>No messages in this folder yet.</p>`
          }`,
    );
  });
}
