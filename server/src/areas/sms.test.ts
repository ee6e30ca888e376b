/*
 * Exercises the sending of verification codes from the request to the two places a code leaves
 * traces: the outbox file, which holds it in clear, and the `sms_code` table, which holds a hash.
 * Most tests compare both, because a refusal must leave neither a message nor a row. Time comes
 * from the server's own clock, which the tests move by hand to reach the exact edges of the
 * interval and the daily limit. The last block runs the outbox provider alone, without a server.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { FastifyBaseLogger } from 'fastify'
import { build, dialects, type TestServer } from '../test/build.ts'
import { outboxProvider, OUTBOX_FILE } from '../vendors/sms/sms.ts'
import { testSettings } from '../settings.ts'

/**
 * The first two numbers belong to seeded accounts that can log in; `FREE` has no account, so it
 * may register but not reset a password.
 */
const PERSON = '13800138000'
const COMPANY = '13900139000'
const FREE = '13700137000'
/**
 * In milliseconds, the unit of the server clock.
 */
const MINUTE = 60_000

/** The messages the development provider wrote, oldest first. */
function outbox(srv: TestServer): { mobile: string; event: string; code: string; time: string }[] {
  const file = path.join(srv.settings.dataDir, OUTBOX_FILE)
  // The file does not exist until something is sent, so a test that expects no message gets an
  // empty list instead of a read error.
  if (!fs.existsSync(file)) return []
  return fs
    .readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l))
}

async function login(srv: TestServer, mobile: string): Promise<string> {
  const res = await srv.call('mobile/user/login', { mobile, password: 'kestrava123' })
  return res.data.userinfo.token
}

