import type { Kysely } from 'kysely'
import type { Database } from '../db/types.ts'
import type { Settings } from '../settings.ts'
import { findUserByMobile, insertCompany, insertUser } from '../domain/accounts/accounts.ts'
import { hashPassword } from '../domain/accounts/passwords.ts'
import { setConfig } from '../domain/home/siteConfig.ts'

export const DEMO_COMPANY = {
  name: '浙江筑诚建设工程有限公司',
  address: '浙江省杭州市西湖区文三路478号',
  license: 'assets/img/license-demo.svg',
  legal_person: '王建国',
}

/** The first exam of each named category and exam, in that order. */
async function examIdsByName(db: Kysely<Database>, picks: [category: string, exam: string][]): Promise<number[]> {
  const ids: number[] = []
  for (const [category, exam] of picks) {
    const row = await db
      .selectFrom('exam')
      .innerJoin('exam_category', 'exam_category.id', 'exam.category_id')
      .select('exam.id')
      .where('exam_category.name', '=', category)
      .where('exam.name', '=', exam)
      .executeTakeFirst()
    if (row) ids.push(row.id)
  }
  return ids
}

/**
 * The questionnaire switch (off), and the demo person and demo company whose numbers and
 * password come from the settings; an empty number leaves that account out.
 */
export async function seedAccounts(db: Kysely<Database>, now: number, settings: Settings): Promise<void> {
  await setConfig(db, 'questionnaire_switch', '0')
  // A number someone already registered on this database keeps its owner.
  const free = async (mobile: string) => mobile !== '' && !(await findUserByMobile(db, mobile))
  const personMobile = (await free(settings.demo.personMobile)) ? settings.demo.personMobile : ''
  const companyMobile = (await free(settings.demo.companyMobile)) ? settings.demo.companyMobile : ''
  if (!personMobile && !companyMobile) return
  const password = settings.demo.password
  const password_hash = await hashPassword(password)
  if (personMobile) {
    const person = await insertUser(db, { mobile: personMobile, password_hash, group_id: 0, nickname: '建工学员' }, now)
    const chosen = await examIdsByName(db, [
      ['一级建造师', '建筑工程'],
      ['安全员', 'B证'],
    ])
    if (chosen.length)
      await db
        .insertInto('user_exam')
        .values(chosen.map((exam_id, sort) => ({ user_id: person.id, exam_id, sort })))
        .execute()
  }
  if (companyMobile) {
    const company = await insertUser(
      db,
      { mobile: companyMobile, password_hash, group_id: 1, nickname: DEMO_COMPANY.name },
      now,
    )
    await insertCompany(db, company.id, DEMO_COMPANY, now)
  }
}
