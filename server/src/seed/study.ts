/*
 * Fills the study tables from the constants below, walking each programme and then its lessons,
 * because a lesson row needs the id its programme insert returns. The demo person is looked up
 * once at the start, so that user must already exist; without one, programmes and lessons are
 * still written, but no enrolment or progress. Times are offsets from the `now` passed in. The
 * inserts have no conflict handling, so the function expects tables it has not filled before.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.ts'
import type { Settings } from '../settings.ts'

const DAY_MS = 86_400_000
const IMG = 'assets/img/'
/** The generated course videos (90 s each) serve the lessons too. */
const VIDEO_SECONDS = 90

/**
 * The optional fields describe the demo person's state, not the lesson: with none of them set, no
 * progress row is written. `position` is in seconds, should stay within VIDEO_SECONDS, and is
 * ignored when `completed` is set.
 */
interface LessonSeed {
  name: string
  is_major: number
  /** 0: no skipping ahead. */
  is_fast_switch: number
  class_hour: number
  teacher: string
  joined?: boolean
  position?: number
  completed?: boolean
}

/**
 * The name and points go into the HTML unescaped, so they must be valid as markup text.
 */
const about = (name: string, points: string[]) => `<h3>课程简介</h3>
<p>${name}按最新规范与考试大纲编排，结合施工现场案例讲解，帮助学员把条文用在工作中。</p>
<h3>学习要点</h3>
<ul>${points.map((p) => `<li>${p}</li>`).join('')}</ul>
<p>本课需完整观看后计入学时；中途退出会记住观看位置，下次从该位置继续。</p>`

/**
 * Each `class_hour` equals the sum over its lessons (24 and 16 here). Nothing computes it, so
 * change both together. `days` counts from the seeding time to the deadline.
 */
const PROGRAMMES: { examname: string; image: string; class_hour: number; days: number; lessons: LessonSeed[] }[] = [
  {
    examname: '2026年度二级建造师继续教育（建筑工程）',
    image: 'study/programme-1.svg',
    class_hour: 24,
    days: 180,
    lessons: [
      { name: '建设工程法规新变化解读', is_major: 1, is_fast_switch: 0, class_hour: 4, teacher: '周明远' },
      {
        name: '危险性较大的分部分项工程管理',
        is_major: 1,
        is_fast_switch: 0,
        class_hour: 4,
        teacher: '周明远',
        joined: true,
      },
      {
        name: '装配式混凝土结构施工质量控制',
        is_major: 1,
        is_fast_switch: 0,
        class_hour: 3,
        teacher: '陈立华',
        joined: true,
        position: 40,
      },
      { name: '绿色施工与建筑节能', is_major: 0, is_fast_switch: 1, class_hour: 3, teacher: '陈立华' },
      { name: '施工现场临时用电安全', is_major: 1, is_fast_switch: 0, class_hour: 4, teacher: '王建国' },
      { name: 'BIM 技术在项目管理中的应用', is_major: 0, is_fast_switch: 1, class_hour: 3, teacher: '' },
      { name: '建筑工程质量通病防治案例', is_major: 0, is_fast_switch: 1, class_hour: 3, teacher: '王建国' },
    ],
  },
  {
    examname: '安全员（C证）考前学习',
    image: 'study/programme-2.svg',
    class_hour: 16,
    days: 60,
    lessons: [
      {
        name: '安全生产法律法规',
        is_major: 1,
        is_fast_switch: 0,
        class_hour: 4,
        teacher: '刘海燕',
        joined: true,
        completed: true,
      },
      { name: '高处作业与脚手架安全', is_major: 1, is_fast_switch: 0, class_hour: 3, teacher: '刘海燕' },
      { name: '起重机械安全管理', is_major: 1, is_fast_switch: 1, class_hour: 3, teacher: '王建国' },
      { name: '施工现场消防管理', is_major: 0, is_fast_switch: 1, class_hour: 3, teacher: '' },
      { name: '事故应急救援与案例分析', is_major: 0, is_fast_switch: 1, class_hour: 3, teacher: '刘海燕' },
    ],
  },
]

const POINTS = ['新规范的主要变化与考试要求', '现场检查的重点与常见问题', '典型事故案例与教训']

/**
 * Two study programmes with deadlines and a dozen lessons. Programmes are assigned by the training
 * organiser, so enrolment is data: the demo person is enrolled in both, with a lesson on the
 * schedule, one left part-way and one already watched through.
 */
export async function seedStudy(db: Kysely<Database>, now: number, settings: Settings): Promise<void> {
  const person = settings.demo.personMobile
    ? await db.selectFrom('user').select('id').where('mobile', '=', settings.demo.personMobile).executeTakeFirst()
    : undefined
  // Counts lessons across both programmes, so the video rotation does not restart with the second
  // one.
  let n = 0
  for (const [sort, p] of PROGRAMMES.entries()) {
    const programme = await db
      .insertInto('study_programme')
      .values({
        examname: p.examname,
        image: IMG + p.image,
        class_hour: p.class_hour,
        deadline: now + p.days * DAY_MS,
        sort,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (person)
      await db
        .insertInto('study_enrolment')
        .values({ user_id: person.id, programme_id: programme.id, created_at: now })
        .execute()
    for (const [i, l] of p.lessons.entries()) {
      // Cycles through three videos: the first programme's seven lessons end on lesson-1, so the
      // second programme starts with lesson-2. The poster name is built from the same value, which
      // keeps picture and video paired.
      const file = `lesson-${(n++ % 3) + 1}`
      const lesson = await db
        .insertInto('study_lesson')
        .values({
          programme_id: programme.id,
          name: l.name,
          video: file,
          video_image: `${IMG}course/poster-${file}.jpg`,
          seconds: VIDEO_SECONDS,
          is_major: l.is_major,
          is_fast_switch: l.is_fast_switch,
          class_hour: l.class_hour,
          teacher: l.teacher,
          content: about(l.name, POINTS),
          sort: i,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (!person || !(l.joined || l.position || l.completed)) continue
      // The furthest second watched: 90 for a completed lesson, 40 for the one left part-way, 0
      // for one only joined.
      const reached = l.completed ? VIDEO_SECONDS : (l.position ?? 0)
      // A completed lesson restarts at position 0 while `furthest` stays at 90, and it is credited
      // its full class hours. The join time moves a day later per list place, so index 1 joined
      // nine days ago and index 2 eight; an index above 10 would land in the future.
      await db
        .insertInto('study_progress')
        .values({
          user_id: person.id,
          lesson_id: lesson.id,
          joined_at: l.joined ? now - (10 - i) * DAY_MS : null,
          position: l.completed ? 0 : reached,
          furthest: reached,
          watch_from: now,
          completed_at: l.completed ? now - DAY_MS : null,
          credited_hour: l.completed ? l.class_hour : 0,
        })
        .execute()
    }
  }
}
