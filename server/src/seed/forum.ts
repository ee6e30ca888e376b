/*
 * Fills the forum with topics, threaded comments, likes and hot keywords, then adds a second layer
 * for the demo person. Most data is held in constants that refer to categories, writers and
 * earlier replies by array index, and `seedForum` turns those indexes into database ids as it
 * inserts. All times are counted back from `now`, so spacing and totals must keep each discussion
 * in the past. `seedForumDemo` builds on the categories, writers and second topic already stored,
 * and also needs the demo person's account, so it has to run last.
 */
import crypto from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/types.ts'
import type { Settings } from '../settings.ts'
import { addAppraise, toggleLike } from '../domain/forum/comments.ts'
import { htmlToText } from '../domain/forum/text.ts'
import { findUserByMobile, insertUser } from '../domain/accounts/accounts.ts'
import { hashPassword } from '../domain/accounts/passwords.ts'

const HOUR_MS = 3_600_000
/**
 * Topic `imgs` and avatars store this relative path, while pictures inside a topic's HTML get
 * `{{base}}` in front of it.
 */
const IMG = 'assets/img/forum/'

/**
 * Topics refer to these by position, so inserting a name in the middle would move existing topics
 * to another category.
 */
export const FORUM_CATEGORIES = ['备考经验', '施工技术', '安全管理', '资料分享']

/** The three writers; nobody can log in as them (their password is random and thrown away). */
export const FORUM_WRITERS = [
  { mobile: '17700000001', nickname: '李工在路上', avatar: IMG + 'avatar-1.svg' },
  { mobile: '17700000002', nickname: '王师傅讲安全', avatar: IMG + 'avatar-2.svg' },
  { mobile: '17700000003', nickname: '陈同学备考中', avatar: IMG + 'avatar-3.svg' },
]

/**
 * One topic as written in the list below, with positions in place of database ids and bare file
 * names for pictures.
 */
interface SeedTopic {
  /**
   * Index into FORUM_CATEGORIES, 0 to 3.
   */
  category: number
  /**
   * Index into FORUM_WRITERS, 0 to 2.
   */
  writer: number
  title: string
  /**
   * HTML fragments, put into the body without escaping. At least one is needed, because the first
   * is placed before the pictures.
   */
  paragraphs: string[]
  pictures: string[]
  /**
   * Stored directly as the like counter; no like rows are made to match it.
   */
  good: number
  download: number
  /** Short comments by the other writers, in order. */
  comments?: string[]
}

/**
 * File names by position, so `P[4]` is "exam.svg". The `!` at each use tells the compiler that the
 * index exists.
 */
const P = ['site', 'rebar', 'notes', 'crane', 'exam'].map((n) => `${n}.svg`)

/** The topic with the long discussion: the newest, so that it opens the feed. */
export const FEATURED_TITLE = '一建实务案例题怎么拿高分？分享我的答题模板'

