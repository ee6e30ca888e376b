/*
 * Builds the demo course catalogue on top of courses that may already be in the database.
 * Categories and the teacher are inserted first because the courses need their ids; the existing
 * courses are then completed and further ones added. The combined list `courseIds` drives the
 * rest: chapters and sections for each course, comments on the first, and redeem codes by
 * position. The order of that list therefore decides which course gets the full demo content.
 * Reviewer accounts are made just before the comments that refer to them.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.ts'
import { setConfig } from '../domain/home/siteConfig.ts'

const DAY_MS = 86_400_000
const IMG = 'assets/img/course/'

/**
 * Order matters beyond display: the seeding code picks index 0 for ordinary courses and index 2
 * for courses with `have_spec`, so a new entry belongs at the end.
 */
const CATEGORIES = [
  {
    title: '一级建造师',
    cover: 'category-yijian.svg',
    description: '建筑、市政、机电实务与三门公共课，名师系统精讲',
    rate: 46,
  },
  {
    title: '二级建造师',
    cover: 'category-erjian.svg',
    description: '施工管理、法规与专业实务，零基础也能跟上',
    rate: 31,
  },
  { title: '安全员', cover: 'category-anquan.svg', description: 'A/B/C 证考前培训与企业安全教育', rate: 15 },
  { title: '造价工程师', cover: 'category-zaojia.svg', description: '计价、计量与案例分析专项突破', rate: 8 },
]

/** Further courses of the first category: title, cover, price and list price in fen, learners' share. */
const MORE_COURSES: [string, string, number, number, number][] = [
  ['一建《建设工程项目管理》高频考点班', 'cover-d.svg', 6900, 12900, 38],
  ['一建《建设工程经济》计算题专项', 'cover-e.svg', 5900, 9900, 33],
  ['一建《机电工程管理与实务》精讲班', 'cover-f.svg', 12900, 23900, 21],
  ['一建《市政公用工程管理与实务》精讲班', 'cover-g.svg', 11900, 21900, 18],
  ['一建建筑实务案例题答题模板 20 讲', 'cover-h.svg', 3900, 7900, 44],
  ['一建《建设工程法规》真题解析班', 'cover-b.svg', 2900, 5900, 27],
  ['一建项目管理网络计划专题', 'cover-d.svg', 1900, 3900, 12],
  ['一建工程经济 100 个必会公式', 'cover-e.svg', 990, 2900, 36],
  ['一建全科协议护航班（四科）', 'cover-a.svg', 158000, 298000, 9],
  ['一建建筑实务冲刺押题班', 'cover-h.svg', 19900, 39900, 24],
]

/**
 * Shared by all courses here except the last of the further ones.
 */
const INTRO = `<h3>课程介绍</h3>
<p>本课程由一线名师按最新考试大纲编排，<strong>先讲透考点，再练真题，最后给出答题模板</strong>，帮助您在有限的时间里抓住高频分值。</p>
<h3>适合人群</h3>
<ul><li>第一次报考、需要系统学习的考生</li><li>往年差几分通过、想补齐短板的考生</li></ul>
<h3>课程安排</h3>
<table><tr><td>第一章</td><td>施工技术与质量验收</td></tr><tr><td>第二章</td><td>进度与成本管理</td></tr><tr><td>第三章</td><td>安全与现场管理</td></tr></table>
<p>购买后可在"我的课程"中随时观看，支持反复回看。</p>`

const CHAPTERS: [string, string[]][] = [
  ['建筑工程技术', ['房屋结构工程技术', '装配式建筑与钢结构', '防水工程施工要点']],
  ['施工进度与质量管理', ['流水施工与网络计划', '质量验收程序', '常见质量通病防治']],
  ['安全与现场管理', ['危大工程专项方案', '脚手架与模板安全', '文明施工与环境保护']],
]

/**
 * Stars and text. The position also sets the author and the age, so the first entry is the newest.
 */
