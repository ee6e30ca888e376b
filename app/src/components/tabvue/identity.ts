import { App } from '@/App'
import { useRequest } from '@/runtime'

/**
 * The tab screens' question of who the user is: `refresh()` asks the server and puts the answer's
 * `group_id` (a company's tabs or a person's) into `state`; a failed answer leaves it as it was.
 */
export function useIdentity(state: { group_id: number | string }, method: 'get' | 'post' = 'get') {
  const request = useRequest(() => App.post('mobile/secret/getUserIdentity', {}, method), { failure: 'ignore' })
  async function refresh(): Promise<void> {
    const res = await request.run()
    if (res) state.group_id = res.data?.group_id ?? ''
  }
  return { request, refresh }
}
