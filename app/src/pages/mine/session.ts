import { onUnmounted } from 'vue'
import { App } from '@/App'
import { platform } from '@/platform'
import { reLaunch, screenUrl } from '@/runtime'

/** Where the login token is kept. */
export const TOKEN_KEY = 'torvaneToken'

/**
 * Logs out: the server ends the session (`App.logout`, which removes the token whatever it answers),
 * the login token alone leaves this device (the agreement consent and the rest stay), and the login
 * screen opens on its own, on the password tab (`islogin` 1) or the account switch (2).
 * `sessionEnded`: the server has ended every login already (a deactivated account), so it is not asked.
 */
export async function logOut(islogin: 1 | 2, sessionEnded = false): Promise<void> {
  if (sessionEnded) platform().storage.remove(TOKEN_KEY)
  else await App.logout()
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
