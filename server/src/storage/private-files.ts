import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

/**
 * Owner-only, durable file system work. Modes are set explicitly (a umask only takes bits
 * away), so folders are 0700 and files 0600 whatever the umask of the process.
 */

export const privateDirMode = 0o700;
export const privateFileMode = 0o600;

/** Creates the folder (and missing parents) owner-only, and takes group and other access off it. */
export function ensurePrivateDirSync(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: privateDirMode });
  fs.chmodSync(dir, privateDirMode);
}

export async function ensurePrivateDir(dir: string): Promise<void> {
  await fsp.mkdir(dir, { recursive: true, mode: privateDirMode });
  await fsp.chmod(dir, privateDirMode);
}

/** Creates the file empty when missing, and makes it owner-only either way. */
export function ensurePrivateFileSync(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', privateFileMode));
  fs.chmodSync(file, privateFileMode);
}

/** Flushes a file's bytes, or a folder's entries, to the disk. */
async function flush(target: string): Promise<void> {
  const handle = await fsp.open(target, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Flushes a folder's entries (a created, renamed or removed name) to the disk. */
export const syncDir = (dir: string): Promise<void> => flush(dir);

/** Writes a new owner-only file and flushes its bytes to the disk before answering. */
export async function writeDurably(file: string, bytes: Uint8Array): Promise<void> {
  const handle = await fsp.open(file, 'wx', privateFileMode);
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Flushes an existing file's bytes to the disk. */
export const syncFile = (file: string): Promise<void> => flush(file);

/** Replaces `target` with `bytes` so that a crash leaves either the old or the new file, never half of one. */
export async function replaceDurably(target: string, temp: string, bytes: Uint8Array): Promise<void> {
  await writeDurably(temp, bytes);
  await fsp.rename(temp, target);
  await syncDir(path.dirname(target));
}

export class DataFolderError extends Error {}

/**
 * Refuses a data folder that other accounts of the host can enter or read, unless allowed:
 * its files are patient documents. A missing folder is created owner-only.
 */
export function checkDataFolder(dataDir: string, allowShared: boolean): void {
  const existed = fs.existsSync(dataDir);
  if (!existed) ensurePrivateDirSync(dataDir);
  if (allowShared || process.platform === 'win32') return;
  const mode = fs.statSync(dataDir).mode & 0o777;
  if (mode & 0o077) {
    const octal = mode.toString(8).padStart(4, '0');
    throw new DataFolderError(
      `the data folder ${dataDir} can be reached by other accounts of this host (mode ${octal}). ` +
        `Run "chmod 700 ${dataDir}", or set KORDANE_ALLOW_SHARED_DATA=true to start anyway.`,
    );
  }
}
