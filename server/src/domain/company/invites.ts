import crypto from 'node:crypto'
import QRCode from 'qrcode'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/types.ts'

// No 0/O or 1/I: the code is read off one screen and typed on another.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const CODE_LENGTH = 8
const QR_PREFIX = 'kestrava:join:'

export interface Invite {
  code: string
  qr_secret: string
}

/** A fresh invitation code: 8 letters and digits, 40 bits from the system's secure random source. */
export function newInviteCode(): string {
  const bytes = crypto.randomBytes(CODE_LENGTH)
  return Array.from(bytes, (b) => ALPHABET[b % ALPHABET.length]).join('')
}

const fresh = (): Invite => ({ code: newInviteCode(), qr_secret: crypto.randomBytes(16).toString('base64url') })

/** The company's current invitation, made on first use. */
export async function currentInvite(db: Kysely<Database>, companyId: number, now: number): Promise<Invite> {
  const found = await db
    .selectFrom('company_invite')
    .select(['code', 'qr_secret'])
    .where('company_id', '=', companyId)
    .executeTakeFirst()
  if (found) return found
  // Two first calls at once: one insert wins and both answer the stored row.
  await db
    .insertInto('company_invite')
    .values({ company_id: companyId, ...fresh(), created_at: now })
    .onConflict((oc) => oc.column('company_id').doNothing())
    .execute()
  return db
    .selectFrom('company_invite')
    .select(['code', 'qr_secret'])
    .where('company_id', '=', companyId)
    .executeTakeFirstOrThrow()
}

/** Replaces the company's code and QR secret; whatever was handed out before stops working. */
export async function renewInvite(db: Kysely<Database>, companyId: number, now: number): Promise<Invite> {
  const invite = fresh()
  await db
    .insertInto('company_invite')
    .values({ company_id: companyId, ...invite, created_at: now })
    .onConflict((oc) => oc.column('company_id').doUpdateSet({ ...invite, created_at: now }))
    .execute()
  return invite
}

/** Typed codes ignore case and blanks around them. */
export const normalCode = (typed: string): string => typed.trim().toUpperCase()

const sameText = (a: string, b: string): boolean => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}

/** Whether a typed code is the company's current one. */
export async function codeMatches(
  db: Kysely<Database> | Transaction<Database>,
  companyId: number,
  typed: string,
): Promise<boolean> {
  const row = await db
    .selectFrom('company_invite')
    .select('code')
    .where('company_id', '=', companyId)
    .executeTakeFirst()
  return row !== undefined && sameText(row.code, normalCode(typed))
}

/** Whether a scanned secret is the one of the company's current QR picture. */
export async function qrSecretMatches(db: Kysely<Database>, companyId: number, secret: string): Promise<boolean> {
  const row = await db
    .selectFrom('company_invite')
    .select('qr_secret')
    .where('company_id', '=', companyId)
    .executeTakeFirst()
  return row !== undefined && sameText(row.qr_secret, secret)
}

/** The text a company's QR picture holds: its id and the secret of its current invitation. */
export const inviteQrText = (companyId: number, invite: Invite): string =>
  `${QR_PREFIX}${companyId}:${invite.qr_secret}`

/** The company and secret a scanned text names, or null for any other text. */
export function parseInviteQr(text: string): { companyId: number; secret: string } | null {
  const m = /^kestrava:join:(\d{1,10}):([A-Za-z0-9_-]{22})$/.exec(text.trim())
  if (!m) return null
  const companyId = Number(m[1])
  return companyId >= 1 && companyId <= 2147483647 ? { companyId, secret: m[2]! } : null
}

/** The QR picture as a PNG data address, so it never needs a public address of its own. */
export function inviteQrPicture(text: string): Promise<string> {
  return QRCode.toDataURL(text, { errorCorrectionLevel: 'M', margin: 1, width: 360 })
}
