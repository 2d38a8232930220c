import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { ScryptOptions } from 'node:crypto';

// scrypt with N = 2^17, r = 8 needs 128 MiB per hash, four times Node's default memory cap.
const COST_LOG2 = 17;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const KEY_LENGTH = 64;
const SALT_LENGTH = 16;
const MAX_MEMORY = 256 * 1024 * 1024;

export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 200;

function derive(password: string, salt: Buffer, options: ScryptOptions, length: number) {
  // The callback form runs on the thread pool, so hashing never stalls other requests.
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, length, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** "scrypt$<log2 N>$<r>$<p>$<salt>$<key>" (base64url): the parameters travel with the hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const options = { N: 2 ** COST_LOG2, r: BLOCK_SIZE, p: PARALLELISM, maxmem: MAX_MEMORY };
  const key = await derive(password, salt, options, KEY_LENGTH);
  return [
    'scrypt',
    COST_LOG2,
    BLOCK_SIZE,
    PARALLELISM,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [costLog2, blockSize, parallelism] = parts.slice(1, 4).map(Number) as [
    number,
    number,
    number,
  ];
  if (![costLog2, blockSize, parallelism].every(Number.isInteger) || costLog2 > 22) return false;
  const salt = Buffer.from(parts[4] ?? '', 'base64url');
  const expected = Buffer.from(parts[5] ?? '', 'base64url');
  if (expected.length === 0) return false;
  const options = {
    N: 2 ** costLog2,
    r: blockSize,
    p: parallelism,
    maxmem: Math.max(MAX_MEMORY, 129 * 2 ** costLog2 * blockSize),
  };
  const actual = await derive(password, salt, options, expected.length);
  return timingSafeEqual(actual, expected);
}

/**
 * A hash with today's parameters of a random password nobody kept. Checking a sign-in for an
 * unknown username against it costs what a real check costs, so the reply time does not tell
 * which usernames exist. It is fixed rather than made at start-up because making it costs a
 * third of a second and 128 MiB each time the server starts; a test keeps its parameters equal
 * to the ones above.
 */
export const DUMMY_HASH =
  'scrypt$17$8$1$GYrPHxoBnRPU_9L9xRLDYA$RXForqLAEdaZkQQvZvqvNtHIzSFwWKSbQBZoRI-eSmF4vLtZ_5ERmVDimSnVAqRA9aqDbcqsVioLtx7hymueFw';

/** The parameters new hashes are made with, as they appear in a stored hash. */
export const HASH_PARAMETERS = `scrypt$${COST_LOG2}$${BLOCK_SIZE}$${PARALLELISM}$`;

/** Does the work of a real check for a username that does not exist. */
export async function verifyDummy(password: string): Promise<void> {
  await verifyPassword(password, DUMMY_HASH);
}
