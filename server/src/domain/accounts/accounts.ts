import type { Kysely, Selectable, Transaction } from 'kysely'
import type { Database, UserTable } from '../../db/types.ts'
import type { Settings } from '../../settings.ts'
import { Refusal } from '../errors.ts'
import { addressAt } from '../files/addresses.ts'
import { hit } from '../limits/rateLimit.ts'
import { releaseSeats } from '../ownership/ownership.ts'

export type UserRow = Selectable<UserTable>

/** The mobile-number rule: eleven digits, "1", then 3 to 9, then nine digits. */
export const isMobile = (s: string): boolean => /^1[3-9]\d{9}$/.test(s)

/** The name a new person goes by until they choose one: "用户" and the number's last four digits. */
export const defaultNickname = (mobile: string): string => '用户' + mobile.slice(-4)

export async function findUserByMobile(db: Kysely<Database>, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('user').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

export const PROBES_EXCEEDED = '操作过于频繁，请稍后再试'

/** The caller's address has asked too often whether numbers have accounts. */
export class ProbesExceeded extends Refusal {
  constructor() {
    super(PROBES_EXCEEDED)
  }
}

/**
 * Counts one answer that could tell whether a number has an account against the caller's address,
 * before that answer is given; refuses once the address has had its share, the same for every number.
 */
export async function countAccountProbe(
  db: Kysely<Database>,
  rule: Settings['accountProbe'],
  address: string,
  now: number,
): Promise<void> {
  if (!(await hit(db, `probe:addr:${address}`, now, rule)).ok) throw new ProbesExceeded()
}

export interface NewUser {
  mobile: string
  password_hash: string
  group_id: number
  nickname: string
  avatar?: string
}

/** Inserts an account and answers its row. */
export async function insertUser(db: Kysely<Database>, u: NewUser, now: number): Promise<UserRow> {
  return db
    .insertInto('user')
    .values({ avatar: '', ...u, created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export interface NewCompany {
  name: string
  address: string
  license: string
  legal_person: string
}

/** Records the company behind a company user. */
export async function insertCompany(db: Kysely<Database>, userId: number, c: NewCompany, now: number): Promise<void> {
  await db
    .insertInto('company')
    .values({ user_id: userId, ...c, created_at: now })
    .execute()
}

/** Sets a new password hash and ends every session of the account, so a reset locks out an old holder. */
export async function replacePassword(db: Kysely<Database>, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('user').set({ password_hash: passwordHash }).where('id', '=', userId).execute()
  await db.deleteFrom('session').where('user_id', '=', userId).execute()
}

/** The account part of a registration or login reply, its avatar an address under `base`. */
export function userInfo(
  base: string,
  u: Pick<UserRow, 'id' | 'mobile' | 'group_id' | 'nickname' | 'avatar'>,
  token: string,
) {
  const avatar = addressAt(base, u.avatar)
  return { userinfo: { id: u.id, mobile: u.mobile, group_id: u.group_id, nickname: u.nickname, avatar, token } }
}

/** Whether the account has a password; undefined when there is no such account. */
export async function hasPassword(db: Kysely<Database>, userId: number): Promise<boolean | undefined> {
  const row = await db.selectFrom('user').select('password_hash').where('id', '=', userId).executeTakeFirst()
  return row && row.password_hash !== ''
}

/** Sets the first password of an account that has none; answers false when it already has one. */
export async function setFirstPassword(db: Kysely<Database>, userId: number, passwordHash: string): Promise<boolean> {
  const res = await db
    .updateTable('user')
    .set({ password_hash: passwordHash })
    .where('id', '=', userId)
    .where('password_hash', '=', '')
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/**
 * Deactivates an account for good: its number is freed (it may register again), it can no longer log
 * in by password, code or WeChat, and its profile (a company's too) and personal lists are cleared.
 * What it offered others goes too: its job-seeking posts (number, résumé, pictures) and the companies' downloads of
 * them, the résumés it sent, its offers and forum topics, its company memberships (and their seats).
 * Every signed media or file address issued to it stops working, since each request checks the
 * account is live. Rows other areas keep (answers, orders, balance, class hours, comments) stay tied
 * to the now anonymous account; the README lists them.
 */
export async function deactivateAccount(trx: Transaction<Database>, userId: number, now: number): Promise<void> {
  await trx
    .updateTable('user')
    .set({
      // Never a mobile number, so no login or registration can reach it.
      mobile: `closed-${userId}`,
      password_hash: '',
      nickname: '已注销用户',
      username: '',
      avatar: '',
      sex: null,
      deactivated_at: now,
    })
    .where('id', '=', userId)
    .execute()
  for (const table of [
    'session',
    'wx_account',
    'phone_change',
    'user_share',
    'message',
    'question_note',
    'question_collect',
    'memory_card',
    'answer_pace',
    'memory_fit',
    'course_collect',
    'user_exam',
    'topic_mention',
    'job_application',
    'company',
  ] as const)
    await trx.deleteFrom(table).where('user_id', '=', userId).execute()
  await trx.deleteFrom('company_invite').where('company_id', '=', userId).execute()
  await withdrawJobs(trx, userId, now)
  await trx
    .updateTable('topic')
    .set({ deleted_at: now })
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .execute()
  await leaveCompanies(trx, userId)
}

/** Removes the account's job-seeking posts with what hangs on them, and withdraws its offers. */
async function withdrawJobs(trx: Transaction<Database>, userId: number, now: number): Promise<void> {
  const posts = trx.selectFrom('user_job').select('id').where('user_id', '=', userId)
  await trx.deleteFrom('resume_download').where('user_job_id', 'in', posts).execute()
  await trx.deleteFrom('user_job_ability').where('user_job_id', 'in', posts).execute()
  await trx.deleteFrom('user_job').where('user_id', '=', userId).execute()
  // A company's own downloads and offers; the résumés people sent to those offers stay theirs.
  await trx.deleteFrom('resume_download').where('company_id', '=', userId).execute()
  await trx
    .updateTable('company_job')
    .set({ deleted_at: now })
    .where('company_id', '=', userId)
    .where('deleted_at', 'is', null)
    .execute()
}

/** Ends the account's memberships (as a member, or as the company), freeing the seats they held. */
async function leaveCompanies(trx: Transaction<Database>, userId: number): Promise<void> {
  const rows = await trx
    .selectFrom('company_user')
    .select(['company_id', 'user_id'])
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('company_id', '=', userId)]))
    .execute()
  for (const r of rows) await releaseSeats(trx, r.company_id, r.user_id)
  await trx
    .deleteFrom('company_user')
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('company_id', '=', userId)]))
    .execute()
}

/**
 * Whether an account is live (not closed, not stopped by an operator); a signed address of an account
 * that is not is refused.
 */
export async function isLiveAccount(db: Kysely<Database>, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('user')
    .select('id')
    .where('id', '=', userId)
    .where('deactivated_at', 'is', null)
    .where('disabled_at', 'is', null)
    .executeTakeFirst()
  return row !== undefined
}
