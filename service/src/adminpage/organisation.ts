/*
 * Serves the admin pages for the organisation's name and folders, its About Us text and contacts,
 * its galleries, and its tags and categories. A GET loads the current data through the manage
 * operations and draws it with forms beside it. Those forms post to the handlers here, each of
 * which runs its operation inside t.act, naming the page to return to and the notice to show.
 * Unlike the message form, nothing typed is put back into the form by these handlers. The handlers
 * share the manage context and the one organisation id from the configuration.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import * as manage from '../manage';
import type { FolderKind } from '../repo/types';
import { html } from './html';
import { field, postForm, select, table, textArea } from './layout';
import { asUpload, button } from './messages';
import type { AdminPageTools } from './routes';

/**
 * Display names for the folder kinds. The places that read this fall back to the kind itself, so a
 * kind missing here still shows, under its raw name.
 */
const KIND_NAMES: Record<string, string> = {
  messages: 'Messages',
  aboutus: 'About Us',
  contact: 'Contact Us',
  gallery: 'Gallery',
};

/**
 * The :id of the route as a number. Text that is not a number becomes NaN and is passed on, so
 * refusing it is up to the operation.
 */
const idOf = (req: FastifyRequest) => Number((req.params as { id: string }).id);

/** The organisation's name, folders, About Us, contacts, gallery, tags and sign-up categories. */
export function registerOrganisationPages(site: FastifyInstance, t: AdminPageTools): void {
  // `m` is handed to each manage operation, and orgId fixes the organisation: no route here takes
  // one from the request.
  const { ctx, manage: m } = t;
  const orgId = ctx.config.guestOrgId;
  // Pictures are known by their stored file name alone, and the file store turns that into an
  // address. They have no caption, so callers pass a numbered text such as "About Us picture 1"
  // for screen readers.
  const picture = (name: string, alt: string) => html`<img class="thumb" src="${ctx.files.url(name)}" alt="${alt}" />`;
  // Gives undefined when no file was sent, and ignores files after the first. Callers have to
  // allow for the missing case: a folder's icon may be absent, a picture to add may not.
  const firstFile = (req: FastifyRequest, name: string) => req.form.filesOf(name).map(asUpload)[0];

  // ---- the organisation and its folders

  site.get('/organisation', async (req, reply) => {
    // Several forms on this page have a field called "name". Their inputs are given different ids,
    // such as org-name, folder-name and one with the folder's id in each row, because a label
    // finds its input by id and a repeated id would lead to the wrong one.
    const org = await manage.organisation(m, orgId);
    // Not filtered by kind, unlike on the messages and gallery pages, as this is where folders of
    // every kind are renamed, moved and deleted.
    const folders = await manage.listFolders(m, orgId);
    return t.view(
      req,
      reply,
      'Organisation and folders',
      '/organisation',
      (v) =>
        html`<h2>Name</h2>
          ${postForm(
            v,
            '/organisation',
            html`${field({ name: 'name', id: 'org-name', label: "Organisation's name", value: org.name, required: true })}
              ${field({ name: 'orgType', id: 'org-type', label: 'Kind of organisation', value: org.orgType, hint: 'As the app names it: an institute, a club, a school.' })}
              <div><button type="submit">Save the name</button></div>`,
          )}
          <h2>Folders</h2>
          ${table({
            caption: "The Dashboard's tiles, in order",
            columns: ['Name', 'Kind', 'Position', 'Actions'],
            rows: folders.map(
              (f) =>
                html`<tr>
                  <td>${f.name}</td>
                  <td>${KIND_NAMES[f.kind] ?? f.kind}</td>
                  <td>${f.position}</td>
                  <td>
                    ${postForm(
                      v,
                      `/folders/${f.id}`,
                      html`<label for="rename-${f.id}">New name of ${f.name}</label>
                        <input id="rename-${f.id}" name="name" type="text" value="${f.name}" />
                        <label for="position-${f.id}">Position of ${f.name}</label>
                        <input id="position-${f.id}" name="position" type="number" min="0" value="${f.position}" />
                        <button class="secondary" type="submit">Save ${f.name}</button>`,
                      { cls: 'inline' },
                    )}
                    ${button(v, `/folders/${f.id}/delete`, 'Delete', { danger: true, name: `Delete the folder ${f.name}` })}
                  </td>
                </tr>`,
            ),
          })}
          <h2>Add a folder</h2>
          ${postForm(
            v,
            '/folders',
            html`${field({ name: 'name', id: 'folder-name', label: 'Name of the new folder', required: true })}
              ${select({
                name: 'kind',
                label: 'Kind',
                value: 'messages',
                options: manage.FOLDER_KINDS.map((k): [string, string] => [k, KIND_NAMES[k] ?? k]),
              })}
              <div>
                <label for="icon">Icon</label>
                <p class="hint" id="icon-hint">
                  A small picture for the tile (PNG, JPEG, GIF or WebP); without one the app shows its own.
                </p>
                <input
                  id="icon"
                  name="icon"
                  type="file"
                  accept="image/png,image/jpeg,image/gif,image/webp"
                  aria-describedby="icon-hint"
                />
              </div>
              <div><button type="submit">Add the folder</button></div>`,
            { multipart: true },
          )}`,
    );
  });

  // An empty kind of organisation is passed as undefined rather than as an empty text, while the
  // name goes on as typed, so judging an empty name is left to the operation.
  site.post('/organisation', async (req, reply) =>
    t.act(req, reply, '/organisation', 'saved', () =>
      manage.renameOrganisation(m, t.actor(req), orgId, {
        name: req.form.text('name'),
        orgType: req.form.text('orgType') || undefined,
      }),
    ),
  );

  site.post('/folders', async (req, reply) => {
    // The operation refuses a kind it does not know.
    const kind = req.form.text('kind') as FolderKind;
    // The icon is optional: with no file chosen firstFile gives undefined, and the folder is
    // created without one.
    return t.act(req, reply, '/organisation', 'folder-added', () =>
      manage.createFolder(m, t.actor(req), { orgId, name: req.form.text('name'), kind, icon: firstFile(req, 'icon') }),
    );
  });

  site.post('/folders/:id', async (req, reply) => {
    // An emptied position box must leave the position out altogether. Number('') is 0, so
    // converting it without the test would move the folder to position 0; "3" becomes 3 as
    // expected. The name has no such test and is sent each time.
    const position = req.form.text('position');
    return t.act(req, reply, '/organisation', 'saved', () =>
      manage.updateFolder(m, t.actor(req), idOf(req), {
        name: req.form.text('name'),
        ...(position !== '' ? { position: Number(position) } : {}),
      }),
    );
  });

  // The page to return to is fixed, so nothing has to be read before the folder goes, unlike when
  // a message is deleted.
  site.post('/folders/:id/delete', async (req, reply) =>
    t.act(req, reply, '/organisation', 'folder-deleted', () => manage.deleteFolder(m, t.actor(req), idOf(req))),
  );

  // ---- About Us and the contacts

  site.get('/about', async (req, reply) => {
    // About Us and the contacts share one page, so the handlers for both, below, return to /about.
    const about = await manage.about(m, orgId);
    // Contacts are drawn with their place in this list: the Remove button of the first posts to
    // /contacts/0/remove, though its label says contact 1.
    const contacts = await manage.listContacts(m, orgId);
    return t.view(
      req,
      reply,
      'About Us and contacts',
      '/about',
      (v) =>
        html`<h2>About Us</h2>
          ${postForm(
            v,
            '/about',
            html`${textArea({ name: 'text', label: 'About Us text', value: about.text })}
              <div><button type="submit">Save the text</button></div>`,
          )}
          <h3>Pictures</h3>
          ${
            about.pictures.length
              ? html`<ul class="cards">
                  ${about.pictures.map(
                    (p, i) =>
                      html`<li>
                        ${picture(p, `About Us picture ${i + 1}`)}
                        ${postForm(v, '/about/pictures/remove', html`<input type="hidden" name="file" value="${p}" /><button class="danger" type="submit" aria-label="Remove About Us picture ${i + 1}">Remove</button>`, { cls: 'inline' })}
                      </li>`,
                  )}
                </ul>`
              : html`<p>No pictures yet.</p>`
          }
          ${postForm(
            v,
            '/about/pictures',
            html`<div>
                <label for="about-picture">Add a picture</label>
                <input
                  id="about-picture"
                  name="picture"
                  type="file"
                  accept="image/png,image/jpeg,image/gif,image/webp"
                />
              </div>
              <div><button type="submit">Add the picture</button></div>`,
            { multipart: true },
          )}
          <h2>Contacts</h2>
          <p>Behind the Dashboard's Call, Email and map buttons, and on the Contact Us page.</p>
          ${
            contacts.length
              ? table({
                  caption: 'Contacts',
                  columns: ['Phone', 'E-mail', 'Address', 'Web site', 'Actions'],
                  rows: contacts.map(
                    (c, i) =>
                      html`<tr>
                        <td>${c.contactno}</td>
                        <td>${c.emailid}</td>
                        <td>${c.address}</td>
                        <td>${c.website}</td>
                        <td>
                          ${button(v, `/contacts/${i}/remove`, 'Remove', { danger: true, name: `Remove contact ${i + 1}` })}
                        </td>
                      </tr>`,
                  ),
                })
              : html`<p>No contacts yet.</p>`
          }
          <h3>Add a contact</h3>
          ${postForm(
            v,
            '/contacts',
            html`${field({ name: 'contactno', label: 'Phone number', type: 'tel', autocomplete: 'off' })}
              ${field({ name: 'emailid', label: 'E-mail address', type: 'email', autocomplete: 'off' })}
              ${field({ name: 'address', label: 'Address', hint: 'The place the map opens.' })}
              ${field({ name: 'website', label: 'Web site', type: 'url' })}
              <div><button type="submit">Add the contact</button></div>`,
          )}`,
    );
  });

  // The text replaces the stored one as a whole, and an empty box is passed on as an empty text.
  site.post('/about', async (req, reply) =>
    t.act(req, reply, '/about', 'saved', () => manage.setAboutText(m, t.actor(req), orgId, req.form.text('text'))),
  );
  site.post('/about/pictures', async (req, reply) =>
    t.act(req, reply, '/about', 'picture-added', async () => {
      // Choosing and checking the file happens inside the callback, so that a missing picture
      // reaches t.act in the same way as a refusal by the operation itself.
      const u = firstFile(req, 'picture');
      // invalid is relied on to throw: the next line uses `u` as present, and would pass undefined
      // on if the call returned.
      if (!u) manage.invalid('Choose a picture to add');
      await manage.addAboutPicture(m, t.actor(req), orgId, u);
    }),
  );
  // The hidden field names the stored file, so the picture removed does not depend on its place on
  // the page.
  site.post('/about/pictures/remove', async (req, reply) =>
    t.act(req, reply, '/about', 'picture-removed', () =>
      manage.removeAboutPicture(m, t.actor(req), orgId, req.form.text('file')),
    ),
  );
  // None of the four fields is marked as required in the form, and empty ones are passed on as
  // empty texts, so what makes a contact acceptable is for addContact to decide.
  site.post('/contacts', async (req, reply) =>
    t.act(req, reply, '/about', 'contact-added', () =>
      manage.addContact(m, t.actor(req), orgId, {
        contactno: req.form.text('contactno'),
        emailid: req.form.text('emailid'),
        address: req.form.text('address'),
        website: req.form.text('website'),
      }),
    ),
  );
  // Here :id is not a stored id but the contact's place in the list, counted from 0. removeContact
  // has to count in the same order as listContacts, or another contact would go than the one shown
  // beside the button.
  site.post('/contacts/:id/remove', async (req, reply) =>
    t.act(req, reply, '/about', 'contact-removed', () => manage.removeContact(m, t.actor(req), orgId, idOf(req))),
  );

  // ---- the gallery

  site.get('/gallery', async (req, reply) => {
    // An organisation can have several gallery folders or none. Each gets its own heading,
    // pictures and upload form, and with none the page points to where one can be added.
    const galleries = (await manage.listFolders(m, orgId)).filter((f) => f.kind === 'gallery');
    // The pictures of all galleries are loaded at the same time. Promise.all keeps the order of
    // its input, so the galleries still appear in folder order, each paired with its own pictures.
    const shown = await Promise.all(
      galleries.map(async (g) => ({ g, pictures: await manage.galleryPictures(m, g.id) })),
    );
    // With several upload forms on one page, the folder's id is part of each file input's id, so
    // that each label leads to its own input. The field name stays "pictures" in all of them,
    // which is what the handler reads.
    return t.view(req, reply, 'Gallery', '/gallery', (v) =>
      shown.length === 0
        ? html`<p>There is no gallery folder: add one on the Organisation page.</p>`
        : html`${shown.map(
            ({ g, pictures }) =>
              html`<h2>${g.name}</h2>
                ${
                  pictures.length
                    ? html`<ul class="cards">
                        ${pictures.map(
                          (p, i) =>
                            html`<li>
                              ${picture(p, `${g.name} picture ${i + 1}`)}
                              ${postForm(v, `/gallery/${g.id}/remove`, html`<input type="hidden" name="file" value="${p}" /><button class="danger" type="submit" aria-label="Remove ${g.name} picture ${i + 1}">Remove</button>`, { cls: 'inline' })}
                            </li>`,
                        )}
                      </ul>`
                    : html`<p>No pictures yet.</p>`
                }
                ${postForm(
                  v,
                  `/gallery/${g.id}`,
                  html`<div>
                      <label for="gallery-${g.id}">Add pictures to ${g.name}</label>
                      <input
                        id="gallery-${g.id}"
                        name="pictures"
                        type="file"
                        multiple
                        accept="image/png,image/jpeg,image/gif,image/webp"
                      />
                    </div>
                    <div><button type="submit">Add to ${g.name}</button></div>`,
                  { multipart: true },
                )}`,
          )}`,
    );
  });

  site.post('/gallery/:id', async (req, reply) =>
    t.act(req, reply, '/gallery', 'picture-added', async () => {
      // Takes all the files sent, as the input allows several, where About Us takes one at a time.
      const uploads = req.form.filesOf('pictures').map(asUpload);
      // Without this test an empty choice would run the loop zero times and still be reported as
      // pictures added.
      if (uploads.length === 0) manage.invalid('Choose the pictures to add');
      // Adds the files one after another, in the order they were sent. The first refusal ends the
      // loop: of three files with the second refused, the third is not tried.
      for (const u of uploads) await manage.addGalleryPicture(m, t.actor(req), idOf(req), u);
    }),
  );
  // Needs both parts: the folder's id from the path says which gallery, and the hidden field says
  // which file in it.
  site.post('/gallery/:id/remove', async (req, reply) =>
    t.act(req, reply, '/gallery', 'picture-removed', () =>
      manage.removeGalleryPicture(m, t.actor(req), idOf(req), req.form.text('file')),
    ),
  );

  // ---- tags and sign-up categories

  site.get('/labels', async (req, reply) => {
    const tags = await manage.listTags(m, orgId);
    // One call returns both lists, and they are drawn as separate sections with the same markup.
    const { categories, subCategories } = await manage.listCategories(m, orgId);
    // Works in two steps: the first call fixes the list, the second takes the viewer, which is
    // known only when t.view draws the page. The viewer's type is taken from the signature of
    // view, so it follows any change there. `kind` serves both as the path posted to and as the
    // start of the input ids, so it has to match the routes registered below. It also keeps ids
    // apart: tag 5 and category 5 give tags-5 and categories-5.
    const list =
      (
        kind: 'tags' | 'categories' | 'subcategories',
        what: string,
        one: string,
        items: { id: number; name: string }[],
      ) =>
      (v: Parameters<Parameters<AdminPageTools['view']>[4]>[0]) =>
        html`${
          items.length
            ? table({
                caption: html`${what}`,
                columns: ['Name', 'Actions'],
                rows: items.map(
                  (i) =>
                    html`<tr>
                      <td>${i.name}</td>
                      <td>
                        <div class="actions">
                          ${postForm(v, `/${kind}/${i.id}`, html`<label for="${kind}-${i.id}">New name of ${i.name}</label> <input id="${kind}-${i.id}" name="name" type="text" value="${i.name}" /> <button class="secondary" type="submit">Rename ${i.name}</button>`, { cls: 'inline' })}
                          ${button(v, `/${kind}/${i.id}/delete`, 'Delete', { danger: true, name: `Delete ${i.name}` })}
                        </div>
                      </td>
                    </tr>`,
                ),
              })
            : html`<p>None yet.</p>`
        }
        ${postForm(
          v,
          `/${kind}`,
          html`${field({ name: 'name', id: `${kind}-new`, label: `New ${one}`, required: true })}
            <div><button type="submit">Add</button></div>`,
        )}`;
    // The three sections differ only in the arguments to list; a new one also needs its create,
    // rename and delete routes under the same kind.
    return t.view(
      req,
      reply,
      'Tags and categories',
      '/labels',
      (v) =>
        html`<h2>Tags</h2>
          <p>Messages carry one tag each, chosen from this list.</p>
          ${list('tags', 'Tags', 'tag', tags)(v)}
          <h2>Categories</h2>
          <p>A guest chooses one when asking to join.</p>
          ${list('categories', 'Categories', 'category', categories)(v)}
          <h2>Sub-categories</h2>
          ${list('subcategories', 'Sub-categories', 'sub-category', subCategories)(v)}`,
    );
  });

  // The create forms of all three lists send the new text as "name", though their input ids
  // differ, so the handlers can read it alike.
  site.post('/tags', async (req, reply) =>
    t.act(req, reply, '/labels', 'saved', () => manage.createTag(m, t.actor(req), orgId, req.form.text('name'))),
  );
  // The rename input starts with the current name, so saving it untouched posts the same name
  // again.
  site.post('/tags/:id', async (req, reply) =>
    t.act(req, reply, '/labels', 'saved', () => manage.renameTag(m, t.actor(req), idOf(req), req.form.text('name'))),
  );
  // Deleting has a notice of its own, shared with the categories, while adding and renaming both
  // report "saved".
  site.post('/tags/:id/delete', async (req, reply) =>
    t.act(req, reply, '/labels', 'deleted-label', () => manage.deleteTag(m, t.actor(req), idOf(req))),
  );
  // Categories and sub-categories use the same operations, told apart by `sub`. Each turn of the
  // loop has its own `kind` and `sub`, so the handlers keep the right pair after the loop ends.
  for (const [kind, sub] of [
    ['categories', false],
    ['subcategories', true],
  ] as const) {
    // `sub` goes in with the new category's data here, whereas renaming and deleting take it as a
    // separate last argument.
    site.post(`/${kind}`, async (req, reply) =>
      t.act(req, reply, '/labels', 'saved', () =>
        manage.createCategory(m, t.actor(req), { orgId, name: req.form.text('name'), sub }),
      ),
    );
    // The id is passed together with `sub`, which tells the operation which of the two lists is
    // meant; dropping it would lose that distinction.
    site.post(`/${kind}/:id`, async (req, reply) =>
      t.act(req, reply, '/labels', 'saved', () =>
        manage.renameCategory(m, t.actor(req), idOf(req), req.form.text('name'), { sub }),
      ),
    );
    // Must be given the same `sub` as the list the button stands in, which holds because the
    // button's path and this route are built from the same kind.
    site.post(`/${kind}/:id/delete`, async (req, reply) =>
      t.act(req, reply, '/labels', 'deleted-label', () => manage.deleteCategory(m, t.actor(req), idOf(req), { sub })),
    );
  }
}
