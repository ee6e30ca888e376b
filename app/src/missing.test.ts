/*
 * Opens each detail screen with a record the scripted server refuses, and checks that the reason
 * appears and that a retry sends the request again. Each table row supplies the screen path, its
 * query, the API call to refuse and the message expected. The scripted API both answers the screen
 * and keeps the list of requests from which the retry is counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { openScreen, refused, scriptedApi, settle, shows, tap, type Routes } from '@/testing'

// A record removed (or never there) shows the server's reason in the empty state, on every
// detail screen, instead of a blank page; 重试 asks again.
const details: [path: string, query: Record<string, string | number>, call: string, msg: string][] = [
  ['pages/homepage/zixundetail', { news_id: 9 }, 'mobile/index/newsInfo', '该资讯不存在或已删除'],
  ['pages/faxian/hutidetail', { id: 9 }, 'mobile/topic/info', '该话题不存在或已删除'],
  ['pages/qiuzhi/qiuzhidetail', { id: 9 }, 'mobile/user_job/info', '该招聘信息已下架'],
  ['pages/course/onlinecoursedetail', { courseid: 9 }, 'mobile/course/info', '该课程不存在或已下架'],
  ['pages/course/mijuanjieshao', { secret_id: 9 }, 'mobile/secret/info', '该密卷不存在或已下架'],
  ['pages/homepage/monishitidetail', { type: 1, simulation_id: 9 }, 'mobile/simulation/info', '该试卷不存在'],
  ['pages/homepage/monishitidetail', { type: 2, old_id: 9 }, 'mobile/old/info', '该试卷不存在'],
  [
    'pages/faxian/commentdetail',
    { topic_appraise_id: 9, topic_id: 1 },
    'mobile/topic/appraiseInfo',
    '该评论不存在或已删除',
  ],
  ['pages/homepage/soutidetail', { question_id: 9 }, 'mobile/almighty/questionInfo', '题目不存在或已删除'],
  ['pages/mine/examine', { id: 9 }, 'mobile/company/companyJobInfo', '该招聘信息不存在'],
]

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

// The title prints path and query because one path occurs twice: type 1 asks
// `mobile/simulation/info` and type 2 asks `mobile/old/info`.
describe.each(details)('%s %j', (path, query, call, msg) => {
  it('says why its record is missing, and asks again on 重试', async () => {
    // The record is refused; whatever else the screen asks for is refused too (unknown here).
    const api = scriptedApi({ [call]: refused(msg) } as Routes)
    // The platform has to be set before the screen opens, or its first request would miss the
    // scripted API.
    setPlatform(createFakePlatform({ request: api.handler }))
    const app = await openScreen(path, query)
    await settle()
    const failed = app.screen().find('[data-test="load-failed"]')
    expect(failed.exists()).toBe(true)
    expect(failed.text()).toContain(msg)
    // Counted once the first load has settled, so the tap must add exactly one request: 1 before
    // means 2 after.
    const asked = api.to(call as never).length
    await tap(app.screen(), '重试')
    expect(api.to(call as never).length).toBe(asked + 1)
    expect(shows(app.screen(), msg)).toBe(true)
  })
})
