/*
 * Reads and writes news articles, courses with their chapters and sections, and the redeem codes
 * of courses. The page functions build one filtered query and run it twice, once for the rows of a
 * page and once for the total, then turn rows into plain items. The save functions insert when
 * they get no id and update otherwise, and answer the id in both cases. Nothing here opens a
 * transaction: those that write take one from the caller, so several steps stand or fall together
 * once the caller commits or rolls back.
 */
import crypto from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/types.ts'
import { Refusal } from '../errors.ts'

// News articles and courses as the console keeps them.

export class ContentRefused extends Refusal {}

type Db = Kysely<Database> | Transaction<Database>
/**
 * Wildcards and backslashes are dropped from the keyword, not escaped, so the text can't widen the
 * pattern: "50%_off" becomes "%50off%". The percent signs added around it make the match hold
 * anywhere in the column.
 */
const likeOf = (s: string) => '%' + s.replace(/[\\%_]/g, '') + '%'

/**
 * Shared by the list and the single article, so both show the same fields. The body is left out
 * here and added by `newsById`. The two times go through Number(), which gives callers a plain
 * number even where the driver hands large integers back as strings.
 */
const newsItem = (r: {
  id: number
  type: number
  title: string
  cover: string
  is_top: number
  read_num: number
  published_at: number
  created_at: number
}) => ({
  id: r.id,
  type: r.type,
  title: r.title,
  cover: r.cover,
  is_top: r.is_top,
  read_num: r.read_num,
  published_at: Number(r.published_at),
  created_at: Number(r.created_at),
})

