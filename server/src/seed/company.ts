import type { Kysely } from 'kysely'
import type { Database } from '../db/types.ts'
import type { Settings } from '../settings.ts'
import { findUserByMobile, insertUser } from '../domain/accounts/accounts.ts'
import { currentInvite } from '../domain/company/invites.ts'
import { MEMBER_APPROVED, MEMBER_PENDING } from '../domain/company/members.ts'

/**
 * Unit of `hoursAgo`, since the stored times are in milliseconds.
 */
const HOUR_MS = 3_600_000
// Seeded staff cannot log in (no password matches) and their account numbers begin "10", which no
// mainland mobile does; the numbers they applied with are contact numbers.
const LOCKED = '!seeded'

const STAFF: { account: string; name: string; mobile: string; status: number; hoursAgo: number }[] = [
  { account: '10000000101', name: '赵建国', mobile: '13711110001', status: MEMBER_PENDING, hoursAgo: 3 },
  { account: '10000000102', name: '孙丽', mobile: '13711110002', status: MEMBER_PENDING, hoursAgo: 26 },
  { account: '10000000103', name: '周海峰', mobile: '13711110003', status: MEMBER_APPROVED, hoursAgo: 24 * 6 },
  { account: '10000000104', name: '吴晓梅', mobile: '13711110004', status: MEMBER_APPROVED, hoursAgo: 24 * 9 },
]

/** The demo company's invitation code, two waiting applications and two accepted members. */
export async function seedCompany(db: Kysely<Database>, now: number, settings: Settings): Promise<void> {
  const company = settings.demo.companyMobile ? await findUserByMobile(db, settings.demo.companyMobile) : undefined
  // Group 0 is a personal account: if the configured number belongs to one, it gets no staff.
  if (!company || company.group_id === 0) return
  await currentInvite(db, company.id, now)
  for (const s of STAFF) {
    // An account left by an earlier run is reused, so the seed can be repeated.
    const user =
      (await findUserByMobile(db, s.account)) ??
      (await insertUser(db, { mobile: s.account, password_hash: LOCKED, group_id: 0, nickname: s.name }, now))
    // Acceptance comes an hour after the application: 144 hours ago gives a decision 143 hours
    // ago. An approved entry therefore needs `hoursAgo` of at least 1, or it would be decided in
    // the future.
    const applied = now - s.hoursAgo * HOUR_MS
    // An existing pair of company and user is left untouched, so a second run resets neither
    // status nor times.
    await db
      .insertInto('company_user')
      .values({
        company_id: company.id,
        user_id: user.id,
        name: s.name,
        mobile: s.mobile,
        status: s.status,
        created_at: applied,
        decided_at: s.status === MEMBER_APPROVED ? applied + HOUR_MS : null,
      })
      .onConflict((oc) => oc.columns(['company_id', 'user_id']).doNothing())
      .execute()
  }
}

/** The company paper no journey buys: the demo company holds its first package, so its 我的密卷 shows a company row. */
const HELD_PAPER = '2027年一建《建筑实务》企业内训密卷'

/** The demo company's package of one company paper, bought ten days ago. */
export async function seedCompanyHoldings(db: Kysely<Database>, now: number, settings: Settings): Promise<void> {
  const company = settings.demo.companyMobile ? await findUserByMobile(db, settings.demo.companyMobile) : undefined
  if (!company || company.group_id === 0) return
  const paper = await db.selectFrom('secret_paper').select('id').where('title', '=', HELD_PAPER).executeTakeFirst()
  if (!paper) return
  const spec = await db
    .selectFrom('item_spec')
    .select(['id', 'people_num', 'price'])
    .where('item_kind', '=', 'secret')
    .where('item_id', '=', paper.id)
    .where('is_pay', '=', 1)
    .orderBy('sort')
    .executeTakeFirst()
  if (!spec) return
  // A database where the company already bought the paper keeps that purchase alone.
  const bought = await db
    .selectFrom('user_secret')
    .select('id')
    .where('user_id', '=', company.id)
    .where('secret_id', '=', paper.id)
    .executeTakeFirst()
  if (bought) return
  await db
    .insertInto('user_secret')
    .values({
      user_id: company.id,
      secret_id: paper.id,
      company_id: company.id,
      spec_id: spec.id,
      people_num: spec.people_num,
      pay_price: spec.price,
      created_at: now - 10 * 24 * HOUR_MS,
    })
    .execute()
}
