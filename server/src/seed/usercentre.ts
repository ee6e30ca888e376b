/*
 * Fills the help and feedback lists first, which need no user, then adds rows belonging to the
 * demo company and the demo person. The collections point at questions, daily practices and
 * courses already in the database, so those and the two users have to be loaded beforehand. One
 * list of picked question ids feeds both the collected questions and the notes. Without a demo
 * person the work stops after the company's message.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.ts'
import type { Settings } from '../settings.ts'
import { findUserByMobile } from '../domain/accounts/accounts.ts'

const HOUR = 3_600_000
const DAY = 24 * HOUR

/**
 * Order matters: the index sets both the age and the read state, so a new message put at the top
 * becomes the newest and pushes the third one into the read group.
 */
const MESSAGES: [title: string, content: string][] = [
  ['欢迎加入 Kestrava', '<p>欢迎使用 Kestrava！每天坚持练习，备考更轻松。</p>'],
  ['每日一练已更新', '<p>今天的每日一练已经上线，快去完成吧。</p>'],
  ['模拟考试开放提醒', '<p>一级建造师《建筑工程管理与实务》新一期模拟考试已开放。</p>'],
  ['错题本整理建议', '<p>建议每周回顾一次错题，针对薄弱知识点反复练习。</p>'],
  ['报名时间提醒', '<p>本年度二级建造师考试报名即将开始，请留意当地通知。</p>'],
  ['学习报告已生成', '<p>上周你共练习 126 题，正确率 78%，继续保持！</p>'],
  ['新课程上线', '<p>《建设工程法规及相关知识》精讲课程已上线。</p>'],
  ['账号安全提醒', '<p>请勿向他人透露验证码，保护好你的账号安全。</p>'],
  ['通关密卷更新', '<p>2026 年通关密卷已更新至第三套。</p>'],
  ['社区活动', '<p>分享你的备考经验，参与社区话题讨论。</p>'],
  ['考前冲刺计划', '<p>考前 30 天冲刺计划已为你准备好，按计划练习效果更佳。</p>'],
  ['系统维护通知', '<p>系统将于本周日凌晨 2:00–4:00 进行维护，届时暂停服务。</p>'],
]

/**
 * Array order becomes the stored `sort`, counted from 0.
 */
const PROBLEMS: [title: string, content: string][] = [
  ['如何选择要参加的考试？', '<p>在首页点击考试名称，即可选择或更换你要参加的考试，可以同时选择多个。</p>'],
  ['忘记密码怎么办？', '<p>在登录页点击“忘记密码”，用手机号和短信验证码设置新密码。</p>'],
  ['如何更换绑定的手机号？', '<p>进入“我的 → 设置 → 更换手机号”，先验证原手机号，再绑定新手机号。</p>'],
  ['题目的答案和解析在哪里看？', '<p>答题时点击底部的“答案”，即可查看正确答案和解析。</p>'],
  ['错题会自动收集吗？', '<p>会。答错的题目会进入“我的错题”，可以随时重新练习。</p>'],
  ['收藏的题目在哪里？', '<p>进入“我的 → 我的收藏”，在“题目”中查看收藏的题目。</p>'],
  ['模拟考试可以暂停吗？', '<p>可以。考试中点击“暂停”，计时会停止，继续后接着计时。</p>'],
  ['购买的课程在哪里看？', '<p>进入“我的课程”即可看到已购买的课程。</p>'],
  ['支付失败怎么办？', '<p>请检查网络后重试；如已扣款未到账，请联系客服处理。</p>'],
  ['如何加入企业？', '<p>进入“我的 → 加入企业”，扫描企业提供的邀请二维码即可申请加入。</p>'],
  ['发票如何开具？', '<p>请联系客服，提供订单号和开票信息。</p>'],
  ['如何联系客服？', '<p>在“我的”页面点击“联系客服”，即可拨打客服电话。</p>'],
]

const FEEDBACK_KINDS = ['功能异常', '题目错误', '产品建议', '其他问题']

/**
 * Paired by index with the first picked questions, so the length of this list also caps how many
 * notes are written.
 */
const NOTES = ['这题容易混淆，注意区分。', '记住关键数字：7天。', '考前再看一遍。']

/**
 * Messages (the demo person's twelve, three of them unread, and one for the demo company), common
 * questions, feedback kinds, and the demo person's collections: questions of every type, a course, notes.
 */
