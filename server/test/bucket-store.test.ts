/*
 * Runs the bucket file store, first alone and then behind a whole server, against a test bucket
 * shared by the file. Tests look at the bucket directly through its raw, put and keys methods, so
 * they can compare what is stored with what the store hands back. Each store gets its own data
 * folder and is listed for cleanup. After each test the stores are closed, their folders removed
 * and the bucket emptied, which is why tests can assert the bucket's complete list of keys.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.js';
import { BucketFileStore } from '../src/storage/bucket-file-store.js';
import { filesDir, type FileStore, type ServedFile } from '../src/storage/file-store.js';
import { UnreadableFileError } from '../src/storage/sealed-file.js';
import { confirmAddress, download, referralPdf, signUp, upload } from './documents-fixtures.js';
import { callAction, startTestServer, type TestServer } from './helpers.js';
import { startTestBucket, type TestBucket } from './test-bucket.js';

let bucket: TestBucket;
beforeAll(async () => {
  bucket = await startTestBucket();
});
afterAll(() => bucket.close());

const opened: Array<{ store: FileStore; dataDir: string }> = [];
afterEach(async () => {
  // Each store is closed before its data folder is removed, and the bucket is emptied only after
  // that. Without the force option, the removal fails if the folder is already gone.
  await Promise.all(opened.splice(0).map(({ store, dataDir }) => store.close().then(() => fs.rm(dataDir, { recursive: true }))));
  await Promise.all((await bucket.keys()).map((key) => bucket.delete(key)));
});

/**
 * Leaving out the key gives a store that writes plain files, and leaving out the options keeps the
 * store's own sweep age.
 */
async function bucketStore(key?: Buffer, options?: { sweepAfterMs: number }): Promise<BucketFileStore> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kordane-bucket-store-'));
  const store = new BucketFileStore(dataDir, key, bucket.settings, options);
  await store.open();
  opened.push({ store, dataDir });
  return store;
}

