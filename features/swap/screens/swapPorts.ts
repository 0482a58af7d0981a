/**
 * What the swap screens take from the screens above them, since this feature sits below the
 * wallet, the browser, the assistant and the error reports: the service client, how a link
 * opens, the error report chip, the BSV price, and whether the wallet holds a payout.
 *
 * Defaults, for a host that gives none: the page's swap client; links open in a new browsing
 * context without opener or referrer, https only; no report chip; no dollar figure; the
 * assistant through its route; and no payout counts as held (a "done" swap then stands at
 * "Sending BSV" rather than claiming BSV the wallet has not seen).
 */
import type { ReactNode } from 'react'
import { SwapClient } from '../swapClient.js'
import { safeHttpsUrl } from '../swapCoins.js'
import type { SwapRecord } from '../swapRecords.js'

export interface SwapPorts {
  client?: SwapClient
  openLink?: (url: string) => void
  errorChip?: (message: string) => ReactNode
  /** The last known USD per BSV; 0 or absent shows no dollar figure. */
  bsvUsdRate?: number
  formatUsd?: (usd: number) => string
  payoutHeld?: (record: SwapRecord) => Promise<boolean>
  /** Hands the assistant a help text; the route's "q" query by default. */
  askQuova?: (text: string) => void
  now?: () => number
}

let pageClient: SwapClient | undefined
/** One client for the page's swap screens. */
export const swapPageClient = (): SwapClient => (pageClient ??= new SwapClient())

export const openOutside = (url: string): void => {
  const safe = safeHttpsUrl(url)
  if (safe !== undefined) globalThis.open?.(safe, '_blank', 'noopener,noreferrer')
}

const USD = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' })
export const formatUsdDefault = (usd: number): string => USD.format(usd)
