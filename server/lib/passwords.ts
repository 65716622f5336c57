import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";

/**
 * Passwords are stored as "scrypt$<logN>$<r>$<p>$<salt>$<hash>". The cost is 2^17 in production; tests may
 * lower it with SCRYPT_LOG_N, which is honoured only when NODE_ENV is "test".
 */
const DEFAULT_LOG_N = 17;
const R = 8;
const P = 1;
const KEY_LEN = 32;

function logN(): number {
  const asked = Number(process.env.SCRYPT_LOG_N);
  if (process.env.NODE_ENV === "test" && Number.isInteger(asked) && asked >= 10 && asked <= DEFAULT_LOG_N)
    return asked;
  return DEFAULT_LOG_N;
}

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize("NFC"),
      salt,
      KEY_LEN,
      { N: 2 ** n, r, p, maxmem: 256 * 1024 * 1024 },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const n = logN();
  const salt = randomBytes(16);
  const key = await derive(password, salt, n, R, P);
  return ["scrypt", n, R, P, salt.toString("base64"), key.toString("base64")].join("$");
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return false;
  const [scheme, n, r, p, salt, hash] = stored.split("$");
  if (scheme !== "scrypt" || !salt || !hash) return false;
  const expected = Buffer.from(hash, "base64");
  const key = await derive(password, Buffer.from(salt, "base64"), Number(n), Number(r), Number(p));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

export const PASSWORD_RULE =
  "Password must be at least 8 characters with a capital letter, a number and a special character (for example: Pro@5813)";

/** The password rule: 5 when too short, 6 when a capital, a digit or a special character is missing, else 0. */
export function passwordRuleCode(password: string): 0 | 5 | 6 {
  if (password.length < 8) return 5;
  if (!/[A-Z]/.test(password) || !/\d/.test(password) || !/[^A-Za-z0-9]/.test(password)) return 6;
  return 0;
}

/** A random password that meets the rule, for the demo gym when none is configured. */
export function generatePassword(): string {
  const body = randomBytes(9).toString("base64url").replace(/[-_]/g, "x");
  return `Vf${body}@${randomBytes(1)[0]! % 10}`;
}
