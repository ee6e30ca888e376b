/*
 * Runs ReadAloud as a screen of a small app on a fake platform, presses its controls and compares
 * what the fake voice was given. The screen draws from two shared refs, which `open` resets before
 * it installs a new fake and mounts the app, so each test calls it first. Speech is held by
 * default: a part lasts until `endSpeaking`, which lets a test act in the middle of one.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mountApp, screenRow, type MountedApp } from '@/testing'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform, type FakeScript } from '@/platform/fake'
import { ReadAloud } from './index'

const first = { id: 1, type: 1, title: '塔吊起重量≥3t时', option: [{ key: 'A', value: '应验收', sel: false }] }
const second = { id: 2, type: 3, title: '安全帽可以不戴', option: [{ key: 'A', value: '正确', sel: false }] }
const shown = ref<typeof first>(first)
const analysis = ref('')

/**
 * The render function reads both refs, so assigning to one after mounting gives the control new
 * props, as a change of question would.
 */
const Reading = defineComponent({
  setup: () => () => h(ReadAloud, { question: shown.value, analysis: analysis.value }),
})
const Other = { render: () => h('p', 'other') }
const rows = [screenRow('pages/test/reading', Reading), screenRow('pages/test/other', Other)]

let fake: FakePlatform
let app: MountedApp
const texts = () => fake.spoken.map((s) => s.text)

/**
 * The platform is set before mounting, so code that runs during the mount already finds this fake.
 */
async function open(script: FakeScript = { speech: { hold: true } }) {
  shown.value = first
  analysis.value = ''
  fake = createFakePlatform(script)
  setPlatform(fake)
  app = await mountApp({ url: '/pages/test/reading', rows })
}

async function press(selector: string) {
  await app.screen().get(selector).trigger('click')
  await app.flush()
}

describe('the read-aloud control', () => {
  it('reads the question and its options, with the analysis once shown, and pauses and resumes', async () => {
    await open()
    analysis.value = '按规定验收'
    await app.flush()
    await press('[data-test="read-aloud"]')
    // Speaking starts asynchronously after the press, hence the wait. The text is the spoken form:
    // ≥3t becomes 大于等于三吨.
    await vi.waitFor(() => expect(texts()).toEqual(['单选题。塔吊起重量大于等于三吨时']))
    expect(app.screen().get('[data-test="read-aloud"]').attributes('aria-pressed')).toBe('true')
    fake.endSpeaking()
    await vi.waitFor(() => expect(texts()).toHaveLength(2))
    await press('[data-test="read-aloud-pause"]')
    expect(app.screen().get('[data-test="read-aloud-pause"]').text()).toBe('继续')
    await press('[data-test="read-aloud-pause"]')
    await vi.waitFor(() => expect(texts()).toHaveLength(3))
    fake.endSpeaking()
    await vi.waitFor(() => expect(texts()).toHaveLength(4))
    // Option A appears twice because resuming repeats the interrupted part from its start. With
    // the title before it and the analysis after it, that makes four texts; no answer was passed,
    // so none is read.
    expect(texts().slice(1)).toEqual(['A，应验收', 'A，应验收', '解析：按规定验收'])
  })

  it('keeps the chosen speed on the device and reads at it', async () => {
    await open()
    await press('[data-test="read-aloud"]')
    await vi.waitFor(() => expect(texts()).toHaveLength(1))
    await press('[role="radio"][aria-label="1.5倍速"]')
    // The title is still being held when the speed changes, so entry 1 is that same part started
    // again at 1.5.
    await vi.waitFor(() => expect(fake.spoken[1]?.rate).toBe(1.5))
    expect(fake.stored()['kestrava.readRate']).toBe(1.5)
    expect(app.screen().get('[aria-label="1.5倍速"]').attributes('aria-checked')).toBe('true')
  })

  it.each([
    ['another screen covers it', async () => void app.navigator.navigateTo('/pages/test/other')],
    ['the next question comes', async () => void (shown.value = second)],
  ])('stops when %s', async (_name, leave) => {
    await open()
    await press('[data-test="read-aloud"]')
    await vi.waitFor(() => expect(fake.speaking).toBe(true))
    await leave()
    await app.flush()
    expect(fake.speaking).toBe(false)
    expect(fake.callsOf('speech.cancel').length).toBeGreaterThan(0)
    // Cancelling ends the held title; a count of one shows the run did not go on to option A.
    expect(texts()).toHaveLength(1)
  })

  it('says so when the device has no Mandarin voice, and reads nothing', async () => {
    await open({ speech: { voice: false } })
    await press('[data-test="read-aloud"]')
    await vi.waitFor(() => expect(fake.lastToast()?.title).toBe('此设备没有中文语音'))
    expect(texts()).toEqual([])
    // A failed start must not leave the button looking pressed.
    expect(app.screen().get('[data-test="read-aloud"]').attributes('aria-pressed')).toBe('false')
  })
})
