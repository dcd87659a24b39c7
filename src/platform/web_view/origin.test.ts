/*
 * Checks which addresses an HTML page may move to. A table runs each address through mayNavigate
 * against one base, and a last test uses a base that yields no origin. Apart from the blank page,
 * both sides are reduced by originOf before they are compared.
 */
import { mayNavigate, originOf } from './origin';

const BASE = 'https://kestrine.example';

test.each([
  ['the page itself', 'https://kestrine.example', true],
  ['a path on the same origin', 'https://kestrine.example/api/site/summary/3?x=1', true],
  ['the default port written out, in capitals', 'HTTPS://Kestrine.Example:443/a', true],
  ['the blank start page', 'about:blank', true],
  ['a longer host that starts the same', 'https://kestrine.example.evil.com/', false],
  ['a user part hiding another host', 'https://kestrine.example@evil.com/', false],
  ['plain http', 'http://kestrine.example/', false],
  ['another port', 'https://kestrine.example:8443/', false],
  ['a script address', 'javascript:alert(1)', false],
  ['a data page', 'data:text/html,<b>x</b>', false],
  ['a file', 'file:///etc/passwd', false],
])('%s: %s', (_case, url, allowed) => {
  expect(mayNavigate(url, BASE)).toBe(allowed);
});

test('a base without an origin allows nothing but the blank page', () => {
  // The text has no scheme followed by "//", so the first pattern fails.
  expect(originOf('not a url')).toBeUndefined();
  expect(mayNavigate(BASE, 'not a url')).toBe(false);
  // 8080 is not the default port of http (80), so it stays in the origin.
  expect(originOf('http://127.0.0.1:8080/')).toBe('http://127.0.0.1:8080');
});
