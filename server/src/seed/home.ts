/*
 * Fills the home page tables of a demo database in one pass. Each NEWS entry becomes one row, with
 * its cover picked from COVERS by category and running position and its HTML assembled by bodyOf.
 * The ids gathered in that loop feed the news banner, so the articles have to be inserted before
 * the banners. The notices look up exam categories by name, which therefore have to exist by then.
 * Writes go through the handle passed in, which is the step's own transaction when seed runs it,
 * so a failure part way leaves none of the rows behind.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.ts'
import { setConfig } from '../domain/home/siteConfig.ts'

/**
 * A fixed 24-hour day in milliseconds, the unit of now and of the stored times: daysAgo 2 puts an
 * article 172,800,000 ms back, whatever the local clock did in between.
 */
const DAY_MS = 86_400_000
const HOUR_MS = 3_600_000
/**
 * Ends in a slash because file names are appended to it directly. News covers, banners and
 * practice entries store the path in this relative form; only the article body puts {{base}} in
 * front of it.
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
 * One article as written by hand below; the cover, the HTML and the timestamps are derived from it
 * at seeding time, so moving an entry within the list can change its cover and its hour.
 */
interface SeedNews {
  /**
   * Must have an entry in COVERS, since the lookup there is asserted to be present. Widening this
   * union without adding pictures compiles, but seeding then throws on the missing list.
   */
  type: 1 | 2 | 3 | 4
  title: string
  /** Days before the seed's start. */
  daysAgo: number
  /**
   * Starting value of the stored read counter, written as given and not derived from any reading
   * activity.
   */
  read: number
  /**
   * Left out for ordinary articles; the row then gets is_top 0, as the column takes 1 or 0 rather
   * than a boolean.
   */
  top?: boolean
  /**
   * HTML fragments, not plain text: bodyOf inserts them unescaped, so a literal ampersand is
   * written &amp; here. At least one entry is needed, because the first is always printed.
   */
  paragraphs: string[]
}

