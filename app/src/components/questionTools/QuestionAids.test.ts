/*
 * Mounts QuestionAids with ReadAloud stubbed and reads the props its children receive, so no voice
 * or device is involved. Downwards it checks the question, answer, analysis and profile settings;
 * upwards, the toolbar's events; and in the markup, the place of slotted tools.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import type { Question } from '@/components/question/model'
import { AnswerPanel, QuestionAids, QuestionToolbar, ReadAloud, panelProfiles, toolProfiles } from './index'

const question = { id: 11, type: 1, title: '石灰属于哪类材料？', option: [] } as unknown as Question
const analysis = { analysis_text: '<p>气硬性</p>' }

/**
 * Overrides are spread last, so a case can replace a default, as `question: null` does. The stub
 * still exposes its props to `findComponent`.
 */
function aids(props: Record<string, unknown>, slot?: () => unknown) {
  return mount(QuestionAids, {
    props: { profile: 'practice', question, questionId: 11, answer: 'A', myAnswer: 'B', analysis, ...props },
    slots: slot ? { default: slot } : {},
    global: { stubs: { ReadAloud: true } },
  })
}

describe('QuestionAids', () => {
  it.each([
    [true, question, true],
    [false, question, false],
    [true, null, false],
  ])('open %s with question %o shows the panel: %s', (open, shown, panel) => {
    expect(aids({ open, question: shown }).findComponent(AnswerPanel).exists()).toBe(panel)
  })

  it('reads the answer and analysis aloud only while the panel shows them', () => {
    expect(aids({ open: true }).findComponent(ReadAloud).props()).toMatchObject({ question, answer: 'A', analysis })
    // Answer 'A' is still passed in, yet the reader gets '': a closed panel must not be given away
    // by voice.
    expect(aids({ open: false }).findComponent(ReadAloud).props()).toMatchObject({ question, answer: '', analysis: '' })
  })

  it.each(['practice', 'single', 'exam'] as const)(
    "gives the %s screen's panel and tools their own look",
    (profile) => {
      // `collect` is passed by itself because the tool profiles hold only notes, share and
      // errorReport.
      const view = aids({ profile, open: true, collect: profile !== 'exam' })
      expect(view.findComponent(QuestionToolbar).props()).toMatchObject({
        ...toolProfiles[profile],
        collect: profile !== 'exam',
      })
      expect(view.findComponent(AnswerPanel).props()).toMatchObject({
        ...panelProfiles[profile],
        answer: 'A',
        myAnswer: 'B',
      })
    },
  )

  it("hands the toolbar's collect and note on, and puts the screen's tools after 朗读", async () => {
    const view = aids({}, () => h('button', { class: 'own-tool' }, '交卷'))
    const bar = view.findComponent(QuestionToolbar)
    bar.vm.$emit('collected', 1)
    bar.vm.$emit('note-saved', '区分水硬性')
    expect(view.emitted('collected')).toEqual([[1]])
    expect(view.emitted('note-saved')).toEqual([['区分水硬性']])
    const html = bar.html()
    // `indexOf` gives -1 for a missing stub, which would let the order check below pass without
    // it.
    expect(html.indexOf('read-aloud-stub')).toBeGreaterThan(-1)
    expect(html.indexOf('own-tool')).toBeGreaterThan(html.indexOf('read-aloud-stub'))
  })
})