/** One page of news, latest publication first (those still to come too). */
export async function newsPage(db: Db, f: { type?: number; keyword?: string }, page: number, pageNum: number) {
  let q = db.selectFrom('news')
  // A type of 0 counts as no filter, just as a missing one does, and an empty keyword is skipped
  // the same way.
  if (f.type) q = q.where('type', '=', f.type)
  if (f.keyword) q = q.where('title', 'like', likeOf(f.keyword))
  // Both queries start from the same `q`. Kysely builders are immutable, so the order and limit
  // added for the rows don't reach the count, and the total covers the whole filter. Pages count
  // from 1: page 3 with 20 a page skips 40 rows. The id as second sort key keeps articles
  // published at the same moment in a fixed order, so none is repeated or lost between pages.
  const [rows, count] = await Promise.all([
    q
      .select(['id', 'type', 'title', 'cover', 'is_top', 'read_num', 'published_at', 'created_at'])
      .orderBy('published_at', 'desc')
      .orderBy('id', 'desc')
      .limit(pageNum)
      .offset((page - 1) * pageNum)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { list: rows.map(newsItem), total: Number(count.n) }
}

/** A news article with its stored body (naming the server root as `{{base}}`). */
export async function newsById(db: Db, id: number) {
  const r = await db.selectFrom('news').selectAll().where('id', '=', id).executeTakeFirst()
  // With no such article the undefined row itself is answered.
  return r && { ...newsItem(r), content: r.content }
}

export interface NewsInput {
  type: number
  title: string
  cover: string
  content: string
  isTop: number
  publishedAt: number
}

/**
 * Inserts without an id, else overwrites the article's editable columns. The read count and
 * creation time are set at the insert alone, so an edit leaves both as they were.
 */
export async function saveNews(trx: Transaction<Database>, n: NewsInput, now: number, id?: number): Promise<number> {
  const columns = {
    type: n.type,
    title: n.title,
    cover: n.cover,
    content: n.content,
    is_top: n.isTop,
    published_at: n.publishedAt,
  }
  if (id) {
    await trx.updateTable('news').set(columns).where('id', '=', id).execute()
    return id
  }
  return (
    await trx
      .insertInto('news')
      .values({ ...columns, read_num: 0, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
}

export async function removeNews(trx: Transaction<Database>, id: number): Promise<void> {
  // Banners that point at the article are reset first, so none is left naming a row that is gone.
  // Run in the caller's transaction, the two steps take effect together.
  await trx.updateTable('banner').set({ type: 1, news_id: 0 }).where('news_id', '=', id).execute()
  await trx.deleteFrom('news').where('id', '=', id).execute()
}

// Courses.

const courseItems = (db: Db) =>
  db
    .selectFrom('course as c')
    .select((eb) => [
      'c.id',
      'c.exam_id',
      'c.course_category_id',
      'c.name',
      'c.cover',
      'c.current_price',
      'c.original_price',
      'c.sort',
      'c.created_at',
      'c.description',
      'c.content',
      eb
        .selectFrom('course_section as s')
        .innerJoin('course_chapter as ch', 'ch.id', 's.chapter_id')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('ch.course_id', '=', 'c.id')
        .as('section_num'),
    ])

/**
 * Derived from the query itself, so a column added to or dropped from `courseItems` changes this
 * type without a second edit.
 */
type CourseRow = Awaited<ReturnType<ReturnType<typeof courseItems>['executeTakeFirstOrThrow']>>

/**
 * A course with no exam or category is stored with null and shown with 0. Description and content
 * are read by the query but not copied here, which keeps them out of the list; `courseById` adds
 * them.
 */
const courseItem = (r: CourseRow) => ({
  id: r.id,
  exam_id: r.exam_id ?? 0,
  course_category_id: r.course_category_id ?? 0,
  name: r.name,
  cover: r.cover,
  current_price: r.current_price,
  original_price: r.original_price,
  sort: r.sort,
  section_num: Number(r.section_num ?? 0),
  created_at: Number(r.created_at),
})

export async function coursePage(db: Db, keyword: string, page: number, pageNum: number) {
  let q = courseItems(db)
  if (keyword) q = q.where('c.name', 'like', likeOf(keyword))
  // The count reuses the filtered query but clears its select list first, otherwise the columns
  // and the section subquery would stand beside the aggregate. Rows come by ascending `sort`, and
  // the newest id leads among equals.
  const [rows, count] = await Promise.all([
    q
      .orderBy('c.sort')
      .orderBy('c.id', 'desc')
      .limit(pageNum)
      .offset((page - 1) * pageNum)
      .execute(),
    q
      .clearSelect()
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { list: rows.map(courseItem), total: Number((count as { n: number }).n) }
}

/** A course with its chapters and their sections, in order; its `content` as stored. */
export async function courseById(db: Db, id: number) {
  const row = await courseItems(db).where('c.id', '=', id).executeTakeFirst()
  if (!row) return undefined
  const chapters = await db
    .selectFrom('course_chapter')
    .select(['id', 'course_id', 'name', 'sort'])
    .where('course_id', '=', id)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  // A course without chapters skips this query, because an empty IN list is a syntax error in many
  // databases. One query fetches the sections of all chapters, instead of one query per chapter.
  const sections = chapters.length
    ? await db
        .selectFrom('course_section')
        .select(['id', 'chapter_id', 'name', 'video', 'cover', 'sort'])
        .where(
          'chapter_id',
          'in',
          chapters.map((c) => c.id),
        )
        .orderBy('sort')
        .orderBy('id')
        .execute()
    : []
  return {
    ...courseItem(row),
    description: row.description,
    content: row.content ?? '',
    chapters: chapters.map((c) => ({ ...c, sections: sections.filter((s) => s.chapter_id === c.id) })),
  }
}

export interface CourseInput {
  examId: number | null
  categoryId: number | null
  name: string
  cover: string
  description: string
  content: string
  currentPrice: number
  originalPrice: number
  sort: number
}

export async function saveCourse(trx: Transaction<Database>, c: CourseInput, now: number, id?: number) {
  // Exam and category are looked up before anything is written, so a refusal leaves the course
  // untouched. Null means none and skips the lookup.
  if (c.examId && !(await trx.selectFrom('exam').select('id').where('id', '=', c.examId).executeTakeFirst()))
    throw new ContentRefused('没有这个考试')
  if (
    c.categoryId &&
    !(await trx.selectFrom('course_category').select('id').where('id', '=', c.categoryId).executeTakeFirst())
  )
    throw new ContentRefused('没有这个课程分类')
  const columns = {
    exam_id: c.examId,
    course_category_id: c.categoryId,
    name: c.name,
    cover: c.cover,
    description: c.description,
    content: c.content,
    current_price: c.currentPrice,
    original_price: c.originalPrice,
    sort: c.sort,
  }
  if (id) {
    await trx.updateTable('course').set(columns).where('id', '=', id).execute()
    return id
  }
  return (
    await trx
      .insertInto('course')
      .values({ ...columns, have_spec: 0, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
}

export async function chapterById(db: Db, id: number) {
  return db.selectFrom('course_chapter').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * An update also writes the course id, so a chapter can move to another course; its sections go
 * along, since they refer to the chapter alone.
 */
export async function saveChapter(
  trx: Transaction<Database>,
  c: { courseId: number; name: string; sort: number },
  id?: number,
): Promise<number> {
  if (id) {
    await trx
      .updateTable('course_chapter')
      .set({ course_id: c.courseId, name: c.name, sort: c.sort })
      .where('id', '=', id)
      .execute()
    return id
  }
  return (
    await trx
      .insertInto('course_chapter')
      .values({ course_id: c.courseId, name: c.name, sort: c.sort })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
}

export async function sectionById(db: Db, id: number) {
  return db.selectFrom('course_section').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function saveSection(
  trx: Transaction<Database>,
  s: { chapterId: number; name: string; video: string; cover: string; sort: number },
  id?: number,
): Promise<number> {
  const columns = { chapter_id: s.chapterId, name: s.name, video: s.video, cover: s.cover, sort: s.sort }
  if (id) {
    await trx.updateTable('course_section').set(columns).where('id', '=', id).execute()
    return id
  }
  return (await trx.insertInto('course_section').values(columns).returning('id').executeTakeFirstOrThrow()).id
}

// Redeem codes: KS-<course>-<four letters and digits>, as the demo's are printed.
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
/**
 * `randomInt` excludes its upper bound, so with 31 characters the index runs from 0 to 30. The
 * alphabet lacks I, L, O, 0 and 1, which are easily mistaken for one another.
 */
const randomPart = (n: number) =>
  Array.from({ length: n }, () => CODE_ALPHABET[crypto.randomInt(CODE_ALPHABET.length)]).join('')

/** Makes `count` new codes of a course, none equal to a code already made. Answers them. */
export async function makeRedeemCodes(
  trx: Transaction<Database>,
  courseId: number,
  count: number,
  expiresAt: number,
): Promise<string[]> {
  const codes = new Set<string>()
  // The set swallows duplicates within the batch, so the loop runs until `count` different codes
  // exist. Two parts of four give eight random characters after the course id.
  while (codes.size < count) codes.add(`KS-${courseId}-${randomPart(4)}${randomPart(4)}`)
  const wanted = [...codes]
  const taken = new Set<string>()
  // Codes are looked up 500 and inserted 200 at a time, which bounds the parameters of a
  // statement. For 1200 codes that makes three lookups (500, 500, 200) and six inserts.
  for (let i = 0; i < wanted.length; i += 500)
    for (const r of await trx
      .selectFrom('course_redeem_code')
      .select('code')
      .where('code', 'in', wanted.slice(i, i + 500))
      .execute())
      taken.add(r.code)
  const fresh = wanted.filter((c) => !taken.has(c))
  for (let i = 0; i < fresh.length; i += 200)
    await trx
      .insertInto('course_redeem_code')
      .values(fresh.slice(i, i + 200).map((code) => ({ code, course_id: courseId, expires_at: expiresAt })))
      .execute()
  // A clash with an older code (31^8 codes per course make it rare) is made again.
  if (fresh.length < count)
    return [...fresh, ...(await makeRedeemCodes(trx, courseId, count - fresh.length, expiresAt))]
  return fresh
}

export async function redeemCodePage(
  db: Db,
  courseId: number,
  used: number | undefined,
  page: number,
  pageNum: number,
) {
  // A code counts as used once `used_by` is set. 1 asks for used codes, 0 for unused ones, and any
  // other value for both.
  let q = db.selectFrom('course_redeem_code').where('course_id', '=', courseId)
  if (used === 1) q = q.where('used_by', 'is not', null)
  else if (used === 0) q = q.where('used_by', 'is', null)
  const [rows, count] = await Promise.all([
    q
      .selectAll()
      .orderBy('id', 'desc')
      .limit(pageNum)
      .offset((page - 1) * pageNum)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    list: rows.map((r) => ({
      id: r.id,
      code: r.code,
      course_id: r.course_id,
      expires_at: Number(r.expires_at),
      used_by: r.used_by ?? 0,
      used_at: r.used_at === null ? null : Number(r.used_at),
    })),
    total: Number(count.n),
  }
}
