/*
 * Pins down the two layers a password passes through: the unsalted digest the client sends,
 * compared with fixed vectors, and the salted scrypt hash kept of that digest, tried by one round
 * trip and by inputs that must be refused.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, passwordDigest, UNKNOWN_ACCOUNT_HASH, verifyPassword } from './passwords.js';

describe('passwordDigest', () => {
  // Vectors computed with md5sum and sha256sum, independently of this code.
  it.each([
    ['', ''],
    ['abc', '2C89B7E560FB8C30D1C61408E91E4A84934FF0D24E68E51A6FDB744A1BB717FE'],
    ['ordavo2026', 'E02CFC5D587F3F2428B9EE1898662354F5A61FDF52280E7E93EAC87A38C28A9B'],
    ['密码123', '7974FDC58BEE44493425B97C326FF1406C5EE28BC763B0D873A08A37495776CC'],
  ])('of %j is the digest the app sends', (password, digest) => {
    expect(passwordDigest(password)).toBe(digest);
  });
});

describe('hashPassword and verifyPassword', () => {
  it('accept the digest that was hashed and nothing else', async () => {
    const digest = passwordDigest('ordavo2026');
    const stored = await hashPassword(digest);
    expect(await verifyPassword(digest, stored)).toBe(true);
    // The digest is hashed as text, so its letter case counts.
    expect(await verifyPassword(digest.toLowerCase(), stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
    expect(await verifyPassword(digest, UNKNOWN_ACCOUNT_HASH)).toBe(false);
    expect(await verifyPassword(digest, 'plain-text')).toBe(false);
    // The replace empties the last of the six parts: the text still splits correctly, but the
    // expected hash has zero length. verifyPassword must refuse that before comparing, since two
    // empty buffers would count as equal.
    expect(await verifyPassword(digest, stored.replace(/\$[^$]+$/, '$'))).toBe(false);
    await expect(hashPassword('')).rejects.toThrow();
  });
});
