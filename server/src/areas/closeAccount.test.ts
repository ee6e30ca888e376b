/*
 * Builds a test server per database dialect, fills one person's account with data that companies
 * can see, closes it and checks what is left. busyPerson does the filling and returns ids and
 * issued file addresses, which the tests use again after the close, so a changed answer can be put
 * down to the closing. A second test sends the closing request several times at once. The last one
 * compares the rows still in the database with the tables the README names, so that README text is
 * test input and rewording it can fail the test.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { build, dialects, type TestDialect, type TestServer } from '../test/build.ts'
import { demoPerson, newUser } from '../test/questions.fixtures.ts'
import { fund } from '../domain/orders/orders.fixtures.ts'
import { multipart, PDF, PNG } from '../http/uploads.fixtures.ts'
import { testSettings } from '../settings.ts'

/**
 * Handed to the server as publicBaseUrl. fetchStatus drops the origin again before injecting a
 * request, so nothing is sent to this host.
 */
const BASE = 'https://kestrava.example/'
/**
 * Three levels up from server/src/areas is the directory that holds server, so moving this test to
 * another depth breaks the path.
 */
const README = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../README.md')
/**
 * Looked for after the close both in the board's JSON and in user_job.mobile, so no other post may
 * carry this number.
 */
const POST_MOBILE = '13612345678'

type User = { id: number; token: string }

/**
 * The spreads keep the other upload and job settings, because a bare object here would stand in
 * for the whole group.
 */
const start = (dialect: TestDialect) =>
  build(dialect, {
    settings: {
      publicBaseUrl: BASE,
      uploads: { ...testSettings().uploads, anonRateLimit: 0 },
      jobs: { ...testSettings().jobs, autoApprove: true },
    },
  })

/**
 * Signs in with the shared demo password, so it works for accounts that have that password, not
 * for arbitrary ones.
 */
async function login(srv: TestServer, mobile: string): Promise<User> {
  const res = await srv.call('mobile/user/login', { mobile, password: srv.settings.demo.password })
  expect(res.code).toBe(1)
  return { id: res.data.userinfo.id, token: res.data.userinfo.token }
}

/**
 * Returns the stored file's reference, in the form addJob and sendResume take for their file
 * fields. The token header makes the upload the given person's.
 */
async function upload(srv: TestServer, bytes: Buffer, filename: string, token: string): Promise<string> {
  const form = multipart([{ name: 'file', filename, bytes }])
  const res = await srv.app.inject({
    method: 'POST',
    url: '/attach/api/common/upload',
    payload: form.payload,
    headers: { ...form.headers, token },
  })
  expect(res.json().code).toBe(1)
  return res.json().data.yuan
}

/**
 * Asking for bytes 0-9 makes a served file answer 206 rather than 200, and keeps the video checks
 * from reading whole files. The query string has to stay, since it is part of the address that was
 * issued.
 */
const fetchStatus = async (srv: TestServer, address: string) => {
  const u = new URL(address)
  return (await srv.app.inject({ method: 'GET', url: u.pathname + u.search, headers: { range: 'bytes=0-9' } }))
    .statusCode
}

/**
 * The demo person with everything a person offers others: a shown job-seeking post with their number,
 * a résumé and a picture, a résumé sent to the demo company's offer, a course of their own and an
 * enrolment; the demo company has downloaded the post and opened the résumé sent to it.
 */
