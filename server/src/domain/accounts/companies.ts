import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/types.ts'
import type { CurrentUser } from './sessions.ts'

/** Membership status of `company_user`. */
export const MEMBER_PENDING = 0
export const MEMBER_APPROVED = 1
export const MEMBER_REFUSED = 2

/**
 * The company a scanned invitation names. The company's invitation QR code holds its id (the
 * company account's user id) as plain digits; anything else names no company.
 */
export function companyIdOfQr(text: string): number | null {
  const t = text.trim()
  if (!/^\d{1,10}$/.test(t)) return null
  const id = Number(t)
  return id >= 1 && id <= 2147483647 ? id : null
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

/** What became of a request to join: a new (or renewed) pending request, or why none was made. */
export type JoinOutcome = 'requested' | 'already_pending' | 'already_member'

/**
 * Asks to join a company on behalf of a person; the request waits for the company's approval.
 * A refused person may ask again: the refused row becomes pending once more.
 */
export async function requestToJoin(
  trx: Transaction<Database>,
  companyId: number,
  person: Pick<CurrentUser, 'id' | 'nickname' | 'mobile'>,
  now: number,
): Promise<JoinOutcome> {
  const existing = await trx
    .selectFrom('company_user')
    .select(['id', 'status'])
    .where('company_id', '=', companyId)
    .where('user_id', '=', person.id)
    .executeTakeFirst()
  if (existing?.status === MEMBER_PENDING) return 'already_pending'
  if (existing?.status === MEMBER_APPROVED) return 'already_member'
  const applicant = {
    name: person.nickname.slice(0, 50),
    mobile: person.mobile,
    status: MEMBER_PENDING,
    created_at: now,
    decided_at: null,
  }
  if (existing) {
    const res = await trx
      .updateTable('company_user')
      .set(applicant)
      .where('id', '=', existing.id)
      .where('status', '=', MEMBER_REFUSED)
      .executeTakeFirst()
    return Number(res.numUpdatedRows) ? 'requested' : 'already_pending'
  }
  // Two scans at once: the unique pair lets one insert through; the other finds the pending request.
  const res = await trx
    .insertInto('company_user')
    .values({ company_id: companyId, user_id: person.id, ...applicant })
    .onConflict((oc) => oc.columns(['company_id', 'user_id']).doNothing())
    .executeTakeFirst()
  return Number(res.numInsertedOrUpdatedRows ?? 0) ? 'requested' : 'already_pending'
}
