import { sql, type Kysely } from 'kysely'
import type { Static } from 'typebox'
import type { TopicInfo, TopicItem } from '@kestrava/contract'
import type { Dialect } from '../../db/connection.ts'
import type { Database } from '../../db/types.ts'
import { containsPattern, ftsPhrase, hasCase, TRIGRAM } from '../questions/search.ts'
import { hit } from '../limits/rateLimit.ts'
import { excerpt } from './text.ts'
import { chinaMinute } from './time.ts'
import { sendMessage } from '../mine/messages.ts'
import { attachmentsOf } from './downloads.ts'

/** How long the plain-text body of a list item may be. */
export const LIST_TEXT_MAX = 120

/**
 * How deep the feed and the search page: the first 2 000 topics of an order or a keyword. Past them a
 * page is empty (the app's end of the list), so a request for page 50 000 costs no more than page 1.
 */
export const FEED_DEPTH = 2000

/** The limit and offset of one page within `FEED_DEPTH`, or null for a page past it. */
export function boundedPage(page: number, pageNum: number): { limit: number; offset: number } | null {
  const offset = (page - 1) * pageNum
  if (offset >= FEED_DEPTH) return null
  return { limit: Math.min(pageNum, FEED_DEPTH - offset), offset }
}

/** Turns a stored path into the address the app opens. */
export type UrlOf = (stored: string) => string

export interface FeedQuery {
  /** 0: every category. */
  categoryId: number
  /** 0 newest, 1 most popular, 2 most downloaded. */
  order: number
  page: number
  pageNum: number
}

const ITEM_COLUMNS = [
  't.id',
  't.topic_category_id',
  't.title',
  't.content_text',
  't.imgs',
  't.good_num',
  't.appraise_num',
  't.download_num',
  't.created_at',
  'u.nickname',
  'u.avatar',
] as const

function items(db: Kysely<Database>) {
  return db
    .selectFrom('topic as t')
    .innerJoin('user as u', 'u.id', 't.user_id')
    .where('t.status', '=', 1)
    .where('t.deleted_at', 'is', null)
}

type ItemRow = Awaited<ReturnType<ReturnType<typeof itemQuery>['execute']>>[number]
const itemQuery = (db: Kysely<Database>) => items(db).select([...ITEM_COLUMNS])

