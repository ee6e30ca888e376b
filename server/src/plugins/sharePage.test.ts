/*
 * Checks the public share page through `inject`, once per database dialect, with each test
 * building its own server. `share` also asserts the status and content type, so every case,
 * including bad ids, must come back as an HTML page with status 200. The cases cover what a shown
 * question contains, how stored text is escaped, and which ids end in the notice.
 */
import { describe, expect, it } from 'vitest'
import { build, dialects, type TestServer } from '../test/build.ts'
import { fixtureCategory } from '../test/questions.fixtures.ts'

async function share(srv: TestServer, query: string) {
  // The query goes into the URL as given, so callers pass it with its question mark and already
  // encoded; an empty string tests the bare path.
  const res = await srv.app.inject({ method: 'GET', url: '/share' + query })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
  return res.body
}

describe.each(dialects)('share page on %s', (dialect) => {
  it('shows the type, title and options with a link into the app', async () => {
    const srv = await build(dialect)
    const { ids } = await fixtureCategory(srv.app.db)
    const page = await share(srv, `?question_id=${ids.single}`)
    expect(page).toContain('<span class="tag">单选题</span>')
    expect(page).toContain('<h1>混凝土浇水养护时间不得少于（ ）。</h1>')
    expect(page).toContain('<li><span class="key">B</span><span>7d</span></li>')
    expect(page).toContain('<a class="open" href="/">打开 Kestrava 练习更多</a>')
    expect(page).not.toContain('题目不存在或已删除')
    // The right answer is not given away.
    expect(page).not.toContain('解析')

    const judge = await share(srv, `?question_id=${ids.judge}`)
    expect(judge).toContain('判断题')
    // True-or-false options are listed by value alone, without the key badge the single-choice
    // question has.
    expect(judge).toContain('<li>正确</li><li>错误</li>')
  })

  it('escapes everything that comes from the data', async () => {
    const srv = await build(dialect)
    const { ids } = await fixtureCategory(srv.app.db)
    // Writes markup straight into the row, so that only the page's own escaping stands between the
    // data and the HTML.
    await srv.app.db
      .updateTable('question')
      .set({
        title: '<script>alert("x")</script>&',
        options: JSON.stringify([{ key: '<b>', value: '"><img src=x onerror=alert(1)>' }]),
      })
      .where('id', '=', ids.single)
      .execute()
    const page = await share(srv, `?question_id=${ids.single}`)
    // The page's own markup has none of these tags, so a match can only come from the data;
    // `<body>` does not match `<b>`.
    expect(page).not.toMatch(/<script|<img|<b>/)
    expect(page).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&amp;')
    expect(page).toContain('&quot;&gt;&lt;img src=x onerror=alert(1)&gt;')
  })

  // The huge id has twenty digits, beyond the ten the page accepts, and the repeated parameter
  // reaches the handler as an array rather than a string.
  it.each([
    ['unknown', '?question_id=987654'],
    ['missing', ''],
    ['empty', '?question_id='],
    ['garbage', '?question_id=abc'],
    ['hostile', '?question_id=%3Cscript%3E'],
    ['huge', '?question_id=99999999999999999999'],
    ['repeated', '?question_id=1&question_id=2'],
  ])('answers a friendly notice for a %s id', async (_name, query) => {
    const srv = await build(dialect)
    const page = await share(srv, query)
    expect(page).toContain('题目不存在或已删除')
    expect(page).toContain('打开 Kestrava 练习更多')
    expect(page).not.toContain('<script')
  })

  it('does not show a secret paper’s own question to the public', async () => {
    const srv = await build(dialect)
    // Relies on the built database already holding a secret paper; without a row the query throws
    // and the test fails rather than passing on nothing.
    const { question_id } = await srv.app.db
      .selectFrom('secret_question')
      .select('question_id')
      .executeTakeFirstOrThrow()
    expect(await share(srv, `?question_id=${question_id}`)).toContain('题目不存在或已删除')
  })
})
