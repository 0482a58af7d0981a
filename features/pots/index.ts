/** What other features use of pots: its one way in. */
export { cancelPotOrder, createPotOrder } from './orders/orderActions.js'
export { ORDERS_KEY } from './orders/orderStore.js'
export { answerSiteSubscribe, createPagePots, pagePots } from './pagePots.js'
export { oneSatPotChain } from './payments/potChain.js'
export type { PotKeySource } from './payments/potKey.js'
export { potPaymentLines, potsCounts } from './potsSummary.js'
export type { PotPaymentLine } from './potsSummary.js'
export { SITE_TEXTS } from './subscribe/siteSubscriptions.js'
