/** What other features use of pots: its one way in. */
export { cancelPotOrder, createPotOrder } from './orders/orderActions.js'
export { ORDERS_KEY } from './orders/orderStore.js'
export { answerSiteSubscribe, createPagePots, pagePots } from './pagePots.js'
export { oneSatPotChain } from './payments/potChain.js'
export type { PotKeySource } from './payments/potKey.js'
export { potPaymentLines, potsCounts } from './potsSummary.js'
export type { PotPaymentLine } from './potsSummary.js'
export { SITE_TEXTS } from './subscribe/siteSubscriptions.js'
export { SubscriptionsTab } from './screens/SubscriptionsTab.js'
export type { SubscriptionsTabProps } from './screens/SubscriptionsTab.js'
export { PotsScreen } from './screens/PotsScreen.js'
export type { PotsScreenProps } from './screens/PotsScreen.js'
export { PotsPortsContext, pagePotsPorts } from './screens/potsPorts.js'
export type { PotsPorts } from './screens/potsPorts.js'
export { PotIcon } from './screens/PotIcon.js'
export { SubscriptionCard, PayeeReviewBox } from './cards/SubscriptionCard.js'
export { PotOrderForm } from './form/PotOrderForm.js'
export {
  clearSubscribeLink,
  holdSubscribeLink,
  pendingSubscribeLink,
  watchSubscribeLink,
} from './links/pendingSubscribeLink.js'
export { parseSubscribeLink, subscribeLinkLabel, subscribeLinkTable } from './links/subscribeLink.js'
export type { SubscribeLinkRequest, SubscribeLinkTable } from './links/subscribeLink.js'
export { potTolvBalance } from './payments/potTolvBalance.js'
export { tolvAmountFromUsd } from './orders/tolvAmount.js'
export { scheduleDueReminders } from './engine/dueReminders.js'
export {
  SUPPORT_MONTH_CHOICES,
  SUPPORT_MONTHLY_PRESETS,
  checkSupportAmount,
  supportMemo,
  supportOfferEnabled,
  supportOrderDraft,
  supportSetAside,
} from './support/supportOffer.js'
