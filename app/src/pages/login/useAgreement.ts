import { reactive, ref } from 'vue'
import { App } from '@/App'
import { onLoad } from '@/runtime'

type AgreementPath = 'mobile/user/agreementUser' | 'mobile/user/agreementCompany' | 'mobile/user/agreementPrivacy'

/** Loads the agreement text that the query's `isperson` names; an unknown value or a failure leaves it empty. */
export function useAgreement(pathFor: (kind: number) => AgreementPath | null) {
  const state = reactive({
    isperson: undefined as string | undefined,
    content: '',
  })
  const loading = ref(false)
  onLoad((query) => {
    state.isperson = query.isperson
    const path = pathFor(Number(query.isperson))
    if (!path) return
    loading.value = true
    App.post(path, {}, 'get')
      .then(
        (res) => {
          state.content = String(res.data ?? '')
        },
        () => {},
      )
      .finally(() => {
        loading.value = false
      })
  })
  return { state, loading }
}
