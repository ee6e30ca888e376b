// Limits that must hold when requests arrive all at once, as an attacker sends them, and answers that
// must not tell which numbers have accounts.
import fs from 'node:fs'
import path from 'node:path'
import crypto from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import { build, dialects, type TestServer } from '../test/build.ts'
import { OUTBOX_FILE } from '../vendors/sms/sms.ts'
import { insertUser, PROBES_EXCEEDED } from '../domain/accounts/accounts.ts'
import { PASSWORDS_BUSY, SEARCH_BUSY } from '../plugins/gates.ts'
import { testSettings, type Settings } from '../settings.ts'
import { newUser } from '../test/questions.fixtures.ts'

/**
 * PERSON has an account with a password, while FREE is registered nowhere; the probe tests depend
 * on that difference.
 */
const PERSON = '13800138000'
const FREE = '13700137000'
/**
 * The next two texts tell apart a login turned away by the limit and one whose password was really
 * checked. The bursts below are judged by how often each appears.
 */
const TOO_MANY_LOGINS = '登录失败次数过多，请稍后再试'
const BAD_LOGIN = '账号或密码错误'

/**
 * Source of the expected bounds, and of the remaining values when a test changes one member of a
 * settings group.
 */
const defaults = testSettings()
/** Requests from distinct client addresses, through one trusted proxy. */
const behindProxy: Partial<Settings> = { trustProxyHops: 1 }

/**
 * The address travels in `x-forwarded-for`, so tests that need distinct clients build the server
 * with `behindProxy`. Without an `ip` argument the calls share one address.
 */
const post = (srv: TestServer, url: string, payload: Record<string, unknown>, ip = '198.51.100.1', token = '') =>
  srv.app
    .inject({ method: 'POST', url: '/' + url, payload, headers: { 'x-forwarded-for': ip, token } })
    .then((r) => r.json())

/**
 * Replies with messages a, a, b give `{ a: 2, b: 1 }`. A message that never came is undefined and
 * not 0, which is why callers add `?? 0`.
 */
const tally = (replies: { msg: string }[]): Record<string, number> => {
  const out: Record<string, number> = {}
  for (const r of replies) out[r.msg] = (out[r.msg] ?? 0) + 1
  return out
}

/**
 * Reads the code a user would have received from the outbox, which holds one JSON object per line.
 * The newest entry is last, so the last match is the current code. `trim` removes the final
 * newline; without it the split would leave an empty string that `JSON.parse` rejects.
 */
function lastCode(srv: TestServer, mobile: string, event: string): string {
  const lines = fs.readFileSync(path.join(srv.settings.dataDir, OUTBOX_FILE), 'utf8').trim().split('\n')
  return lines
    .map((l) => JSON.parse(l))
    .filter((m) => m.mobile === mobile && m.event === event)
    .at(-1).code
}

