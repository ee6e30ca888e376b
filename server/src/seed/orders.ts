import type { Kysely } from 'kysely'
import type { Database } from '../db/types.ts'
import type { Settings } from '../settings.ts'
import { getConfig, setConfig } from '../domain/home/siteConfig.ts'
import { SCORE_PRICE_KEY } from '../domain/orders/pricing.ts'

const DAY_MS = 86_400_000

/** Courses with prices in fen; the third is sold to companies in packages. */
export const COURSES = [
  {
    name: '一建《建筑工程管理与实务》精讲班',
    cover: 'assets/img/course/cover-a.svg',
    current_price: 9900,
    original_price: 19900,
    have_spec: 0,
  },
  {
    name: '一建《建设工程法规》考点串讲',
    cover: 'assets/img/course/cover-b.svg',
    current_price: 4900,
    original_price: 9900,
    have_spec: 0,
  },
  {
    name: '安全员B证企业培训课',
    cover: 'assets/img/course/cover-c.svg',
    current_price: 39900,
    original_price: 59900,
    have_spec: 1,
  },
]

/** Packages of the items sold to companies; the last of each is shown but not sold in the app. */
const PACKAGES = [
  { name: '团队版', people_num: 10, price: 199900, original_price: 299000, is_pay: 1 },
  { name: '部门版', people_num: 30, price: 499900, original_price: 897000, is_pay: 1 },
  { name: '全员版', people_num: 100, price: 1299900, original_price: 2990000, is_pay: 0 },
]

/** More secret papers: [title, price (fen), former price, sold in packages]; each gets 12 to 16 questions. */
const MORE_PAPERS: [string, number, number, number][] = [
  ['2027年一建《建设工程经济》高频考点密卷', 5900, 9900, 0],
  ['2027年一建《建设工程项目管理》考前冲刺密卷', 5900, 9900, 0],
  ['2027年一建《市政公用工程》通关密卷', 6800, 12800, 0],
  ['2027年一建《机电工程》通关密卷', 6800, 12800, 0],
  ['2027年二建《建筑工程管理与实务》通关密卷', 4900, 8900, 0],
  ['2027年二建《建设工程施工管理》押题密卷', 3900, 6900, 0],
  ['2027年二建《建设工程法规》押题密卷', 3900, 6900, 0],
  ['2027年安全员C证考前冲刺密卷', 2900, 4900, 0],
  ['2027年造价工程师《计价》考点密卷', 7900, 13900, 0],
  ['2027年监理工程师《理论与法规》密卷', 6900, 11900, 0],
  ['2027年消防设施操作员考前密卷', 3900, 5900, 0],
  ['2027年一建《建筑实务》企业内训密卷', 39900, 59900, 1],
  ['2027年安全员A证企业培训密卷', 29900, 49900, 1],
]

/** How many of the additional person papers the demo person holds (with the first seeded one: more than a page). */
const DEMO_HELD = 10

/**
 * Tells buyers that the first two packages can be bought online and the third goes through
 * customer service, which mirrors is_pay 1, 1, 0 in PACKAGES. Change the two together.
 */
const SPEC_INTRO =
  '套餐按企业人数购买：购买后，企业内已通过审核的员工首次打开密卷时即占用一个名额，先到先得，直至名额用完；员工离开企业后名额自动释放。团队版、部门版可在线购买；全员版请联系客服开通。'

/** Points packages: points bought, bonus points, price in fen; never below what the points deduct. */
export const SCORE_PACKAGES = [
  { spec_score: 10, give_score: 0, price: 1000 },
  { spec_score: 30, give_score: 0, price: 3000 },
  { spec_score: 100, give_score: 0, price: 10000 },
]

/** Balance recharge options as Apple products: price and credit in fen. */
export const RECHARGE_OPTIONS = [
  { name: '6元', product_id: 'com.kestrava.recharge.6', price: 600, money: 600 },
  { name: '30元', product_id: 'com.kestrava.recharge.30', price: 3000, money: 3000 },
  { name: '98元', product_id: 'com.kestrava.recharge.98', price: 9800, money: 9800 },
  { name: '298元', product_id: 'com.kestrava.recharge.298', price: 29800, money: 29800 },
]

/** Fen one bought point costs: what it deducts (one point, one yuan). */
export const POINT_PRICE = 100

/** What earlier demo databases were seeded with: points sold at a tenth of what they deduct. */
const CHEAP_POINTS = {
  price: '10',
  packages: [
    [100, 20, 1000],
    [300, 80, 3000],
    [500, 0, 5000],
  ],
}

/**
 * Brings a demo database seeded with CHEAP_POINTS to the coherent prices above. Only those exact
 * demo values are changed: prices an operator set are left for the start-up check to refuse.
 */
