/**
 * What the subscription approval sheet shows, from the waiting request and the pots: plain data,
 * tested in Node. Only pots whose unit pays dollar orders (BSV pots) are offered.
 */
import type { PotInfo } from '../orders/types.js'
import type { SubscribeApprovalRequest } from './subscribeApproval.js'
import { shortMerchantKey } from './subscribeRequest.js'

/**
 * An undefined warning or emptyText means there is nothing of that kind to show; the rows stand in
 * display order.
 */
export interface SubscribeSheetModel {
  site: string
  title: string
  price: string
  rows: Array<{ label: string; value: string }>
  warning: string | undefined
  pots: Array<{ id: string; label: string }>
  emptyText: string | undefined
}

export const CHANGED_KEY_WARNING =
  'This site now signs with a different key than the one you approved before. Only go on if you trust this site.'
/**
 * This also appears when the user has pots but none of them can be offered, since it depends on
 * the filtered list.
 */
export const NO_POT_TEXT = 'Make a pot first: subscriptions are paid from a pot, never from your wallet.'

/**
 * The host keeps a port that is not the scheme's default. Text that is no URL makes the
 * constructor throw, and the raw origin is shown instead, so the sheet still names who asks.
 */
export function siteHost(origin: string): string {
  try {
    return new URL(origin).host
  } catch {
    return origin
  }
}

export function subscribeSheetModel(
  request: Readonly<SubscribeApprovalRequest>,
  pots: PotInfo[],
  isPotAccount: (id: string) => boolean,
): SubscribeSheetModel {
  // Both tests must hold: the id has to belong to a pot account and the unit has to be BSV. The
  // price text, the warning and the rows do not depend on this list.
  const offered = pots.filter((p) => isPotAccount(p.identityAddress) && p.unit === 'BSV')
  return {
    site: siteHost(request.appOrigin),
    title: `Subscribe to ${request.merchantName}`,
    price: `$${request.usdPerMonth.toFixed(2)} a month`,
    rows: [
      { label: 'Pays to', value: request.payTo },
      ...(request.description !== '' ? [{ label: 'For', value: request.description }] : []),
      { label: 'Asked by', value: request.appOrigin },
      { label: 'Signed by', value: shortMerchantKey(request.merchantKey) },
    ],
    warning: request.keyTrust === 'changed' ? CHANGED_KEY_WARNING : undefined,
    pots: offered.map((p) => ({ id: p.identityAddress, label: `${p.emoji ? `${p.emoji} ` : ''}${p.name}` })),
    emptyText: offered.length === 0 ? NO_POT_TEXT : undefined,
  }
}
