/*
 * Exercises private files end to end, from upload through the API calls that hand out signed
 * addresses to opening those addresses without a login. `sentAndPosted` builds the shared scene of
 * one person, one receiving company and three stored files, and the tests then vary the reader,
 * the address, the clock or the rows behind it. A stored path and an address are different things
 * here: paths go into API parameters and tables, addresses come back in replies. Whether an
 * address opens depends on both its signature and the reader's present rights, so the tests cover
 * each separately.
 */
import { describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { build, dialects, type TestDialect, type TestServer } from '../test/build.ts'
import { demoPerson, newUser } from '../test/questions.fixtures.ts'
import { multipart, PDF, PNG } from './uploads.fixtures.ts'
import { testSettings } from '../settings.ts'
import { privateFileAddress } from '../domain/files/private.ts'
import { ADDRESS_TTL_MS } from '../domain/files/signing.ts'
import * as privateFiles from '../db/migrations/2027-01-04-600-private-files.ts'

const BASE = 'https://kestrava.example/'

type User = { id: number; token: string }

/**
 * With `autoApprove` on, a post can be looked up on the company board straight after `addJob`,
 * with no approval step in the tests.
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
 * Returns the stored path, not a display address. The same string serves as a parameter for later
 * calls, as a key into `private_file` and, behind `BASE`, as the plain address.
 */
async function upload(srv: TestServer, bytes: Buffer, filename: string, who: User): Promise<string> {
  const form = multipart([{ name: 'file', filename, bytes }])
  const res = await srv.app.inject({
    method: 'POST',
    url: '/attach/api/common/upload',
    payload: form.payload,
    headers: { ...form.headers, token: who.token },
  })
  expect(res.json().code).toBe(1)
  return res.json().data.yuan
}

/** GETs an address as a browser would open it: no login, the address alone. */
async function open(srv: TestServer, address: string) {
  // Takes absolute and relative addresses alike. The query has to be kept because the signature
  // travels in it; dropping it would make every signed address look like a plain one.
  const u = new URL(address, BASE)
  const res = await srv.app.inject({ method: 'GET', url: u.pathname + u.search })
  return { status: res.statusCode, body: res.body, cache: res.headers['cache-control'] }
}

/**
 * A second company with its own user, which has neither received nor downloaded anything, so any
 * right it gains comes from a call the test makes.
 */
async function companyUser(srv: TestServer): Promise<User> {
  const c = await newUser(srv, 1)
  await srv.app.db
    .insertInto('company')
    .values({ user_id: c.id, name: '另一家公司', address: '', license: '', legal_person: '', created_at: 0 })
    .execute()
  return c
}

/**
 * A person's shown post (résumé and a picture) and a résumé sent to the demo company's offer, with
 * the addresses each side is handed for them.
 */
async function sentAndPosted(srv: TestServer) {
  const person = await demoPerson(srv)
  const login = await srv.call('mobile/user/login', {
    mobile: srv.settings.demo.companyMobile,
    password: srv.settings.demo.password,
  })
  const company: User = { id: login.data.userinfo.id, token: login.data.userinfo.token }
  const call = (p: string, params: Record<string, unknown>, who: User) => srv.call(p, params, { token: who.token })
  const abilities = (await call('mobile/user_job/userJobAbility', {}, person)).data
  // Three separate uploads, because each file is readable for a different reason: the post's
  // résumé by download, the picture by viewing the board, the sent résumé by receiving it. The two
  // résumés share the same bytes but must have different paths for the swapped-path case to mean
  // anything.
  const files = {
    postResume: await upload(srv, PDF, 'cv.pdf', person),
    picture: await upload(srv, PNG, 'cert.png', person),
    sentResume: await upload(srv, PDF, 'cv-sent.pdf', person),
  }
  const post = await call(
    'mobile/user_job/addJob',
    {
      name: '资料员',
      type: 1,
      mobile: '13612345678',
      start_time: '',
      end_time: '',
      salary: '7K',
      address: '宁波',
      user_job_ability_ids: String(abilities[0].children[0].id),
      qualification: files.picture,
      resume: files.postResume,
      resume_name: '简历.pdf',
    },
    person,
  )
  expect(post.code).toBe(1)
  // The page size of 1 yields a single offer, and the application read back below belongs to that
  // same offer.
  const offer = (await call('mobile/company/companyJob', { page: 1, page_num: 1 }, company)).data.data[0]
  expect(
    (await call('mobile/user_job/sendResume', { company_job_id: offer.id, resume: files.sentResume }, person)).code,
  ).toBe(1)
  const application = (await call('mobile/company/companyJobResume', { company_job_id: offer.id }, company)).data
    .data[0]
  return { person, company, call, files, postId: post.data.id as number, applicationId: application.id as number }
}

describe.each(dialects)('private files on %s', (dialect) => {
  it('serves a résumé only at addresses signed for its sender and the companies that received or downloaded it', async () => {
    const srv = await start(dialect)
    const { person, company, call, files, postId, applicationId } = await sentAndPosted(srv)
    const other = await companyUser(srv)

    // The plain address (what anyone without a login has) is refused for every private file.
    for (const stored of Object.values(files)) {
      // Without a signature in the query no reader can be verified, so the message is the one for
      // an invalid address, not the one for a reader without rights.
      const plain = await open(srv, BASE + stored)
      expect([plain.status, JSON.parse(plain.body)]).toEqual([
        403,
        { code: 0, msg: '文件地址无效或已过期', data: null },
      ])
    }

    const mine = (await call('mobile/user/userJob', { flag: 0 }, person)).data.data[0]
    // The order matters: the third entry is reused below as the receiving company's address. The
    // last entry's `downloadResume` call also does work, since downloading is what entitles the
    // other company to that résumé.
    const served: [string, string][] = [
      ['the sender’s own post', mine.resume],
      ['the sender’s picture', mine.qualification_arr[0]],
      [
        'the company the résumé was sent to',
        (await call('mobile/company/resumeView', { company_job_resume_id: applicationId }, company)).data,
      ],
      [
        'a company looking at the board',
        (await call('mobile/company_job/index', {}, other)).data.data.find((p: any) => p.id === postId)
          .qualification_arr[0],
      ],
      [
        'a company that downloaded the post',
        (await call('mobile/company_job/downloadResume', { user_job_id: postId }, other)).data,
      ],
    ]
    // The reader's label sits inside the compared value so that a failure says whose address
    // broke. `no-store` keeps browsers from reusing a copy, which would bypass the check made on
    // each request.
    for (const [who, address] of served) {
      const res = await open(srv, address)
      expect([who, res.status, res.cache]).toEqual([who, 200, 'private, no-store'])
    }

    // Another company gets no address for a résumé sent elsewhere, and one signed for it is refused.
    expect(await call('mobile/company/resumeView', { company_job_resume_id: applicationId }, other)).toMatchObject({
      code: 0,
    })
    // The signature is genuine here, made with the server's own secret for this reader, so the
    // refusal must come from the rights check. The message proves it, as a bad signature gives a
    // different one.
    const signedForOther = privateFileAddress(srv.settings.mediaSecret, files.sentResume, other.id, srv.clock.now())
    expect(await open(srv, signedForOther)).toMatchObject({
      status: 403,
      body: expect.stringContaining('无权查看该文件'),
    })
    // So is the receiving company's address with another reader put in, or any part changed.
    const received = new URL(served[2]![1])
    // Starts from a fresh copy each time, so every altered address differs from the good one in a
    // single query value.
    const altered = (name: string, value: (v: string) => string) => {
      const u = new URL(received)
      u.searchParams.set(name, value(u.searchParams.get(name)!))
      return u.toString()
    }
    // The replaced first letter is always a real change: a value starting with 'A' gets 'B', any
    // other gets 'A'. The last case keeps the whole query but points it at another file.
    for (const address of [
      altered('u', () => String(other.id)),
      altered('e', (e) => String(Number(e) + 1)),
      altered('s', (s) => (s[0] === 'A' ? 'B' : 'A') + s.slice(1)),
      altered('s', () => ''),
      received.toString().replace(files.sentResume, files.postResume),
    ])
      expect((await open(srv, address)).status).toBe(403)

    // One millisecond past the lifetime, on the test clock. This has to come last, because it
    // expires every address the steps above rely on.
    srv.clock.advance(ADDRESS_TTL_MS + 1)
    for (const [who, address] of served) expect([who, (await open(srv, address)).status]).toEqual([who, 403])
  })

  it('ends a reader’s address when what let them read is gone', async () => {
    const srv = await start(dialect)
    const { person, company, call, postId, applicationId } = await sentAndPosted(srv)
    // All three addresses are collected before the deletion and the clock does not move, so a
    // later 403 cannot be put down to expiry.
    const mine = (await call('mobile/user/userJob', { flag: 0 }, person)).data.data[0].resume
    const received = (await call('mobile/company/resumeView', { company_job_resume_id: applicationId }, company)).data
    const downloaded = (await call('mobile/company_job/downloadResume', { user_job_id: postId }, company)).data
    expect((await call('mobile/user/userJobDel', { user_job_id: postId }, person)).code).toBe(1)
    expect((await open(srv, mine)).status).toBe(403)
    expect((await open(srv, downloaded)).status).toBe(403)
    // The sent résumé is a file of its own, tied to the application and not to the deleted post,
    // so the company keeps access to it.
    expect((await open(srv, received)).status).toBe(200)
  })

  it('marks a résumé private once under a burst of the same sending', async () => {
    const srv = await start(dialect)
    const person = await demoPerson(srv)
    const resume = await upload(srv, PDF, 'cv.pdf', person)
    const offer = await srv.app.db.selectFrom('company_job').select('id').orderBy('id').executeTakeFirstOrThrow()
    // The eight sendings are started together so that they can race to mark the same path. Repeats
    // must still answer with success, and exactly one `private_file` row may remain.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () =>
        srv.call('mobile/user_job/sendResume', { company_job_id: offer.id, resume }, { token: person.token }),
      ),
    )
    expect(replies.map((r) => r.code)).toEqual(Array(8).fill(1))
    const marked = await srv.app.db.selectFrom('private_file').select('path').where('path', '=', resume).execute()
    expect(marked).toHaveLength(1)
    expect((await open(srv, BASE + resume)).status).toBe(403)
  })

  // Uploading alone does not make a file private. This PDF goes through the same upload call as
  // the résumés, but is named by a forum topic, so it stays public and cacheable for a year
  // (31536000 seconds).
  it('keeps forum attachments and other uploads open at their plain address', async () => {
    const srv = await start(dialect)
    const person = await demoPerson(srv)
    const stored = await upload(srv, PDF, 'notes.pdf', person)
    const category = await srv.app.db.selectFrom('topic_category').select('id').executeTakeFirstOrThrow()
    const topic = await srv.call(
      'mobile/topic/topicAdd',
      { topic_category_id: category.id, title: '资料分享', content: '<p>复习资料</p>', attachments: stored },
      { token: person.token },
    )
    expect(topic.code).toBe(1)
    expect(await open(srv, BASE + stored)).toMatchObject({ status: 200, cache: 'public, max-age=31536000, immutable' })
  })

  it('closes the plain addresses of résumés that rows named before private files existed', async () => {
    const srv = await start(dialect)
    const { person, call, files } = await sentAndPosted(srv)
    const db = srv.app.db as unknown as Kysely<any>
    // As stored before: the rows hold plain paths and no file is marked.
    await privateFiles.down(db)
    // `down` has to run first, since the scene above already marked its files. `up` must then find
    // all three from the existing rows, covering both the post and the application.
    await privateFiles.up(db)
    for (const stored of Object.values(files)) expect((await open(srv, BASE + stored)).status).toBe(403)
    // Addresses are made when a reply is built, so the same rows are served at their new addresses.
    const mine = (await call('mobile/user/userJob', { flag: 0 }, person)).data.data[0]
    expect((await open(srv, mine.resume)).status).toBe(200)
    expect((await open(srv, mine.qualification_arr[0])).status).toBe(200)
  })
})
