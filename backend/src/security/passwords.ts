import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from "node:crypto";

/** OWASP's scrypt parameters: N = 2^17, r = 8, p = 1. */
export const OWASP_SCRYPT_LOG_N = 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

function scryptAsync(
  password: string,
  salt: Buffer,
  logN: number,
  r: number,
  p: number,
): Promise<Buffer> {
  const N = 2 ** logN;
  const options: ScryptOptions = { N, r, p, maxmem: 2 * 128 * N * r + 1024 * 1024 };
  return new Promise((resolve, reject) => {
    // The async form runs in libuv's thread pool: the event loop is never blocked.
    scrypt(password.normalize("NFC"), salt, KEY_LENGTH, options, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** Limits how many hashes run at once (each takes 128 MiB with the OWASP parameters). */
class Semaphore {
  private active = 0;
  private readonly queue: (() => void)[] = [];
  constructor(private readonly limit: number) {}
  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.limit) await new Promise<void>((resolve) => this.queue.push(resolve));
    this.active++;
    try {
      return await task();
    } finally {
      this.active--;
      this.queue.shift()?.();
    }
  }
}

/**
 * Hashes a password once, as `scrypt$logN$r$p$salt$key` (base64). For seeders: hash one password
 * and store the same hash on many accounts.
 */
export async function hashPassword(password: string, logN = OWASP_SCRYPT_LOG_N): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await scryptAsync(password, salt, logN, R, P);
  return `scrypt$${logN}$${R}$${P}$${salt.toString("base64")}$${key.toString("base64")}`;
}

/** Checks a password against a stored hash in constant time; false for a malformed hash. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [logN, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  if (
    ![logN, r, p].every(Number.isInteger) ||
    logN < 1 ||
    logN > 22 ||
    r < 1 ||
    r > 32 ||
    p !== 1
  ) {
    return false;
  }
  const salt = Buffer.from(parts[4], "base64");
  const expected = Buffer.from(parts[5], "base64");
  if (expected.length !== KEY_LENGTH) return false;
  const actual = await scryptAsync(password, salt, logN, r, p);
  return timingSafeEqual(actual, expected);
}

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
  /** Spends the time of a verification, so an unknown e-mail answers as slowly as a known one. */
  verifyNothing(password: string): Promise<void>;
}

export function createPasswordHasher(logN = OWASP_SCRYPT_LOG_N, concurrency = 4): PasswordHasher {
  const gate = new Semaphore(concurrency);
  let dummy: Promise<string> | undefined;
  return {
    hash: (password) => gate.run(() => hashPassword(password, logN)),
    verify: (password, stored) => gate.run(() => verifyPassword(password, stored)),
    async verifyNothing(password) {
      dummy ??= hashPassword(randomBytes(16).toString("hex"), logN);
      const stored = await dummy;
      await gate.run(() => verifyPassword(password, stored));
    },
  };
}

/** A random password for new accounts: 16 characters of base64url (96 bits). */
export function generatePassword(): string {
  return randomBytes(12).toString("base64url");
}
