/*
 * Fills the job board with demo data in two steps that `seed()` runs in order. The first stores
 * the ability tree, banners, the demo company's offers and the job seekers' posts; the second
 * links them through applications and résumé downloads. Literal arrays describe the content, and
 * ids and times are worked out at insert time from returned rows and from `now`. Both steps look
 * up the demo accounts by mobile number, so the accounts step has to come earlier. If the company
 * is missing, the parts that hang on it are left out without an error, and the step still counts
 * as done.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.ts'
import type { Settings } from '../settings.ts'
import { findUserByMobile, insertUser } from '../domain/accounts/accounts.ts'
import { POST_APPROVED, POST_PENDING } from '../domain/jobs/posts.ts'

/**
 * Milliseconds, the unit `now` must have as well. Halves of it are used below for half-day steps.
 */
const DAY_MS = 86_400_000
/**
 * Picture files are listed below by bare name and get this prefix when the row is built.
 */
const IMG = 'assets/img/jobs/'
/**
 * Prefix for résumé files, which live apart from the pictures.
 */
const DOCS = 'assets/docs/'
// Seeded job seekers and companies cannot log in: no password matches this, and their account numbers
// begin "10", which no mainland mobile does, so they never take a number someone may register.
const LOCKED = '!seeded'

/**
 * Top-level groups with their children. Posts refer to a child by name alone, so a child name must
 * be unique across all groups: a second one would overwrite the first in the lookup map. The order
 * here becomes the `sort` value on both levels.
 */
export const ABILITIES: [string, string[]][] = [
  ['建造师', ['一级建造师', '二级建造师']],
  ['安全员', ['A证', 'B证', 'C证']],
  ['造价工程师', ['一级造价工程师', '二级造价工程师']],
  ['施工员', ['土建施工员', '市政施工员', '装饰施工员']],
  ['监理工程师', ['注册监理工程师', '专业监理工程师']],
]

/**
 * One offer of the demo company, with shorter names than the table's columns; `seedJobs` does the
 * mapping. The company and the creation time are missing because they are known only at run time.
 */
interface SeedOffer {
  name: string
  type: 1 | 2 | 3
  /**
   * Free text and not a number, since the values range from '18K-25K' through a daily rate to
   * "negotiable".
   */
  salary: string
  /**
   * A fixed calendar date as text. It does not move with `now`, unlike the creation time of the
   * row.
   */
  start: string
  end: string
  /**
   * Split over three columns by position: address, latitude, longitude. Swapping the two
   * coordinates would still compile, as both are strings.
   */
  place: [name: string, lat: string, lng: string]
  house: string
  /**
   * Contact number printed on the offer. It is not used to find the owning account, which comes
   * from the settings.
   */
  mobile: string
  description: string
  other: string
}

/**
 * Order matters: the position sets the age of each row, and the application step takes the
 * company's two lowest offer ids.
 */
