import type { Kysely, Selectable, Transaction } from 'kysely'
import type { OwnUserJobRecord, UserJobRecord } from '@kestrava/contract'
import type { Database, UserJobTable } from '../../db/types.ts'
import { chinaDay } from '../home/news.ts'
import { markPrivate } from '../files/private.ts'
import { containsPattern } from '../questions/search.ts'
import { abilitiesOfPosts } from './abilities.ts'
import { badgesOfPosts, hasMockBadge } from '../readiness/badges.ts'
import { likeEscaped } from './offers.ts'
import { typeText } from './rules.ts'
import { sendMessage } from '../mine/messages.ts'

/** Review states of a post. */
export const POST_PENDING = 0
export const POST_APPROVED = 1
export const POST_REFUSED = 2

const STATUS_TEXT: Record<number, string> = { 0: '审核中', 1: '已通过', 2: '未通过' }

/** Turns a stored path into the address the app opens (the caller's server root). */
export type AddressOf = (stored: string) => string

/** The caller's addresses: `of` for public files, `privately` for private ones (signed for the caller). */
export interface Addresses {
  of: AddressOf
  privately: AddressOf
}

const pictures = (qualification: string): string[] => qualification.split(',').filter(Boolean)

export interface PostFilter {
  page: number
  pageNum: number
  keyword: string
  type: number
  /** 0: any ability. */
  abilityId: number
  /** Only posts with a mock badge whose best score reaches this; null: no such filter. */
  minMockScore: number | null
}

/**
 * One page of shown posts for a company, newest first, with whether this company has downloaded
 * each résumé. The résumé's address is not part of it: only a download hands it out.
 */
export async function listPosts(
  db: Kysely<Database>,
  companyId: number,
  f: PostFilter,
  to: Addresses,
): Promise<UserJobRecord[]> {
  let q = db
    .selectFrom('user_job')
    .innerJoin('user', 'user.id', 'user_job.user_id')
    .leftJoin('resume_download as d', (j) =>
      j.onRef('d.user_job_id', '=', 'user_job.id').on('d.company_id', '=', companyId),
    )
    .selectAll('user_job')
    .select(['user.nickname', 'user.avatar', 'd.id as download_id'])
    .where('user_job.status', '=', POST_APPROVED)
    .where('user_job.deleted_at', 'is', null)
  if (f.type) q = q.where('user_job.type', '=', f.type)
  if (f.abilityId)
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom('user_job_ability as a')
          .select('a.ability_id')
          .whereRef('a.user_job_id', '=', 'user_job.id')
          .where('a.ability_id', '=', f.abilityId),
      ),
    )
  if (f.minMockScore !== null) q = q.where(hasMockBadge(f.minMockScore))
  const keyword = f.keyword.trim()
  if (keyword) {
    const pattern = containsPattern(keyword)
    q = q.where((eb) =>
      eb.or((['name', 'address', 'salary'] as const).map((c) => likeEscaped(`user_job.${c}`, pattern))),
    )
  }
  const rows = await q
    .orderBy('user_job.created_at', 'desc')
    .orderBy('user_job.id', 'desc')
    .limit(f.pageNum)
    .offset((f.page - 1) * f.pageNum)
    .execute()
  const [abilities, badges] = await Promise.all([
    abilitiesOfPosts(
      db,
      rows.map((r) => r.id),
    ),
    badgesOfPosts(
      db,
      rows.map((r) => ({ postId: r.id, userId: r.user_id })),
    ),
  ])
  return rows.map((r) => ({
    ...boardFields(r, to),
    abilities: (abilities.get(r.id) ?? []).map((a) => a.secname),
    user: { image: to.of(r.avatar), nickname: r.nickname },
    is_download: r.download_id === null ? 0 : 1,
    badges: badges.get(r.id) ?? [],
  }))
}

/** The fields of a post every list shows; its pictures are private files. */
export function boardFields(r: Selectable<UserJobTable>, to: Addresses) {
  return {
    id: r.id,
    name: r.name,
    type: r.type,
    type_text: typeText(r.type),
    mobile: r.mobile,
    start_time: r.start_time,
    end_time: r.end_time,
    salary: r.salary,
    address: r.address,
    qualification_arr: pictures(r.qualification).map(to.privately),
    resume_name: r.resume_name,
    createtime: chinaDay(r.created_at),
  }
}

