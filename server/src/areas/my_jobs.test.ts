/*
 * Tests what a person and a company see of their own posts, applications and downloaded résumés,
 * and that other callers neither see nor change them. `scene` prepares a server with one post, one
 * application and one download that belong together, and returns the tokens and ids. `PATHS` turns
 * those ids into calls that would work for the owner, and `snapshot` records the state such calls
 * could alter. The order inside `scene` is fixed by the data: a record has to be created before
 * its id can be read from a list.
 */
import { describe, expect, it } from 'vitest'
import { build, dialects, type TestDialect, type TestServer } from '../test/build.ts'
import { insertCompany, insertUser } from '../domain/accounts/accounts.ts'
import { hashPassword } from '../domain/accounts/passwords.ts'
import { multipart, PDF, PNG } from '../http/uploads.fixtures.ts'

/**
 * The slash at the end lets the patterns below append `uploads/` directly.
 */
const BASE = 'https://kestrava.example/'

async function login(srv: TestServer, mobile: string): Promise<string> {
  const res = await srv.call('mobile/user/login', { mobile, password: 'kestrava123' })
  expect(res.code).toBe(1)
  return res.data.userinfo.token
}

/**
 * Stores a hash of the text that `login` sends, so the new account can log in straight away.
 * `group_id` 0 makes a person; 1 makes a company and adds its company row.
 */
async function account(srv: TestServer, mobile: string, group_id: 0 | 1): Promise<string> {
  const user = await insertUser(
    srv.app.db,
    { mobile, password_hash: await hashPassword('kestrava123'), group_id, nickname: `用户${mobile.slice(-4)}` },
    srv.clock.now(),
  )
  if (group_id)
    await insertCompany(srv.app.db, user.id, { name: '别家公司', address: '', license: '', legal_person: '' }, 0)
  return login(srv, mobile)
}

/**
 * With `main` set the file goes to the main address as an image; otherwise it goes to the
 * attachment address without a `filetype`. The result is the stored path that posts and
 * applications refer to.
 */
async function upload(srv: TestServer, bytes: Buffer, filename: string, main = false): Promise<string> {
  const form = multipart([...(main ? [{ name: 'filetype', value: 'image' }] : []), { name: 'file', filename, bytes }])
  const res = await srv.app.inject({
    method: 'POST',
    url: main ? '/api/common/upload' : '/attach/api/common/upload',
    payload: form.payload,
    headers: form.headers,
  })
  return res.json().data.yuan
}

/** The demo person with one shown post and one application; the demo company downloads the post. */
async function scene(dialect: TestDialect) {
  // With automatic approval the post is shown at once. Without it the download further down would
  // be refused, because a post waiting for review hands out no résumé.
  const srv = await build(dialect, { settings: { publicBaseUrl: BASE, jobs: { autoApprove: true } } })
  const person = await login(srv, '13800138000')
  const company = await login(srv, '13900139000')
  const ability = (await srv.call('mobile/user_job/userJobAbility', {})).data[0].children[0].id
  // A full-time post (type 1), which is why no start or end date is sent.
  const post = await srv.call(
    'mobile/user_job/addJob',
    {
      name: '我的岗位',
      type: 1,
      mobile: '13612345678',
      salary: '8K',
      address: '杭州',
      user_job_ability_ids: String(ability),
      qualification: await upload(srv, PNG, 'c.png', true),
      resume: await upload(srv, PDF, 'cv.pdf'),
      resume_name: '我的简历.pdf',
    },
    { token: person },
  )
  // Taken from the company's own list and not from the public one, so that this company may later
  // read and reject the application.
  const offer = (await srv.call('mobile/company/companyJob', {}, { token: company })).data.data[0]
  const sentResume = await upload(srv, PDF, 'sent.pdf')
  expect(
    (await srv.call('mobile/user_job/sendResume', { company_job_id: offer.id, resume: sentResume }, { token: person }))
      .code,
  ).toBe(1)
  expect(
    (await srv.call('mobile/company_job/downloadResume', { user_job_id: post.data.id }, { token: company })).code,
  ).toBe(1)
  // The id of the download record is not returned by the download itself, so it is looked up in
  // the company's list. The first row is taken, which relies on the download just made being on
  // top.
  const download = (await srv.call('mobile/company/userJob', {}, { token: company })).data.data[0]
  const application = (
    await srv.call('mobile/company/companyJobResume', { company_job_id: offer.id }, { token: company })
  ).data.data[0]
  return {
    srv,
    person,
    company,
    otherPerson: await account(srv, '13611112222', 0),
    otherCompany: await account(srv, '13611113333', 1),
    ids: {
      post: post.data.id as number,
      offer: offer.id as number,
      download: download.id as number,
      application: application.id as number,
    },
    sentResume,
  }
}

