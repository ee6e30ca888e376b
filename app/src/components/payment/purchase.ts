import { computed, ref, type ComputedRef } from 'vue'

/** Where one purchase on a paying screen stands: nothing started, on its way, or paid and leaving. */
export type PurchaseState = 'idle' | 'paying' | 'paid'

export interface Purchase {
  state: Readonly<{ value: PurchaseState }>
  /** True from the tap until the payment has failed; a paid purchase keeps it true. */
  locked: ComputedRef<boolean>
  /**
   * Runs one purchase from order to payment. A tap while one is on its way or after it was paid
   * does nothing, so a double tap makes neither a second order nor a second payment sheet. The
   * purchase answers whether it was paid; only a failed or refused one lets the button work again.
   */
  run(purchase: () => Promise<boolean>): Promise<void>
}

export function usePurchase(): Purchase {
  const state = ref<PurchaseState>('idle')
  return {
    state,
    locked: computed(() => state.value !== 'idle'),
    async run(purchase) {
      if (state.value !== 'idle') return
      state.value = 'paying'
      let paid = false
      try {
        paid = await purchase()
      } finally {
        state.value = paid ? 'paid' : 'idle'
      }
    },
  }
}
