/*
 * Password hashes with scrypt and a salt per user, stored as "scrypt$N$r$p$salt$hash".
 *
 *     const stored = hashPassword('secret');
 *     verifyPassword('secret', stored); // true
 */
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

// Cost kept modest: every seed and every test reset hashes the demo users' passwords.
const PARAMS = { N: 16384, r: 8, p: 1, keyLength: 32 };

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, PARAMS.keyLength, { N: PARAMS.N, r: PARAMS.r, p: PARAMS.p });
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

export function verifyPassword(password: string, stored: string | null | undefined): boolean {
  if (!stored) return false;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, hashText] = parts;
  const expected = Buffer.from(hashText, 'base64');
  let actual: Buffer;
  try {
    actual = scryptSync(password, Buffer.from(saltText, 'base64'), expected.length, {
      N: Number(n),
      r: Number(r),
      p: Number(p),
    });
  } catch {
    return false;
  }
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
