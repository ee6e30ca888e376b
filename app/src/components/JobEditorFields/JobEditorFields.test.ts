/*
 * Runs the shared job fields inside a small host that keeps their values, with a fake platform
 * standing in for the calendar. Typing, picking a type or picking a day emits an update, the host
 * writes it to `form`, and the new value comes back as a prop. Cases therefore check `form` for
 * what was handed up and the fake's recorded calls for what the calendar was asked.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { END_PROMPT, JobEditorFields, START_PROMPT } from '.'

const marks = [
  { label: '全职', code: 1 },
  { label: '兼职', code: 2 },
] as const
const bounds = { start: '1966-01-01', end: '2028-01-01' }
let fake: FakePlatform

/** The fields inside a screen that keeps the values, as the editors do with v-model. */
function editor(answers: (string | null)[], extra: { dates?: boolean; openOn?: string } = {}) {
  // One answer per calendar, in the order they are opened; null is a calendar closed without a
  // pick. The platform is set before the mount so the fields use this fake.
  fake = createFakePlatform({ pickDate: answers })
  setPlatform(fake)
  // Reactive, so a written value renders the host again and reaches the fields. Without that, a
  // second tap on a date row would still open on the old day.
  const form = reactive({ name: '', type: 1, start: START_PROMPT, end: END_PROMPT, salary: '' })
  const Host = defineComponent(
    () => () =>
      h(
        JobEditorFields,
        {
          ...form,
          ...extra,
          marks,
          bounds,
          'onUpdate:name': (v: string) => (form.name = v),
          'onUpdate:type': (v: 1 | 2 | 3) => (form.type = v),
          'onUpdate:start': (v: string) => (form.start = v),
          'onUpdate:end': (v: string) => (form.end = v),
          'onUpdate:salary': (v: string) => (form.salary = v),
        },
        () => h('label', { class: 'own' }, '联系方式'),
      ),
  )
  return { view: mount(Host), form }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('JobEditorFields', () => {
  it('hands the typed name and pay up trimmed, and the type picked', async () => {
    const { view, form } = editor([])
    const [name, salary] = view.findAll('input')
    await name.setValue('  钢筋工 ')
    await salary.setValue('8000元/月 ')
    await view.findAll('[role=radio]')[1].trigger('click')
    // The second mark has code 2, and the code is what goes up, not the position 1.
    expect(form).toMatchObject({ name: '钢筋工', salary: '8000元/月', type: 2 })
    expect(view.findAll('[role=radio]').map((r) => r.attributes('aria-checked'))).toEqual(['false', 'true'])
  })

  it('picks each day within the bounds, opening on the given day while the prompt shows', async () => {
    const { view, form } = editor(['2024-05-01', null, '2024-06-30'], { openOn: '2024-04-01' })
    const [start, end] = view.findAll('.job-field__picker')
    await start.trigger('click')
    // Lets the calendar's answer arrive before the form is read.
    await Promise.resolve()
    expect(form.start).toBe('2024-05-01')
    await start.trigger('click')
    await end.trigger('click')
    await view.vm.$nextTick()
    // The first call opens on `openOn` because the start row still shows its prompt, the second on
    // the day just picked. The end row has its own prompt, so it opens on `openOn` again, not on
    // the start day.
    expect(fake.callsOf('pickDate')).toEqual([
      [{ title: '开始工作日期', value: '2024-04-01', ...bounds }],
      [{ title: '开始工作日期', value: '2024-05-01', ...bounds }],
      [{ title: '结束工作日期', value: '2024-04-01', ...bounds }],
    ])
    // A cancelled calendar keeps the day.
    expect(form).toMatchObject({ start: '2024-05-01', end: '2024-06-30' })
    expect(view.text()).toContain('2024-06-30')
  })

  it("leaves the period out where the post has none, and puts the screen's rows before it", () => {
    const { view } = editor([], { dates: false })
    expect(view.find('.job-field__picker').exists()).toBe(false)
    const withDates = editor([]).view
    // The first four characters are enough to tell the rows apart. The selector takes in the
    // host's own label too, which shows that it falls between the type and the dates.
    const rows = withDates.findAll('.job-field, .own').map((row) => row.text().slice(0, 4))
    expect(rows).toEqual(['岗位：', '岗位类型', '联系方式', '开始工作', '结束工作', '期望薪资'])
  })
})
