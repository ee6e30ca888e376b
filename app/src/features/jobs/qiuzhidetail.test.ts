/*
 * Drives the offer detail screen from mount to toast against a scripted API and a fake platform,
 * and checks which device calls and requests each tap leaves behind. Each case starts with `open`,
 * which refills the shared `api`, `fake` and `app`, so assertions read what the latest call put
 * there. Timers are faked around each case, so the pause between an upload and the sheet passes
 * only through `wait`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform, type FakeScript } from '@/platform/fake'
import { openScreen, type MountedApp } from '@/runtime/testing'
import { ok, refused, scriptedApi, settle, shows, tap, wait } from '@/testing'

const OFFER = {
  id: 12,
  name: '预算员',
  type: 1,
  type_text: '全职',
  salary: '6K-9K',
  start_time: '2027-02-20',
  end_time: '2028-02-19',
  address: '无锡市滨湖区蠡湖大道',
  house_number: '蠡湖大道2018号',
  lat: '31.525',
  lng: '120.269',
  mobile: '13905100012',
  phone: '13905100012',
  description: '负责施工图预算',
  other_desc: '提供餐补',
  company_name: '江苏恒信市政工程有限公司',
  createtime: '2026-12-20',
}
/**
 * The server's reply travels as JSON text under `data.id`, which is what `pickDocument` parses; it
 * accepts the upload only with code 1 and both `yuan` and `dai` as strings.
 */
const upload = (yuan: string) => ({
  fileName: `${yuan}.pdf`,
  data: { id: JSON.stringify({ code: 1, msg: '上传成功', data: { yuan, dai: `https://h.test/${yuan}` } }) },
})

let api: ReturnType<typeof scriptedApi>
let fake: FakePlatform
let app: MountedApp
const s = () => app.screen()

/**
 * An empty `token` leaves storage without one, which makes the visitor a guest. `script` is spread
 * last, so a case can override any default, and the platform has to be set before the screen opens
 * on it.
 */
async function open(script: FakeScript = {}, token = 'tok') {
  api = scriptedApi({ 'mobile/user_job/info': ok(OFFER), 'mobile/user_job/sendResume': ok(null, '投递成功') })
  fake = createFakePlatform({ request: api.handler, storage: token ? { torvaneToken: token } : {}, ...script })
  setPlatform(fake)
  app = await openScreen('pages/qiuzhi/qiuzhidetail', { id: 12 })
  await settle()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('offer detail', () => {
  it('dials the offer’s own number and opens the map at its point as numbers', async () => {
    await open()
    expect(api.to('mobile/user_job/info')[0].params).toEqual({ company_job_id: '12' })
    await tap(s(), '电话咨询')
    expect(fake.callsOf('makePhoneCall')).toEqual([['13905100012']])
    await tap(s(), '无锡市滨湖区蠡湖大道')
    expect(fake.callsOf('openLocation')).toEqual([
      [{ latitude: 31.525, longitude: 120.269, name: '无锡市滨湖区蠡湖大道' }],
    ])
  })

  it('opens the sheet 1000 ms after an upload and sends the latest document on each confirm', async () => {
    // Each pick takes the next upload: a.pdf, then b.pdf, and null after that, which
    // `pickDocument` treats as a cancelled pick.
    const uploads = [upload('uploads/a.pdf'), upload('uploads/b.pdf')]
    await open({ pickAndUploadFile: () => uploads.shift() ?? null })
    await tap(s(), '投递简历')
    expect(fake.callsOf('pickAndUploadFile')[0]).toEqual([
      { url: expect.stringMatching(/attach\/api\/common\/upload$/), name: 'file' },
    ])
    await wait(900)
    expect(shows(app.wrapper, '选择简历')).toBe(false)
    await wait(100)
    expect(document.body.textContent).toContain('选择简历')
    // A second upload replaces the first before anything is sent.
    await tap(s(), '投递简历')
    await wait(1000)
    ;([...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确认投递') as HTMLElement).click()
    await settle()
    // Comparing the whole list also proves that uploading alone sends nothing and that a.pdf was
    // dropped.
    expect(api.to('mobile/user_job/sendResume').map((r) => r.params)).toEqual([
      { company_job_id: '12', resume: 'uploads/b.pdf' },
    ])
    expect(fake.lastToast()).toEqual({ title: '投递成功', icon: 'none', duration: 600 })

    // The route is swapped on the live API, and confirming again works without a new upload.
    api.routes['mobile/user_job/sendResume'] = refused('仅个人用户可以操作')
    ;([...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确认投递') as HTMLElement).click()
    await settle()
    expect(fake.lastToast()).toEqual({ title: '仅个人用户可以操作', icon: 'none', duration: 600 })
  })

  it('asks to log in before picking a document, and shows a refused upload’s reason', async () => {
    await open({}, '')
    await tap(s(), '投递简历')
    expect(fake.callsOf('pickAndUploadFile')).toEqual([])
    expect(fake.toasts.map((t) => t.title)).toContain('请先去登录')
    expect(app.top().path).toBe('pages/login/personregister')

    // Code 0 makes `pickDocument` show the server's `msg` and give null; the full second waited
    // below leaves time for a sheet that must not come.
    const bad = { fileName: 'x.exe', data: { id: JSON.stringify({ code: 0, msg: '不支持的文件类型', data: null }) } }
    await open({ pickAndUploadFile: bad })
    await tap(s(), '投递简历')
    await wait(1000)
    expect(fake.lastToast()?.title).toBe('不支持的文件类型')
    expect(document.body.textContent).not.toContain('确认投递')
  })
})
