/*
 * Takes a data folder through first start, crash, tampering, key change and backup, and compares
 * what lies on disk with what the app serves. The tests work on real files and reach past the app
 * to alter them, then restart it or build a second one on the same settings. Each puts its server
 * in the shared `server` variable, which `afterEach` closes and clears, so a test that fails
 * halfway still leaves nothing running.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { sqliteFileName } from '../src/db/database.js';
import { backupEmbedded, BackupError } from '../src/storage/backup.js';
import { filesDir, tempDir } from '../src/storage/file-store.js';
import { DataFolderError } from '../src/storage/private-files.js';
import { RotationError, rotateDataKey } from '../src/storage/rotate-key.js';
import { confirmAddress, download, referralPdf, signUp, upload } from './documents-fixtures.js';
import { callAction, startTestServer, type TestServer } from './helpers.js';

/**
 * With this variable set the database is not SQLite, so its files are not expected in the data
 * folder and the backup tests are skipped.
 */
const postgres = Boolean(process.env['KORDANE_TEST_PG']);
/**
 * Fresh random bytes on each call: two calls give two different keys, which the wrong-key cases
 * rely on.
 */
const newKey = () => randomBytes(32);

let server: TestServer | undefined;
const scratch: string[] = [];
// The server is closed before the scratch folders go, since its data folder can lie inside one of
// them.
afterEach(async () => {
  await server?.close();
  server = undefined;
  await Promise.all(scratch.splice(0).map((dir) => fs.rm(dir, { recursive: true, force: true })));
});

async function scratchDir(): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kordane-storage-'));
  scratch.push(dir);
  return dir;
}

/** Every file and folder under `dir` with its permission bits, as "relative/path 700". */
async function modes(dir: string): Promise<string[]> {
  // The recursive listing gives paths relative to `dir` and leaves out `dir` itself, so a caller
  // must check the top folder separately.
  const entries = await fs.readdir(dir, { recursive: true });
  const stats = await Promise.all(entries.map(async (entry) => [entry, await fs.stat(path.join(dir, entry))] as const));
  // The mask drops the file-type bits from the mode: 0o100600 becomes "600". Folders get a
  // trailing slash, so a pattern can tell them from files.
  return stats.map(([entry, stat]) => `${stat.isDirectory() ? `${entry}/` : entry} ${(stat.mode & 0o777).toString(8)}`).sort();
}

/**
 * Sorted, because the order of `readdir` is not fixed and the tests compare whole listings.
 */
async function storedNames(dataDir: string): Promise<string[]> {
  return (await fs.readdir(filesDir(dataDir))).sort();
}

