export { payOrder, showPayFailed, type PayOutcome } from './pay'
export { usePurchase, type Purchase, type PurchaseState } from './purchase'
export { default as ProviderChoice } from './ProviderChoice.vue'
export { forgetReceipt, keepReceipt, keptReceipts, noteFailedCheck, RECEIPTS_KEY, type KeptReceipt } from './receipts'
export {
  buyerOf,
  buyRefusal,
  firstPayable,
  GUEST_REFUSAL,
  mayBuy,
  NO_PACKAGE,
  oneAtATime,
  packageText,
  type BuyerKind,
  type SoldKind,
} from './buyers'
export { isOwned, markOwned } from './owned'
