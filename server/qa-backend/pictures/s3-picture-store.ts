// Pictures in an S3-compatible object store, through the AWS SDK's S3 client.
// Objects are written private (no ACL that opens them); the backend reads
// them for the signed-in route, and hands out presigned links that expire.
import { readFile } from 'node:fs/promises';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { pictureKeyPattern } from './picture-store';
import type { PictureSource, PictureStore, StoredObject } from './picture-store';

/**
 * Keeps pictures as objects of one bucket and turns the backend's picture keys into object keys by
 * putting the prefix before them. Writing asks first whether the object exists and uploads only if
 * it does not; listing takes the prefix off again. Requests share one client, and isNotFound
 * separates an absent object from a failed request, so that an outage is not taken for a missing
 * picture. Settings are tried against the bucket by check, not by the constructor.
 */
export interface S3Settings {
  /** The store's address, such as https://s3.eu-west-1.example.com or http://127.0.0.1:9000. */
  readonly endpoint: string;
  readonly bucket: string;
  readonly accessKeyId: string;
  readonly secretAccessKey: string;
  /** The store's region; "us-east-1" unless given (stores of one region ignore it). */
  readonly region?: string;
  /** Keys under this prefix ("pictures/"); none unless given. */
  readonly prefix?: string;
}

export class S3PictureStore implements PictureStore {
  readonly kind = 's3' as const;
  private readonly _client: S3Client;
  private readonly _bucket: string;
  private readonly _endpoint: string;
  private readonly _prefix: string;
  /**
   * Clock for the signing date of links only; replacing it lets a test make a link that has
   * already ended.
   */
  private readonly _now: () => number;

  constructor(settings: S3Settings, now: () => number = Date.now) {
    this._client = new S3Client({
      endpoint: settings.endpoint,
      region: settings.region ?? 'us-east-1',
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
      // Addresses of the bucket as a path work with every S3-compatible store.
      forcePathStyle: true,
      // Checksums only where the operation needs one: not every compatible store reads the newer headers.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
    this._bucket = settings.bucket;
    this._endpoint = settings.endpoint;
    this._prefix = settings.prefix ?? '';
    this._now = now;
  }

  /**
   * Refuses anything that is not a picture key before a request is made. The prefix is joined as
   * it stands, so it needs its own slash: "pictures/" and "ab.png" would join to
   * "pictures/ab.png", while "pictures" would give "picturesab.png".
   */
  private _objectKey(key: string): string {
    if (!pictureKeyPattern.test(key)) throw new Error('Not a picture key');
    return `${this._prefix}${key}`;
  }

  async put(key: string, source: PictureSource): Promise<void> {
    const Key = this._objectKey(key);
    // A key stands for its content, so an existing object spares both the file read and the
    // upload. Two puts at once may both find nothing; they then write the same bytes. The source
    // file stays in place, whereas the folder store moves it away.
    if (await this._exists(Key)) return;
    const Body = Buffer.isBuffer(source) ? source : await readFile(source.path);
    await this._client.send(
      new PutObjectCommand({ Bucket: this._bucket, Key, Body, ContentType: 'image/png' }),
    );
  }

  private async _exists(Key: string): Promise<boolean> {
    try {
      await this._client.send(new HeadObjectCommand({ Bucket: this._bucket, Key }));
      return true;
    } catch (error) {
      // Only a clear "not there" leads to an upload; a refused or failed request makes put fail.
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async read(key: string): Promise<Buffer | null> {
    // A name that is no key reads as an absent picture, where _objectKey would throw.
    if (!pictureKeyPattern.test(key)) return null;
    try {
      const answer = await this._client.send(
        new GetObjectCommand({ Bucket: this._bucket, Key: this._objectKey(key) }),
      );
      const bytes = await answer.Body?.transformToByteArray();
      return bytes ? Buffer.from(bytes) : null;
    } catch (error) {
      if (isNotFound(error)) return null;
      // Unlike the folder store, which gives null for any failed read, this passes other failures
      // on.
      throw error;
    }
  }

  async remove(key: string): Promise<void> {
    await this._client.send(new DeleteObjectCommand({ Bucket: this._bucket, Key: this._objectKey(key) }));
  }

  async *list(): AsyncIterable<StoredObject> {
    let token: string | undefined;
    do {
      // Each page is requested only once the caller has consumed the one before.
      const page = await this._client.send(
        new ListObjectsV2Command({
          Bucket: this._bucket,
          Prefix: this._prefix,
          ...(token ? { ContinuationToken: token } : {}),
        }),
      );
      for (const object of page.Contents ?? []) {
        // With the prefix "pictures/", nine characters are cut. An object deeper down, such as
        // "pictures/old/a.png", keeps a slash in its rest and fails the pattern, so foreign
        // objects are not listed.
        const key = (object.Key ?? '').slice(this._prefix.length);
        if (!pictureKeyPattern.test(key)) continue;
        yield { key, size: object.Size ?? 0, storedAt: object.LastModified?.getTime() ?? 0 };
      }
      // An undefined token ends the loop; 2,500 objects at 1,000 a page take three rounds.
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  async link(key: string, lifetimeS: number): Promise<string | null> {
    // Signing happens locally without asking the store, so a link is also made for a key with no
    // object; that shows only when it is opened.
    return getSignedUrl(
      this._client,
      new GetObjectCommand({ Bucket: this._bucket, Key: this._objectKey(key) }),
      { expiresIn: lifetimeS, signingDate: new Date(this._now()) },
    );
  }

  async check(): Promise<void> {
    try {
      await this._client.send(new HeadBucketCommand({ Bucket: this._bucket }));
    } catch (error) {
      // A HEAD answer carries no body, so the error's message may be empty; its name then serves
      // as the reason.
      const reason = error instanceof Error ? error.message || error.name : String(error);
      const unreachable = new Error(
        `cannot use the S3 bucket ${this._bucket} at ${this._endpoint}: ${reason}`,
      );
      unreachable.name = 'StoreUnreachable';
      throw unreachable;
    }
  }
}

function isNotFound(error: unknown): boolean {
  const e = error as { name?: string; $metadata?: { httpStatusCode?: number } } | null;
  // A missing object is "NoSuchKey" for a GET and "NotFound" for a HEAD; the 404 status covers
  // stores that name it otherwise.
  return e?.name === 'NoSuchKey' || e?.name === 'NotFound' || e?.$metadata?.httpStatusCode === 404;
}
