import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import { adjacencyGraphs, dictionary } from '@zxcvbn-ts/language-common';

export const minPasswordLength = 8;
export const maxPasswordLength = 128;

// A strength estimator with its dictionary of common passwords, words and keyboard patterns.
const estimator = new ZxcvbnFactory({ dictionary, graphs: adjacencyGraphs });
/** zxcvbn's score 2: about a million guesses or more, past what an online attacker gets to try. */
const minimumScore = 2;

/** Why a new password is refused, or null when it is acceptable. `personal` holds the user's e-mail and names. */
export function passwordProblem(password: string, personal: readonly string[] = []): string | null {
  const length = [...password].length;
  if (length < minPasswordLength) return `Password must contain at least ${minPasswordLength} characters`;
  if (length > maxPasswordLength) return `Password must contain at most ${maxPasswordLength} characters`;
  const inputs = personal.flatMap((value) => [value, ...value.split(/[@.\s]+/)]).filter((value) => value.length >= 3);
  const result = estimator.check(password, ['kordane', ...inputs]);
  if (result.score >= minimumScore) return null;
  const personalMatch = result.sequence.some((match) => match.pattern === 'dictionary' && match.dictionaryName === 'userInputs');
  return personalMatch
    ? 'The password must not be built on your e-mail address, your name or "Kordane"; please choose another one'
    : 'This password is too easy to guess (a common password, a word or a simple pattern); please choose another one';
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