const OFFERS: SeedOffer[] = [
  {
    name: '项目经理（一级建造师）',
    type: 1,
    salary: '18K-25K',
    start: '2027-01-05',
    end: '2028-01-04',
    place: ['杭州市西湖区文三路', '30.2795', '120.1416'],
    house: '文三路478号华星时代广场',
    mobile: '13905710001',
    description:
      '负责住宅项目施工全过程管理，组织编制施工组织设计，协调建设、设计、监理各方。要求持一级建造师（建筑工程）证书，五年以上项目管理经验。',
    other: '五险一金，项目奖金，年度体检，提供宿舍。',
  },
  {
    name: '专职安全员',
    type: 1,
    salary: '8K-11K',
    start: '2027-01-10',
    end: '2027-12-31',
    place: ['杭州市滨江区江南大道', '30.2086', '120.2108'],
    house: '江南大道3688号项目部',
    mobile: '13905710002',
    description:
      '负责施工现场日常安全巡查、隐患排查与整改闭合，组织班前安全教育。持安全员C证，熟悉《建筑施工安全检查标准》。',
    other: '包住宿，餐补每月600元。',
  },
  {
    name: '土建施工员',
    type: 1,
    salary: '9K-13K',
    start: '2027-02-01',
    end: '2028-01-31',
    place: ['上海市浦东新区张江高科技园区', '31.2033', '121.5905'],
    house: '科苑路88号二期工地',
    mobile: '13916210003',
    description: '负责现场施工组织与技术交底，编写施工日志，控制工程质量与进度。土木工程相关专业，三年以上现场经验。',
    other: '周末双休，项目结束后可转其他项目。',
  },
  {
    name: '造价工程师',
    type: 1,
    salary: '12K-18K',
    start: '2027-01-15',
    end: '2028-01-14',
    place: ['上海市徐汇区漕河泾开发区', '31.1685', '121.3977'],
    house: '宜山路1388号12楼',
    mobile: '13916210004',
    description:
      '负责工程量清单编制、招标控制价审核及竣工结算，熟练使用广联达等计价软件。持二级及以上造价工程师证书优先。',
    other: '年终奖2-4个月，带薪年假。',
  },
  {
    name: '市政道路技术员',
    type: 1,
    salary: '7K-10K',
    start: '2027-03-01',
    end: '2027-11-30',
    place: ['南京市江宁区秣陵街道', '31.9176', '118.7998'],
    house: '胜太西路科创园项目部',
    mobile: '13905250005',
    description: '参与市政道路、排水管网施工，负责测量放线和资料整理，能熟练使用全站仪。',
    other: '提供食宿，出差另有补贴。',
  },
  {
    name: '桥梁施工员（兼职）',
    type: 2,
    salary: '300元/天',
    start: '2027-01-20',
    end: '2027-04-30',
    place: ['南京市浦口区江浦街道', '32.0579', '118.6286'],
    house: '滨江大道跨线桥工地',
    mobile: '13905250006',
    description: '协助桥梁下部结构施工现场管理，周末及节假日到岗，按天结算。',
    other: '需自备安全帽与劳保鞋。',
  },
  {
    name: '资料员',
    type: 1,
    salary: '5K-7K',
    start: '2027-01-08',
    end: '2027-12-31',
    place: ['杭州市余杭区未来科技城', '30.2910', '119.9994'],
    house: '文一西路998号',
    mobile: '13905710007',
    description: '负责工程技术资料的收集、整理、归档，配合竣工验收资料移交，熟悉浙江省资料规程。',
    other: '适合应届生，提供岗前培训。',
  },
  {
    name: '二级建造师（机电）',
    type: 1,
    salary: '10K-14K',
    start: '2027-02-10',
    end: '2028-02-09',
    place: ['上海市闵行区莘庄工业区', '31.1124', '121.3872'],
    house: '申富路669号',
    mobile: '13916210008',
    description: '负责厂房机电安装工程的现场管理，编制机电专项方案。持二级建造师（机电工程）证书。',
    other: '交通补贴，节日福利。',
  },
  {
    name: '测量员（临时）',
    type: 3,
    salary: '面议',
    start: '2027-01-12',
    end: '2027-02-28',
    place: ['苏州市工业园区金鸡湖大道', '31.3170', '120.7120'],
    house: '现代大道商业综合体项目',
    mobile: '13905250009',
    description: '项目开工前期测量控制网复测，约六周，能独立操作GPS-RTK。',
    other: '按周结算。',
  },
  {
    name: '安全监理工程师',
    type: 1,
    salary: '11K-15K',
    start: '2027-03-15',
    end: '2028-03-14',
    place: ['宁波市鄞州区南部商务区', '29.8190', '121.5570'],
    house: '天童南路588号',
    mobile: '13905740010',
    description: '负责监理范围内的安全生产管理监督，审查专项施工方案，参加危大工程验收。持注册监理工程师证书优先。',
    other: '双休，绩效奖金。',
  },
  {
    name: '装饰施工员',
    type: 2,
    salary: '200元/天',
    start: '2027-01-18',
    end: '2027-05-31',
    place: ['上海市静安区南京西路', '31.2290', '121.4530'],
    house: '南京西路1266号写字楼改造',
    mobile: '13916210011',
    description: '负责写字楼精装修现场放样、工序交接检查，夜间施工需轮值。',
    other: '可兼职，工期约四个月。',
  },
  {
    name: '预算员',
    type: 1,
    salary: '6K-9K',
    start: '2027-02-20',
    end: '2028-02-19',
    place: ['无锡市滨湖区蠡湖大道', '31.5250', '120.2690'],
    house: '蠡湖大道2018号',
    mobile: '13905100012',
    description: '负责施工图预算与成本测算，配合商务经理完成月度产值统计。',
    other: '提供餐补与住房补贴。',
  },
]

/**
 * One job seeker's post. The `person` index ties it to an account and `status` decides whether it
 * gets a review time.
 */
