/*
 * Follows a topic's attachments from the list on the page to the opened files. A download passes
 * through a fixed order: the login check, a dialog stating the cost in points, the request, and
 * only then the opening of the files. Each case stops or completes that path at a different step
 * and checks that nothing after the stop has happened. `open` builds a fresh server and platform
 * every time, so no log carries over between cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { openScreen, type MountedApp } from '@/runtime/testing'
import { ok, refused, scriptedApi, settle, shows, tap, type Route } from '@/testing'

/**
 * `attachments` and `files` are both built from the same list, so entry i of one always matches
 * entry i of the other.
 */
const topic = (files: { name: string; size: number }[]) => ({
  id: 5,
  topic_category_id: 1,
  title: '施工方案分享',
  content: '<p>见附件</p>',
  user: { image: '', nickname: '老王' },
  createtime: '2026-12-20 10:00',
  imgs: [],
  good_num: 1,
  appraise_num: 2,
  download_num: 3,
  cover: '',
  attachments: files.map((_, i) => `https://h.test/uploads/${i}.pdf`).join(','),
  files,
})
/**
 * Sizes are in bytes and counted in steps of 1024: 2 × 1024 × 1024 reads 2MB and 30 × 1024 reads
 * 30KB.
 */
const FILES = [
  { name: '施工方案.pdf', size: 2 * 1024 * 1024 },
  { name: '安全交底.docx', size: 30 * 1024 },
]
const download = {
  files: FILES.map((f, i) => ({ ...f, url: `https://h.test/uploads/${i}.pdf` })),
  points: 15,
}

let api: ReturnType<typeof scriptedApi>
let fake: FakePlatform
let app: MountedApp
const s = () => app.screen()
const dialog = () => s().find('[role="dialog"]')

/**
 * A case's routes are spread last, so they replace the defaults of the same path. An empty token
 * leaves the storage empty, which opens the page as a guest.
 */
async function open(routes: Record<string, Route> = {}, token = 'tok') {
  api = scriptedApi({
    'mobile/topic/info': ok(topic(FILES)),
    'mobile/topic/download': ok(download, '下载成功，已扣除15积分'),
    ...routes,
  } as never)
  fake = createFakePlatform({ request: api.handler, storage: token ? { torvaneToken: token } : {} })
  setPlatform(fake)
  app = await openScreen('pages/faxian/hutidetail', { id: 5 })
  await settle()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe("a topic's attachments", () => {
  it('are listed by name and size', async () => {
    await open()
    const rows = s()
      .findAll('[data-test="topic-file"]')
      .map((r) => [r.get('.topic__file-name').text(), r.get('.topic__file-size').text()])
    expect(rows).toEqual([
      ['施工方案.pdf', '2MB'],
      ['安全交底.docx', '30KB'],
    ])
  })

  it('are downloaded after the points are confirmed, once, and the count moves', async () => {
    await open()
    await tap(s(), '下载')
    expect(dialog().text()).toContain('下载附件需消耗15积分')
    await tap(s(), '确认')
    expect(api.to('mobile/topic/download').map((r) => r.params)).toEqual([{ topic_id: 5 }])
    // Each file is opened on its own, in the order of the server's answer, with the addresses from
    // the download answer.
    expect(fake.callsOf('openUrl')).toEqual([['https://h.test/uploads/0.pdf'], ['https://h.test/uploads/1.pdf']])
    expect(fake.lastToast()?.title).toBe('下载成功，已扣除15积分')
    // `download_num` starts at 3 and the page raises it to 4 after the download.
    expect(shows(s(), '4')).toBe(true)
  })

  it.each<[string, Route, string]>([['short of points', refused('积分不足，无法下载附件'), '积分不足，无法下载附件']])(
    'say why when the reader is %s, and open nothing',
    async (_case, route, msg) => {
      await open({ 'mobile/topic/download': route })
      await tap(s(), '下载')
      await tap(s(), '确认')
      // The refusal comes after the reader has confirmed, so this shows that files are opened on a
      // successful answer and not on the tap itself.
      expect(fake.callsOf('openUrl')).toEqual([])
      expect(fake.lastToast()?.title).toBe(msg)
    },
  )

  it('ask a guest to log in before promising any points', async () => {
    await open({}, '')
    await tap(s(), '下载')
    // The dialog must not appear at all: a guest is stopped before being asked about points.
    expect(dialog().exists()).toBe(false)
    expect(fake.toasts.map((t) => t.title)).toContain('请先去登录')
    expect(api.to('mobile/topic/download')).toEqual([])
  })

  it('放弃 closes the question and downloads nothing', async () => {
    await open()
    await tap(s(), '下载')
    await tap(s(), '放弃')
    expect(dialog().exists()).toBe(false)
    expect(api.to('mobile/topic/download')).toEqual([])
  })
})