/** What any of these calls could change. */
async function snapshot(srv: TestServer) {
  // Sorted by id because a database promises no row order otherwise, and two snapshots are
  // compared element by element. The columns cover deleting, viewing, hiding and repeated
  // downloads, so a change inside a row shows even when the number of rows stays the same.
  const db = srv.app.db
  return {
    posts: await db.selectFrom('user_job').select(['id', 'deleted_at', 'status']).orderBy('id').execute(),
    applications: await db
      .selectFrom('job_application')
      .select(['id', 'viewed_at', 'hidden_at'])
      .orderBy('id')
      .execute(),
    downloads: await db.selectFrom('resume_download').select(['id', 'hidden_at', 'times']).orderBy('id').execute(),
  }
}

/**
 * Derived from what `scene` returns, so an id added or renamed there is checked by the compiler in
 * `PATHS` as well.
 */
type Ids = Awaited<ReturnType<typeof scene>>['ids']

// Each path with the owner's row; `owner` says whose it is: the person or the company.
const PATHS: [
  path: string,
  params: (ids: Ids) => Record<string, unknown>,
  owner: 'person' | 'company',
  list?: boolean,
][] = [
  ['mobile/user/userJob', () => ({}), 'person', true],
  ['mobile/user/companyJob', () => ({}), 'person', true],
  ['mobile/user/userJobDel', (i) => ({ user_job_id: i.post }), 'person'],
  ['mobile/company/companyJob', () => ({}), 'company', true],
  ['mobile/company/userJob', () => ({}), 'company', true],
  ['mobile/company/userJobResumeView', (i) => ({ user_job_id: i.download }), 'company'],
  ['mobile/company/userJobResumeViewReject', (i) => ({ user_job_download_id: i.download }), 'company'],
  ['mobile/company/companyJobInfo', (i) => ({ company_job_id: i.offer }), 'company'],
  ['mobile/company/companyJobResume', (i) => ({ company_job_id: i.offer }), 'company'],
  ['mobile/company/resumeView', (i) => ({ company_job_resume_id: i.application }), 'company'],
  ['mobile/company/resumeReject', (i) => ({ company_job_resume_id: i.application }), 'company'],
]