describe.each(dialects)('login bursts on %s', (dialect) => {
  it('checks no more passwords for one number than its limit, however many arrive at once', async () => {
    const srv = await build(dialect, { settings: behindProxy })
    // The requests start while the array is being filled and are awaited together, so they really
    // overlap. The 60 addresses differ, which keeps the limit per address out of play and leaves
    // the one for the number.
    const burst = Array.from({ length: 60 }, (_, i) =>
      post(srv, 'mobile/user/login', { mobile: PERSON, password: `guess-${i}` }, `203.0.113.${i + 1}`),
    )
    const counts = tally(await Promise.all(burst))
    // Counted before checking: at most five checks. Racing at the limit may refuse more (on PostgreSQL a
    // burst can see itself whole and refuse every attempt), never allow one more.
    const checked = counts[BAD_LOGIN] ?? 0
    expect(checked).toBeLessThanOrEqual(defaults.login.maxFailures)
    // The two kinds of reply must add up to the whole burst, so no request may end in some other
    // answer.
    expect(checked + counts[TOO_MANY_LOGINS]!).toBe(60)
    // After the full number of failures even the right password is refused. The extra login comes
    // from an address outside the burst, so the refusal is tied to the number. If the race let
    // fewer checks through, this step is skipped.
    if (checked === defaults.login.maxFailures)
      expect((await post(srv, 'mobile/user/login', { mobile: PERSON, password: 'kestrava123' })).msg).toBe(
        TOO_MANY_LOGINS,
      )
  })

  it('checks no more passwords from one address than its limit, across numbers', async () => {
    const srv = await build(dialect)
    // The numbers run from 13700000000 to 13700000059, one try each, so the limit per number never
    // applies and the shared address is what counts.
    const burst = Array.from({ length: 60 }, (_, i) =>
      post(srv, 'mobile/user/login', { mobile: `1370000${String(i).padStart(4, '0')}`, password: 'guess-pass' }),
    )
    const counts = tally(await Promise.all(burst))
    expect(counts[BAD_LOGIN] ?? 0).toBeLessThanOrEqual(defaults.login.maxFailuresPerAddress)
    expect(counts[TOO_MANY_LOGINS]).toBeGreaterThanOrEqual(60 - defaults.login.maxFailuresPerAddress)
  })

  it('gives a successful login its counts back', async () => {
    // Four logins are made against limits of 2 per number and 3 per address. If nothing were given
    // back, the third would already be one too many for the number and the fourth one too many for
    // the address.
    const srv = await build(dialect, {
      settings: { login: { ...defaults.login, maxFailures: 2, maxFailuresPerAddress: 3 } },
    })
    const person = (password: string) => post(srv, 'mobile/user/login', { mobile: PERSON, password })
    // Without the counts given back, the second round's wrong password or success would be refused.
    for (let round = 0; round < 2; round++) {
      expect((await person('wrong-pass')).msg).toBe(BAD_LOGIN)
      expect((await person('kestrava123')).code).toBe(1)
    }
  })

  it('runs only a few password checks at once and turns a pile-up away', async () => {
    // One check at a time, with numbers and addresses all different, so neither failure limit
    // interferes and the refusals come from the queue in front of the password check.
    const srv = await build(dialect, { settings: { ...behindProxy, login: { ...defaults.login, concurrency: 1 } } })
    // One check running and 32 waiting: the rest of the burst is refused without any scrypt work.
    const burst = Array.from({ length: 45 }, (_, i) =>
      post(
        srv,
        'mobile/user/login',
        { mobile: `1370000${String(i).padStart(4, '0')}`, password: 'guess-pass' },
        `203.0.113.${i + 1}`,
      ),
    )
    const counts = tally(await Promise.all(burst))
    // At least the 32 waiting and the one running are checked; a check that ends before the last of
    // the burst arrives (the limit counting before the gate takes a round trip on PostgreSQL) lets one
    // more in, so only the share turned away is bounded, not its exact size.
    expect((counts[PASSWORDS_BUSY] ?? 0) + (counts[BAD_LOGIN] ?? 0)).toBe(45)
    // One running plus 32 waiting makes 33, which leaves at most 12 of the 45 to be turned away.
    expect(counts[BAD_LOGIN]).toBeGreaterThanOrEqual(33)
    expect(counts[PASSWORDS_BUSY]).toBeGreaterThanOrEqual(1)
  })
})

describe.each(dialects)('login timing on %s', (dialect) => {
  it('spends one password derivation of the same cost on every wrong login, whatever the account', async () => {
    const srv = await build(dialect, { settings: behindProxy })
    // An account made through WeChat binding has no password.
    await insertUser(srv.app.db, { mobile: '13700137001', password_hash: '', group_id: 0, nickname: '微信用户' }, 0)
    // The spy still calls the real function and records its arguments. It sees the derivations
    // because the server code runs in this same process.
    const scrypt = vi.spyOn(crypto, 'scrypt')
    const work: Record<string, unknown[]> = {}
    for (const [who, mobile] of [
      ['an account with a password', PERSON],
      ['an account without one', '13700137001'],
      ['an unknown number', '13700137002'],
    ] as const) {
      // Forgets the calls of the previous account, so each entry in `work` holds the derivations
      // of one login.
      scrypt.mockClear()
      // The last digit of the number becomes the last part of the address, giving each of the
      // three logins a client of its own.
      const res = await post(srv, 'mobile/user/login', { mobile, password: 'wrong-pass' }, `203.0.113.${mobile.at(-1)}`)
      expect(res.msg).toBe(BAD_LOGIN)
      // The fourth argument of `scrypt` is the options object with the cost parameters; one entry
      // per call records both how many derivations ran and how expensive they were.
      work[who] = scrypt.mock.calls.map((c) => c[3])
    }
    scrypt.mockRestore()
    const one = work['an account with a password']
    // Fixes the reference at exactly one derivation. The comparison after it then demands the same
    // of the other two accounts; skipping the work for an unknown number would leave an empty list
    // there.
    expect(one).toHaveLength(1)
    expect(work).toEqual({ 'an account with a password': one, 'an account without one': one, 'an unknown number': one })
  })
})

