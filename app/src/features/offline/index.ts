/**
 * Practice without a network: banks downloaded to the device, changes queued while offline and sent
 * once the network returns. The code comes in its own chunk when first needed.
 */
import { defineAsyncComponent } from 'vue'
import type { OfflineLayer } from '@/App'
import { platform } from '@/platform'
import { HOLDS_KEY } from './paths'

export { QUEUED_PATHS } from './paths'

/** Whether this device keeps a downloaded bank or changes not yet sent (so its layer starts with the app). */
export function holdsOffline(): boolean {
  return platform().storage.get(HOLDS_KEY) === true
}

/** The device layer the API client asks while offline. */
export const loadDeviceLayer = (): Promise<OfflineLayer> => import('./boot').then((m) => m.deviceLayer())

/** The question-bank screen's card: download a category for offline practice, see its size and date, update or remove it. */
export const BankDownload = defineAsyncComponent(() => import('./BankDownload.vue'))
