import { watch } from 'vue'
import { App } from '@/App'
import { platform } from '@/platform'
import { connectivity } from '@/runtime/connectivity'
import { createDeviceLayer, sendFailureOf, type DeviceLayer } from './layer'
import { newClientId } from './queue'
import { indexedDbStore, memoryStore, type OfflineStore } from './store'
import { HOLDS_KEY } from './paths'

/** Downloaded banks are checked against the server at most this often (marks travel after every sync anyway). */
const CHECK_EVERY_MS = 10 * 60_000

let layer: DeviceLayer | null = null

/** Notes whether the device keeps anything offline, so that the next start takes up the layer at once. */
async function noteHolds(made: DeviceLayer): Promise<void> {
  const holds = connectivity.waiting > 0 || (await made.banks()).length > 0
  platform().storage.set(HOLDS_KEY, holds)
}

function deviceStore(): OfflineStore {
  return typeof indexedDB === 'undefined' ? memoryStore() : indexedDbStore()
}

/** The app's one device layer: made on first use, then kept in step with the network. */
export function deviceLayer(): DeviceLayer {
  if (layer) return layer
  const made = createDeviceLayer({
    store: deviceStore(),
    async fetchBank(categoryId, version) {
      const reply = await App.post('mobile/offline/bank', { category_id: categoryId, version }, 'get', {
        network: true,
      })
      return reply.data
    },
    async sendBatch(token, changes) {
      try {
        const reply = await App.post('mobile/offline/sync', { ops: JSON.stringify(changes) }, 'post', {
          token,
          network: true,
        })
        return reply.data.list
      } catch (failure) {
        throw sendFailureOf(failure)
      }
    },
    online: () => connectivity.online,
    token: () => App.token(),
    now: () => Date.now(),
    newId: newClientId,
    onWaiting(count) {
      connectivity.waiting = count
      if (layer) void noteHolds(layer)
    },
    onRefused(refused) {
      const first = refused[0]!
      platform().toast({
        title: `${refused.length} 条离线记录未能同步：${first.msg}`,
        icon: 'none',
        duration: 3000,
      })
    },
  })
  layer = made
  // Downloads and removals change what the device keeps.
  const { download, remove } = made
  made.download = async (id) => {
    const bank = await download(id)
    void noteHolds(made)
    return bank
  }
  made.remove = async (id) => {
    await remove(id)
    void noteHolds(made)
  }
  const catchUp = async (olderThan: number) => {
    try {
      await made.catchUp({ olderThan })
    } catch {
      // Left for the next time the network returns.
    }
  }
  void made.queue.waiting().then((n) => (connectivity.waiting = n))
  watch(
    () => connectivity.online,
    (online) => online && void catchUp(0),
  )
  void catchUp(CHECK_EVERY_MS)
  return made
}
