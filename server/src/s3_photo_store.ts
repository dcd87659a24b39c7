// Stored photos in an S3-compatible object store (AWS S3, MinIO, Ceph, …):
// every instance behind one database sees the same photos. Objects are named
// "uploads/<name>" in the bucket, as the rows name them.

import { Readable } from 'node:stream';

import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  ListObjectsV2Command,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';

import {
  STORED_NAME,
  UPLOADS,
  type PhotoListing,
  type PhotoStore,
  type StoredPhoto,
} from './photo_store';

export interface S3Settings {
  /** The store's address; unset for AWS itself. */
  endpoint?: string;
  bucket: string;
  region: string;
  /** Both or neither: without them the SDK's own chain (environment, instance role) is used. */
  accessKeyId?: string;
  secretAccessKey?: string;
}

export class S3PhotoStore implements PhotoStore {
  private readonly client: S3Client;

  constructor(private readonly settings: S3Settings) {
    // The SDK warns at start-up that its releases of 2027 will need Node 22;
    // this service runs on Node 20 with the release in its lock file.
    process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
    this.client = new S3Client({
      region: settings.region,
      endpoint: settings.endpoint,
      // Stores other than AWS's own are addressed by path (http://host/bucket/key).
      forcePathStyle: settings.endpoint !== undefined,
      credentials:
        settings.accessKeyId && settings.secretAccessKey
          ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey }
          : undefined,
      // Checksums only where S3 requires them: many S3-compatible stores do
      // not take the checksummed (aws-chunked) uploads newer SDKs send by default.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  private key(name: string): string {
    if (!STORED_NAME.test(name)) throw new Error(`not a stored photo name: ${name}`);
    return `${UPLOADS}/${name}`;
  }

  /** Fails with a plain message when the bucket cannot be reached with these settings. */
  async check(): Promise<void> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.settings.bucket }));
    } catch (err) {
      const status = (err as S3ServiceException).$metadata?.httpStatusCode;
      const why =
        status === 404
          ? 'it does not exist'
          : status === 403
            ? 'access is denied with these credentials'
            : (err as Error).message;
      throw new Error(`the photo bucket "${this.settings.bucket}" cannot be used: ${why}`);
    }
  }

  async put(name: string, body: Readable | Buffer): Promise<void> {
    // Sent in parts as it is read: a photo is never gathered whole for the store.
    await new Upload({
      client: this.client,
      params: {
        Bucket: this.settings.bucket,
        Key: this.key(name),
        Body: body,
        ContentType: name.endsWith('.png') ? 'image/png' : 'image/jpeg',
      },
      queueSize: 1,
    }).done();
  }

  async get(name: string): Promise<StoredPhoto | null> {
    if (!STORED_NAME.test(name)) return null;
    try {
      const res = await this.client.send(
        new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name) }),
      );
      return {
        stream: res.Body as Readable,
        size: res.ContentLength ?? 0,
        modifiedAt: res.LastModified,
      };
    } catch (err) {
      const e = err as S3ServiceException;
      if (e.name === 'NoSuchKey' || e.$metadata?.httpStatusCode === 404) return null;
      throw err;
    }
  }

  async delete(name: string): Promise<void> {
    await this.client.send(
      new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name) }),
    );
  }

  async *list(): AsyncIterable<PhotoListing> {
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({
          Bucket: this.settings.bucket,
          Prefix: `${UPLOADS}/`,
          ContinuationToken: token,
        }),
      );
      for (const o of page.Contents ?? []) {
        const name = o.Key?.slice(UPLOADS.length + 1) ?? '';
        if (STORED_NAME.test(name)) yield { name, modifiedAt: o.LastModified ?? new Date(0) };
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  async close(): Promise<void> {
    this.client.destroy();
  }
}
