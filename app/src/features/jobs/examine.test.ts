/*
 * Opens the list of résumés sent to post 3 and checks that refusing one goes through a
 * confirmation. The setup scripts the server, sets the platform and opens the screen in that
 * order, so the test starts with one résumé on show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { openScreen, type MountedApp } from '@/runtime/testing'
import { answerConfirm, confirmOpen, ok, scriptedApi, settle, tap } from '@/testing'

const resume = {
  id: 5,
  createtime: '2026-12-24 09:30',
  resume_name: '简历.pdf',
  is_view: 0,
  user: { image: '', nickname: '李工' },
}

let api: ReturnType<typeof scriptedApi>
let app: MountedApp

beforeEach(async () => {
  vi.useFakeTimers()
  // Page 1 holds the one résumé and other pages are empty, so the list ends. `Number` lets the
  // page arrive as text or as a number.
  api = scriptedApi({
    'mobile/company/companyJobResume': (p) => ok({ data: Number(p.page) === 1 ? [resume] : [] }),
    'mobile/company/companyJobInfo': ok(null),
    'mobile/company/resumeReject': ok(null),
  })
  setPlatform(createFakePlatform({ request: api.handler }))
  app = await openScreen('pages/mine/examine?id=3')
  await settle()
})
afterEach(() => vi.useRealTimers())

describe('a company reading the résumés sent to a post', () => {
  it('"不合适" asks first: a no sends nothing, a yes refuses the application once', async () => {
    await tap(app.screen(), '不合适')
    expect(confirmOpen()).toBe(true)
    await answerConfirm(false)
    // After a no, the request list must still be empty. The card stays, so the same button can be
    // tapped again, and the later count of one belongs to the yes alone.
    expect(api.to('mobile/company/resumeReject')).toEqual([])
    await tap(app.screen(), '不合适')
    await answerConfirm(true)
    expect(api.to('mobile/company/resumeReject')).toHaveLength(1)
  })
})
