import { ref } from 'vue'
import { api, type Operator } from './api'
import type { Role } from './routes'

export const ROLE_NAMES: Record<Role, string> = { editor: '编辑', admin: '管理员' }

const operator = ref<Operator | null>(null)
const restoring = ref(true)

/** The operator logged in to this console, and the steps that change it. */
export const session = {
  operator,
  /** True until the stored login has been checked with the server at start. */
  restoring,

  /** Asks the server who the stored token belongs to; a refused or missing one shows the login. */
  async restore(): Promise<void> {
    restoring.value = true
    try {
      operator.value = api.hasToken() ? await api.call('admin/auth/me', {}) : null
    } catch {
      operator.value = null
    } finally {
      restoring.value = false
    }
  },

  /** Logs in; rejects with the server's message (wrong password, locked) and keeps nothing then. */
  async login(name: string, password: string): Promise<void> {
    const reply = await api.call('admin/auth/login', { name, password })
    api.setToken(reply.token)
    operator.value = reply.operator
  },

  /** Ends the session on the server and here, whatever the server answered. */
  async logout(): Promise<void> {
    try {
      await api.call('admin/auth/logout', {})
    } catch {
      // The token is forgotten all the same; the server's session ends with its life.
    }
    api.forgetToken()
    operator.value = null
  },

  /** The server no longer knows the session: back to the login. */
  ended(): void {
    operator.value = null
  },
}
