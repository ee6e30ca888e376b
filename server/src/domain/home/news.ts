import type { Kysely, Selectable } from 'kysely'
import type { Database, NewsTable } from '../../db/types.ts'
import { addressAt, htmlAt } from '../files/addresses.ts'

export type NewsRow = Selectable<NewsTable>

// Publication days are calendar days in China (UTC+8, no daylight saving).
const CHINA_OFFSET_MS = 8 * 3_600_000

/** The China calendar day of a time, as "2026-12-20". */
export const chinaDay = (ms: number): string => new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10)

export interface NewsQuery {
  /** 0: every category. */
  type: number
  page: number
  pageNum: number
}

/** One page of the news published by `now`: pinned first, then newest first. */
export async function listNews(db: Kysely<Database>, q: NewsQuery, now: number): Promise<NewsRow[]> {
  let query = db.selectFrom('news').selectAll().where('published_at', '<=', now)
  if (q.type) query = query.where('type', '=', q.type)
  return query
    .orderBy('is_top', 'desc')
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(q.pageNum)
    .offset((q.page - 1) * q.pageNum)
    .execute()
}

/** Counts one reading of a published article and answers it with the new count; undefined when there is none. */
export async function readNews(db: Kysely<Database>, id: number, now: number): Promise<NewsRow | undefined> {
  const res = await db
    .updateTable('news')
    .set((eb) => ({ read_num: eb('read_num', '+', 1) }))
    .where('id', '=', id)
    .where('published_at', '<=', now)
    .executeTakeFirst()
  if (!Number(res.numUpdatedRows)) return undefined
  return db.selectFrom('news').selectAll().where('id', '=', id).executeTakeFirst()
}

/** A news row as lists show it, its cover an address under `base`. */
export function newsItem(base: string, r: NewsRow) {
  return {
    id: r.id,
    type: r.type,
    title: r.title,
    cover: addressAt(base, r.cover),
    read_num: r.read_num,
    createtime: chinaDay(r.published_at),
    is_top: r.is_top,
  }
}

/** A news row as the article screen shows it, addresses under `base`. */
export function newsArticle(base: string, r: NewsRow) {
  return { ...newsItem(base, r), content: htmlAt(base, r.content) }
}