describe('a private data folder', () => {
  it('creates every folder 0700 and every file 0600 even under umask 000', async () => {
    // With umask 000 the system takes no bits away, so the modes found are exactly those asked
    // for; a usual 022 would hide some omissions. The setting holds for the whole process, hence
    // the `finally`.
    const previous = process.umask(0);
    try {
      // A subfolder that does not exist yet, so the server has to create it. `mkdtemp` makes its
      // own folder 0700, which would prove nothing.
      const dataDir = path.join(await scratchDir(), 'data');
      server = await startTestServer({ dataDir });
      const tId = await signUp(server.app, 'umask@example.org');
      await confirmAddress(server.app, 'umask@example.org');
      const scan = await upload(server.app, tId, 'referral.pdf', (await referralPdf()).pdf);
      // This call and the ones after it make the app write a marked-up copy, a form, a mail and a
      // text, so the listing covers more than the upload.
      await callAction(server.app, 'generateOverlayPDFMobbile', { fileurl: scan.pdf_link, tId });
      await callAction(server.app, 'getFormPdf', { recId: String(scan.recId), tId });
      const share = { tId, customMessage: 'Please review', recId: String(scan.recId) };
      await callAction(server.app, 'shareViaEmail', { ...share, email: 'ward@example.org' });
      await callAction(server.app, 'shareViaSMS', { ...share, recipientNumber: '+15551234567' });

      const found = await modes(dataDir);
      // Each pattern must match something first. Otherwise the check for wrong modes below would
      // also pass on a folder where a file was never written.
      const expected = [
        /^files\/ 700$/,
        /^tmp\/ 700$/,
        /^outbox\/ 700$/,
        /^outbox\/mail\/ 700$/,
        /^outbox\/sms\/ 700$/,
        /^files\/\w+\.pdf 600$/,
        /^outbox\/mail\/.+\.eml 600$/,
        /^outbox\/sms\/.+\.json 600$/,
      ];
      if (!postgres) expected.push(/^kordane\.sqlite 600$/, /^kordane\.sqlite-wal 600$/, /^kordane\.sqlite-shm 600$/);
      for (const pattern of expected)
        expect(
          found.some((entry) => pattern.test(entry)),
          String(pattern),
        ).toBe(true);
      // Comparing the filtered list with an empty one makes a failure print the offending paths
      // and their modes.
      expect(found.filter((entry) => !/ [67]00$/.test(entry))).toEqual([]);
      expect(((await fs.stat(dataDir)).mode & 0o777).toString(8)).toBe('700');
    } finally {
      process.umask(previous);
    }
  });

  // One bit for others is enough to refuse: 701 gives no reading or listing, only passage. The
  // last row has the same mode as the first and starts because sharing is allowed.
  it.each([
    [0o755, false, 'refuses'],
    [0o750, false, 'refuses'],
    [0o701, false, 'refuses'],
    [0o700, false, 'starts'],
    [0o755, true, 'starts'],
  ])('with a folder of mode %o (shared allowed: %s) %s', async (mode, allowSharedDataDir, outcome) => {
    const base = await startTestServer();
    server = base;
    // The first server only prepares a valid data folder. It is closed before the mode changes, so
    // the second app meets that mode at its start.
    await base.app.close();
    await fs.chmod(base.settings.dataDir, mode);
    const app = buildApp({ ...base.settings, storage: { ...base.settings.storage, allowSharedDataDir } });
    if (outcome === 'refuses') {
      // The promise is kept so that both checks look at the same failed start.
      const refused = app.ready();
      await expect(refused).rejects.toThrow(DataFolderError);
      await expect(refused).rejects.toThrow(/can be reached by other accounts.*chmod 700/);
    } else {
      await app.ready();
    }
    await app.close();
    // The app must leave the mode as it found it, whether it refused or started; changing it is
    // left to the operator.
    expect(((await fs.stat(base.settings.dataDir)).mode & 0o777).toString(8)).toBe(mode.toString(8));
  });
});

describe('crash-consistent storage', () => {
  it('removes on restart what a crash between file write and record commit leaves, and keeps every recorded file', async () => {
    server = await startTestServer();
    const { dataDir } = server.settings;
    const tId = await signUp(server.app, 'crash@example.org');
    const kept = await upload(server.app, tId, 'kept.pdf', (await referralPdf()).pdf);
    // Taken before the leftovers are planted, so it lists just what the database knows.
    const recorded = await storedNames(dataDir);

    // What a kill leaves at each moment before the commit: an upload half received, a file
    // written under its temporary name, a file moved into place whose record never committed.
    await fs.writeFile(server.app.files.tempPath(), 'half an upload');
    // Staged but not placed: the file stays in the temporary folder. The next one is also placed,
    // which moves it among the stored files without a record.
    await server.app.files.stage(Buffer.from('%PDF-1.7 staged'), 'pdf');
    const placed = await server.app.files.stage(Buffer.from('%PDF-1.7 placed'), 'pdf');
    await placed.place();
    await fs.writeFile(path.join(filesDir(dataDir), 'stray.txt'), 'not a stored file');
    // Two files, the half upload and the staged one; the placed file has already left this folder.
    expect((await fs.readdir(tempDir(dataDir))).length).toBe(2);

    // The clean-up runs at start. Afterwards the placed file and the stray text file must be gone,
    // and the recorded upload must still download.
    await server.restart();
    expect(await storedNames(dataDir)).toEqual(recorded);
    expect(await fs.readdir(tempDir(dataDir))).toEqual([]);
    expect(server.logs()).toMatch(/removed files that no record names/);
    expect((await download(server.app, server.settings.publicUrl, kept.pdf_link)).statusCode).toBe(200);
  });

  it('keeps every stored file when the database names none of them, as a wrong database would', async () => {
    server = await startTestServer();
    const tId = await signUp(server.app, 'wrong-db@example.org');
    await upload(server.app, tId, 'precious.pdf', (await referralPdf()).pdf);
    const stored = await storedNames(server.settings.dataDir);
    // With the rows gone, each stored file looks like a leftover. Unlike the crash above, no file
    // at all is named, and deleting on that evidence would lose everything if the server had been
    // pointed at the wrong database.
    await server.app.db.deleteFrom('scans').execute();
    await server.restart();
    expect(await storedNames(server.settings.dataDir)).toEqual(stored);
    expect(server.logs()).toMatch(/names none of the stored files/);
  });
});

