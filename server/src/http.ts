/** An answer to a bad request: its status, the text the caller is shown, and any headers it needs. */
export class HttpError extends Error {
  constructor(
    public readonly statusCode: number,
    message: string,
    public readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(422, message);

/** A site or worker id from a path segment or a form field: decimal digits only. */
export function parseId(value: unknown, what: string): number {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,15}$/.test(text) || Number(text) < 1) {
    throw badRequest(`${what} must be a positive whole number`);
  }
  return Number(text);
}

/** A required text field: present, not blank, and not longer than max. */
export function requireText(fields: Record<string, string>, name: string, max = 200): string {
  const value = fields[name];
  if (value === undefined || value.trim() === '') throw badRequest(`"${name}" is required`);
  if (value.length > max) throw badRequest(`"${name}" is too long (at most ${max} characters)`);
  return value.trim();
}

export function optionalText(fields: Record<string, string>, name: string, max = 2000): string {
  const value = fields[name] ?? '';
  if (value.length > max) throw badRequest(`"${name}" is too long (at most ${max} characters)`);
  return value.trim();
}

/** A GPS coordinate sent as decimal text; kept as the text the phone sent. */
export function requireCoordinate(
  fields: Record<string, string>,
  name: string,
  limit: 90 | 180,
): string {
  const value = (fields[name] ?? '').trim();
  if (value === '') throw badRequest(`"${name}" is required: the position of the phone`);
  if (!/^-?\d{1,3}(\.\d{1,20})?$/.test(value) || Math.abs(Number(value)) > limit) {
    throw badRequest(`"${name}" must be a decimal number of degrees`);
  }
  return value;
}

/**
 * A phone number as the service keeps it: Unicode-normalised (full-width
 * digits become ASCII), trimmed, and 9 to 15 digits; null for anything else.
 */
export function normalPhone(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.normalize('NFKC').trim();
  return /^[0-9]{9,15}$/.test(text) ? text : null;
}

export const PHONE_RULE = 'must be 9 to 15 digits';