interface SeedPost {
  /**
   * Index into `PEOPLE`, starting at 0. One person may own several posts; index 0 has four below.
   */
  person: number
  name: string
  type: 1 | 2 | 3
  /**
   * Contact number of the post, different from the owner's account number in `PEOPLE`.
   */
  mobile: string
  /**
   * Given as text. The posts of type 1 below leave both dates as empty strings, while types 2 and
   * 3 fill them in.
   */
  start: string
  end: string
  salary: string
  address: string
  /**
   * Names of children in `ABILITIES`, spelled exactly the same. A group name such as '建造师' won't
   * do, since the lookup map holds children only. Give at least one, as the link rows are inserted
   * without a check for an empty list.
   */
  abilities: string[]
  /**
   * Bare file names, joined into one comma-separated column, so a name must not contain a comma.
   */
  pictures: string[]
  /**
   * The stored file and, separately, the name it is shown under.
   */
  resume: [file: string, name: string]
  status: number
}

/**
 * Accounts that own the posts. Both `SeedPost.person` and the order of `RESUMES` rely on the
 * positions here, so add new people at the end.
 */
const PEOPLE = [
  { mobile: '10000000001', nickname: '张伟' },
  { mobile: '10000000002', nickname: '李娜' },
  { mobile: '10000000003', nickname: '王强' },
  { mobile: '10000000004', nickname: '陈杰' },
]

/**
 * Parallel to `PEOPLE`: each post uses the entry with the same index as its `person`. The first
 * one also serves for the demo person's applications.
 */
const RESUMES: [string, string][] = [
  ['resume-zhang.pdf', '张伟-二级建造师简历.pdf'],
  ['resume-li.pdf', '李娜-安全员简历.pdf'],
  ['resume-wang.pdf', '王强-造价工程师简历.pdf'],
  ['resume-chen.pdf', '陈杰-市政施工员简历.pdf'],
]

/**
 * Twelve approved posts and, last, a pending one. As the newest row it shows the waiting state,
 * with no review time.
 */
const POSTS: SeedPost[] = [
  {
    person: 0,
    name: '项目经理',
    type: 1,
    mobile: '13700000001',
    start: '',
    end: '',
    salary: '15K-20K',
    address: '杭州',
    abilities: ['二级建造师'],
    pictures: ['cert-constructor.svg'],
    resume: RESUMES[0],
    status: POST_APPROVED,
  },
  {
    person: 1,
    name: '安全员',
    type: 1,
    mobile: '13700000002',
    start: '',
    end: '',
    salary: '7K-9K',
    address: '上海',
    abilities: ['C证'],
    pictures: ['cert-safety.svg'],
    resume: RESUMES[1],
    status: POST_APPROVED,
  },
  {
    person: 2,
    name: '造价员',
    type: 2,
    mobile: '13700000003',
    start: '2027-01-10',
    end: '2027-06-30',
    salary: '300元/天',
    address: '南京',
    abilities: ['二级造价工程师'],
    pictures: ['cert-skill.svg'],
    resume: RESUMES[2],
    status: POST_APPROVED,
  },
  {
    person: 3,
    name: '市政施工员',
    type: 1,
    mobile: '13700000004',
    start: '',
    end: '',
    salary: '8K-10K',
    address: '苏州',
    abilities: ['市政施工员'],
    pictures: ['cert-skill.svg', 'cert-safety.svg'],
    resume: RESUMES[3],
    status: POST_APPROVED,
  },
  {
    person: 0,
    name: '技术负责人',
    type: 3,
    mobile: '13700000001',
    start: '2027-02-01',
    end: '2027-12-31',
    salary: '面议',
    address: '宁波',
    abilities: ['一级建造师', '注册监理工程师'],
    pictures: ['cert-constructor.svg', 'cert-skill.svg'],
    resume: RESUMES[0],
    status: POST_APPROVED,
  },
  {
    person: 1,
    name: '安全主管',
    type: 1,
    mobile: '13700000002',
    start: '',
    end: '',
    salary: '10K-12K',
    address: '杭州',
    abilities: ['B证'],
    pictures: ['cert-safety.svg'],
    resume: RESUMES[1],
    status: POST_APPROVED,
  },
  {
    person: 2,
    name: '预算员',
    type: 2,
    mobile: '13700000003',
    start: '2027-01-05',
    end: '2027-03-31',
    salary: '250元/天',
    address: '无锡',
    abilities: ['一级造价工程师'],
    pictures: ['cert-skill.svg'],
    resume: RESUMES[2],
    status: POST_APPROVED,
  },
  {
    person: 3,
    name: '测量员',
    type: 2,
    mobile: '13700000004',
    start: '2027-01-15',
    end: '2027-02-28',
    salary: '200元/天',
    address: '上海',
    abilities: ['土建施工员'],
    pictures: ['cert-skill.svg'],
    resume: RESUMES[3],
    status: POST_APPROVED,
  },
  {
    person: 0,
    name: '土建施工员',
    type: 1,
    mobile: '13700000001',
    start: '',
    end: '',
    salary: '9K-12K',
    address: '南京',
    abilities: ['土建施工员', 'C证'],
    pictures: ['cert-safety.svg', 'cert-skill.svg', 'cert-constructor.svg'],
    resume: RESUMES[0],
    status: POST_APPROVED,
  },
  {
    person: 1,
    name: '资料员',
    type: 1,
    mobile: '13700000002',
    start: '',
    end: '',
    salary: '5K-6K',
    address: '杭州',
    abilities: ['装饰施工员'],
    pictures: ['cert-skill.svg'],
    resume: RESUMES[1],
    status: POST_APPROVED,
  },
  {
    person: 2,
    name: '监理员',
    type: 3,
    mobile: '13700000003',
    start: '2027-03-01',
    end: '2027-09-30',
    salary: '7K',
    address: '宁波',
    abilities: ['专业监理工程师'],
    pictures: ['cert-constructor.svg'],
    resume: RESUMES[2],
    status: POST_APPROVED,
  },
  {
    person: 3,
    name: '安全员（兼职）',
    type: 2,
    mobile: '13700000004',
    start: '2027-01-08',
    end: '2027-04-30',
    salary: '180元/天',
    address: '苏州',
    abilities: ['A证'],
    pictures: ['cert-safety.svg'],
    resume: RESUMES[3],
    status: POST_APPROVED,
  },
  {
    person: 0,
    name: '机电施工员',
    type: 1,
    mobile: '13700000001',
    start: '',
    end: '',
    salary: '8K-11K',
    address: '上海',
    abilities: ['二级建造师'],
    pictures: ['cert-constructor.svg'],
    resume: RESUMES[0],
    status: POST_PENDING,
  },
]

