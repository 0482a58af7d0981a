/**
 * What a site's monthly subscription asks (`OrviSubscribeRequest`), the pots that may pay it, and
 * the port of the subscription service the sheet host shows requests of. Until that service is
 * built the frame's "NMX_SUBSCRIBE" is answered with an error and no request ever waits.
 */
export interface OrviSubscribeRequest {
  appOrigin: string
  merchantName: string
  merchantKey: string
  keyTrust: 'same' | 'new' | 'changed'
  usdPerMonth: number
  payTo: string
  description?: string
}

export interface PotAccount {
  identityAddress: string
  name: string
  emoji?: string
}

export interface SubscriptionPort {
  pendingSubscribeRequest: () => OrviSubscribeRequest | null
  watchSubscribeApproval: (listener: () => void) => () => void
  resolveSubscribeApproval: (pot: string | null) => void
  listPots: () => PotAccount[]
  requestPot: (name: string) => void
  /** Opens the settings screen where the next account is made. */
  openCreateAccount: () => void
  installExtensionSubscribe?: () => void
}

export const DEFAULT_POT_NAME = 'Subscriptions'
export const MAX_POT_NAME = 32

export function shortMerchantKey(key: string): string {
  return `${key.slice(0, 6)}…${key.slice(-4)}`
}

export const hostOf = (origin: string): string => origin.replace(/^https:\/\//, '')

export function keyChip(req: OrviSubscribeRequest): string {
  const key = shortMerchantKey(req.merchantKey)
  if (req.keyTrust === 'same') return `Same merchant key as before · ${key}`
  if (req.keyTrust === 'changed') return `Key changed · ${key}`
  return `New to you · key ${key}`
}