// Twelve articles in each of the four categories, two of them pinned, over the last four months.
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
  // Added so that each category holds a dozen, two of them pinned; some bodies carry the entities
  // an editor's HTML has (&quot; &amp; &nbsp;).
  {
    type: 1,
    title: '二级建造师报考条件：专业对照表与工作年限说明',
    daysAgo: 4,
    read: 11342,
    top: true,
    paragraphs: [
      '二级建造师报考须具备工程类或工程经济类中等专科以上学历，并从事建设工程项目施工管理工作满2年。',
      '各地对&quot;相关专业&quot;的认定以当地人事考试机构公布的专业对照表为准，考生可在报名系统中逐项核对。',
      '工作年限按年度累计，兼职、实习期间一般不计入；证明材料须由工作单位盖章确认。',
    ],
  },
  {
    type: 1,
    title: '报名照片不合格怎么办？证件照审核要点汇总',
    daysAgo: 13,
    read: 6120,
    top: true,
    paragraphs: [
      '报名照片须为近期白底免冠正面证件照，JPG格式，像素不低于295&nbsp;×&nbsp;413。',
      '照片审核未通过的考生应在报名截止前重新上传，逾期将无法完成报名缴费。',
    ],
  },
  {
    type: 1,
    title: '安全员A、B、C证有什么区别？报考对象一览',
    daysAgo: 38,
    read: 7734,
    paragraphs: [
      '安全员A证面向企业主要负责人，B证面向项目负责人，C证面向专职安全生产管理人员。',
      '三类证书考核内容各有侧重，企业应按&quot;岗位对应、持证上岗&quot;的原则安排人员报考。',
    ],
  },
  {
    type: 1,
    title: '学历不够能报考吗？继续教育学历的认定方式',
    daysAgo: 58,
    read: 5218,
    paragraphs: [
      '通过成人高考、自学考试、开放教育取得的国家承认学历，均可作为报考学历。',
      '学历信息以学信网可查询的内容为准，境外学历须提供教育部留学服务中心的认证书。',
    ],
  },
  {
    type: 1,
    title: '一建考试科目与合格标准：四科两年滚动管理',
    daysAgo: 95,
    read: 9023,
    paragraphs: [
      '一级建造师考试设《建设工程经济》《建设工程法规及相关知识》《建设工程项目管理》和《专业工程管理与实务》四个科目。',
      '考试成绩实行2年为一个周期的滚动管理，参加全部4个科目考试的人员须在连续的2个考试年度内通过全部科目。',
    ],
  },
  {
    type: 2,
    title: '建筑业企业资质标准调整：施工总承包资质整合为13类',
    daysAgo: 10,
    read: 8456,
    top: true,
    paragraphs: [
      '新版资质标准将原有施工总承包资质整合，专业承包资质大幅压减，进一步降低企业资质门槛。',
      '住建部表示，改革将坚持&quot;放管服&quot;方向，强化个人执业资格管理&amp;工程质量安全监管。',
    ],
  },
  {
    type: 2,
    title: '注册建造师执业管理办法征求意见：明确执业范围与签章责任',
    daysAgo: 27,
    read: 5367,
    paragraphs: [
      '征求意见稿明确，注册建造师应在其注册专业范围内执业，并对签章文件的真实性负责。',
      '同时规定一名建造师原则上不得同时担任两个及以上建设工程施工项目负责人。',
    ],
  },
  {
    type: 2,
    title: '农民工工资专用账户管理办法实施细则发布',
    daysAgo: 47,
    read: 3912,
    paragraphs: [
      '细则要求施工总承包单位在工程项目所在地开设农民工工资专用账户，专款专用。',
      '建设单位应按合同约定及时拨付人工费用，不得以工程款未结算为由延迟支付农民工工资。',
    ],
  },
  {
    type: 2,
    title: '危大工程安全管理规定再强调：专项方案须经专家论证',
    daysAgo: 69,
    read: 4688,
    paragraphs: [
      '超过一定规模的危险性较大的分部分项工程，施工单位应组织召开专家论证会对专项施工方案进行论证。',
      '专项施工方案实施前，编制人员或项目技术负责人应向施工现场管理人员进行方案交底。',
    ],
  },
  {
    type: 2,
    title: '多地出台政策：持证建造师可享人才补贴',
    daysAgo: 102,
    read: 6671,
    paragraphs: [
      '部分城市将一级建造师纳入紧缺人才目录，符合条件的可申请一次性人才补贴和住房优惠。',
      '申请人须在当地注册执业并缴纳社会保险满规定期限，具体标准以当地人社部门公布为准。',
    ],
  },
  {
    type: 3,
    title: '关于2027年度安全员考核报名的通知',
    daysAgo: 6,
    read: 9310,
    top: true,
    paragraphs: [
      '2027年度第一批安全员考核报名将于1月10日开始，请各单位组织符合条件的人员按时报名。',
      '报名材料包括身份证、学历证书及单位出具的&quot;安全生产管理岗位证明&quot;，均须上传清晰扫描件。',
    ],
  },
  {
    type: 3,
    title: '关于一级建造师电子证书下载的公告',
    daysAgo: 32,
    read: 8142,
    paragraphs: [
      '已完成初始注册的一级建造师可登录注册管理系统下载电子证书，电子证书与纸质证书具有同等法律效力。',
      '下载后请核对个人信息，如有错误请及时通过系统提交更正申请。',
    ],
  },
  {
    type: 3,
    title: '系统维护公告：考试报名平台将于周六凌晨暂停服务',
    daysAgo: 53,
    read: 2865,
    paragraphs: [
      '为提升系统稳定性，考试报名平台将于本周六00:00&nbsp;—&nbsp;06:00进行维护，期间暂停报名及缴费服务。',
      '维护结束后平台将恢复正常，给您带来的不便敬请谅解。',
    ],
  },
  {
    type: 3,
    title: '关于2026年度二级建造师考试合格标准的公告',
    daysAgo: 91,
    read: 12054,
    paragraphs: [
      '经研究确定，2026年度二级建造师考试各科目合格标准为试卷满分的60%。',
      '考生可通过当地人事考试网查询成绩，对成绩有异议的可在规定时间内申请复核。',
    ],
  },
  {
    type: 4,
    title: 'BIM技术在地铁车站施工中的应用实践',
    daysAgo: 3,
    read: 5533,
    top: true,
    paragraphs: [
      '某地铁车站项目全过程应用BIM技术，实现管线综合、碰撞检查和施工模拟，减少返工约30%。',
      '项目团队表示，&quot;先模拟、后施工&quot;已成为复杂节点施工的标准做法。',
    ],
  },
  {
    type: 4,
    title: '装配式混凝土建筑施工质量常见问题及防治',
    daysAgo: 16,
    read: 4127,
    top: true,
    paragraphs: [
      '装配式建筑施工中，构件安装偏差、灌浆不饱满和接缝渗漏是最常见的质量问题。',
      '施工单位应加强灌浆作业过程控制，留存影像资料，做到&quot;一构件一记录&quot;。',
    ],
  },
  {
    type: 4,
    title: '建筑机器人走进工地：砌墙、喷涂、巡检样样行',
    daysAgo: 43,
    read: 3671,
    paragraphs: [
      '近年来，砌筑机器人、墙面喷涂机器人和智能巡检机器人在多个工地投入使用。',
      '业内人士认为，建筑机器人将率先在重复性高、劳动强度大的工序中替代人工。',
    ],
  },
  {
    type: 4,
    title: '冬期施工安全提示：防冻、防滑、防火、防中毒',
    daysAgo: 63,
    read: 4890,
    paragraphs: [
      '进入冬期施工阶段，各工地应做好混凝土防冻养护、脚手架防滑和临时用电防火等工作。',
      '使用煤炉取暖或燃气加热时须保持通风，严防一氧化碳中毒事故发生。',
    ],
  },
  {
    type: 4,
    title: '2026年建筑业发展统计分析：新签合同额保持增长',
    daysAgo: 84,
    read: 2761,
    paragraphs: [
      '统计显示，全国建筑业企业新签合同额同比增长，基础设施&amp;城市更新项目成为主要增长点。',
      '行业集中度继续提升，特级资质企业完成产值占比超过四成。',
    ],
  },
  {
    type: 4,
    title: '光伏建筑一体化项目施工要点',
    daysAgo: 108,
    read: 1986,
    paragraphs: [
      '光伏建筑一体化项目须统筹考虑结构安全、防水构造和电气安全，组件安装前应完成支架验收。',
      '施工中应注意组件成品保护，避免踩踏和硬物撞击造成隐裂。',
    ],
  },
]

