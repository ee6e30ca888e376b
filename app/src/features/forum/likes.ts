import { getCurrentScope, reactive, type EffectScope } from 'vue'
import { App } from '@/App'
import { useRequest, type Request } from '@/runtime'
import { Toast } from '@/utils/utils'
import { loggedIn } from './model'

export interface Likeable {
  id: number
  is_good: number
  good_num: number
}

// One copy of each comment's like for every screen, so a like given on the comment screen shows
// on the comment list below it, which is not reloaded when shown again.
const known = reactive(new Map<number, { is_good: number; good_num: number }>())

/** Takes over what the server answered for these records (fresher than what a screen had). */
export function rememberLikes(records: readonly Likeable[]): void {
  for (const r of records) known.set(r.id, { is_good: r.is_good, good_num: r.good_num })
}

/** The like of a record as last known by any screen. */
export function likeOf(record: Likeable): { is_good: number; good_num: number } {
  return known.get(record.id) ?? record
}

/** Forgets every like (tests start from nothing). */
export function forgetLikes(): void {
  known.clear()
}

/**
 * The like toggle of a screen: guarded by the login, one request per record so that a reply for
 * one comment is never dropped for a tap on another; the reply's state and count are shown.
 */
export function useLikes() {
  const scope = getCurrentScope() as EffectScope | undefined
  const requests = new Map<number, Request<[], { is_good: number; good_num: number }>>()

  function requestFor(id: number) {
    let req = requests.get(id)
    if (!req) {
      const make = () =>
        useRequest(() =>
          App.post('mobile/topic/goodAppraise', { topic_appraise_id: id }, 'get').then((res) => res.data),
        )
      req = (scope ? scope.run(make) : make())!
      requests.set(id, req)
    }
    return req
  }

  async function toggle(record: Likeable): Promise<void> {
    if (!loggedIn()) return
    const state = await requestFor(record.id).run()
    if (!state) return
    record.is_good = state.is_good
    record.good_num = state.good_num
    known.set(record.id, { ...state })
    Toast(state.is_good ? '点赞成功' : '取消点赞成功')
  }

  return { toggle }
}
