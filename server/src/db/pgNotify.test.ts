// Sessions kept in memory by several servers on one PostgreSQL: a change on one refuses the token
// on every other at once, in processes of their own too.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import { describe, expect, it, onTestFinished } from 'vitest'
import { build, postgresUrl, type TestServer } from '../test/build.ts'
import { replacePassword } from '../domain/accounts/accounts.ts'

/**
 * True when DATABASE_URL is unset. Both suites hand it to skipIf, so they run only where a
 * PostgreSQL server is configured.
 */
const pgOnly = !process.env.DATABASE_URL
/**
 * Three levels up from server/src/db. The spawned server takes it as working directory, since its
 * entry path, server/src/main.ts, is relative to it.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..')

/**
 * Shared by the in-process servers and the spawned ones, so login and whoAmI work with either.
 */
type Caller = (pathname: string, params?: Record<string, unknown>, token?: string) => Promise<any>

const login = async (call: Caller): Promise<string> => {
  const res = await call('mobile/user/login', { mobile: '13800138000', password: 'kestrava123' })
  expect(res.code).toBe(1)
  return res.data.userinfo.token
}
/**
 * Only this exact message counts as a guest; any other reply reads as 'user'.
 */
const whoAmI = async (call: Caller, token: string) =>
  (await call('mobile/almighty/wrongQuestion', {}, token)).msg === '请先登录' ? 'guest' : 'user'
const callerOf =
  (srv: TestServer): Caller =>
  (pathname, params, token) =>
    srv.call(pathname, params, { token })

// What ends a session on the first server, given both servers' callers and the token.
const endings: [string, (a: TestServer, token: string) => Promise<void>][] = [
  ['a log-out', async (a, token) => expect((await a.call('mobile/user/logout', {}, { token })).code).toBe(1)],
  [
    'a password reset',
    async (a) => {
      const me = await a.app.db
        .selectFrom('user')
        .select('id')
        .where('mobile', '=', '13800138000')
        .executeTakeFirstOrThrow()
      // The notices leave at commit, so they have been sent by the time this await returns.
      await a.app.db.transaction().execute((trx) => replacePassword(trx, me.id, 'another-hash'))
    },
  ],
  [
    'closing the account',
    async (a, token) => expect((await a.call('mobile/user/cancelAccount', {}, { token })).code).toBe(1),
  ],
]

describe.skipIf(pgOnly)('sessions across servers on one PostgreSQL', () => {
  it.each(endings)('%s on one server refuses the token on the other at once', async (_name, end) => {
    const a = await build('postgres')
    // Reuses the database that a has already created and seeded, so a must be built first.
    const b = await build('postgres', { settings: { databaseUrl: a.settings.databaseUrl }, seed: false })
    const token = await login(callerOf(a))
    const other = await login(callerOf(a))
    // Seen on the second server, and kept there: the rows go behind its back and it still answers.
    expect(await whoAmI(callerOf(b), token)).toBe('user')
    expect(await whoAmI(callerOf(b), other)).toBe('user')
    await end(a, token)
    // No wait or retry comes before this check: b's stamp needs a round trip on its listening
    // connection, and PostgreSQL delivers notices committed earlier ahead of that answer.
    expect(await whoAmI(callerOf(b), token)).toBe('guest')
  })

  it('an exam chosen on one server shows on the other’s home tab at once, the exam list kept between', async () => {
    const a = await build('postgres')
    const b = await build('postgres', { settings: { databaseUrl: a.settings.databaseUrl }, seed: false })
    const token = await login(callerOf(a))
    const exams = (await a.app.db.selectFrom('exam').select('id').orderBy('id').limit(2).execute()).map((e) => e.id)
    const home = async () =>
      (await b.call('mobile/index/index', {}, { token })).data.exam_list.map((e: { id: number }) => e.id)
    // With exam ids 1 and 2 the choices are [1], [2, 1] and [2]: a first choice, a longer one
    // against id order, then a removal.
    for (const chosen of [[exams[0]!], [exams[1]!, exams[0]!], [exams[1]!]]) {
      expect((await a.call('mobile/index/selectExam', { exam_ids: chosen.join(',') }, { token })).code).toBe(1)
      expect(await home()).toEqual(chosen)
      // Asked again with nothing changed in between, so a list kept in memory must equal the fresh
      // one.
      expect(await home()).toEqual(chosen)
    }
  })

  it('answers a kept session from memory while nothing changed', async () => {
    const a = await build('postgres')
    const b = await build('postgres', { settings: { databaseUrl: a.settings.databaseUrl }, seed: false })
    const token = await login(callerOf(a))
    expect(await whoAmI(callerOf(b), token)).toBe('user')
    // Rows removed with the triggers off: no notice, so the kept session still answers.
    await a.app.db.transaction().execute(async (trx) => {
      // In the replica role ordinary triggers do not fire. `set local` ends with the transaction,
      // so the pooled connection goes back with its triggers on.
      await sql`set local session_replication_role = replica`.execute(trx)
      await trx.deleteFrom('session').execute()
    })
    // The session row is gone, so 'user' can only come from memory; a fresh read would give
    // 'guest'.
    expect(await whoAmI(callerOf(b), token)).toBe('user')
  })
})

/** A server process of its own on `databaseUrl`; answers its caller once it listens. */
async function serverProcess(databaseUrl: string): Promise<Caller> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrava-proc-'))
  // Port 0 lets the system pick a free port, so two servers can run side by side; stdout is piped
  // because the chosen port is read from it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      LOG_LEVEL: 'silent',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Registered before the wait for the port, so a server that fails to start is cleaned up too.
  onTestFinished(async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM')
      // The data directory is removed only after the process has exited, as it may still be using
      // it.
      await new Promise((r) => child.once('exit', r))
    }
    fs.rmSync(dataDir, { recursive: true, force: true })
  })
  const port = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk) => {
      out += chunk
      // Output is gathered across chunks, and the closing slash is required, so a port cut short
      // by a chunk boundary does not match.
      const m = /http:\/\/[^\s/]+:(\d+)\//.exec(out)
      if (m) resolve(m[1]!)
    })
    // Fails the start at once with the output so far; after the port is resolved, this rejection
    // has no effect.
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)))
  })
  return async (pathname, params = {}, token = '') => {
    const res = await fetch(`http://127.0.0.1:${port}/${pathname}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify(params),
    })
    return res.json()
  }
}

describe.skipIf(pgOnly)('sessions across two server processes on one PostgreSQL', () => {
  it(
    'a log-out on one process is refused by the other on the next request, every time',
    { timeout: 60_000 },
    async () => {
      const databaseUrl = await postgresUrl()
      const a = await serverProcess(databaseUrl)
      const b = await serverProcess(databaseUrl)
      const outcomes: string[] = []
      // Whether a notice beats the next request is a matter of timing, so one passing round would
      // prove little.
      for (let i = 0; i < 20; i++) {
        const token = await login(a)
        // Twice, so the second answer comes from the other process's memory.
        await whoAmI(b, token)
        const kept = await whoAmI(b, token)
        expect((await a('mobile/user/logout', {}, token)).code).toBe(1)
        // A round reads 'user→guest' when the log-out was seen in time, and 'user→user' when the
        // kept session still answered.
        outcomes.push(`${kept}→${await whoAmI(b, token)}`)
      }
      expect(outcomes).toEqual(Array(20).fill('user→guest'))
    },
  )
})