describe.each(dialects)('my posts, applications and résumés on %s', (dialect) => {
  it('refuses every path to no token, another person and another company, and changes nothing', async () => {
    const { srv, ids, otherPerson, otherCompany } = await scene(dialect)
    // Taken after `scene` has finished, so its own writes are part of the starting state.
    const before = await snapshot(srv)
    for (const [path, params, _owner, list] of PATHS) {
      for (const [who, token] of [
        ['nobody', ''],
        ['another person', otherPerson],
        ['another company', otherCompany],
      ] as const) {
        // Sends the owner's real ids, so the refusal cannot be explained by a record that does not
        // exist.
        const res = await srv.call(path, params(ids), { token })
        const label = `${path} by ${who}`
        // A list answers the caller's own rows, which for a stranger are none of the owner's.
        const seesNothing = res.code === 0 || (list && res.code === 1 && res.data.data.length === 0)
        // The label is on both sides so that a failure names the path and the caller.
        expect({ label, seesNothing }).toEqual({ label, seesNothing: true })
      }
    }
    // A refusing reply is not enough: a call could mark a résumé as viewed or hide a record and
    // still answer with an error.
    expect(await snapshot(srv)).toEqual(before)
  })

  it('shows the person their own post and application, and a viewed résumé as viewed', async () => {
    const { srv, ids, person, company } = await scene(dialect)
    // The approved post is listed under flag 2 and not under flag 1. `is_download` is 1 because
    // the company fetched the résumé in `scene`.
    const mine = (await srv.call('mobile/user/userJob', { flag: 2 }, { token: person })).data.data
    expect(mine).toMatchObject([
      { id: ids.post, is_download: 1, resume: expect.stringMatching(new RegExp(`^${BASE}uploads/`)) },
    ])
    expect((await srv.call('mobile/user/userJob', { flag: 1 }, { token: person })).data.data).toEqual([])

    // Reduces an offer to its id and viewed mark, so that a single pair can be searched for among
    // other applications.
    const applied = async (flag: number) =>
      (await srv.call('mobile/user/companyJob', { flag }, { token: person })).data.data.map(
        (o: { id: number; is_view: number }) => [o.id, o.is_view],
      )
    expect(await applied(0)).toContainEqual([ids.offer, 0])
    const status = async () =>
      (await srv.call('mobile/user/companyJob', {}, { token: person })).data.data.find(
        (o: { id: number }) => o.id === ids.offer,
      )
    expect(await status()).toMatchObject({ status: 0, status_text: '待查看' })
    // Opening the résumé is what changes the state: the same application goes from status 0 to 1
    // and from then on is listed under flag 2 and no longer under flag 1.
    const view = await srv.call(
      'mobile/company/resumeView',
      { company_job_resume_id: ids.application },
      { token: company },
    )
    // An uploaded résumé is handed out with a signed query, so the pattern requires all three
    // parameters after the file name.
    expect(view.data).toMatch(new RegExp(`^${BASE}uploads/\\d{8}/[0-9a-f]{32}\\.pdf\\?u=\\d+&e=\\d+&s=[\\w-]+$`))
    expect(await applied(2)).toContainEqual([ids.offer, 1])
    expect(await status()).toMatchObject({ status: 1, status_text: '已查看' })
    expect((await applied(1)).map(([id]: number[]) => id)).not.toContain(ids.offer)
  })

  it('"不合适" hides a record for that company only; a deleted post leaves every board', async () => {
    const { srv, ids, person, company } = await scene(dialect)
    expect(
      (await srv.call('mobile/company/resumeReject', { company_job_resume_id: ids.application }, { token: company }))
        .code,
    ).toBe(1)
    expect(
      (await srv.call('mobile/company/companyJobResume', { company_job_id: ids.offer }, { token: company })).data.data,
    ).toEqual([])
    // The person still sees the application, and that it was found unsuitable.
    const applied = (await srv.call('mobile/user/companyJob', {}, { token: person })).data.data
    // Hiding affects the company's list alone; on the person's side the row stays and turns to
    // status 2.
    expect(applied.find((o: { id: number }) => o.id === ids.offer)).toMatchObject({ status: 2, status_text: '不合适' })

    const again = await srv.call(
      'mobile/company/userJobResumeViewReject',
      { user_job_download_id: ids.download },
      { token: company },
    )
    expect(again.code).toBe(1)
    const downloads = (await srv.call('mobile/company/userJob', {}, { token: company })).data.data
    expect(downloads.map((d: { id: number }) => d.id)).not.toContain(ids.download)
    // Despite its name, `user_job_id` takes the id of the download record here and not that of the
    // post. The record was hidden just before, so the company can no longer open the résumé
    // through it.
    const refused = await srv.call(
      'mobile/company/userJobResumeView',
      { user_job_id: ids.download },
      { token: company },
    )
    expect(refused).toMatchObject({ code: 0, msg: '该下载记录不存在' })

    expect((await srv.call('mobile/user/userJobDel', { user_job_id: ids.post }, { token: person })).msg).toBe(
      '删除成功',
    )
    // A large page, so that a missing id means the post was removed and not pushed to a later
    // page.
    const board = (await srv.call('mobile/company_job/index', { page_num: 50 }, { token: company })).data.data
    expect(board.map((p: { id: number }) => p.id)).not.toContain(ids.post)
    expect((await srv.call('mobile/user/userJob', {}, { token: person })).data.data).toEqual([])
    // Deleting twice is refused: once deleted, the post counts as gone even for its owner.
    expect((await srv.call('mobile/user/userJobDel', { user_job_id: ids.post }, { token: person })).code).toBe(0)
  })
})
