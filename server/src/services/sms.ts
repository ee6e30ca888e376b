import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import fp from 'fastify-plugin'
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { SmsEvent } from '@kestrava/contract'
import type { Database } from '../db/types.ts'
import type { Settings } from '../settings.ts'
import { ApiError } from '../http/errors.ts'
import { hit, peek, type RateRule } from './rateLimit.ts'
import { aliyunProvider } from '../vendors/sms/aliyun.ts'
import { SmsSendError } from '../vendors/sms/errors.ts'

/** One text message carrying a verification code. */
export interface SmsMessage {
  mobile: string
  event: SmsEvent
  code: string
  /** When it was sent, ms. */
  at: number
}

/** Delivers verification codes; each real SMS vendor is one more implementation. */
export interface SmsProvider {
  readonly name: string
  send(message: SmsMessage): Promise<void>
}

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsProvider
  }
}

export const OUTBOX_FILE = 'sms-outbox.jsonl'

/**
 * The development outbox: instead of sending, each message goes as one JSON line to
 * `DATA_DIR/sms-outbox.jsonl` and to the server log, where a developer (or a browser journey)
 * reads the code. This prints codes in the clear on purpose; production refuses this provider.
 */
export function outboxProvider(dataDir: string, log: FastifyBaseLogger): SmsProvider {
  const file = path.join(dataDir, OUTBOX_FILE)
  return {
    name: 'outbox',
    async send({ mobile, event, code, at }) {
      const time = new Date(at).toISOString()
      await fs.mkdir(dataDir, { recursive: true })
      await fs.appendFile(file, JSON.stringify({ mobile, event, code, time }) + '\n')
      log.info({ sms: { mobile, event, time } }, `development SMS outbox: code ${code} for ${mobile} (${event})`)
    },
  }
}

/** Puts the SMS provider chosen by the settings on the instance as `app.sms`. */
export const smsPlugin = fp(
  async (app) => {
    const s = app.settings.sms
    app.decorate(
      'sms',
      s.provider === 'aliyun'
        ? aliyunProvider(s.aliyun, s.timeoutMs, app.log)
        : outboxProvider(app.settings.dataDir, app.log),
    )
  },
  { name: 'kestrava-sms', dependencies: ['kestrava-context'] },
)

// Named refusals of a code check.
export class CodeMissing extends ApiError {
  constructor() {
    super('请先获取验证码')
  }
}
export class CodeExpired extends ApiError {
  constructor() {
    super('验证码已过期，请重新获取')
  }
}
export class CodeWrong extends ApiError {
  constructor(last: boolean) {
    super(last ? '验证码错误次数过多，请重新获取' : '验证码错误')
  }
}
export class CodeSpent extends ApiError {
  constructor() {
    super('验证码已失效，请重新获取')
  }
}
export class TooFrequent extends ApiError {
  constructor() {
    super('发送过于频繁，请稍后再试')
  }
}
export class DailyCapReached extends ApiError {
  constructor() {
    super('今日发送次数已达上限')
  }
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
  log: FastifyBaseLogger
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
  const rules: [key: string, rule: RateRule, refusal: () => ApiError][] = [
    [`sms:gap:${r.mobile}`, { limit: 1, windowMs: s.intervalMs }, () => new TooFrequent()],
    [`sms:day:${r.mobile}`, { limit: s.dailyPerMobile, windowMs: DAY_MS }, () => new DailyCapReached()],
    [`sms:addr:${r.address}`, { limit: s.dailyPerAddress, windowMs: DAY_MS }, () => new DailyCapReached()],
  ]
  const active = rules.filter(([, rule]) => rule.windowMs > 0)
  // Look at every limit before counting any, so a refused send costs no allowance.
  for (const [key, rule, refusal] of active) if (!(await peek(db, key, r.now, rule)).ok) throw refusal()
  for (const [key, rule, refusal] of active) if (!(await hit(db, key, r.now, rule)).ok) throw refusal()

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
    if (err instanceof SmsSendError) throw new ApiError(err.message)
    r.log.error({ err, provider: provider.name }, 'SMS send failed')
    throw new ApiError('短信发送失败，请稍后再试')
  }
}

/**
 * Checks a typed code and spends it: right once, within its time, before too many wrong entries.
 * Every wrong entry is counted at once (not inside the caller's transaction), so a refused
 * request still uses up a try.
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
  if (!codeMatches(row.code_hash, c.mobile, c.event, c.code.trim())) {
    await db
      .updateTable('sms_code')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('id', '=', row.id)
      .execute()
    throw new CodeWrong(row.tries + 1 >= s.maxTries)
  }
  // Only one of two requests racing with the same code may spend it.
  const spent = await db
    .updateTable('sms_code')
    .set({ used_at: c.now })
    .where('id', '=', row.id)
    .where('code_hash', '=', row.code_hash)
    .where('used_at', 'is', null)
    .where('tries', '<', s.maxTries)
    .executeTakeFirst()
  if (Number(spent.numUpdatedRows) !== 1) throw new CodeSpent()
}
