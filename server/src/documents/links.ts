import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

// The file store: files of the data folder under random names.

/** Names `storeFile` makes; nothing else in the data folder can be served. */
const storedNamePattern = /^[0-9a-f]{32}\.(pdf|jpg|png)$/;

export const filesDir = (dataDir: string): string => path.join(dataDir, 'files');

export async function storeFile(dataDir: string, bytes: Uint8Array, extension: 'pdf' | 'jpg' | 'png'): Promise<string> {
  const dir = filesDir(dataDir);
  await fs.mkdir(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${extension}`;
  await fs.writeFile(path.join(dir, name), bytes, { flag: 'wx' });
  return name;
}

/** Path of a stored file, or null for a name `storeFile` could not have made. */
export function storedFilePath(dataDir: string, fileName: string): string | null {
  return storedNamePattern.test(fileName) ? path.join(filesDir(dataDir), fileName) : null;
}
