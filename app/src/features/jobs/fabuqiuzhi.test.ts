/*
 * Exercises the editor for job-seeking posts: the order of its checks, its dates, pictures,
 * abilities and résumé, publishing, and editing an existing post. `open` builds the scripted
 * server and the fake pickers and opens the screen; `fillAll` then completes the form for tests
 * that need a valid one. The counter `uploaded` links the fake chooser with the fake upload, so
 * picture names stay distinct over several choices.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform, type ChosenFile, type UploadRequest } from '@/platform'
import { createFakePlatform, type FakePlatform, type FakeScript } from '@/platform/fake'
import { openScreen, type MountedApp } from '@/runtime/testing'
import {
  deferred,
  ok,
  refused,
  scriptedApi,
  settle,
  shows,
  tap,
  typeInto,
  wait,
  type Route,
  QUALIFICATION_TREE,
} from '@/testing'

/**
 * The upload answer is nested: `data.id` is itself JSON text that has to be parsed again. Its
 * `yuan` path, "uploads/cv.pdf", is what the post later sends as `resume`.
 */
const RESUME = {
  fileName: '我的简历.pdf',
  data: {
    id: JSON.stringify({
      code: 1,
      msg: '上传成功',
      data: { yuan: 'uploads/cv.pdf', dai: 'https://h.test/uploads/cv.pdf' },
    }),
  },
}

let api: ReturnType<typeof scriptedApi>
let fake: FakePlatform
let app: MountedApp
let uploaded = 0
const s = () => app.screen()

const file = (n: number): ChosenFile => ({ path: `blob:p${n}`, name: `p${n}.png`, size: 10 })
/**
 * Counts the upload and derives both addresses from the chosen file: "blob:p0" becomes the path
 * "uploads/p0.png" and the full address ending in "/p0.png".
 */
const pictureUpload = (req: UploadRequest) => {
  uploaded += 1
  const key = req.filePath.replace('blob:', '')
  return {
    statusCode: 200,
    data: { code: 1, msg: '', data: { yuan: `uploads/${key}.png`, dai: `https://h.test/${key}.png` } },
  }
}

/**
 * Later spreads win, so `routes` can replace a server answer and `script` a picker's answer
 * without repeating the others. The platform is set before the screen opens.
 */
async function open(query: Record<string, number> = {}, routes: Record<string, Route> = {}, script: FakeScript = {}) {
  api = scriptedApi({
    'mobile/user_job/userJobAbility': ok(QUALIFICATION_TREE),
    'mobile/user_job/addJob': ok({ id: 5 }, '提交成功，请等待后台审核'),
    ...routes,
  })
  fake = createFakePlatform({
    request: api.handler,
    uploadFile: pictureUpload,
    // One index per level of the ability tree; this pair leads to the entry shown as "安全员 C证" and
    // sent as id 23.
    pickTwoLevel: () => [1, 1],
    // Returns as many files as the screen asks for, so one choice in an empty form fills all nine
    // places, p0 to p8. Numbering starts at `uploaded`, so a choice after five uploads begins at
    // p5.
    chooseImage: ({ count }) => Array.from({ length: count }, (_, i) => file(uploaded + i)),
    pickAndUploadFile: RESUME,
    pickDate: ['2027-01-10', '2027-03-31'],
    ...script,
  })
  setPlatform(fake)
  app = await openScreen('pages/qiuzhi/fabuqiuzhi', query)
  await settle()
}

/** Taps an icon-only button by its accessible name. */
async function press(label: string) {
  ;(s().get(`[aria-label="${label}"]`).element as HTMLElement).click()
  await settle()
}

/** Fills every field of a part-time post. */
async function fillAll() {
  await typeInto(s(), '请输入岗位名称', '施工员')
  // The type comes before the dates because a full-time post hides the date rows, and the taps
  // below would find nothing.
  await tap(s(), '兼职')
  await typeInto(s(), '请输入联系方式', '13612345678')
  // `pickDate` answers in order: by default the start gets 2027-01-10 and the end 2027-03-31.
  // Swapping these two taps would put the end before the start.
  await tap(s(), '请选择开始日期')
  await tap(s(), '请选择结束日期')
  await typeInto(s(), '请输入期望薪资待遇', '8K')
  await typeInto(s(), '请输入期望工作地点', '杭州')
  await tap(s(), '添加其他能力')
  await press('添加资质图片')
  await tap(s(), '选择简历')
}