/** The caller's own live post, or undefined for anyone else's. */
export async function findOwnPost(
  db: Kysely<Database>,
  userId: number,
  id: number,
  to: Addresses,
): Promise<OwnUserJobRecord | undefined> {
  const r = await db
    .selectFrom('user_job')
    .innerJoin('user', 'user.id', 'user_job.user_id')
    .selectAll('user_job')
    .select(['user.nickname', 'user.avatar'])
    .where('user_job.id', '=', id)
    .where('user_job.user_id', '=', userId)
    .where('user_job.deleted_at', 'is', null)
    .executeTakeFirst()
  if (!r) return undefined
  const chosen = (await abilitiesOfPosts(db, [r.id])).get(r.id) ?? []
  const badges = (await badgesOfPosts(db, [{ postId: r.id, userId }])).get(r.id) ?? []
  return {
    ...boardFields(r, to),
    abilities: chosen.map((a) => a.secname),
    user: { image: to.of(r.avatar), nickname: r.nickname },
    is_download: 0,
    badges,
    qualification: r.qualification,
    resume: r.resume,
    resume_url: to.privately(r.resume),
    user_job_ability: chosen,
    status: r.status,
    status_text: STATUS_TEXT[r.status] ?? '',
  }
}

export type PostInput = Pick<
  UserJobTable,
  | 'name'
  | 'type'
  | 'mobile'
  | 'start_time'
  | 'end_time'
  | 'salary'
  | 'address'
  | 'qualification'
  | 'resume'
  | 'resume_name'
>

/**
 * Saves a post of `userId`: a new one, or (with `postId`) the owner's own, which then waits for
 * review again; its résumé and pictures become private files. Answers the post's id, or null when
 * `postId` is not a live post of this user.
 */
export async function savePost(
  trx: Transaction<Database>,
  userId: number,
  input: PostInput,
  abilityIds: number[],
  opts: { postId?: number; approve: boolean; now: number },
): Promise<number | null> {
  await markPrivate(trx, [input.resume, ...pictures(input.qualification)], opts.now)
  const status = opts.approve ? POST_APPROVED : POST_PENDING
  const reviewed_at = opts.approve ? opts.now : null
  let id: number
  if (opts.postId) {
    const res = await trx
      .updateTable('user_job')
      .set({ ...input, status, reviewed_at, updated_at: opts.now })
      .where('id', '=', opts.postId)
      .where('user_id', '=', userId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    if (!Number(res.numUpdatedRows)) return null
    id = opts.postId
    await trx.deleteFrom('user_job_ability').where('user_job_id', '=', id).execute()
  } else {
    const row = await trx
      .insertInto('user_job')
      .values({
        user_id: userId,
        ...input,
        status,
        reviewed_at,
        created_at: opts.now,
        updated_at: opts.now,
        deleted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    id = row.id
  }
  if (abilityIds.length)
    await trx
      .insertInto('user_job_ability')
      .values(abilityIds.map((ability_id, sort) => ({ user_job_id: id, ability_id, sort })))
      .execute()
  return id
}

/**
 * An operator's review decision (from the console or the command line), with the reason of a refusal;
 * the author is sent the outcome in their messages. Answers false when there is no such live post.
 */
export async function reviewPost(
  db: Kysely<Database>,
  id: number,
  approve: boolean,
  now: number,
  reason = '',
): Promise<boolean> {
  const post = await db
    .selectFrom('user_job')
    .select(['user_id', 'name'])
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!post) return false
  const res = await db
    .updateTable('user_job')
    .set({ status: approve ? POST_APPROVED : POST_REFUSED, reviewed_at: now, refuse_reason: approve ? '' : reason })
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) === 0) return false
  await sendMessage(
    db,
    post.user_id,
    approve ? '求职信息已通过审核' : '求职信息未通过审核',
    approve
      ? [`你发布的求职信息“${post.name}”已通过审核，企业现在可以看到它了。`]
      : [
          `你发布的求职信息“${post.name}”未通过审核。`,
          ...(reason ? [`原因：${reason}`] : []),
          '修改后可以重新提交审核。',
        ],
    now,
  )
  return true
}

/**
 * Records a company's download of a shown post's résumé (one row per company and post) and
 * answers the stored path, or null when the post is not shown.
 */
export async function recordDownload(
  trx: Transaction<Database>,
  companyId: number,
  postId: number,
  now: number,
): Promise<string | null> {
  const post = await trx
    .selectFrom('user_job')
    .select('resume')
    .where('id', '=', postId)
    .where('status', '=', POST_APPROVED)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!post) return null
  await trx
    .insertInto('resume_download')
    .values({
      company_id: companyId,
      user_job_id: postId,
      times: 1,
      hidden_at: null,
      created_at: now,
      downloaded_at: now,
    })
    .onConflict((oc) =>
      oc.columns(['company_id', 'user_job_id']).doUpdateSet((eb) => ({
        times: eb('resume_download.times', '+', 1),
        downloaded_at: now,
      })),
    )
    .execute()
  return post.resume
}
