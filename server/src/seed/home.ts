/*
 * Fills the tables behind the home page with demo content, using an article list held in memory.
 * The entry function sets the job switch, then walks the list once, choosing a cover, computing a
 * publish time back from `now`, building the HTML body and inserting the row. The generated ids
 * are collected on the way, because the banner inserted afterwards must point at the first
 * article. The notice and the practice entries follow and depend on none of this. The `db` handed
 * in by `seed()` is a transaction, so an error part way leaves neither rows nor a claimed step.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.ts'
import { setConfig } from '../domain/home/siteConfig.ts'

/**
 * 24 × 60 × 60 × 1000. These constants are subtracted from `now`, so `now` must be in milliseconds
 * too.
 */
const DAY_MS = 86_400_000
const HOUR_MS = 3_600_000
/**
 * Relative, with no leading slash. The `cover` and `image` columns store it bare, while the
 * article body puts the `{{base}}` marker in front of it.
 */
const IMG = 'assets/img/home/'

/** Covers by news category; articles of a category share its picture. */
const COVERS: Record<number, string[]> = {
  1: ['cover-apply.svg'],
  2: ['cover-policy.svg'],
  3: ['cover-notice.svg'],
  4: ['cover-industry.svg', 'cover-safety.svg'],
}

/**
 * One article as written by hand. The cover, the HTML body and the timestamps are not given here
 * but derived in `seedHome`.
 */
interface SeedNews {
  /**
   * Doubles as the key into `COVERS`, so a new category needs an entry there as well as a wider
   * union here.
   */
  type: 1 | 2 | 3 | 4
  /**
   * Also goes unescaped into the `alt` attribute of the body's picture, so a straight double quote
   * here would end that attribute early. The titles below use the curly “ ” instead.
   */
  title: string
  /** Days before the seed's start. */
  daysAgo: number
  /**
   * Starting value of `read_num`, a fixed figure and not a count of real visits.
   */
  read: number
  /**
   * Leaving it out stores `is_top` as 0.
   */
  top?: boolean
  /**
   * Plain text without `<p>` tags, which `bodyOf` adds. At least one is needed: with an empty
   * array the first paragraph would print as the word "undefined".
   */
  paragraphs: string[]
}