beforeEach(() => {
  vi.useFakeTimers()
  // Without this reset the picture names would go on from the previous test, and the exact path
  // list expected below would no longer match.
  uploaded = 0
})
afterEach(() => {
  vi.useRealTimers()
})

describe('job-seeking post editor', () => {
  // Twelve rounds through the whole form: allowed more than the default time on a busy machine.
  it('checks the form in order, one message at a time, and sends nothing until all pass', async () => {
    // The start first gets 05-02 and the end 05-01, which is refused. The third date moves the
    // start to 05-01 as well, and equal days pass.
    await open({}, {}, { pickDate: ['2027-05-02', '2027-05-01', '2027-05-01'] })
    // The steps build on each other: each one adds or corrects one field, and the toast then names
    // the next thing missing. The last value is the toast's duration where it differs from 600.
    const steps: [string, () => Promise<void>, string, number?][] = [
      ['nothing filled', async () => {}, '请输入岗位名称'],
      ['a title', () => typeInto(s(), '请输入岗位名称', '施工员'), '请选择岗位类型'],
      ['a type', () => tap(s(), '兼职'), '请输入联系方式'],
      ['a number beginning 12', () => typeInto(s(), '请输入联系方式', '12612345678'), '请输入正确联系方式', 1500],
      ['a good number', () => typeInto(s(), '请输入联系方式', '13612345678'), '请选择开始日期'],
      ['a start', () => tap(s(), '请选择开始日期'), '请选择结束日期'],
      ['an end before the start', () => tap(s(), '请选择结束日期'), '开始日期要小于结束日期'],
      ['the same day as the end', () => tap(s(), '2027-05-02'), '请输入薪资待遇'],
      ['a salary', () => typeInto(s(), '请输入期望薪资待遇', '8K'), '请输入期望工作地点'],
      ['a place', () => typeInto(s(), '请输入期望工作地点', '杭州'), '请选择资质能力'],
      ['an ability', () => tap(s(), '添加其他能力'), '请上传资质证明'],
      ['a picture', () => press('添加资质图片'), '请上传简历'],
    ]
    for (const [label, act, toast, duration = 600] of steps) {
      await act()
      await tap(s(), '发布')
      // The label stands on both sides so that a failing comparison names its step.
      expect({ label, toast: fake.lastToast() }).toEqual({ label, toast: { title: toast, icon: 'none', duration } })
      // Waiting 1600 outlasts the longest toast here, 1500, before the next step begins.
      await wait(1600)
    }
    expect(api.to('mobile/user_job/addJob')).toEqual([])
  }, 20_000)

  it('hides the dates of a full-time post and sends none; part-time shows the dates picked before', async () => {
    await open()
    await fillAll()
    await tap(s(), '全职')
    expect(shows(s(), '开始工作日期：')).toBe(false)
    await tap(s(), '发布')
    const [sent] = api.to('mobile/user_job/addJob')
    // The form was filled as part-time with both dates, so the empty texts show that switching to
    // full-time leaves them out of the request.
    expect(sent).toMatchObject({ method: 'POST', params: { type: 1, start_time: '', end_time: '' } })
    expect(sent.params).toMatchObject({
      name: '施工员',
      mobile: '13612345678',
      user_job_ability_ids: '23',
      qualification:
        'uploads/p0.png,uploads/p1.png,uploads/p2.png,uploads/p3.png,uploads/p4.png,uploads/p5.png,uploads/p6.png,uploads/p7.png,uploads/p8.png',
      resume: 'uploads/cv.pdf',
      resume_name: '我的简历.pdf',
    })
    expect(fake.lastToast()).toEqual({ title: '提交成功，请等待后台审核', icon: 'none', duration: 1500 })
  })

  it('shows the dates picked earlier again when switching back from full-time', async () => {
    await open()
    await tap(s(), '兼职')
    await tap(s(), '请选择开始日期')
    await tap(s(), '全职')
    expect(shows(s(), '2027-01-10')).toBe(false)
    // This type shows dates too, and the start picked under part-time comes back, so switching to
    // full-time hides the dates without clearing them.
    await tap(s(), '其他')
    expect(shows(s(), '2027-01-10')).toBe(true)
    expect(shows(s(), '请选择结束日期')).toBe(true)
  })

  it('keeps at most nine pictures over several choices and one entry per ability', async () => {
    // The chooser returns at most five files at a time, so filling nine places takes two choices.
    await open(
      {},
      {},
      { chooseImage: ({ count }) => Array.from({ length: Math.min(count, 5) }, (_, i) => file(uploaded + i)) },
    )
    await press('添加资质图片')
    await press('添加资质图片')
    // The limit passed on is what remains free: 9 at first, then 9 - 5 = 4. With nine pictures the
    // add button disappears.
    expect(fake.callsOf('chooseImage').map(([o]) => (o as { count: number }).count)).toEqual([9, 4])
    expect(s().findAll('.editor__thumb')).toHaveLength(9)
    expect(s().find('[aria-label="添加资质图片"]').exists()).toBe(false)
    await tap(s(), '添加其他能力')
    // The picker gives the same ability both times, so the second choice must not add another
    // chip.
    await tap(s(), '添加其他能力')
    expect(
      s()
        .findAll('.editor__chip')
        .map((c) => c.text()),
    ).toEqual(['安全员 C证'])
    // Deleting a picture frees its place again, in both lists.
    await press('删除第1张')
    expect(s().findAll('.editor__thumb')).toHaveLength(8)
    expect(s().find('[aria-label="添加资质图片"]').exists()).toBe(true)
  })

  it('sends once while a publish is pending and shows the refusal of the server', async () => {
    // The reply is held back until `answer` is called, which keeps the first publish pending
    // during the second tap.
    const reply = deferred()
    await open({}, { 'mobile/user_job/addJob': reply.route })
    await fillAll()
    await tap(s(), '发布')
    await tap(s(), '发布')
    expect(api.to('mobile/user_job/addJob')).toHaveLength(1)
    reply.answer(refused('资质证明图片无效，请重新上传'))
    await settle()
    expect(fake.lastToast()?.title).toBe('资质证明图片无效，请重新上传')
    expect(app.top().path).toBe('pages/qiuzhi/fabuqiuzhi')
  })

  it('in edit mode fills the form from the owner’s post and saves that post', async () => {
    // Pictures and résumé come both as stored paths and as full addresses. The save must send the
    // stored paths, "uploads/a.png" and "uploads/old.pdf", and not the addresses used for display.
    const post = {
      id: 7,
      name: '测量员',
      type: 2,
      type_text: '兼职',
      mobile: '13700000001',
      start_time: '2027-01-15',
      end_time: '2027-02-28',
      salary: '200元/天',
      address: '上海',
      qualification_arr: ['https://h.test/a.png'],
      qualification: 'uploads/a.png',
      resume: 'uploads/old.pdf',
      resume_url: 'https://h.test/uploads/old.pdf',
      resume_name: '旧简历.pdf',
      user_job_ability: [{ firstname: '建造师', secname: '二级建造师', id: 12 }],
      abilities: ['二级建造师'],
      is_download: 0,
      user: { image: '', nickname: '' },
      createtime: '',
      status: 1,
      status_text: '已通过',
    }
    await open({ id: 7 }, { 'mobile/company_job/info': ok(post) })
    // The id is text here because it comes from the page's query; the save below sends it as the
    // number 7.
    expect(api.to('mobile/company_job/info')[0].params).toEqual({ user_job_id: '7' })
    expect(shows(s(), '2027-01-15')).toBe(true)
    expect(shows(s(), '旧简历.pdf')).toBe(true)
    expect(app.top().title).toBe('编辑求职信息')
    expect(shows(s(), '建造师 二级建造师')).toBe(true)
    await typeInto(s(), '请输入期望薪资待遇', '250元/天')
    await tap(s(), '保存')
    // The exact comparison shows that the salary is the one value changed, and that fields such as
    // `status` or `type_text` are not sent back.
    expect(api.to('mobile/user_job/addJob')[0].params).toEqual({
      user_job_id: 7,
      name: '测量员',
      type: 2,
      mobile: '13700000001',
      start_time: '2027-01-15',
      end_time: '2027-02-28',
      salary: '250元/天',
      address: '上海',
      user_job_ability_ids: '12',
      qualification: 'uploads/a.png',
      resume: 'uploads/old.pdf',
      resume_name: '旧简历.pdf',
    })
  })
})