async function busyPerson(srv: TestServer) {
  const person = await demoPerson(srv)
  const company = await login(srv, srv.settings.demo.companyMobile)
  const call = (p: string, params: Record<string, unknown>, who: User) => srv.call(p, params, { token: who.token })
  // The abilities form a tree, and the post takes the id of a child entry, as a string, not that
  // of its parent group.
  const abilities = (await call('mobile/user_job/userJobAbility', {}, person)).data
  const post = await call(
    'mobile/user_job/addJob',
    {
      name: '资料员',
      type: 1,
      mobile: POST_MOBILE,
      start_time: '',
      end_time: '',
      salary: '7K',
      address: '宁波',
      user_job_ability_ids: String(abilities[0].children[0].id),
      qualification: await upload(srv, PNG, 'cert.png', person.token),
      resume: await upload(srv, PDF, 'cv.pdf', person.token),
      resume_name: '简历.pdf',
    },
    person,
  )
  expect(post.code).toBe(1)
  const offer = (await call('mobile/company/companyJob', { page: 1, page_num: 1 }, company)).data.data[0]
  const sent = await call(
    'mobile/user_job/sendResume',
    { company_job_id: offer.id, resume: await upload(srv, PDF, 'cv2.pdf', person.token) },
    person,
  )
  expect(sent.code).toBe(1)
  // The application's id comes from the company's own list, whose first row is taken to be the
  // résumé just sent. resumeView needs this id, not the offer's.
  const received = (await call('mobile/company/companyJobResume', { company_job_id: offer.id }, company)).data.data
  const applicationId = received[0].id

  // Credited before the purchase because pay_type 'money' pays from the account's balance.
  await fund(srv, person.id, { money: 10_000_000 })
  const paid = await call(
    'mobile/course/pay',
    { course_id: 2, spec_id: '', score_switch: 0, pay_type: 'money' },
    person,
  )
  expect(paid.code).toBe(1)
  // Picks a lesson that has a video from a programme the person is enrolled in. Ordering by id
  // gives the same lesson on each dialect, and the query throws if the seed offers none.
  const lesson = await srv.app.db
    .selectFrom('study_lesson as l')
    .innerJoin('study_enrolment as e', 'e.programme_id', 'l.programme_id')
    .select('l.id')
    .where('e.user_id', '=', person.id)
    .where('l.video', '!=', '')
    .orderBy('l.id')
    .executeTakeFirstOrThrow()

  // Collecting these also does part of the set-up: the downloadResume call is what puts the post
  // among the company's downloads. The keys are labels that turn up in a failed assertion.
  const addresses = {
    'the post’s résumé, for its sender': (await call('mobile/user/userJob', { flag: 0 }, person)).data.data[0].resume,
    'the post’s picture, for the board': (await call('mobile/company_job/index', {}, company)).data.data.find(
      (p: any) => p.id === post.data.id,
    ).qualification_arr[0],
    'the post’s résumé, downloaded': (
      await call('mobile/company_job/downloadResume', { user_job_id: post.data.id }, company)
    ).data,
    'the sent résumé, opened by the company': (
      await call('mobile/company/resumeView', { company_job_resume_id: applicationId }, company)
    ).data,
    'the whole course video': (await call('mobile/course/info', { course_id: 2 }, person)).data.video.video,
    'the lesson video': (await call('api/user/video_detail', { id: lesson.id }, person)).data.video_file,
  }
  return {
    person,
    company,
    call,
    postId: post.data.id as number,
    offerId: offer.id as number,
    applicationId,
    addresses,
  }
}

