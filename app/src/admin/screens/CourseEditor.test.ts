/*
 * Mounts the real course editor against a stubbed fetch and works it through the page as an
 * operator would: open the drawer, go to the chapters, edit a section, pick a video, save. Replies
 * come from a table keyed by API path, and requests are recorded in order, so the tests can check
 * both what is shown and what was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import CourseEditor from './CourseEditor.vue'

type Answer = { code: number; msg: string; data: unknown }
const ok = (data: unknown): Answer => ({ code: 1, msg: 'ok', data })
const refused = (msg: string): Answer => ({ code: 0, msg, data: null })

const UPLOADED = 'up-' + 'a'.repeat(32)
const course = {
  id: 5,
  exam_id: 0,
  course_category_id: 0,
  name: '安全员课程',
  cover: '',
  description: '',
  content: '',
  current_price: 100,
  original_price: 0,
  sort: 0,
  chapters: [
    {
      id: 9,
      course_id: 5,
      name: '第一章',
      sort: 0,
      sections: [{ id: 11, chapter_id: 9, name: '第一节', video: 'lesson-1', cover: '', sort: 0 }],
    },
  ],
}

/**
 * Replies by path, filled afresh before each test; a test may add or change one at any time before
 * the request is made.
 */
let answers: Record<string, Answer>
/**
 * Emptied in place before each test, as the fetch stub keeps pushing to this same array.
 */
const sent: { path: string; body: unknown }[] = []

beforeEach(() => {
  answers = {
    'admin/course/info': ok(course),
    'admin/course/videos': ok({ list: ['lesson-1', 'lesson-2'] }),
    'admin/course/redeemCodeList': ok({ list: [], total: 0 }),
    'admin/course/sectionSave': ok(course.chapters[0]!.sections[0]),
  }
  sent.length = 0
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // Drops scheme and host, so the keys match whatever base address the client uses.
      const path = url.replace(/^https?:\/\/[^/]+\//, '')
      // An upload's form data is kept as it is, since it is not JSON; other bodies are parsed so
      // tests can compare fields.
      sent.push({ path, body: init.body instanceof FormData ? init.body : JSON.parse(String(init.body)) })
      // A path without a reply is answered with a refusal rather than an exception. A new Response
      // is built for each call because its body can be read only once.
      return new Response(JSON.stringify(answers[path] ?? refused('接口不存在')))
    }),
  )
})

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  // Clears what was attached to the body, so a later test's queries can't find elements left from
  // this one.
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
})

/**
 * Looks through the whole body, not just the wrapper, and takes the first button whose trimmed
 * text matches exactly; a missing one throws with its name.
 */
const buttonOf = (text: string) => {
  const b = [...document.body.querySelectorAll('button')].find((e) => e.textContent?.trim() === text)
  if (!b) throw new Error(`no button ${text}`)
  return b
}

/** Opens the editor of the course's first section. */
async function openSection() {
  // Opened as the course list opens it: the drawer shown after it is placed.
  wrapper = mount(CourseEditor, { props: { courseId: 5, open: false }, attachTo: document.body })
  await wrapper.setProps({ open: true })
  await flushPromises()
  ;(document.body.querySelector('#tab-chapters') as HTMLElement).click()
  await flushPromises()
  buttonOf('编辑').click()
  await flushPromises()
}

/** Picks a file in the section's video upload. */
async function pick(file: File) {
  const input = document.body.querySelector('input[aria-label="上传视频文件"]') as HTMLInputElement
  // A file input's files can't be filled by assigning an array, so the property is defined on the
  // element itself, and the change event then has to be sent by hand.
  Object.defineProperty(input, 'files', { value: [file], configurable: true })
  input.dispatchEvent(new Event('change'))
  await flushPromises()
}

/**
 * The content stays at 64 bytes; a given size only overrides what the file reports, so the limit
 * can be tested without allocating 500 MB.
 */
const mp4 = (size?: number) => {
  const f = new File([new Uint8Array(64)], 'lesson.mp4', { type: 'video/mp4' })
  if (size) Object.defineProperty(f, 'size', { value: size })
  return f
}
const alertText = () => document.body.querySelector('.course-editor__upload [role="alert"]')?.textContent ?? ''

describe('the section editor', () => {
  it('offers the upload beside the library, and saves the section with the uploaded video', async () => {
    await openSection()
    expect(sent.some((s) => s.path === 'admin/course/videos')).toBe(true)
    expect(buttonOf('上传 MP4 视频')).toBeTruthy()
    // Set before the file is picked, because picking starts the upload.
    answers['admin/course/videoUpload'] = ok({ video: UPLOADED })
    await pick(mp4())
    const upload = sent.find((s) => s.path === 'admin/course/videoUpload')
    expect((upload?.body as FormData).get('file')).toBeInstanceOf(File)
    expect(alertText()).toBe('')
    buttonOf('保存').click()
    await flushPromises()
    expect(sent.find((s) => s.path === 'admin/course/sectionSave')?.body).toMatchObject({
      section_id: 11,
      chapter_id: 9,
      video: UPLOADED,
    })
  })

  // 524,288,001 bytes is one over the limit. Its server reply would be a success, so the message
  // and the upload count of 0 show that the check happens before sending.
  it.each([
    ['a refusal from the server', mp4(), refused('请上传 H.264 编码的 MP4 视频'), '请上传 H.264 编码的 MP4 视频', 1],
    ['a file over the limit, never sent', mp4(524_288_001), ok({ video: UPLOADED }), '视频过大，最大500MB', 0],
  ])('shows %s and keeps the library video', async (_what, file, answer, message, uploads) => {
    await openSection()
    answers['admin/course/videoUpload'] = answer
    await pick(file)
    expect(alertText()).toBe(message)
    expect(sent.filter((s) => s.path === 'admin/course/videoUpload')).toHaveLength(uploads)
    buttonOf('保存').click()
    await flushPromises()
    // The section still carries the video it was opened with: a failed upload must not blank or
    // replace it.
    expect(sent.find((s) => s.path === 'admin/course/sectionSave')?.body).toMatchObject({ video: 'lesson-1' })
  })
})
