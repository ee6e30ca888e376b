// News and courses from the console: a cleaned article the app then shows, a course built up with
// chapters and sections, and redeem codes made in a batch that learners can use once.
import { describe, expect, it } from 'vitest'
import { adminContract, contract } from '@kestrava/contract'
import { build, dialects } from '../test/build.ts'
import { testOperator } from '../test/operators.ts'
import { newUser } from '../test/questions.fixtures.ts'

describe('the console contract', () => {
  it('is served whole: every console path is a path of the server', () => {
    // The filter keeps the console paths that the server contract lacks, so a failure prints their
    // names. The check runs one way only: the server may have paths that the console does not.
    expect(Object.keys(adminContract).filter((p) => !(p in contract))).toEqual([])
  })
})

describe.each(dialects)('console news and courses (%s)', (dialect) => {
  it('publishes a news article with its body cleaned as the forum cleans a topic', async () => {
    const srv = await build(dialect)
    const editor = await testOperator(srv, 'editor')
    const saved = await srv.call(
      'admin/news/save',
      {
        type: 3,
        title: '考试报名通知',
        content:
          '<p onclick="x()">报名<strong>开始</strong><script>alert(1)</script><img src="https://elsewhere.example/t.png"></p>',
        is_top: 1,
      },
      { token: editor.token },
    )
    // The time is compared exactly, so the article must be stamped from the server's own clock,
    // not the system's.
    expect(saved).toMatchObject({ code: 1, data: { type: 3, is_top: 1, published_at: srv.clock.now() } })
    // Four things differ from what was sent: the `onclick` attribute, the script together with its
    // text, and the picture from another host are gone, while `p` and `strong` stay.
    expect(saved.data.content).toBe('<p>报名<strong>开始</strong></p>')
    const app = await srv.call('mobile/index/newsInfo', { news_id: saved.data.id })
    expect(app.data).toMatchObject({ title: '考试报名通知', content: '<p>报名<strong>开始</strong></p>' })
    // `<p><br></p>` is not an empty string, but it holds no text and no picture, so it counts as a
    // missing body.
    expect(
      await srv.call(
        'admin/news/save',
        { type: 3, title: '空', content: '<p><br></p>', is_top: 0 },
        { token: editor.token },
      ),
    ).toMatchObject({ code: 0, msg: '请输入资讯正文' })
    expect((await srv.call('admin/news/remove', { news_id: saved.data.id }, { token: editor.token })).code).toBe(1)
    expect((await srv.call('mobile/index/newsInfo', { news_id: saved.data.id })).code).toBe(0)
  })

  it('builds a course with a chapter and a section of the media folder, and makes redeem codes learners use once', async () => {
    const srv = await build(dialect)
    const editor = await testOperator(srv, 'editor')
    const course = await srv.call(
      'admin/course/save',
      { name: '控制台课程', current_price: 19900, description: '简介' },
      { token: editor.token },
    )
    // An empty array in `toMatchObject` matches only an empty array, so a new course must start
    // with no chapters.
    expect(course).toMatchObject({ code: 1, data: { name: '控制台课程', current_price: 19900, chapters: [] } })
    const course_id = course.data.id
    const chapter = await srv.call('admin/course/chapterSave', { course_id, name: '第一章' }, { token: editor.token })
    const videos = (await srv.call('admin/course/videos', {}, { token: editor.token })).data.list
    expect(videos).toContain('lesson-1')
    // A section may only name a video that the folder listing offers. This refusal must also leave
    // no row behind, which the chapter check further down would reveal.
    expect(
      await srv.call(
        'admin/course/sectionSave',
        { chapter_id: chapter.data.id, name: '第一节', video: 'nope' },
        { token: editor.token },
      ),
    ).toMatchObject({ code: 0, msg: '课程视频库中没有这个视频' })
    await srv.call(
      'admin/course/sectionSave',
      { chapter_id: chapter.data.id, name: '第一节', video: 'lesson-1' },
      { token: editor.token },
    )
    const info = await srv.call('admin/course/info', { course_id }, { token: editor.token })
    // Arrays are matched by length too: one chapter with one section, so the refused 'nope'
    // section was not stored.
    expect(info.data.chapters).toMatchObject([{ name: '第一章', sections: [{ name: '第一节', video: 'lesson-1' }] }])

    // The codes expire one day (86,400,000 ms) after the server's clock, so they are still valid
    // when the learners try them.
    const made = await srv.call(
      'admin/course/redeemCodes',
      { course_id, count: 20, expires_at: srv.clock.now() + 86_400_000 },
      { token: editor.token },
    )
    expect(made.data.codes).toHaveLength(20)
    // A set drops duplicates, so a size of 20 means that no code was made twice.
    expect(new Set(made.data.codes).size).toBe(20)
    const learner = await newUser(srv)
    const [code] = made.data.codes
    expect((await srv.call('mobile/course/exchange', { course_id, code }, { token: learner.token })).data).toEqual({
      is_buy: 1,
    })
    // A second learner who does not own the course tries the same code, so the refusal comes from
    // the code being spent and not from a course already held.
    const other = await newUser(srv)
    expect((await srv.call('mobile/course/exchange', { course_id, code }, { token: other.token })).code).toBe(0)
    // The `used` filter must leave out the 19 untouched codes and name the learner who redeemed
    // the one left.
    const used = await srv.call('admin/course/redeemCodeList', { course_id, used: 1 }, { token: editor.token })
    expect(used.data).toMatchObject({ total: 1, list: [{ code, used_by: learner.id }] })
  })
})
