/*
 * Mounts the answer panel alone and checks which sections it draws for a given screen profile,
 * question type and analysis data. The helper supplies an answer pair and a question type, and
 * each test lays its own props over them.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { AnswerPanel, panelProfiles } from './index'

/**
 * The text holds markup and a picture on purpose: one test reads the plain text across the bold
 * tag and checks the style put on the picture.
 */
const analysis = {
  analysis_video: { cover: 'https://cdn.test/cover.png', url: 'https://cdn.test/v.mp4' },
  analysis_text: '<p>石灰属于<b>气硬性</b>材料</p><img src="https://cdn.test/a.png">',
}

function panel(props: Record<string, unknown>) {
  // Props given by a test come last, so they replace these defaults.
  return mount(AnswerPanel, { props: { answer: 'B,D', myAnswer: 'D', questionType: 2, ...props } })
}

describe('AnswerPanel', () => {
  // Type 4 hides the pair under the practice profile but not under the single one, so the profile
  // decides together with the type. The exam row passes the type as a string, which must count the
  // same as the number.
  it.each([
    ['practice', 2, true],
    ['practice', 4, false],
    ['single', 4, true],
    ['exam', '4', false],
  ] as const)('on the %s screen a type %s question shows the answer pair: %s', (name, type, pair) => {
    const w = panel({ ...panelProfiles[name], questionType: type })
    expect(w.find('[data-test="my-answer"]').exists()).toBe(pair)
    if (pair) {
      expect(w.get('[data-test="right-answer"]').text()).toBe('B,D')
      expect(w.get('[data-test="my-answer"]').text()).toBe('D')
    }
  })

  it('shows the video poster with a play mark, the analysis text and the note', () => {
    const w = panel({ analysis, note: '区分水硬性' })
    expect(w.text()).toContain('题目解析')
    expect(w.get('[data-test="analysis-video"] img').attributes('src')).toBe('https://cdn.test/cover.png')
    // One image is the poster, the other the play mark over it.
    expect(w.findAll('[data-test="analysis-video"] img')).toHaveLength(2)
    expect(w.text()).toContain('石灰属于气硬性材料')
    // Pictures of the analysis are fitted to the screen width.
    expect(w.get('.rich-text img').attributes('style')).toContain('max-width:100%')
    expect(w.get('[data-test="note-area"]').text()).toContain('区分水硬性')
  })

  // Missing data comes in two forms, an empty string or null, for the video and the note alike;
  // each form must leave its section out rather than draw it empty.
  it.each([
    ['no video and a null note', { analysis_video: '', analysis_text: '' }, null],
    ['an empty note', { analysis_video: null, analysis_text: '' }, ''],
  ])('leaves out what is not there: %s', (_name, data, note) => {
    const w = panel({ analysis: data, note })
    expect(w.find('[data-test="analysis-video"]').exists()).toBe(false)
    expect(w.find('[data-test="note-area"]').exists()).toBe(false)
    expect(w.find('.rich-text').exists()).toBe(false)
  })

  it('leaves out the analysis section where the screen does not show it', () => {
    const w = panel({ analysis, showAnalysis: false })
    expect(w.text()).not.toContain('题目解析')
  })
})