describe('encryption at rest', () => {
  // Each entry damages `file`; `other` is a second stored file sealed with the same key. Copying
  // it over tests more than the key: its content is intact, but it stands under the wrong name and
  // must still be refused.
  const tamperings: Array<[string, (file: string, other: string) => Promise<void>]> = [
    ['a byte of the body flipped', async (file) => flipByte(file, 200)],
    ['a byte of the tag flipped', async (file) => flipByte(file, -1)],
    ['another stored file copied over it', async (file, other) => fs.copyFile(other, file)],
    ['cut short', async (file) => fs.truncate(file, 20)],
    ['replaced by a plain PDF', async (file) => fs.writeFile(file, '%PDF-1.7 planted')],
  ];

  async function flipByte(file: string, at: number): Promise<void> {
    const bytes = await fs.readFile(file);
    // A negative position counts from the end: -1 in a file of 300 bytes is index 299.
    const index = at < 0 ? bytes.length + at : at;
    // XOR with 1 turns over the lowest bit, so the byte is sure to change, whatever its value.
    bytes[index] = bytes[index]! ^ 0x01;
    await fs.writeFile(file, bytes);
  }

  it('stores files sealed, serves them plain, and never serves a file that fails its check', async () => {
    server = await startTestServer({ storage: { dataKey: newKey(), allowSharedDataDir: false } });
    const { dataDir, publicUrl } = server.settings;
    const tId = await signUp(server.app, 'sealed@example.org');
    const { pdf } = await referralPdf();
    const scans = [];
    // Two uploads of the same PDF, one to damage and one to copy over it.
    for (const name of ['one.pdf', 'two.pdf']) scans.push(await upload(server.app, tId, name, pdf));
    const copy = await callAction<string>(server.app, 'generateOverlayPDFMobbile', { fileurl: scans[0]!.pdf_link, tId });
    expect(copy.answer.status).toBe(200);

    // Covers the marked-up copy as well as the uploads: each stored file must start with the
    // sealed format's mark and not show the keyword in clear.
    for (const name of await storedNames(dataDir)) {
      const raw = await fs.readFile(path.join(filesDir(dataDir), name));
      expect(raw.subarray(0, 4).toString()).toBe('KDE1');
      expect(raw.includes('sepsis')).toBe(false);
    }
    const served = await download(server.app, publicUrl, scans[0]!.pdf_link);
    expect(served.statusCode).toBe(200);
    expect(Buffer.compare(served.rawPayload, Buffer.from(pdf))).toBe(0);
    expect((await download(server.app, publicUrl, copy.answer.data)).rawPayload.subarray(0, 5).toString()).toBe('%PDF-');

    // The names on disk are not part of the upload's answer, so they are read from the database by
    // record.
    const [victim, other] = await Promise.all(
      scans.map(
        async (scan) =>
          (await server!.app.db.selectFrom('scans').select('stored_name').where('id', '=', scan.recId).executeTakeFirstOrThrow())
            .stored_name,
      ),
    );
    const victimFile = path.join(filesDir(dataDir), victim!);
    // Written back after each round, so each kind of damage is tested alone on an otherwise intact
    // file.
    const original = await fs.readFile(victimFile);
    for (const [name, tamper] of tamperings) {
      await tamper(victimFile, path.join(filesDir(dataDir), other!));
      const response = await download(server.app, publicUrl, scans[0]!.pdf_link);
      // The body must be the message alone, so nothing of the damaged file is sent before the
      // check fails. The second argument names the case in a failure.
      expect(response.statusCode, name).toBe(500);
      expect(response.body, name).toBe('This file is damaged and cannot be shown.');
      await fs.writeFile(victimFile, original);
    }
    // At least one log line for each kind of damage; more are allowed, as one download may read
    // the file more than once.
    expect(server.logs().match(/failed its integrity check/g)?.length).toBeGreaterThanOrEqual(tamperings.length);
    // Once restored, the file is served again, so an earlier failure does not stick to it.
    expect((await download(server.app, publicUrl, scans[0]!.pdf_link)).statusCode).toBe(200);
  });

  it('rotates the key: plain to sealed, one key to the next, resumable, and refuses a wrong old key untouched', async () => {
    server = await startTestServer();
    const { dataDir, publicUrl } = server.settings;
    const tId = await signUp(server.app, 'rotate@example.org');
    const { pdf } = await referralPdf();
    const scans = [await upload(server.app, tId, 'a.pdf', pdf), await upload(server.app, tId, 'b.pdf', pdf)];
    // Rotation works on the folder directly, so the app is stopped first and does not read or
    // write files meanwhile.
    await server.app.close();
    const [first, second] = [newKey(), newKey()];
    // The content of the stored files in order of name. Two snapshots are equal only if no file
    // was added, removed or changed by a byte.
    const snapshot = async () => Promise.all((await storedNames(dataDir)).map((name) => fs.readFile(path.join(filesDir(dataDir), name))));

    // An `undefined` old key means that the files are plain so far, and as the new key below it
    // means that they become plain again.
    expect(await rotateDataKey(dataDir, undefined, first)).toEqual({ rewritten: 2, unchanged: 0 });
    // The same call again finds both files already under the new key and leaves them. That is what
    // lets a run that was interrupted be repeated with the same keys.
    expect(await rotateDataKey(dataDir, undefined, first)).toEqual({ rewritten: 0, unchanged: 2 });
    const sealed = await snapshot();
    // The files are under `first`, so neither key given here opens them. The run must fail before
    // it writes, which the equal snapshot shows.
    await expect(rotateDataKey(dataDir, newKey(), second)).rejects.toThrow(RotationError);
    expect(await snapshot()).toEqual(sealed);
    expect(await rotateDataKey(dataDir, first, second)).toEqual({ rewritten: 2, unchanged: 0 });

    // The files are now under `second`. The key before it and no key at all must both give an
    // error, never the sealed bytes as if they were the document.
    for (const [dataKey, status] of [
      [second, 200],
      [first, 500],
      [undefined, 500],
    ] as const) {
      const app = buildApp({ ...server.settings, logLevel: 'silent', storage: { dataKey, allowSharedDataDir: false } });
      for (const scan of scans) {
        const response = await download(app, publicUrl, scan.pdf_link);
        expect(response.statusCode, `${dataKey?.toString('hex')} ${response.body.slice(0, 80)}`).toBe(status);
        if (status === 200) expect(Buffer.compare(response.rawPayload, Buffer.from(pdf))).toBe(0);
      }
      await app.close();
    }
    expect(await rotateDataKey(dataDir, second, undefined)).toEqual({ rewritten: 2, unchanged: 0 });
    expect((await snapshot()).every((bytes) => bytes.subarray(0, 5).toString() === '%PDF-')).toBe(true);
  });

  it('rotates from the command line as `npm run server -- --rotate-key` runs it, and exits 1 with the reason on a wrong key', async () => {
    server = await startTestServer();
    const tId = await signUp(server.app, 'cli@example.org');
    await upload(server.app, tId, 'cli.pdf', (await referralPdf()).pdf);
    await server.app.close();
    const key = newKey().toString('base64');
    // Runs the real entry point in a child process, so the reading of the environment, the output
    // and the exit code are tested too.
    const rotate = (env: Record<string, string>) =>
      new Promise<{ code: number; out: string }>((resolve) => {
        // The path of the script is relative, so the child starts in the server folder. The given
        // variables come last and win over inherited ones.
        const options = {
          cwd: path.resolve(import.meta.dirname, '..'),
          env: { ...process.env, KORDANE_DATA: server!.settings.dataDir, ...env },
        };
        // Resolves on failure too, since a non-zero exit is a result the test wants to see.
        // Without an error the code is 0.
        execFile(process.execPath, ['--import', 'tsx', 'src/main.ts', '--rotate-key'], options, (error, stdout, stderr) =>
          resolve({ code: error ? Number(error.code) : 0, out: stdout + stderr }),
        );
      });
    // No old key is given, so the one uploaded file goes from plain to sealed.
    expect(await rotate({ KORDANE_DATA_KEY: key })).toEqual({
      code: 0,
      out: 'Kordane: files re-encrypted: 1; already under the new key: 0\n',
    });
    // Two fresh keys, neither of them the one the file is under now, so the run must stop and say
    // why.
    const wrong = await rotate({ KORDANE_DATA_KEY: newKey().toString('base64'), KORDANE_DATA_KEY_OLD: newKey().toString('base64') });
    expect(wrong.code).toBe(1);
    expect(wrong.out).toMatch(/1 of 1 files open with neither key .*nothing was changed/);
    expect(wrong.out).not.toContain(key);
  });
});