async function bytesOf({ body }: ServedFile): Promise<Buffer> {
  // A served body is either a complete buffer or a stream, so both forms are reduced to one buffer
  // for comparison.
  if (Buffer.isBuffer(body)) return body;
  const chunks: Buffer[] = [];
  for await (const chunk of body as Readable) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** A document of a megabyte, so that streamed uploads and downloads take many chunks; "sepsis" shows in its plain bytes. */
const documentBytes = Buffer.concat([Buffer.from('%PDF-1.7 sepsis '), randomBytes(1024 * 1024)]);

describe('the file store on a bucket', () => {
  it.each([
    { sealed: false, source: 'bytes' },
    { sealed: false, source: 'a received file' },
    { sealed: true, source: 'bytes' },
    { sealed: true, source: 'a received file' },
  ])('stores $source (sealed: $sealed) byte for byte, serves and reads it, and discards it', async ({ sealed, source }) => {
    const store = await bucketStore(sealed ? randomBytes(32) : undefined);
    const received = store.tempPath();
    await fs.writeFile(received, documentBytes);
    // A stored file starts either as bytes in memory or as a file at a path from tempPath; both
    // give a staged file that is then placed.
    const staged = await store.stage(source === 'bytes' ? documentBytes : { tempFile: received }, 'pdf');
    await staged.place();
    // The store takes over a received file: once placed, it is gone from its temporary path.
    if (source !== 'bytes') await expect(fs.stat(received)).rejects.toThrow(/ENOENT/);

    const raw = await bucket.raw(`files/${staged.name}`);
    if (sealed) {
      // A sealed object starts with the four bytes KDE1, and the readable word from the document's
      // start must not appear in it.
      expect(raw.subarray(0, 4).toString()).toBe('KDE1');
      expect(raw.includes('sepsis')).toBe(false);
    } else {
      expect(Buffer.compare(raw, documentBytes)).toBe(0);
    }
    const served = (await store.serve(staged.name))!;
    // The size is that of the plain document even when the stored object is sealed, so it can't be
    // taken from the object's raw length.
    expect(served.size).toBe(documentBytes.length);
    expect(Buffer.compare(await bytesOf(served), documentBytes)).toBe(0);
    expect(Buffer.compare(await store.read(staged.name), documentBytes)).toBe(0);

    await staged.discard();
    expect(await bucket.keys()).toEqual([]);
    expect(await store.serve(staged.name)).toBeNull();
  });

  it('never serves what fails its check, nor a name the store could not have made', async () => {
    const key = randomBytes(32);
    const sealed = await bucketStore(key);
    // Neither file is placed, yet both can be read from the bucket below: staging alone already
    // writes the object.
    const [victim, other] = [await sealed.stage(documentBytes, 'pdf'), await sealed.stage(documentBytes, 'pdf')];
    const original = await bucket.raw(`files/${victim.name}`);
    const flipped = Buffer.from(original);
    // XOR with 1 changes just the lowest bit of one byte, the smallest damage the check has to
    // notice.
    flipped[300] = flipped[300]! ^ 1;
    for (const [what, bytes] of [
      ['a flipped byte', flipped],
      ['another stored file', await bucket.raw(`files/${other.name}`)],
      ['a plain file', documentBytes],
    ] as const) {
      // The other stored file was sealed with the same key and is intact, so its rejection here
      // shows that sealed content is tied to the name it was stored under.
      await bucket.put(`files/${victim.name}`, bytes);
      await expect(sealed.serve(victim.name), what).rejects.toThrow(UnreadableFileError);
    }
    await bucket.put(`files/${victim.name}`, original);
    // The same bucket read without the key: the sealed file must not go out as if it were plain.
    const plain = await bucketStore();
    await expect(plain.serve(victim.name)).rejects.toThrow(/encrypted, but no data key is set/);
    // Names that can't be served give null, unlike the damaged objects above, which reject. The
    // second name is the victim's own with its last four characters replaced by .exe.
    for (const name of ['../files/x.pdf', `${victim.name.slice(0, -4)}.exe`, `${'0'.repeat(32)}.pdf`]) {
      expect(await sealed.serve(name)).toBeNull();
    }
  });

  it('sweeps only objects old enough that no server can still be placing them, and keeps all when no record names any', async () => {
    const recordedFile = await (await bucketStore()).stage(documentBytes, 'pdf');
    const orphan = await (await bucketStore()).stage(Buffer.from('%PDF-1.7 orphan'), 'pdf');
    const jobInput = `scan-inputs/${randomUUID()}`;
    await bucket.put(jobInput, Buffer.from('left by a stopped server'));
    // Each call opens a new store with its own data folder and leaves one unfinished upload in it.
    // That file is always swept, so it accounts for 1 in every removed count below.
    const sweepWith = async (options: { sweepAfterMs: number } | undefined, recorded: string[]) => {
      const store = await bucketStore(undefined, options);
      store.recordedBy(() => Promise.resolve(recorded));
      await fs.writeFile(store.tempPath(), 'half an upload');
      const result = await store.sweep();
      expect(await fs.readdir(store.tempDir)).toEqual([]);
      return result;
    };

    // At the default age the objects just written are too young to touch: only the temporary file
    // goes, and all three objects stay.
    expect(await sweepWith(undefined, [recordedFile.name])).toEqual({ removed: 1, kept: 0 });
    expect(await bucket.keys()).toHaveLength(3);
    // At age 0 the scan input goes along with the temporary file, giving 2 removed. As the record
    // names no file at all, both stored files are kept and counted as such, so an empty record
    // can't wipe the store.
    expect(await sweepWith({ sweepAfterMs: 0 }, [])).toEqual({ removed: 2, kept: 2 });
    expect(await bucket.keys()).toEqual([`files/${orphan.name}`, `files/${recordedFile.name}`].sort());
    // Once the record names one file, the other is known to be an orphan: the temporary file and
    // the orphan make 2 removed.
    expect(await sweepWith({ sweepAfterMs: 0 }, [recordedFile.name])).toEqual({ removed: 2, kept: 0 });
    expect(await bucket.keys()).toEqual([`files/${recordedFile.name}`]);
  });

  it('hands a scan job its file sealed, writes it plain and owner-only for the scanner, and drops it', async () => {
    const dataKey = randomBytes(32);
    const server = await bucketStore(dataKey);
    const received = server.tempPath();
    await fs.writeFile(received, documentBytes);
    const key = await server.putScanInput(randomUUID(), received);
    expect((await bucket.raw(key)).includes('sepsis')).toBe(false);

    const target = path.join(server.tempDir, 'fetched');
    // A second store with the same data key does the fetching, so nothing held in the first one's
    // memory is needed to unseal the input.
    await new BucketFileStore(server.dataDir, dataKey, bucket.settings).fetchScanInput(key, target);
    expect(Buffer.compare(await fs.readFile(target), documentBytes)).toBe(0);
    expect((await fs.stat(target)).mode & 0o777).toBe(0o600);
    // The key is checked before use: one that isn't a scan input is refused, even though this
    // store could reach other objects in the bucket.
    await expect(server.fetchScanInput('files/../secret', target)).rejects.toThrow(/Not a scan input/);
    await server.dropScanInput(key);
    expect(await bucket.keys()).toEqual([]);
  });

  it('refuses to start on a bucket it cannot reach', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kordane-bucket-store-'));
    const store = new BucketFileStore(dataDir, undefined, { ...bucket.settings, bucket: 'no-such-bucket' });
    // The store is listed before open is tried, so its folder is cleaned up although opening
    // fails. Closing must therefore work on a store that never opened.
    opened.push({ store, dataDir });
    await expect(store.open()).rejects.toThrow(/the bucket no-such-bucket cannot be reached/);
  });
});

