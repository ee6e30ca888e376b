// Hostile-input sweep, generated from the contract: every path (and the upload addresses) is called
// with missing, wrong-typed, huge, odd-unicode, SQL- and path-looking values and unknown extra
// parameters, over GET, JSON and form bodies, with no, empty, garbage and valid tokens (app users' and
// console operators'). Every answer
// must be a clean envelope that fits the reply schema of the API document, anything the path's schema refuses must be refused, and a refused call
// must leave every table's row count as it was. New paths are covered as soon as they are in the contract.
import fs from 'node:fs'
import path from 'node:path'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { InjectOptions, LightMyRequestResponse } from 'fastify'
import {
  ADMIN_COURSE_VIDEO_PATH,
  ADMIN_UPLOAD_PATH,
  contract,
  noticeContract,
  UploadPaths,
  type ApiPath,
  type NoticePath,
  type TObject,
} from '@kestrava/contract'
import { build, dialects, type TestServer } from '../test/build.ts'
import { testSettings } from '../settings.ts'
import { createSession, findSessionUser } from '../domain/accounts/sessions.ts'
import { addOperator, createOperatorSession, findSessionOperator } from '../domain/admin/operators.ts'
import { GENERIC_FAILURE } from './errors.ts'
import { isRecord, parseParams } from './params.ts'
import { ELF, multipart, PNG, type FormPart } from './uploads.fixtures.ts'
import { openApiDocument } from './openapi.ts'
import Ajv2020, { type ValidateFunction } from 'ajv/dist/2020.js'

/** Tables a refused call may legitimately write to: counters of failed attempts. */
const MAY_CHANGE_ON_REFUSAL = new Set(['rate_event'])

const HUGE = 'x'.repeat(100_000)

/** Values a parameter may be sent instead of a sensible one; objects and arrays only travel in JSON. */
const HOSTILE: [name: string, value: unknown][] = [
  ['object', { a: 1, $ne: null }],
  ['array', [1, 2]],
  ['null', null],
  ['boolean', true],
  ['empty text', ''],
  ['100 kB text', HUGE],
  ['unicode', '😀𠮷\u202e\u200b\ud800 测试\u0007'],
  ['SQL quote', "' OR 1=1 --"],
  ['SQL statement', '1; DROP TABLE user'],
  ['path', '../../etc/passwd'],
  ['negative', -1],
  ['huge number', 1e308],
  ['huge integer text', '99999999999999999999'],
  ['fraction', 1.5],
  ['not a number', 'abc'],
  ['markup', '<script>alert(1)</script>'],
  ['NUL byte', 'a\u0000b'],
  // JSON text whose decoded value carries one (a list of answers such as the questionnaire takes).
  ['NUL inside JSON text', JSON.stringify([{ id: 4, value: 'a\u0000b' }])],
]

/** Parameter names no path declares, some of them shaped like object internals. */
const EXTRA_NAMES = [
  '__proto__',
  'constructor',
  'hasOwnProperty',
  'id',
  'user_id',
  'group_id',
  'token',
  'k'.repeat(300),
]
const EXTRA_VALUES = HOSTILE.filter(([name]) => ['object', '100 kB text', 'SQL statement'].includes(name))

// What a refusal must never carry: stack frames, file positions, database wording.
const LEAK =
  /\bat .+:\d+:\d+|node_modules|\.ts:\d+|SQLITE_|sqlite_master|syntax error|no such (table|column)|relation "|violates|duplicate key|Error:/i
const CHINESE = /[\u4e00-\u9fff]/

const TOKEN_NAMES = ['none', 'empty', 'garbage', 'sql', 'long', 'person', 'company', 'editor', 'admin'] as const
type TokenName = (typeof TOKEN_NAMES)[number]
type Tokens = Record<TokenName, string | undefined>
type Transport = 'get' | 'json' | 'form'

interface SweepCase {
  label: string
  request: InjectOptions
  /** Whose `token` header goes with it, looked up when it is sent (sessions are renewed on the way). */
  tokenName: TokenName
  /** The schema, the method or the token rules this call out. */
  mustRefuse: boolean
}