describe.skipIf(postgres)('backup of the embedded database', () => {
  it('writes a consistent snapshot of the database and the files it names, owner-only', async () => {
    server = await startTestServer();
    const tId = await signUp(server.app, 'backup@example.org');
    const scan = await upload(server.app, tId, 'backed-up.pdf', (await referralPdf()).pdf);
    // The form is stored as a second file, which is why the backup below reports 2 files from one
    // upload.
    await callAction(server.app, 'getFormPdf', { recId: String(scan.recId), tId });
    // A stored file without a record. The backup goes by the database, so this one must not be
    // copied.
    await server.app.files.stage(Buffer.from('%PDF-1.7 unrecorded'), 'pdf').then((file) => file.place());
    // The folder does not exist yet; the backup has to create it, and its modes are checked
    // further down.
    const target = path.join(await scratchDir(), 'backup');

    expect(await backupEmbedded(server.settings, target)).toEqual({ files: 2, missing: 0 });
    // Opened read-only, so looking into the copy cannot change it.
    const copy = new SQLite(path.join(target, sqliteFileName), { readonly: true });
    // Both tables name stored files: the uploads in one, the files made from them in the other.
    // `pluck` gives the bare names instead of row objects.
    const names = copy.prepare('select stored_name from scans union all select stored_name from scan_outputs').pluck().all() as string[];
    copy.close();
    // Equal in both directions: no named file is missing from the backup, and the unrecorded one
    // did not get in.
    expect((await storedNames(target)).sort()).toEqual(names.sort());
    for (const name of names) {
      const [original, backedUp] = await Promise.all(
        [server.settings.dataDir, target].map((dir) => fs.readFile(path.join(filesDir(dir), name))),
      );
      expect(Buffer.compare(original!, backedUp!)).toBe(0);
    }
    expect((await modes(target)).filter((entry) => !/ [67]00$/.test(entry))).toEqual([]);

    // The target now holds the first backup, and a second run must not mix into it or overwrite
    // it.
    await expect(backupEmbedded(server.settings, target)).rejects.toThrow(/not empty/);
    await expect(backupEmbedded({ ...server.settings, databaseUrl: 'postgres://x@127.0.0.1/x' }, target)).rejects.toThrow(BackupError);
    // With files kept in a bucket, a local copy would lack them, so the backup is refused. A fresh
    // empty folder makes sure that the refusal is not the one for a folder in use.
    const inBucket = { ...server.settings.storage, bucket: { bucket: 'kordane-files', forcePathStyle: false } };
    await expect(backupEmbedded({ ...server.settings, storage: inBucket }, await scratchDir())).rejects.toThrow(
      /back it up with the bucket's own tools/,
    );
  });
});
