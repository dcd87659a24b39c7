import type { Multipart } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';

import { HttpError, badRequest } from './http';
import {
  DEFAULT_IMAGE_TIME_LIMIT_MS,
  ImageDecodeError,
  MAX_PIXELS,
  sniffImage,
  storedJpeg,
  type ImageKind,
} from './images';
import { STORED_NAME, UPLOADS, newPhotoName, storedName, type PhotoStore } from './photo_store';

export const MAX_FILE_BYTES = 10 * 1024 * 1024;
export { STORED_NAME, UPLOADS, storedName };

export interface Photo {
  kind: ImageKind;
  bytes: Buffer;
}

export interface Form {
  fields: Record<string, string>;
  files: Record<string, Photo>;
}

/**
 * Reads a multipart form into memory: text fields, and the named file parts
 * (each at most MAX_FILE_BYTES, JPEG or PNG by its first bytes). The whole
 * body is always read, also after a problem, so the client gets our answer.
 */
export async function readForm(req: FastifyRequest, fileNames: string[]): Promise<Form> {
  if (!req.isMultipart()) {
    throw new HttpError(415, 'Send this request as multipart/form-data');
  }
  const form: Form = { fields: Object.create(null), files: Object.create(null) };
  let problem: HttpError | null = null;
  const parts = req.parts({
    limits: {
      fileSize: MAX_FILE_BYTES,
      files: fileNames.length + 2,
      fields: 30,
      fieldSize: 64 * 1024,
      parts: 40,
    },
  });
  try {
    for await (const part of parts) {
      const trouble = await readPart(part, fileNames, form);
      problem ??= trouble;
    }
  } catch (err) {
    // Size and count limits come with their own status; anything else is a broken body.
    if ((err as { statusCode?: number }).statusCode) throw err;
    throw new HttpError(400, `The form could not be read: ${(err as Error).message}`);
  }
  if (problem) throw problem;
  return form;
}

/** Takes one part into the form; returns what is wrong with it, if anything. */
async function readPart(
  part: Multipart,
  fileNames: string[],
  form: Form,
): Promise<HttpError | null> {
  if (part.type === 'file') {
    if (!fileNames.includes(part.fieldname)) {
      part.file.resume();
      return null;
    }
    const bytes = await part.toBuffer();
    if (part.fieldname in form.files) return badRequest(`"${part.fieldname}" was sent twice`);
    if (bytes.length === 0) return badRequest(`"${part.fieldname}" is an empty file`);
    const kind = sniffImage(bytes);
    if (!kind) return new HttpError(415, `"${part.fieldname}" must be a JPEG or PNG photo`);
    form.files[part.fieldname] = { kind, bytes };
    return null;
  }
  if (typeof part.value !== 'string') return badRequest(`"${part.fieldname}" must be text`);
  if (part.fieldname in form.fields) return badRequest(`"${part.fieldname}" was sent twice`);
  form.fields[part.fieldname] = part.value;
  return null;
}

/** 422 with what the user should do about a photo that cannot be used. */
export function photoRefusal(err: ImageDecodeError): HttpError {
  switch (err.reason) {
    case 'too-large':
      return badRequest(
        `The photo is too large (over ${MAX_PIXELS / 1_000_000} megapixels); please take a smaller one`,
      );
    case 'timeout':
      return badRequest('The photo took too long to read; please take it again');
    default:
      return badRequest('The photo could not be read; please take it again');
  }
}

declare const verified: unique symbol;

/** A photo that has been decoded and re-encoded: the only kind PhotoWriter stores. */
export interface VerifiedPhoto {
  readonly jpeg: Buffer;
  readonly [verified]: true;
}

/** Decodes the photo within the limits and re-encodes it as the JPEG to store; 422 when it cannot. */
export async function verifyPhoto(
  photo: Photo,
  timeLimitMs = DEFAULT_IMAGE_TIME_LIMIT_MS,
): Promise<VerifiedPhoto> {
  try {
    return { jpeg: await storedJpeg(photo.bytes, timeLimitMs) } as VerifiedPhoto;
  } catch (err) {
    if (err instanceof ImageDecodeError) throw photoRefusal(err);
    throw err;
  }
}

/**
 * Photos written for one request: stored before the database rows that name
 * them, and removed again if those rows are not stored. Photos the rows no
 * longer name (a replaced profile photo) are removed once they are stored.
 */
export class PhotoWriter {
  private written: string[] = [];
  private replaced: string[] = [];

  constructor(private readonly store: PhotoStore) {}

  /** Verifies the photo and stores it under a generated name; returns its stored path ("uploads/…"). */
  async write(photo: Photo): Promise<string> {
    return this.writeVerified(await verifyPhoto(photo));
  }

  /** Stores a photo verified beforehand. */
  async writeVerified(photo: VerifiedPhoto): Promise<string> {
    const name = newPhotoName();
    this.written.push(name);
    await this.store.put(name, photo.jpeg);
    return `${UPLOADS}/${name}`;
  }

  /** Marks a stored photo to delete once commit() has stored the rows that replace it. */
  replace(stored: string | null): void {
    const name = storedName(stored);
    if (name) this.replaced.push(name);
  }

  async discard(): Promise<void> {
    const written = this.written;
    this.written = [];
    this.replaced = [];
    await Promise.all(written.map((name) => this.removeQuietly(name)));
  }

  // The rows no longer name it (or never did): a photo left behind costs storage only.
  private async removeQuietly(name: string): Promise<void> {
    try {
      await this.store.delete(name);
    } catch {
      // As above.
    }
  }

  /** Runs store(); when it throws, the photos written for it are deleted, else the replaced ones. */
  async commit<T>(store: () => Promise<T>): Promise<T> {
    let result: T;
    try {
      result = await store();
    } catch (err) {
      await this.discard();
      throw err;
    }
    const replaced = this.replaced;
    this.written = [];
    this.replaced = [];
    await Promise.all(replaced.map((name) => this.removeQuietly(name)));
    return result;
  }
}
