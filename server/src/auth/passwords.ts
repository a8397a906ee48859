// Passwords are kept only as argon2id hashes, at OWASP's recommended minimum
// (19 MiB of memory, 2 passes, 1 lane); a new one is long enough and not a
// common one.
import { randomBytes } from 'node:crypto';
import { hash, verify, type Algorithm } from '@node-rs/argon2';

const ARGON2ID = 2 as Algorithm;
const PARAMETERS = { algorithm: ARGON2ID, memoryCost: 19_456, timeCost: 2, parallelism: 1 } as const;

export function hashPassword(password: string): Promise<string> {
  return hash(password, PARAMETERS);
}

/** False for a wrong password and for a stored hash that does not parse. */
export async function verifyPassword(storedHash: string, password: string): Promise<boolean> {
  try {
    return await verify(storedHash, password);
  } catch {
    return false;
  }
}

let decoy: Promise<string> | null = null;

/** Computes the decoy hash ahead of the first sign-in, so that one is not slower either. */
export function prepareDecoy(): Promise<string> {
  decoy ??= hashPassword(randomBytes(16).toString('hex'));
  return decoy;
}

/**
 * Spends the time of one verification against a hash that matches nothing, so
 * that an unknown e-mail is not answered faster than a wrong password.
 */
export async function verifyAgainstDecoy(password: string): Promise<false> {
  await verifyPassword(await prepareDecoy(), password);
  return false;
}

export const MIN_PASSWORD_LENGTH = 8;

let commonPasswords: Promise<ReadonlySet<string>> | null = null;

/**
 * True for a password on zxcvbn's list of common passwords (the most used
 * ones of public breaches, in lower case), whatever its case. The list is
 * loaded on the first registration, not at the start.
 */
export async function isCommonPassword(password: string): Promise<boolean> {
  commonPasswords ??= import('@zxcvbn-ts/language-common').then(({ dictionary }) => new Set(dictionary['passwords-common']));
  return (await commonPasswords).has(password.toLowerCase());
}
