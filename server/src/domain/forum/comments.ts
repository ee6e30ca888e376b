import { sql, type Kysely, type Transaction } from 'kysely'
import type { Static } from 'typebox'
import type { TopicAppraise, TopicComment } from '@kestrava/contract'
import type { Database } from '../../db/types.ts'
import { chinaMinute } from './time.ts'
import type { UrlOf } from './topics.ts'

/** Replies shown under each comment of the comment list. */
export const CHILD_PREVIEW = 3

export interface CommentPage {
  topicId: number
  /** 0 and 1 newest first (a new comment shows at the top), 2 most liked first. */
  order: number
  page: number
  pageNum: number
}

/** Comments and replies with their authors, the caller's like and what each reply answers. */
function appraises(db: Kysely<Database>, viewerId: number) {
  return db
    .selectFrom('topic_appraise as a')
    .innerJoin('user as u', 'u.id', 'a.user_id')
    .leftJoin('topic_appraise as c', 'c.id', 'a.cue_id')
    .leftJoin('user as cu', 'cu.id', 'c.user_id')
    .leftJoin('topic_appraise_good as g', (j) => j.onRef('g.appraise_id', '=', 'a.id').on('g.user_id', '=', viewerId))
    .select([
      'a.id',
      'a.topic_id',
      'a.root_id',
      'a.content',
      'a.good_num',
      'a.created_at',
      'u.nickname',
      'u.avatar',
      'c.id as cue_id',
      'c.content as cue_content',
      'cu.nickname as cue_nickname',
      'cu.avatar as cue_avatar',
      'g.user_id as liked',
    ])
}

export type AppraiseRow = Awaited<ReturnType<ReturnType<typeof appraises>['execute']>>[number]

/** A comment or reply row as the screens show it. */
export function appraiseRecord(r: AppraiseRow, url: UrlOf): Static<typeof TopicAppraise> {
  const cue =
    r.cue_id !== null && r.cue_nickname !== null
      ? {
          id: r.cue_id,
          user: { image: url(r.cue_avatar ?? ''), nickname: r.cue_nickname },
          content: r.cue_content ?? '',
        }
      : []
  return {
    id: r.id,
    topic_id: r.topic_id,
    user: { image: url(r.avatar), nickname: r.nickname },
    content: r.content,
    createtime: chinaMinute(r.created_at),
    is_good: r.liked === null ? 0 : 1,
    good_num: r.good_num,
    cue_appraise: cue,
  }
}