/** A plausible value for a schema, so one parameter can be made hostile while the others are not. */
function validValue(schema: any): unknown {
  if ('default' in schema) return schema.default
  if ('const' in schema) return schema.const
  if (Array.isArray(schema.enum)) return schema.enum[0]
  if (Array.isArray(schema.anyOf))
    return validValue(schema.anyOf.find((s: any) => s.type !== 'null') ?? schema.anyOf[0])
  switch (schema.type) {
    case 'integer':
    case 'number':
      return schema.minimum ?? (schema.exclusiveMinimum !== undefined ? schema.exclusiveMinimum + 1 : 1)
    case 'string':
      return '1'.repeat(Math.max(1, schema.minLength ?? 1))
    case 'boolean':
      return true
    case 'array':
      return []
    default:
      return {}
  }
}

/** How a value travels in a query string or form: text, a repeated key for an array, JSON for an object. */
function asText(v: unknown): string | string[] {
  if (Array.isArray(v)) return v.map((x) => asText(x) as string)
  if (v === null || v === undefined) return ''
  return typeof v === 'object' ? JSON.stringify(v) : String(v)
}

function encodeText(params: Record<string, unknown>): { text: string; parsed: Record<string, unknown> } {
  const search = new URLSearchParams()
  const parsed: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(params)) {
    const t = asText(v)
    for (const one of Array.isArray(t) ? t : [t]) search.append(k, one)
    Object.defineProperty(parsed, k, {
      value: Array.isArray(t) && t.length === 1 ? t[0] : t,
      enumerable: true,
      configurable: true,
      writable: true,
    })
  }
  return { text: search.toString(), parsed }
}

function schemaRefuses(schema: TObject, params: Record<string, unknown>): boolean {
  try {
    parseParams(schema, structuredClone(params))
    return false
  } catch {
    return true
  }
}

const forOperators = (p: ApiPath): boolean => contract[p].access === 'editor' || contract[p].access === 'admin'

/** True for paths that refuse a caller without a valid token. */
const needsLogin = (p: ApiPath): boolean =>
  contract[p].access === 'user' || contract[p].access === 'company' || forOperators(p)

/** Whether the holder of the named token may call the path (a console path takes only console sessions). */
function tokenFits(p: ApiPath, tokenName: TokenName): boolean {
  const access = contract[p].access
  if (access === 'editor') return tokenName === 'editor' || tokenName === 'admin'
  if (access === 'admin') return tokenName === 'admin'
  if (access === 'company') return tokenName === 'company'
  return tokenName === 'person' || tokenName === 'company'
}

/** One call of `path` with `params` over `transport` as the holder of the named token. */
function apiCase(
  p: ApiPath,
  label: string,
  params: Record<string, unknown>,
  transport: Transport,
  tokenName: TokenName,
): SweepCase {
  const def = contract[p]
  const bodyOnly = (def as { bodyOnly?: readonly string[] }).bodyOnly ?? []
  const authRefuses = needsLogin(p) && !tokenFits(p, tokenName)
  const url = '/' + p
  const headers = {}
  let request: InjectOptions
  let schemaSees: Record<string, unknown> = params
  let methodRefuses = false
  if (transport === 'json') {
    request = {
      method: 'POST',
      url,
      headers: { ...headers, 'content-type': 'application/json' },
      payload: JSON.stringify(params),
    }
  } else {
    const { text, parsed } = encodeText(params)
    schemaSees = parsed
    if (transport === 'get') {
      request = { method: 'GET', url: text ? `${url}?${text}` : url, headers }
      methodRefuses = bodyOnly.some((k) => Object.hasOwn(params, k))
    } else {
      request = {
        method: 'POST',
        url,
        headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
        payload: text,
      }
    }
  }
  return {
    label: `${transport.toUpperCase()} ${p} ${label} [${tokenName} token]`,
    request,
    tokenName,
    mustRefuse: methodRefuses || authRefuses || schemaRefuses(def.params, schemaSees),
  }
}

