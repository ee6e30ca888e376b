import { computed, shallowRef } from 'vue'
import { onLoad, readQuery, useRequest } from '@/runtime'

/** What a record screen shows: a title and an HTML body. */
export interface RecordLike {
  title: string
  content: string
}

/**
 * A screen of one record: the record whose id the screen was opened with (`id`) is asked for once
 * it loads; `view` is what `RecordView` shows meanwhile, then of it, or the refusal.
 */
export function useRecord<R extends RecordLike>(ask: (id: number) => Promise<{ data: R }>) {
  const detail = shallowRef<R | null>(null)
  const load = useRequest(ask, { failure: 'ignore', initiallyLoading: true })

  onLoad((query) => {
    void load.run(readQuery(query, { id: 0 }).id).then((res) => {
      if (res) detail.value = res.data
    })
  })

  const view = computed(() => ({
    title: detail.value?.title ?? '',
    content: detail.value?.content ?? '',
    loading: load.loading.value,
    failed: load.failure.value ? String(load.failure.value.msg) : '',
  }))
  return { detail, view }
}
