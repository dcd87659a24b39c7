// Multipart uploads. Each file part streams into a temporary file as it
// arrives, counted and hashed on the way: a part over the size limit is
// refused the moment it crosses it, and no upload is ever held whole in
// memory. At most maxAtOnce uploads run at once per instance; beyond that the
// request is answered 503 with Retry-After before its body is read. Each
// request's temporary files are removed when its route has answered, whatever
// the answer; a route whose client stopped waiting runs on with its files
// (its Idempotency-Key is what the retry waits for).

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { Multipart, MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { HttpError, badRequest } from './http';
import {
  DEFAULT_IMAGE_TIME_LIMIT_MS,
  ImageDecodeError,
  MAX_PIXELS,
  sniffImage,
  storedJpeg,
  writeStoredJpeg,
  type ImageInput,
  type ImageKind,
} from './images';
import { STORED_NAME, UPLOADS, newPhotoName, storedName, type PhotoStore } from './photo_store';

export const MAX_FILE_BYTES = 10 * 1024 * 1024;
/** Uploads in progress at once on one instance (KESTRINE_MAX_UPLOADS). */
export const MAX_UPLOADS_AT_ONCE = 16;
export { STORED_NAME, UPLOADS, storedName };

/** A file part of an upload, kept in a temporary file until the request's reply has gone. */
export class Photo {
  constructor(
    readonly kind: ImageKind,
    /** The temporary file: give it to sharp or read it, but only while the request runs. */
    readonly path: string,
    readonly size: number,
    /** Of its bytes, taken while it streamed in: what makes two uploads the same. */
    readonly sha256: string,
  ) {}

  /** Its bytes (at most MAX_FILE_BYTES), for work that needs them in memory. */
  read(): Promise<Buffer> {
    return fs.promises.readFile(this.path);
  }
}

/** A photo the service made itself (the demo data's pictures), held in memory. */
export interface OwnPhoto {
  kind: ImageKind;
  bytes: Buffer;
}

export type PhotoSource = Photo | OwnPhoto;

/** What sharp is given for a photo. */
export const imageInput = (photo: PhotoSource): ImageInput =>
  photo instanceof Photo ? photo.path : photo.bytes;

export interface Form {
  fields: Record<string, string>;
  files: Record<string, Photo>;
}

const busy = () =>
  new HttpError(503, 'The service is busy with other uploads; please try again in a moment', {
    'retry-after': '2',
  });

export const fileTooLarge = () =>
  new HttpError(413, `A photo may be at most ${MAX_FILE_BYTES / (1024 * 1024)} MB`);

/** The uploads of one instance: how many run, and where their files go. */
class Uploads {
  running = 0;

  constructor(
    readonly dir: string,
    readonly maxAtOnce: number,
  ) {
    fs.mkdirSync(dir, { recursive: true });
    // Left by a process that was killed; an hour leaves any running upload of another one alone.
    const before = Date.now() - 3_600_000;
    for (const entry of fs.readdirSync(dir)) {
      const folder = path.join(dir, entry);
      try {
        if (fs.statSync(folder).mtimeMs < before)
          fs.rmSync(folder, { recursive: true, force: true });
      } catch {
        // Removed meanwhile.
      }
    }
  }
}

/** One request's upload: its place among those running, and its folder of temporary files. */
class RequestUpload {
  private started = false;
  private ended = false;
  private folder: Promise<string> | null = null;
  private files = 0;

  constructor(private readonly uploads: Uploads) {}

  start(): void {
    if (this.started || this.ended) throw new Error('a form is read once per request');
    if (this.uploads.running >= this.uploads.maxAtOnce) throw busy();
    this.uploads.running++;
    this.started = true;
  }

  /** A new temporary file name in the request's folder (made on first use). */
  async newFile(): Promise<string> {
    this.folder ??= fs.promises.mkdtemp(path.join(this.uploads.dir, 'upload-'));
    return path.join(await this.folder, String(this.files++));
  }

  async end(): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    if (this.started) this.uploads.running--;
    if (!this.folder) return;
    try {
      await fs.promises.rm(await this.folder, { recursive: true, force: true });
    } catch {
      // Not made, or gone already.
    }
  }
}

const requestUploads = new WeakMap<FastifyRequest, RequestUpload>();
const isMultipartRequest = (req: FastifyRequest) =>
  /^multipart\/form-data/i.test(req.headers['content-type'] ?? '');

export interface UploadOptions {
  /** Where the temporary files go. */
  dir: string;
  maxAtOnce: number;
}

/** Registers the uploads on the root instance, before the routes. */
export function setUpUploads(app: FastifyInstance, opts: UploadOptions): void {
  const uploads = new Uploads(opts.dir, opts.maxAtOnce);
  app.addHook('onRequest', async (req) => {
    if (isMultipartRequest(req)) requestUploads.set(req, new RequestUpload(uploads));
  });
  // The route has answered (also to a client that has gone): its files have served.
  app.addHook('onSend', async (req, _reply, payload) => {
    await requestUploads.get(req)?.end();
    return payload;
  });
}

/**
 * Reads a multipart form: text fields, and the named file parts (each at
 * most MAX_FILE_BYTES, JPEG or PNG by its first bytes) into temporary files.
 * The rest of the body is read (and dropped) after a part that cannot be
 * used, so the client gets our answer; a part over the size limit is
 * answered at once.
 */
