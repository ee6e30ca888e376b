import { App } from '@/App'
import { onLoad, useRequest } from '@/runtime'
import type { PaperItem } from './props'

/** The two paper lists: mock papers and past papers. */
export type PaperIndexPath = 'mobile/simulation/index' | 'mobile/old/index'

/**
 * Asks for a paper list when the screen loads and hands over its papers and banner. A refusal
 * leaves the screen empty, without a message.
 */
export function usePaperIndex(path: PaperIndexPath, receive: (papers: PaperItem[], banner: string) => void) {
  const request = useRequest(async () => (await App.post(path, {}, 'get')).data, { failure: 'ignore' })
  onLoad(() => {
    void request.run().then((data) => {
      if (data !== undefined) receive(data?.list ?? [], data?.banner ?? '')
    })
  })
  return request
}
