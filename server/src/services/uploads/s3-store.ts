import { createReadStream } from 'node:fs';
import { unlink } from 'node:fs/promises';
import { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import type { S3Settings } from '../../config.js';
import {
  checkKey,
  type ByteRange,
  type FileStore,
  type SignedOptions,
  type StoredInfo,
} from './file-store.js';
import { contentTypeOf } from './media-types.js';

// Every stored file lies under this prefix, so that the bucket can hold other things beside them.
const PREFIX = 'uploads/';
// A put holds at most QUEUE parts of PART bytes at once, however large the file.
const PART = 8 * 1024 * 1024;
const QUEUE = 2;

const notFound = (err: unknown): boolean =>
  err instanceof S3ServiceException &&
  (err.name === 'NotFound' || err.name === 'NoSuchKey' || err.$metadata.httpStatusCode === 404);

/** Makes the client for the settings; the secret goes only into the signing, never into a message. */
export function s3Client(s3: S3Settings): S3Client {
  return new S3Client({
    region: s3.region,
    // Services other than AWS often refuse the checksums the SDK adds on its own (a CRC32 header or an
    // aws-chunked trailer on every put): send and check them only where an operation requires them.
    ...(s3.endpoint
      ? {
          endpoint: s3.endpoint,
          requestChecksumCalculation: 'WHEN_REQUIRED' as const,
          responseChecksumValidation: 'WHEN_REQUIRED' as const,
        }
      : {}),
    forcePathStyle: s3.forcePathStyle,
    ...(s3.accessKeyId
      ? { credentials: { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey } }
      : {}),
  });
}

/** Stored files as objects of one bucket of an S3-compatible service. */
export class S3Store implements FileStore {
  constructor(
    private readonly client: S3Client,
    private readonly bucket: string,
  ) {}

  private objectKey(key: string): string {
    return PREFIX + checkKey(key);
  }

  /**
   * Streams the body up in parts (or in one request when it is small); a failure aborts the multipart
   * upload, so that no object appears under the key.
   */
  async put(key: string, body: Readable): Promise<void> {
    const upload = new Upload({
      client: this.client,
      queueSize: QUEUE,
      partSize: PART,
      leavePartsOnError: false,
      params: {
        Bucket: this.bucket,
        Key: this.objectKey(key),
        Body: body,
        ContentType: contentTypeOf(key),
      },
    });
    await upload.done();
  }

  putFile(key: string, local: string): Promise<void> {
    return this.put(key, createReadStream(local));
  }

  async moveFile(key: string, local: string): Promise<void> {
    await this.putFile(key, local);
    await unlink(local).catch(() => undefined);
  }

  async open(key: string, range?: ByteRange): Promise<Readable | null> {
    try {
      const got = await this.client.send(
        new GetObjectCommand({
          Bucket: this.bucket,
          Key: this.objectKey(key),
          ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}),
        }),
      );
      if (!(got.Body instanceof Readable)) throw new Error('the S3 answer carries no stream');
      return got.Body;
    } catch (err) {
      if (notFound(err)) return null;
      throw err;
    }
  }

  async stat(key: string): Promise<StoredInfo | null> {
    try {
      const head = await this.client.send(
        new HeadObjectCommand({ Bucket: this.bucket, Key: this.objectKey(key) }),
      );
      return {
        size: head.ContentLength ?? 0,
        modifiedMs: head.LastModified?.getTime() ?? 0,
        etag: head.ETag ?? '',
      };
    } catch (err) {
      if (notFound(err)) return null;
      throw err;
    }
  }

  async remove(keys: readonly string[]): Promise<void> {
    // Deleting a key that is not there succeeds in S3.
    await Promise.all(
      keys.map((key) =>
        this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.objectKey(key) })),
      ),
    );
  }

  async *listOlderThan(cutoffMs: number): AsyncIterable<string> {
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.bucket, Prefix: PREFIX, ContinuationToken: token }),
      );
      for (const item of page.Contents ?? []) {
        const key = item.Key?.slice(PREFIX.length) ?? '';
        if (key && !key.includes('/') && (item.LastModified?.getTime() ?? 0) < cutoffMs) yield key;
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  signedUrl(key: string, options: SignedOptions): Promise<string> {
    const command = new GetObjectCommand({
      Bucket: this.bucket,
      Key: this.objectKey(key),
      ResponseContentType: options.contentType,
      ResponseContentDisposition: options.disposition,
    });
    return getSignedUrl(this.client, command, { expiresIn: options.seconds });
  }

  // Given up at the signal: a bucket that takes the connection and never answers would hold it for good.
  async probe(signal: AbortSignal): Promise<void> {
    await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }), { abortSignal: signal });
  }

  async close(): Promise<void> {
    this.client.destroy();
  }
}
