import crypto from 'node:crypto';

// The app never sends the password itself but a digest of it (see
// `passwordDigest`); that digest is what we treat as the secret, so only a
// slow, salted hash of it is ever stored.
const N = 2 ** 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
// scrypt needs 128 * N * r bytes (128 MiB here); Node's default ceiling is 32 MiB.
const MAX_MEM = 256 * 1024 * 1024;

function scrypt(secret: string, salt: Buffer, n: number, r: number, p: number, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(secret, salt, length, { N: n, r, p, maxmem: MAX_MEM }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** Hash of a received digest, as `scrypt$N$r$p$salt$hash` (base64url parts). */
export async function hashPassword(digest: string): Promise<string> {
  if (digest === '') throw new Error('refusing to hash an empty password digest');
  const salt = crypto.randomBytes(SALT_LENGTH);
  const key = await scrypt(digest, salt, N, R, P, KEY_LENGTH);
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(digest: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  if (!n || !r || !p || salt.length === 0 || expected.length === 0) return false;
  // Even an empty digest costs a full hash, so that timing tells nothing.
  const actual = await scrypt(digest, salt, n, r, p, expected.length);
  return digest !== '' && crypto.timingSafeEqual(actual, expected);
}

/**
 * A hash to check against when the account does not exist, so that an unknown
 * account takes as long to refuse as a wrong password. Its preimage was a
 * random text that was thrown away; it matches nothing, and a match would not
 * sign anyone in since there is no account behind it.
 */
export const UNKNOWN_ACCOUNT_HASH = 'scrypt$131072$8$1$jwPGKus1W4qccZFqT3ZRbA$q1SDCitxbGnbQb04P6cJv8mStwG_-xVviiXFnXrR_Fs';

/**
 * The digest the app sends for a password: upper-case hex SHA-256 of the
 * lower-case hex MD5 of the password's UTF-8 bytes; the empty password gives
 * the empty text. Used to seed accounts and in tests.
 */
export function passwordDigest(password: string): string {
  if (password === '') return '';
  const md5 = crypto.createHash('md5').update(password, 'utf8').digest('hex');
  return crypto.createHash('sha256').update(md5, 'ascii').digest('hex').toUpperCase();
}