/** One page of a topic's comments, each with its first replies and its reply count. */
export async function listComments(
  db: Kysely<Database>,
  viewerId: number,
  q: CommentPage,
  url: UrlOf,
): Promise<Static<typeof TopicComment>[]> {
  let query = appraises(db, viewerId).where('a.topic_id', '=', q.topicId).where('a.root_id', 'is', null)
  if (q.order === 2) query = query.orderBy('a.good_num', 'desc')
  query = query.orderBy('a.created_at', 'desc').orderBy('a.id', 'desc')
  const comments = await query
    .limit(q.pageNum)
    .offset((q.page - 1) * q.pageNum)
    .execute()
  if (!comments.length) return []
  const rootIds = comments.map((c) => c.id)

  const [previewIds, totals] = await Promise.all([
    sql<{ id: number }>`
      select id from (
        select r.id, row_number() over (partition by r.root_id order by r.created_at, r.id) as n
        from topic_appraise r where r.root_id in (${sql.join(rootIds)})
      ) ranked where n <= ${CHILD_PREVIEW}
    `.execute(db),
    db
      .selectFrom('topic_appraise')
      .select(['root_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('root_id', 'in', rootIds)
      .groupBy('root_id')
      .execute(),
  ])
  const ids = previewIds.rows.map((r) => Number(r.id))
  const replies = ids.length
    ? await appraises(db, viewerId).where('a.id', 'in', ids).orderBy('a.created_at').orderBy('a.id').execute()
    : []
  const totalOf = new Map(totals.map((t) => [t.root_id, Number(t.n)]))
  return comments.map((c) => ({
    ...appraiseRecord(c, url),
    child: {
      list: replies.filter((r) => r.root_id === c.id).map((r) => appraiseRecord(r, url)),
      total: totalOf.get(c.id) ?? 0,
    },
  }))
}

/** One comment or reply of a listed topic, or undefined. */
export function findAppraise(db: Kysely<Database>, viewerId: number, id: number) {
  return appraises(db, viewerId)
    .innerJoin('topic as t', 't.id', 'a.topic_id')
    .where('a.id', '=', id)
    .where('t.status', '=', 1)
    .where('t.deleted_at', 'is', null)
    .executeTakeFirst()
}

/** One page of the replies filed under a top comment, oldest first. */
export function listReplies(db: Kysely<Database>, viewerId: number, rootId: number, page: number, pageNum: number) {
  return appraises(db, viewerId)
    .where('a.root_id', '=', rootId)
    .orderBy('a.created_at')
    .orderBy('a.id')
    .limit(pageNum)
    .offset((page - 1) * pageNum)
    .execute()
}

/** What a reply answers: the record, its author and the comment it is filed under. */
export function replyTarget(db: Kysely<Database> | Transaction<Database>, id: number) {
  return db
    .selectFrom('topic_appraise')
    .select(['id', 'topic_id', 'user_id', 'root_id'])
    .where('id', '=', id)
    .executeTakeFirst()
}

export interface NewAppraise {
  topicId: number
  userId: number
  content: string
  /** The record answered, for a reply. */
  target?: { id: number; user_id: number; root_id: number | null }
}

/**
 * Writes a comment or a reply, counts it on the topic, and leaves a mention for the answered
 * author, or for a comment the topic's author (none for answering oneself). Several writes: the caller holds them in one transaction.
 */
export async function addAppraise(trx: Transaction<Database>, a: NewAppraise, now: number): Promise<number> {
  const { id } = await trx
    .insertInto('topic_appraise')
    .values({
      topic_id: a.topicId,
      user_id: a.userId,
      root_id: a.target ? (a.target.root_id ?? a.target.id) : null,
      cue_id: a.target?.id ?? null,
      content: a.content,
      good_num: 0,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await trx
    .updateTable('topic')
    .set((eb) => ({ appraise_num: eb('appraise_num', '+', 1) }))
    .where('id', '=', a.topicId)
    .execute()
  // A reply tells the author it answers; a comment tells the topic's author.
  const told = a.target
    ? a.target.user_id
    : (await trx.selectFrom('topic').select('user_id').where('id', '=', a.topicId).executeTakeFirst())?.user_id
  if (told !== undefined && told !== a.userId)
    await trx.insertInto('topic_mention').values({ user_id: told, appraise_id: id, created_at: now }).execute()
  return id
}

/**
 * Toggles one user's like of a comment or reply and answers the new state. The count moves only
 * with a like row actually written or removed, so it always equals the number of likes.
 */
export async function toggleLike(
  trx: Transaction<Database>,
  appraiseId: number,
  userId: number,
  now: number,
): Promise<{ is_good: number; good_num: number }> {
  // A no-op update takes the row lock (PostgreSQL; SQLite writes one at a time anyway), so quick
  // taps are applied one after the other, each flipping the like once.
  await trx
    .updateTable('topic_appraise')
    .set((eb) => ({ good_num: eb.ref('good_num') }))
    .where('id', '=', appraiseId)
    .execute()
  const removed = await trx
    .deleteFrom('topic_appraise_good')
    .where('appraise_id', '=', appraiseId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  let delta = 0
  let liked: boolean
  if (Number(removed.numDeletedRows) > 0) {
    delta = -1
    liked = false
  } else {
    const added = await trx
      .insertInto('topic_appraise_good')
      .values({ appraise_id: appraiseId, user_id: userId, created_at: now })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst()
    delta = Number(added.numInsertedOrUpdatedRows ?? 0) > 0 ? 1 : 0
    liked = true
  }
  if (delta)
    await trx
      .updateTable('topic_appraise')
      .set((eb) => ({ good_num: eb('good_num', '+', delta) }))
      .where('id', '=', appraiseId)
      .execute()
  const row = await trx
    .selectFrom('topic_appraise')
    .select('good_num')
    .where('id', '=', appraiseId)
    .executeTakeFirstOrThrow()
  return { is_good: liked ? 1 : 0, good_num: row.good_num }
}
