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

/** Whether a password matches a stored hash; false for a malformed hash. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [n, r, p] = parts.slice(1, 4).map(Number)
  if (![n, r, p].every(Number.isInteger) || n > 1 << 20 || r > 32 || p > 16) return false
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  if (expected.length !== KEY_BYTES) return false
  const key = await derive(password, salt, n, r, p)
  return crypto.timingSafeEqual(key, expected)
}

// A hash of no real password, checked when a login names an unknown number, so that an unknown
// number takes as long to refuse as a wrong password.
let decoy: Promise<string> | null = null

/** Spends the time of one password check without any account behind it. */
export async function verifyDecoy(password: string): Promise<void> {
  decoy ??= hashPassword(crypto.randomBytes(16).toString('hex'))
  await verifyPassword(password, await decoy)
}

/** The refusal for a password an account may not get, or null when it may. */
export function passwordProblem(password: string): string | null {
  return password.length < MIN_PASSWORD_LENGTH ? `密码不能少于${MIN_PASSWORD_LENGTH}位` : null
}
