/*
 * Checks the page on which a user attaches verified badges to a job post and withdraws them. The
 * scripted API behaves like a small server: attached holds its state, the attach and withdraw
 * routes change it, and the jobBadges route reports it, so the page can be followed through a full
 * round. State and page are rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { ok, refused, scriptedApi, settle, shows, type Reply, startScreen, type MountedApp } from '@/testing'

const MOCK = { kind: 1, ref_id: 3, text: '模考最高 82/100 · 一级建造师' }
const HOURS = { kind: 2, ref_id: 1, text: '学时 8/24 · 二级建造师继续教育' }

let api: ReturnType<typeof scriptedApi>
let fake: FakePlatform
let app: MountedApp
let attached: (typeof MOCK)[]
/**
 * Called on every attach request, so a test can swap in a refusal after the screen has opened.
 */
let attachReply: () => Reply<null>
const s = () => app.screen()

beforeEach(async () => {
  attached = []
  attachReply = () => ok(null, '已附上认证徽章')
  // jobBadges hands out a copy of attached, so a later push cannot alter a reply the page already
  // holds.
  api = scriptedApi({
    'mobile/user/jobBadges': () => ok({ attached: [...attached], choices: [MOCK, HOURS] }),
    'mobile/user/jobBadgeAttach': (p) => {
      const reply = attachReply()
      // Only a success, code 1, changes the server's state; a refusal leaves attached as it was.
      if (reply.code === 1) attached.push([MOCK, HOURS].find((c) => c.kind === Number(p.kind))!)
      return reply
    },
    'mobile/user/jobBadgeWithdraw': (p) => {
      // Withdrawal matches by kind alone, without ref_id, so it removes whatever badge of that
      // kind is attached.
      attached = attached.filter((b) => b.kind !== Number(p.kind))
      return ok(null, '已撤下认证徽章')
    },
  })
  ;({ fake, app } = await startScreen(api, '/pages/mine/jobbadges?id=14'))
})
afterEach(() => vi.useRealTimers())

/**
 * The badge text is part of the button's accessible name, so the label picks out one badge's
 * button.
 */
const press = async (label: string) => {
  await s().find(`[aria-label="${label}"]`).trigger('click')
  await settle()
}
const texts = (test: string) =>
  s()
    .findAll(`[data-test=${test}] .badges__text`)
    .map((n) => n.text())

describe('a post’s verified badges', () => {
  it('attaches a fact the server offers and withdraws it again, each time from the server’s answer', async () => {
    expect(api.to('mobile/user/jobBadges')[0]!.params).toEqual({ user_job_id: 14 })
    expect(shows(s(), '尚未附上认证徽章')).toBe(true)
    expect(texts('choice')).toEqual([MOCK.text, HOURS.text])

    await press('附上 ' + MOCK.text)
    expect(api.to('mobile/user/jobBadgeAttach')[0]!.params).toEqual({ user_job_id: 14, kind: 1, ref_id: 3 })
    expect(fake.lastToast()?.title).toBe('已附上认证徽章')
    expect(texts('attached')).toEqual([MOCK.text])
    // The scripted reply still lists both choices, so it is the page that leaves out the one
    // already attached.
    expect(texts('choice')).toEqual([HOURS.text])

    await press('撤下 ' + MOCK.text)
    expect(api.to('mobile/user/jobBadgeWithdraw')[0]!.params).toEqual({ user_job_id: 14, kind: 1 })
    expect(texts('attached')).toEqual([])
  })

  it('shows a refusal and changes nothing on the screen', async () => {
    attachReply = () => refused('该考试暂无可认证的模考成绩')
    await press('附上 ' + MOCK.text)
    expect(fake.lastToast()?.title).toBe('该考试暂无可认证的模考成绩')
    expect(texts('attached')).toEqual([])
    // One request means the page did not reload the badges after the refusal.
    expect(api.to('mobile/user/jobBadges')).toHaveLength(1)
  })
})