// Twenty-five articles over four categories and the last four months.
export const NEWS: SeedNews[] = [
  {
    type: 3,
    title: '2027年度一级建造师资格考试报名工作即将启动',
    daysAgo: 2,
    read: 18426,
    top: true,
    paragraphs: [
      '根据人力资源社会保障部人事考试中心安排，2027年度一级建造师资格考试定于9月11日、12日举行，各地报名工作预计于2027年6月陆续开始。',
      '报考人员须通过中国人事考试网在线报名，按要求上传本人近期免冠证件照，并如实填写学历、工作年限等信息。',
      '请广大考生提前准备学历证书、工作证明等材料，密切关注当地人事考试机构发布的报名通知，以免错过报名时间。',
    ],
  },
  {
    type: 1,
    title: '一级建造师报考条件详解：学历与工作年限如何计算',
    daysAgo: 5,
    read: 12873,
    paragraphs: [
      '报考一级建造师须具有工程类或工程经济类大学专科及以上学历，并从事建设工程项目施工管理工作满规定年限。',
      '工作年限计算截止日期为考试报名年度当年年底，学历取得前后的工作时间均可累计，但须与所学专业相关。',
      '具体而言，取得大学专科学历的须工作满4年，大学本科学历满3年，双学士或研究生班毕业满2年，硕士学位满1年，博士学位可直接报考。',
    ],
  },
  {
    type: 2,
    title: '住建部：进一步加强建筑施工安全生产管理人员考核',
    daysAgo: 7,
    read: 9654,
    paragraphs: [
      '住房和城乡建设部近日印发通知，要求各地进一步规范建筑施工企业主要负责人、项目负责人和专职安全生产管理人员安全生产考核工作。',
      '通知明确，考核应坚持安全生产知识考试与管理能力考核并重，严禁以培训代替考核，严禁超范围、超期限发证。',
      '各地应加强对持证人员的动态监管，对发生生产安全事故负有责任的人员依法暂扣或吊销安全生产考核合格证书。',
    ],
  },
  {
    type: 4,
    title: '全国建筑业总产值稳步增长，装配式建筑占比持续提升',
    daysAgo: 9,
    read: 6342,
    paragraphs: [
      '国家统计局数据显示，今年前三季度全国建筑业企业完成建筑业总产值同比保持增长，新签合同额稳中有升。',
      '装配式建筑、智能建造试点城市建设加快推进，新建装配式建筑面积占新建建筑面积的比例进一步提高。',
      '业内人士表示，建筑工业化和数字化转型将持续释放对复合型技术管理人才的需求，持证人员的职业前景依然广阔。',
    ],
  },
  {
    type: 3,
    title: '关于2026年度二级建造师证书领取的通知',
    daysAgo: 12,
    read: 7281,
    paragraphs: [
      '2026年度二级建造师执业资格考试合格人员证书已制作完成，现将领取有关事项通知如下。',
      '本次证书采用电子证书与纸质证书并行方式，考生可登录省人事考试网下载电子证书，纸质证书按属地分批发放。',
      '现场领取时须携带本人有效身份证件原件；委托他人代领的，须同时提供委托书及双方身份证件。',
    ],
  },
  {
    type: 1,
    title: '安全员C证报考需要什么条件？一文看懂',
    daysAgo: 15,
    read: 10562,
    paragraphs: [
      '安全员C证即专职安全生产管理人员安全生产考核合格证书，是在施工现场从事安全管理工作的必备证书。',
      '报考人员一般须年满18周岁，具有中专（含高中、中技、职高）及以上文化程度，并与建筑施工企业签订劳动合同。',
      '考核内容包括安全生产知识考试和安全管理能力考核两部分，均合格后方可取得证书，证书有效期为3年。',
    ],
  },
  {
    type: 2,
    title: '多地推行建造师电子证书，纸质证书逐步退出',
    daysAgo: 18,
    read: 5873,
    paragraphs: [
      '近期，浙江、江苏、广东等多地相继宣布全面推行一级、二级建造师注册证书电子化，电子证书与纸质证书具有同等法律效力。',
      '持证人员可通过全国建筑市场监管公共服务平台或省级政务服务平台下载、查验电子证书，办理注册业务实现“一网通办”。',
      '业内认为，电子证书有助于杜绝“挂证”现象，推动建造师执业管理更加规范透明。',
    ],
  },
  {
    type: 4,
    title: '智能建造试点项目观察：塔吊也能“无人驾驶”',
    daysAgo: 21,
    read: 4419,
    paragraphs: [
      '在杭州某智能建造试点项目现场，远程操控的智能塔吊正在精准吊装预制构件，司机在地面控制室即可完成作业。',
      '项目负责人介绍，借助北斗定位、激光雷达和5G传输，塔吊吊装精度达到厘米级，同时大幅降低了高处作业风险。',
      '随着智能装备的普及，施工现场对懂技术、会管理的项目管理人员提出了新的要求。',
    ],
  },
  {
    type: 3,
    title: '2027年二级建造师考试时间确定为5月29日、30日',
    daysAgo: 25,
    read: 13295,
    paragraphs: [
      '经研究确定，2027年度二级建造师执业资格考试定于5月29日、30日举行，考试科目为建设工程施工管理、建设工程法规及相关知识和专业工程管理与实务。',
      '考试采用闭卷笔试方式，部分省份试点机考，具体以各省人事考试机构公告为准。',
      '考生可提前通过本平台的题库练习与模拟试题熟悉题型，合理安排复习进度。',
    ],
  },
  {
    type: 1,
    title: '非工程类专业能报考建造师吗？官方答疑来了',
    daysAgo: 29,
    read: 8937,
    paragraphs: [
      '近年来不少考生咨询，所学专业不属于工程类或工程经济类，能否报考建造师考试。',
      '根据现行规定，一级建造师报考要求具有工程类或工程经济类专业学历；其他专业的，部分省份允许在满足更长工作年限的前提下报考二级建造师。',
      '建议考生在报名前仔细阅读当地报考公告，必要时携带学历证明向考试机构现场咨询。',
    ],
  },
  {
    type: 2,
    title: '《建筑施工企业安全生产许可证管理规定》修订要点解读',
    daysAgo: 33,
    read: 4068,
    paragraphs: [
      '新修订的规定进一步明确了安全生产许可证的申领条件、有效期和延续程序，强化了企业主体责任。',
      '规定要求企业建立健全全员安全生产责任制，按规定足额提取和使用安全生产费用，并配备相应数量的专职安全生产管理人员。',
      '对未取得安全生产许可证擅自从事施工活动的，将依法责令停止施工并处以罚款。',
    ],
  },
  {
    type: 4,
    title: '城市更新加速推进，老旧小区改造项目迎来施工高峰',
    daysAgo: 37,
    read: 3752,
    paragraphs: [
      '今年以来，全国各地老旧小区改造项目陆续进入集中施工期，涉及外墙保温、管网更新、加装电梯等多项内容。',
      '与新建项目相比，改造项目普遍存在作业面狭小、居民在住等特点，对现场安全管理和文明施工提出了更高要求。',
      '专家建议施工企业加强对项目管理人员的专项培训，提升精细化管理水平。',
    ],
  },
  {
    type: 3,
    title: '关于开展2026年度注册建造师继续教育的通知',
    daysAgo: 41,
    read: 5126,
    paragraphs: [
      '根据注册建造师管理有关规定，注册建造师在每一注册有效期内应当达到规定的继续教育学时要求。',
      '2026年度继续教育采取网络学习与集中面授相结合的方式，学员须在规定时间内完成必修课和选修课学习。',
      '未按要求完成继续教育的，将影响其延续注册、增项注册和重新注册。',
    ],
  },
  {
    type: 1,
    title: '造价工程师与建造师可以同时报考吗？',
    daysAgo: 45,
    read: 6215,
    paragraphs: [
      '造价工程师与建造师属于不同的职业资格，考试时间不同，符合条件的考生可以同时报考。',
      '两类考试在工程经济、合同管理等内容上有一定交叉，同时备考可以相互促进，但也需合理分配学习时间。',
      '建议基础较好的考生优先攻克一门，取得证书后再备考另一门，避免因精力分散而两头落空。',
    ],
  },
  {
    type: 2,
    title: '建设工程质量终身责任制全面落实，项目负责人责任再压实',
    daysAgo: 50,
    read: 4581,
    top: true,
    paragraphs: [
      '住房和城乡建设部强调，建设、勘察、设计、施工、监理五方责任主体项目负责人须在工程设计使用年限内对工程质量承担相应责任。',
      '施工单位项目经理应当按照经审查合格的施工图设计文件和施工技术标准组织施工，不得擅自修改工程设计。',
      '各地将建立项目负责人质量终身责任信息档案，工程竣工验收后移交城建档案管理部门。',
    ],
  },
  {
    type: 4,
    title: '建筑工人实名制管理平台全面上线，工资发放更有保障',
    daysAgo: 55,
    read: 3386,
    paragraphs: [
      '全国建筑工人管理服务信息平台已实现与各省平台的数据对接，在建项目全面推行建筑工人实名制管理。',
      '通过实名制考勤和工资专用账户，施工总承包单位可按月足额发放工人工资，有效防范拖欠农民工工资问题。',
      '项目管理人员应熟悉实名制管理相关要求，这也是近年来考试中的热点内容之一。',
    ],
  },
  {
    type: 3,
    title: '2026年度一级建造师考试成绩查询开通',
    daysAgo: 60,
    read: 15408,
    paragraphs: [
      '2026年度一级建造师资格考试成绩已发布，考生可登录中国人事考试网查询本人成绩。',
      '一级建造师考试成绩实行2年为一个周期的滚动管理办法，参加全部4个科目考试的人员必须在连续的两个考试年度内通过全部科目。',
      '对成绩有异议的考生，可在规定时间内向报名所在地考试机构提出复核申请。',
    ],
  },
  {
    type: 1,
    title: '建造师增项考试报名须知：免考科目与成绩有效期',
    daysAgo: 66,
    read: 4795,
    paragraphs: [
      '已取得一级建造师资格证书的人员，可根据工作需要报考其他专业的《专业工程管理与实务》科目。',
      '增项考试只需参加一个科目，成绩当年有效，合格后核发相应专业的合格证明。',
      '报名时应选择“增报专业”级别，并如实填写已取得的资格证书信息。',
    ],
  },
  {
    type: 2,
    title: '2027年起部分省份二级建造师考试推行计算机化考试',
    daysAgo: 72,
    read: 7163,
    paragraphs: [
      '为提高考试组织效率和安全保密水平，部分省份将从2027年起对二级建造师考试全面实行计算机化考试。',
      '机考模式下，考生在计算机上阅读试题并作答，单选题、多选题与纸笔考试题型保持一致，案例题采用键盘录入。',
      '建议考生提前熟悉机考操作界面，练习打字速度，合理分配答题时间。',
    ],
  },
  {
    type: 4,
    title: '绿色建造技术导则发布，施工现场节能减排有了新标准',
    daysAgo: 79,
    read: 2874,
    paragraphs: [
      '新发布的绿色建造技术导则从策划、设计、施工到交付全过程提出了绿色建造的技术要求。',
      '施工阶段重点推广建筑垃圾减量化、施工扬尘在线监测、临时设施可周转使用等措施。',
      '绿色施工与环境保护相关内容在建造师、监理工程师考试中所占比重逐年提高，考生应予以重视。',
    ],
  },
  {
    type: 3,
    title: '关于调整部分地区安全员考核考试时间的公告',
    daysAgo: 86,
    read: 3917,
    paragraphs: [
      '受考点场地调整影响，原定于本月下旬举行的安全员考核考试部分场次时间调整至下月上旬。',
      '涉及调整的考生将收到短信通知，请于考前一周登录考试报名系统重新打印准考证。',
      '由此给考生带来的不便，敬请谅解。其他场次考试时间不变。',
    ],
  },
  {
    type: 1,
    title: '监理工程师报考条件放宽，这些人员可以报名了',
    daysAgo: 93,
    read: 5548,
    paragraphs: [
      '根据监理工程师职业资格制度规定，具有工程类或工程经济类大学专科及以上学历、从事工程施工、监理、设计等业务工作满规定年限的人员可报考。',
      '与此前相比，报考条件中的工作年限要求有所缩短，具有大学本科学历的从业人员工作满3年即可报考。',
      '监理工程师考试设4个科目，成绩实行4年为一个周期的滚动管理。',
    ],
  },
  {
    type: 2,
    title: '危险性较大的分部分项工程安全管理规定解读',
    daysAgo: 101,
    read: 6092,
    paragraphs: [
      '危大工程是指在施工过程中容易导致人员群死群伤或者造成重大经济损失的分部分项工程，如深基坑、高大模板、起重吊装等。',
      '施工单位应当在危大工程施工前组织工程技术人员编制专项施工方案，超过一定规模的还须组织专家论证。',
      '项目负责人应当在施工现场履职，项目专职安全生产管理人员应当对专项施工方案实施情况进行现场监督。',
    ],
  },
  {
    type: 4,
    title: 'BIM技术在大型综合体项目中的应用实践',
    daysAgo: 110,
    read: 2643,
    paragraphs: [
      '在某大型城市综合体项目中，施工单位运用BIM技术开展管线综合排布，提前发现并解决碰撞问题上千处。',
      '借助BIM模型进行进度模拟和工程量统计，项目实现了材料精准下料，减少了返工和浪费。',
      'BIM技术的推广应用，正在改变传统的施工组织方式，也为建造师的项目管理工作提供了有力工具。',
    ],
  },
  {
    type: 3,
    title: 'Kestrava题库完成2027版考纲同步更新',
    daysAgo: 118,
    read: 9830,
    paragraphs: [
      '为帮助考生高效备考，Kestrava题库已根据2027版考试大纲完成全部科目题目的同步更新。',
      '本次更新新增章节练习题、历年真题解析和高频考点专项训练，并对部分题目的解析进行了修订完善。',
      '考生可在首页“全能题库”中选择所报考的专业开始练习，错题将自动收录到错题本中，便于反复巩固。',
    ],
  },
]

