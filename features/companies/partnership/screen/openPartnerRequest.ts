/**
 * The partnership request a push tap asked to open: at most one per page, held in memory only,
 * until the vault screen for its ticker takes it.
 *
 * Decisions worth knowing: the request is kept on the page's global object under a registered
 * symbol rather than in this module, so two bundles of the screen on one page share it and a
 * test runs on its own holder.
 */
import { partnershipTicker } from '../partnershipAgreementStore.js'

export const OPEN_PARTNER_REQUEST_EVENT = 'nimbra:open-partner-request'
const SLOT = Symbol.for('nimbra.openPartnerRequest')

export interface OpenPartnerRequest {
  ticker: string
  id: string
}

type Holder = { [SLOT]?: OpenPartnerRequest | undefined } & Partial<Pick<EventTarget, 'dispatchEvent'>>

const pageHolder = (): Holder => globalThis

/** Remembers the request, replacing an earlier one, and tells an open screen. */
export function requestOpenPartnerRequest(ticker: string, id: string, holder: Holder = pageHolder()): void {
  holder[SLOT] = { ticker: partnershipTicker(ticker), id }
  try {
    holder.dispatchEvent?.(new Event(OPEN_PARTNER_REQUEST_EVENT))
  } catch {
    // No event target here (a worker, a test): the screen takes the request when it mounts.
  }
}

export const hasOpenPartnerRequest = (holder: Holder = pageHolder()): boolean => holder[SLOT] !== undefined

/** The id of the request for this ticker, forgotten once taken; a request for another stays. */
export function takeOpenPartnerRequest(ticker: string, holder: Holder = pageHolder()): string | undefined {
  const held = holder[SLOT]
  if (held === undefined || held.ticker !== ticker.trim().toUpperCase()) return undefined
  holder[SLOT] = undefined
  return held.id
}
