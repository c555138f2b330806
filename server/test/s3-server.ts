import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import type { S3Settings, Settings } from '../src/config.js';

/** The keys s3rver takes. */
const KEYS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

let endpoint: Promise<string> | undefined;

/** A real S3-protocol server on a free port of 127.0.0.1, one per test process, its objects in a temp folder. */
function localS3(): Promise<string> {
  endpoint ??= (async () => {
    const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'sbbd-s3-'));
    process.once('exit', () => fs.rmSync(directory, { recursive: true, force: true }));
    const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory });
    const { port } = await server.run();
    return `http://127.0.0.1:${port}`;
  })();
  return endpoint;
}

/** The storage settings of a fresh, empty bucket on the local S3 server. */
export async function s3Storage(over: Partial<S3Settings> = {}): Promise<Pick<Settings, 'storage' | 's3'>> {
  const s3: S3Settings = {
    endpoint: await localS3(),
    bucket: `t${randomBytes(8).toString('hex')}`,
    region: 'us-east-1',
    ...KEYS,
    forcePathStyle: true,
    signedDownloads: false,
    signedSeconds: 300,
    ...over,
  };
  const client = new S3Client({
    endpoint: s3.endpoint,
    region: s3.region,
    forcePathStyle: true,
    credentials: KEYS,
  });
  try {
    await client.send(new CreateBucketCommand({ Bucket: s3.bucket }));
  } finally {
    client.destroy();
  }
  return { storage: 's3', s3 };
}

/** Whether this run keeps stored files in object storage (TEST_STORAGE=s3). */
export const onS3 = (): boolean => process.env.TEST_STORAGE === 's3';
