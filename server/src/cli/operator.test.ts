/*
 * Tests the operator command line end to end by running it as a child process on a temporary data
 * folder. What a command changed is then checked from the other side, by opening a server on the
 * same folder and logging in over the admin route. The first test is one long sequence in which
 * each step relies on the state left by the steps before; the second checks that malformed
 * commands stop before touching the folder.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { buildServer } from '../app.ts'
import { testSettings } from '../settings.ts'
import { FakeClock } from '../test/build.ts'
import { ROOT, tempDataDir } from '../test/processes.ts'

/**
 * The script path is relative, so the child must be started with `ROOT` as its working directory.
 */
const CLI = ['--import', 'tsx', 'server/src/cli/operator.ts']
const PASSWORD = 'typed-secret-42'

/** `npm run operator -- …` on one data folder, with `input` on its standard input. */
const operator = (dataDir: string, args: string[], input = '') =>
  spawnSync(process.execPath, [...CLI, ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    input,
    encoding: 'utf8',
    timeout: 60_000,
  })

/** Logs in to the console of a server opened on the folder, as the console would. */
async function login(dataDir: string, name: string, password: string) {
  // The command stamps its changes with the real time, so this server's clock starts from the real
  // time too.
  const app = await buildServer(testSettings({ dataDir, databaseUrl: '' }), { clock: new FakeClock(Date.now()) })
  try {
    const res = await app.inject({ method: 'POST', url: '/admin/auth/login', payload: { name, password } })
    return res.json() as { code: number; msg: string; data: { operator: { role: string } } | null }
  } finally {
    // Closed even when the login fails, so the next command does not share the database with a
    // server still open.
    await app.close()
  }
}

describe('npm run operator', () => {
  it('adds, lists, disables and re-passwords operators, reading passwords from the input only', async () => {
    const dataDir = tempDataDir()
    // Starting and closing a server once prepares the database that the commands then work on.
    await (await buildServer(testSettings({ dataDir, databaseUrl: '' }), { clock: new FakeClock() })).close()

    const added = operator(dataDir, ['add', 'alice', '--role', 'admin'], PASSWORD + '\n')
    expect(added.status).toBe(0)
    expect(added.stdout.trim()).toBe('已添加操作员 alice（admin）')
    // Both streams are searched, since a leak into an error message would count as well.
    expect(added.stdout + added.stderr).not.toContain(PASSWORD)
    expect(await login(dataDir, 'alice', PASSWORD)).toMatchObject({ code: 1, data: { operator: { role: 'admin' } } })

    const again = operator(dataDir, ['add', 'alice'], PASSWORD + '\n')
    // Status 1 marks a well-formed command that was refused; a malformed one exits with 2, as the
    // second test expects.
    expect([again.status, again.stderr.trim()]).toEqual([1, '操作员账号 alice 已存在'])
    const short = operator(dataDir, ['add', 'bob'], '123\n')
    expect([short.status, short.stderr.trim()]).toEqual([1, '密码不能少于6位'])

    // The development seed's demo operator comes first.
    expect(operator(dataDir, ['list']).stdout).toMatch(
      /^1\tdemo-admin\tadmin\t启用\t从未登录\n2\talice\tadmin\t启用\t最近登录 /,
    )
    expect(operator(dataDir, ['passwd', 'alice'], 'another-one-7\n').status).toBe(0)
    // The old password must fail as well as the new one work, or a command that merely added a
    // password would pass.
    expect((await login(dataDir, 'alice', PASSWORD)).msg).toBe('账号或密码错误')
    expect((await login(dataDir, 'alice', 'another-one-7')).code).toBe(1)

    expect(operator(dataDir, ['disable', 'alice']).stdout.trim()).toBe('已停用 alice，其会话已结束')
    // The password is the right one here, so the refusal can only come from the account being
    // disabled.
    expect((await login(dataDir, 'alice', 'another-one-7')).msg).toBe('该操作员账号已停用')
    expect(operator(dataDir, ['list']).stdout).toMatch(/\talice\tadmin\t停用\t/)
    // Each step is a process of its own, as an operator runs it.
  }, 120_000)

  // Each row holds the arguments and a piece of the message expected on the error stream.
  it.each([
    [['add', 'alice', '--password', 'x'], '密码不能写在命令行上'],
    [['add', 'alice', 'secret123'], '多余的参数：secret123（密码不能写在命令行上）'],
    [['add', 'alice', '--role', 'root'], '--role 后面要写 editor 或 admin'],
    [['add', 'a b'], '账号为 2 到 32 位字母'],
    [['disable'], 'disable 后面要写上操作员账号'],
    [['grant', 'alice'], '不认识的命令：grant'],
  ])('refuses %j before opening any database', (args, message) => {
    const dataDir = tempDataDir()
    const run = operator(dataDir, args)
    expect(run.status).toBe(2)
    expect(run.stderr).toContain(message)
    expect(run.stderr).toContain('用法：')
    // A folder that is still empty shows that no database file was created.
    expect(fs.readdirSync(dataDir)).toEqual([])
  })
})
