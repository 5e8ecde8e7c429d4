import { describe, expect, it } from 'vitest';
import { extractServiceToken } from './token';

const storeAttr = (json: string) => encodeURIComponent(json).replace(/"/g, '&quot;');
const page = (...divs: string[]) => `<html><body><script>window.hacked = true</script>${divs.join('')}</body></html>`;
const tokenJson = (token: string) => JSON.stringify({ ServiceToken: { channels: { token } } });

/** The page as the service serves it: a script in the head, a decoy on a span, the token's div, a later one. */
const servicePage = (token: string) => `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Live broadcasts</title>
<script>window.__boot = Date.now(); document.documentElement.className = 'js';</script>
</head><body>
<header><a href="/">Live</a></header>
<span data-store="${storeAttr('{"decoy":true}')}"></span>
<div id="page-container" data-store="${storeAttr(JSON.stringify({ ServiceToken: { channels: { token, expires_in: 300 } }, Locale: 'en' }))}"></div>
<div data-store="${storeAttr(tokenJson('not-this-one'))}"></div>
</body></html>`;

describe('service token extraction', () => {
  it.each([
    ['the first of several data-store divs', page(`<div data-store="${storeAttr(tokenJson('first'))}"></div>`, `<div data-store="${storeAttr(tokenJson('second'))}"></div>`), 'first'],
    ['a div after a data-store on another element', page(`<span data-store="${storeAttr(tokenJson('span'))}"></span>`, `<div data-store="${storeAttr(tokenJson('div'))}"></div>`), 'div'],
    ['a quotation mark written as a character reference', page(`<div data-store='{&quot;ServiceToken&quot;:{&quot;channels&quot;:{&quot;token&quot;:&quot;ref&quot;}}}'></div>`), 'ref'],
    ['"%2B" as a plus and a bare "+" kept', page(`<div data-store="${storeAttr(tokenJson('a')).replace('%22a%22', '%22a%2Bb+c%22')}"></div>`), 'a+b+c'],
    ['non-ASCII letters', page(`<div data-store="${storeAttr(tokenJson('çağ'))}"></div>`), 'çağ'],
    ['the service\'s own kind of page', servicePage('live'), 'live'],
    ['a div in upper case, its value unquoted', page(`<DIV DATA-STORE=${encodeURIComponent(tokenJson('loud'))}></DIV>`), 'loud'],
    ['the first of an attribute written twice', page(`<div data-store="${storeAttr(tokenJson('once'))}" data-store="${storeAttr(tokenJson('twice'))}"></div>`), 'once'],
    ['numeric character references', page(`<div data-store="${storeAttr(tokenJson('num')).replace(/&quot;/g, '&#x22;').replace('%7B', '&#37;7B')}"></div>`), 'num'],
    ['an ampersand the attribute rules leave as it stands', page(`<div data-store="${storeAttr(tokenJson('a&amp=b')).replace('a%26amp%3Db', 'a&amp=b')}"></div>`), 'a&amp=b'],
    ['past divs written in a script, a style, a text area, a title, a comment and a template', page(
      `<script>document.write('<div data-store="${storeAttr(tokenJson('script'))}">')</script>`,
      `<style>/* <div data-store="x"> */</style><textarea><div data-store="x"></textarea><title><div data-store="x"></title>`,
      '<!-- <div data-store="x"> -->',
      `<template><div data-store="${storeAttr(tokenJson('template'))}"></div></template>`,
      `<div data-store="${storeAttr(tokenJson('real'))}"></div>`,
    ), 'real'],
    ['past 20,000 nested divs', page(`${'<div>'.repeat(20_000)}<div data-store="${storeAttr(tokenJson('deep'))}"></div>`), 'deep'],
    ['past 90,000 divs side by side', page(`${'<div></div>'.repeat(90_000)}<div data-store="${storeAttr(tokenJson('flat'))}"></div>`), 'flat'],
  ])('reads %s', (_name, html, token) => {
    expect(extractServiceToken(html)).toEqual({ ok: true, value: token });
  });

  it.each([
    ['no data-store div', page('<div></div>', `<p data-store="${storeAttr(tokenJson('x'))}"></p>`)],
    ['a data-store div only in a script', page(`<script>'<div data-store="${storeAttr(tokenJson('x'))}">'</script>`)],
    ['a data-store without a value, though a later div has a token', page('<div data-store></div>', `<div data-store="${storeAttr(tokenJson('x'))}"></div>`)],
    ['an empty value, though a later div has a token', page('<div data-store=""></div>', `<div data-store="${storeAttr(tokenJson('x'))}"></div>`)],
    ['a value that does not decode', page('<div data-store="%E0%A4%A"></div>')],
    ['text that is not JSON', page(`<div data-store="${encodeURIComponent('{token:')}"></div>`)],
    ['JSON without the token', page(`<div data-store="${storeAttr('{"ServiceToken":{"channels":{}}}')}"></div>`)],
    ['a token that is no text', page(`<div data-store="${storeAttr('{"ServiceToken":{"channels":{"token":5}}}')}"></div>`)],
  ])('fails on %s', (_name, html) => {
    expect(extractServiceToken(html).ok).toBe(false);
  });
});

