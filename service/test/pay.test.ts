/*
 * Fetches the payment page from a running service and checks status, headers and markup, then
 * calls checkPayment directly for the finer rules on input. The form's values travel in the query,
 * so one address gives the empty form, the result, or the form again with its errors and status
 * 422. The tests only read, so they can share one harness in any order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { checkPayment } from '../src/pay/routes';
import { startHarness, type Harness } from './helpers';

let h: Harness;
before(async () => {
  h = await startHarness();
});
after(() => h.stop());

async function get(address: string) {
  // Left to follow redirects, fetch would report the page behind the 301 and hide the redirect
  // itself.
  const res = await fetch(h.url + address, { redirect: 'manual' });
  return { status: res.status, headers: res.headers, html: await res.text() };
}

describe('the demonstration payment page', () => {
  test("the app's payment address opens a form that says it is a stand-in", async () => {
    const { status, headers, html } = await get('/pay/');
    assert.equal(status, 200);
    assert.match(headers.get('content-type')!, /^text\/html/);
    assert.match(html, /<html lang="en">/);
    assert.match(html, /<title>Make a payment – [^<]+<\/title>/);
    assert.match(html, /Demonstration only\./);
    assert.match(html, /No money is taken and nothing you enter is kept/);
    // Each field has its label and hint.
    for (const name of ['reference', 'amount']) {
      assert.match(html, new RegExp(`<label for="${name}">`));
      // The hint's id follows from the field name. On a mistake the same attribute also lists the
      // error's id, as a later test checks.
      assert.match(html, new RegExp(`<input id="${name}" name="${name}" value="" aria-describedby="${name}-hint"`));
    }
    // No script may run on it; only its own style and its own form.
    const policy = headers.get('content-security-policy')!;
    // The style is allowed by the hash of its text, so an edit to the style needs a new hash or
    // browsers will ignore it.
    assert.match(policy, /^default-src 'none'; style-src 'sha256-[A-Za-z0-9+/=]+'; form-action 'self'/);
    assert.doesNotMatch(html, /<script/);
    assert.equal(headers.get('cache-control'), 'no-store');
  });

  test('a filled form shows what a real page would charge, and that nothing was', async () => {
    const { status, html } = await get('/pay/?reference=1001&amount=250.5');
    assert.equal(status, 200);
    assert.match(html, /<h1>Nothing was charged<\/h1>/);
    // 250.5 comes back as 250.50, with two decimals.
    assert.match(html, /<dd>1001<\/dd><dt>Amount<\/dt><dd>250.50<\/dd>/);
  });

  test('mistakes are named at the top and at each field, and what was typed is kept, escaped', async () => {
    // Encoded so that the angle brackets and equals signs arrive as part of the value. The first
    // problem listed is the amount, not this reference.
    const { status, html } = await get(
      `/pay/?reference=${encodeURIComponent('<img src=x onerror=alert(1)>')}&amount=-3`,
    );
    assert.equal(status, 422);
    assert.match(html, /<title>Error: Make a payment/);
    assert.match(
      html,
      /role="alert"[^>]*><h2 id="problem">There is a problem<\/h2><ul><li><a href="#amount">Enter an amount above zero/,
    );
    assert.match(
      html,
      /<input id="amount" name="amount" value="-3" aria-describedby="amount-hint amount-error" aria-invalid="true"/,
    );
    // Checked on the whole page, since the value might be echoed outside the input too.
    assert.doesNotMatch(html, /<img src=x/);
    assert.match(html, /value="&#60;img src=x onerror=alert\(1\)&#62;"/);
  });

  test('the address without its slash leads to the page', async () => {
    const res = await get('/pay');
    assert.equal(res.status, 301);
    assert.equal(res.headers.get('location'), '/pay/');
  });

  test('amounts and member numbers', () => {
    // Number() would accept 1e3 and 1.005; both are refused here. Outer spaces are allowed.
    for (const [query, ok] of [
      [{ amount: '250', reference: '1001' }, true],
      [{ amount: ' 0.01 ', reference: ' 1001 ' }, true],
      [{ amount: '0', reference: '1001' }, false],
      [{ amount: '1.005', reference: '1001' }, false],
      [{ amount: '1e3', reference: '1001' }, false],
      [{ amount: '', reference: '1001' }, false],
      [{ amount: '10', reference: '' }, false],
      [{ amount: '10', reference: 'x'.repeat(41) }, false],
    ] as const) {
      assert.equal(checkPayment(query).ok, ok, JSON.stringify(query));
    }
    // The amount stays text, trimmed, and is not turned into a number.
    assert.deepEqual(checkPayment({ amount: ' 0.01 ', reference: ' 1001 ' }), {
      ok: true,
      amount: '0.01',
      reference: '1001',
    });
  });
});