/** The categories in display order. */
export function listCategories(db: Kysely<Database>) {
  return db.selectFrom('topic_category').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

/** One page of the feed: listed topics of a category (or all), in one of the three orders. */
export async function listTopics(db: Kysely<Database>, q: FeedQuery): Promise<ItemRow[]> {
  const bound = boundedPage(q.page, q.pageNum)
  if (!bound) return []
  let query = itemQuery(db)
  if (q.categoryId) query = query.where('t.topic_category_id', '=', q.categoryId)
  if (q.order === 1) query = query.orderBy('t.appraise_num', 'desc').orderBy('t.good_num', 'desc')
  else if (q.order === 2) query = query.orderBy('t.download_num', 'desc')
  else query = query.orderBy('t.created_at', 'desc')
  return query.orderBy('t.id', 'desc').limit(bound.limit).offset(bound.offset).execute()
}

/**
 * Ids of listed topics whose title or plain text holds `keyword` (case-insensitive), one page:
 * title matches first, then newest first.
 */
export async function searchTopicIds(
  db: Kysely<Database>,
  dialect: Dialect,
  keyword: string,
  page: number,
  pageNum: number,
): Promise<number[]> {
  const bound = boundedPage(page, pageNum)
  if (!bound) return []
  const { offset, limit } = bound
  const pattern = containsPattern(keyword)
  if (dialect === 'postgres') {
    // pg_trgm's GIN indexes serve LIKE / ILIKE '%…%' on both columns; below three characters it scans.
    const like = sql.raw(hasCase(keyword) ? 'ilike' : 'like')
    const { rows } = await sql<{ id: number }>`
      select t.id from topic t
      where t.status = 1 and t.deleted_at is null
        and (t.title ${like} ${pattern} or t.content_text ${like} ${pattern})
      order by (t.title ${like} ${pattern}) desc, t.created_at desc, t.id desc
      limit ${limit} offset ${offset}
    `.execute(db)
    return rows.map((r) => r.id)
  }
  if ([...keyword].length >= TRIGRAM) {
    // SQLite: the trigram FTS table finds the few candidates; ranking them is cheap.
    const { rows } = await sql<{ id: number }>`
      select t.id from topic_fts f join topic t on t.id = f.rowid
      where topic_fts match ${ftsPhrase(keyword)} and t.status = 1 and t.deleted_at is null
      order by (f.title like ${pattern} escape '\\') desc, t.created_at desc, t.id desc
      limit ${limit} offset ${offset}
    `.execute(db)
    return rows.map((r) => r.id)
  }
  return shortKeywordIds(db, pattern, offset, limit)
}

/**
 * SQLite, keywords under three characters: no index can find them, so the feed's newest-first index
 * is walked twice, title matches and then body-only matches, each stopping as soon as the page is
 * full. A common short word thus costs one page, not a sort of every match.
 */
async function shortKeywordIds(db: Kysely<Database>, pattern: string, offset: number, pageNum: number) {
  const listed = db.selectFrom('topic').select('id').where('status', '=', 1).where('deleted_at', 'is', null)
  const inTitle = sql<boolean>`title like ${pattern} escape '\\'`
  const newest = <Q extends typeof listed>(q: Q) => q.orderBy('created_at', 'desc').orderBy('id', 'desc')
  const titled = await newest(listed.where(inTitle)).limit(pageNum).offset(offset).execute()
  if (titled.length === pageNum) return titled.map((r) => r.id)
  // Where the title matches end: known from this page, unless the page began past them.
  const titleCount =
    titled.length > 0 || offset === 0
      ? offset + titled.length
      : Number(
          (
            await listed
              .clearSelect()
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where(inTitle)
              .executeTakeFirstOrThrow()
          ).n,
        )
  const bodied = await newest(
    listed.where(sql<boolean>`not (${inTitle})`).where(sql<boolean>`content_text like ${pattern} escape '\\'`),
  )
    .limit(pageNum - titled.length)
    .offset(Math.max(0, offset - titleCount))
    .execute()
  return [...titled, ...bodied].map((r) => r.id)
}

/** The listed topics of `ids`, in that order. */
export async function topicsByIds(db: Kysely<Database>, ids: readonly number[]): Promise<ItemRow[]> {
  if (!ids.length) return []
  const rows = await itemQuery(db).where('t.id', 'in', ids).execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}

/** A keyword counts once per client in this window, however often that client searches it. */
export const KEYWORD_CLIENT_WINDOW_MS = 86_400_000

/**
 * Counts a search of a keyword that found topics, once per client (its address) a day, so that no
 * one client can push a phrase into everyone's hot list; the most searched are the hot keywords.
 */
export async function countKeyword(db: Kysely<Database>, keyword: string, client: string, now: number): Promise<void> {
  const rule = { limit: 1, windowMs: KEYWORD_CLIENT_WINDOW_MS }
  if (!(await hit(db, `topic-keyword:${client}:${keyword}`, now, rule)).ok) return
  await db
    .insertInto('topic_keyword')
    .values({ keyword, hits: 1, updated_at: now })
    .onConflict((oc) =>
      oc.column('keyword').doUpdateSet((eb) => ({ hits: eb('topic_keyword.hits', '+', 1), updated_at: now })),
    )
    .execute()
}

/** The most searched keywords, most first. */
export async function hotKeywords(db: Kysely<Database>, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('topic_keyword')
    .select('keyword')
    .orderBy('hits', 'desc')
    .orderBy('updated_at', 'desc')
    .limit(limit)
    .execute()
  return rows.map((r) => r.keyword)
}

/** A listed topic with its author, or undefined. */
export function findTopic(db: Kysely<Database>, id: number) {
  return items(db)
    .select([...ITEM_COLUMNS, 't.content', 't.cover', 't.attachments', 't.attachment_names'])
    .where('t.id', '=', id)
    .executeTakeFirst()
}

/** Whether a topic is listed (approved and not deleted). */
export async function topicListed(db: Kysely<Database>, id: number): Promise<boolean> {
  const row = await db
    .selectFrom('topic')
    .select('id')
    .where('id', '=', id)
    .where('status', '=', 1)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return !!row
}

function pictures(imgs: string): string[] {
  try {
    const list: unknown = JSON.parse(imgs)
    return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string' && v !== '') : []
  } catch {
    return []
  }
}

/** A topic row as lists show it. */
export function topicItem(r: ItemRow, url: UrlOf): Static<typeof TopicItem> {
  return {
    id: r.id,
    topic_category_id: r.topic_category_id,
    title: r.title,
    content: excerpt(r.content_text, LIST_TEXT_MAX),
    user: { image: url(r.avatar), nickname: r.nickname },
    createtime: chinaMinute(r.created_at),
    imgs: pictures(r.imgs).map(url),
    good_num: r.good_num,
    appraise_num: r.appraise_num,
    download_num: r.download_num,
  }
}

/**
 * A topic row as the topic screen shows it; `html` expands the stored body's server root, `sizes`
 * are the attachments' sizes in bytes, position by position.
 */
export function topicInfo(
  r: NonNullable<Awaited<ReturnType<typeof findTopic>>>,
  url: UrlOf,
  html: (stored: string) => string,
  sizes: readonly number[] = [],
): Static<typeof TopicInfo> {
  const stored = attachmentsOf(r.attachments, r.attachment_names)
  return {
    ...topicItem(r, url),
    content: html(r.content),
    cover: url(r.cover),
    attachments: stored.map((f) => url(f.path)).join(','),
    files: stored.map((f, i) => ({ name: f.name, size: sizes[i] ?? 0 })),
  }
}

/** Site setting: '1' publishes new topics at once (the demo), anything else waits for review. */
export const AUTO_APPROVE_KEY = 'forum_auto_approve'

export interface NewTopic {
  userId: number
  categoryId: number
  title: string
  /** Cleaned HTML, its plain text and its pictures' stored paths. */
  html: string
  text: string
  pictures: string[]
  /** Stored paths of attached documents, and the names they were picked under. */
  attachments: string[]
  attachmentNames: string[]
  /** 1 publishes at once (auto-approval), 0 waits for review. */
  status: number
}

/** Whether a category exists. */
export async function categoryExists(db: Kysely<Database>, id: number): Promise<boolean> {
  return !!(await db.selectFrom('topic_category').select('id').where('id', '=', id).executeTakeFirst())
}

/** Stores a new topic and answers its id. */
export async function addTopic(db: Kysely<Database>, t: NewTopic, now: number): Promise<number> {
  const { id } = await db
    .insertInto('topic')
    .values({
      topic_category_id: t.categoryId,
      user_id: t.userId,
      title: t.title,
      content: t.html,
      content_text: t.text,
      cover: '',
      attachments: t.attachments.join(','),
      attachment_names: JSON.stringify(t.attachmentNames.slice(0, t.attachments.length)),
      imgs: JSON.stringify(t.pictures.slice(0, 9)),
      status: t.status,
      good_num: 0,
      appraise_num: 0,
      download_num: 0,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** Marks the author's own topic deleted; false when it is not theirs or already gone. */
export async function deleteOwnTopic(db: Kysely<Database>, id: number, userId: number, now: number): Promise<boolean> {
  const res = await db
    .updateTable('topic')
    .set({ deleted_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}

/**
 * Sets a topic's review result (the operator's approval or refusal, from the console or the command
 * line) with the reason of a refusal; the author is sent the outcome in their messages. False when
 * there is no such topic.
 */
export async function reviewTopic(
  db: Kysely<Database>,
  id: number,
  status: 1 | 2,
  now: number,
  reason = '',
): Promise<boolean> {
  const topic = await db.selectFrom('topic').select(['user_id', 'title']).where('id', '=', id).executeTakeFirst()
  if (!topic) return false
  const res = await db
    .updateTable('topic')
    .set({ status, refuse_reason: status === 2 ? reason : '' })
    .where('id', '=', id)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) === 0) return false
  await sendMessage(
    db,
    topic.user_id,
    status === 1 ? '话题已通过审核' : '话题未通过审核',
    status === 1
      ? [`你发表的话题“${topic.title}”已通过审核并发布。`]
      : [`你发表的话题“${topic.title}”未通过审核。`, ...(reason ? [`原因：${reason}`] : [])],
    now,
  )
  return true
}

/** One page of a user's own topics, every review state, newest first (deleted ones left out). */
export function listOwnTopics(db: Kysely<Database>, userId: number, page: number, pageNum: number) {
  return db
    .selectFrom('topic as t')
    .innerJoin('user as u', 'u.id', 't.user_id')
    .select([...ITEM_COLUMNS, 't.status'])
    .where('t.user_id', '=', userId)
    .where('t.deleted_at', 'is', null)
    .orderBy('t.created_at', 'desc')
    .orderBy('t.id', 'desc')
    .limit(pageNum)
    .offset((page - 1) * pageNum)
    .execute()
}

/** One page of the replies addressed to a user in listed topics, newest first. */
export function listMentions(db: Kysely<Database>, userId: number, page: number, pageNum: number) {
  return db
    .selectFrom('topic_mention as m')
    .innerJoin('topic_appraise as a', 'a.id', 'm.appraise_id')
    .innerJoin('topic as t', 't.id', 'a.topic_id')
    .innerJoin('user as u', 'u.id', 'a.user_id')
    .select(['a.id', 'a.content', 'a.created_at', 'u.nickname', 'u.avatar', 't.id as topic_id', 't.title'])
    .where('m.user_id', '=', userId)
    .where('t.status', '=', 1)
    .where('t.deleted_at', 'is', null)
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .limit(pageNum)
    .offset((page - 1) * pageNum)
    .execute()
}