describe.each(dialects)('mobile/sms/send on %s', (dialect) => {
  it('writes the code to the outbox and keeps only a hash of it', async () => {
    const srv = await build(dialect)
    // Sent as a GET, unlike the other calls in this block, so the route is shown to read its
    // parameters from there too.
    expect(await srv.call('mobile/sms/send', { mobile: FREE, event: 'register' }, { method: 'GET' })).toEqual({
      code: 1,
      msg: '发送成功',
      data: null,
    })
    const sent = outbox(srv)
    expect(sent).toEqual([
      {
        mobile: FREE,
        event: 'register',
        code: expect.stringMatching(/^\d{4}$/),
        time: new Date(srv.clock.now()).toISOString(),
      },
    ])
    const rows = await srv.app.db.selectFrom('sms_code').selectAll().execute()
    expect(rows).toHaveLength(1)
    // The expiry can be compared exactly because the test clock stands still between the send and
    // this line: 5 × 60,000 ms after it.
    expect(rows[0]).toMatchObject({
      mobile: FREE,
      event: 'register',
      tries: 0,
      used_at: null,
      expires_at: srv.clock.now() + 5 * MINUTE,
    })
    // Looks through the values of all columns, so a code stored in clear under any name would fail
    // here.
    expect(Object.values(rows[0])).not.toContain(sent[0].code)
    // The stored form is a prefix, a dollar sign and 64 hex digits, which is the length of a
    // 256-bit digest.
    expect(rows[0].code_hash).toMatch(/^[\w-]+\$[0-9a-f]{64}$/)
  })

  // Each row gives the parameters, the account to log in as (undefined for none) and the exact
  // message. The order of checks matters: `12345678901` has the right length but is refused for
  // its form before any account is looked up.
  it.each([
    ['an empty number', { mobile: '', event: 'register' }, undefined, '请输入手机号'],
    ['a number breaking the rule', { mobile: '12345678901', event: 'register' }, undefined, '请输入正确的手机号'],
    ['a too short number', { mobile: '1380013800', event: 'resetpwd' }, undefined, '请输入正确的手机号'],
    ['an unknown event', { mobile: FREE, event: 'login' }, undefined, '验证码用途不是可选的值'],
    ['no event', { mobile: FREE }, undefined, '缺少参数：验证码用途'],
    ['registration of a registered number', { mobile: PERSON, event: 'register' }, undefined, '该手机号已注册'],
    ['reset of an unknown number', { mobile: FREE, event: 'resetpwd' }, undefined, '该手机号未注册'],
    ['a phone change without login', { mobile: FREE, event: 'changemobile1' }, undefined, '请先登录'],
    [
      "a phone change to another account's number",
      { mobile: COMPANY, event: 'changemobile1' },
      PERSON,
      '该手机号已注册',
    ],
  ] as const)('refuses %s', async (_name, params, loginAs, msg) => {
    const srv = await build(dialect)
    const token = loginAs ? await login(srv, loginAs) : undefined
    expect(await srv.call('mobile/sms/send', params, { token })).toEqual({ code: 0, msg, data: null })
    // Checked along with the table below, so a refusal that came after the code was stored or sent
    // would not pass.
    expect(outbox(srv)).toEqual([])
    expect(await srv.app.db.selectFrom('sms_code').selectAll().execute()).toEqual([])
  })

  // The counterpart of the refusals: a phone change may name the caller's own number or a free
  // one, and a binding needs no login whether or not the number has an account.
  it.each([
    ['a reset of a registered number', PERSON, 'resetpwd', undefined],
    ['a phone change proving the current number', PERSON, 'changemobile1', PERSON],
    ['a phone change to a free number', FREE, 'changemobile1', PERSON],
    ['a WeChat binding of a registered number', COMPANY, 'bind', undefined],
    ['a WeChat binding of a free number', FREE, 'bind', undefined],
  ] as const)('sends %s', async (_name, mobile, event, loginAs) => {
    const srv = await build(dialect)
    const token = loginAs ? await login(srv, loginAs) : undefined
    expect((await srv.call('mobile/sms/send', { mobile, event }, { token })).code).toBe(1)
    expect(outbox(srv)).toMatchObject([{ mobile, event }])
  })

  it('keeps 60 s between two codes to one number, whatever their purpose', async () => {
    const srv = await build(dialect)
    expect((await srv.call('mobile/sms/send', { mobile: PERSON, event: 'resetpwd' })).code).toBe(1)
    // 59,999 ms after the first send, one short of the interval, so both tries below must fail.
    srv.clock.advance(MINUTE - 1)
    expect(await srv.call('mobile/sms/send', { mobile: PERSON, event: 'resetpwd' })).toMatchObject({
      code: 0,
      msg: '发送过于频繁，请稍后再试',
    })
    expect(await srv.call('mobile/sms/send', { mobile: PERSON, event: 'bind' })).toMatchObject({
      code: 0,
      msg: '发送过于频繁，请稍后再试',
    })
    // Another number is not held up.
    expect((await srv.call('mobile/sms/send', { mobile: FREE, event: 'register' })).code).toBe(1)
    // Brings the total to exactly 60,000 ms, which is already enough: the boundary itself is
    // allowed.
    srv.clock.advance(1)
    expect((await srv.call('mobile/sms/send', { mobile: PERSON, event: 'resetpwd' })).code).toBe(1)
    // Three entries for five requests: the two refused ones wrote nothing, and neither restarted
    // the interval.
    expect(outbox(srv).map((m) => m.mobile)).toEqual([PERSON, FREE, PERSON])
  })

  it('sends at most 10 codes a day to one number', async () => {
    const srv = await build(dialect)
    for (let i = 0; i < 10; i++) {
      expect((await srv.call('mobile/sms/send', { mobile: FREE, event: 'register' })).code).toBe(1)
      // Steps past the 60 s interval after each send, so the eleventh request, at minute 10, can
      // only meet the daily limit.
      srv.clock.advance(MINUTE)
    }
    expect(await srv.call('mobile/sms/send', { mobile: FREE, event: 'register' })).toMatchObject({
      code: 0,
      msg: '今日发送次数已达上限',
    })
    expect(outbox(srv)).toHaveLength(10)
    // The day counts from the first send: 24 hours after it one code is allowed again.
    srv.clock.advance(24 * 60 * MINUTE - 10 * MINUTE + 1)
    // The clock stood at minute 10 and moved on by 1,430 minutes and 1 ms, so this is 24 hours and
    // 1 ms after the first send.
    expect((await srv.call('mobile/sms/send', { mobile: FREE, event: 'register' })).code).toBe(1)
  })

  it('caps the codes one client address may ask for in a day', async () => {
    const base = testSettings()
    // Spreads the test settings so that only the address limit changes and the limits per number
    // stay as they are.
    const srv = await build(dialect, { settings: { sms: { ...base.sms, dailyPerAddress: 3 } } })
    // Different numbers at the same instant: the interval between codes is kept per number, so it
    // does not interfere and the clock need not move.
    for (const n of ['13700000001', '13700000002', '13700000003'])
      expect((await srv.call('mobile/sms/send', { mobile: n, event: 'bind' })).code).toBe(1)
    expect(await srv.call('mobile/sms/send', { mobile: '13700000004', event: 'bind' })).toMatchObject({
      code: 0,
      msg: '今日发送次数已达上限',
    })
    // A refused send used none of the number's own allowance or interval.
    const other = await srv.app.inject({
      method: 'POST',
      url: '/mobile/sms/send',
      payload: { mobile: '13700000004', event: 'bind' },
      remoteAddress: '10.0.0.9',
    })
    // The same number succeeds from another address with no time passed. Had the refusal been
    // recorded against the number, the 60 s interval would still block it.
    expect(other.json().code).toBe(1)
  })

  it('answers a failed delivery with a message and leaves no live code', async () => {
    const srv = await build(dialect)
    // Replaced after the server is built, which works because the route reads the provider from
    // the server on each request.
    srv.app.sms.send = async () => {
      throw new Error('vendor down')
    }
    expect(await srv.call('mobile/sms/send', { mobile: FREE, event: 'register' })).toEqual({
      code: 0,
      msg: '短信发送失败，请稍后再试',
      data: null,
    })
    // No row remains, so a code that never reached the phone cannot be used.
    expect(await srv.app.db.selectFrom('sms_code').selectAll().execute()).toEqual([])
  })
})