describe.each(dialects)('account probes on %s', (dialect) => {
  it('counts every answer about a number against the address before giving it', async () => {
    const srv = await build(dialect, { settings: { ...behindProxy, accountProbe: { limit: 4, windowMs: 3_600_000 } } })
    // Awaited one after another, these four use up the allowance of 4. Each answer reveals whether
    // a number is registered, and the last two do so although no code was ever sent, so a made-up
    // code is enough to ask.
    const replies = [
      await post(srv, 'mobile/sms/send', { mobile: PERSON, event: 'register' }),
      await post(srv, 'mobile/sms/send', { mobile: FREE, event: 'resetpwd' }),
      await post(srv, 'mobile/user/resetpwd', { mobile: FREE, code: '1234', newpassword: 'new-password' }),
      await post(srv, 'mobile/user/registerUser', { mobile: PERSON, code: '1234', password: 'new-password' }),
    ]
    expect(replies.map((r) => r.msg)).toEqual(['该手机号已注册', '该手机号未注册', '该手机号未注册', '该手机号已注册'])
    // Spent: registered and unregistered numbers alike get the same refusal, on every path.
    for (const [url, params] of [
      ['mobile/sms/send', { mobile: PERSON, event: 'register' }],
      ['mobile/sms/send', { mobile: FREE, event: 'register' }],
      ['mobile/user/resetpwd', { mobile: PERSON, code: '1234', newpassword: 'new-password' }],
      ['mobile/user/registerUser', { mobile: FREE, code: '1234', password: 'new-password' }],
    ] as const)
      expect(await post(srv, url, params)).toEqual({ code: 0, msg: PROBES_EXCEEDED, data: null })
    // Another address has its own allowance.
    expect((await post(srv, 'mobile/sms/send', { mobile: PERSON, event: 'register' }, '198.51.100.2')).msg).toBe(
      '该手机号已注册',
    )
  })

  it('answers every number alike once a send limit applies', async () => {
    const srv = await build(dialect, {
      settings: { ...behindProxy, sms: { ...defaults.sms, dailyPerAddress: 1 } },
    })
    // Uses up the one send this address has for the day.
    expect((await post(srv, 'mobile/sms/send', { mobile: FREE, event: 'register' })).code).toBe(1)
    // Three numbers times two events makes six requests, covering a registered number and
    // unregistered ones. Without the limit their answers would differ by account.
    const answers = await Promise.all(
      [PERSON, '13600136000', '13500135000'].flatMap((mobile) =>
        (['register', 'resetpwd'] as const).map((event) => post(srv, 'mobile/sms/send', { mobile, event })),
      ),
    )
    // A set of messages with a single member means that no reply stands out from the others.
    expect(new Set(answers.map((a) => a.msg))).toEqual(new Set(['今日发送次数已达上限']))
  })

  it('answers a probe burst of hundreds of numbers only as far as the address limit', async () => {
    const srv = await build(dialect)
    // The one registered number sits in the middle of 99 others, all asked from the same address.
    const burst = Array.from({ length: 100 }, (_, i) =>
      post(srv, 'mobile/sms/send', {
        mobile: i === 50 ? PERSON : `1360000${String(i).padStart(4, '0')}`,
        event: 'resetpwd',
      }),
    )
    const counts = tally(await Promise.all(burst))
    expect(counts[PROBES_EXCEEDED]).toBeGreaterThanOrEqual(100 - defaults.accountProbe.limit)
  })
})

