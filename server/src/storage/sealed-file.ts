import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

/**
 * Files at rest encrypted with AES-256-GCM: `KDE1` | 12-byte nonce | ciphertext | 16-byte tag.
 * The nonce is fresh for every file; the file's stored name is bound in as associated data,
 * so a file copied over another one fails its check too. The key lives in the settings only.
 */

const magic = Buffer.from('KDE1');
const nonceBytes = 12;
const tagBytes = 16;

/** Bytes that tell a sealed file from a plain one. */
export const sealedHeaderBytes = magic.length;

/** A stored file that failed its integrity check (or cannot be read with the keys set). */
export class UnreadableFileError extends Error {}

function isSealed(bytes: Uint8Array): boolean {
  return bytes.length >= magic.length && magic.equals(bytes.subarray(0, magic.length));
}

export function seal(key: Buffer, name: string, plain: Uint8Array): Buffer {
  const nonce = randomBytes(nonceBytes);
  const cipher = createCipheriv('aes-256-gcm', key, nonce).setAAD(Buffer.from(name));
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  return Buffer.concat([magic, nonce, body, cipher.getAuthTag()]);
}

/** The plain bytes of a sealed file; throws `UnreadableFileError` unless its tag verifies. */
export function unseal(key: Buffer, name: string, sealed: Buffer): Buffer {
  if (!isSealed(sealed) || sealed.length < magic.length + nonceBytes + tagBytes) {
    throw new UnreadableFileError(`${name} is not an encrypted file`);
  }
  const nonce = sealed.subarray(magic.length, magic.length + nonceBytes);
  const decipher = createDecipheriv('aes-256-gcm', key, nonce).setAAD(Buffer.from(name));
  decipher.setAuthTag(sealed.subarray(sealed.length - tagBytes));
  try {
    return Buffer.concat([decipher.update(sealed.subarray(magic.length + nonceBytes, sealed.length - tagBytes)), decipher.final()]);
  } catch {
    throw new UnreadableFileError(`${name} failed its integrity check`);
  }
}

/** The plain bytes of a stored file, sealed under `key` or plain when `key` is absent. */
export function openStored(key: Buffer | undefined, name: string, stored: Buffer): Buffer {
  if (key) return unseal(key, name, stored);
  if (isSealed(stored)) throw new UnreadableFileError(`${name} is encrypted, but no data key is set`);
  return stored;
}
