/*
 * Mounts the readiness card of one member and checks the wording, the progress bar and the risk
 * marks it draws from its record. Each case starts from the on-track fixture and overrides just
 * the fields it is about, so what is asserted follows from those fields.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import MemberReadiness from './MemberReadiness.vue'
import { member } from './fixtures'

/**
 * Each call mounts a fresh card, so cards within one test share no state.
 */
const card = (over: Parameters<typeof member>[0]) => mount(MemberReadiness, { props: { member: member(over) } })

describe('MemberReadiness', () => {
  it.each([
    [null, '未选择考试'],
    [0, '考试已到'],
    [1, '距考试 1 天'],
    [40, '距考试 40 天'],
  ])('with %s days left says "%s"', (days_left, said) => {
    // null and 0 must stay apart: null means no exam was chosen, 0 that its day has come.
    expect(card({ days_left }).find('.member__line').text()).toContain(said)
  })

  it.each([
    [12, 24, '50%'],
    [30, 24, '100%'],
    [1, 3, '33%'],
    [5, 0, '0%'],
  ])('fills the hours bar for %i of %i hours to %s, never past full', (hours_earned, hours_required, width) => {
    // 12 of 24 gives 50%, 30 of 24 would be 125% and is capped at 100%, and 1 of 3 is rounded to
    // 33%. With 0 hours required the bar stays at 0% instead of dividing by zero.
    const bar = card({ hours_earned, hours_required }).find('.member__progress span')
    expect(bar.attributes('style')).toContain(`width: ${width}`)
  })

  it('says what is missing instead of empty blocks', () => {
    const text = card({ mock_trend: [], categories: [], programme: '' }).text()
    expect(text).toContain('加入后暂无模考')
    expect(text).toContain('加入后暂无答题')
    expect(text).toContain('未参加学习项目')
    // The fixture still has 12 of 24 hours here; the empty programme alone removes the bar.
    expect(card({ programme: '' }).find('.member__progress').exists()).toBe(false)
  })

  it('marks a member at risk with the reasons, the weak categories and overdue hours', () => {
    const risky = card({
      status: 'at_risk',
      reasons: ['学时逾期未修满'],
      categories: [{ name: '项目管理', right: 3, total: 10, rate: 30, weak: true }],
      weak_categories: ['项目管理'],
      overdue: true,
    })
    expect(risky.find('.member__status').text()).toBe('有风险')
    expect(risky.find('.member__reasons').text()).toBe('学时逾期未修满')
    expect(risky.find('.member__cat--weak').text()).toContain('项目管理 30%')
    expect(risky.find('.member__weak').text()).toBe('薄弱：项目管理')
    expect(risky.find('.member__overdue').exists()).toBe(true)
    // The counterpart without overrides, so the status label is shown to depend on the record.
    expect(card({}).find('.member__status').text()).toBe('在轨')
  })
})