// Twenty-six topics over the four categories, with 0, 1 or 3 pictures and varied counts.
export const TOPICS: SeedTopic[] = [
  {
    category: 0,
    writer: 2,
    title: FEATURED_TITLE,
    paragraphs: [
      '今年一建实务考了<strong>126分</strong>，总结一下案例题的答题思路，希望对大家有帮助。',
      '第一，先看问题再读背景，带着问题找条件；第二，答题分点作答，每点一句话，关键词写在前面；第三，计算题写清公式和单位。',
      '最后提醒：背景资料里的"错误做法"基本都是采分点，逐条找出来并写出正确做法。',
    ],
    pictures: [P[4]!, P[2]!, P[0]!],
    good: 268,
    download: 153,
  },
  {
    category: 1,
    writer: 0,
    title: '大体积混凝土浇筑温控措施，现场实测数据分享',
    paragraphs: [
      '最近做了一个筏板基础，厚度2.2米，分享一下温控的做法和测温数据。',
      '采用低热水泥、掺粉煤灰，分层浇筑每层不超过500mm；内外温差控制在25℃以内，养护不少于14天。',
    ],
    pictures: [P[0]!],
    good: 86,
    download: 41,
    comments: ['测温点是怎么布置的？', '内外温差这个数很关键，收藏了', '保温覆盖用的什么材料？'],
  },
  {
    category: 2,
    writer: 1,
    title: '脚手架验收常见的十个问题，安全员必看',
    paragraphs: [
      '结合这几年检查的情况，整理了脚手架验收中最常见的问题：立杆悬空、扫地杆缺失、连墙件不足、剪刀撑不连续……',
      '每一条都附了规范条文，检查时对照着看效率会高很多。',
    ],
    pictures: [P[3]!, P[0]!, P[1]!],
    good: 142,
    download: 97,
    comments: [
      '连墙件间距老是被查，感谢整理',
      '能不能再出一个模板支撑的？',
      '转给项目上的同事了',
      '剪刀撑这条太常见了',
    ],
  },
  {
    category: 3,
    writer: 2,
    title: '二建法规高频考点思维导图（附下载）',
    paragraphs: [
      '自己整理的二建法规思维导图，按章节分了八页，覆盖了近五年的高频考点。',
      '有需要的同学可以下载，祝大家一次过！',
    ],
    pictures: [P[2]!],
    good: 203,
    download: 388,
    comments: ['太需要了，谢谢分享', '请问有管理的吗？'],
  },
  {
    category: 0,
    writer: 0,
    title: '在职备考一建，每天两小时的时间安排',
    paragraphs: [
      '上班族备考最大的问题是时间，说说我的安排：早上6点到7点看视频，晚上9点到10点做题。',
      '周末集中做一套真题，错题当天整理。',
    ],
    pictures: [],
    good: 57,
    download: 0,
    comments: ['坚持最难', '同样在职，一起加油'],
  },
  {
    category: 1,
    writer: 1,
    title: '钢筋直螺纹连接的质量控制要点',
    paragraphs: [
      '丝头加工长度、外露丝扣数、拧紧扭矩是三个关键控制点，现场要用扭力扳手抽检。',
      '套筒进场要检查合格证和型式检验报告。',
    ],
    pictures: [P[1]!],
    good: 39,
    download: 12,
  },
  {
    category: 2,
    writer: 0,
    title: '有限空间作业审批流程，记住"先通风、再检测、后作业"',
    paragraphs: [
      '有限空间作业前必须办理审批，进行通风和气体检测，作业时设专人监护。',
      '应急救援装备要放在作业点附近，严禁盲目施救。',
    ],
    pictures: [],
    good: 74,
    download: 8,
    comments: ['"先通风、再检测、后作业"要刻在脑子里'],
  },
  {
    category: 3,
    writer: 1,
    title: '安全技术交底模板合集（Word可编辑）',
    paragraphs: ['整理了土方、模板、钢筋、混凝土、脚手架、临时用电等二十多个分项的安全技术交底模板。'],
    pictures: [P[3]!, P[1]!, P[2]!],
    good: 176,
    download: 412,
    comments: ['正好要用，感谢', '模板很全', '临时用电那份写得很细'],
  },
  {
    category: 0,
    writer: 2,
    title: '经济科目计算题汇总：资金时间价值一次搞懂',
    paragraphs: ['终值、现值、年金三组公式，配合现金流量图理解，比死记硬背好用得多。'],
    pictures: [P[4]!],
    good: 98,
    download: 65,
  },
  {
    category: 1,
    writer: 0,
    title: '后浇带施工的几个细节，很多人都忽略了',
    paragraphs: [
      '后浇带两侧的模板支撑要独立设置，拆除时间要等后浇带混凝土达到设计强度。',
      '浇筑前要把接缝处的浮浆和杂物清理干净。',
    ],
    pictures: [],
    good: 45,
    download: 3,
    comments: ['独立支撑这个很多项目没做到'],
  },
  {
    category: 2,
    writer: 1,
    title: '临时用电"三级配电、两级保护"图解',
    paragraphs: ['总配电箱、分配电箱、开关箱三级配电，总箱和开关箱两级漏电保护，一机一闸一漏一箱。'],
    pictures: [P[0]!, P[3]!, P[1]!],
    good: 121,
    download: 76,
    comments: ['图解很清楚', '开关箱漏保的参数能再讲讲吗？'],
  },
  {
    category: 3,
    writer: 2,
    title: '2026年一建真题及解析（四科全）',
    paragraphs: ['四个科目的真题和详细解析，供大家复习参考，请勿用于商业用途。'],
    pictures: [],
    good: 321,
    download: 905,
    comments: ['大神收下我的膝盖', '解析很详细', '已下载，谢谢'],
  },
  {
    category: 0,
    writer: 1,
    title: '安全员C证考试心得：理论和实操都要准备',
    paragraphs: ['C证考试分理论和实操两部分，理论主要考法规和安全技术，实操要会识别现场隐患。'],
    pictures: [P[3]!],
    good: 33,
    download: 4,
  },
  {
    category: 1,
    writer: 2,
    title: '装配式建筑套筒灌浆饱满度怎么检测？',
    paragraphs: [
      '目前常用的有预埋钢丝拉拔法、预埋传感器法和X射线法，各有优缺点。',
      '现场最实用的还是做好过程旁站和影像留存。',
    ],
    pictures: [P[1]!, P[0]!, P[2]!],
    good: 28,
    download: 9,
    comments: ['学习了'],
  },
  {
    category: 2,
    writer: 0,
    title: '塔吊安拆前必须检查的八项内容',
    paragraphs: ['基础验收、附着装置、安全装置、钢丝绳、吊钩、电气系统、专项方案、人员资格，一项都不能少。'],
    pictures: [P[3]!],
    good: 66,
    download: 21,
  },
  {
    category: 3,
    writer: 0,
    title: '施工组织设计范本：住宅工程（含进度计划横道图）',
    paragraphs: ['18层住宅的施工组织设计全文，包括进度计划横道图和总平面布置图，可以参考结构和写法。'],
    pictures: [P[0]!],
    good: 87,
    download: 233,
  },
  {
    category: 0,
    writer: 0,
    title: '法规科目为什么总是差几分？说说我的复盘',
    paragraphs: ['法规考的是细节，比如期限、比例、主体，这些要列表对比记忆。'],
    pictures: [],
    good: 19,
    download: 0,
    comments: ['列表对比这个方法好'],
  },
  {
    category: 1,
    writer: 1,
    title: '冬期施工混凝土防冻剂怎么选',
    paragraphs: ['防冻剂要根据规定温度选用，含氯盐的不能用于钢筋混凝土结构。'],
    pictures: [],
    good: 22,
    download: 2,
  },
  {
    category: 2,
    writer: 2,
    title: '高处作业安全带正确使用方法',
    paragraphs: ['安全带要高挂低用，挂在牢固的构件上，不能打结使用；使用前检查织带和金属件。'],
    pictures: [P[0]!, P[3]!, P[4]!],
    good: 54,
    download: 6,
    comments: ['高挂低用', '很实用'],
  },
  {
    category: 3,
    writer: 1,
    title: '建设工程常用规范清单（2026年版）',
    paragraphs: ['按专业整理了常用的现行规范清单，标注了近两年新发布和废止的规范。'],
    pictures: [],
    good: 112,
    download: 287,
  },
  {
    category: 0,
    writer: 2,
    title: '二建三个月上岸经验贴',
    paragraphs: ['零基础三个月通过二建，分享一下我的资料和计划：一轮看教材，二轮做真题，三轮背考点。'],
    pictures: [P[2]!],
    good: 145,
    download: 38,
    comments: ['三个月太厉害了', '求资料'],
  },
  {
    category: 1,
    writer: 0,
    title: '基坑降水方案怎么比选？',
    paragraphs: ['轻型井点、管井井点、喷射井点的适用条件不同，要结合土层渗透系数和降水深度来选。'],
    pictures: [P[0]!, P[1]!, P[3]!],
    good: 37,
    download: 18,
  },
  {
    category: 2,
    writer: 1,
    title: '事故案例分析：一起模板坍塌事故的教训',
    paragraphs: ['事故的直接原因是支撑体系搭设不符合方案，间接原因是未按规定验收就浇筑混凝土。'],
    pictures: [],
    good: 88,
    download: 14,
    comments: ['警钟长鸣', '验收必须到位'],
  },
  {
    category: 3,
    writer: 2,
    title: '一建项目管理高频考点口诀',
    paragraphs: ['把难记的知识点编成了口诀，例如施工成本管理的"预测、计划、控制、核算、分析、考核"。'],
    pictures: [P[4]!],
    good: 96,
    download: 154,
  },
  {
    category: 0,
    writer: 1,
    title: '考前一周做什么？',
    paragraphs: ['考前一周不要再做新题，回看错题本，调整作息，准备好准考证和身份证。'],
    pictures: [],
    good: 41,
    download: 0,
  },
  {
    category: 1,
    writer: 2,
    title: '屋面防水卷材施工顺序',
    paragraphs: ['先做节点附加层，再由低向高铺贴，搭接缝顺流水方向。'],
    pictures: [],
    good: 12,
    download: 1,
  },
]