describe.each(dialects)('wrong SMS codes on %s', (dialect) => {
  const reset = (srv: TestServer, code: string) =>
    post(srv, 'mobile/user/resetpwd', { mobile: PERSON, code, newpassword: 'new-password' })
  // Moves the clock on by the sending interval first, so that a second code for the same number is
  // not held back, then reads the code just sent from the outbox.
  const freshCode = async (srv: TestServer) => {
    srv.clock.advance(srv.settings.sms.intervalMs)
    expect((await post(srv, 'mobile/sms/send', { mobile: PERSON, event: 'resetpwd' })).code).toBe(1)
    return lastCode(srv, PERSON, 'resetpwd')
  }
  // The next code up, wrapped and padded to four digits: 0099 gives 0100 and 9999 gives 0000. It
  // therefore always differs from the right one.
  const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0')

  it('caps wrong codes per number and day across new codes', async () => {
    // Three tries per code and five wrong entries per number and day, so the daily cap can be
    // reached only by going on to a second code.
    const srv = await build(dialect, { settings: { sms: { ...defaults.sms, maxTries: 3, wrongDailyPerMobile: 5 } } })
    let code = await freshCode(srv)
    // Uses up the first code. The two entries after the next code bring the day's total to five.
    for (let i = 0; i < 3; i++) expect((await reset(srv, wrong(code))).code).toBe(0)
    code = await freshCode(srv)
    for (let i = 0; i < 2; i++) expect((await reset(srv, wrong(code))).msg).toBe('验证码错误')
    // Five wrong today: even the right code of a new one is refused until the day has passed.
    code = await freshCode(srv)
    expect((await reset(srv, code)).msg).toBe('验证码错误次数过多，请明天再试')
    // One day in milliseconds, after which the count of wrong entries no longer blocks the number.
    srv.clock.advance(86_400_000)
    code = await freshCode(srv)
    expect(await reset(srv, code)).toMatchObject({ code: 1, msg: '密码重置成功' })
  })

  it('takes one try per entry when entries race', async () => {
    const srv = await build(dialect)
    const code = await freshCode(srv)
    const counts = tally(await Promise.all(Array.from({ length: 30 }, () => reset(srv, wrong(code)))))
    // Both texts count as answers given after a try was taken, so together they must stay within
    // the tries of one code.
    const judged = (counts['验证码错误'] ?? 0) + (counts['验证码错误次数过多，请重新获取'] ?? 0)
    expect(judged).toBeLessThanOrEqual(defaults.sms.maxTries)
    const row = await srv.app.db
      .selectFrom('sms_code')
      .select('tries')
      .where('mobile', '=', PERSON)
      .executeTakeFirstOrThrow()
    // The stored count may not be below the answers given, since a try that was judged but not
    // recorded would allow extra guesses. The line after it checks that racing entries do not push
    // the count past the limit either.
    expect(row.tries).toBeGreaterThanOrEqual(judged)
    expect(row.tries).toBeLessThanOrEqual(defaults.sms.maxTries)
  })
})

describe.each(dialects)('keyword search under load on %s', (dialect) => {
  const search = (srv: TestServer, keyword: string, ip = '198.51.100.1', token = '') =>
    post(srv, 'mobile/almighty/search', { keyword, page: 1, page_num: 10 }, ip, token)

  it('limits searches per caller and per address', async () => {
    const srv = await build(dialect, {
      settings: { ...behindProxy, search: { ...defaults.search, rateLimit: 2, rateWindowMs: 60_000 } },
    })
    const a = await newUser(srv)
    const b = await newUser(srv)
    // The array is filled one await at a time, so the order is fixed. Caller a passes twice and is
    // refused once, b passes once and the anonymous caller twice: with the refused search counted,
    // that is the address's six. A new account with no searches of its own is then refused, while
    // another address still passes.
    const replies = [
      await search(srv, '混凝土', '198.51.100.1', a.token),
      await search(srv, '混凝土', '198.51.100.1', a.token),
      await search(srv, '混凝土', '198.51.100.1', a.token),
      await search(srv, '混凝土', '198.51.100.1', b.token),
      await search(srv, '混凝土', '198.51.100.1'),
      await search(srv, '混凝土', '198.51.100.1'),
      // The address has had three callers' share (six): every caller behind it now waits.
      await search(srv, '混凝土', '198.51.100.1', (await newUser(srv)).token),
      await search(srv, '混凝土', '198.51.100.2'),
    ]
    expect(replies.map((r) => r.code)).toEqual([1, 1, 0, 1, 1, 1, 0, 1])
    expect(replies[2].msg).toBe('搜索过于频繁，请稍后再试')
    // Once the window of one minute has passed, caller a may search again.
    srv.clock.advance(60_000)
    expect((await search(srv, '混凝土', '198.51.100.1', a.token)).code).toBe(1)
  })

  it('bounds searches at once: past the running and waiting ones a search is turned away, /healthz is not', async () => {
    // A rate limit of 0 switches that limit off, so a refusal below can come only from the gate.
    const srv = await build(dialect, { settings: { search: { ...defaults.search, rateLimit: 0 } } })
    const gate = srv.app.gates.search
    // Searches that hold the gate (on a large bank each takes tens of milliseconds of database work).
    let release!: () => void
    // The executor runs at once, so `release` is set before anything uses it; the compiler cannot
    // see this, hence the `!` on its declaration.
    const held = new Promise<void>((resolve) => (release = resolve))
    // Fills the gate exactly: as many holders as may run plus as many as may wait, all hanging on
    // the same promise. The next search finds no place.
    const holders = Array.from({ length: gate.limit + gate.queue }, () => gate.run(() => held))
    expect(await search(srv, '混凝土')).toEqual({ code: 0, msg: SEARCH_BUSY, data: null })
    expect((await srv.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
    release()
    // Waits until the running and the queued holders have all finished, so the last search meets
    // an empty gate.
    await Promise.all(holders)
    expect((await search(srv, '混凝土')).code).toBe(1)
  })
})
