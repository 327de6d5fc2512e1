import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  NoSuchKey,
  paginateListObjectsV2,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import {
  BucketError,
  FileStore,
  isStoredName,
  unrecordedFiles,
  type FileSource,
  type ScanInputs,
  type ServedFile,
  type StagedFile,
  type StoredExtension,
  type SweepResult,
} from './file-store.js';
import { privateFileMode } from './private-files.js';
import { openStored, sealedHeaderBytes } from './sealed-file.js';

/** Where the files are kept: an S3-compatible bucket; credentials come from the AWS SDK's own settings. */
export interface BucketSettings {
  bucket: string;
  /** The service's address; absent means AWS S3 itself. */
  endpoint?: string;
  /** Absent means the AWS SDK's own (AWS_REGION). */
  region?: string;
  /** Addresses the bucket as a path (`endpoint/bucket/key`), as most S3-compatible servers need. */
  forcePathStyle: boolean;
}

const filesPrefix = 'files/';
const scanInputsPrefix = 'scan-inputs/';
const scanInputKeyPattern = /^scan-inputs\/[0-9a-f-]{36}$/;

/**
 * How old an object no record names must be before a sweep removes it: an hour, or twice the
 * scan time limit when that is longer (a scan's input stays in the bucket until the scan is answered).
 */
export const sweepAgeMs = (scanTimeoutMs = 0): number => Math.max(60 * 60 * 1000, 2 * scanTimeoutMs);

/**
 * The stored files as objects `files/<name>` of a bucket that several servers may share.
 * A file is uploaded whole under its stored name before its record commits (an object appears
 * whole or not at all, so placing it needs no step of its own). Scan jobs' files for scanner
 * processes on other machines travel as `scan-inputs/<job id>`, sealed like the stored files.
 */
export class BucketFileStore extends FileStore implements ScanInputs {
  private readonly client: S3Client;
  private readonly bucket: string;
  /**
   * The sweep removes only objects older than this. Other servers on the same bucket may be
   * between uploading a file and committing its record (a scan's input lives as long as its
   * scan): an object that young may still be about to be recorded. The margin also absorbs
   * clock differences between this server and the bucket.
   */
  private readonly sweepAfterMs: number;

  constructor(dataDir: string, key: Buffer | undefined, settings: BucketSettings, { sweepAfterMs = sweepAgeMs() } = {}) {
    super(dataDir, key);
    this.bucket = settings.bucket;
    this.sweepAfterMs = sweepAfterMs;
    this.client = new S3Client({ endpoint: settings.endpoint, region: settings.region, forcePathStyle: settings.forcePathStyle });
  }

  get location(): string {
    return `bucket ${this.bucket}`;
  }

  override async open(): Promise<void> {
    await super.open();
    await this.checkReachable();
  }

