import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { ensurePrivateDir, privateFileMode } from './storage/private-files.js';

/** Writes one message to an outbox folder, under a name that sorts by time, readable by its owner only. */
export async function writeOutboxFile(dir: string, extension: string, content: string | Uint8Array): Promise<void> {
  await ensurePrivateDir(dir);
  const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.${extension}`;
  await fs.writeFile(path.join(dir, name), content, { mode: privateFileMode });
}
