import { reactive } from 'vue'
import { App } from '@/App'
import { onLoad, readQuery, useRequest } from '@/runtime'

type AgreementPath = 'mobile/user/agreementUser' | 'mobile/user/agreementCompany' | 'mobile/user/agreementPrivacy'

/** Loads the agreement text that the query's `isperson` names; an unknown value or a failure leaves it empty. */
export function useAgreement(pathFor: (kind: number) => AgreementPath | null) {
  const state = reactive({
    isperson: undefined as string | undefined,
    content: '',
  })
  const agreement = useRequest(async (path: AgreementPath) => String((await App.post(path, {}, 'get')).data ?? ''), {
    failure: 'ignore',
  })
  onLoad((query) => {
    // Kept as it came: absent stays absent, so the screen can tell "no kind" from an empty one.
    state.isperson = query.isperson
    const path = pathFor(readQuery(query, { isperson: 0 }).isperson)
    if (!path) return
    void agreement.run(path).then((content) => {
      if (content !== undefined) state.content = content
    })
  })
  return { state, loading: agreement.loading }
}
