import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { dictionary } from '@zxcvbn-ts/language-common';

export const minPasswordLength = 8;
export const maxPasswordLength = 128;

const common = new Set((dictionary['passwords-common'] as string[]).map((word) => word.toLowerCase()));

/** Why a new password is refused, or null when it is acceptable. */
export function passwordProblem(password: string): string | null {
  const length = [...password].length;
  if (length < minPasswordLength) return `Password must contain at least ${minPasswordLength} characters`;
  if (length > maxPasswordLength) return `Password must contain at most ${maxPasswordLength} characters`;
  if (common.has(password.toLowerCase())) return 'This password is too common, please choose another one';
  return null;
}

const keyLength = 32;
const blockSize = 8;
const parallelism = 1;

function derive(password: string, salt: Buffer, log2N: number): Promise<Buffer> {
  const cost = 2 ** log2N;
  const options: ScryptOptions = {
    N: cost,
    r: blockSize,
    p: parallelism,
    // scrypt needs 128 * N * r bytes; Node's default cap is 32 MiB.
    maxmem: 256 * cost * blockSize,
  };
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

/** A self-describing scrypt hash: `scrypt$log2N$r$p$salt$key`, salt and key in base64. */
export async function hashPassword(password: string, log2N: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, log2N);
  return ['scrypt', log2N, blockSize, parallelism, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, log2N, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key || Number(r) !== blockSize || Number(p) !== parallelism) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), Number(log2N));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

