import fs from 'node:fs/promises';
import path from 'node:path';
import { filesDir, isStoredName, tempDir } from './file-store.js';
import { ensurePrivateDir, replaceDurably } from './private-files.js';
import { openStored, seal } from './sealed-file.js';

export class RotationError extends Error {}

/** Reads a stored file under the first of the keys it opens with (undefined: plain); null if none. */
async function openWithEither(
  file: string,
  name: string,
  keys: Array<Buffer | undefined>,
): Promise<{ plain: Buffer; key: Buffer | undefined } | null> {
  const stored = await fs.readFile(file);
  for (const key of keys) {
    try {
      return { plain: openStored(key, name, stored), key };
    } catch {
      // not under this key
    }
  }
  return null;
}

/**
 * Re-encrypts every stored file from `from` to `to` (undefined on either side: plain). Files
 * already under `to` are left alone, so an interrupted rotation can simply be run again. Every
 * file is checked before any is changed: one that opens under neither key stops the rotation.
 * Each file is replaced whole (temporary file, flush, rename), so a crash never leaves half a file.
 */
export async function rotateDataKey(
  dataDir: string,
  from: Buffer | undefined,
  to: Buffer | undefined,
): Promise<{ rewritten: number; unchanged: number }> {
  if (!from && !to)
    throw new RotationError(
      'set KORDANE_DATA_KEY (the new key) and KORDANE_DATA_KEY_OLD (the current one), or one of them to encrypt or decrypt plain files',
    );
  if (from && to && from.equals(to)) throw new RotationError('KORDANE_DATA_KEY and KORDANE_DATA_KEY_OLD are the same key');
  const dir = filesDir(dataDir);
  const names = (await fs.readdir(dir).catch(() => [])).filter(isStoredName);
  const due: string[] = [];
  const unreadable: string[] = [];
  for (const name of names) {
    const opened = await openWithEither(path.join(dir, name), name, [from, to]);
    if (!opened) unreadable.push(name);
    else if (opened.key === from) due.push(name);
  }
  if (unreadable.length > 0) {
    throw new RotationError(
      `${unreadable.length} of ${names.length} files open with neither key (first: ${unreadable[0]}); nothing was changed`,
    );
  }
  await ensurePrivateDir(tempDir(dataDir));
  for (const name of due) {
    const file = path.join(dir, name);
    const opened = await openWithEither(file, name, [from]);
    if (!opened) throw new RotationError(`${name} changed during the rotation`);
    const temp = path.join(tempDir(dataDir), `${name}.rotating`);
    await replaceDurably(file, temp, to ? seal(to, name, opened.plain) : opened.plain);
  }
  return { rewritten: due.length, unchanged: names.length - due.length };
}
