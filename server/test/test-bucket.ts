import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { DeleteObjectCommand, GetObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import type { BucketSettings } from '../src/storage/bucket-file-store.js';

/**
 * The AWS SDK's own variables for the test server: its one account, and checksums only where
 * an operation needs them (s3rver keeps the framing of streamed checksummed uploads in the object).
 */
export const testBucketEnv = {
  AWS_ACCESS_KEY_ID: 'S3RVER',
  AWS_SECRET_ACCESS_KEY: 'S3RVER',
  AWS_REQUEST_CHECKSUM_CALCULATION: 'WHEN_REQUIRED',
  AWS_RESPONSE_CHECKSUM_VALIDATION: 'WHEN_REQUIRED',
  // Node 20 is what this project runs on; the SDK's notice about later versions is not the tests' concern.
  AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
};

export interface TestBucket {
  settings: BucketSettings;
  /** The KORDANE_S3_* and AWS_* variables a server or scanner process needs for this bucket. */
  env: Record<string, string>;
  /** The keys under `prefix`, sorted. */
  keys(prefix?: string): Promise<string[]>;
  /** An object's bytes as the bucket holds them. */
  raw(key: string): Promise<Buffer>;
  put(key: string, bytes: Uint8Array): Promise<void>;
  delete(key: string): Promise<void>;
  close(): Promise<void>;
}

/** A throw-away bucket on an S3-compatible server on loopback, its objects in a temporary folder. */
export async function startTestBucket(): Promise<TestBucket> {
  Object.assign(process.env, testBucketEnv);
  const directory = await fs.mkdtemp(path.join(os.tmpdir(), 'kordane-bucket-'));
  const bucket = 'kordane-test';
  const server = new S3rver({ address: '127.0.0.1', port: 0, directory, silent: true, configureBuckets: [{ name: bucket }] });
  const { port } = await server.run();
  const settings: BucketSettings = { bucket, endpoint: `http://127.0.0.1:${port}`, region: 'us-east-1', forcePathStyle: true };
  const client = new S3Client({ endpoint: settings.endpoint, region: settings.region, forcePathStyle: true });
  return {
    settings,
    env: {
      ...testBucketEnv,
      KORDANE_S3_BUCKET: bucket,
      KORDANE_S3_ENDPOINT: settings.endpoint!,
      KORDANE_S3_REGION: settings.region!,
      KORDANE_S3_FORCE_PATH_STYLE: '1',
    },
    async keys(prefix = '') {
      const listed = await client.send(new ListObjectsV2Command({ Bucket: bucket, Prefix: prefix }));
      return (listed.Contents ?? []).map((object) => object.Key!).sort();
    },
    async raw(key) {
      const object = await client.send(new GetObjectCommand({ Bucket: bucket, Key: key }));
      return Buffer.from(await object.Body!.transformToByteArray());
    },
    async put(key, bytes) {
      await client.send(new PutObjectCommand({ Bucket: bucket, Key: key, Body: bytes }));
    },
    async delete(key) {
      await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: key }));
    },
    async close() {
      client.destroy();
      await server.close();
      await fs.rm(directory, { recursive: true, force: true });
    },
  };
}
