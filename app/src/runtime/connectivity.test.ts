/*
 * Checks where an API call made through App.post ends up: at the server, with the offline layer on
 * the device, or refused. Calls run against a fake platform that plays the server, a fake window
 * that switches the network and a fake layer that records what it was asked. Each test connects
 * the network and installs a layer before posting. The connectivity state and the App settings are
 * shared by the module, so the hooks set them up before a test and disconnect afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { App, setOfflineLayer, type DeviceReason, type OfflineLayer, type ReplyEnvelope } from '@/App'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import type { HttpRequest, HttpResponse } from '@/platform'
import { connectNetwork, connectivity, reportTopPage } from './connectivity'

/** A window whose network the test switches, firing the events a browser fires. */
function fakeWindow() {
  const target = new EventTarget()
  // Object.assign returns its target, so win and target are one object and events dispatched on
  // target reach the listeners added to win.
  const win = Object.assign(target, { navigator: { onLine: true } })
  return {
    win,
    set(online: boolean) {
      // The flag changes before the event goes out, so a listener that reads onLine sees the new
      // state.
      win.navigator.onLine = online
      target.dispatchEvent(new Event(online ? 'online' : 'offline'))
    },
  }
}

/** A device layer that answers the paths given, and records what it was asked. */
function fakeLayer(answers: Record<string, unknown>, waiting = false) {
  const asked: [string, DeviceReason | 'behind'][] = []
  // Tested with "in" and not by value, so a path whose answer is null still gets an envelope.
  // Undefined means the device has no answer for that path.
  const reply = (path: string): ReplyEnvelope | undefined =>
    path in answers ? ({ code: 1, msg: '', data: answers[path] } as ReplyEnvelope) : undefined
  const layer: OfflineLayer = {
    async answer(path, _params, reason) {
      asked.push([path, reason])
      return reply(path)
    },
    async queueBehind(path) {
      asked.push([path, 'behind'])
      return waiting ? reply(path) : undefined
    },
  }
  return { layer, asked }
}

let server: HttpRequest[] = []
let serverUp = true
let disconnect: () => void = () => undefined

beforeEach(() => {
  server = []
  serverUp = true
  setPlatform(
    createFakePlatform({
      request: async (req): Promise<HttpResponse> => {
        // Throws before recording, so the server array holds only requests that were answered.
        if (!serverUp) throw new Error('no route to host')
        server.push(req)
        return { statusCode: 200, data: { code: 1, msg: '', data: 'from server' } }
      },
    }),
  )
  App.globalData.baseUrl = 'http://api.test/'
  // The page id that a refused call is expected to leave in needsServer.
  reportTopPage(() => 42)
})

afterEach(() => {
  disconnect()
  connectivity.needsServer = null
  vi.useRealTimers()
})

describe('calls while offline', () => {
  it('are answered by the device where it can, and refused naming the network where only the server can', async () => {
    const net = fakeWindow()
    disconnect = connectNetwork(net.win)
    const { layer, asked } = fakeLayer({ 'mobile/almighty/questionList': { list: [1] } })
    setOfflineLayer(async () => layer, ['mobile/almighty/answer'])
    net.set(false)
    expect(connectivity.online).toBe(false)

    expect(await App.post('mobile/almighty/questionList', { category_id: 3 })).toMatchObject({ data: { list: [1] } })
    await expect(App.post('mobile/user/index')).rejects.toEqual({
      code: 0,
      msg: '当前网络不可用，此页面需要联网后使用',
      data: null,
    })
    expect(connectivity.needsServer).toBe(42)
    // Timed exams say they are online-only.
    await expect(App.post('mobile/simulation/index')).rejects.toMatchObject({
      msg: '模拟考试与历年真题需要联网进行，当前网络不可用',
    })
    // The refused calls are listed too: the device is asked first, and the refusal follows only
    // when it has no answer.
    expect(asked.map(([path, reason]) => `${path} ${reason}`)).toEqual([
      'mobile/almighty/questionList offline',
      'mobile/user/index offline',
      'mobile/simulation/index offline',
    ])
    expect(server).toEqual([])

    net.set(true)
    expect(await App.post('mobile/user/index')).toMatchObject({ data: 'from server' })
  })

  it('count the device offline when no reply comes, ask the device meanwhile, and try the server again', async () => {
    vi.useFakeTimers()
    const net = fakeWindow()
    let probes = 0
    // The probe counts itself and then returns the current serverUp, so the test decides when the
    // server is reachable again. Fake timers are already on, so the 5000 ms waits are driven by
    // hand.
    disconnect = connectNetwork(net.win, async () => (++probes, serverUp), 5000)
    const { layer, asked } = fakeLayer({ 'mobile/almighty/analysis': { answer: 'B' } })
    setOfflineLayer(async () => layer, [])

    serverUp = false
    expect(await App.post('mobile/almighty/analysis', { question_id: 1 })).toMatchObject({ data: { answer: 'B' } })
    // No offline event was fired here. The device is asked because the request itself failed,
    // which gives the reason "unreachable" instead of "offline".
    expect(asked).toEqual([['mobile/almighty/analysis', 'unreachable']])
    expect(connectivity.online).toBe(false)
    await vi.advanceTimersByTimeAsync(5000)
    expect([probes, connectivity.online]).toEqual([1, false])

    serverUp = true
    await vi.advanceTimersByTimeAsync(5000)
    expect([probes, connectivity.online]).toEqual([2, true])
    // Another 20 seconds would fit four more probes; the count staying at 2 shows that probing
    // stops once the server has answered.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(probes).toBe(2)
  })

  it('send a change behind the ones still waiting, and straight to the server when none wait', async () => {
    disconnect = connectNetwork(fakeWindow().win)
    // The null answer is a real reply, so the post resolves with null data and the server sees
    // nothing.
    const waiting = fakeLayer({ 'mobile/almighty/answer': null }, true)
    setOfflineLayer(async () => waiting.layer, ['mobile/almighty/answer'])
    expect(await App.post('mobile/almighty/answer', { question_id: 1, answer: 'A' })).toMatchObject({
      code: 1,
      data: null,
    })
    expect(waiting.asked).toEqual([['mobile/almighty/answer', 'behind']])
    expect(server).toEqual([])

    // With nothing waiting, queueBehind returns undefined and the same change goes on to the
    // server.
    const idle = fakeLayer({}, false)
    setOfflineLayer(async () => idle.layer, ['mobile/almighty/answer'])
    expect(await App.post('mobile/almighty/answer', { question_id: 1, answer: 'A' })).toMatchObject({
      data: 'from server',
    })
    // The device's own sync calls never come back to it.
    expect(
      await App.post('mobile/offline/sync', { ops: '[]' }, 'post', { network: true, token: 'other' }),
    ).toMatchObject({
      data: 'from server',
    })
    // The query is cut off so that only the address is compared. The sync call reaches the server
    // with the token passed in its options.
    expect(server.map((r) => [r.url.split('?')[0], r.header.token])).toEqual([
      ['http://api.test/mobile/almighty/answer', ''],
      ['http://api.test/mobile/offline/sync', 'other'],
    ])
  })
})
