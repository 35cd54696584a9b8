// TRC-20 (TRON) addresses: Base58Check of 25 bytes, the version byte 0x41, a 20-byte
// account and the first 4 bytes of SHA-256(SHA-256(version + account)). Written out
// that is 34 characters beginning with "T". A typo anywhere changes the checksum, so
// an address that passes here was copied whole; whether anybody holds its key nobody
// can tell.
import { createHash } from 'node:crypto';

const ALPHABET = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
const VERSION = 0x41;
const LENGTH = 34;

const sha256 = (data: Buffer): Buffer => createHash('sha256').update(data).digest();
const checksumOf = (body: Buffer): Buffer => sha256(sha256(body)).subarray(0, 4);

/** Base58 digits to bytes (a leading "1" is a leading 0 byte); null on a foreign character. */
export function base58Decode(text: string): Buffer | null {
  let value = 0n;
  for (const char of text) {
    const digit = ALPHABET.indexOf(char);
    if (digit < 0) return null;
    value = value * 58n + BigInt(digit);
  }
  const bytes: number[] = [];
  while (value > 0n) {
    bytes.unshift(Number(value % 256n));
    value /= 256n;
  }
  const zeros = /^1*/.exec(text)?.[0].length ?? 0;
  return Buffer.from([...new Array<number>(zeros).fill(0), ...bytes]);
}

export function base58Encode(bytes: Buffer): string {
  let value = BigInt(`0x${bytes.toString('hex') || '0'}`);
  let text = '';
  while (value > 0n) {
    text = ALPHABET[Number(value % 58n)] + text;
    value /= 58n;
  }
  const zeros = bytes.findIndex((b) => b !== 0);
  return '1'.repeat(zeros < 0 ? bytes.length : zeros) + text;
}

/** The address of a 20-byte account. */
export function trc20AddressOf(account: Buffer): string {
  if (account.length !== 20) throw new RangeError('a TRON account is 20 bytes');
  const body = Buffer.concat([Buffer.from([VERSION]), account]);
  return base58Encode(Buffer.concat([body, checksumOf(body)]));
}

export function isTrc20Address(address: string): boolean {
  if (address.length !== LENGTH || !address.startsWith('T')) return false;
  const bytes = base58Decode(address);
  if (!bytes || bytes.length !== 25 || bytes[0] !== VERSION) return false;
  return checksumOf(bytes.subarray(0, 21)).equals(bytes.subarray(21));
}
