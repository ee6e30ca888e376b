/*
 * Runs the identity refresh against a scripted server and checks what lands in the state it was
 * given. The handler calls `answer` when a request arrives, so a test sets its reply before
 * refreshing. The fake platform and its request log are rebuilt before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { ok, refused, scriptedApi, type Reply } from '@/testing'
import { useIdentity } from './identity'

let answer: () => Reply<unknown>
let api: ReturnType<typeof scriptedApi>
beforeEach(() => {
  api = scriptedApi({ 'mobile/secret/getUserIdentity': () => answer() as never })
  setPlatform(createFakePlatform({ request: api.handler }))
})

describe('useIdentity', () => {
  it.each([
    [ok({ group_id: 1 }), 1],
    [ok({ group_id: 0 }), 0],
    [ok(null), ''],
    [refused('请先登录'), 7],
  ] as [Reply<unknown>, number | string][])('after %o the tab bar is given group %o', async (reply, group) => {
    answer = () => reply
    // Starts at 7, a value no reply carries, so a refusal that leaves the state alone differs from
    // a null answer, which gives ''.
    const state = reactive({ group_id: 7 as number | string })
    await useIdentity(state).refresh()
    expect(state.group_id).toBe(group)
  })

  it.each(['get', 'post'] as const)('asks by %s as the screen says', async (method) => {
    answer = () => ok({ group_id: 1 })
    await useIdentity(reactive({ group_id: '' as number | string }), method).refresh()
    expect(api.to('mobile/secret/getUserIdentity').map((r) => r.method)).toEqual([method.toUpperCase()])
  })
})
