import { html, type Html } from './html';

export const ADMIN_BASE = '/admin';

export interface Viewer {
  username: string;
  csrf: string;
}

/** The sections of the navigation, in order: path under /admin, and its name. */
export const SECTIONS: [string, string][] = [
  ['/', 'Home'],
  ['/messages', 'Messages'],
  ['/organisation', 'Organisation'],
  ['/about', 'About Us'],
  ['/gallery', 'Gallery'],
  ['/labels', 'Tags'],
  ['/members', 'Members'],
  ['/signups', 'Sign-ups'],
  ['/inbox', 'Sent by members'],
  ['/activity', 'Activity log'],
  ['/record', 'Staff record'],
];

export interface PageOptions {
  title: string;
  /** Path under /admin of the section the page belongs to, marked as the current one. */
  section?: string;
  viewer?: Viewer;
  /** Organisation name shown at the top. */
  orgName?: string;
  notice?: string | null;
}

/** A whole page: landmarks, a skip link, the navigation for a signed-in admin, and one h1. */
export function page(opts: PageOptions, body: Html): Html {
  const nav = opts.viewer
    ? html`<nav class="main" aria-label="Admin sections">
          <ul>
            ${SECTIONS.map(
              ([path, name]) =>
                html`<li>
                  <a href="${ADMIN_BASE + path}" ${opts.section === path ? html` aria-current="page"` : ''}>${name}</a>
                </li>`,
            )}
          </ul>
        </nav>
        <form class="inline" method="post" action="${ADMIN_BASE}/sign-out">
          <input type="hidden" name="_csrf" value="${opts.viewer.csrf}" />
          <a href="${ADMIN_BASE}/account" aria-label="Your password (${opts.viewer.username})"
            >${opts.viewer.username}</a
          >
          <button class="link" type="submit">Sign out</button>
        </form>`
    : '';
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="referrer" content="no-referrer" />
        <title>${opts.title} · Vandrel admin</title>
        <link rel="icon" href="${ADMIN_BASE}/icon.svg" type="image/svg+xml" />
        <link rel="stylesheet" href="${ADMIN_BASE}/admin.css" />
      </head>
      <body>
        <a class="skip" href="#main">Skip to content</a>
        <header class="top">
          <span class="org">${opts.orgName ?? 'Vandrel'} · admin</span>
          ${nav}
        </header>
        <main id="main" tabindex="-1">
          <h1>${opts.title}</h1>
          ${opts.notice ? html`<p class="notice" role="status">${opts.notice}</p>` : ''} ${body}
        </main>
      </body>
    </html>`;
}

/** A list of what is wrong with a form, at its top, each linking to its field. */
export function problems(errors: Record<string, string>): Html {
  const entries = Object.entries(errors);
  if (entries.length === 0) return html``;
  return html`<div class="problem" role="alert" aria-labelledby="problem-title">
    <h2 id="problem-title">${entries.length === 1 ? 'There is a problem' : `There are ${entries.length} problems`}</h2>
    <ul>
      ${entries.map(([field, text]) =>
        // A problem of the whole form ("_form") has no field to lead to.
        field.startsWith('_') ? html`<li>${text}</li>` : html`<li><a href="#${field}">${text}</a></li>`,
      )}
    </ul>
  </div>`;
}

export interface FieldOptions {
  name: string;
  /** The field's id when a page has two fields of one name (two forms); the name otherwise. */
  id?: string;
  label: string;
  value?: string;
  type?: string;
  hint?: string;
  error?: string;
  required?: boolean;
  autocomplete?: string;
  extra?: Html;
}

/** A labelled input with its hint and error tied to it for screen readers. */
export function field(o: FieldOptions): Html {
  const id = o.id ?? o.name;
  const described = [o.hint ? `${id}-hint` : '', o.error ? `${id}-error` : ''].filter(Boolean).join(' ');
  return html`<div>
    <label for="${id}">${o.label}</label>
    ${o.hint ? html`<p class="hint" id="${id}-hint">${o.hint}</p>` : ''}
    <input
      id="${id}"
      name="${o.name}"
      type="${o.type ?? 'text'}"
      value="${o.value ?? ''}"
      ${o.required ? html` required` : ''}${o.autocomplete ? html` autocomplete="${o.autocomplete}"` : ''}${described ? html` aria-describedby="${described}"` : ''}${o.error ? html` aria-invalid="true"` : ''}${o.extra ?? ''}
    />
    ${o.error ? html`<p class="field-error" id="${id}-error">${o.error}</p>` : ''}
  </div>`;
}

export function textArea(o: Omit<FieldOptions, 'type' | 'autocomplete'>): Html {
  const id = o.id ?? o.name;
  const described = [o.hint ? `${id}-hint` : '', o.error ? `${id}-error` : ''].filter(Boolean).join(' ');
  return html`<div>
    <label for="${id}">${o.label}</label>
    ${o.hint ? html`<p class="hint" id="${id}-hint">${o.hint}</p>` : ''}
    <textarea
      id="${id}"
      name="${o.name}"
      ${o.required ? html` required` : ''}${described ? html` aria-describedby="${described}"` : ''}${o.error ? html` aria-invalid="true"` : ''}
    >
${o.value ?? ''}</textarea>
    ${o.error ? html`<p class="field-error" id="${id}-error">${o.error}</p>` : ''}
  </div>`;
}

export function select(
  o: Omit<FieldOptions, 'type' | 'autocomplete' | 'extra'> & { options: [string, string][] },
): Html {
  const id = o.id ?? o.name;
  const described = [o.hint ? `${id}-hint` : '', o.error ? `${id}-error` : ''].filter(Boolean).join(' ');
  return html`<div>
    <label for="${id}">${o.label}</label>
    ${o.hint ? html`<p class="hint" id="${id}-hint">${o.hint}</p>` : ''}
    <select
      id="${id}"
      name="${o.name}"
      ${o.required ? html` required` : ''}${described ? html` aria-describedby="${described}"` : ''}${o.error ? html` aria-invalid="true"` : ''}
    >
      ${o.options.map(([value, text]) => html`<option value="${value}" ${value === o.value ? html` selected` : ''}>${text}</option>`)}
    </select>
    ${o.error ? html`<p class="field-error" id="${id}-error">${o.error}</p>` : ''}
  </div>`;
}

/** A form that posts, with its CSRF token. */
export function postForm(
  viewer: Viewer,
  action: string,
  body: Html,
  opts: { multipart?: boolean; cls?: string } = {},
): Html {
  // The service's own checks answer with a list of problems, each leading to its field: the
  // browser's bubbles would say less, and vanish.
  return html`<form
    class="${opts.cls ?? 'stack'}"
    method="post"
    novalidate
    action="${ADMIN_BASE + action}"
    ${opts.multipart ? html` enctype="multipart/form-data"` : ''}
  >
    <input type="hidden" name="_csrf" value="${viewer.csrf}" />
    ${body}
  </form>`;
}

/** A table of `rows` (each a `<tr>`) under `caption`, with a heading a column. */
export function table(o: { caption: Html | string; columns: string[]; rows: Html[] }): Html {
  return html`<table>
    <caption>
      ${o.caption}
    </caption>
    <thead>
      <tr>
        ${o.columns.map((c) => html`<th scope="col">${c}</th>`)}
      </tr>
    </thead>
    <tbody>
      ${o.rows}
    </tbody>
  </table>`;
}
