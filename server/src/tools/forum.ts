// The forum operator's command: review topics and switch auto-approval, on the database the server
// would use (same settings: DATA_DIR, DATABASE_URL).
//
//   npm run forum -- approve 12      publish topic 12
//   npm run forum -- refuse 12       refuse topic 12
//   npm run forum -- pending         list topics waiting for review
//   npm run forum -- auto-approve on|off
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.ts'
import { AUTO_APPROVE_KEY, reviewTopic } from '../domain/forum/topics.ts'
import { setConfig } from '../domain/home/siteConfig.ts'
import { loadSettings } from '../settings.ts'
import { localTime, openServerDatabase, runTool, ToolError } from './common.ts'

const USAGE = [
  '用法：',
  '  npm run forum -- pending              列出待审核的话题',
  '  npm run forum -- approve <编号>       发布话题',
  '  npm run forum -- refuse <编号>        拒绝话题',
  '  npm run forum -- auto-approve on|off  新话题直接发布（演示用）/ 恢复审核',
].join('\n')

type Order = { verb: 'pending' } | { verb: 'approve' | 'refuse'; id: number } | { verb: 'auto-approve'; on: boolean }

/** What the command line asks for; anything else is refused with the usage, before the database opens. */
function forumOrder(args: string[]): Order {
  const wrong = (why: string) => new ToolError(`${why}\n${USAGE}`, 2)
  const [verb, arg, ...more] = args
  if (more.length) throw wrong(`多余的参数：${more.join(' ')}`)
  if (verb === 'pending') {
    if (arg !== undefined) throw wrong(`多余的参数：${arg}`)
    return { verb }
  }
  if (verb === 'approve' || verb === 'refuse') {
    if (arg === undefined) throw wrong(`${verb} 后面要写上话题编号`)
    const id = /^\d{1,10}$/.test(arg) ? Number(arg) : NaN
    if (!(id >= 1 && id <= 2147483647)) throw wrong(`${arg} 不是有效的话题编号`)
    return { verb, id }
  }
  if (verb === 'auto-approve') {
    if (arg !== 'on' && arg !== 'off') throw wrong('auto-approve 后面要写 on 或 off')
    return { verb, on: arg === 'on' }
  }
  throw wrong(verb === undefined ? '请写明要做什么' : `不认识的命令：${verb}`)
}

async function carryOut(db: Kysely<Database>, order: Order): Promise<string[]> {
  if (order.verb === 'approve' || order.verb === 'refuse') {
    if (!(await reviewTopic(db, order.id, order.verb === 'approve' ? 1 : 2, Date.now())))
      throw new ToolError(`没有编号为 ${order.id} 的话题`)
    return [`话题 ${order.id} ${order.verb === 'approve' ? '已发布' : '已拒绝'}`]
  }
  if (order.verb === 'pending') {
    const rows = await db
      .selectFrom('topic')
      .innerJoin('user', 'user.id', 'topic.user_id')
      .select(['topic.id', 'topic.title', 'user.nickname', 'topic.created_at'])
      .where('topic.status', '=', 0)
      .where('topic.deleted_at', 'is', null)
      .orderBy('topic.created_at')
      .execute()
    if (!rows.length) return ['没有待审核的话题']
    return rows.map((r) => `${r.id}\t${r.title}\t${r.nickname}\t${localTime(r.created_at)}`)
  }
  const on = order.verb === 'auto-approve' && order.on
  await setConfig(db, AUTO_APPROVE_KEY, on ? '1' : '0')
  return [on ? '已开启自动发布：新话题直接发布' : '已关闭自动发布：新话题等待审核']
}

await runTool(async () => {
  const order = forumOrder(process.argv.slice(2))
  const { db } = await openServerDatabase(loadSettings())
  try {
    return await carryOut(db, order)
  } finally {
    await db.destroy()
  }
})
