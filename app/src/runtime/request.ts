import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'
import type { ApiFailure } from '@/App'
import { platform } from '@/platform'

/** What a screen does with a refusal or a lost request: show its `msg` as a toast, or ignore it. */
export type FailureHandling = 'toast' | 'ignore'

export interface RequestOptions {
  /** Default 'toast'. */
  failure?: FailureHandling
  /** Toast length in ms (default 1300, the app's text toast). */
  toastDuration?: number
  /** Start in the loading state, so a list screen shows its spinner before the first call. */
  initiallyLoading?: boolean
}

export interface Request<A extends unknown[], T> {
  /** True while the latest call is on its way. */
  readonly loading: Readonly<Ref<boolean>>
  /** True once a call has succeeded (an empty state is shown only then). */
  readonly loaded: Readonly<Ref<boolean>>
  /** True once a call has ended either way (for screens whose empty state also stands for a refusal). */
  readonly settled: Readonly<Ref<boolean>>
  /** The latest call's failure, cleared when the next call starts. */
  readonly failure: Readonly<Ref<ApiFailure | null>>
  /**
   * Makes the call. Resolves with its result; with `undefined` when it failed, or when its reply
   * came after the screen was closed or after a newer call of this request started (stale).
   */
  run(...args: A): Promise<T | undefined>
  /** Drops whatever call is on its way (its reply will be ignored). */
  cancel(): void
}

function failureOf(err: unknown): ApiFailure {
  if (err && typeof err === 'object' && typeof (err as ApiFailure).msg === 'string') return err as ApiFailure
  return { msg: '网络出错' }
}

/**
 * One kind of request of a screen: loading and loaded state, the failure shown or ignored by
 * choice, and replies dropped once the screen has unloaded or a newer call has started.
 * Use one per kind of call (the list, the detail, a toggle), so that only calls of the same
 * kind supersede each other.
 */
export function useRequest<A extends unknown[], T>(
  call: (...args: A) => Promise<T>,
  options: RequestOptions = {},
): Request<A, T> {
  const loading = ref(options.initiallyLoading ?? false)
  const loaded = ref(false)
  const settled = ref(false)
  const failure = ref<ApiFailure | null>(null)
  let latest = 0
  let closed = false

  // Inside a screen (or a component of one) the request dies with the component.
  if (getCurrentScope()) {
    onScopeDispose(() => {
      closed = true
      latest++
    })
  }

  async function run(...args: A): Promise<T | undefined> {
    const mine = ++latest
    loading.value = true
    failure.value = null
    const current = () => !closed && mine === latest
    try {
      const result = await call(...args)
      if (!current()) return undefined
      loaded.value = true
      return result
    } catch (err) {
      if (!current()) return undefined
      const fail = failureOf(err)
      failure.value = fail
      if ((options.failure ?? 'toast') === 'toast' && fail.msg)
        platform().toast({ title: String(fail.msg), icon: 'none', duration: options.toastDuration ?? 1300 })
      return undefined
    } finally {
      if (current()) {
        loading.value = false
        settled.value = true
      }
    }
  }

  return {
    loading,
    loaded,
    settled,
    failure,
    run,
    cancel() {
      latest++
      loading.value = false
    },
  }
}
