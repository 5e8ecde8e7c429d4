import type { Padded } from './http';

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** Where padding goes in the public page: before the div that carries the token. */
const TOKEN_DIV = '<div id="page-container"';

export function tokenPage(token: string | undefined, lifetimeSeconds: number): string {
  const store = token === undefined ? {} : { ServiceToken: { channels: { token, expires_in: lifetimeSeconds } }, Locale: 'en' };
  const encoded = escapeAttribute(encodeURIComponent(JSON.stringify(store)));
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Live broadcasts</title>
<script>window.__boot = Date.now(); document.documentElement.className = 'js';</script>
<link rel="icon" href="data:,">
</head><body>
<header><a href="/">Live</a><nav><a href="/explore">Explore</a></nav></header>
<span data-store="${escapeAttribute(encodeURIComponent('{"decoy":true}'))}"></span>
${TOKEN_DIV} data-store="${encoded}"></div>
<div data-store="${escapeAttribute(encodeURIComponent('{"ServiceToken":{"channels":{"token":"not-this-one"}}}'))}"></div>
<script>document.querySelectorAll('a').forEach(function (a) { a.rel = 'noopener'; });</script>
</body></html>`;
}

/** How many divs come before the token's div in the pages costly to parse. */
const COSTLY_PAGE_DIVS = { 'deep-nesting': 20_000, 'many-divs': 90_000 } as const;
type CostlyPage = keyof typeof COSTLY_PAGE_DIVS;

/**
 * The page with divs before the token's div, none of them carrying data-store,
 * so the token's is still the first that does: nested one in the other, or
 * side by side.
 */
export function costlyPage(page: string, kind: CostlyPage): string {
  const count = COSTLY_PAGE_DIVS[kind];
  const divs = kind === 'deep-nesting' ? `${'<div>'.repeat(count)}${'</div>'.repeat(count)}` : '<div></div>'.repeat(count);
  const at = page.indexOf(TOKEN_DIV);
  return `${page.slice(0, at)}${divs}\n${page.slice(at)}`;
}

const fillFor = (bytes: number, head: string, tail: string) => Math.max(0, Math.floor(bytes) - Buffer.byteLength(head) - Buffer.byteLength(tail));

/** The page with a comment of filler before the token's div, so a reader must get through it to the token. */
export function padPage(page: string, bytes: number): Padded {
  const at = page.indexOf(TOKEN_DIV);
  const head = `${page.slice(0, at)}<!-- `;
  const tail = ` -->\n${page.slice(at)}`;
  return { head, fill: fillFor(bytes, head, tail), filler: 'x', tail };
}

/**
 * JSON text with an extra member of filler in its first object, the answer's
 * own for an object and the first entry's for a list. Text with no such object
 * gets leading spaces instead, which any JSON reader must get through as well.
 */
export function padJson(text: string, bytes: number): Padded {
  const at = text.startsWith('{') ? 1 : text.startsWith('[{') ? 2 : -1;
  if (at < 0) return { head: '', fill: fillFor(bytes, '', text), filler: ' ', tail: text };
  const head = `${text.slice(0, at)}"Padding":"`;
  const tail = `"${text[at] === '}' ? '' : ','}${text.slice(at)}`;
  return { head, fill: fillFor(bytes, head, tail), filler: 'x', tail };
}

/** How deep the nested malformations go: past the recursion a careless reader or deep copy can take. */
export const NESTING_DEPTH = 6000;

/** A stand-in value no real text contains, replaced in the JSON text by the nested array. */
export const NESTED = '\u0000nested';

/**
 * An identifier that is no well-formed text: a lone low surrogate, which
 * JSON.stringify writes as the escape \udc00, so the answer stays valid JSON.
 * No broadcast or channel of the world has it.
 */
export const LONE_SURROGATE_ID = 'bad\udc00';

/** Where the odd entry goes among good ones: the second, or the only one. */
export const oddEntryAt = (length: number): number => Math.min(1, length - 1);

/** JSON text of `value` with its one `NESTED` text replaced by an array nested `NESTING_DEPTH` levels deep. */
export function stringifyNested(value: unknown): string {
  const nested = `${'['.repeat(NESTING_DEPTH)}${']'.repeat(NESTING_DEPTH)}`;
  return JSON.stringify(value).replace(JSON.stringify(NESTED), () => nested);
}
