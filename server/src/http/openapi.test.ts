/*
 * Compares the OpenAPI document served at /docs/json with the contract and with the behaviour of
 * the running server. servedDocument() builds an SQLite server and returns it with its document,
 * so that requests go to the same server that described itself. The tests lint the document,
 * compare its paths, validate real replies against its schemas, and send incomplete or wrong
 * parameters to see that both sides refuse alike. personToken() supplies a login for tests that
 * send one.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createRequire } from 'node:module'
import { promisify } from 'node:util'
import Ajv2020 from 'ajv/dist/2020.js'
import { describe, expect, it } from 'vitest'
import {
  ADMIN_COURSE_VIDEO_PATH,
  ADMIN_UPLOAD_PATH,
  contract,
  noticeContract,
  UploadPaths,
  type ApiPath,
} from '@kestrava/contract'
import { build } from '../test/build.ts'
import { createSession } from '../domain/accounts/sessions.ts'
import { PNG, multipart } from './uploads.fixtures.ts'

const run = promisify(execFile)
/**
 * Resolving the CLI's script from the installed package lets the test start it with the running
 * Node binary, without relying on a command in PATH.
 */
const redocly = createRequire(import.meta.url).resolve('@redocly/cli/bin/cli.js')

/** A session of the first seeded person. */
async function personToken(t: Awaited<ReturnType<typeof build>>): Promise<string> {
  const person = await t.app.db
    .selectFrom('user')
    .select('id')
    .where('group_id', '=', 0)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  return createSession(t.app.db, person.id, t.clock.now())
}

async function servedDocument() {
  const t = await build('sqlite')
  const doc = (await t.app.inject('/docs/json')).json()
  return { t, doc }
}

