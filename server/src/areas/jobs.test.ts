/*
 * Drives the job board through its HTTP paths, once per database dialect: which role may call
 * which path, how a job-seeking post moves through review, and how offers and applications are
 * checked and stored. A test builds a server with `start`, logs in for a token, uploads files to
 * get stored paths, then sends those paths on to the job endpoints. The order matters, because a
 * post is accepted only with paths that an earlier upload returned. Replies carry code 1 for
 * success and 0 for a refusal, and many tests also read the database to see what was or was not
 * written.
 */
import { describe, expect, it } from 'vitest'
import { build, dialects, type TestDialect, type TestServer } from '../test/build.ts'
import { insertCompany, insertUser } from '../domain/accounts/accounts.ts'
import { hashPassword } from '../domain/accounts/passwords.ts'
import { reviewCommand } from '../domain/jobs/review.ts'
import { multipart, PDF, PNG } from '../http/uploads.fixtures.ts'
import { testSettings, type Settings } from '../settings.ts'

/**
 * Ends in a slash because stored paths such as `assets/docs/...` start without one; the address
 * patterns below join the two directly.
 */
const BASE = 'https://kestrava.example/'
/**
 * These two accounts log in without being inserted here, so the data behind `build` must already
 * hold them with the password `login` sends: PERSON in the personal role, COMPANY in the company
 * role.
 */
const PERSON = '13800138000'
const COMPANY = '13900139000'

// The attachment address takes no token, so these uploads count as anonymous: the tests upload more
// than one address's anonymous share, which the upload tests cover on their own.
const start = (dialect: TestDialect, settings: Partial<Settings> = {}) =>
  build(dialect, {
    settings: { publicBaseUrl: BASE, uploads: { ...testSettings().uploads, anonRateLimit: 0 }, ...settings },
  })

/**
 * Returns the token that later calls pass as their `token` option. Checking the code first makes a
 * refused login fail here and not later as a puzzling refusal of the call under test.
 */
async function login(srv: TestServer, mobile: string): Promise<string> {
  const res = await srv.call('mobile/user/login', { mobile, password: 'kestrava123' })
  expect(res.code).toBe(1)
  return res.data.userinfo.token
}

/** Another account with the demo password: a second person or a second company. */
async function account(srv: TestServer, mobile: string, group_id: 0 | 1): Promise<string> {
  // The hash is made from the same text that `login` sends, otherwise the login at the end would
  // be refused. The nickname takes the last four digits, so 13900139555 becomes 用户9555.
  const user = await insertUser(
    srv.app.db,
    { mobile, password_hash: await hashPassword('kestrava123'), group_id, nickname: `用户${mobile.slice(-4)}` },
    srv.clock.now(),
  )
  // 0 is a person and 1 a company, so the truth test adds the company row just for companies.
  if (group_id)
    await insertCompany(srv.app.db, user.id, { name: '第二家公司', address: '', license: '', legal_person: '' }, 0)
  return login(srv, mobile)
}

/** Uploads a file to the attachment address (or the main one as a picture) and answers its stored path. */
async function upload(srv: TestServer, bytes: Buffer, filename: string, main = false): Promise<string> {
  // The main address gets a `filetype` field ahead of the file; the attachment address gets the
  // file alone.
  const parts = [...(main ? [{ name: 'filetype', value: 'image' }] : []), { name: 'file', filename, bytes }]
  // Payload and headers must travel together, since the content type header names the boundary
  // that separates the parts in the payload.
  const form = multipart(parts)
  const res = await srv.app.inject({
    method: 'POST',
    url: main ? '/api/common/upload' : '/attach/api/common/upload',
    payload: form.payload,
    headers: form.headers,
  })
  const body = res.json()
  expect(body.code).toBe(1)
  return body.data.yuan
}

/**
 * Row totals taken before and after a call show that a refusal inserted or deleted nothing in
 * these tables. A change inside an existing row does not show here, so tests that care about one
 * read the row itself.
 */