/** The article body: paragraphs with the category's picture after the first one, as an editor would save it. */
function bodyOf(n: SeedNews, cover: string): string {
  // Split so that the picture can go between the first paragraph and the others. Three paragraphs
  // give text, picture, text, text; a single one leaves `rest` empty and the body ends with the
  // picture. The `{{base}}` below has no dollar sign, so the template literal doesn't fill it in
  // and it is stored literally for a later replacement.
  const [first, ...rest] = n.paragraphs
  return (
    `<p style="text-indent: 2em;">${first}</p>` +
    `<p><img src="{{base}}${IMG}${cover}" alt="${n.title}" style="width: 100%;"></p>` +
    rest.map((p) => `<p style="text-indent: 2em;">${p}</p>`).join('')
  )
}

/** Banners, the notice, the practice entry pictures, the news and the job switch (job board open). */
export async function seedHome(db: Kysely<Database>, now: number): Promise<void> {
  // The value is the string '0', and it stands for the open state, so don't read it as turning the
  // job board off.
  await setConfig(db, 'job_switch', '0')

  // Last index used per category, not a total: a category has no key until its first article,
  // which gets index 0.
  const counts: Record<number, number> = {}
  // Serves two purposes. Its first element feeds the news banner, and its length during the loop
  // equals the position of the current article, which sets the hour offset: 0, 3, 6, then 0 again.
  // So the second article (5 days) lands 5 days and 3 hours before `now`, the third 7 days and 6
  // hours.
  const ids: number[] = []
  // Inserted one at a time and in array order, so that `ids[0]` belongs to the first entry of
  // `NEWS`. Putting another article at the head of the list also changes what the banner opens.
  for (const n of NEWS) {
    const covers = COVERS[n.type]!
    // A missing count becomes -1 + 1 = 0, and later articles of the same category get 1, 2 and so
    // on. The assignment stores the index and returns it in one go.
    const i = (counts[n.type] = (counts[n.type] ?? -1) + 1)
    // Rotates through the category's pictures. Category 4 has two, so its articles alternate:
    // index 0 takes `cover-industry.svg`, 1 takes `cover-safety.svg`, 2 % 2 = 0 the first again.
    // With a single picture the remainder is 0 every time.
    const cover = covers[i % covers.length]!
    // At varying hours of the day, as an editor would publish.
    const published_at = now - n.daysAgo * DAY_MS - ((ids.length * 3) % 9) * HOUR_MS
    // `created_at` repeats the back-dated publish time, so no row looks as if it was written at
    // the moment of seeding. A missing result row throws, which rolls the whole step back.
    const { id } = await db
      .insertInto('news')
      .values({
        type: n.type,
        title: n.title,
        cover: IMG + cover,
        content: bodyOf(n, cover),
        read_num: n.read,
        is_top: n.top ? 1 : 0,
        published_at,
        created_at: published_at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Must stay after the insert: pushing earlier would shift the hour offset computed from the
    // length.
    ids.push(id)
  }

  // The first article (the registration notice) is the one the news banner opens.
  await db
    .insertInto('banner')
    .values([
      { image: IMG + 'banner-course.svg', type: 2, course_id: 1, news_id: 0, sort: 0 },
      { image: IMG + 'banner-news.svg', type: 3, course_id: 0, news_id: ids[0]!, sort: 1 },
      { image: IMG + 'banner-practice.svg', type: 1, course_id: 0, news_id: 0, sort: 2 },
    ])
    .execute()

  // Starts a day before `now`, so the notice has already begun when the seed finishes.
  await db
    .insertInto('notice')
    .values({ title: '2027年一级建造师考试报名即将开始，请及时关注报名时间', starts_at: now - DAY_MS, ends_at: null })
    .execute()

  // The ids are given here instead of being generated, so these four pictures carry the same ids
  // in each database this step fills.
  await db
    .insertInto('practice_entry')
    .values([
      { id: 1, image: IMG + 'entry-tiku.svg', sort: 1 },
      { id: 2, image: IMG + 'entry-souti.svg', sort: 2 },
      { id: 3, image: IMG + 'entry-kecheng.svg', sort: 3 },
      { id: 4, image: IMG + 'entry-moni.svg', sort: 4 },
    ])
    .execute()
}
