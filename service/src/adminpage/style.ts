// Served as a file of its own: the pages' policy allows no inline style.
export const ADMIN_CSS = `
:root { color-scheme: light; --ink: #1b1f24; --muted: #4a5360; --line: #c5ccd6; --brand: #0b5cad; --bad: #a4161a; --good: #1e6b34; --bg: #f5f7fa; }
* { box-sizing: border-box; }
body { margin: 0; font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: var(--ink); background: var(--bg); }
a { color: var(--brand); }
a:focus-visible, button:focus-visible, input:focus-visible, select:focus-visible, textarea:focus-visible, summary:focus-visible {
  outline: 3px solid #f0a500; outline-offset: 2px;
}
.skip { position: absolute; left: -9999px; top: 0; background: #fff; padding: .5rem 1rem; }
.skip:focus { left: 1rem; z-index: 10; }
header.top { background: #fff; border-bottom: 1px solid var(--line); padding: .5rem 1rem; display: flex; flex-wrap: wrap; gap: .5rem 1.5rem; align-items: center; }
header.top .org { font-weight: 700; margin-right: auto; }
nav.main ul { list-style: none; margin: 0; padding: 0; display: flex; flex-wrap: wrap; gap: .25rem 1rem; }
nav.main a[aria-current="page"] { font-weight: 700; text-decoration-thickness: 3px; }
main { max-width: 72rem; margin: 0 auto; padding: 1rem; }
h1 { font-size: 1.6rem; margin: .5rem 0 1rem; }
h2 { font-size: 1.25rem; margin: 1.5rem 0 .5rem; }
form.stack { display: grid; gap: 1rem; max-width: 42rem; background: #fff; padding: 1rem; border: 1px solid var(--line); border-radius: 6px; }
form.inline { display: inline; }
label, legend { font-weight: 600; display: block; }
.hint { color: var(--muted); font-size: .9rem; margin: .1rem 0 .3rem; }
input[type="text"], input[type="password"], input[type="url"], input[type="email"], input[type="tel"], input[type="date"], input[type="search"], input[type="number"], select, textarea {
  width: 100%; font: inherit; padding: .45rem .55rem; border: 1px solid #6b7480; border-radius: 4px; background: #fff; color: var(--ink);
}
textarea { min-height: 8rem; }
[aria-invalid="true"] { border-color: var(--bad); border-width: 2px; }
.field-error { color: var(--bad); font-weight: 600; margin: .2rem 0 0; }
fieldset { border: 1px solid var(--line); border-radius: 4px; padding: .5rem 1rem; }
.check { display: flex; gap: .5rem; align-items: center; font-weight: 400; }
button, .button { font: inherit; font-weight: 600; padding: .5rem 1rem; border-radius: 4px; border: 1px solid var(--brand); background: var(--brand); color: #fff; cursor: pointer; text-decoration: none; display: inline-block; }
button.secondary, .button.secondary { background: #fff; color: var(--brand); }
button.danger { background: var(--bad); border-color: var(--bad); }
button.link { background: none; border: none; color: var(--brand); padding: 0; text-decoration: underline; font-weight: 400; }
.notice { border-left: 6px solid var(--good); background: #fff; padding: .75rem 1rem; margin: 0 0 1rem; }
.problem { border-left: 6px solid var(--bad); background: #fff; padding: .75rem 1rem; margin: 0 0 1rem; }
.problem h2 { margin-top: 0; font-size: 1.1rem; }
table { border-collapse: collapse; width: 100%; background: #fff; }
caption { text-align: left; font-weight: 600; padding: .5rem 0; }
th, td { border: 1px solid var(--line); padding: .4rem .6rem; text-align: left; vertical-align: top; }
th { background: #eef1f5; }
.actions { display: flex; flex-wrap: wrap; gap: .5rem; }
.cards { display: grid; gap: 1rem; grid-template-columns: repeat(auto-fill, minmax(14rem, 1fr)); padding: 0; list-style: none; }
.cards li { background: #fff; border: 1px solid var(--line); border-radius: 6px; padding: 1rem; }
.thumb { max-width: 12rem; max-height: 8rem; display: block; }
.filters { display: flex; flex-wrap: wrap; gap: 1rem; align-items: end; margin-bottom: 1rem; }
.filters > div { min-width: 10rem; }
`;

/**
 * A white V on a rounded square. The path starts at 4,4, goes down to 8,12 and up to 12,4; its
 * steps are relative, and the minus in "4-8" also separates the two numbers. Without fill="none"
 * the V would be filled in as a black triangle. The blue repeats --brand from the style sheet by
 * value, because an SVG loaded as an image cannot read the page's variables: change both together.
 * The xmlns is needed for a browser to draw it as a file of its own, and the viewBox alone lets it
 * scale to whatever size is asked for.
 */
export const ADMIN_ICON = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16"><rect width="16" height="16" rx="3" fill="#0b5cad"/><path d="M4 4l4 8 4-8" stroke="#fff" stroke-width="2" fill="none"/></svg>`;
