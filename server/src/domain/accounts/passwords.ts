import crypto from 'node:crypto'

// scrypt cost: N 2^14, r 8, p 1 takes some tens of ms and 16 MiB per hash, which is what
// a login can afford and what makes guessing a leaked hash expensive.
const N = 16384
const R = 8
const P = 1
const KEY_BYTES = 32
const SALT_BYTES = 16

/** Shortest password an account may get. */
export const MIN_PASSWORD_LENGTH = 6

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password.normalize('NFC'), salt, KEY_BYTES, { N: n, r, p, maxmem: 128 * n * r * 2 }, (err, key) =>
      err ? reject(err) : resolve(key),
    )
  })
}

/** Hashes a password as `scrypt$N$r$p$salt$hash` (salt and hash in base64). */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(SALT_BYTES)
  const key = await derive(password, salt, N, R, P)
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$')
}

function parsed(stored: string) {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [n, r, p] = parts.slice(1, 4).map(Number) as [number, number, number]
  if (![n, r, p].every(Number.isInteger) || n > 1 << 20 || r > 32 || p > 16) return null
  const salt = Buffer.from(parts[4]!, 'base64')
  const expected = Buffer.from(parts[5]!, 'base64')
  if (expected.length !== KEY_BYTES) return null
  return { n, r, p, salt, expected }
}

// A hash of no password at all (random salt and key at the usual cost), checked in place of a hash
// that is not there: an unknown number, or an account made through WeChat that never set one. Every
// refusal then costs one derivation, and its time tells nothing about the account.
const DECOY = { n: N, r: R, p: P, salt: crypto.randomBytes(SALT_BYTES), expected: crypto.randomBytes(KEY_BYTES) }

/**
 * Whether a password matches a stored hash: false for a missing or malformed hash, after the same
 * work as a real check.
 */
export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const own = stored === undefined ? null : parsed(stored)
  const h = own ?? DECOY
  const key = await derive(password, h.salt, h.n, h.r, h.p)
  return own !== null && crypto.timingSafeEqual(key, h.expected)
}

/** The refusal for a password an account may not get, or null when it may. */
export function passwordProblem(password: string): string | null {
  return password.length < MIN_PASSWORD_LENGTH ? `密码不能少于${MIN_PASSWORD_LENGTH}位` : null
}