/** Every call the sweep makes of one path. */
function casesFor(p: ApiPath): SweepCase[] {
  const def = contract[p]
  const props = (def.params.properties ?? {}) as Record<string, unknown>
  const names = Object.keys(props)
  const valid = Object.fromEntries(names.map((n) => [n, validValue(props[n])]))
  // [label, params, whether it is worth sending over GET and forms too]
  const variants: [string, Record<string, unknown>, boolean][] = [
    ['with plausible values', valid, true],
    ['with no parameters', {}, true],
  ]
  for (const n of names) {
    const { [n]: _dropped, ...rest } = valid
    variants.push([`without ${n}`, rest, true])
    // A text value travels the same way in every transport; other values change as text.
    for (const [what, value] of HOSTILE)
      variants.push([`${n}=${what}`, { ...valid, [n]: value }, typeof value !== 'string'])
  }
  // `__proto__` with every extra value; the other names with one value each, in turn.
  EXTRA_NAMES.filter((e) => !names.includes(e)).forEach((extra, i) => {
    for (const [what, value] of i === 0 ? EXTRA_VALUES : [EXTRA_VALUES[i % EXTRA_VALUES.length]]) {
      const params = { ...valid }
      Object.defineProperty(params, extra, { value, enumerable: true, configurable: true, writable: true })
      variants.push([`extra ${extra.slice(0, 20)}=${what}`, params, true])
    }
  })
  if (names.length > 1)
    for (const [what, value] of EXTRA_VALUES)
      variants.push([`every parameter ${what}`, Object.fromEntries(names.map((n) => [n, value])), true])

  // Each variant goes as JSON with the strongest valid token (it reaches the handler), and most also
  // over GET or a form with the next token of the rotation.
  const owner: TokenName =
    def.access === 'company' ? 'company' : def.access === 'editor' || def.access === 'admin' ? 'admin' : 'person'
  const cases: SweepCase[] = []
  let turn = 0
  for (const [label, params, alsoAsText] of variants) {
    cases.push(apiCase(p, label, params, 'json', owner))
    if (!alsoAsText) continue
    cases.push(apiCase(p, label, params, turn % 2 ? 'form' : 'get', TOKEN_NAMES[turn % TOKEN_NAMES.length]))
    turn++
  }

  // Bodies that are not a parameter record at all.
  const url = '/' + p
  const raw = (label: string, payload: string, contentType: string): SweepCase => ({
    label: `POST ${p} ${label}`,
    request: { method: 'POST', url, headers: { 'content-type': contentType }, payload },
    tokenName: 'person',
    mustRefuse: true,
  })
  cases.push(
    raw('JSON array body', '[1,2]', 'application/json'),
    raw('JSON text body', '"x"', 'application/json'),
    raw('broken JSON', '{"a":', 'application/json'),
    raw('deeply nested JSON', '['.repeat(5000) + ']'.repeat(5000), 'application/json'),
    raw('XML body', '<a>1</a>', 'application/xml'),
    raw('2 MB body', JSON.stringify({ a: 'x'.repeat(2_000_000) }), 'application/json'),
  )
  cases.push({
    label: `POST ${p} JSON null body`,
    request: { method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: 'null' },
    tokenName: 'person',
    mustRefuse: true,
  })
  // The same path reached oddly, and a multipart body where parameters are expected.
  const upload = multipart([{ name: 'file', filename: 'a.jpg', bytes: ELF }])
  const bare = needsLogin(p) || schemaRefuses(def.params, {})
  cases.push(
    {
      label: `GET /${p}/ with a trailing slash`,
      request: { method: 'GET', url: url + '/' },
      tokenName: 'garbage',
      mustRefuse: bare,
    },
    { label: `GET //${p}`, request: { method: 'GET', url: '/' + url }, tokenName: 'long', mustRefuse: bare },
    {
      label: `POST ${p} as multipart`,
      request: { method: 'POST', url, payload: upload.payload, headers: upload.headers },
      tokenName: 'sql',
      mustRefuse: bare,
    },
  )
  return cases
}

