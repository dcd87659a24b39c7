import type { FastifyInstance } from 'fastify';

import { HttpError } from './http';

/** Far deeper than any body the app sends (a loan batch is three levels). */
export const MAX_JSON_DEPTH = 32;

const OPEN_OBJECT = 0x7b; // {
const OPEN_ARRAY = 0x5b; // [
const CLOSE_OBJECT = 0x7d; // }
const CLOSE_ARRAY = 0x5d; // ]
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * True when the JSON text opens more than `max` objects or arrays inside one
 * another. One pass over the text, no recursion, brackets inside strings not
 * counted; it does not check that the text is JSON (the parser does).
 */
export function nestedDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) {
      inString = true;
    } else if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
      if (++depth > max) return true;
    } else if (c === CLOSE_OBJECT || c === CLOSE_ARRAY) {
      depth--;
    }
  }
  return false;
}

/**
 * JSON bodies of every route: a body nested deeper than the API goes is
 * refused (422) before it is parsed, so nothing that walks a body (checks,
 * the Idempotency-Key's fingerprint) ever meets one deep enough to exhaust
 * the stack. The rest is Fastify's own parser, with its guards.
 */
export function limitJsonNesting(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (nestedDeeperThan(body as string, MAX_JSON_DEPTH)) {
      done(
        new HttpError(422, `The request is nested too deeply (at most ${MAX_JSON_DEPTH} levels)`),
        undefined,
      );
      return;
    }
    parse(req, body as string, done);
  });
}