export async function seedUserCentre(db: Kysely<Database>, now: number, settings: Settings): Promise<void> {
  await db
    .insertInto('problem')
    .values(PROBLEMS.map(([title, content], sort) => ({ title, content, sort })))
    .execute()
  await db
    .insertInto('feedback_wrong')
    .values(FEEDBACK_KINDS.map((name, sort) => ({ name, sort })))
    .execute()

  const person = settings.demo.personMobile ? await findUserByMobile(db, settings.demo.personMobile) : undefined
  const company = settings.demo.companyMobile ? await findUserByMobile(db, settings.demo.companyMobile) : undefined
  // Written before the early return below, so the company gets its message even when there is no
  // demo person.
  if (company)
    await db
      .insertInto('message')
      .values({
        user_id: company.id,
        title: '企业认证已通过',
        content: '<p>你的企业资料已审核通过，可以发布招聘信息了。</p>',
        is_read: 0,
        created_at: now - HOUR,
      })
      .execute()
  // Everything from here on belongs to the person; the fallback course is not created either when
  // there is none.
  if (!person) return

  // Newest first; the three newest are unread.
  await db
    .insertInto('message')
    .values(
      MESSAGES.map(([title, content], i) => ({
        user_id: person.id,
        title,
        content,
        is_read: i < 3 ? 0 : 1,
        created_at: now - i * DAY - HOUR,
      })),
    )
    .execute()

  // The bank's last question of each type, and the last question of the oldest daily practice: far
  // from the first questions a new visitor (and the demo journeys) start with.
  const picks: number[] = []
  // Only questions with a category count. A type that has none is skipped, so `picks` may hold
  // fewer than four ids, or be empty.
  for (const type of [1, 2, 3, 4]) {
    const q = await db
      .selectFrom('question')
      .select('id')
      .where('type', '=', type)
      .where('category_id', 'is not', null)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (q) picks.push(q.id)
  }
  const daily = await db
    .selectFrom('everyday_question')
    .innerJoin('everyday', 'everyday.id', 'everyday_question.everyday_id')
    .select('everyday_question.question_id')
    .orderBy('everyday.published_at')
    .orderBy('everyday_question.sort', 'desc')
    .executeTakeFirst()
  // The daily question may already be the last of its type. Adding it twice would put the same
  // user and question pair into one insert and could use up a second note.
  if (daily && !picks.includes(daily.question_id)) picks.push(daily.question_id)
  // An insert needs at least one row, hence the guard. Each pick is dated an hour before the
  // previous one, so five picks span from now to four hours ago. A pair already collected keeps
  // its existing row and time; the conflict clause relies on a unique key over both columns.
  if (picks.length)
    await db
      .insertInto('question_collect')
      .values(picks.map((question_id, i) => ({ user_id: person.id, question_id, created_at: now - i * HOUR })))
      .onConflict((oc) => oc.columns(['user_id', 'question_id']).doNothing())
      .execute()
  // With five picks, the first three get notes; with two, only two notes are written. The slice
  // keeps `NOTES[i]` from running past the end of the list.
  const noted = picks.slice(0, NOTES.length)
  if (noted.length)
    await db
      .insertInto('question_note')
      .values(
        noted.map((question_id, i) => ({
          user_id: person.id,
          question_id,
          content: NOTES[i],
          updated_at: now - i * HOUR,
        })),
      )
      .onConflict((oc) => oc.columns(['user_id', 'question_id']).doNothing())
      .execute()

  // The catalogue's first course, or one of our own where no catalogue was loaded.
  let course = await db.selectFrom('course').select('id').orderBy('id').executeTakeFirst()
  // Reached only when the course table is empty. The new id is returned so that the collection row
  // below has a course to point at in either case.
  if (!course)
    course = await db
      .insertInto('course')
      .values({
        exam_id: null,
        name: '一级建造师《建筑工程管理与实务》精讲班',
        cover: 'assets/img/mine/course-cover.svg',
        description: '<p>名师精讲，覆盖全部考点。</p>',
        current_price: 29900,
        original_price: 59900,
        have_spec: 0,
        sort: 0,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  await db.insertInto('course_collect').values({ user_id: person.id, course_id: course.id, created_at: now }).execute()
}