const COMMENTS: [number, string][] = [
  [5, '老师讲得很透，网络计划那一节听完终于会算关键线路了。'],
  [5, '案例题的答题模板非常实用，今年实务考了 112 分。'],
  [4, '内容很系统，就是有几节节奏稍快，需要反复看。'],
  [5, '上班族利用通勤时间刷课，手机上看很方便。'],
  [4, '质量验收程序讲得清楚，配合真题效果更好。'],
  [5, '第二次报考，这次跟着课程学，顺利过了。'],
  [3, '整体不错，希望能多加一些新规范的解读。'],
  [5, '老师把枯燥的条文讲成了现场故事，容易记。'],
  [4, '危大工程那一章很有用，工作中也用得上。'],
  [5, '性价比很高，比线下班方便太多。'],
  [4, '讲义和视频对应得好，复习的时候很省事。'],
  [5, '防水工程讲得细，做了笔记，推荐给同事了。'],
]

/**
 * Twelve comments over six names give two to each; the first name is also the one who used the
 * demo's spent code.
 */
const REVIEWERS = ['建工小李', '监理老王', '土木阿杰', '项目部张工', '造价小陈', '安全员刘姐']

/** Redeem codes of the demo: [code, course position, state]. */
const CODES: [string, number, 'valid' | 'used' | 'expired'][] = [
  ['KS-1001-7Q4M', 0, 'valid'],
  ['KS-1002-H8PX', 1, 'valid'],
  ['KS-1003-USED', 0, 'used'],
  ['KS-1004-OLD0', 0, 'expired'],
  ['KS-2001-9RTB', 2, 'valid'],
]

/**
 * Cycles through three lesson names: 0 gives "lesson-1", 4 gives "lesson-2" and 5 gives
 * "lesson-3".
 */
const lesson = (n: number) => `lesson-${(n % 3) + 1}`
/**
 * Goes through `lesson` so that a video and its cover made from the same number always match.
 */
const poster = (n: number) => `${IMG}poster-${lesson(n)}.jpg`

