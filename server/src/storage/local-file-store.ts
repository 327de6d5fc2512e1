/*
 * Keeps stored documents as files in one local folder, sealed when a key is set and plain when
 * not. A new file is first staged as a flushed temporary file; the caller then either places it,
 * which renames it into the folder and flushes the folder, or discards it. Reading goes back
 * through openStored, and the key decides whether a file is streamed from disk or decrypted in
 * memory.
 */
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import {
  FileStore,
  filesDir,
  isStoredName,
  unrecordedFiles,
  type FileSource,
  type ServedFile,
  type StagedFile,
  type StoredExtension,
  type SweepResult,
} from './file-store.js';
import { ensurePrivateDir, privateFileMode, syncDir, syncFile, writeDurably } from './private-files.js';
import { openStored, sealedHeaderBytes } from './sealed-file.js';

/**
 * The stored files in `<data>/files/`, owner-only, flushed to the disk and moved into place
 * before their record commits.
 */
export class LocalFileStore extends FileStore {
  readonly filesDir: string;

  constructor(dataDir: string, key?: Buffer) {
    super(dataDir, key);
    this.filesDir = filesDir(dataDir);
  }

  get location(): string {
    return this.filesDir;
  }

  override async open(): Promise<void> {
    await ensurePrivateDir(this.filesDir);
    await super.open();
  }

  async stage(source: FileSource, extension: StoredExtension): Promise<StagedFile> {
    // The name is chosen before the bytes are prepared, because a sealed file opens only under the
    // name it was sealed with.
    const name = this.newName(extension);
    const final = path.join(this.filesDir, name);
    let temp: string;
    if (source instanceof Uint8Array) {
      temp = this.tempPath();
      await writeDurably(temp, this.atRest(name, source));
    } else if (this.key) {
      temp = this.tempPath();
      await writeDurably(temp, this.atRest(name, await fs.readFile(source.tempFile)));
      // The source goes only after its replacement is flushed, so a failed write leaves it in
      // place.
      await fs.rm(source.tempFile, { force: true });
    } else {
      // With no key the source file itself becomes the stored file, so its mode and flush have to
      // be made up for here.
      temp = source.tempFile;
      await fs.chmod(temp, privateFileMode);
      await syncFile(temp);
    }
    let placed = false;
    return {
      name,
      place: async () => {
        await fs.rename(temp, final);
        // Set before the folder flush: if that flush fails, discard still removes the file under
        // its final name.
        placed = true;
        await syncDir(this.filesDir);
      },
      discard: () => fs.rm(placed ? final : temp, { force: true }),
    };
  }

  async read(name: string): Promise<Buffer> {
    return openStored(this.key, name, await fs.readFile(this.pathOf(name)));
  }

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
    // The size is that of the opened bytes. A sealed 1000-byte document takes 4 + 12 + 1000 + 16 =
    // 1032 bytes on disk, so stat.size would be too long.
    return { size: body.length, body };
  }

  async remove(names: string[]): Promise<void> {
    if (names.length === 0) return;
    await Promise.all(names.map((name) => fs.rm(this.pathOf(name), { force: true })));
    await syncDir(this.filesDir);
  }

  protected async sweepStored(recorded: ReadonlySet<string>): Promise<SweepResult> {
    const { doomed, kept } = unrecordedFiles(await fs.readdir(this.filesDir), recorded);
    if (doomed.length === 0) return { removed: 0, kept };
    await Promise.all(doomed.map((name) => fs.rm(path.join(this.filesDir, name), { recursive: true, force: true })));
    await syncDir(this.filesDir);
    return { removed: doomed.length, kept };
  }

  /** Without a key, a sealed file cannot be opened: it must not go out as if it were plain. */
  private async refuseSealed(name: string, file: string): Promise<void> {
    const handle = await fs.open(file, 'r');
    try {
      // A file shorter than the header yields fewer bytes; cutting at bytesRead keeps the buffer's
      // zero fill out of the check.
      const { buffer, bytesRead } = await handle.read(Buffer.alloc(sealedHeaderBytes), 0, sealedHeaderBytes, 0);
      openStored(undefined, name, buffer.subarray(0, bytesRead));
    } finally {
      await handle.close();
    }
  }

  private pathOf(name: string): string {
    if (!isStoredName(name)) throw new Error('Not a stored file name');
    return path.join(this.filesDir, name);
  }
}
