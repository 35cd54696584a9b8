// Login and fund passwords as scrypt hashes: "scrypt$N$r$p$salt$hash" (salt and hash
// in base64), so a change of cost applies to new hashes and old ones still verify.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const SALT_BYTES = 16;
/** Refuse stored costs far above anything we write, so a bad row cannot stall the process. */
const MAX_COST = 2 ** 20;

interface Cost {
  cost: number;
  r: number;
  p: number;
}

function derive(password: string, salt: Buffer, { cost, r, p }: Cost): Promise<Buffer> {
  const options: ScryptOptions = { N: cost, r, p, maxmem: 256 * cost * r + 1024 * 1024 };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, { cost, r: R, p: P });
  return ['scrypt', cost, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

/** False for a wrong password and for a stored value that is not one of our hashes. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  const cost = Number(n);
  const blocks = Number(r);
  const parallel = Number(p);
  if (scheme !== 'scrypt' || salt === undefined || hash === undefined) return false;
  if (!Number.isInteger(cost) || cost < 2 || cost > MAX_COST || (cost & (cost - 1)) !== 0)
    return false;
  if (!Number.isInteger(blocks) || blocks < 1 || !Number.isInteger(parallel) || parallel < 1) {
    return false;
  }
  const expected = Buffer.from(hash, 'base64');
  if (expected.length !== KEY_LENGTH) return false;
  const key = await derive(password, Buffer.from(salt, 'base64'), { cost, r: blocks, p: parallel });
  return timingSafeEqual(key, expected);
}

/**
 * The password checker of one server: new hashes at the configured cost, and a
 * decoy check that costs as much as a real one, for logins of unknown mobiles.
 */
export class Passwords {
  private constructor(
    readonly cost: number,
    private readonly decoyHash: string,
  ) {}

  /** Hashes the decoy up front, so the first unknown mobile takes no longer than the next. */
  static async create(cost: number): Promise<Passwords> {
    return new Passwords(cost, await hashPassword(randomBytes(16).toString('hex'), cost));
  }

  hash(password: string): Promise<string> {
    return hashPassword(password, this.cost);
  }

  verify(password: string, stored: string): Promise<boolean> {
    return verifyPassword(password, stored);
  }

  /** Spends the time of one verification and always answers false. */
  async decoy(password: string): Promise<false> {
    await verifyPassword(password, this.decoyHash);
    return false;
  }
}
