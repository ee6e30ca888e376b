export { payOrder, showPayFailed, type PayOutcome } from './pay'
export { default as ProviderChoice } from './ProviderChoice.vue'
export { forgetReceipt, keepReceipt, keptReceipts, noteFailedCheck, RECEIPTS_KEY, type KeptReceipt } from './receipts'
