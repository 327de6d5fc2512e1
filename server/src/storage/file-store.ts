import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { ensurePrivateDir, syncDir } from './private-files.js';
import { seal } from './sealed-file.js';

export type StoredExtension = 'pdf' | 'jpg' | 'png';

/** Names the store makes; nothing else is ever served or kept. */
const storedNamePattern = /^[0-9a-f]{32}\.(pdf|jpg|png)$/;

export const filesDir = (dataDir: string): string => path.join(dataDir, 'files');
/** Files on their way in: uploads being received, files not yet moved into place. */
export const tempDir = (dataDir: string): string => path.join(dataDir, 'tmp');

export const isStoredName = (name: string): boolean => storedNamePattern.test(name);

/** A file written under its stored name or a temporary one, not yet named by a record. */
export interface StagedFile {
  /** The name it is stored under. */
  readonly name: string;
  /**
   * Makes it one of the stored files: call it before the record naming it commits. A crash in
   * between leaves a file no record names, which the sweep removes.
   */
  place(): Promise<void>;
  /** Removes it, wherever it is: its record could not be made. */
  discard(): Promise<void>;
}

/** What to store: the bytes, or a file in the temporary folder that the store takes over. */
export type FileSource = Uint8Array | { tempFile: string };

/** A stored file ready to be sent: its plain bytes, or (unencrypted) a stream of them. */
export type ServedFile = { size: number; body: Buffer | Readable };

/** Scan jobs' files, put where scanner processes on any machine can fetch them. */
export interface ScanInputs {
  /** Puts the job's file there; answers the key a scanner fetches it by. */
  putScanInput(jobId: string, file: string): Promise<string>;
  /** Writes the file, plain and owner-only, to `target`. */
  fetchScanInput(key: string, target: string): Promise<void>;
  dropScanInput(key: string): Promise<void>;
}

/** The bucket cannot be used as the settings name it; the message says why. */
export class BucketError extends Error {}

/** What a sweep removed, and what it kept because no record names any of the stored files. */
export interface SweepResult {
  removed: number;
  kept: number;
}

/**
 * The files of scan records (uploads, marked-up copies, review forms), under random names,
 * encrypted with AES-256-GCM when a data key is set. A file exists before the record that
 * names it commits; `sweep` removes whatever no record names, so a crash leaves no orphan
 * behind. Uploads are received into this process's own temporary folder in the data folder
 * whichever store holds the files.
 */
export abstract class FileStore {
  readonly tempDir: string;
  private readonly sources: Array<() => Promise<string[]>> = [];

  constructor(
    readonly dataDir: string,
    protected readonly key?: Buffer,
  ) {
    this.tempDir = tempDir(dataDir);
  }

  /** Where the stored files are, for log lines. */
  abstract readonly location: string;

  /** Creates the temporary folder owner-only (and checks the place of the stored files); run once at start-up. */
  async open(): Promise<void> {
    await ensurePrivateDir(this.tempDir);
    await syncDir(this.dataDir);
  }

  /** Where scan jobs' files travel to scanners on other machines; none when the files stay on this one. */
  scanInputs(): ScanInputs | undefined {
    return undefined;
  }

  /** Lets go of what the store holds open. */
  close(): Promise<void> {
    return Promise.resolve();
  }

  /** A fresh path in the temporary folder, for a file that is streamed in before it is stored. */
  tempPath(): string {
    return path.join(this.tempDir, `${randomBytes(16).toString('hex')}.part`);
  }

  abstract stage(source: FileSource, extension: StoredExtension): Promise<StagedFile>;

  /** The plain bytes of a stored file; throws `UnreadableFileError` for one that fails its check. */
  abstract read(name: string): Promise<Buffer>;

  /**
   * A stored file ready to be sent, or null when it is missing. An encrypted file is read and
   * verified whole first, so a damaged one never sends a byte.
   */
  abstract serve(name: string): Promise<ServedFile | null>;

  /** Removes stored files whose records are gone. */
  abstract remove(names: string[]): Promise<void>;

  /** Registers a query of the file names some records hold; `sweep` keeps exactly those files. */
  recordedBy(source: () => Promise<string[]>): void {
    this.sources.push(source);
  }

  /**
   * Removes every temporary file and every stored file no record names. When the database names
   * none of the stored files present (a new or another database, e.g. a wrong DATABASE_URL), the
   * stored files are kept: that is not what a crash leaves. Answers what went and what was kept.
   */
  async sweep(): Promise<SweepResult> {
    const recorded = new Set((await Promise.all(this.sources.map((source) => source()))).flat());
    const temps = await fs.readdir(this.tempDir);
    await Promise.all(temps.map((name) => fs.rm(path.join(this.tempDir, name), { recursive: true, force: true })));
    const { removed, kept } = await this.sweepStored(recorded);
    return { removed: temps.length + removed, kept };
  }

  /** Removes the stored files that `recorded` does not name (see `unrecordedFiles`). */
  protected abstract sweepStored(recorded: ReadonlySet<string>): Promise<SweepResult>;

  protected newName(extension: StoredExtension): string {
    return `${randomBytes(16).toString('hex')}.${extension}`;
  }

  /** The bytes as they are kept: sealed under the data key, or plain without one. */
  protected atRest(name: string, plain: Uint8Array): Uint8Array {
    return this.key ? seal(this.key, name, plain) : plain;
  }
}

/**
 * Of the stored files present, those to remove: the ones no record names, unless no record
 * names any of them (then all are kept, and counted in `kept`).
 */
export function unrecordedFiles(present: string[], recorded: ReadonlySet<string>): { doomed: string[]; kept: number } {
  const unrecorded = present.filter((name) => !recorded.has(name));
  const foreign = unrecorded.length > 0 && unrecorded.length === present.length;
  return foreign ? { doomed: [], kept: unrecorded.length } : { doomed: unrecorded, kept: 0 };
}
