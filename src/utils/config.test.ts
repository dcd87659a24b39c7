/*
 * Pins down which service addresses are accepted, the exact text they are reduced to, and which
 * kind of error the others raise. The tables call `checkServiceUrl` directly, while the last test
 * goes through `readConfig` with its own settings object, so the real environment plays no part.
 */
import { checkServiceUrl, ConfigError, readConfig } from './config';

const check = (value: string) => checkServiceUrl('EXPO_PUBLIC_API_BASE_URL', value);

describe('plain http only for a real loopback address', () => {
  test.each([
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://LOCALHOST:8080/', 'http://localhost:8080'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://127.255.10.1', 'http://127.255.10.1'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
    ['HTTP://127.0.0.1:8080', 'http://127.0.0.1:8080'],
  ])('%s is accepted', (value, expected) => {
    expect(check(value)).toBe(expected);
  });

  // These all parse as addresses, so it is the loopback rule that refuses them. Short,
  // single-number and hexadecimal forms are refused because only four decimal numbers count.
  test.each([
    ['a name that begins with 127.', 'http://127.evil.example'],
    ['a name ending in a loopback address', 'http://evil.127.0.0.1.example'],
    ['a loopback address followed by a name', 'http://127.0.0.1.evil.example'],
    ['a name that begins with localhost', 'http://localhost.evil.example'],
    ['127 written short', 'http://127.1:8080'],
    ['127 written as one number', 'http://2130706433'],
    ['127 written in hexadecimal', 'http://0x7f.0.0.1'],
    ['a number above 255', 'http://127.0.0.256'],
    ['an address outside 127.0.0.0/8', 'http://128.0.0.1'],
    ['a LAN address', 'http://192.168.1.10:8080'],
    ['another IPv6 address', 'http://[::2]:8080'],
    ['the IPv4-mapped loopback', 'http://[::ffff:127.0.0.1]'],
    ['a public name', 'http://kestrine.example'],
  ])('%s is refused over plain http', (_case, value) => {
    expect(() => check(value)).toThrow(/must start with https:\/\//);
    // The same host is fine over https.
    expect(() => check(value.replace(/^http:/, 'https:'))).not.toThrow();
  });

  // This check runs before the scheme rule, so the first row fails for its "@" and not for plain
  // http.
  test.each([
    ['credentials that name a loopback host', 'http://127.0.0.1@evil.example'],
    ['credentials', 'https://user:pw@kestrine.example'],
    ['a query', 'https://kestrine.example?x=1'],
    ['a fragment', 'https://kestrine.example/#top'],
  ])('%s is refused', (_case, value) => {
    expect(() => check(value)).toThrow(/without query or credentials/);
  });

  // The rows fail at different stages with different messages, so only the error class is
  // compared. Port 70000, for instance, fits the five-digit pattern and fails the 65535 limit.
  test.each([
    ['text', 'kestrine'],
    ['no host', 'https://'],
    ['a backslash that browsers read as a slash', 'http://127.0.0.1\\@evil.example'],
    ['white space', 'http://127.0.0.1 .evil.example'],
    ['a port above 65535', 'https://kestrine.example:70000'],
    ['another scheme', 'ftp://kestrine.example'],
  ])('%s is not a web address, or not https', (_case, value) => {
    expect(() => check(value)).toThrow(ConfigError);
  });
});

test('https keeps its host, port and path, without a trailing slash', () => {
  expect(check('https://Kestrine.Example:8443/app/')).toBe('https://kestrine.example:8443/app');
});

test('the web address defaults to the base URL; both are checked', () => {
  expect(readConfig({ EXPO_PUBLIC_API_BASE_URL: ' https://kestrine.example ' })).toEqual({
    baseUrl: 'https://kestrine.example',
    serviceWebAddress: 'https://kestrine.example',
  });
  // The base URL is valid here, so the error can only come from the second setting, which the
  // pattern names.
  expect(() =>
    readConfig({
      EXPO_PUBLIC_API_BASE_URL: 'https://kestrine.example',
      EXPO_PUBLIC_SERVICE_WEB_ADDRESS: 'http://127.evil.example',
    }),
  ).toThrow(/EXPO_PUBLIC_SERVICE_WEB_ADDRESS must start with https/);
});