describe('the development outbox provider', () => {
  it('appends one JSON line per message and logs the code', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrava-outbox-'))
    try {
      const lines: [unknown, string][] = []
      // Stands in for the logger with `info` alone, keeping each call's object and message for the
      // check at the end.
      const log = { info: (obj: unknown, msg: string) => lines.push([obj, msg]) } as unknown as FastifyBaseLogger
      // The `nested` folder does not exist yet, so the provider has to create it before writing.
      const provider = outboxProvider(path.join(dir, 'nested'), log)
      // Months count from 0 in `Date.UTC`, so this is 2 January 2027, 03:04:05.
      const at = Date.UTC(2027, 0, 2, 3, 4, 5)
      // The leading zero shows that codes are kept as text; as a number this one would come back
      // as 421.
      await provider.send({ mobile: FREE, event: 'bind', code: '0421', at })
      await provider.send({ mobile: PERSON, event: 'resetpwd', code: '9876', at: at + 1000 })
      const written = fs
        .readFileSync(path.join(dir, 'nested', OUTBOX_FILE), 'utf8')
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l))
      expect(written).toEqual([
        { mobile: FREE, event: 'bind', code: '0421', time: '2027-01-02T03:04:05.000Z' },
        { mobile: PERSON, event: 'resetpwd', code: '9876', time: '2027-01-02T03:04:06.000Z' },
      ])
      expect(lines.map(([, msg]) => msg)).toEqual([expect.stringContaining('0421'), expect.stringContaining('9876')])
    } finally {
      // In `finally`, so the temporary folder goes even when an expectation above fails.
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
