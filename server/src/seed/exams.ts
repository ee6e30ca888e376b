/*
 * Holds the catalogue of exams a user can choose from and writes it to the database. Each category
 * is inserted first, since its exams need the generated id. The position in the arrays becomes the
 * stored display order, so reordering the catalogue reorders what is seeded.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.ts'
import { chinaDayStart } from '../domain/home/exams.ts'

/** Exam categories in display order, each with its exams and the 2027 exam day. */
export const EXAM_CATALOGUE: { name: string; date: string; exams: string[] }[] = [
  {
    name: '一级建造师',
    date: '2027-09-11',
    exams: ['建筑工程', '市政公用工程', '机电工程', '公路工程', '水利水电工程'],
  },
  { name: '二级建造师', date: '2027-05-29', exams: ['建筑工程', '市政公用工程', '机电工程', '公路工程'] },
  { name: '安全员', date: '2027-06-19', exams: ['A证', 'B证', 'C证'] },
  { name: '造价工程师', date: '2027-10-23', exams: ['土木建筑工程', '安装工程', '交通运输工程'] },
  { name: '监理工程师', date: '2027-05-15', exams: ['土木建筑工程', '交通运输工程', '水利工程'] },
  { name: '消防工程师', date: '2027-11-06', exams: ['一级消防工程师', '二级消防工程师'] },
]

/** The exam categories and exams users choose from. */
export async function seedExams(db: Kysely<Database>): Promise<void> {
  for (const [sort, c] of EXAM_CATALOGUE.entries()) {
    const { id } = await db
      .insertInto('exam_category')
      .values({ name: c.name, sort })
      .returning('id')
      .executeTakeFirstOrThrow()
    // All exams of a category share its date, turned into a timestamp by `chinaDayStart`.
    // Numbering restarts in each category: 'B证' gets sort 1 inside '安全员', which itself has sort 2.
    await db
      .insertInto('exam')
      .values(c.exams.map((name, i) => ({ category_id: id, name, exam_date: chinaDayStart(c.date), sort: i })))
      .execute()
  }
}
