/*
 * Covers the two halves of reading aloud: `readingOf` turns a question into an ordered list of
 * spoken texts, and `createReader` passes such a list to the voice one part at a time. The reader
 * tests mostly hold the fake voice, so a part ends only on `endSpeaking` or a cancel, and pause,
 * stop and speed changes can be tried in the middle of it.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createReader, readingOf } from './reader'

/**
 * Markup, an empty bracket, a grade, a unit and ≥ are all here so that one reading exercises each
 * conversion.
 */
const question = {
  type: 1,
  title: '<p>C30混凝土的强度等级是指（ ）</p>',
  option: [
    { key: 'A', value: '立方体抗压强度30MPa', sel: false },
    { key: 'B', value: '轴心抗压强度≥30MPa', sel: false },
  ],
}

// Waits for the reader's run to hand the next text to the voice.
async function untilSpoken(fake: ReturnType<typeof createFakePlatform>, count: number) {
  // A lower bound only; tests that care about the exact number check it separately.
  await vi.waitFor(() => expect(fake.spoken.length).toBeGreaterThanOrEqual(count))
}

describe('readingOf', () => {
  it('gives the question, its options by letter, then what the panel shows', () => {
    expect(readingOf(question, { answer: 'A', analysis: '<b>见</b>规范' })).toEqual([
      '单选题。C三十混凝土的强度等级是指（括号）',
      'A，立方体抗压强度三十兆帕',
      'B，轴心抗压强度大于等于三十兆帕',
      '正确答案：A',
      '解析：见规范',
    ])
  })

  // An empty `option` adds no parts, and without a second argument neither answer nor analysis is
  // added, leaving one text.
  it('reads a short answer question without options or hidden analysis', () => {
    expect(readingOf({ type: 4, title: '简述放坡要求', option: '' })).toEqual(['简答题。简述放坡要求'])
  })
})

describe('createReader', () => {
  it('reads every part in order, one after the other, and ends idle', async () => {
    const fake = createFakePlatform({ speech: { hold: true } })
    const states: string[] = []
    // For three parts the calls give reading:0, reading:1, reading:2 and idle:0.
    const reader = createReader(fake.speech, { onChange: (r) => states.push(`${r.status}:${r.index}`) })
    reader.start(['题目', 'A，甲', 'B，乙'])
    await untilSpoken(fake, 1)
    expect(fake.spoken.map((s) => s.text)).toEqual(['题目'])
    fake.endSpeaking()
    await untilSpoken(fake, 2)
    fake.endSpeaking()
    await untilSpoken(fake, 3)
    fake.endSpeaking()
    await vi.waitFor(() => expect(reader.status).toBe('idle'))
    expect(fake.spoken).toEqual([
      { text: '题目', lang: 'zh-CN', rate: 1 },
      { text: 'A，甲', lang: 'zh-CN', rate: 1 },
      { text: 'B，乙', lang: 'zh-CN', rate: 1 },
    ])
    // The index returns to 0 before idle is announced, so a listener never sees idle:3.
    expect(states.at(-1)).toBe('idle:0')
  })

  it('pauses on the part being read and resumes from that part', async () => {
    const fake = createFakePlatform({ speech: { hold: true } })
    const reader = createReader(fake.speech)
    reader.start(['题目', 'A，甲', 'B，乙'])
    await untilSpoken(fake, 1)
    fake.endSpeaking()
    await untilSpoken(fake, 2)
    // Pausing makes the current run outdated before cancelling, so the cut-off speech is not taken
    // for a failure and the index stays at 1.
    reader.pause()
    expect(reader.status).toBe('paused')
    expect(fake.speaking).toBe(false)
    expect(fake.callsOf('speech.cancel')).toHaveLength(1)
    // Nothing more is read while paused.
    await Promise.resolve()
    expect(fake.spoken).toHaveLength(2)
    reader.resume()
    await untilSpoken(fake, 3)
    expect(fake.spoken.map((s) => s.text)).toEqual(['题目', 'A，甲', 'A，甲'])
    fake.endSpeaking()
    await untilSpoken(fake, 4)
    expect(fake.spoken[3].text).toBe('B，乙')
  })

  it('stops: the voice is cut off and nothing after it is read', async () => {
    const fake = createFakePlatform({ speech: { hold: true } })
    const reader = createReader(fake.speech)
    reader.start(['题目', 'A，甲'])
    await untilSpoken(fake, 1)
    reader.stop()
    expect(reader.status).toBe('idle')
    expect(fake.speaking).toBe(false)
    // Gives the stopped run a turn in which it would read 'A，甲' if it were still going.
    await new Promise<void>((resolve) => queueMicrotask(resolve))
    expect(fake.spoken.map((s) => s.text)).toEqual(['题目'])
    // A later start reads afresh from the first part.
    reader.start(['下一题'])
    await untilSpoken(fake, 2)
    expect(fake.spoken[1].text).toBe('下一题')
  })

  it('reads the current part again at a new speed, kept within 0.75 to 1.5', async () => {
    const fake = createFakePlatform({ speech: { hold: true } })
    const reader = createReader(fake.speech)
    reader.start(['题目', 'A，甲'])
    await untilSpoken(fake, 1)
    reader.setRate(1.25)
    await untilSpoken(fake, 2)
    expect(fake.spoken[1]).toEqual({ text: '题目', lang: 'zh-CN', rate: 1.25 })
    // Speeds are clamped to the offered range: 3 becomes 1.5 here, and 0.1 becomes 0.75 below.
    reader.setRate(3)
    await untilSpoken(fake, 3)
    expect(fake.spoken[2].rate).toBe(1.5)
    reader.stop()
    // When idle, a new speed is only stored for the next start; nothing is spoken.
    reader.setRate(0.1)
    expect(reader.rate).toBe(0.75)
  })

  // The reader turns a rejection into false, so both outcomes take the same failure path.
  it.each([
    ['ends early', () => Promise.resolve(false)],
    ['throws', () => Promise.reject(new Error('synthesis-failed'))],
  ])('tells when the voice %s on its own and goes idle', async (_how, outcome) => {
    const fake = createFakePlatform()
    const failure = vi.fn()
    const speech = { ...fake.speech, speak: vi.fn(outcome) }
    const reader = createReader(speech, { onFailure: failure })
    reader.start(['题目', 'A，甲'])
    await vi.waitFor(() => expect(failure).toHaveBeenCalledOnce())
    expect(reader.status).toBe('idle')
    // One call shows that the remaining part is dropped after a failure, not tried.
    expect(speech.speak).toHaveBeenCalledOnce()
  })
})