async function counts(srv: TestServer): Promise<Record<string, number>> {
  const out: Record<string, number> = {}
  // `as const` keeps the literal table names, which lets the query builder check them against the
  // schema types.
  for (const t of ['company_job', 'user_job', 'user_job_ability', 'job_application', 'resume_download'] as const) {
    const row = await srv.app.db
      .selectFrom(t)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // The type argument of `countAll` converts nothing at run time, and a PostgreSQL driver may
    // return a count as text. Converting here gives both dialects the same plain numbers.
    out[t] = Number(row.n)
  }
  return out
}

/**
 * The ability tree has two levels. The ids collected are those of the children, which is what a
 * post refers to; the top-level groups are left out.
 */
async function abilityIds(srv: TestServer): Promise<number[]> {
  const res = await srv.call('mobile/user_job/userJobAbility', {}, { method: 'GET' })
  return res.data.flatMap((top: { children: { id: number }[] }) => top.children.map((c) => c.id))
}

/** A complete job-seeking post with real uploads; `over` changes single fields. */
async function postParams(srv: TestServer, over: Record<string, unknown> = {}) {
  // Each call reads the tree and uploads two new files, even if `over` then replaces those fields.
  // `over` is spread last so its values win, and since the defaults form an acceptable post, a
  // refusal can be put down to the changed field.
  const [ability] = await abilityIds(srv)
  return {
    name: '施工员',
    type: 2,
    mobile: '13612345678',
    start_time: '2027-01-10',
    end_time: '2027-03-31',
    salary: '8K',
    address: '杭州',
    user_job_ability_ids: String(ability),
    qualification: await upload(srv, PNG, 'cert.png', true),
    resume: await upload(srv, PDF, 'cv.pdf'),
    resume_name: '我的简历.pdf',
    ...over,
  }
}

/**
 * Needs no server, as an offer carries no uploaded file. The defaults are accepted as they stand,
 * so a test can break one field at a time.
 */
const offerParams = (over: Record<string, unknown> = {}) => ({
  name: '钢筋工长',
  type: 1,
  start_time: '2027-02-01',
  end_time: '2027-08-31',
  salary: '12K',
  address: '杭州市西湖区文三路',
  lat: '30.2795',
  lng: '120.1416',
  house_number: '478号',
  mobile: '13705710099',
  description: '负责钢筋工程现场管理',
  other_desc: '包住宿',
  ...over,
})

