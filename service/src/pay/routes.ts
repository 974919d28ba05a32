/*
 * Serves a small payment form at /pay/ and answers its submission with the form again or a closing
 * page, all as HTML built from strings. Form and result share one GET route: the query string
 * carries the entries, and the handler picks the page by whether any entry is present and passes
 * checkPayment. Pages are put together from the inside out, with page wrapping the finished
 * content. Text from the query or the database is escaped where it is inserted, so a new insertion
 * needs its own escape call.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';

// A stand-in for the organisation's payment provider, so that "Make payment" in the app opens a
// page: it takes no payment and keeps nothing. A deployment names its real page in the app's settings.

const STYLE = `
:root { color-scheme: light; --brand: #980303; --ink: #1d1d1f; --muted: #4a4a4f; }
* { box-sizing: border-box; }
body { margin: 0; font: 1.0625rem/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: var(--ink); background: #f6f1f1; }
header { background: var(--brand); color: #fff; padding: 1rem 1.25rem; }
header p { margin: 0; font-weight: 600; letter-spacing: 0.02em; }
main { max-width: 32rem; margin: 0 auto; padding: 1.25rem; }
h1 { font-size: 1.5rem; line-height: 1.25; margin: 0.5rem 0 1rem; }
.notice { border-left: 0.3rem solid var(--brand); background: #fff; padding: 0.75rem 1rem; margin: 0 0 1.5rem; }
.notice strong { color: var(--brand); }
.notice h2 { font-size: 1.125rem; margin: 0 0 0.5rem; }
.notice ul { margin: 0; padding-left: 1.25rem; }
.done p:first-child { margin-top: 0; }
form, .done { background: #fff; border-radius: 0.5rem; padding: 1.25rem; box-shadow: 0 1px 3px rgba(0, 0, 0, 0.15); }
label { display: block; font-weight: 600; margin-top: 1rem; }
label:first-of-type { margin-top: 0; }
.hint { display: block; color: var(--muted); font-size: 0.9375rem; }
input { display: block; width: 100%; font: inherit; padding: 0.625rem 0.75rem; margin-top: 0.25rem; border: 1px solid #767676; border-radius: 0.375rem; }
input[aria-invalid="true"] { border: 2px solid var(--brand); }
.error { color: var(--brand); font-weight: 600; margin: 0.25rem 0 0; }
button { margin-top: 1.5rem; width: 100%; font: inherit; font-weight: 600; color: #fff; background: var(--brand); border: 0; border-radius: 0.375rem; padding: 0.75rem 1rem; cursor: pointer; }
button:hover { background: #7a0202; }
:focus-visible { outline: 3px solid #1a5fb4; outline-offset: 2px; }
dl { display: grid; grid-template-columns: auto 1fr; gap: 0.25rem 1rem; margin: 0 0 1rem; }
dt { font-weight: 600; }
dd { margin: 0; }
a { color: var(--brand); font-weight: 600; }
`;

/**
 * The browser hashes the exact text between the style tags, leading newline included, so page must
 * insert STYLE with nothing added around it. A mismatch makes the policy block the whole
 * stylesheet.
 */
const STYLE_HASH = crypto.createHash('sha256').update(STYLE).digest('base64');
// No script at all; the form comes back here.
const POLICY = `default-src 'none'; style-src 'sha256-${STYLE_HASH}'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`;

/**
 * Replaces each character in one pass, so an ampersand it produces is not escaped again: a double
 * quote becomes &#34;. Covering both quote marks makes the result fit for quoted attributes as
 * well as text.
 */
function escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Accepts 250, 250.5 and 250.50, but not .5, 1,000, -5 or 1e3. The longest match, 9999999.99, has
 * ten characters, the same as the maxlength of the amount input.
 */
const AMOUNT = /^\d{1,7}(\.\d{1,2})?$/;

export interface PayQuery {
  amount?: string;
  reference?: string;
}

/**
 * The ok flag decides which fields exist; a failed check has at least one of the two messages set.
 */
type Checked =
  { ok: true; amount: string; reference: string } | { ok: false; amountError?: string; referenceError?: string };

export function checkPayment(query: PayQuery): Checked {
  const amount = (query.amount ?? '').trim();
  const reference = (query.reference ?? '').trim();
  // Zero fits the pattern, as in 0.00, so the numeric test is needed too. Both fields are checked
  // before returning, so one submission reports both problems.
  const amountError =
    !AMOUNT.test(amount) || Number(amount) <= 0 ? 'Enter an amount above zero, such as 250 or 250.50.' : undefined;
  const referenceError =
    reference === '' || reference.length > 40 ? 'Enter your member number (up to 40 characters).' : undefined;
  if (amountError || referenceError) return { ok: false, amountError, referenceError };
  // With at most two decimals in the input, toFixed only pads and drops leading zeros: 007.5
  // becomes 7.50.
  return { ok: true, amount: Number(amount).toFixed(2), reference };
}

