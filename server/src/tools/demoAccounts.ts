// Demo accounts on a real database: a development start made them with a published password, so
// production refuses to start while they open with it. This closes them on the database the server
// would use (same settings: DATA_DIR, DATABASE_URL).
//
//   npm run demo-accounts -- list     the demo accounts that still open with the development password
//   npm run demo-accounts -- close    closes them (their number is freed, their sessions end)
import { deactivateAccount } from '../domain/accounts/accounts.ts'
import { openDemoAccounts, openDemoOperators } from '../seed/demoAccounts.ts'
import { endOperatorSessions } from '../domain/admin/operators.ts'
import { loadSettings } from '../settings.ts'
import { openServerDatabase, runTool, ToolError } from './common.ts'

const USAGE = [
  '用法：',
  '  npm run demo-accounts -- list   列出仍可用开发密码登录的演示账号',
  '  npm run demo-accounts -- close  注销这些演示账号',
].join('\n')

await runTool(async () => {
  const args = process.argv.slice(2)
  const verb = args[0]
  if (args.length !== 1 || (verb !== 'list' && verb !== 'close'))
    throw new ToolError(`${args.length ? `参数有误：${args.join(' ')}` : '请写明要做什么'}\n${USAGE}`, 2)
  const settings = loadSettings()
  const { db } = await openServerDatabase(settings)
  try {
    const open = await openDemoAccounts(db, settings)
    const operators = await openDemoOperators(db)
    if (!open.length && !operators.length) return ['没有仍可用开发密码登录的演示账号']
    if (verb === 'list')
      return [...open.map((a) => `${a.id}\t${a.mobile}`), ...operators.map((o) => `${o.id}\t后台操作员 ${o.name}`)]
    const now = Date.now()
    for (const a of open) await db.transaction().execute((trx) => deactivateAccount(trx, a.id, now))
    // A demo operator is stopped and keeps no usable password; its audit rows stay.
    for (const o of operators)
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('operator').set({ status: 0, password_hash: '' }).where('id', '=', o.id).execute()
        await endOperatorSessions(trx, o.id)
      })
    return [
      ...open.map((a) => `已注销演示账号 ${a.mobile}（编号 ${a.id}）`),
      ...operators.map((o) => `已停用演示后台操作员 ${o.name}（编号 ${o.id}）`),
    ]
  } finally {
    await db.destroy()
  }
})