/**
 * Returns the id of the account with this number, creating it if needed. An existing account is
 * used as it is: its nickname, group and password hash are not touched.
 */
async function accountId(
  db: Kysely<Database>,
  mobile: string,
  group_id: number,
  nickname: string,
  now: number,
): Promise<number> {
  const found = await findUserByMobile(db, mobile)
  if (found) return found.id
  // `LOCKED` goes in where a hash is expected, so the account exists as an owner of posts but
  // can't be logged in to.
  return (await insertUser(db, { mobile, password_hash: LOCKED, group_id, nickname }, now)).id
}

/** The ability tree, two banners, a dozen offers of the demo company, a dozen shown posts and one waiting. */
export async function seedJobs(db: Kysely<Database>, now: number, settings: Settings): Promise<void> {
  // Child ability ids by name, filled while the tree is stored and read when the posts are linked.
  // The tree must therefore come first.
  const abilityIds = new Map<string, number>()
  for (const [i, [top, children]] of ABILITIES.entries()) {
    // The group is inserted before its children because they need its generated id; `parent_id` 0
    // marks it as top level.
    const parent = await db
      .insertInto('job_ability')
      .values({ parent_id: 0, name: top, sort: i })
      .returning('id')
      .executeTakeFirstOrThrow()
    // `sort` restarts at 0 in each group, so it orders children among their siblings only.
    const rows = await db
      .insertInto('job_ability')
      .values(children.map((name, sort) => ({ parent_id: parent.id, name, sort })))
      .returning(['id', 'name'])
      .execute()
    // Matched by the returned name, not by position, so it doesn't matter in which order the
    // database returns the rows.
    for (const r of rows) abilityIds.set(r.name, r.id)
  }

  await db
    .insertInto('job_banner')
    .values([
      { image: IMG + 'banner-recruit.svg', url: '', sort: 0 },
      { image: IMG + 'banner-cert.svg', url: '', sort: 1 },
    ])
    .execute()

  // The offers are the demo company's; without one (demo accounts turned off) there are none.
  const demo = settings.demo.companyMobile ? await findUserByMobile(db, settings.demo.companyMobile) : undefined
  // Group 0 is a personal account, which can't own offers, so it is treated like a missing one.
  // The 0 then means "no company" and skips the insert below.
  const companyId = demo && demo.group_id !== 0 ? demo.id : 0
  // Creation times run one day apart: with 12 offers the first is 12 days old and the last 1 day.
  // When skipped, the offers don't appear later either, because the step is logged as done all the
  // same.
  if (companyId)
    await db
      .insertInto('company_job')
      .values(
        OFFERS.map((o, i) => ({
          company_id: companyId,
          name: o.name,
          type: o.type,
          salary: o.salary,
          start_time: o.start,
          end_time: o.end,
          address: o.place[0],
          lat: o.place[1],
          lng: o.place[2],
          house_number: o.house,
          mobile: o.mobile,
          description: o.description,
          other_desc: o.other,
          created_at: now - (OFFERS.length - i) * DAY_MS,
          deleted_at: null,
        })),
      )
      .execute()

  // Account ids in the order of `PEOPLE`, so that `people[p.person]` finds the owner.
  const people: number[] = []
  for (const p of PEOPLE) people.push(await accountId(db, p.mobile, 0, p.nickname, now))
  for (const [i, p] of POSTS.entries()) {
    // Half-day steps: with 13 posts, index 0 is 13 / 2 = 6.5 days old and index 12 half a day.
    // Later entries are thus newer, and none lies in the future.
    const at = now - ((POSTS.length - i) * DAY_MS) / 2
    // Inserted singly, since the new id is needed for the ability links. An approved post counts
    // as reviewed at the moment it was created; any other status leaves `reviewed_at` null.
    const post = await db
      .insertInto('user_job')
      .values({
        user_id: people[p.person],
        name: p.name,
        type: p.type,
        mobile: p.mobile,
        start_time: p.start,
        end_time: p.end,
        salary: p.salary,
        address: p.address,
        qualification: p.pictures.map((f) => IMG + f).join(','),
        resume: DOCS + p.resume[0],
        resume_name: p.resume[1],
        status: p.status,
        created_at: at,
        updated_at: at,
        reviewed_at: p.status === POST_APPROVED ? at : null,
        deleted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // `sort` keeps the order in which the post lists its abilities. The `!` hides a misspelled
    // name from the compiler, which would pass undefined as the id.
    await db
      .insertInto('user_job_ability')
      .values(p.abilities.map((name, sort) => ({ user_job_id: post.id, ability_id: abilityIds.get(name)!, sort })))
      .execute()
  }
}

/**
 * The demo person's résumé sent to two of the demo company's offers (the company opened the first),
 * and the demo company's downloads of two posts.
 */
export async function seedJobApplications(db: Kysely<Database>, now: number, settings: Settings): Promise<void> {
  // An unset number skips the query and gives undefined, the same as a number with no account.
  const person = settings.demo.personMobile ? await findUserByMobile(db, settings.demo.personMobile) : undefined
  const company = settings.demo.companyMobile ? await findUserByMobile(db, settings.demo.companyMobile) : undefined
  // Both halves below need the company, so nothing is written without it. The person is checked
  // later, as only the applications need one.
  if (!company || company.group_id === 0) return
  // The oldest two by id, in a fixed order so that "first" and "second" mean the same offers on
  // each run. With no offers the list is empty and the loop does nothing.
  const offers = await db
    .selectFrom('company_job')
    .select('id')
    .where('company_id', '=', company.id)
    .orderBy('id')
    .limit(2)
    .execute()
  // A missing person, or an account that is a company, skips the applications but not the
  // downloads. Offer 0 was applied to one day ago and viewed half a day ago, so the viewing falls
  // after the application; offer 1 was applied to two days ago and is still unviewed.
  if (person && person.group_id === 0)
    for (const [i, offer] of offers.entries())
      await db
        .insertInto('job_application')
        .values({
          company_job_id: offer.id,
          user_id: person.id,
          resume: DOCS + RESUMES[0][0],
          viewed_at: i === 0 ? now - DAY_MS / 2 : null,
          hidden_at: null,
          created_at: now - (i + 1) * DAY_MS,
          updated_at: now - (i + 1) * DAY_MS,
        })
        .execute()
  // Reads the whole table and not just the seeded posts, keeping to approved ones, so the pending
  // post is never among the downloads.
  const posts = await db
    .selectFrom('user_job')
    .select('id')
    .where('status', '=', POST_APPROVED)
    .orderBy('id')
    .limit(2)
    .execute()
  // One download each, one and two days ago. With `times` at 1, the first and the latest download
  // coincide, hence the equal timestamps.
  for (const [i, post] of posts.entries())
    await db
      .insertInto('resume_download')
      .values({
        company_id: company.id,
        user_job_id: post.id,
        times: 1,
        hidden_at: null,
        created_at: now - (i + 1) * DAY_MS,
        downloaded_at: now - (i + 1) * DAY_MS,
      })
      .execute()
}
