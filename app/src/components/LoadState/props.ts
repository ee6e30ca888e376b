import type { Ref } from 'vue'

/** What `LoadState` reads of a screen's request (a `useRequest`). */
export interface LoadStateProps {
  request: {
    readonly loading: Readonly<Ref<boolean>>
    readonly loaded: Readonly<Ref<boolean>>
    readonly failure: Readonly<Ref<{ msg?: unknown } | null>>
  }
  /** Said when the failure carries no message. */
  fallback?: string
  /** Offers 重试 (emitted as `retry`). */
  retry?: boolean
}
