// Every parameter at its documented length, sent as clients send it over a real socket: by GET in
// the address (each character escaped as three UTF-8 bytes) and by POST as escaped JSON.
import net from 'node:net'
import { describe, expect, it } from 'vitest'
import { contract, longParamsOf, QUERY_TEXT_MAX, type ApiPath } from '@kestrava/contract'
import { build, dialects, type TestServer } from '../test/build.ts'

interface Prop {
  type?: string
  maxLength?: number
  anyOf?: Prop[]
}

const WIDE = '混'

/** The longest text a parameter takes, or null for one that takes no text. */
function longest(p: Prop): number | null {
  if (p.type === 'string') return p.maxLength ?? null
  const texts = (p.anyOf ?? []).map(longest).filter((n): n is number => n !== null)
  return texts.length ? Math.max(...texts) : null
}

/** Every parameter of a path at its longest: texts of wide characters, everything else 1. */
function atMost(path: ApiPath, skip: readonly string[] = []): Record<string, string> {
  const props = contract[path].params.properties as Record<string, Prop>
  return Object.fromEntries(
    Object.entries(props)
      .filter(([name]) => !skip.includes(name))
      .map(([name, p]) => [name, longest(p) === null ? '1' : WIDE.repeat(longest(p)!)]),
  )
}

async function listening(srv: TestServer): Promise<string> {
  await srv.app.listen({ port: 0, host: '127.0.0.1' })
  return `http://127.0.0.1:${(srv.app.server.address() as net.AddressInfo).port}/`
}

const escapedJson = (params: Record<string, unknown>) => JSON.stringify(params).replace(/混/g, '\\u6df7')

async function login(srv: TestServer): Promise<string> {
  const res = await srv.call('mobile/user/login', { mobile: '13800138000', password: 'kestrava123' })
  return res.data.userinfo.token
}

describe.each(dialects)('documented lengths on %s', (dialect) => {
  it('answers every path in the envelope with every parameter at its longest, by GET and by POST', async () => {
    const srv = await build(dialect)
    const base = await listening(srv)
    const paths = Object.keys(contract) as ApiPath[]
    for (const path of paths) {
      // By GET, all but the parameters documented to travel in the body only.
      const get = await fetch(
        base + path + '?' + new URLSearchParams(atMost(path, longParamsOf(contract[path].params))),
      )
      expect(get.status, `GET ${path}`).toBe(200)
      expect((await get.json()).msg, `GET ${path}`).not.toMatch(/过长|过大/)
      const post = await fetch(base + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: escapedJson(atMost(path)),
      })
      expect(post.status, `POST ${path}`).toBe(200)
      expect((await post.json()).msg, `POST ${path}`).not.toBe('请求内容过大')
    }
  })

  it('keeps a 2 000-character note sent by GET, as the note dialog sends it', async () => {
    const srv = await build(dialect)
    const base = await listening(srv)
    const { id } = await srv.app.db.selectFrom('question').select('id').orderBy('id').executeTakeFirstOrThrow()
    const content = '笔记'.repeat(1000)
    const res = await fetch(
      `${base}mobile/almighty/note?` + new URLSearchParams({ question_id: String(id), content }),
      {
        headers: { token: await login(srv) },
      },
    )
    expect(await res.json()).toMatchObject({ code: 1 })
    const notes = await srv.app.db.selectFrom('question_note').select('content').where('question_id', '=', id).execute()
    expect(notes.map((n) => n.content)).toContain(content)
  })

  it('takes a topic of 200 000 characters by POST, and refuses it by GET with a message saying so', async () => {
    const srv = await build(dialect)
    const base = await listening(srv)
    const token = await login(srv)
    const { id: category } = await srv.app.db.selectFrom('topic_category').select('id').executeTakeFirstOrThrow()
    const content = `<p>${WIDE.repeat(200_000 - 7)}</p>`
    const params = { topic_category_id: category, title: '长话题', content }
    const post = await fetch(base + 'mobile/topic/topicAdd', {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: escapedJson(params),
    })
    expect(await post.json()).toMatchObject({ code: 1, msg: '提交成功，请等待后台审核' })
    const stored = await srv.app.db.selectFrom('topic').select('content').where('title', '=', '长话题').execute()
    expect(stored.map((t) => t.content.length)).toEqual([content.length])

    // A short body by GET reaches the server and is told where it belongs; a long one is too long
    // an address for any server, and is told the same in the envelope.
    const query = (c: string) => new URLSearchParams({ topic_category_id: String(category), title: 'x', content: c })
    const short = await fetch(`${base}mobile/topic/topicAdd?${query('<p>短</p>')}`, { headers: { token } })
    expect(await short.json()).toEqual({
      code: 0,
      msg: '话题内容内容较长，请用 POST 放在请求体中提交',
      data: null,
    })
    const long = await fetch(`${base}mobile/topic/topicAdd?${query(content.slice(0, QUERY_TEXT_MAX * 4))}`, {
      headers: { token },
    })
    expect((await long.json()).msg).toBe('请求地址或请求头过长，较长的内容请用 POST 放在请求体中提交')
  })
})