/** Calls of the two upload addresses; only a real picture to a target that takes pictures may pass. */
function uploadCases(): SweepCase[] {
  const cases: SweepCase[] = []
  let turn = 0
  const nextToken = (): TokenName => TOKEN_NAMES[turn++ % TOKEN_NAMES.length]
  for (const address of UploadPaths) {
    const url = '/' + address
    const main = !address.startsWith('attach/')
    const form = (label: string, parts: FormPart[], accepted: boolean) => {
      const f = multipart(parts)
      cases.push({
        label: `POST ${address} ${label}`,
        request: { method: 'POST', url, payload: f.payload, headers: f.headers },
        tokenName: nextToken(),
        mustRefuse: !accepted,
      })
    }
    const picture = (filename: string): FormPart => ({ name: 'file', filename, contentType: 'image/png', bytes: PNG })
    for (const [what, value] of HOSTILE) {
      const text = asText(value)
      const filetype = Array.isArray(text) ? text.join(',') : text
      form(`filetype=${what}`, [{ name: 'filetype', value: filetype }, picture('a.png')], !main)
      form(`file name ${what}`, [{ name: 'filetype', value: 'image' }, picture(filetype)], true)
      cases.push({
        label: `GET ${address} filetype=${what}`,
        request: { method: 'GET', url: `${url}?${encodeText({ filetype: value, file: value }).text}` },
        tokenName: nextToken(),
        mustRefuse: true,
      })
      cases.push({
        label: `POST ${address} JSON file=${what}`,
        request: {
          method: 'POST',
          url,
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ filetype: 'image', file: value }),
        },
        tokenName: nextToken(),
        mustRefuse: true,
      })
    }
    form('an absolute file name', [{ name: 'filetype', value: 'image' }, picture('/etc/passwd')], true)
    form('a Windows file name', [{ name: 'filetype', value: 'file' }, picture('..\\..\\boot.ini')], true)
    form(
      'an executable as a picture',
      [
        { name: 'filetype', value: 'image' },
        { name: 'file', filename: 'a.jpg', contentType: 'image/jpeg', bytes: ELF },
      ],
      false,
    )
    form(
      'an empty file',
      [
        { name: 'filetype', value: 'image' },
        { name: 'file', filename: 'a.png', bytes: Buffer.alloc(0) },
      ],
      false,
    )
    form('no file', [{ name: 'filetype', value: 'image' }], false)
    form(
      'the file as a text field',
      [
        { name: 'filetype', value: 'image' },
        { name: 'file', value: PNG.toString('latin1') },
      ],
      false,
    )
    form(
      'filetype as a file',
      [{ name: 'filetype', filename: 'image', bytes: Buffer.from('image') }, picture('a.png')],
      false,
    )
    form('a 100 kB field name', [{ name: HUGE, value: 'image' }, picture('a.png')], !main)
    form(
      'too many fields',
      [...Array.from({ length: 12 }, (_, i) => ({ name: `f${i}`, value: 'v' })), picture('a.png')],
      false,
    )
    form('a field named constructor', [{ name: 'constructor', value: 'image' }, picture('a.png')], false)
    cases.push(
      {
        label: `POST ${address} text body`,
        request: { method: 'POST', url, headers: { 'content-type': 'text/plain' }, payload: PNG.toString('latin1') },
        tokenName: nextToken(),
        mustRefuse: true,
      },
      {
        label: `POST ${address} octet-stream body`,
        request: { method: 'POST', url, headers: { 'content-type': 'application/octet-stream' }, payload: PNG },
        tokenName: 'none',
        mustRefuse: true,
      },
      {
        label: `POST ${address} multipart without boundary`,
        request: { method: 'POST', url, headers: { 'content-type': 'multipart/form-data' }, payload: 'x' },
        tokenName: nextToken(),
        mustRefuse: true,
      },
      {
        label: `POST ${address} form body`,
        request: {
          method: 'POST',
          url,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: 'filetype=image&file=a.png',
        },
        tokenName: nextToken(),
        mustRefuse: true,
      },
    )
  }
  return cases
}

