import type { Kysely, Transaction } from 'kysely'
import type { CompanyMemberRecord } from '@kestrava/contract'
import type { Database } from '../../db/types.ts'
import { chinaMinute } from '../forum/time.ts'
import { likeEscaped } from '../jobs/offers.ts'
import { containsPattern } from '../questions/search.ts'
import { forget, hitEvent, type RateRule } from '../limits/rateLimit.ts'
import { releaseSeats } from '../ownership/ownership.ts'
import { codeMatches, qrSecretMatches } from './invites.ts'
import { CompanyRefused } from './refusals.ts'
import type { Transact } from '../transact.ts'

/** Membership status of `company_user`. */
export const MEMBER_PENDING = 0
export const MEMBER_APPROVED = 1
export const MEMBER_REFUSED = 2
export const MEMBER_REMOVED = 3

/** Wrong invitation codes one person may try per hour, across all companies. */
export const JOIN_TRIES: RateRule = { limit: 10, windowMs: 3600_000 }
const tries = (userId: number) => `join:${userId}`

export const NO_COMPANY = '未找到该企业'
export const NO_MEMBER = '该成员不存在或已处理'

interface Person {
  id: number
  group_id: number
  nickname: string
  mobile: string
}

/** A company account with its company record, or undefined. */
export async function findCompany(
  db: Kysely<Database>,
  companyId: number,
): Promise<{ id: number; name: string } | undefined> {
  return db
    .selectFrom('company')
    .innerJoin('user', 'user.id', 'company.user_id')
    .select(['company.user_id as id', 'company.name'])
    .where('company.user_id', '=', companyId)
    .where('user.group_id', '<>', 0)
    .executeTakeFirst()
}

/** Companies whose name holds the keyword, for the join screen's search list; nothing for an empty one. */
export async function searchCompanies(db: Kysely<Database>, keyword: string): Promise<{ id: number; name: string }[]> {
  const k = keyword.trim()
  if (k === '') return []
  return db
    .selectFrom('company')
    .innerJoin('user', 'user.id', 'company.user_id')
    .select(['company.user_id as id', 'company.name'])
    .where('user.group_id', '<>', 0)
    .where(likeEscaped('company.name', containsPattern(k)))
    .orderBy('company.name')
    .orderBy('company.user_id')
    .limit(20)
    .execute()
}

