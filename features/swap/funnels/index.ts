/** The funding funnels: the wallet and funds sheets, their product texts and their counters. */
export { lirraFunnelProduct, type FunnelProduct } from './funnelProduct.js'
export {
  pendingFunnelMaxAgeMs,
  recordFunnelStep,
  resetFunnelPageLoad,
  savePendingFunnel,
  takePendingFunnel,
  type FunnelStage,
  type PendingFunnel,
} from './funnelSteps.js'
export { funnelCostText } from './funnelCost.js'
export { quickReceiveAddress } from './quickReceiveAddress.js'
export { FunnelSheet, type FunnelSheetProps } from './FunnelSheet.js'
export { FundsFunnelSheet, FUNDS_TEXTS, type FundsFunnelSheetProps } from './FundsFunnelSheet.js'
export type { FundsFunnelDeps } from './fundsFunnel.js'
