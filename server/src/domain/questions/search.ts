import { sql, type Kysely } from 'kysely'
import type { Static } from 'typebox'
import type { Question } from '@kestrava/contract'
import type { Dialect } from '../../db/connection.ts'
import type { Database } from '../../db/types.ts'
import { keptRead, UNKNOWN_STAMP } from '../../db/kept.ts'
import { isSqlite } from '../../db/migrations/helpers.ts'
import { toQuestion } from './questions.ts'

/** Trigram indexes need three characters; shorter keywords are matched by a scan. */
export const TRIGRAM = 3

export interface SearchPage {
  page: number
  pageNum: number
}

/** A LIKE pattern matching `text` anywhere, with the pattern's own marks escaped by "\". */
export function containsPattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/** Whether case-insensitive matching can make a difference for `text`. */
export const hasCase = (text: string): boolean => text.toLowerCase() !== text.toUpperCase()

/** An FTS5 query for `text` as one literal string (a phrase), whatever marks it holds. */
export function ftsPhrase(text: string): string {
  return '"' + text.replaceAll('"', '""') + '"'
}

/**
 * Ids of bank questions whose title or option values contain `keyword` (case-insensitive), ranked:
 * title matches first, earlier and in shorter titles first, then option matches; ties by id.
 * Paper-only questions (no category) are left out: secret papers are paid content.
 */
async function rankedIds(
  db: Kysely<Database>,
  dialect: Dialect,
  keyword: string,
  limit: number,
  offset: number,
): Promise<number[]> {
  const { rows } = await ranking(dialect, keyword, limit, offset).execute(db)
  return rows.map((r) => r.id)
}

function ranking(dialect: Dialect, keyword: string, limit: number, offset: number) {
  const pattern = containsPattern(keyword)
  if (dialect === 'postgres') {
    // pg_trgm's GIN indexes on title and search_options serve both. Folding case costs a third of
    // a scan, and a keyword without letters (most Chinese ones) has no case to fold.
    const like = sql.raw(hasCase(keyword) ? 'ilike' : 'like')
    return sql<{ id: number }>`
      select q.id from question q
      where q.category_id is not null and (q.title ${like} ${pattern} or q.search_options ${like} ${pattern})
      order by (q.title ${like} ${pattern}) desc, strpos(lower(q.title), lower(${keyword})), length(q.title), q.id
      limit ${limit} offset ${offset}
    `
  }
  // SQLite: the trigram FTS table answers three characters or more; below that its LIKE is a scan.
  const match =
    [...keyword].length >= TRIGRAM
      ? sql`question_fts match ${ftsPhrase(keyword)}`
      : sql`(f.title like ${pattern} escape '\\' or f.options like ${pattern} escape '\\')`
  return sql<{ id: number }>`
    select f.rowid as id from question_fts f join question q on q.id = f.rowid
    where ${match} and q.category_id is not null
    order by (f.title like ${pattern} escape '\\') desc, instr(lower(f.title), lower(${keyword})), length(f.title), f.rowid
    limit ${limit} offset ${offset}
  `
}

/**
 * Ranking is the costly part of a search (every match is weighed before the first page is known),
 * so the ranked ids of a keyword are kept for a short while: paging on through one search, or many
 * users asking for the same keyword, ranks its matches once. The bank changes only with new content,
 * which the short life of an entry covers; pages past the kept ids are ranked as they are asked for.
 */
export const RANKING_LIFE_MS = 30_000
const RANKING_MAX_IDS = 2_000
const RANKING_MAX_KEYWORDS = 200

const rankings = keptRead<string, number[]>({
  name: 'search rankings',
  tables: ['question', 'question_fts'],
  // Both ways of matching: the trigram index, and the scan for short keywords.
  query: (db) => ['abc', 'ab'].map((k) => ranking(isSqlite(db) ? 'sqlite' : 'postgres', k, 1, 0).compile(db)),
  maxEntries: RANKING_MAX_KEYWORDS,
  lifeMs: RANKING_LIFE_MS,
  mayBeOld: true,
})

/** One page of the ranked ids of bank questions matching `keyword` (see `rankedIds`). */
export async function searchIds(
  db: Kysely<Database>,
  dialect: Dialect,
  keyword: string,
  { page, pageNum }: SearchPage,
  now: number,
): Promise<number[]> {
  const offset = (page - 1) * pageNum
  if (offset + pageNum > RANKING_MAX_IDS) return rankedIds(db, dialect, keyword, pageNum, offset)
  const ids = await rankings.get(db, UNKNOWN_STAMP, keyword, now, () =>
    rankedIds(db, dialect, keyword, RANKING_MAX_IDS, 0),
  )
  return ids.slice(offset, offset + pageNum)
}

/** The questions of `ids` in that order, with the caller's collection flag and note. */
export async function questionsByIds(
  db: Kysely<Database>,
  userId: number | null,
  ids: readonly number[],
): Promise<Static<typeof Question>[]> {
  if (!ids.length) return []
  const uid = userId ?? 0
  const rows = await db
    .selectFrom('question as q')
    .leftJoin('question_collect as c', (j) => j.onRef('c.question_id', '=', 'q.id').on('c.user_id', '=', uid))
    .leftJoin('question_note as n', (j) => j.onRef('n.question_id', '=', 'q.id').on('n.user_id', '=', uid))
    .select(['q.id', 'q.type', 'q.title', 'q.options', 'q.answer', 'c.user_id as collected', 'n.content as note'])
    .where('q.id', 'in', ids)
    .execute()
  const byId = new Map(rows.map((r) => [r.id, toQuestion(r)]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}

/** One page of bank questions matching a keyword (already trimmed, not empty), as the lists deliver them. */
export async function searchQuestions(
  db: Kysely<Database>,
  dialect: Dialect,
  userId: number | null,
  keyword: string,
  page: SearchPage,
  now: number,
): Promise<Static<typeof Question>[]> {
  const ids = await searchIds(db, dialect, keyword, page, now)
  const found = await questionsByIds(db, userId, ids)
  if (found.length === ids.length) return found
  // A question of the kept ranking is gone: rank again, so the page has no hole.
  rankings.forget(db, keyword)
  return questionsByIds(db, userId, await searchIds(db, dialect, keyword, page, now))
}
