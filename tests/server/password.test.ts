/*
 * Checks how passwords are hashed with scrypt and verified: the stored text form, older and
 * malformed hashes, and the time taken. The cost is passed as a power of two, and because a stored
 * hash carries its own parameters, hashes of different cost can be verified side by side.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hashPassword, hashPasswordSync, needsRehash, verifyNothing, verifyPassword } from '../../server/lib/password';

/** A hash in the stored form, made the way the first version of the service made them (N = 2^14). */
function legacyHash(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32, { N: 16384, r: 8, p: 1 });
  // Base64 has no dollar sign, so the six parts can be split apart again.
  return ['scrypt', 16384, 8, 1, salt.toString('base64'), hash.toString('base64')].join('$');
}

describe('password hashes', () => {
  it('verify the right password only, and carry their parameters', async () => {
    // The second argument is the exponent: 12 gives N = 2^12 = 4096, as the pattern below expects.
    const stored = await hashPassword('correct horse', 12);
    expect(stored).toMatch(/^scrypt\$4096\$8\$1\$[^$]+\$[^$]+$/);
    expect(await verifyPassword('correct horse', stored)).toBe(true);
    expect(await verifyPassword('correct horsE', stored)).toBe(false);
    expect(await verifyPassword('correct horse', hashPasswordSync('correct horse', 11))).toBe(true);
  });

  it('still verify hashes made with the older work factor, and say they want renewing', async () => {
    const old = legacyHash('scoutline-demo');
    expect(await verifyPassword('scoutline-demo', old)).toBe(true);
    // The old N of 16384 is 2^14, short of the wanted 2^17.
    expect(needsRehash(old, 17)).toBe(true);
    expect(needsRehash(await hashPassword('x', 12), 12)).toBe(false);
  });

  // The cut hash has four base64 characters, at most three bytes, against 32 in a whole one.
  it.each([
    ['nothing stored', null],
    ['another scheme', 'bcrypt$2b$10$abc'],
    ['a missing part', 'scrypt$16384$8$1$c2FsdA=='],
    ['N not a power of two', 'scrypt$10000$8$1$c2FsdA==$' + Buffer.alloc(32).toString('base64')],
    // Run as stored, this would ask for 128 GB of memory: refused, not attempted.
    ['a forged huge N', 'scrypt$1073741824$8$1$c2FsdA==$' + Buffer.alloc(32).toString('base64')],
    ['a forged huge r', 'scrypt$16384$4096$1$c2FsdA==$' + Buffer.alloc(32).toString('base64')],
    ['a cut hash', 'scrypt$16384$8$1$c2FsdA==$YQ=='],
  ])('refuse %s without throwing', async (_case, stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
  });

  it('hash with the full work factor off the event loop: timers keep firing meanwhile', async () => {
    const gaps: number[] = [];
    let last = performance.now();
    // Records the time between two firings, about 5 ms while the event loop is free.
    const timer = setInterval(() => {
      const now = performance.now();
      gaps.push(now - last);
      last = now;
    }, 5);
    const started = performance.now();
    const stored = await hashPassword('slow on purpose');
    const took = performance.now() - started;
    clearInterval(timer);
    expect(stored.startsWith('scrypt$131072$8$1$')).toBe(true);
    expect(took).toBeGreaterThan(50);
    // If hashing takes 400 ms, for example, the longest gap has to stay below 200 ms.
    expect(Math.max(...gaps)).toBeLessThan(took / 2);
  });

  it('spend about the time of a real check on an unknown user', async () => {
    const stored = await hashPassword('secret', 14);
    // Keeps any first-call cost out of the timed runs.
    await verifyNothing('warm-up', 14);
    // Interleaved, and the fastest of each kept, so that load on the machine weighs on both alike.
    const wrongRuns: number[] = [];
    const unknownRuns: number[] = [];
    const timed = async (runs: number[], check: () => Promise<unknown>) => {
      const start = performance.now();
      await check();
      runs.push(performance.now() - start);
    };
    for (let i = 0; i < 7; i++) {
      await timed(wrongRuns, () => verifyPassword('guess', stored));
      await timed(unknownRuns, () => verifyNothing('guess', 14));
    }
    const wrong = Math.min(...wrongRuns);
    const unknown = Math.min(...unknownRuns);
    // False even for the password hashed above, as no stored hash is given to match.
    expect(await verifyNothing('secret', 14)).toBe(false);
    // Against 40 ms for a wrong password, an unknown user would have to take between 20 and 80 ms.
    expect(unknown / wrong).toBeGreaterThan(0.5);
    expect(unknown / wrong).toBeLessThan(2);
  });
});