async function requestToJoin(
  trx: Transaction<Database>,
  companyId: number,
  userId: number,
  applicant: { name: string; mobile: string },
  now: number,
): Promise<void> {
  const existing = await trx
    .selectFrom('company_user')
    .select(['id', 'status'])
    .where('company_id', '=', companyId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (existing?.status === MEMBER_PENDING) throw new CompanyRefused('您已申请加入该企业，请等待审核')
  if (existing?.status === MEMBER_APPROVED) throw new CompanyRefused('您已是该企业成员')
  const row = { ...applicant, status: MEMBER_PENDING, created_at: now, decided_at: null }
  // A refused or removed person may ask again: their row becomes pending once more.
  const res = existing
    ? await trx
        .updateTable('company_user')
        .set(row)
        .where('id', '=', existing.id)
        .where('status', 'in', [MEMBER_REFUSED, MEMBER_REMOVED])
        .executeTakeFirst()
    : // Two requests at once: the unique pair lets one insert through; the other is told it is pending.
      await trx
        .insertInto('company_user')
        .values({ company_id: companyId, user_id: userId, ...row })
        .onConflict((oc) => oc.columns(['company_id', 'user_id']).doNothing())
        .executeTakeFirst()
  const changed = 'numUpdatedRows' in res ? res.numUpdatedRows : (res.numInsertedOrUpdatedRows ?? 0n)
  if (!Number(changed)) throw new CompanyRefused('您已申请加入该企业，请等待审核')
}

function checkApplicant(company: { id: number } | undefined, person: Person): asserts company is { id: number } {
  if (!company) throw new CompanyRefused(NO_COMPANY)
  if (company.id === person.id) throw new CompanyRefused('不能加入自己的企业')
  if (person.group_id !== 0) throw new CompanyRefused('企业账号不能申请加入企业')
}

/**
 * A person asks to join with the company's current invitation code; the request waits for the
 * company. Each code is counted against the person's tries before it is compared, so a burst sent at
 * once checks no more codes than the limit; the right code gives its count back.
 */
export async function joinByCode(
  db: Kysely<Database>,
  transact: Transact,
  person: Person,
  ask: { companyId: number; name: string; mobile: string; code: string },
  now: number,
): Promise<void> {
  const company = await findCompany(db, ask.companyId)
  checkApplicant(company, person)
  if (ask.code.trim() === '') throw new CompanyRefused('请输入邀请码')
  const counted = await hitEvent(db, tries(person.id), now, JOIN_TRIES)
  if (!counted.ok) throw new CompanyRefused('邀请码错误次数过多，请一小时后再试')
  if (!(await codeMatches(db, company.id, ask.code))) throw new CompanyRefused('邀请码不正确或已失效')
  await forget(db, counted.eventId)
  const name = ask.name.trim() || person.nickname.slice(0, 50)
  await transact((trx) => requestToJoin(trx, company.id, person.id, { name, mobile: ask.mobile.trim() }, now))
}

/** A person asks to join by a scanned QR picture, which must carry the company's current secret. */
export async function joinByQr(
  db: Kysely<Database>,
  transact: Transact,
  person: Person,
  scanned: { companyId: number; secret: string } | null,
  now: number,
): Promise<void> {
  const company = scanned === null ? undefined : await findCompany(db, scanned.companyId)
  checkApplicant(company, person)
  if (!(await qrSecretMatches(db, company.id, scanned!.secret)))
    throw new CompanyRefused('该二维码已失效，请向企业索取新的二维码')
  const applicant = { name: person.nickname.slice(0, 50), mobile: person.mobile }
  await transact((trx) => requestToJoin(trx, company.id, person.id, applicant, now))
}

/** One page of the company's pending (0) or accepted (1) members, newest first, by name. */
export async function listMembers(
  db: Kysely<Database>,
  companyId: number,
  q: { status: number; keyword: string; page: number; pageNum: number },
): Promise<CompanyMemberRecord[]> {
  const k = q.keyword.trim()
  let query = db
    .selectFrom('company_user')
    .select(['id', 'name', 'mobile', 'created_at', 'decided_at'])
    .where('company_id', '=', companyId)
    .where('status', '=', q.status)
  if (k !== '') query = query.where(likeEscaped('name', containsPattern(k)))
  const rows = await query
    .orderBy(q.status === MEMBER_APPROVED ? 'decided_at' : 'created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(q.pageNum)
    .offset((q.page - 1) * q.pageNum)
    .execute()
  return rows.map((r) => ({ id: r.id, name: r.name, mobile: r.mobile, createtime: chinaMinute(r.created_at) }))
}

/** Moves one of the company's members from one status to another; false when there is no such row. */
async function decide(
  db: Kysely<Database> | Transaction<Database>,
  companyId: number,
  memberId: number,
  from: number,
  to: number,
  now: number,
): Promise<{ user_id: number } | undefined> {
  // Conditional on the old status, so a double tap or two devices decide once.
  return db
    .updateTable('company_user')
    .set({ status: to, decided_at: now })
    .where('id', '=', memberId)
    .where('company_id', '=', companyId)
    .where('status', '=', from)
    .returning('user_id')
    .executeTakeFirst()
}

export async function approveMember(db: Kysely<Database>, companyId: number, memberId: number, now: number) {
  if (!(await decide(db, companyId, memberId, MEMBER_PENDING, MEMBER_APPROVED, now)))
    throw new CompanyRefused(NO_MEMBER)
}

export async function refuseMember(db: Kysely<Database>, companyId: number, memberId: number, now: number) {
  if (!(await decide(db, companyId, memberId, MEMBER_PENDING, MEMBER_REFUSED, now))) throw new CompanyRefused(NO_MEMBER)
}

/** Lets an accepted member go; the seats they took of the company's packages are free again. */
export async function removeMember(trx: Transaction<Database>, companyId: number, memberId: number, now: number) {
  const removed = await decide(trx, companyId, memberId, MEMBER_APPROVED, MEMBER_REMOVED, now)
  if (!removed) throw new CompanyRefused(NO_MEMBER)
  await releaseSeats(trx, companyId, removed.user_id)
}
