/**
 * Which tabs the business sheet shows, in order, and which one it opens on.
 *
 * "Set up" and "Agent account" are the owner's (the server's `canEdit`); the orders tab reads
 * "Orders" for the owner, who manages every order, and "My orders" for a customer, who sees
 * their own. An owner whose room has no live agent opens on "Set up": there is nothing to show
 * under "What they sell" yet.
 */
import type { BusinessInfo } from './businessInfo.js'

export type BusinessTabId = 'about' | 'setup' | 'orders' | 'account'

export interface BusinessTab {
  id: BusinessTabId
  label: string
}

export const BUSINESS_TAB_LABELS = Object.freeze({
  about: 'What they sell',
  setup: 'Set up',
  orders: 'Orders',
  myOrders: 'My orders',
  account: 'Agent account',
})

/**
 * The sheet's tabs for `info`; `agentAccount` is whether the agent account screen is available
 * on this page.
 */
export function businessSheetTabs(
  info: Pick<BusinessInfo, 'canEdit' | 'agent'>,
  agentAccount: boolean,
): { tabs: BusinessTab[]; initial: BusinessTabId } {
  const owner = info.canEdit === true
  const L = BUSINESS_TAB_LABELS
  const tabs: BusinessTab[] = [{ id: 'about', label: L.about }]
  if (owner) tabs.push({ id: 'setup', label: L.setup })
  tabs.push({ id: 'orders', label: owner ? L.orders : L.myOrders })
  if (owner && agentAccount) tabs.push({ id: 'account', label: L.account })
  return { tabs, initial: owner && !info.agent ? 'setup' : 'about' }
}
