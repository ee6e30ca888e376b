import { App } from '@/App'
import { reLaunch, screenUrl } from '@/runtime'

/**
 * Logs out: the server ends the session (`App.logout`, which removes the token whatever it answers),
 * the login token alone leaves this device (the agreement consent and the rest stay), and the login
 * screen opens on its own, on the password tab (`islogin` 1) or the account switch (2).
 * `sessionEnded`: the server has ended every login already (a deactivated account), so it is not asked.
 */
export async function logOut(islogin: 1 | 2, sessionEnded = false): Promise<void> {
  if (sessionEnded) App.forgetToken()
  else await App.logout()
  reLaunch(screenUrl('/pages/login/personregister', { islogin }))
}
