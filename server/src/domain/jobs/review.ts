import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.ts'
import { localTime } from '../../tools/common.ts'
import { POST_PENDING, reviewPost } from './posts.ts'

/** Posts waiting for review, oldest first, as an operator lists them. */
export async function pendingPosts(
  db: Kysely<Database>,
): Promise<{ id: number; name: string; nickname: string; mobile: string; updated_at: number }[]> {
  // Saving a post renews `updated_at`, so an edited post that waits again goes behind those
  // already waiting.
  return db
    .selectFrom('user_job')
    .innerJoin('user', 'user.id', 'user_job.user_id')
    .select(['user_job.id', 'user_job.name', 'user.nickname', 'user_job.mobile', 'user_job.updated_at'])
    .where('user_job.status', '=', POST_PENDING)
    .where('user_job.deleted_at', 'is', null)
    .orderBy('user_job.updated_at')
    .execute()
}

const USAGE = '用法：npm run approve -- jobs [--refuse] [编号…]（不带编号时列出待审核的求职信息）'

/** What the review command line asks for, or why it is a wrong order (with the usage). */
export function reviewOrder(args: string[]): { refuse: boolean; ids: string[] } | { wrong: string[] } {
  const [area, ...rest] = args
  if (area !== 'jobs') return { wrong: [USAGE] }
  const unknown = rest.find((a) => a.startsWith('-') && a !== '--refuse')
  if (unknown) return { wrong: [`不认识的选项：${unknown}`, USAGE] }
  const refuse = rest.includes('--refuse')
  const ids = rest.filter((a) => a !== '--refuse')
  // Refusing is an order about named posts: without them it must not fall back to a listing.
  if (refuse && !ids.length) return { wrong: ['--refuse 后面要写上要拒绝的求职信息编号', USAGE] }
  return { refuse, ids }
}

/**
 * The operator's review command: `jobs` lists waiting posts, `jobs <id>…` approves them,
 * `jobs --refuse <id>…` refuses them. Answers the lines to print and the exit status
 * (2 for a wrong order).
 */
export async function reviewCommand(
  db: Kysely<Database>,
  args: string[],
  now: number,
): Promise<{ lines: string[]; status: number }> {
  const order = reviewOrder(args)
  if ('wrong' in order) return { lines: order.wrong, status: 2 }
  const { refuse, ids } = order
  if (!ids.length) {
    const waiting = await pendingPosts(db)
    if (!waiting.length) return { lines: ['没有待审核的求职信息'], status: 0 }
    return {
      lines: waiting.map((p) => `${p.id}\t${p.name}\t${p.nickname}\t${p.mobile}\t${localTime(p.updated_at)}`),
      status: 0,
    }
  }
  const lines: string[] = []
  let status = 0
  for (const raw of ids) {
    const id = /^\d{1,10}$/.test(raw) ? Number(raw) : NaN
    if (!Number.isSafeInteger(id) || id < 1 || id > 2147483647) {
      lines.push(`${raw}：不是有效的编号`)
      status = 1
    } else if (await reviewPost(db, id, !refuse, now)) {
      lines.push(`${id}：${refuse ? '已拒绝' : '已通过'}`)
    } else {
      lines.push(`${id}：没有这条求职信息`)
      status = 1
    }
  }
  return { lines, status }
}