export async function readForm(req: FastifyRequest, fileNames: string[]): Promise<Form> {
  const upload = requestUploads.get(req);
  if (!upload || !req.isMultipart()) {
    throw new HttpError(415, 'Send this request as multipart/form-data');
  }
  upload.start();
  const form: Form = { fields: Object.create(null), files: Object.create(null) };
  let problem: HttpError | null = null;
  const parts = req.parts({
    limits: {
      // One byte over is what tells a part over the limit from one just at it.
      fileSize: MAX_FILE_BYTES + 1,
      files: fileNames.length + 2,
      fields: 30,
      fieldSize: 64 * 1024,
      parts: 40,
    },
  });
  try {
    for await (const part of parts) {
      const trouble = await readPart(part, fileNames, form, upload);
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

interface Received {
  size: number;
  sha256: string;
  head: Buffer;
}

/** Streams a file part to `to` (or nowhere), refusing it as soon as it is over the limit. */
async function receive(part: MultipartFile, to: Writable | null): Promise<Received> {
  const hash = crypto.createHash('sha256');
  let size = 0;
  let head = Buffer.alloc(0);
  const count = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (size > MAX_FILE_BYTES) {
        done(fileTooLarge());
        return;
      }
      hash.update(chunk);
      if (head.length < 8) head = Buffer.concat([head, chunk.subarray(0, 8 - head.length)]);
      done(null, to ? chunk : undefined);
    },
  });
  const sink =
    to ??
    new Writable({
      write: (_chunk, _encoding, done) => done(),
    });
  await pipeline(part.file, count, sink);
  return { size, sha256: hash.digest('hex'), head };
}

/** Takes one part into the form; returns what is wrong with it, if anything. */
async function readPart(
  part: Multipart,
  fileNames: string[],
  form: Form,
  upload: RequestUpload,
): Promise<HttpError | null> {
  if (part.type === 'file') {
    const name = part.fieldname;
    if (!fileNames.includes(name) || name in form.files) {
      await receive(part, null);
      return name in form.files ? badRequest(`"${name}" was sent twice`) : null;
    }
    const file = await upload.newFile();
    const got = await receive(part, fs.createWriteStream(file, { flags: 'wx' }));
    if (got.size === 0) return badRequest(`"${name}" is an empty file`);
    const kind = sniffImage(got.head);
    if (!kind) return new HttpError(415, `"${name}" must be a JPEG or PNG photo`);
    form.files[name] = new Photo(kind, file, got.size, got.sha256);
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

/**
 * A photo that has been decoded and re-encoded: the only kind PhotoWriter
 * stores. An upload's is a temporary file beside it; the service's own are
 * kept in memory (they are small and stored many times).
 */
export type VerifiedPhoto = ({ readonly file: string } | { readonly jpeg: Buffer }) & {
  readonly [verified]: true;
};

/** Decodes the photo within the limits and re-encodes it as the JPEG to store; 422 when it cannot. */
export async function verifyPhoto(
  photo: PhotoSource,
  timeLimitMs = DEFAULT_IMAGE_TIME_LIMIT_MS,
): Promise<VerifiedPhoto> {
  try {
    if (photo instanceof Photo) {
      const file = `${photo.path}.stored.jpg`;
      await writeStoredJpeg(photo.path, file, timeLimitMs);
      return { file } as VerifiedPhoto;
    }
    return { jpeg: await storedJpeg(photo.bytes, timeLimitMs) } as VerifiedPhoto;
  } catch (err) {
    if (err instanceof ImageDecodeError) throw photoRefusal(err);
    throw err;
  }
}

/** What the store is given for a verified photo: its file streamed, or its bytes. */
const verifiedContent = (photo: VerifiedPhoto) =>
  'file' in photo ? fs.createReadStream(photo.file) : photo.jpeg;

/**
 * Photos written for one request: stored before the database rows that name
 * them, and removed again if those rows are not stored. Photos the rows no
 * longer name (a replaced profile photo) are removed once they are stored.
 */
export class PhotoWriter {
  private written: string[] = [];
  private replaced: string[] = [];
  private queued: { name: string; photo: VerifiedPhoto }[] = [];

  constructor(private readonly store: PhotoStore) {}

  /** Verifies the photo and stores it under a generated name; returns its stored path ("uploads/…"). */
  async write(photo: PhotoSource): Promise<string> {
    return this.writeVerified(await verifyPhoto(photo));
  }

  /** Stores a photo verified beforehand. */
  async writeVerified(photo: VerifiedPhoto): Promise<string> {
    const name = newPhotoName();
    this.written.push(name);
    await this.store.put(name, verifiedContent(photo));
    return `${UPLOADS}/${name}`;
  }

  /** Names a photo now and stores it with the next flush(): for writing many, several at once. */
  writeLater(photo: VerifiedPhoto): string {
    const name = newPhotoName();
    this.written.push(name);
    this.queued.push({ name, photo });
    return `${UPLOADS}/${name}`;
  }

  /** Stores the photos of writeLater(), a few at a time. */
  async flush(atOnce = 16): Promise<void> {
    const queue = this.queued;
    this.queued = [];
    const next = async (): Promise<void> => {
      for (let job = queue.shift(); job; job = queue.shift()) {
        await this.store.put(job.name, verifiedContent(job.photo));
      }
    };
    await Promise.all(Array.from({ length: atOnce }, next));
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
    this.queued = [];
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
