// Fits each learner's own FSRS weights to their reviews, on the database the server would use:
// from then on their answers are scheduled with them. Run it now and then (nightly, say): it reads
// every card of the users it fits and takes about half a second per user.
//
//   npm run fit-memory                every user with enough reviews
//   npm run fit-memory -- --user 42   that user alone
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.ts'
import { FIT_MIN_REVIEWS, fitMemory, usersToFit } from '../domain/review/fit.ts'
import { loadSettings } from '../settings.ts'
import { openServerDatabase, runTool, ToolError } from './common.ts'

const USAGE = [
  '用法：',
  `  npm run fit-memory                 为复习记录足够（至少 ${FIT_MIN_REVIEWS} 次）的每位用户拟合记忆参数`,
  '  npm run fit-memory -- --user <编号>  只为这位用户拟合',
].join('\n')

/** The one user asked for, or null for all; anything else is refused with the usage, before the database opens. */
function userAskedFor(args: string[]): number | null {
  const wrong = (why: string) => new ToolError(`${why}\n${USAGE}`, 2)
  if (!args.length) return null
  const [flag, value, ...more] = args
  if (flag !== '--user') throw wrong(flag!.startsWith('-') ? `不认识的选项：${flag}` : `多余的参数：${flag}`)
  if (value === undefined) throw wrong('--user 后面要写上用户编号')
  if (more.length) throw wrong(`多余的参数：${more.join(' ')}`)
  const id = /^\d{1,10}$/.test(value) ? Number(value) : NaN
  if (!(id >= 1 && id <= 2147483647)) throw wrong(`${value} 不是有效的用户编号`)
  return id
}

async function fitAll(db: Kysely<Database>, only: number | null): Promise<string[]> {
  const now = Date.now()
  const users = only === null ? (await usersToFit(db)).map((u) => u.user_id) : [only]
  const lines: string[] = []
  let fitted = 0
  for (const id of users) {
    const outcome = await fitMemory(db, id, now)
    if (outcome.fitted) {
      fitted++
      lines.push(`用户 ${id}\t${outcome.reviews} 次复习\t已拟合`)
    } else if (only !== null)
      lines.push(`用户 ${id}\t${outcome.reviews} 次复习\t不足 ${FIT_MIN_REVIEWS} 次，仍用默认参数`)
  }
  lines.push(`共为 ${fitted} 位用户拟合了记忆参数`)
  return lines
}

await runTool(async () => {
  const only = userAskedFor(process.argv.slice(2))
  const { db } = await openServerDatabase(loadSettings())
  try {
    return await fitAll(db, only)
  } finally {
    await db.destroy()
  }
})
