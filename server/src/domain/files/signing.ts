import crypto from 'node:crypto'

// Every signed address the server hands out (course videos, lesson videos, private files) is signed
// and checked here, with one secret: a grant's fields in a fixed order, kept apart by its scope.

/** How long a signed address stays valid: long enough for one lesson with pauses. */
export const ADDRESS_TTL_MS = 2 * 3600_000

type Field = string | number

const text = (scope: string, fields: readonly Field[]): string => (scope ? `${scope}:` : '') + fields.join('|')

/** The signature of one grant of `scope` (course video grants have none, for the addresses already out). */
export function signGrant(secret: string, scope: string, fields: readonly Field[]): string {
  return crypto.createHmac('sha256', secret).update(text(scope, fields)).digest('base64url')
}

/** Whether `given` (a query value) is the grant's signature, compared in constant time. */
export function grantSigned(secret: string, scope: string, fields: readonly Field[], given: unknown): boolean {
  const got = Buffer.from(typeof given === 'string' ? given : '')
  const wanted = Buffer.from(signGrant(secret, scope, fields))
  return got.length === wanted.length && crypto.timingSafeEqual(got, wanted)
}

/** A query value as a whole number; NaN for anything else. */
export const queryInt = (v: unknown): number => (typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : NaN)
