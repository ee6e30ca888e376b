import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'

/** A read a screen shows: its value, whether it is under way, and the message of its last failure. */
export interface Load<T> {
  data: ShallowRef<T | null>
  loading: Ref<boolean>
  error: Ref<string>
  /** Runs the read again; a reply that arrives after a newer read started is dropped. */
  reload: () => Promise<void>
}

/** Wraps one read for a screen, so loading, failure and stale replies are handled once. */
export function useLoad<T>(read: () => Promise<T>): Load<T> {
  const data = shallowRef<T | null>(null)
  const loading = ref(false)
  const error = ref('')
  let latest = 0
  async function reload() {
    const mine = ++latest
    loading.value = true
    error.value = ''
    try {
      const value = await read()
      if (mine === latest) data.value = value
    } catch (e) {
      if (mine === latest) error.value = e instanceof Error && e.message ? e.message : '加载失败，请重试'
    } finally {
      if (mine === latest) loading.value = false
    }
  }
  return { data, loading, error, reload }
}

/** The message to show for a failed action. */
export function failureText(e: unknown, fallback = '操作失败，请重试'): string {
  return e instanceof Error && e.message ? e.message : fallback
}