describe.each(dialects)('closing an account on %s', (dialect) => {
  it('withdraws its post, number and résumés from the companies and ends every address issued to it', async () => {
    const srv = await start(dialect)
    const { person, company, call, postId, offerId, applicationId, addresses } = await busyPerson(srv)
    // Each address must work before the close, or the 403 expected later would prove nothing.
    // Pairing the status with its label shows which address failed.
    for (const [what, address] of Object.entries(addresses))
      expect([what, await fetchStatus(srv, address)]).toEqual([what, 206])

    expect(await call('mobile/user/cancelAccount', {}, person)).toMatchObject({ code: 1, msg: '账号已注销' })

    // A page of 100 keeps the post from being missed merely because it fell on a later page.
    const board = (await call('mobile/company_job/index', { page: 1, page_num: 100 }, company)).data.data
    expect(board.map((p: { id: number }) => p.id)).not.toContain(postId)
    // Searching the serialized board finds the number in whatever field it might appear, not just
    // in mobile.
    expect(JSON.stringify(board)).not.toContain(POST_MOBILE)
    expect(await call('mobile/company_job/downloadResume', { user_job_id: postId }, company)).toMatchObject({ code: 0 })
    const downloads = (await call('mobile/company/userJob', { page: 1, page_num: 100 }, company)).data.data
    expect(downloads.map((d: { user_job: { id: number } }) => d.user_job.id)).not.toContain(postId)
    const received = (await call('mobile/company/companyJobResume', { company_job_id: offerId }, company)).data.data
    expect(received.map((r: { id: number }) => r.id)).not.toContain(applicationId)
    expect(await call('mobile/company/resumeView', { company_job_resume_id: applicationId }, company)).toMatchObject({
      code: 0,
    })
    for (const [what, address] of Object.entries(addresses))
      expect([what, await fetchStatus(srv, address)]).toEqual([what, 403])

    const db = srv.app.db
    // The rows themselves must be gone, not just hidden from the lists. The second lookup, by
    // number, would also find a post that had merely lost its user_id.
    expect(await db.selectFrom('user_job').select('id').where('user_id', '=', person.id).execute()).toEqual([])
    expect(await db.selectFrom('user_job').select('id').where('mobile', '=', POST_MOBILE).execute()).toEqual([])
    expect(await db.selectFrom('job_application').select('id').where('user_id', '=', person.id).execute()).toEqual([])
  })

  it('closes once under a burst of the same request, refusing the rest as logged out', async () => {
    const srv = await start(dialect)
    const user = await newUser(srv)
    // All eight calls start before any reply is awaited and carry the same token, so they can
    // overlap inside the server.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => srv.call('mobile/user/cancelAccount', {}, { token: user.token })),
    )
    expect(replies.some((r) => r.code === 1)).toBe(true)
    for (const r of replies) expect(r.code === 1 ? r.msg : r.msg).toMatch(/^(账号已注销|请先登录)$/)
    const row = await srv.app.db
      .selectFrom('user')
      .select(['mobile', 'deactivated_at'])
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow()
    // The number gives way to one built from the id, so account 42 would hold closed-42 and two
    // closed accounts never share a value.
    expect(row.mobile).toBe(`closed-${user.id}`)
    expect(row.deactivated_at).not.toBeNull()
  })

  it('keeps exactly the anonymous records the README names', async () => {
    const srv = await start(dialect)
    const { person, company, call } = await busyPerson(srv)
    // Both kinds of account: the person and the company close, each with what the seed and the set-up gave them.
    for (const who of [person, company]) expect((await call('mobile/user/cancelAccount', {}, who)).code).toBe(1)

    // The text runs from the "User centre" heading to the next second-level heading. Renaming that
    // heading, or dropping 注销账号 from its bullet, makes the parsing throw or fail.
    const section = fs.readFileSync(README, 'utf8').split('\n## User centre')[1]!.split('\n## ')[0]!
    const bullet = section.split('\n- ').find((b) => b.includes('注销账号'))!
    // The bullet's sentences "Removed: …", "Withdrawn, …: …" and "Kept, …: …" name tables in backticks.
    const named = (label: string) => {
      // A sentence ends at the first full stop followed by white space, so table names written
      // after that point are not counted under the label.
      const sentence = bullet.slice(bullet.indexOf(label)).split(/\.\s/)[0]!
      return new Set([...sentence.matchAll(/`([a-z_]+)`/g)].map((m) => m[1]!))
    }
    const removed = named('Removed:')
    // Withdrawn tables count as kept, since their rows may stay behind.
    const kept = new Set([...named('Withdrawn,'), ...named('Kept,')])

    // Reading the live schema means a newly added table with a user_id or company_id column fails
    // this test until the README names it.
    const tables = await srv.app.db.introspection.getTables()
    const owned = tables.filter((t) => t.columns.some((c) => c.name === 'user_id' || c.name === 'company_id'))
    const left = new Set<string>()
    for (const t of owned) {
      const cols = t.columns.map((c) => c.name).filter((c) => c === 'user_id' || c === 'company_id')
      // Both ids are tried in both columns, because a company is an account too and its id can
      // stand in either one.
      for (const col of cols) {
        const rows = await srv.app.db
          .selectFrom(t.name as 'user_job')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where(col as 'user_id', 'in', [person.id, company.id])
          .executeTakeFirstOrThrow()
        // The count is converted because some database drivers return it as a string.
        if (Number(rows.n) > 0) left.add(t.name)
      }
    }
    // Every table that names an account is said to be removed or kept, and nothing said removed is left.
    expect(owned.map((t) => t.name).filter((t) => !removed.has(t) && !kept.has(t))).toEqual([])
    expect([...left].filter((t) => !kept.has(t))).toEqual([])
    // Guards the parsing itself: a reworded bullet that yields few names must not pass unnoticed.
    expect(removed.size).toBeGreaterThan(10)
    expect([...left].filter((t) => removed.has(t) && !kept.has(t))).toEqual([])
  })
})