/** The featured topic's discussion: a dozen comments with 0, 2 or 5 replies, one answering a reply. */
const DISCUSSION: { writer: number; text: string; replies: { writer: number; text: string; toReply?: number }[] }[] = [
  {
    writer: 0,
    text: '分点作答这个太重要了，去年就是写成一大段丢了分。',
    replies: [
      { writer: 2, text: '对，阅卷是按点给分的' },
      { writer: 1, text: '每点前面加序号更清楚' },
      { writer: 0, text: '序号加上了，看着确实清楚多了', toReply: 1 },
      { writer: 2, text: '关键词一定要写规范用语' },
      { writer: 1, text: '规范用语可以从教材原文里记', toReply: 3 },
    ],
  },
  { writer: 1, text: '计算题单位经常忘写，要注意。', replies: [] },
  {
    writer: 2,
    text: '补充一点：时间不够时先答会的，不要在一道题上耗太久。',
    replies: [
      { writer: 0, text: '同意，先易后难' },
      { writer: 1, text: '最后十分钟检查有没有漏题', toReply: 0 },
    ],
  },
  { writer: 0, text: '楼主实务126太强了！', replies: [] },
  {
    writer: 1,
    text: '"错误做法"都是采分点，这句话说得太对了。',
    replies: [
      { writer: 2, text: '找错误的时候把背景逐句过一遍' },
      { writer: 0, text: '正确做法要写完整，不能只说"错误"' },
      { writer: 2, text: '对，改正要写到具体数值' },
      { writer: 1, text: '数值记不住怎么办？', toReply: 2 },
      { writer: 2, text: '常考的数值做成表格背', toReply: 3 },
    ],
  },
  {
    writer: 2,
    text: '有没有建筑实务的答题模板？',
    replies: [
      { writer: 0, text: '楼主写的就是建筑实务' },
      { writer: 2, text: '好的，我再仔细看看', toReply: 0 },
    ],
  },
  { writer: 0, text: '收藏了，明年就靠这个了。', replies: [] },
  { writer: 1, text: '网络计划题有什么技巧吗？', replies: [] },
  {
    writer: 0,
    text: '索赔题要先判断责任方，再算工期和费用。',
    replies: [
      { writer: 1, text: '不可抗力的费用分担要记清楚' },
      { writer: 2, text: '这个每年都考' },
    ],
  },
  { writer: 2, text: '感谢分享，已转发给同事。', replies: [] },
  { writer: 1, text: '背景资料很长的时候怎么快速定位？', replies: [] },
  { writer: 0, text: '祝大家都能一次通过！', replies: [] },
]

