/*
 * Checks the nesting limit on JSON bodies at two levels. The table calls the text scanner directly
 * with small limits; the later tests post raw strings to a running service, sharing one login, to
 * see which layer answers. Bodies are built as text, so their depth and their syntax errors reach
 * the server exactly as written.
 */
import { MAX_JSON_DEPTH, nestedDeeperThan } from './json_body';
import { SITE_MANAGER, bearer, startService, type TestService } from './testing';

const nested = (depth: number, inner = '1') => '['.repeat(depth) + inner + ']'.repeat(depth);

// In the escaped backslash case the text is ["\\",[[1]]]: the second backslash is skipped, the
// next quote closes the string, and the third bracket makes depth 3, over 2.
test.each([
  ['flat values', '1', 0, false],
  ['an empty object at the limit', '{}', 1, false],
  ['one level over', '{"a":[1]}', 1, true],
  ['brackets inside a string', '{"a":"[[[[{{{{"}', 1, false],
  ['an escaped quote that does not end the string', '["\\"[[["]', 1, false],
  ['an escaped backslash that does', '["\\\\",[[1]]]', 2, true],
  ['siblings, each shallow', '[[1],[2],{"a":1}]', 2, false],
])('%s', (_what, text, max, deeper) => {
  expect(nestedDeeperThan(text, max)).toBe(deeper);
});

describe('a JSON body nested deeper than the API goes', () => {
  let svc: TestService;
  let token: string;
  beforeAll(async () => {
    svc = await startService();
    token = await svc.login(SITE_MANAGER);
  });
  afterAll(() => svc.close());

  const post = (url: string, body: string, headers: Record<string, string> = {}) =>
    svc.app.inject({
      method: 'POST',
      url,
      payload: body,
      headers: { 'content-type': 'application/json', ...bearer(token), ...headers },
    });

  test.each([
    ['a keyed loan application', '/api/apply/loan', { 'idempotency-key': 'deep-1' }, 'message'],
    ['a checklist search', '/api/checklists/search-or-create', {}, 'message'],
    ['a login', '/api/login', {}, 'error'],
  ])('%s is refused with 422 before anything walks it', async (_what, url, headers, member) => {
    const errors = jest.spyOn(console, 'error');
    try {
      // The outer object adds a level, so this body is 5001 deep.
      const deep = `{"site_id":1,"role":"worker","advance_payments":${nested(5000)}}`;
      const res = await post(url, deep, headers);
      expect(res.statusCode).toBe(422);
      expect(res.json()[member]).toBe(
        `The request is nested too deeply (at most ${MAX_JSON_DEPTH} levels)`,
      );
      expect(errors).not.toHaveBeenCalled();
    } finally {
      // Restored even when an assertion fails, so the spy does not leak into the next case.
      errors.mockRestore();
    }
  });

  // The object is level 1 and the 31 arrays bring it to exactly 32, which is not over the limit.
  test('a body at the limit reaches the route, which answers it', async () => {
    const res = await post(
      '/api/apply/loan',
      `{"site_id":1,"role":"worker","advance_payments":${nested(MAX_JSON_DEPTH - 1)}}`,
      { 'idempotency-key': 'deep-2' },
    );
    expect(res.statusCode).toBe(422);
    // The status is 422 here as well, so only the message shows that the route's own validation
    // replied.
    expect(res.json().message).toMatch(/advance_payments\[0\]/);
  });

  test('JSON that does not parse is still a 400 of its own', async () => {
    const res = await post('/api/checklists/search-or-create', '{"site_id":');
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().message).toBe('string');
  });
});