/** Calls of the console's upload address: only an operator's real file may pass. */
function consoleUploadCases(): SweepCase[] {
  const url = '/' + ADMIN_UPLOAD_PATH
  const picture = multipart([
    { name: 'filetype', value: 'image' },
    { name: 'file', filename: 'a.png', contentType: 'image/png', bytes: PNG },
  ])
  const elf = multipart([
    { name: 'filetype', value: 'image' },
    { name: 'file', filename: 'a.jpg', contentType: 'image/jpeg', bytes: ELF },
  ])
  const cases: SweepCase[] = TOKEN_NAMES.map((tokenName) => ({
    label: `POST ${ADMIN_UPLOAD_PATH} a picture`,
    request: { method: 'POST', url, payload: picture.payload, headers: picture.headers },
    tokenName,
    mustRefuse: tokenName !== 'editor' && tokenName !== 'admin',
  }))
  cases.push(
    {
      label: `POST ${ADMIN_UPLOAD_PATH} an executable as a picture`,
      request: { method: 'POST', url, payload: elf.payload, headers: elf.headers },
      tokenName: 'admin',
      mustRefuse: true,
    },
    {
      label: `GET ${ADMIN_UPLOAD_PATH}`,
      request: { method: 'GET', url: `${url}?filetype=image&file=a.png` },
      tokenName: 'admin',
      mustRefuse: true,
    },
    {
      label: `POST ${ADMIN_UPLOAD_PATH} form body`,
      request: {
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'filetype=image&file=a.png',
      },
      tokenName: 'editor',
      mustRefuse: true,
    },
  )
  // A course video: whatever the token, a picture or a program named .mp4 is refused.
  const videoUrl = '/' + ADMIN_COURSE_VIDEO_PATH
  for (const [what, bytes] of [
    ['a picture', PNG],
    ['an executable', ELF],
  ] as const) {
    const form = multipart([{ name: 'file', filename: 'lesson.mp4', contentType: 'video/mp4', bytes }])
    for (const tokenName of TOKEN_NAMES)
      cases.push({
        label: `POST ${ADMIN_COURSE_VIDEO_PATH} ${what} as a video`,
        request: { method: 'POST', url: videoUrl, payload: form.payload, headers: form.headers },
        tokenName,
        mustRefuse: true,
      })
  }
  cases.push({
    label: `GET ${ADMIN_COURSE_VIDEO_PATH}`,
    request: { method: 'GET', url: `${videoUrl}?file=lesson.mp4` },
    tokenName: 'editor',
    mustRefuse: true,
  })
  return cases
}