/**
 * Escapes org and title itself but inserts content as markup, so callers must escape any outside
 * text within it.
 */
function page(org: string, title: string, content: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)} – ${escape(org)}</title>
<style>${STYLE}</style>
</head>
<body>
<header><p>${escape(org)}</p></header>
<main>
${content}
</main>
</body>
</html>
`;
}

const DEMO_NOTICE = `<p class="notice"><strong>Demonstration only.</strong> This page stands in for the organisation's payment provider. No money is taken and nothing you enter is kept.</p>`;

/**
 * Only value and error are escaped; name, label, hint and attrs go in as markup and must stay
 * fixed text.
 */
function field(
  name: string,
  label: string,
  hint: string,
  value: string,
  error: string | undefined,
  attrs: string,
): string {
  // Lists only ids that are rendered: "amount-hint" alone, or "amount-hint amount-error" when
  // there is a message.
  const describedBy = [`${name}-hint`, error ? `${name}-error` : ''].filter(Boolean).join(' ');
  return `<label for="${name}">${label}<span class="hint" id="${name}-hint">${hint}</span></label>
<input id="${name}" name="${name}" value="${escape(value)}" aria-describedby="${describedBy}"${error ? ' aria-invalid="true"' : ''} ${attrs}>
${error ? `<p class="error" id="${name}-error">${escape(error)}</p>` : ''}`;
}

/**
 * The links work because field uses its name as the input's id, so renaming a field means changing
 * its link here.
 */
function errorSummary(checked: Extract<Checked, { ok: false }>): string {
  const items = [
    checked.referenceError ? `<li><a href="#reference">${escape(checked.referenceError)}</a></li>` : '',
    checked.amountError ? `<li><a href="#amount">${escape(checked.amountError)}</a></li>` : '',
  ].join('');
  return `<div class="notice" role="alert" aria-labelledby="problem"><h2 id="problem">There is a problem</h2><ul>${items}</ul></div>`;
}

/**
 * Refills the inputs from the raw query, not the trimmed values, so people get back what they
 * typed. The form's novalidate lets incomplete entries reach the server, whose messages then
 * appear.
 */
function formPage(org: string, query: PayQuery, checked?: Extract<Checked, { ok: false }>): string {
  return page(
    org,
    checked ? 'Error: Make a payment' : 'Make a payment',
    `<h1>Make a payment</h1>
${checked ? errorSummary(checked) : ''}
${DEMO_NOTICE}
<form method="get" action="/pay/" novalidate>
${field('reference', 'Member number', 'The user name you sign in with.', query.reference ?? '', checked?.referenceError, 'autocomplete="username" inputmode="numeric" required maxlength="40"')}
${field('amount', 'Amount', 'In your local currency.', query.amount ?? '', checked?.amountError, 'inputmode="decimal" required maxlength="10"')}
<button type="submit">Pay (demonstration)</button>
</form>`,
  );
}

function donePage(org: string, amount: string, reference: string): string {
  return page(
    org,
    'Demonstration payment',
    `<h1>Nothing was charged</h1>
<div class="done">
<p>This was a demonstration: a real payment page would now take the payment below.</p>
<dl><dt>Member number</dt><dd>${escape(reference)}</dd><dt>Amount</dt><dd>${escape(amount)}</dd></dl>
<p><a href="/pay/">Start again</a></p>
</div>`,
  );
}

export function registerPayRoutes(app: FastifyInstance, ctx: Context): void {
  // These limits are looser than checkPayment's: a reference of 41 to 200 characters still reaches
  // the handler and gets the form with its message.
  const schema = {
    querystring: {
      type: 'object',
      properties: { amount: { type: 'string', maxLength: 40 }, reference: { type: 'string', maxLength: 200 } },
    },
  };
  const handler = async (req: { query: unknown }, reply: import('fastify').FastifyReply) => {
    const query = req.query as PayQuery;
    const org = (await ctx.repo.getOrg(ctx.config.guestOrgId))?.name ?? 'Vandrel';
    let html: string;
    let status = 200;
    // Tests for undefined, not for empty: /pay/ shows a fresh form, while ?amount=&reference=
    // counts as a submission and returns both errors with 422.
    if (query.amount === undefined && query.reference === undefined) html = formPage(org, query);
    else {
      const checked = checkPayment(query);
      if (checked.ok) html = donePage(org, checked.amount, checked.reference);
      else {
        html = formPage(org, query, checked);
        status = 422;
      }
    }
    // The address of a submitted page holds the member number and amount, so no-store keeps the
    // response out of caches and no-referrer keeps that address from being passed on by links.
    return reply
      .code(status)
      .headers({
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
        'content-security-policy': POLICY,
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
      })
      .send(html);
  };
  app.get('/pay/', { schema }, handler);
  app.get('/pay', async (_req, reply) => reply.redirect('/pay/', 301));
}