describe('the served OpenAPI document', () => {
  it('passes Redocly lint without errors', async () => {
    const { doc } = await servedDocument()
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrava-openapi-'))
    const file = path.join(dir, 'openapi.json')
    fs.writeFileSync(file, JSON.stringify(doc))
    try {
      // Redocly exits non-zero on errors; the JSON report says how many of each.
      const out = await run(process.execPath, [redocly, 'lint', file, '--format=json'], {
        env: { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' },
        maxBuffer: 64 * 1024 * 1024,
      }).catch((err: { stdout?: string; stderr?: string }) => err)
      // The catch above turns a non-zero exit into an ordinary value: the rejected error still
      // carries stdout, so the report can be read and its messages shown.
      const report = JSON.parse(out.stdout ?? '{}')
      const errors = (report.problems ?? []).filter((p: { severity: string }) => p.severity === 'error')
      expect(errors.map((p: { ruleId: string; message: string }) => `${p.ruleId}: ${p.message}`)).toEqual([])
      // A report without problems or totals would also give an empty error list. Here undefined is
      // not 0, so a linter that reported nothing fails the test.
      expect(report.totals?.errors).toBe(0)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)

  it('has every contract path, both upload addresses and the notice addresses, with unique operation names', async () => {
    const { doc } = await servedDocument()
    expect(Object.keys(doc.paths).sort()).toEqual(
      [
        ...Object.keys(contract),
        ...UploadPaths,
        ADMIN_UPLOAD_PATH,
        ADMIN_COURSE_VIDEO_PATH,
        ...Object.keys(noticeContract),
      ]
        .map((p) => '/' + p)
        .sort(),
    )
    // Each value under a path is taken for an operation, so a key shared by the path's methods,
    // such as parameters, would yield an undefined name and fail the next check.
    const ids = Object.values(doc.paths).flatMap((ops: any) => Object.values(ops).map((op: any) => op.operationId))
    expect(ids.every((id) => typeof id === 'string' && /^(get|post)[A-Z]\w*$/.test(id))).toBe(true)
    expect(new Set(ids).size).toBe(ids.length)
  })

  it.each([
    // [path, GET documented, POST body required, security, required query parameters]
    ['mobile/user/login', false, true, [], []],
    ['mobile/index/newsList', true, false, [], []],
    ['mobile/almighty/questionList', true, false, [{}, { token: [] }], []],
    ['mobile/almighty/answer', true, true, [{ token: [] }], ['question_id']],
    ['mobile/sms/send', true, true, [{}, { token: [] }], ['mobile', 'event']],
  ] as const)('describes %s as the server treats it', async (p, hasGet, bodyRequired, security, queryRequired) => {
    const { doc } = await servedDocument()
    const ops = doc.paths['/' + p]
    expect('get' in ops).toBe(hasGet)
    expect(ops.post.requestBody.required).toBe(bodyRequired)
    // In OpenAPI the list holds alternatives: [] asks for no login, [{ token: [] }] demands the
    // token, and the empty object in [{}, { token: [] }] makes it optional.
    expect(ops.post.security).toEqual(security)
    if (hasGet) expect(ops.get.parameters.filter((q: any) => q.required).map((q: any) => q.name)).toEqual(queryRequired)
  })

  it('describes every reply the server gives: successes and refusals, with and without a login', async () => {
    const { t, doc } = await servedDocument()
    const ajv = new Ajv2020({ strict: false, allErrors: true })
    ajv.addSchema({ $id: 'doc', components: doc.components }, 'doc')
    const token = await personToken(t)
    // Compiles the reply schema of one operation. The clone keeps the document unchanged, since
    // the reference is overwritten. Refusal must be the second oneOf branch, and it is the only
    // reference pointed at the registered components, so the success branch must not refer to them
    // itself.
    const replyOf = (p: string, method: 'get' | 'post') => {
      const schema = structuredClone(doc.paths['/' + p][method].responses['200'].content['application/json'].schema)
      schema.oneOf[1].$ref = 'doc#/components/schemas/Refusal'
      return ajv.compile(schema)
    }
    const seen = { success: 0, refusal: 0 }
    const misfits: string[] = []
    for (const p of Object.keys(contract) as ApiPath[]) {
      // A valid id where one is needed, so that successes are checked as well as refusals.
      const params = Object.fromEntries(Object.keys(contract[p].params.properties).map((k) => [k, '1']))
      // Four requests go to each path: without and with the token, each time with no parameters
      // and then with all of them set to '1'. One server takes them all, so what one call stores
      // is there for the next.
      for (const headers of [{}, { token }]) {
        for (const payload of [{}, params]) {
          const res = await t.app.inject({ method: 'POST', url: '/' + p, headers, payload })
          const body = res.json()
          const validate = replyOf(p, 'post')
          // Misfits are collected instead of asserted on the spot, so one run lists them all. The
          // errors belong to the latest validate call and must be read before the next one.
          if (!validate(body)) misfits.push(`${p} ${res.body.slice(0, 120)} ${ajv.errorsText(validate.errors)}`)
          seen[body.code === 1 ? 'success' : 'refusal']++
        }
      }
    }
    const upload = multipart([
      { name: 'filetype', value: 'image' },
      { name: 'file', filename: 'a.png', contentType: 'image/png', bytes: PNG },
    ])
    for (const address of UploadPaths) {
      const res = await t.app.inject({ method: 'POST', url: '/' + address, ...upload })
      const validate = replyOf(address, 'post')
      expect(res.json().code).toBe(1)
      if (!validate(res.json())) misfits.push(`${address} ${ajv.errorsText(validate.errors)}`)
    }
    expect(misfits).toEqual([])
    // Both halves of the envelope were exercised, on many paths each.
    expect(seen.success).toBeGreaterThan(40)
    // A path adds at most four to this count, so more than 40 refusals come from at least eleven
    // paths.
    expect(seen.refusal).toBeGreaterThan(40)
  })
})

describe('refusals in the document and in replies', () => {
  it.each([
    ['mobile/user/profile', { nickname: '   ', sex: 1 }, 'nickname', 'pattern', '请输入真实姓名'],
    ['mobile/user/profile', { nickname: '张三', sex: 3 }, 'sex', 'maximum', '请选择性别'],
    [
      'mobile/user/profile',
      { nickname: '张三', sex: 1, image: 'x'.repeat(501) },
      'image',
      'maxLength',
      '头像地址不正确',
    ],
  ])(
    '%s, %j: the document files the refusal under its field, the reply says it without the field',
    async (p, payload, field, keyword, msg) => {
      const { t, doc } = await servedDocument()
      const schema = doc.paths['/' + p].post.requestBody.content['application/json'].schema
      // x-refusals maps a schema keyword to its message. A sex of 3 breaks maximum, so the text
      // filed under maximum must be the very msg the server replies with.
      expect(schema.properties[field]['x-refusals'][keyword]).toBe(msg)
      const token = await personToken(t)
      const reply = (await t.app.inject({ method: 'POST', url: '/' + p, headers: { token }, payload })).json()
      expect(reply).toMatchObject({ code: 0, msg })
      expect(reply.msg).not.toContain(field)
    },
  )

  it('files every declared refusal under its field, and no refusal of a field names the field', async () => {
    const { doc } = await servedDocument()
    const filed: string[] = []
    const naming: string[] = []
    for (const [p, ops] of Object.entries<any>(doc.paths)) {
      const props = ops.post?.requestBody?.content?.['application/json']?.schema?.properties ?? {}
      for (const [field, prop] of Object.entries<any>(props)) {
        // Messages may sit on the property or on its allOf parts. Missing ones spread to nothing;
        // where two parts use the same keyword, the later message replaces the earlier.
        const refusals = {
          ...prop['x-refusals'],
          ...Object.assign({}, ...(prop.allOf ?? []).map((a: any) => a['x-refusals'])),
        }
        // The description is what generated refusals call the field ("缺少参数：真实姓名").
        for (const msg of [...Object.values<string>(refusals), prop.description ?? '']) {
          filed.push(`${p} ${field}`)
          // Both sides are lowercased, so a message saying "Mobile" counts as naming the field
          // mobile. A missing description is checked as '' and never matches.
          if (msg.toLowerCase().includes(field.toLowerCase())) naming.push(`${p} ${field}: ${msg}`)
        }
      }
    }
    expect(naming).toEqual([])
    // A walk that met no fields would leave naming empty as well, so this count shows there was
    // something to check. Each property adds at least one entry, its description.
    expect(filed.length).toBeGreaterThan(30)
  })
})

describe('what the document requires', () => {
  const ajv = new Ajv2020({ strict: false, allErrors: true })
  // Tells whether the request schema reports this very field as missing. allErrors matters here:
  // without it Ajv stops at the first error, and another fault in the parameters could hide the
  // one asked about.
  const missingInDocument = (doc: any, path: string, params: Record<string, unknown>, field: string) => {
    const validate = ajv.compile(doc.paths['/' + path].post.requestBody.content['application/json'].schema)
    validate(params)
    return (validate.errors ?? []).some((e) => e.keyword === 'required' && e.params.missingProperty === field)
  }

  it.each([
    ['mobile/topic/topicAdd', { topic_category_id: 1 }, 'title', '请输入标题'],
    ['mobile/topic/topicAdd', { topic_category_id: 1, title: '标题' }, 'content', '请输入话题内容'],
    ['mobile/topic/appraise', { topic_id: 1 }, 'content', '请输入评论内容'],
    ['mobile/user/appraiseReply', { cue_appraise_id: 1 }, 'content', '请输入回复内容'],
    ['mobile/company_job/addJob', { name: '木工', type: 1 }, 'start_time', '请选择开始日期'],
    ['mobile/user_job/addJob', { name: '木工', type: 2, end_time: '2027-01-31' }, 'start_time', '请选择开始日期'],
    ['mobile/user_job/addJob', { name: '木工', type: 3, start_time: '2027-01-01' }, 'end_time', '请选择结束日期'],
  ])('%s without %o: the server refuses what the document requires (%s)', async (path, params, field, msg) => {
    const { t, doc } = await servedDocument()
    expect(missingInDocument(doc, path, params, field)).toBe(true)
    expect(await t.call(path, params)).toMatchObject({ code: 0, msg })
  })

  // The counterpart of the rows above: type 1 without start_time is refused for company_job/addJob
  // but not for user_job/addJob, where types 2 and 3 do ask for dates.
  it('leaves the dates of a full-time job-seeking post optional, in the document and on the server', async () => {
    const { t, doc } = await servedDocument()
    const params = { name: '木工', type: 1 }
    expect(missingInDocument(doc, 'mobile/user_job/addJob', params, 'start_time')).toBe(false)
    // Only a message about dates fails this; the call may still be refused for another reason.
    expect((await t.call('mobile/user_job/addJob', params)).msg).not.toMatch(/日期/)
  })
})
