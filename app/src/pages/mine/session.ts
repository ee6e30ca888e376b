import { onUnmounted } from 'vue'
import { platform } from '@/platform'
import { reLaunch, screenUrl } from '@/runtime'

/** Where the login token is kept. */
export const TOKEN_KEY = 'torvaneToken'

/**
 * Logs out on this device: removes the login token alone (the agreement consent and the rest stay)
 * and opens the login screen on its own, on the password tab (`islogin` 1) or the account switch (2).
 */
export function logOut(islogin: 1 | 2): void {
  platform().storage.remove(TOKEN_KEY)
  reLaunch(screenUrl('/pages/login/personregister', { islogin }))
}

/** Runs `fn` after `ms` unless the screen has closed by then. */
export function useLater(): (ms: number, fn: () => void) => void {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  onUnmounted(() => timers.forEach(clearTimeout))
  return (ms, fn) => {
    const id = setTimeout(() => {
      timers.delete(id)
      fn()
    }, ms)
    timers.add(id)
  }
}
