import crypto from 'node:crypto'
import type { Kysely } from 'kysely'
import type { SmsEvent } from '@kestrava/contract'
import type { Database } from '../../db/types.ts'
import type { Settings } from '../../settings.ts'
import type { SmsProvider } from '../../vendors/sms/sms.ts'
import { Refusal } from '../errors.ts'
import { forget, hitAll, hitEvent, peek, type RateRule } from '../limits/rateLimit.ts'
import { SmsSendError } from '../../vendors/sms/errors.ts'

// Named refusals of a code check.
export class CodeMissing extends Refusal {
  constructor() {
    super('请先获取验证码')
  }
}
export class CodeExpired extends Refusal {
  constructor() {
    super('验证码已过期，请重新获取')
  }
}
export class CodeWrong extends Refusal {
  constructor(last: boolean) {
    super(last ? '验证码错误次数过多，请重新获取' : '验证码错误')
  }
}
export class CodeSpent extends Refusal {
  constructor() {
    super('验证码已失效，请重新获取')
  }
}
export class TooFrequent extends Refusal {
  constructor() {
    super('发送过于频繁，请稍后再试')
  }
}
export class DailyCapReached extends Refusal {
  constructor() {
    super('今日发送次数已达上限')
  }
}
export class SmsNotSent extends Refusal {
  constructor() {
    super('短信发送失败，请稍后再试')
  }
}

/** The SMS vendor turned the message down with a reason the user may be told (e.g. a blocked number). */
export class SmsRefusedByVendor extends Refusal {}

export class WrongCodesCapReached extends Refusal {
  constructor() {
    super('验证码错误次数过多，请明天再试')
  }
}

/** Where a failed send is reported; the server's logger fits. */
export interface ErrorLog {
  error(details: object, message: string): void
}

const CODE_DIGITS = 4
const DAY_MS = 86_400_000

/** A fresh random code of four digits (the WeChat binding screen takes at most four). */
export const newCode = (): string => String(crypto.randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0')

const digest = (salt: string, mobile: string, event: string, code: string): string =>
  crypto.createHash('sha256').update(`${salt}:${mobile}:${event}:${code}`).digest('hex')

function hashCode(mobile: string, event: string, code: string): string {
  const salt = crypto.randomBytes(12).toString('base64url')
  return `${salt}$${digest(salt, mobile, event, code)}`
}

function codeMatches(stored: string, mobile: string, event: string, code: string): boolean {
  const [salt, hex] = stored.split('$')
  if (!salt || !hex) return false
  const a = Buffer.from(digest(salt, mobile, event, code), 'hex')
  const b = Buffer.from(hex, 'hex')
  return a.length === b.length && crypto.timingSafeEqual(a, b)
}

export interface SendRequest {
  mobile: string
  event: SmsEvent
  /** Client address, for the per-address cap. */
  address: string
  now: number
  log: ErrorLog
}

function sendRules(s: Settings['sms'], r: Pick<SendRequest, 'mobile' | 'address'>) {
  const rules: [key: string, rule: RateRule, refusal: () => Refusal][] = [
    [`sms:gap:${r.mobile}`, { limit: 1, windowMs: s.intervalMs }, () => new TooFrequent()],
    [`sms:day:${r.mobile}`, { limit: s.dailyPerMobile, windowMs: DAY_MS }, () => new DailyCapReached()],
    [`sms:addr:${r.address}`, { limit: s.dailyPerAddress, windowMs: DAY_MS }, () => new DailyCapReached()],
  ]
  return rules.filter(([, rule]) => rule.windowMs > 0)
}

/**
 * Refuses a send that a limit would refuse, without counting anything. Checked before a number's
 * account is looked at, so that once a limit applies every number gets the same answer.
 */
export async function assertSendAllowed(
  db: Kysely<Database>,
  s: Settings['sms'],
  r: Pick<SendRequest, 'mobile' | 'address' | 'now'>,
): Promise<void> {
  for (const [key, rule, refusal] of sendRules(s, r)) if (!(await peek(db, key, r.now, rule)).ok) throw refusal()
}

/**
 * Sends a new code for a number and purpose, within the interval and the daily caps, and
 * keeps only its hash; the new code replaces any earlier one of the same number and purpose.
 */
export async function sendCode(
  db: Kysely<Database>,
  provider: SmsProvider,
  s: Settings['sms'],
  r: SendRequest,
): Promise<void> {
  // Every limit is counted at once or none is, so a refused send costs no allowance; sends racing for
  // one number are counted one after another, and the earliest is the one sent.
  const active = sendRules(s, r)
  const counted = await hitAll(
    db,
    active.map(([key, rule]) => [key, rule] as const),
    r.now,
  )
  if (!counted.ok) throw active[counted.refused]![2]()

  const code = newCode()
  const code_hash = hashCode(r.mobile, r.event, code)
  const row = { code_hash, tries: 0, sent_at: r.now, expires_at: r.now + s.codeTtlMs, used_at: null }
  await db
    .insertInto('sms_code')
    .values({ mobile: r.mobile, event: r.event, ...row })
    .onConflict((oc) => oc.columns(['mobile', 'event']).doUpdateSet(row))
    .execute()
  try {
    await provider.send({ mobile: r.mobile, event: r.event, code, at: r.now })
  } catch (err) {
    // A code the user never received must not stay the live one.
    await db.deleteFrom('sms_code').where('code_hash', '=', code_hash).execute()
    if (err instanceof SmsSendError) throw new SmsRefusedByVendor(err.message)
    r.log.error({ err, provider: provider.name }, 'SMS send failed')
    throw new SmsNotSent()
  }
}

/**
 * Checks a typed code and spends it: right once, within its time, before too many wrong entries.
 * Each entry takes its try, and its share of the number's daily allowance of wrong codes, before the
 * code is compared (and outside the caller's transaction), so entries sent at once cannot outnumber
 * the tries and a refused request still uses one up; a right entry gives its daily share back.
 */
export async function useCode(
  db: Kysely<Database>,
  s: Settings['sms'],
  c: { mobile: string; event: SmsEvent; code: string; now: number },
): Promise<void> {
  const row = await db
    .selectFrom('sms_code')
    .selectAll()
    .where('mobile', '=', c.mobile)
    .where('event', '=', c.event)
    .executeTakeFirst()
  if (!row) throw new CodeMissing()
  if (row.used_at !== null || row.tries >= s.maxTries) throw new CodeSpent()
  if (row.expires_at <= c.now) throw new CodeExpired()
  const daily = await hitEvent(db, `sms:wrong:${c.mobile}`, c.now, { limit: s.wrongDailyPerMobile, windowMs: DAY_MS })
  if (!daily.ok) throw new WrongCodesCapReached()
  const taken = await db
    .updateTable('sms_code')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('code_hash', '=', row.code_hash)
    .where('used_at', 'is', null)
    .where('tries', '<', s.maxTries)
    .returning('tries')
    .executeTakeFirst()
  if (!taken) {
    await forget(db, daily.eventId)
    throw new CodeSpent()
  }
  if (!codeMatches(row.code_hash, c.mobile, c.event, c.code.trim()))
    throw new CodeWrong(Number(taken.tries) >= s.maxTries)
  // Only one of two requests racing with the same code may spend it.
  const spent = await db
    .updateTable('sms_code')
    .set({ used_at: c.now })
    .where('id', '=', row.id)
    .where('code_hash', '=', row.code_hash)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  if (Number(spent.numUpdatedRows) !== 1) throw new CodeSpent()
  await forget(db, daily.eventId)
}
