/*
 * Reads and updates what one account sees of its own job board data: a person's posts and sent
 * applications, and a company's offers, downloaded posts and received résumés. The lists build a
 * Kysely query step by step, add the optional filter, cut one page and map the rows to contract
 * records. Ownership is checked inside the SQL through the user or company id, except in
 * offerResumes, which relies on its caller for that. Nothing is physically removed: deleted_at and
 * hidden_at are stamped, and the reads filter on them or turn them into a status. Viewing or
 * rejecting an application changes the columns from which the sender's list derives its status.
 */
import type { Kysely } from 'kysely'
import {
  APPLICATION_STATUS,
  type AppliedJobRecord,
  type CompanyJobRecord,
  type MyUserJobRecord,
  type SentResumeRecord,
  type UserJobDownloadRecord,
} from '@kestrava/contract'
import type { Database } from '../../db/types.ts'
import { chinaDay } from '../home/news.ts'
import { badgesOfPosts } from '../readiness/badges.ts'
import { abilitiesOfPosts } from './abilities.ts'
import { toCompanyJob } from './offers.ts'
import { boardFields, type Addresses, type AddressOf } from './posts.ts'

/**
 * Review state of a post, as myPosts shows it to the owner; a code without an entry becomes an
 * empty text there.
 */
const STATUS_TEXT: Record<number, string> = { 0: '审核中', 1: '已通过', 2: '未通过' }

/**
 * `page` counts from 1 and `pageNum` is the number of rows on a page, not a page index.
 */
export interface PageOf {
  page: number
  pageNum: number
}

/**
 * Rows to skip: page 1 skips none, and page 3 with 20 rows a page skips (3 - 1) * 20 = 40. Page 0
 * would give a negative offset, so callers must pass 1 or more.
 */
const offsetOf = (p: PageOf) => (p.page - 1) * p.pageNum

/** The person's own live posts; `flag` 1 those no company downloaded yet, 2 those downloaded. */
export async function myPosts(
  db: Kysely<Database>,
  userId: number,
  flag: number,
  p: PageOf,
  to: Addresses,
): Promise<MyUserJobRecord[]> {
  let q = db
    .selectFrom('user_job')
    .innerJoin('user', 'user.id', 'user_job.user_id')
    .selectAll('user_job')
    .select(['user.nickname', 'user.avatar'])
    .select((eb) =>
      eb
        .exists(eb.selectFrom('resume_download as d').select('d.id').whereRef('d.user_job_id', '=', 'user_job.id'))
        .as('downloaded'),
    )
    .where('user_job.user_id', '=', userId)
    .where('user_job.deleted_at', 'is', null)
  // Same test as the selected `downloaded` column, repeated because standard SQL does not let
  // WHERE refer to a select alias. Change both together, or the filter and `is_download` will
  // disagree.
  const downloaded = (eb: any) =>
    eb.exists(eb.selectFrom('resume_download as d').select('d.id').whereRef('d.user_job_id', '=', 'user_job.id'))
  // Kysely builders are immutable, so the result of `where` has to be assigned back. A flag other
  // than 1 or 2 keeps both kinds.
  if (flag === 1) q = q.where((eb) => eb.not(downloaded(eb)))
  if (flag === 2) q = q.where((eb) => downloaded(eb))
  // The id breaks ties between posts created in the same millisecond; without it such rows could
  // swap between pages and be shown twice or missed.
  const rows = await q
    .orderBy('user_job.created_at', 'desc')
    .orderBy('user_job.id', 'desc')
    .limit(p.pageNum)
    .offset(offsetOf(p))
    .execute()
  // Abilities and badges are fetched for the whole page at once and looked up by post id below,
  // which avoids a query for each post. A post without an entry gets an empty list.
  const abilities = await abilitiesOfPosts(
    db,
    rows.map((r) => r.id),
  )
  const badges = await badgesOfPosts(
    db,
    rows.map((r) => ({ postId: r.id, userId: r.user_id })),
  )
  return rows.map((r) => ({
    ...boardFields(r, to),
    badges: badges.get(r.id) ?? [],
    abilities: (abilities.get(r.id) ?? []).map((a) => a.secname),
    user: { image: to.of(r.avatar), nickname: r.nickname },
    is_download: r.downloaded ? 1 : 0,
    resume: to.privately(r.resume),
    status: r.status,
    status_text: STATUS_TEXT[r.status] ?? '',
  }))
}