/** The article body: paragraphs with the category's picture after the first one, as an editor would save it. */
function bodyOf(n: SeedNews, cover: string): string {
  // Splitting off the first paragraph fixes the picture's place: three paragraphs give text,
  // picture, text, text, and a single one gives text, picture. An empty list would print the word
  // undefined. The title goes into the alt attribute as it stands, so it must not hold a straight
  // double quote; the titles above use curly ones. {{base}} has no dollar sign, so it is not
  // interpolated and stays in the stored body as a placeholder.
  const [first, ...rest] = n.paragraphs
  return (
    `<p style="text-indent: 2em;">${first}</p>` +
    `<p><img src="{{base}}${IMG}${cover}" alt="${n.title}" style="width: 100%;"></p>` +
    rest.map((p) => `<p style="text-indent: 2em;">${p}</p>`).join('')
  )
}

/** Banners, the notice, the practice entry pictures, the news and the job switch (job board open). */
export async function seedHome(db: Kysely<Database>, now: number): Promise<void> {
  // Config values are kept as strings, hence '0' in quotes. Passing on the same db handle keeps
  // this write in the transaction with the rows below.
  await setConfig(db, 'job_switch', '0')

  // Zero-based position of the latest article seen in each category; a category has no key until
  // its first article comes up.
  const counts: Record<number, number> = {}
  // Ids in NEWS order. The length doubles as the position of the current article and staggers the
  // hours: (length * 3) % 9 runs 0, 3, 6, 0 and so on. The second article, with daysAgo 5, is thus
  // dated 5 days and 3 hours back, or 442,800,000 ms.
  const ids: number[] = []
  for (const n of NEWS) {
    const covers = COVERS[n.type]!
    // The first article of a category gets -1 + 1 = 0, the next 1. It has to be ?? and not ||: a
    // stored 0 is falsy, so || would fall back to -1 again and hold the category at position 0 for
    // good.
    const i = (counts[n.type] = (counts[n.type] ?? -1) + 1)
    // Wraps around the category's pictures. In category 4, with two of them, positions 0, 1, 2
    // give industry, safety, industry; with a single picture the remainder is 0 every time.
    const cover = covers[i % covers.length]!
    // At varying hours of the day, as an editor would publish.
    const published_at = now - n.daysAgo * DAY_MS - ((ids.length * 3) % 9) * HOUR_MS
    // Rows go in one at a time because the id of each is collected and the next article's hour
    // depends on how many came before. If no row comes back this throws, which rolls back the
    // whole step together with its seed_log claim, so a later start can try again.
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
    // Has to come after published_at is computed, or every article would shift to the next hour
    // slot. The banner below reads ids[0], so whichever entry stands first in NEWS is the one it
    // opens.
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

  // Notices for the candidates of one exam category each: the home tab shows those of the exams chosen.
  const categoryOf = async (name: string) =>
    (await db.selectFrom('exam_category').select('id').where('name', '=', name).executeTakeFirst())?.id ?? null
  // The category lookups are awaited while the values are being built, so both finish before the
  // insert is sent. They match the exact name; a name that is not found gives null, and the notice
  // is still inserted, without a category. Start times one and two days before now mean both
  // notices have already begun, and a null ends_at sets no end.
  await db
    .insertInto('notice')
    .values([
      {
        title: '2027年一级建造师考试报名即将开始，请及时关注报名时间',
        starts_at: now - DAY_MS,
        ends_at: null,
        category_id: await categoryOf('一级建造师'),
      },
      {
        title: '2027年安全员B证考试安排已发布，请按时参加考前培训',
        starts_at: now - 2 * DAY_MS,
        ends_at: null,
        category_id: await categoryOf('安全员'),
      },
    ])
    .execute()

  // The ids are written out here, unlike in the inserts above, so these rows have the same ids in
  // every seeded database. All four images come from one SVG file, and the fragment after # names
  // the part to show.
  await db
    .insertInto('practice_entry')
    .values([
      { id: 1, image: IMG + 'entries.svg#entry-tiku', sort: 1 },
      { id: 2, image: IMG + 'entries.svg#entry-souti', sort: 2 },
      { id: 3, image: IMG + 'entries.svg#entry-kecheng', sort: 3 },
      { id: 4, image: IMG + 'entries.svg#entry-moni', sort: 4 },
    ])
    .execute()
}
