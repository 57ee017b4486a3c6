import { md5 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** The password as the service expects it: upper-case hex SHA-256 of the lower-case hex MD5. */
export function getEncryPwd(password: string): string {
  if (!password) return '';
  const md5Hex = bytesToHex(md5(utf8ToBytes(password)));
  return bytesToHex(sha256(utf8ToBytes(md5Hex))).toUpperCase();
}

/** Mainland mobile numbers: 11 digits, starting with 1 and a second digit from 3 to 9. */
export function isMobile(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text);
}