/**
 * Puts the pictures after the opening paragraph: the featured topic becomes its first paragraph,
 * three pictures, then the other two paragraphs. With no pictures the paragraphs simply follow
 * each other.
 */
function bodyOf(t: SeedTopic): string {
  const pictures = t.pictures.map((p) => `<p><img src="{{base}}${IMG}${p}" alt="图片"></p>`).join('')
  const [first, ...rest] = t.paragraphs.map((p) => `<p>${p}</p>`)
  return first + pictures + rest.join('')
}

/** What people have searched for most, as the hot keywords start out. */
export const HOT_KEYWORDS: [keyword: string, hits: number][] = [
  ['一建实务', 86],
  ['脚手架', 64],
  ['真题', 57],
  ['安全技术交底', 41],
  ['混凝土', 33],
  ['思维导图', 25],
]

/** Four categories, three writers, the topics with their discussions, mentions and likes, the hot keywords. */
export async function seedForum(db: Kysely<Database>, now: number): Promise<void> {
  // The seed runs in one transaction (see `seed`), which the forum's writes expect.
  const trx = db as Transaction<Database>
  // Ids in the order of FORUM_CATEGORIES, so that a topic's `category` index can be looked up
  // directly.
  const categoryIds: number[] = []
  for (const [sort, name] of FORUM_CATEGORIES.entries()) {
    const { id } = await trx
      .insertInto('topic_category')
      .values({ name, sort })
      .returning('id')
      .executeTakeFirstOrThrow()
    categoryIds.push(id)
  }

  // Ids in the order of FORUM_WRITERS. Both branches of the loop must add exactly one, or every
  // later index would point at the wrong writer.
  const writers: number[] = []
  for (const w of FORUM_WRITERS) {
    // An account that already has the number is used as it is; its nickname, avatar and password
    // are not changed.
    const taken = await findUserByMobile(trx, w.mobile)
    if (taken) {
      writers.push(taken.id)
      continue
    }
    const password_hash = await hashPassword(crypto.randomBytes(24).toString('base64url'))
    const user = await insertUser(
      trx,
      { mobile: w.mobile, password_hash, group_id: 0, nickname: w.nickname, avatar: w.avatar },
      now,
    )
    writers.push(user.id)
  }

  // With the spacing below, the first topic is 10 hours old and the twenty-sixth 25 × 7 + 10 = 185
  // hours old.
  for (const [i, t] of TOPICS.entries()) {
    // Newest first in the order above, hours apart, each with its discussion before `now`.
    const created = now - (i * 7 + 10) * HOUR_MS
    // Built once so that the plain text column is derived from the very HTML that is stored.
    const content = bodyOf(t)
    const { id: topicId } = await trx
      .insertInto('topic')
      .values({
        topic_category_id: categoryIds[t.category]!,
        user_id: writers[t.writer]!,
        title: t.title,
        content,
        content_text: htmlToText(content),
        cover: '',
        attachments: '',
        imgs: JSON.stringify(t.pictures.map((p) => IMG + p)),
        status: 1,
        good_num: t.good,
        appraise_num: 0,
        download_num: t.download,
        created_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow()

    // Shared clock of one topic's discussion. Each call of `later` moves it on by 17 minutes and
    // returns the new time, so it must be called once per entry, in order. The featured topic has
    // 12 comments and 16 replies, and 28 × 17 minutes is just under 8 hours, inside its age of 10
    // hours. More than 35 entries there would run past `now`.
    let at = created
    const later = () => (at += 17 * 60_000)
    // The long discussion goes to the first entry of TOPICS by position, not by title, so that
    // entry must remain the featured one. Other topics turn their plain strings into the same
    // shape, starting with the writer after the author: for writer 0 the comments come from 1, 2,
    // 0 and then 1 again. The 3 is the number of writers.
    const comments =
      i === 0
        ? DISCUSSION
        : (t.comments ?? []).map((text, k) => ({ writer: (t.writer + 1 + k) % 3, text, replies: [] }))
    for (const [k, c] of comments.entries()) {
      const userId = writers[c.writer]!
      const commentId = await addAppraise(trx, { topicId, userId, content: c.text }, later())
      // Filled in reply order, so `toReply` can only name a reply placed earlier in the same list.
      const replyIds: number[] = []
      for (const r of c.replies) {
        // A reply to the comment itself has no root, while a reply to a reply names the comment as
        // its root. In the first discussion the third reply has `toReply` 1: it targets the second
        // reply, by writer 1, with the comment as root.
        const target =
          r.toReply === undefined
            ? { id: commentId, user_id: userId, root_id: null }
            : { id: replyIds[r.toReply]!, user_id: writers[c.replies[r.toReply]!.writer]!, root_id: commentId }
        // Each reply is awaited before the next starts, because a later one may need its id and
        // the clock has to advance in the same order.
        replyIds.push(await addAppraise(trx, { topicId, userId: writers[r.writer]!, content: r.text, target }, later()))
      }
      // Likes by the writers, more on the earlier comments.
      for (const w of writers.slice(0, (k + i) % 4)) await toggleLike(trx, commentId, w, at)
      // Every second reply gets one like: reply 0 from writer 1, reply 2 from writer 0 and reply 4
      // from writer 2. The time is that of the last entry written, so no like is older than what
      // it belongs to.
      for (const [n, replyId] of replyIds.entries())
        if (n % 2 === 0) await toggleLike(trx, replyId, writers[(n + 1) % 3]!, at)
    }
  }

  // The counters start from preset figures, all with the same update time.
  await trx
    .insertInto('topic_keyword')
    .values(HOT_KEYWORDS.map(([keyword, hits]) => ({ keyword, hits, updated_at: now })))
    .execute()
}

/** The demo person's own topics (the last one waits for review) and replies other writers left them. */
export const DEMO_TOPIC_COUNT = 25
/**
 * Replies come five minutes apart from a start 90 minutes ago, so twelve end 30 minutes before
 * `now`. At most 17 would still fall before it.
 */
export const DEMO_MENTIONS = 12

/**
 * Five subjects over 25 topics make five rounds of revision notes.
 */
const DEMO_SUBJECTS = ['建筑实务', '项目管理', '工程经济', '工程法规', '安全员B证']

/** The demo person's forum life: their topics, a comment and the writers' replies to it. */
export async function seedForumDemo(db: Kysely<Database>, now: number, settings: Settings): Promise<void> {
  // The forum functions take a transaction, so this too must be called with `db` being one; the
  // cast does not open it.
  const trx = db as Transaction<Database>
  // An empty number means no demo person, and the lookup is skipped.
  const person = settings.demo.personMobile ? await findUserByMobile(trx, settings.demo.personMobile) : undefined
  // The category with the lowest sort takes all of the demo person's topics. If no category is
  // stored yet, the function ends without writing anything.
  const category = await trx.selectFrom('topic_category').select('id').orderBy('sort').executeTakeFirst()
  if (!person || !category) return
  for (let i = 0; i < DEMO_TOPIC_COUNT; i++) {
    const subject = DEMO_SUBJECTS[i % DEMO_SUBJECTS.length]!
    // For `i` = 7 the subject is index 2, '工程经济', and the round is floor(7 / 5) + 1 = 2, while the
    // title counts it as day 8.
    const text = `${subject}第${Math.floor(i / DEMO_SUBJECTS.length) + 1}轮复习笔记：先看教材重点，再做章节练习，错题当天整理。`
    const content = `<p>${text}</p>`
    // Every fourth topic has one picture, listed in `imgs` but not in its HTML: `i` = 8 takes
    // `P[3]`. Only the last topic gets status 0. The counters are remainders that merely vary the
    // figures, such as 35 % 30 = 5 likes for `i` = 5. The newest topic here is 26 × 7 + 20 = 202
    // hours old, against 185 for the writers' oldest.
    await trx
      .insertInto('topic')
      .values({
        topic_category_id: category.id,
        user_id: person.id,
        title: `${subject}复习打卡 第${i + 1}天`,
        content,
        content_text: htmlToText(content),
        cover: '',
        attachments: '',
        imgs: i % 4 === 0 ? JSON.stringify([IMG + P[i % P.length]]) : '[]',
        status: i === DEMO_TOPIC_COUNT - 1 ? 0 : 1,
        good_num: (i * 7) % 30,
        appraise_num: 0,
        download_num: (i * 3) % 11,
        // Older than the writers' topics, so the feed still opens with theirs.
        created_at: now - (TOPICS.length * 7 + 20 + i * 5) * HOUR_MS,
      })
      .execute()
  }
  // On the second topic: the featured one keeps its dozen comments.
  const discussed = await trx.selectFrom('topic').select('id').where('title', '=', TOPICS[1]!.title).executeTakeFirst()
  // The rows come in no set order, so which writer leaves which reply may differ between runs; it
  // only matters that they are not the demo person.
  const writers = await trx
    .selectFrom('user')
    .select('id')
    .where(
      'mobile',
      'in',
      FORUM_WRITERS.map((w) => w.mobile),
    )
    .execute()
  // Without the second topic or any writer there is nothing to reply to or nobody to do it; the
  // topics inserted above stay.
  if (!discussed || !writers.length) return
  // The second topic is 17 hours old and its own three comments end 51 minutes after it, so the
  // demo person's comment comes after them.
  const start = now - 90 * 60_000
  const commentId = await addAppraise(
    trx,
    { topicId: discussed.id, userId: person.id, content: '温差控制这块讲得很清楚，收藏了。' },
    start,
  )
  // Every reply answers the demo person's comment directly, so one target without a root serves
  // them all.
  const target = { id: commentId, user_id: person.id, root_id: null }
  // Four texts and three writers turn at different rates, so with all three writers found the
  // twelve replies use each pairing exactly once.
  for (let k = 0; k < DEMO_MENTIONS; k++) {
    const text = ['加油，一起上岸！', '有不懂的可以一起讨论', '同感，思路清楚多了', '收藏了'][k % 4]!
    await addAppraise(
      trx,
      { topicId: discussed.id, userId: writers[k % writers.length]!.id, content: text, target },
      start + (k + 1) * 5 * 60_000,
    )
  }
}
