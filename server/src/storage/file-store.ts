import { randomBytes } from 'node:crypto';
import { createReadStream, type ReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { ensurePrivateDir, privateFileMode, syncDir, syncFile, writeDurably } from './private-files.js';
import { openStored, seal, sealedHeaderBytes } from './sealed-file.js';

export type StoredExtension = 'pdf' | 'jpg' | 'png';

/** Names the store makes; nothing else in the files folder is ever served or kept. */
const storedNamePattern = /^[0-9a-f]{32}\.(pdf|jpg|png)$/;

export const filesDir = (dataDir: string): string => path.join(dataDir, 'files');
/** Files on their way in: uploads being received, files not yet moved into place. */
export const tempDir = (dataDir: string): string => path.join(dataDir, 'tmp');

export const isStoredName = (name: string): boolean => storedNamePattern.test(name);

/** Path of a stored file, or null for a name the store could not have made. */
function storedFilePath(dataDir: string, name: string): string | null {
  return isStoredName(name) ? path.join(filesDir(dataDir), name) : null;
}

/** A file written and flushed under a temporary name, not yet one of the stored files. */
export interface StagedFile {
  /** The name it will have in the files folder. */
  readonly name: string;
  /**
   * Moves it into place and flushes the folder: call it before the record naming it commits. A
   * crash in between leaves a file no record names, which the start-up sweep removes.
   */
  place(): Promise<void>;
  /** Removes it, wherever it is: its record could not be made. */
  discard(): Promise<void>;
}

/** What to store: the bytes, or a file in the temporary folder that the store takes over. */
export type FileSource = Uint8Array | { tempFile: string };

/** A stored file ready to be sent: its plain bytes, or (unencrypted) a stream of them. */
export type ServedFile = { size: number; body: Buffer | ReadStream };

/**
 * The files of scan records (uploads, marked-up copies, review forms) in `<data>/files/`,
 * under random names, owner-only, flushed to the disk before their record commits, and
 * encrypted with AES-256-GCM when a data key is set. Records name their files; `sweep`
 * removes whatever no record names, so a crash at any moment leaves no orphan behind.
 */
export class FileStore {
  readonly filesDir: string;
  readonly tempDir: string;
  private readonly sources: Array<() => Promise<string[]>> = [];

  constructor(
    readonly dataDir: string,
    private readonly key?: Buffer,
  ) {
    this.filesDir = filesDir(dataDir);
    this.tempDir = tempDir(dataDir);
  }

  /** Creates the folders owner-only; run once at start-up. */
  async open(): Promise<void> {
    await ensurePrivateDir(this.filesDir);
    await ensurePrivateDir(this.tempDir);
    await syncDir(this.dataDir);
  }

  /** A fresh path in the temporary folder, for a file that is streamed in before it is stored. */
  tempPath(): string {
    return path.join(this.tempDir, `${randomBytes(16).toString('hex')}.part`);
  }

  async stage(source: FileSource, extension: StoredExtension): Promise<StagedFile> {
    const name = `${randomBytes(16).toString('hex')}.${extension}`;
    const final = path.join(this.filesDir, name);
    let temp: string;
    if (source instanceof Uint8Array) {
      temp = this.tempPath();
      await writeDurably(temp, this.key ? seal(this.key, name, source) : source);
    } else if (this.key) {
      temp = this.tempPath();
      await writeDurably(temp, seal(this.key, name, await fs.readFile(source.tempFile)));
      await fs.rm(source.tempFile, { force: true });
    } else {
      temp = source.tempFile;
      await fs.chmod(temp, privateFileMode);
      await syncFile(temp);
    }
    let placed = false;
    return {
      name,
      place: async () => {
        await fs.rename(temp, final);
        placed = true;
        await syncDir(this.filesDir);
      },
      discard: () => fs.rm(placed ? final : temp, { force: true }),
    };
  }

  /** The plain bytes of a stored file; throws `UnreadableFileError` for one that fails its check. */
  async read(name: string): Promise<Buffer> {
    return openStored(this.key, name, await fs.readFile(this.pathOf(name)));
  }

  /**
   * A stored file ready to be sent, or null when it is missing. An encrypted file is read and
   * verified whole first, so a damaged one never sends a byte.
   */
  async serve(name: string): Promise<ServedFile | null> {
    if (!isStoredName(name)) return null;
    const file = this.pathOf(name);
    const stat = await fs.stat(file).catch(() => null);
    if (!stat?.isFile()) return null;
    if (!this.key) {
      await this.refuseSealed(name, file);
      return { size: stat.size, body: createReadStream(file) };
    }
    const body = await this.read(name);
    return { size: body.length, body };
  }

  /** Removes stored files whose records are gone. */
  async remove(names: string[]): Promise<void> {
    if (names.length === 0) return;
    await Promise.all(names.map((name) => fs.rm(this.pathOf(name), { force: true })));
    await syncDir(this.filesDir);
  }

  /** Registers a query of the file names some records hold; `sweep` keeps exactly those files. */
  recordedBy(source: () => Promise<string[]>): void {
    this.sources.push(source);
  }

  /**
   * Removes every temporary file and every stored file no record names. When the database names
   * none of the stored files present (a new or another database, e.g. a wrong DATABASE_URL), the
   * stored files are kept: that is not what a crash leaves. Answers what went and what was kept.
   */
  async sweep(): Promise<{ removed: number; kept: number }> {
    const recorded = new Set((await Promise.all(this.sources.map((source) => source()))).flat());
    const temps = await fs.readdir(this.tempDir);
    const present = await fs.readdir(this.filesDir);
    const unrecorded = present.filter((name) => !recorded.has(name));
    const foreign = unrecorded.length > 0 && unrecorded.length === present.length;
    const doomed = temps.map((name) => path.join(this.tempDir, name));
    if (!foreign) doomed.push(...unrecorded.map((name) => path.join(this.filesDir, name)));
    await Promise.all(doomed.map((file) => fs.rm(file, { recursive: true, force: true })));
    if (!foreign && unrecorded.length > 0) await syncDir(this.filesDir);
    return { removed: doomed.length, kept: foreign ? unrecorded.length : 0 };
  }

  /** Without a key, a sealed file cannot be opened: it must not go out as if it were plain. */
  private async refuseSealed(name: string, file: string): Promise<void> {
    const handle = await fs.open(file, 'r');
    try {
      const { buffer, bytesRead } = await handle.read(Buffer.alloc(sealedHeaderBytes), 0, sealedHeaderBytes, 0);
      openStored(undefined, name, buffer.subarray(0, bytesRead));
    } finally {
      await handle.close();
    }
  }

  private pathOf(name: string): string {
    const file = storedFilePath(this.dataDir, name);
    if (!file) throw new Error('Not a stored file name');
    return file;
  }
}