export async function seedPointPrices(db: Kysely<Database>): Promise<void> {
  if ((await getConfig(db, SCORE_PRICE_KEY)) !== CHEAP_POINTS.price) return
  const specs = await db
    .selectFrom('score_spec')
    .select(['id', 'spec_score', 'give_score', 'price'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const same =
    specs.length === CHEAP_POINTS.packages.length &&
    specs.every((s, i) => [s.spec_score, s.give_score, s.price].join() === CHEAP_POINTS.packages[i]!.join())
  if (!same) return
  // In place: the orders of these packages keep pointing at them.
  for (const [i, spec] of specs.entries())
    await db.updateTable('score_spec').set(SCORE_PACKAGES[i]!).where('id', '=', spec.id).execute()
  await setConfig(db, SCORE_PRICE_KEY, String(POINT_PRICE))
}

/**
 * Stored as HTML. The amounts it promises for signing in (5), daily practice (2), a passed mock
 * exam (10) and an invitation (20) are the ones DEMO_LOG uses, so a changed rule has to be changed
 * in both places.
 */
const SCORE_INTRO = `<h3>积分是什么</h3>
<p>积分是您在 Kestrava 的学习奖励，可在购买密卷、课程时抵扣现金，<strong>1积分抵1元</strong>。</p>
<h3>如何获得积分</h3>
<ul><li>每日签到：+5积分</li><li>完成每日一练：+2积分</li><li>模拟考试及格：+10积分</li><li>邀请好友注册：+20积分</li><li>充值积分：按套餐或自定义数量到账</li></ul>
<h3>如何使用积分</h3>
<p>下单时打开"积分抵扣"即可，抵扣金额按整元计算，不超过订单金额与您持有的积分。</p>
<p>未支付的订单关闭后，已抵扣的积分会自动退回。</p>`

/** The demo person's point changes, oldest first: [days ago, change, memo]. */
const DEMO_LOG: [number, number, string][] = [
  [40, 20, '邀请好友注册'],
  [38, 5, '每日签到'],
  [37, 5, '每日签到'],
  [35, 2, '完成每日一练'],
  [33, 10, '模拟考试及格'],
  [30, -10, '购买《一建法规考点串讲》积分抵扣'],
  [26, 5, '每日签到'],
  [21, 2, '完成每日一练'],
  [15, 10, '模拟考试及格'],
  [9, 5, '每日签到'],
  [6, 2, '完成每日一练'],
  [3, 5, '每日签到'],
  [1, 20, '邀请好友注册'],
]

/** Courses and packages, points packages and rules, recharge options, and the demo person's points and balance. */
export async function seedOrders(db: Kysely<Database>, now: number, settings: Settings): Promise<void> {
  // Kept in the order of COURSES, because the package step below finds a course's id by its
  // position in that list.
  const courseIds: number[] = []
  for (const [sort, c] of COURSES.entries()) {
    const { id } = await db
      .insertInto('course')
      .values({ ...c, exam_id: null, description: '', sort, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    courseIds.push(id)
  }
  // Has to come before the query for items below, or the company papers created here would get no
  // packages.
  const morePapers = await seedMorePapers(db, now)
  await setConfig(db, 'spec_intro', SPEC_INTRO)

  // Reads company papers from the table instead of from morePapers, so those stored by an earlier
  // seeding step get packages too. Of the courses only the third has have_spec 1, which adds
  // courseIds[2].
  const items = [
    ...(await db.selectFrom('secret_paper').select('id').where('have_spec', '=', 1).execute()).map((r) => ({
      kind: 'secret' as const,
      id: r.id,
    })),
    ...COURSES.flatMap((c, i) => (c.have_spec ? [{ kind: 'course' as const, id: courseIds[i]! }] : [])),
  ]
  // Every item gets its own three rows, with sort 0 to 2 from the order of PACKAGES.
  for (const item of items)
    await db
      .insertInto('item_spec')
      .values(PACKAGES.map((p, sort) => ({ ...p, item_kind: item.kind, item_id: item.id, sort })))
      .execute()

  await db
    .insertInto('score_spec')
    .values(SCORE_PACKAGES.map((p, sort) => ({ ...p, sort })))
    .execute()
  await db
    .insertInto('recharge_option')
    .values(RECHARGE_OPTIONS.map((o, sort) => ({ ...o, sort })))
    .execute()
  // Config values are passed as text, so the price of 10 fen goes in as "10".
  await setConfig(db, SCORE_PRICE_KEY, String(POINT_PRICE))
  await setConfig(db, 'score_intro', SCORE_INTRO)

  // Stays undefined when no demo mobile is configured or no user in group 0 has it.
  const person = settings.demo.personMobile
    ? await db
        .selectFrom('user')
        .select('id')
        .where('mobile', '=', settings.demo.personMobile)
        .where('group_id', '=', 0)
        .executeTakeFirst()
    : undefined
  if (!person) return
  // Eleven of the additional papers are for persons; the first ten are taken, so one remains for
  // the demo person to buy.
  const held = morePapers.filter((p) => p.have_spec === 0).slice(0, DEMO_HELD)
  // Purchase times run backwards: the first paper was bought one day ago, the tenth ten days ago,
  // each at its current price.
  await db
    .insertInto('user_secret')
    .values(
      held.map((p, i) => ({
        user_id: person.id,
        secret_id: p.id,
        company_id: null,
        spec_id: null,
        people_num: 1,
        pay_price: p.price,
        created_at: now - (i + 1) * DAY_MS,
      })),
    )
    .execute()
  // The extra minute per entry gives the entries different times of day without changing their
  // order: the first lies exactly 40 days back, the second 38 days back plus one minute.
  await db
    .insertInto('score_log')
    .values(
      DEMO_LOG.map(([days, change, memo], i) => ({
        user_id: person.id,
        change,
        memo,
        order_id: null,
        created_at: now - days * DAY_MS + i * 60_000,
      })),
    )
    .execute()
  // Derived from the log so that the wallet and the history agree: gains of 91 less the 10 spent
  // give 81.
  const score = DEMO_LOG.reduce((sum, [, change]) => sum + change, 0)
  // Counts gains only, so spending never lowers it: 91 here, against a current score of 81.
  const max_score = DEMO_LOG.reduce((sum, [, change]) => sum + Math.max(0, change), 0)
  // In fen, so 200 yuan. The single money_log row below carries the same amount and accounts for
  // the whole balance.
  const money = 20000
  await db.insertInto('wallet').values({ user_id: person.id, score, max_score, money }).execute()
  await db
    .insertInto('money_log')
    .values({ user_id: person.id, change: money, memo: '余额充值', order_id: null, created_at: now - 20 * DAY_MS })
    .execute()
}

/** Secret papers beyond the question bank's own, each with copies of bank questions of its own. */
async function seedMorePapers(db: Kysely<Database>, now: number) {
  // Only categorised questions of the three choice types are taken; short answers (type 4) are
  // left out. At least one must exist, because the modulo below has nothing to pick from in an
  // empty bank.
  const bank = await db
    .selectFrom('question')
    .selectAll()
    .where('category_id', 'is not', null)
    .where('type', 'in', [1, 2, 3])
    .orderBy('id')
    .execute()
  const papers: { id: number; have_spec: number; price: number }[] = []
  // Gives null on an empty table, which counts as 0 below. With papers at sort 0 to 2 already
  // stored, the new ones continue at 3.
  const first = await db
    .selectFrom('secret_paper')
    .select((eb) => eb.fn.max('sort').as('sort'))
    .executeTakeFirst()
  // Position in the bank where the next paper starts; it carries over from paper to paper so that
  // neighbours get different questions.
  let next = 0
  for (const [i, [title, price, original, have_spec]] of MORE_PAPERS.entries()) {
    const { id } = await db
      .insertInto('secret_paper')
      .values({
        exam_id: null,
        title,
        description: `${title}由授课名师按最新大纲命制，精选高频考点与易错题，每题附解析，适合考前冲刺。`,
        current_price: price,
        original_price: original,
        have_spec,
        sort: Number(first?.sort ?? 0) + 1 + i,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Cycles through 12, 13, 14, 15 and 16 questions.
    const count = 12 + (i % 5)
    // The first paper takes bank positions 0 to 11, the second 12 to 24; past the end the modulo
    // starts over at the beginning, so a small bank repeats questions.
    const picked = Array.from({ length: count }, (_, k) => bank[(next + k) % bank.length]!)
    next += count
    for (const [sort, q] of picked.entries()) {
      // The copy has no category, which keeps it out of the bank query above. Inserting one row at
      // a time ties each new id to its question directly.
      const { id: questionId } = await db
        .insertInto('question')
        .values({
          category_id: null,
          type: q.type,
          title: q.title,
          options: q.options,
          answer: q.answer,
          analysis_text: q.analysis_text,
          analysis_video_cover: q.analysis_video_cover,
          analysis_video_url: q.analysis_video_url,
          sort,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db.insertInto('secret_question').values({ secret_id: id, question_id: questionId, sort }).execute()
    }
    papers.push({ id, have_spec, price })
  }
  return papers
}