/** Row counts of every table, read from the dialect's catalogue. */
async function rowCounts(t: TestServer): Promise<Record<string, number>> {
  const db = t.app.db
  const names =
    t.app.dialect === 'sqlite'
      ? (
          await sql<{
            name: string
          }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(db)
        ).rows
      : (
          await sql<{
            name: string
          }>`select table_name as name from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(
            db,
          )
        ).rows
  const tables = names
    .map((r) => r.name)
    .filter((n) => !MAY_CHANGE_ON_REFUSAL.has(n))
    .sort()
  const union = sql.join(
    tables.map((n) => sql`select ${sql.lit(n)} as name, count(*) as n from ${sql.table(n)}`),
    sql` union all `,
  )
  const { rows } = await sql<{ name: string; n: number | string }>`${union}`.execute(db)
  return Object.fromEntries(rows.map((r) => [r.name, Number(r.n)]))
}

/** A user of the given kind with a live session: a seeded one where there is one. */
async function tokenOf(t: TestServer, groupId: number): Promise<string> {
  const db = t.app.db
  const now = t.clock.now()
  let user = await db.selectFrom('user').select('id').where('group_id', '=', groupId).orderBy('id').executeTakeFirst()
  if (!user) {
    user = await db
      .insertInto('user')
      .values({
        mobile: groupId ? '19900000002' : '19900000001',
        password_hash: '!',
        group_id: groupId,
        nickname: '扫描用户',
        avatar: '',
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  }
  return createSession(db, user.id, now)
}

/** A console operator of the role with a live console session. */
async function operatorTokenOf(t: TestServer, role: 'editor' | 'admin'): Promise<string> {
  const db = t.app.db
  const name = `sweep-${role}`
  const found = await db.selectFrom('operator').select(['id', 'status']).where('name', '=', name).executeTakeFirst()
  let id = found?.id
  if (!found) id = (await addOperator(db, { name, role, passwordHash: '!' }, t.clock.now())).id
  // A swept call may have disabled it or changed its role.
  await db.updateTable('operator').set({ status: 1, role }).where('id', '=', id!).execute()
  return createOperatorSession(db, id!, t.clock.now())
}

async function freshTokens(t: TestServer): Promise<Tokens> {
  return {
    none: undefined,
    empty: '',
    garbage: 'not-a-token',
    sql: "' OR '1'='1",
    long: 'z'.repeat(10_000),
    person: await tokenOf(t, 0),
    company: await tokenOf(t, 1),
    editor: await operatorTokenOf(t, 'editor'),
    admin: await operatorTokenOf(t, 'admin'),
  }
}

// The reply schemas of the API document, by documented path: every answer must fit its own.
const doc = openApiDocument()
const ajv = new Ajv2020({ strict: false })
ajv.addSchema({ components: doc.components }, 'doc')
const replySchemas = new Map<string, ValidateFunction>()
function replySchemaOf(url: string): ValidateFunction {
  const documented = url
    .split('?')[0]
    .replace(/\/{2,}/g, '/')
    .replace(/(.)\/$/, '$1')
  let validate = replySchemas.get(documented)
  if (!validate) {
    const op = doc.paths[documented].post
    const schema = JSON.parse(
      JSON.stringify(op.responses['200'].content['application/json'].schema).replaceAll(
        '"#/components/',
        '"doc#/components/',
      ),
    )
    validate = ajv.compile(schema)
    replySchemas.set(documented, validate)
  }
  return validate
}

/** What is wrong with one answer, or null. */
function fault(c: SweepCase, res: LightMyRequestResponse): string | null {
  if (res.statusCode !== 200) return `HTTP ${res.statusCode}`
  let body: unknown
  try {
    body = res.json()
  } catch {
    return 'not JSON: ' + res.body.slice(0, 80)
  }
  if (!isRecord(body) || typeof body.code !== 'number' || typeof body.msg !== 'string' || !('data' in body))
    return 'not an envelope: ' + res.body.slice(0, 120)
  if (body.msg === GENERIC_FAILURE) return 'unexpected server error'
  if (LEAK.test(res.body)) return 'leaks internals: ' + res.body.slice(0, 200)
  if (body.code !== 1) {
    if (!CHINESE.test(body.msg)) return `refusal without a Chinese message: ${body.msg}`
    if (res.body.length > 1000) return `refusal of ${res.body.length} characters echoes the input`
  } else if (c.mustRefuse) {
    return 'accepted a call that must be refused'
  }
  const fits = replySchemaOf(c.request.url as string)
  if (!fits(body))
    return `reply outside its documented schema (${ajv.errorsText(fits.errors)}): ${res.body.slice(0, 120)}`
  return null
}

const changes = (before: Record<string, number>, after: Record<string, number>): string =>
  Object.keys({ ...before, ...after })
    .filter((k) => before[k] !== after[k])
    .map((k) => `${k} ${before[k]}→${after[k]}`)
    .join(', ')

/**
 * Runs cases in order, checking each answer and that refused calls leave the row counts alone.
 * Counts are read around every call that may be accepted; calls that must be refused are checked
 * together, between two such reads, which keeps the sweep fast.
 */
async function sweep(
  t: TestServer,
  cases: SweepCase[],
  tokens: Tokens,
): Promise<{ problems: string[]; accepted: string[] }> {
  const problems: string[] = []
  const acceptedCases: string[] = []
  let baseline = await rowCounts(t)
  let pending: string[] = []
  const settle = async () => {
    if (!pending.length) return
    const now = await rowCounts(t)
    const changed = changes(baseline, now)
    if (changed) problems.push(`one of these refused calls changed ${changed}: ${pending.join(' | ')}`)
    baseline = now
    pending = []
  }
  for (const c of cases) {
    if (!c.mustRefuse) await settle()
    const token = tokens[c.tokenName]
    const res = await t.app.inject({
      ...c.request,
      headers: { ...(c.request.headers ?? {}), ...(token === undefined ? {} : { token }) },
    })
    const wrong = fault(c, res)
    if (wrong) problems.push(`${c.label}: ${wrong}`)
    const accepted = res.statusCode === 200 && res.json().code === 1
    if (c.mustRefuse && !accepted) {
      pending.push(c.label)
      continue
    }
    await settle()
    let after = await rowCounts(t)
    if (!accepted) {
      const changed = changes(baseline, after)
      if (changed) problems.push(`${c.label}: refused but changed ${changed}`)
    } else {
      acceptedCases.push(c.label)
      // An accepted call may have ended a session (a log-out) or an account: keep the valid tokens valid.
      let renewed = false
      for (const kind of ['person', 'company'] as const) {
        if (await findSessionUser(t.app.db, tokens[kind]!, t.clock.now())) continue
        tokens[kind] = await tokenOf(t, kind === 'company' ? 1 : 0)
        renewed = true
      }
      for (const role of ['editor', 'admin'] as const) {
        const live = await findSessionOperator(t.app.db, tokens[role]!, t.clock.now())
        if (live?.role === role) continue
        tokens[role] = await operatorTokenOf(t, role)
        renewed = true
      }
      if (renewed) after = await rowCounts(t)
    }
    baseline = after
  }
  await settle()
  return { problems, accepted: acceptedCases }
}

/** Hostile notices to a provider's notice address: bodies of every shape, signed or not. */
function noticeCases(t: TestServer, address: NoticePath): { label: string; request: InjectOptions }[] {
  const source = noticeContract[address].provider
  const url = '/' + address
  if (source === 'apple')
    return [
      { signedPayload: 'x.y.z' },
      { signedPayload: ['a'] },
      {},
      { signedPayload: 'e30.e30.' + 'A'.repeat(86) },
    ].map((payload, i) => ({
      label: `app store notification ${i}`,
      request: { method: 'POST' as const, url, payload },
    }))
  const provider = t.app.paymentSandbox![source]
  const good = provider.notice('K20261223000000000000001', 100, t.clock.now())
  const json = (label: string, payload: unknown) => ({
    label,
    request: { method: 'POST' as const, url, payload: payload as never },
  })
  const raw = (label: string, payload: string, contentType: string) => ({
    label,
    request: { method: 'POST' as const, url, payload, headers: { 'content-type': contentType } },
  })
  const cases = [
    json('a notice of an unknown order', good),
    json('no body fields', {}),
    raw('JSON array body', '[1,2]', 'application/json'),
    raw('JSON text body', '"x"', 'application/json'),
    raw('broken JSON', '{"a":', 'application/json'),
    raw('deeply nested JSON', '['.repeat(5000) + ']'.repeat(5000), 'application/json'),
    raw('XML body', '<xml><return_code>SUCCESS</return_code></xml>', 'application/xml'),
    raw(
      'form body',
      new URLSearchParams(good as Record<string, string>).toString(),
      'application/x-www-form-urlencoded',
    ),
    raw('2 MB body', JSON.stringify({ ...good, nonce: 'x'.repeat(2_000_000) }), 'application/json'),
  ]
  for (const field of ['order_sn', 'transaction_id', 'total', 'paid_at', 'sign'])
    for (const [what, value] of HOSTILE) {
      const body = { ...good, [field]: value }
      cases.push(json(`${field}=${what}`, body))
      if (field !== 'sign') cases.push(json(`${field}=${what}, signed`, { ...body, sign: provider.sign(body) }))
    }
  for (const name of EXTRA_NAMES) cases.push(json(`extra ${name.slice(0, 20)}`, { ...good, [name]: { a: 1 } }))
  return cases
}

// One server per area ("mobile/index", "mobile/user", …), a large area split into parts of at most
// ten paths so that each test stays well inside its time on a busy machine.
const PATHS_PER_GROUP = 10
const areas = new Map<string, ApiPath[]>()
for (const p of Object.keys(contract) as ApiPath[]) {
  const area = p.split('/').slice(0, 2).join('/')
  areas.set(area, [...(areas.get(area) ?? []), p])
}
const groups: [string, ApiPath[]][] = [...areas].flatMap(([area, paths]) => {
  if (paths.length <= PATHS_PER_GROUP) return [[area, paths] as [string, ApiPath[]]]
  const parts: [string, ApiPath[]][] = []
  for (let i = 0; i < paths.length; i += PATHS_PER_GROUP)
    parts.push([`${area} (part ${parts.length + 1})`, paths.slice(i, i + PATHS_PER_GROUP)])
  return parts
})

// Uploads, searches and account lookups are limited per address; the sweep sends many from one and
// must reach the handlers behind the limits.
const unlimited = {
  uploads: { ...testSettings().uploads, rateLimit: 0, anonRateLimit: 0 },
  search: { ...testSettings().search, rateLimit: 0 },
  accountProbe: { limit: 1_000_000, windowMs: 60_000 },
}

describe.each(dialects)('hostile-input sweep on %s', (dialect) => {
  it.each(groups)('%s answers every hostile call cleanly and refused calls change nothing', async (_group, paths) => {
    const t = await build(dialect, { settings: unlimited })
    const tokens = await freshTokens(t)
    const cases = paths.flatMap(casesFor)
    expect((await sweep(t, cases, tokens)).problems).toEqual([])
  })

  it.each(Object.keys(noticeContract) as NoticePath[])(
    '%s refuses every hostile notice in the provider’s terms and records only the notice',
    async (address) => {
      const t = await build(dialect, { settings: unlimited })
      const reply = noticeContract[address].reply
      const fits = ajv.compile(JSON.parse(JSON.stringify(reply)))
      const before = await rowCounts(t)
      const problems: string[] = []
      const cases = noticeCases(t, address)
      for (const c of cases) {
        const res = await t.app.inject(c.request)
        let body: unknown
        try {
          body = res.json()
        } catch {
          body = res.body
        }
        if (res.statusCode !== 400) problems.push(`${c.label}: HTTP ${res.statusCode} ${res.body.slice(0, 80)}`)
        else if (!fits(body) || (body as { code: string }).code !== 'FAIL')
          problems.push(`${c.label}: not the provider's refusal: ${res.body.slice(0, 120)}`)
        if (LEAK.test(res.body)) problems.push(`${c.label}: leaks internals: ${res.body.slice(0, 200)}`)
      }
      expect(problems).toEqual([])
      const after = await rowCounts(t)
      expect(changes({ ...before, payment_notice: 0 }, { ...after, payment_notice: 0 })).toBe('')
      // Every notice that could be read is kept with its outcome, the unreadable ones too.
      expect(after.payment_notice! - before.payment_notice!).toBeGreaterThan(cases.length / 2)
    },
  )

  it('the console upload address stores an operator’s file only', async () => {
    const t = await build(dialect, { settings: unlimited })
    const { problems, accepted } = await sweep(t, consoleUploadCases(), await freshTokens(t))
    expect(problems).toEqual([])
    expect(accepted).toHaveLength(2)
  })

  it('the upload addresses answer every hostile call cleanly and store only under new names', async () => {
    const t = await build(dialect, { settings: unlimited })
    const tokens = await freshTokens(t)
    const { problems, accepted } = await sweep(t, uploadCases(), tokens)
    expect(problems).toEqual([])
    // Hostile file names do not stop a real picture, and never become the stored name.
    for (const address of UploadPaths) {
      expect(accepted).toContain(`POST ${address} file name path`)
      expect(accepted).toContain(`POST ${address} an absolute file name`)
    }
    const files = (fs.readdirSync(t.settings.dataDir, { recursive: true }) as string[]).filter((f) =>
      fs.statSync(path.join(t.settings.dataDir, f)).isFile(),
    )
    expect(files).toHaveLength(accepted.length)
    for (const f of files) expect(f.split(path.sep).join('/')).toMatch(/^uploads\/\d{8}\/[0-9a-f]{32}\.png$/)
  })
})
