/*
 * Checks that index and question-list replies assembled from reused pieces match both the API
 * document and the database. Each test builds a server for one dialect, and caller() collects and
 * notes one question, so that replies hold personal fields beside shared ones. The table test
 * posts a path twice and validates both replies; the last test compares one list row with its
 * stored question.
 */
import { describe, expect, it } from 'vitest'
import Ajv2020 from 'ajv/dist/2020.js'
import { build, dialects, type TestServer } from '../test/build.ts'
import { fixtureCategory, newUser } from '../test/questions.fixtures.ts'
import { openApiDocument } from './openapi.ts'

// The reply schemas of the API document: a reply made of kept pieces must fit its path's as any other.
const doc = openApiDocument()
const ajv = new Ajv2020({ strict: false })
ajv.addSchema({ components: doc.components }, 'doc')
/**
 * The document writes references as "#/components/...", which Ajv would look up inside the single
 * schema being compiled. The rewrite turns "#/components/x" into "doc#/components/x", found under
 * the key registered above. Working on a JSON copy leaves the shared document unchanged.
 */
function documented(path: string) {
  const schema = doc.paths['/' + path].post.responses['200'].content['application/json'].schema
  return ajv.compile(JSON.parse(JSON.stringify(schema).replaceAll('"#/components/', '"doc#/components/')))
}

// A note with what JSON must escape, on a collected question: the caller's own part of a row.
const NOTE = '引号"反斜杠\\换行\n制表\t\u0001 emoji 🏗'

async function caller(srv: TestServer) {
  const { categoryId, ids } = await fixtureCategory(srv.app.db)
  const me = await newUser(srv)
  const post = (path: string, params: Record<string, unknown>) => srv.call(path, params, { token: me.token })
  expect((await post('mobile/almighty/collect', { question_id: ids.single })).code).toBe(1)
  expect((await post('mobile/almighty/note', { question_id: ids.single, content: NOTE })).code).toBe(1)
  const first = async (path: string) => (await srv.call(path)).data.list[0].id as number
  return {
    categoryId,
    ids,
    me,
    post,
    mock: await first('mobile/simulation/index'),
    past: await first('mobile/old/index'),
  }
}

describe.each(dialects)('hot replies on %s', (dialect) => {
  it.each([
    ['mobile/index/index', () => ({})],
    ['mobile/almighty/questionList', (c: { categoryId: number }) => ({ category_id: c.categoryId })],
    ['mobile/almighty/questionList', () => ({ answer_type: 0 })],
    ['mobile/simulation/questionList', (c: { mock: number }) => ({ simulation_id: c.mock, mode: 2 })],
    ['mobile/old/questionList', (c: { past: number }) => ({ old_id: c.past, mode: 1 })],
  ] as const)('%s fits its documented schema, twice over from kept pieces', async (path, params) => {
    const srv = await build(dialect)
    const c = await caller(srv)
    const fits = documented(path)
    // The second round is the one that can meet pieces kept from the first. fits(reply) must stand
    // before fits.errors, as properties are evaluated in order and the call is what sets the
    // errors.
    for (const round of [1, 2]) {
      const reply = await c.post(path, params(c))
      expect({ round, code: reply.code, fits: fits(reply), errors: fits.errors ?? null }).toEqual({
        round,
        code: 1,
        fits: true,
        errors: null,
      })
    }
  })

  it('serialises a row with the caller’s collection and note as the contract’s question', async () => {
    const srv = await build(dialect)
    const c = await caller(srv)
    const { data } = await c.post('mobile/almighty/questionList', { category_id: c.categoryId })
    const row = data.list.find((q: { id: number }) => q.id === c.ids.single)
    const stored = await srv.app.db
      .selectFrom('question')
      .select(['id', 'type', 'title', 'options', 'answer'])
      .where('id', '=', c.ids.single)
      .executeTakeFirstOrThrow()
    const { options, ...rest } = stored
    // The column options is sent as option; the other four go out under their own names. An extra
    // defined field in the row fails the comparison too.
    expect(row).toEqual({ ...rest, option: options, is_collect: 1, content: NOTE })
  })
})