describe.each(dialects)('job board rights on %s', (dialect) => {
  // Pairs the paths with a caller without a token and with a caller of the wrong role. The missing
  // token has its own message, so the two refusals cannot be confused.
  it.each([
    // path, who calls, the refusal (null: allowed)
    ['mobile/user_job/sendResume', 'none', '请先登录'],
    ['mobile/user_job/sendResume', 'company', '仅个人用户可以操作'],
    ['mobile/user_job/addJob', 'none', '请先登录'],
    ['mobile/user_job/addJob', 'company', '仅个人用户可以操作'],
    ['mobile/company_job/index', 'none', '请先登录'],
    ['mobile/company_job/index', 'person', '仅企业用户可以操作'],
    ['mobile/company_job/downloadResume', 'none', '请先登录'],
    ['mobile/company_job/downloadResume', 'person', '仅企业用户可以操作'],
    ['mobile/company_job/addJob', 'none', '请先登录'],
    ['mobile/company_job/addJob', 'person', '仅企业用户可以操作'],
  ] as const)('%s called by %s is refused and changes nothing', async (path, who, msg) => {
    const srv = await start(dialect)
    const token = who === 'none' ? '' : await login(srv, who === 'person' ? PERSON : COMPANY)
    // The public list of offers answers without a token; its rows sit in `data.data`, inside the
    // paging object.
    const [offer] = (await srv.call('mobile/user_job/index', {}, { method: 'GET' })).data.data
    // All the parameter sets are built on each run and the one for `path` is picked at the end.
    // They are filled in so that the refusal comes from who is calling and not from an empty form.
    const params = {
      'mobile/user_job/sendResume': { company_job_id: offer.id, resume: await upload(srv, PDF, 'cv.pdf') },
      'mobile/user_job/addJob': await postParams(srv),
      'mobile/company_job/index': {},
      'mobile/company_job/downloadResume': { user_job_id: 1 },
      'mobile/company_job/addJob': offerParams(),
    }[path]
    // Taken last before the call, after the uploads and logins that prepare it.
    const before = await counts(srv)
    const res = await srv.call(path, params, { token })
    expect(res).toMatchObject({ code: 0, msg })
    expect(await counts(srv)).toEqual(before)
  })

  it('gives the board to companies without résumé addresses; a download is recorded for that company alone', async () => {
    const srv = await start(dialect)
    const company = await login(srv, COMPANY)
    // This company never downloads anything; it is the control that shows the download mark is not
    // shared.
    const other = await account(srv, '13900139555', 1)
    const board = await srv.call(
      'mobile/company_job/index',
      { page: 1, page_num: 20 },
      { method: 'GET', token: company },
    )
    expect(board.code).toBe(1)
    // Twelve is below the page size of 20, so the whole board is on this page and the checks for
    // absent names and paths cover all of it.
    expect(board.data.data).toHaveLength(12)
    // Only shown posts, and the stored document paths appear nowhere in the list.
    expect(board.data.data.map((p: { name: string }) => p.name)).not.toContain('机电施工员')
    // Searching the serialized reply finds a path in any field at any depth, not just in `resume`.
    expect(JSON.stringify(board.data)).not.toContain('assets/docs/')
    // A post not yet downloaded by this company is needed, or the count of 2 expected further down
    // would start from an earlier record.
    const post = board.data.data.find((p: { is_download: number }) => p.is_download === 0)
    expect(post).not.toHaveProperty('resume')
    expect(post.is_download).toBe(0)
    expect(post.mobile).toMatch(/^1\d{10}$/)

    const dl = await srv.call(
      'mobile/company_job/downloadResume',
      { user_job_id: post.id },
      { method: 'GET', token: company },
    )
    expect(dl.code).toBe(1)
    // The pattern ends right after `.pdf`, so this address must come without a query string.
    expect(dl.data).toMatch(new RegExp(`^${BASE}assets/docs/resume-[a-z]+\\.pdf$`))
    await srv.call('mobile/company_job/downloadResume', { user_job_id: post.id }, { token: company })
    const rows = await srv.app.db.selectFrom('resume_download').selectAll().where('user_job_id', '=', post.id).execute()
    // Two downloads by one company end as one row with `times` at 2. An array passed to
    // `toMatchObject` must also match in length, so a second row would fail.
    expect(rows).toMatchObject([{ user_job_id: post.id, times: 2 }])

    const isDownloaded = async (token: string) =>
      (await srv.call('mobile/company_job/index', { page_num: 20 }, { token })).data.data.find(
        (p: { id: number }) => p.id === post.id,
      ).is_download
    expect(await isDownloaded(company)).toBe(1)
    expect(await isDownloaded(other)).toBe(0)

    // A post still waiting for review hands out nothing.
    const pending = await srv.app.db
      .selectFrom('user_job')
      .select('id')
      .where('status', '=', 0)
      .executeTakeFirstOrThrow()
    const refused = await srv.call('mobile/company_job/downloadResume', { user_job_id: pending.id }, { token: company })
    expect(refused).toMatchObject({ code: 0, msg: '该求职信息不存在或已下架' })
  })

  it('filters the recruitment board by ability, type and keyword together', async () => {
    const srv = await start(dialect)
    const company = await login(srv, COMPANY)
    const tree = (await srv.call('mobile/company_job/userJobAbility', {}, { method: 'GET' })).data
    const cert = tree
      .find((t: { name: string }) => t.name === '安全员')
      .children.find((c: { name: string }) => c.name === 'C证')
    // Sorted because the order of the board is not under test here; the expected names are written
    // in the order `sort` gives them.
    const names = async (params: Record<string, unknown>) =>
      (await srv.call('mobile/company_job/index', { page_num: 50, ...params }, { token: company })).data.data
        .map((p: { name: string }) => p.name)
        .sort()
    expect(await names({ user_job_ability_id: cert.id })).toEqual(['土建施工员', '安全员'])
    // The ability alone matches two posts; with type and keyword added one is left, so the filters
    // narrow each other and do not widen the result.
    expect(await names({ user_job_ability_id: cert.id, type: 1, keyword: '土建' })).toEqual(['土建施工员'])
    // `%` and `_` are wildcards in an SQL LIKE pattern. Taken as such, this keyword would match
    // any text with 100 followed by at least one more character; taken literally, it matches no
    // post.
    expect(await names({ user_job_ability_id: '', type: '', keyword: '100%_' })).toEqual([])
  })
})