/** Soft-deletes the person's own post; false when it is not theirs or already gone. */
export async function deleteOwnPost(db: Kysely<Database>, userId: number, id: number, now: number): Promise<boolean> {
  // Owner and liveness are part of the update itself, so no separate check can go stale. A
  // repeated call matches no row, returns false and keeps the first deletion time.
  const res = await db
    .updateTable('user_job')
    .set({ deleted_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}

/** Offers the person sent a résumé to, newest sending first; `flag` 1 not yet viewed, 2 viewed. */
export async function appliedOffers(
  db: Kysely<Database>,
  userId: number,
  flag: number,
  p: PageOf,
): Promise<AppliedJobRecord[]> {
  // The left join keeps an offer whose company has no `company` row; its name is then null.
  // Applications the company has hidden stay in this list and are reported through the status.
  let q = db
    .selectFrom('job_application as a')
    .innerJoin('company_job', 'company_job.id', 'a.company_job_id')
    .leftJoin('company', 'company.user_id', 'company_job.company_id')
    .selectAll('company_job')
    .select(['company.name as company_name', 'a.viewed_at', 'a.hidden_at'])
    .where('a.user_id', '=', userId)
    .where('company_job.deleted_at', 'is', null)
  if (flag === 1) q = q.where('a.viewed_at', 'is', null)
  if (flag === 2) q = q.where('a.viewed_at', 'is not', null)
  // `updated_at` moves when a résumé is sent again, which brings that offer back to the top.
  const rows = await q
    .orderBy('a.updated_at', 'desc')
    .orderBy('a.id', 'desc')
    .limit(p.pageNum)
    .offset(offsetOf(p))
    .execute()
  return rows.map((r) => {
    // Hidden wins over viewed: an application opened and then rejected has both times set and gets
    // 2, while `is_view` stays 1. One rejected unopened gets 2 with `is_view` 0. Sending again
    // clears both times and returns it to 0.
    const status = r.hidden_at !== null ? 2 : r.viewed_at !== null ? 1 : 0
    return {
      ...toCompanyJob(r),
      is_view: r.viewed_at === null ? 0 : 1,
      status,
      status_text: APPLICATION_STATUS[status],
    }
  })
}

/** The company's own live offers, newest first; `type` 0 every type. */
export async function companyOffers(
  db: Kysely<Database>,
  companyId: number,
  type: number,
  p: PageOf,
): Promise<CompanyJobRecord[]> {
  let q = db
    .selectFrom('company_job')
    .leftJoin('company', 'company.user_id', 'company_job.company_id')
    .selectAll('company_job')
    .select('company.name as company_name')
    .where('company_job.company_id', '=', companyId)
    .where('company_job.deleted_at', 'is', null)
  if (type) q = q.where('company_job.type', '=', type)
  const rows = await q
    .orderBy('company_job.created_at', 'desc')
    .orderBy('company_job.id', 'desc')
    .limit(p.pageNum)
    .offset(offsetOf(p))
    .execute()
  return rows.map(toCompanyJob)
}

/** One live offer of this company, or undefined for anyone else's. */
export async function companyOffer(
  db: Kysely<Database>,
  companyId: number,
  id: number,
): Promise<CompanyJobRecord | undefined> {
  const row = await db
    .selectFrom('company_job')
    .leftJoin('company', 'company.user_id', 'company_job.company_id')
    .selectAll('company_job')
    .select('company.name as company_name')
    .where('company_job.id', '=', id)
    .where('company_job.company_id', '=', companyId)
    .where('company_job.deleted_at', 'is', null)
    .executeTakeFirst()
  return row && toCompanyJob(row)
}

/** The company's download records still wanted, newest download first; `type` filters the posts. */
export async function companyDownloads(
  db: Kysely<Database>,
  companyId: number,
  type: number,
  p: PageOf,
  to: Addresses,
): Promise<UserJobDownloadRecord[]> {
  // `selectAll` makes `id` the post's id, so the download record's own id needs the alias
  // `download_id` to survive beside it.
  let q = db
    .selectFrom('resume_download as d')
    .innerJoin('user_job', 'user_job.id', 'd.user_job_id')
    .innerJoin('user', 'user.id', 'user_job.user_id')
    .selectAll('user_job')
    .select(['d.id as download_id', 'user.nickname', 'user.avatar'])
    .where('d.company_id', '=', companyId)
    .where('d.hidden_at', 'is', null)
    .where('user_job.deleted_at', 'is', null)
  if (type) q = q.where('user_job.type', '=', type)
  const rows = await q
    .orderBy('d.downloaded_at', 'desc')
    .orderBy('d.id', 'desc')
    .limit(p.pageNum)
    .offset(offsetOf(p))
    .execute()
  const abilities = await abilitiesOfPosts(
    db,
    rows.map((r) => r.id),
  )
  const badges = await badgesOfPosts(
    db,
    rows.map((r) => ({ postId: r.id, userId: r.user_id })),
  )
  // The outer id is the download record's, the one downloadedResume and hideDownload expect;
  // abilities and badges are looked up by the post's id.
  return rows.map((r) => ({
    id: r.download_id,
    user_job: {
      ...boardFields(r, to),
      badges: badges.get(r.id) ?? [],
      abilities: (abilities.get(r.id) ?? []).map((a) => a.secname),
      user: { image: to.of(r.avatar), nickname: r.nickname },
      is_download: 1,
    },
  }))
}

/** The résumé of one of the company's own download records, or null. */
export async function downloadedResume(
  db: Kysely<Database>,
  companyId: number,
  downloadId: number,
): Promise<string | null> {
  const row = await db
    .selectFrom('resume_download as d')
    .innerJoin('user_job', 'user_job.id', 'd.user_job_id')
    .select('user_job.resume')
    .where('d.id', '=', downloadId)
    .where('d.company_id', '=', companyId)
    .where('d.hidden_at', 'is', null)
    .where('user_job.deleted_at', 'is', null)
    .executeTakeFirst()
  return row?.resume ?? null
}

/** Hides one of the company's download records from its lists; false when it is not the company's. */
export async function hideDownload(db: Kysely<Database>, companyId: number, id: number, now: number): Promise<boolean> {
  // Hiding keeps the row, so the post still counts as downloaded in its owner's list.
  const res = await db
    .updateTable('resume_download')
    .set({ hidden_at: now })
    .where('id', '=', id)
    .where('company_id', '=', companyId)
    .where('hidden_at', 'is', null)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}

/**
 * Extension for the résumé's display name: "cv.docx" gives "docx". Without a final dot and two to
 * four lowercase letters or digits, as in "cv" or "cv.PDF", it falls back to "pdf".
 */
const extensionOf = (stored: string) => /\.([a-z0-9]{2,4})$/.exec(stored)?.[1] ?? 'pdf'

/** Résumés sent to one offer (already checked to be the company's), newest first, without the unwanted. */
export async function offerResumes(
  db: Kysely<Database>,
  offerId: number,
  p: PageOf,
  addressOf: AddressOf,
): Promise<SentResumeRecord[]> {
  const rows = await db
    .selectFrom('job_application as a')
    .innerJoin('user', 'user.id', 'a.user_id')
    .select(['a.id', 'a.resume', 'a.updated_at', 'a.viewed_at', 'user.nickname', 'user.avatar'])
    .where('a.company_job_id', '=', offerId)
    .where('a.hidden_at', 'is', null)
    .orderBy('a.updated_at', 'desc')
    .orderBy('a.id', 'desc')
    .limit(p.pageNum)
    .offset(offsetOf(p))
    .execute()
  // The day shown is that of the latest sending, in China time: 17:00 UTC on 19 December becomes
  // the 20th. An empty nickname, like a null one, gets the general word for a job seeker in the
  // file name.
  return rows.map((r) => ({
    id: r.id,
    createtime: chinaDay(r.updated_at),
    resume_name: `${r.nickname || '求职者'}的简历.${extensionOf(r.resume)}`,
    is_view: r.viewed_at === null ? 0 : 1,
    user: { image: addressOf(r.avatar), nickname: r.nickname },
  }))
}

/** The application `id` when it was sent to an offer of this company and is still wanted. */
async function ownApplication(db: Kysely<Database>, companyId: number, id: number) {
  // An application row names its offer but not the company, so ownership is reached through the
  // join.
  return db
    .selectFrom('job_application as a')
    .innerJoin('company_job', 'company_job.id', 'a.company_job_id')
    .select(['a.id', 'a.resume', 'a.viewed_at'])
    .where('a.id', '=', id)
    .where('company_job.company_id', '=', companyId)
    .where('a.hidden_at', 'is', null)
    .executeTakeFirst()
}

/** Opens a résumé sent to the company: marks it viewed for its sender and answers its stored path. */
export async function viewApplication(
  db: Kysely<Database>,
  companyId: number,
  id: number,
  now: number,
): Promise<string | null> {
  const app = await ownApplication(db, companyId, id)
  if (!app) return null
  // Only the first opening sets the time. The condition is repeated in the update because two
  // openings at once may both have read null; the later one then changes nothing.
  if (app.viewed_at === null)
    await db
      .updateTable('job_application')
      .set({ viewed_at: now })
      .where('id', '=', id)
      .where('viewed_at', 'is', null)
      .execute()
  return app.resume
}

/** Hides a résumé sent to the company from its list; false when it is not the company's. */
export async function rejectApplication(
  db: Kysely<Database>,
  companyId: number,
  id: number,
  now: number,
): Promise<boolean> {
  // The update below matches by id alone, so this check is what keeps a company to its own
  // applications. One already hidden is not found either, so rejecting twice returns false the
  // second time.
  if (!(await ownApplication(db, companyId, id))) return false
  await db.updateTable('job_application').set({ hidden_at: now }).where('id', '=', id).execute()
  return true
}