describe('a server with its files in a bucket', () => {
  let servers: TestServer[] = [];
  afterEach(async () => {
    await Promise.all(servers.map((server) => server.close()));
    servers = [];
  });

  /** Uploads a referral, asks for its marked-up copy and review form, and fetches the three links. */
  async function fetchAllThree(server: TestServer, email: string) {
    const tId = await signUp(server.app, email);
    await confirmAddress(server.app, email);
    const { pdf } = await referralPdf();
    const scan = await upload(server.app, tId, 'Referral Ünal.pdf', pdf);
    const copy = await callAction<string>(server.app, 'generateOverlayPDFMobbile', { fileurl: scan.pdf_link, tId });
    const form = await callAction<{ url: string }>(server.app, 'getFormPdf', { recId: String(scan.recId), tId });
    const links = [scan.pdf_link, copy.answer.data, form.answer.data.url];
    const responses = await Promise.all(links.map((link) => download(server.app, server.settings.publicUrl, link)));
    return { tId, scan, pdf, responses };
  }

  const fileHeaders = ['content-type', 'content-length', 'content-disposition', 'cache-control', 'x-content-type-options'];

  it('keeps uploads, marked-up copies and review forms in the bucket and serves them with the headers of the data folder', async () => {
    // Both servers share the same settings and data key, so where the files live is the only
    // difference between them.
    const storage = { ...loadSettings({}).storage, dataKey: randomBytes(32) };
    const local = await startTestServer({ storage });
    const inBucket = await startTestServer({ storage: { ...storage, bucket: bucket.settings } });
    servers.push(local, inBucket);
    const expected = await fetchAllThree(local, 'local@example.org');
    const found = await fetchAllThree(inBucket, 'bucket@example.org');

    // The folder may not exist at all, which counts as empty.
    expect(await fs.readdir(filesDir(inBucket.settings.dataDir)).catch(() => [])).toEqual([]);
    const stored = await bucket.keys('files/');
    expect(stored).toHaveLength(3);
    // Three objects match the upload, its marked-up copy and its review form, and each of them
    // must be sealed.
    for (const key of stored) expect((await bucket.raw(key)).subarray(0, 4).toString()).toBe('KDE1');
    expect(Buffer.compare(found.responses[0]!.rawPayload, Buffer.from(found.pdf))).toBe(0);
    found.responses.forEach((response, index) => {
      const wanted = expected.responses[index]!;
      expect(response.statusCode).toBe(200);
      expect(response.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
      for (const header of fileHeaders) {
        // The length is compared with the response's own payload, since the two servers build
        // their PDFs separately; the other headers must equal those of the local server.
        expect(response.headers[header], header).toBe(
          header === 'content-length' ? String(response.rawPayload.length) : wanted.headers[header],
        );
      }
    });

    // Deleting the report must remove the generated copy and form as well as the upload, leaving
    // no key behind.
    const deleted = await callAction(inBucket.app, 'deleteReport', { recId: String(found.scan.recId), tId: found.tId });
    expect(deleted.answer.status).toBe(200);
    expect(await bucket.keys()).toEqual([]);
  });

  it('answers a download and an upload "try again" while the bucket cannot be reached, and records nothing', async () => {
    // This test closes its bucket midway, so it needs its own; closing the shared one would break
    // the cleanup and the other tests.
    const ownBucket = await startTestBucket();
    const server = await startTestServer({ storage: { ...loadSettings({}).storage, bucket: ownBucket.settings } });
    servers.push(server);
    const tId = await signUp(server.app, 'outage@example.org');
    const scan = await upload(server.app, tId, 'referral.pdf', (await referralPdf()).pdf);
    await ownBucket.close();
    const during = await download(server.app, server.settings.publicUrl, scan.pdf_link);
    expect([during.statusCode, during.headers['cache-control'], during.body]).toEqual([
      503,
      'no-store',
      'This file cannot be fetched just now. Please try again.',
    ]);
    expect(server.logs()).toMatch(/stored file not served: the file store failed/);
    await expect(upload(server.app, tId, 'second.pdf', (await referralPdf()).pdf)).rejects.toThrow(
      'upload failed: The scan could not be completed just now. Please try again.',
    );
    // Only the first upload is listed: the failed one left no report.
    const listed = await callAction<unknown[]>(server.app, 'reportListing', { tId });
    expect(listed.answer.data).toHaveLength(1);
  });
});