describe.each(dialects)('job-seeking posts on %s', (dialect) => {
  it('waits for review, shows once approved, and an edit changes the same post and sends it back to review', async () => {
    const srv = await start(dialect)
    const person = await login(srv, PERSON)
    const company = await login(srv, COMPANY)
    // Asks for 50 rows so that a missing name means the post is hidden and not just on the next
    // page.
    const boardNames = async () =>
      (await srv.call('mobile/company_job/index', { page_num: 50 }, { token: company })).data.data.map(
        (p: { name: string }) => p.name,
      )

    const sent = await srv.call('mobile/user_job/addJob', await postParams(srv, { name: '测量员甲' }), {
      token: person,
    })
    expect(sent).toMatchObject({ code: 1, msg: '提交成功，请等待后台审核' })
    expect(await boardNames()).not.toContain('测量员甲')

    // Runs the review command directly, with its arguments as text like those of a command line.
    // The `status: 0` in its result belongs to the command; the post's own status becomes 1, as
    // the next read shows.
    const review = await reviewCommand(srv.app.db, ['jobs', String(sent.data.id)], srv.clock.now())
    expect(review).toEqual({ lines: [`${sent.data.id}：已通过`], status: 0 })
    expect(await boardNames()).toContain('测量员甲')

    const mine = await srv.call('mobile/company_job/info', { user_job_id: sent.data.id }, { token: person })
    expect(mine.data).toMatchObject({ name: '测量员甲', status: 1, resume_name: '我的简历.pdf' })
    // The résumé is a private file: its owner gets an address signed for them.
    expect(mine.data.resume_url).toMatch(new RegExp(`^${BASE}${mine.data.resume}\\?u=\\d+&e=\\d+&s=`))

    // Counted after the post exists, so an equal total after the edit shows that sending
    // `user_job_id` updated the row and did not insert another.
    const before = await counts(srv)
    const edited = await srv.call(
      'mobile/user_job/addJob',
      { ...(await postParams(srv, { name: '测量员乙' })), user_job_id: sent.data.id },
      { token: person },
    )
    expect(edited).toMatchObject({ code: 1, data: { id: sent.data.id } })
    expect((await counts(srv)).user_job).toBe(before.user_job)
    const names = await boardNames()
    // The old name is gone because the row was overwritten, and the new one is absent because the
    // edited post waits for review again.
    expect(names).not.toContain('测量员甲')
    expect(names).not.toContain('测量员乙')

    // Somebody else can neither read nor overwrite it.
    const stranger = await account(srv, '13611112222', 0)
    expect(await srv.call('mobile/company_job/info', { user_job_id: sent.data.id }, { token: stranger })).toMatchObject(
      {
        code: 0,
      },
    )
    // The parameters are complete, so ownership is the one thing left to refuse. The message is
    // worded as if the post did not exist.
    const hijack = await srv.call(
      'mobile/user_job/addJob',
      { ...(await postParams(srv, { name: '冒名' })), user_job_id: sent.data.id },
      { token: stranger },
    )
    expect(hijack).toMatchObject({ code: 0, msg: '该求职信息不存在或已删除' })
    // Read from the table because a post waiting for review is not on the board. The name must
    // still be the owner's last edit.
    expect(
      (await srv.app.db.selectFrom('user_job').select('name').where('id', '=', sent.data.id).executeTakeFirstOrThrow())
        .name,
    ).toBe('测量员乙')
  })

  it('shows a post at once when auto-approval is on', async () => {
    // `start` spreads these settings over its own, so a group given here replaces a group of the
    // same name as a whole.
    const srv = await start(dialect, { jobs: { autoApprove: true } })
    const sent = await srv.call('mobile/user_job/addJob', await postParams(srv, { name: '即时岗位' }), {
      token: await login(srv, PERSON),
    })
    expect(sent).toMatchObject({ code: 1, msg: '发布成功' })
    const board = await srv.call('mobile/company_job/index', {}, { token: await login(srv, COMPANY) })
    // The first place also shows that a new post goes ahead of those already there.
    expect(board.data.data[0].name).toBe('即时岗位')
  })

  // Columns are the label, the changed fields, the refusal (null when accepted) and the stored
  // pair of dates. The base post is type 2, which needs both dates; type 1 drops them and stores
  // empty strings. 2027-02-30 has the right shape but is no calendar day, so checking the digits
  // alone would not be enough.
  it.each([
    [
      'a full-time post keeps no dates, even the prompt texts',
      { type: 1, start_time: '请选择开始日期', end_time: '请选择结束日期' },
      null,
      ['', ''],
    ],
    ['equal days pass', { start_time: '2027-05-01', end_time: '2027-05-01' }, null, ['2027-05-01', '2027-05-01']],
    ['an end before the start', { start_time: '2027-05-02', end_time: '2027-05-01' }, '开始日期要小于结束日期', null],
    ['a part-time post with the prompt text', { start_time: '请选择开始日期' }, '开始工作日期格式不正确', null],
    ['a missing end', { end_time: '' }, '请选择结束日期', null],
    ['a day that does not exist', { end_time: '2027-02-30' }, '结束工作日期格式不正确', null],
  ] as const)('dates: %s', async (_label, over, msg, stored) => {
    const srv = await start(dialect)
    const res = await srv.call('mobile/user_job/addJob', await postParams(srv, over), {
      token: await login(srv, PERSON),
    })
    // A refused post has no row to read, so the test stops before the query.
    if (msg) {
      expect(res).toMatchObject({ code: 0, msg })
      return
    }
    expect(res.code).toBe(1)
    const row = await srv.app.db
      .selectFrom('user_job')
      .select(['start_time', 'end_time'])
      .where('id', '=', res.data.id)
      .executeTakeFirstOrThrow()
    expect([row.start_time, row.end_time]).toEqual(stored)
  })

  it('takes only pictures and résumés this server stored, at most nine pictures', async () => {
    const srv = await start(dialect)
    const person = await login(srv, PERSON)
    // A function, so that each use uploads a new file; the arguments `Array.from` passes to it are
    // ignored.
    const picture = () => upload(srv, PNG, 'cert.png', true)
    const nine = await Promise.all(Array.from({ length: 9 }, picture))
    const pdf = await upload(srv, PDF, 'cv.pdf')
    // Pictures are sent as one comma-joined string: nine pass and ten are refused. The other cases
    // are an empty value, a well-formed path that was never uploaded, a foreign address, an
    // uploaded PDF in place of a picture, a path that climbs out of the folder, and a document
    // path outside the uploads.
    const cases: [Record<string, unknown>, string | null][] = [
      [{ qualification: nine.join(',') }, null],
      [{ qualification: [...nine, await picture()].join(',') }, '资质证明最多9张'],
      [{ qualification: '' }, '请上传资质证明'],
      [{ qualification: 'uploads/20261223/' + 'a'.repeat(32) + '.png' }, '资质证明图片无效，请重新上传'],
      [{ qualification: 'https://elsewhere.example/x.png' }, '资质证明图片无效，请重新上传'],
      [{ qualification: pdf }, '资质证明图片无效，请重新上传'],
      [{ resume: '../../etc/passwd' }, '简历文件无效，请重新上传'],
      [{ resume: 'assets/docs/resume-li.pdf' }, '简历文件无效，请重新上传'],
    ]
    for (const [over, msg] of cases) {
      const res = await srv.call('mobile/user_job/addJob', await postParams(srv, over), { token: person })
      // `over` stands on both sides so that a failure names its case. The success text is replaced
      // by null because it is not under test.
      expect({ over, res: { code: res.code, msg: res.code ? null : res.msg } }).toEqual({
        over,
        res: { code: msg ? 0 : 1, msg },
      })
    }
  })
})