/** The course catalogue: categories, banners, a teacher, chapters and videos, comments, codes, the service contact. */
export async function seedCourses(db: Kysely<Database>, now: number): Promise<void> {
  const categoryIds: number[] = []
  for (const [sort, c] of CATEGORIES.entries()) {
    const { id } = await db
      .insertInto('course_category')
      .values({ title: c.title, cover: IMG + c.cover, description: c.description, study_num_rate: c.rate, sort })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Kept in the order of CATEGORIES, so an index there is also an index here.
    categoryIds.push(id)
  }
  await db
    .insertInto('course_banner')
    .values([1, 2, 3].map((n, sort) => ({ image: `${IMG}banner-${n}.svg`, sort })))
    .execute()
  const teacher = await db
    .insertInto('course_teacher')
    .values({
      name: '周明远',
      avatar: IMG + 'teacher.svg',
      description:
        '高级工程师，一级建造师（建筑、市政），从事施工管理 18 年，执教建造师考试 10 年，擅长把规范条文讲成现场案例，学员通过率常年领先。',
    })
    .returning('id')
    .executeTakeFirstOrThrow()

  // The courses the order step made come first; the first two join the first category, the company one the safety category.
  const existing = await db.selectFrom('course').select(['id', 'have_spec']).orderBy('id').execute()
  for (const [i, c] of existing.entries()) {
    // The first three courses get their own share of learners, 41, 29 and 17; a fourth or later
    // one falls back to 10.
    await db
      .updateTable('course')
      .set({
        course_category_id: c.have_spec ? categoryIds[2]! : categoryIds[0]!,
        teacher_id: teacher.id,
        video: lesson(i),
        video_cover: poster(i),
        content: INTRO,
        study_num_rate: [41, 29, 17][i] ?? 10,
      })
      .where('id', '=', c.id)
      .execute()
  }
  // Existing courses come before the new ones, so position 0 is the oldest course whenever there
  // is one. Chapters, comments and codes all count on these positions.
  const courseIds = existing.map((c) => c.id)
  // New courses are sorted from 10 to 19, in the order of the list.
  for (const [i, [name, cover, price, list, rate]] of MORE_COURSES.entries()) {
    const { id } = await db
      .insertInto('course')
      .values({
        exam_id: null,
        name,
        cover: IMG + cover,
        description: '',
        current_price: price,
        original_price: list,
        have_spec: 0,
        sort: 10 + i,
        created_at: now,
        course_category_id: categoryIds[0]!,
        teacher_id: teacher.id,
        video: lesson(i),
        video_cover: poster(i),
        // One course without an introduction shows the empty state.
        content: i === MORE_COURSES.length - 1 ? null : INTRO,
        study_num_rate: rate,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    courseIds.push(id)
  }
  if (courseIds.length === 0) return

  // The demo course has three chapters of three sections; every other course one chapter of two.
  for (const [ci, courseId] of courseIds.entries()) {
    // `slice` copies, so the shared CHAPTERS stay whole for the first course while the others take
    // one chapter with its first two sections.
    const chapters =
      ci === 0 ? CHAPTERS : CHAPTERS.slice(0, 1).map(([n, s]) => [n, s.slice(0, 2)] as [string, string[]])
    for (const [sort, [name, sections]] of chapters.entries()) {
      const { id } = await db
        .insertInto('course_chapter')
        .values({ course_id: courseId, name, sort })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Three numbers are set aside per chapter, so the lessons run on across chapters: chapter
      // index 1, section index 2 gives 5, which is "lesson-3". Chapters longer than three sections
      // would overlap in numbering.
      await db
        .insertInto('course_section')
        .values(
          sections.map((s, k) => ({
            chapter_id: id,
            name: s,
            video: lesson(sort * 3 + k),
            cover: poster(sort * 3 + k),
            sort: k,
          })),
        )
        .execute()
    }
  }

  const reviewers: number[] = []
  for (const [i, nickname] of REVIEWERS.entries()) {
    // The `mobile` here is a label such as "review-01" rather than a phone number, and the code
    // owner is found by it further down. The accounts date from 90 days ago, well before the
    // oldest comment.
    const { id } = await db
      .insertInto('user')
      .values({
        mobile: `review-${String(i + 1).padStart(2, '0')}`,
        password_hash: '',
        group_id: 0,
        nickname,
        avatar: '',
        created_at: now - 90 * DAY_MS,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    reviewers.push(id)
  }
  // Comments are 1.5 days apart, from 1.5 days ago for the first to 18 days ago for the twelfth.
  // The remainder hands them to the reviewers in turn, so the seventh goes to the first reviewer
  // again. They belong to no order.
  await db
    .insertInto('course_appraise')
    .values(
      COMMENTS.map(([star, content], i) => ({
        course_id: courseIds[0]!,
        user_id: reviewers[i % reviewers.length]!,
        order_id: null,
        star,
        content,
        created_at: now - (i + 1) * 1.5 * DAY_MS,
      })),
    )
    .execute()

  const used = await db.selectFrom('user').select('id').where('mobile', '=', 'review-01').executeTakeFirst()
  // A code whose position has no course is left out instead of failing the insert. The expired
  // code ran out a day ago, while the others, the used one included, last a year from `now`; the
  // used one was redeemed three days ago by the first reviewer.
  await db
    .insertInto('course_redeem_code')
    .values(
      CODES.filter(([, pos]) => courseIds[pos] !== undefined).map(([code, pos, state]) => ({
        code,
        course_id: courseIds[pos]!,
        expires_at: state === 'expired' ? now - DAY_MS : now + 365 * DAY_MS,
        used_by: state === 'used' ? (used?.id ?? null) : null,
        used_at: state === 'used' ? now - 3 * DAY_MS : null,
      })),
    )
    .execute()

  await setConfig(db, 'course_service_qrcode', IMG + 'service-qr.svg')
  await setConfig(db, 'course_service_phone', '400-880-6617')
}
