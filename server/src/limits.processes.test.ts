// Limits held in the database hold across real server processes: two processes on one database (a
// PostgreSQL, or one SQLite file on one machine) get bursts sent to both at once.
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { dialects, postgresUrl } from './test/build.ts'
import { startProcess, tempDataDir } from './test/processes.ts'
import { OUTBOX_FILE } from './vendors/sms/sms.ts'

/**
 * The compiled entry point is run, not the TypeScript sources, so a source change shows here only
 * after a build.
 */
const SERVER = [process.execPath, 'server/dist/main.js']

const call = async (port: number, pathname: string, params: Record<string, unknown>, token = '') => {
  const res = await fetch(`http://127.0.0.1:${port}/${pathname}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(params),
  })
  return (await res.json()) as { code: number; msg: string; data: any }
}

/**
 * Counts replies by message. Comparing the whole map also fails the test on a message it did not
 * expect.
 */
const tally = (replies: { msg: string }[]): Record<string, number> => {
  const out: Record<string, number> = {}
  for (const r of replies) out[r.msg] = (out[r.msg] ?? 0) + 1
  return out
}

/**
 * Reads one JSON message per line. The trim drops the final newline, whose empty last piece
 * JSON.parse would throw on; an absent or empty file throws too, so call this after a code was
 * sent.
 */
const sentTo = (dataDir: string, mobile: string): { code: string }[] =>
  fs
    .readFileSync(path.join(dataDir, OUTBOX_FILE), 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l))
    .filter((m) => m.mobile === mobile)

describe.each(dialects)('limits across two server processes on one %s database', (dialect) => {
  it('sends one code of eight taps at once, and checks five redeem codes of 200 sent at once', async () => {
    const dataDir = tempDataDir()
    const env = { DATA_DIR: dataDir, DATABASE_URL: dialect === 'postgres' ? await postgresUrl() : '' }
    // One starts first, so the other finds the database made.
    const first = await startProcess(SERVER, env, 30_000)
    const second = await startProcess(SERVER, env, 30_000)
    const ports = [first.port, second.port]

    const mobile = '13700137555'
    // Index parity sends four taps to each process, so a limit counted per process would let two
    // through.
    const taps = await Promise.all(
      Array.from({ length: 8 }, (_, i) => call(ports[i % 2]!, 'mobile/sms/send', { mobile, event: 'register' })),
    )
    expect(tally(taps)).toEqual({ 发送成功: 1, '发送过于频繁，请稍后再试': 7 })
    const sent = sentTo(dataDir, mobile)
    expect(sent).toHaveLength(1)

    const registered = await call(second.port, 'mobile/user/registerUser', {
      mobile,
      code: sent[0]!.code,
      password: 'kestrava123',
    })
    expect(registered.code).toBe(1)
    const token = registered.data.userinfo.token as string
    // 199 wrong codes at once, and the genuine one while they still arrive, once five were checked.
    const exchange = (i: number, code: string) =>
      call(ports[i % 2]!, 'mobile/course/exchange', { course_id: 1, code }, token)
    let checked = 0
    // The promise executor runs synchronously, so this is set before a reply can call it.
    let spent!: () => void
    const limitSpent = new Promise<void>((resolve) => (spent = resolve))
    const guesses = Promise.all(
      Array.from({ length: 199 }, (_, i) =>
        exchange(i, `KS-9${i}-GUES`).then((r) => {
          // The counter moves only on a wrong-code reply, so the signal fires once, at the fifth.
          if (r.msg === '兑换码不正确' && ++checked === 5) spent()
          return r
        }),
      ),
    )
    // With fewer than five such replies limitSpent never resolves; the race then ends with the
    // guesses and the tally below fails, instead of the test hanging.
    await Promise.race([limitSpent, guesses])
    const genuine = await exchange(199, 'KS-1001-7Q4M')
    expect(tally(await guesses)).toEqual({ 兑换码不正确: 5, '兑换码错误次数过多，请一小时后再试': 194 })
    expect(genuine.msg).toBe('兑换码错误次数过多，请一小时后再试')
    for (const s of [first, second]) process.kill(s.child.pid!, 'SIGTERM')
    // 128 plus 15, the number of SIGTERM.
    expect(await Promise.all([first.exited, second.exited])).toEqual([143, 143])
  }, 90_000)
})