describe.each(dialects)('offers and applications on %s', (dialect) => {
  it('publishes an offer that shows at once (also by GET with a doubled slash) and is dialled at its own number', async () => {
    const srv = await start(dialect)
    const company = await login(srv, COMPANY)
    // Sent through `inject` because the address itself is under test: two leading slashes and all
    // the fields in the query string, with the token in a header.
    const res = await srv.app.inject({
      method: 'GET',
      url: '//mobile/company_job/addJob?' + new URLSearchParams({ ...offerParams(), type: '1' }).toString(),
      headers: { token: company },
    })
    expect(res.json()).toMatchObject({ code: 1, msg: '发布成功' })
    const [first] = (await srv.call('mobile/user_job/index', { keyword: '钢筋' }, { method: 'GET' })).data.data
    // The offer's `mobile` comes back as `phone`, and type 1 gains the text 全职.
    expect(first).toMatchObject({ name: '钢筋工长', phone: '13705710099', lat: '30.2795', type_text: '全职' })
    const info = await srv.call('mobile/user_job/info', { company_job_id: first.id }, { method: 'GET' })
    expect(info.data.phone).toBe('13705710099')
  })

  // Each row breaks one rule of an acceptable offer. The end 2027-01-31 is one day before the
  // default start, 91 is just past the largest latitude, 301 characters is one over the limit, and
  // a field of spaces counts as empty, as does the prompt text for the address.
  it.each([
    [{ end_time: '2027-01-31' }, '开始日期要小于结束日期'],
    [{ start_time: '' }, '请选择开始日期'],
    [{ address: '请选择工作地点' }, '请选择工作地点'],
    [{ lat: '91' }, '工作地点的坐标不正确，请重新选择'],
    [{ mobile: '12705710099' }, '请输入正确联系电话'],
    [{ description: '责'.repeat(301) }, '岗位职责及要求过长，最多300个字符'],
    [{ other_desc: '  ' }, '请输入其他说明'],
  ])('refuses an offer with %o', async (over, msg) => {
    const srv = await start(dialect)
    const before = await counts(srv)
    const res = await srv.call('mobile/company_job/addJob', offerParams(over), { token: await login(srv, COMPANY) })
    expect(res).toMatchObject({ code: 0, msg })
    expect(await counts(srv)).toEqual(before)
  })

  it('keeps one application per person and offer; sending again replaces the résumé', async () => {
    const srv = await start(dialect)
    const person = await login(srv, PERSON)
    const [offer] = (await srv.call('mobile/user_job/index', {}, { method: 'GET' })).data.data
    // The same bytes are uploaded twice; the final check can tell a replaced résumé from a kept
    // one only by the two stored paths.
    const first = await upload(srv, PDF, 'a.pdf')
    const second = await upload(srv, PDF, 'b.pdf')
    for (const resume of [first, second]) {
      const res = await srv.call(
        'mobile/user_job/sendResume',
        { company_job_id: offer.id, resume },
        { method: 'GET', token: person },
      )
      expect(res).toMatchObject({ code: 1, msg: '投递成功' })
    }
    const rows = await srv.app.db
      .selectFrom('job_application')
      .select(['company_job_id', 'resume'])
      .where('company_job_id', '=', offer.id)
      .execute()
    // The query selects by offer and not by person, so it also relies on this offer having no
    // application beforehand. Exactly one row may remain, holding the second path.
    expect(rows).toEqual([{ company_job_id: offer.id, resume: second }])
    for (const resume of ['https://elsewhere.example/cv.pdf', 'uploads/20261223/' + 'b'.repeat(32) + '.pdf']) {
      const res = await srv.call('mobile/user_job/sendResume', { company_job_id: offer.id, resume }, { token: person })
      expect(res).toMatchObject({ code: 0, msg: '简历文件无效，请重新上传' })
    }
    // The résumé is a stored one, which leaves the unknown offer as the reason for the refusal.
    const gone = await srv.call(
      'mobile/user_job/sendResume',
      { company_job_id: 999999, resume: second },
      { token: person },
    )
    expect(gone).toMatchObject({ code: 0, msg: '该招聘信息不存在或已下架' })
  })
})