  /** Throws unless the bucket can be reached with the credentials at hand, so a wrong setting stops the start. */
  async checkReachable(): Promise<void> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }));
    } catch (error) {
      const { name, message } = error as Error;
      throw new BucketError(`the bucket ${this.bucket} cannot be reached: ${message || name}`, { cause: error });
    }
  }

  async stage(source: FileSource, extension: StoredExtension): Promise<StagedFile> {
    const name = this.newName(extension);
    const key = filesPrefix + name;
    await this.put(key, name, source);
    if (!(source instanceof Uint8Array)) await fs.rm(source.tempFile, { force: true });
    return { name, place: () => Promise.resolve(), discard: () => this.delete(key) };
  }

  async read(name: string): Promise<Buffer> {
    if (!isStoredName(name)) throw new Error('Not a stored file name');
    return this.readObject(filesPrefix + name, name);
  }

  async serve(name: string): Promise<ServedFile | null> {
    if (!isStoredName(name)) return null;
    const object = await this.get(filesPrefix + name);
    if (!object) return null;
    if (this.key) {
      const body = openStored(this.key, name, Buffer.from(await object.Body!.transformToByteArray()));
      return { size: body.length, body };
    }
    // Without a key, a sealed file cannot be opened: it must not go out as if it were plain.
    const { head, body } = await peek(object.Body as Readable, sealedHeaderBytes);
    try {
      openStored(undefined, name, head);
    } catch (error) {
      body.destroy();
      throw error;
    }
    return { size: object.ContentLength!, body };
  }

  async remove(names: string[]): Promise<void> {
    await Promise.all(names.filter(isStoredName).map((name) => this.delete(filesPrefix + name)));
  }

  override scanInputs(): ScanInputs {
    return this;
  }

  async putScanInput(jobId: string, file: string): Promise<string> {
    const key = scanInputsPrefix + jobId;
    if (!scanInputKeyPattern.test(key)) throw new Error('Not a scan job id');
    await this.put(key, key, { tempFile: file });
    return key;
  }

  async fetchScanInput(key: string, target: string): Promise<void> {
    if (!scanInputKeyPattern.test(key)) throw new Error('Not a scan input');
    await fs.writeFile(target, await this.readObject(key, key), { mode: privateFileMode, flag: 'wx' });
  }

  dropScanInput(key: string): Promise<void> {
    return this.delete(key);
  }

  protected async sweepStored(recorded: ReadonlySet<string>): Promise<SweepResult> {
    const cutoff = Date.now() - this.sweepAfterMs;
    const stored = await this.list(filesPrefix);
    const present = stored.map(({ key }) => key.slice(filesPrefix.length));
    const { doomed, kept } = unrecordedFiles(present, recorded);
    const old = new Set(stored.filter(({ modified }) => modified < cutoff).map(({ key }) => key));
    const keys = doomed.map((name) => filesPrefix + name).filter((key) => old.has(key));
    // A scan's input outlives its scan only when its server stopped while waiting for the answer.
    keys.push(...(await this.list(scanInputsPrefix)).filter(({ modified }) => modified < cutoff).map(({ key }) => key));
    await Promise.all(keys.map((key) => this.delete(key)));
    return { removed: keys.length, kept };
  }

  /** Uploads the bytes, or a file whole, as they are kept at rest under `key`; `name` is what a seal binds them to. */
  private async put(key: string, name: string, source: FileSource): Promise<void> {
    let body: Uint8Array | Readable;
    let length: number;
    if (source instanceof Uint8Array || this.key) {
      body = this.atRest(name, source instanceof Uint8Array ? source : await fs.readFile(source.tempFile));
      length = body.length;
    } else {
      // A plain file is streamed: it is never held whole in memory.
      length = (await fs.stat(source.tempFile)).size;
      body = createReadStream(source.tempFile);
    }
    await this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key: key, Body: body, ContentLength: length }));
  }

  private async readObject(key: string, name: string): Promise<Buffer> {
    const object = await this.get(key);
    if (!object) throw new Error(`${key} is not in the bucket`);
    return openStored(this.key, name, Buffer.from(await object.Body!.transformToByteArray()));
  }

  /** The object, or null when there is none under `key`. */
  private async get(key: string) {
    try {
      return await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: key }));
    } catch (error) {
      if (error instanceof NoSuchKey) return null;
      throw error;
    }
  }

  private async delete(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key }));
  }

  private async list(prefix: string): Promise<Array<{ key: string; modified: number }>> {
    const objects: Array<{ key: string; modified: number }> = [];
    for await (const page of paginateListObjectsV2({ client: this.client }, { Bucket: this.bucket, Prefix: prefix })) {
      for (const object of page.Contents ?? []) objects.push({ key: object.Key!, modified: object.LastModified?.getTime() ?? 0 });
    }
    return objects;
  }

  override close(): Promise<void> {
    this.client.destroy();
    return Promise.resolve();
  }
}

/** The first `count` bytes of a stream (fewer if it is shorter), and a stream of all of its bytes. */
async function peek(source: Readable, count: number): Promise<{ head: Buffer; body: Readable }> {
  const chunks: Buffer[] = [];
  const iterator = source[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  let length = 0;
  let ended = false;
  while (length < count && !ended) {
    const next = await iterator.next();
    if (next.done) ended = true;
    else {
      chunks.push(next.value);
      length += next.value.length;
    }
  }
  const head = Buffer.concat(chunks);
  async function* all(): AsyncGenerator<Buffer> {
    try {
      if (head.length > 0) yield head;
      if (ended) return;
      for (let next = await iterator.next(); !next.done; next = await iterator.next()) yield next.value;
    } finally {
      // Stops the download when the client goes away before the end.
      await iterator.return?.();
    }
  }
  return { head: head.subarray(0, count), body: Readable.from(all(), { objectMode: false }) };
}
