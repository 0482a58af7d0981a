/**
 * The texts of a coin's indexer fund card, free of the DOM: the state line under the heading,
 * whether the signed-in identity launched the coin, and the top-up's question and outcomes.
 *
 * Decisions worth knowing:
 * - Figures use the "en-US" grouping whatever the device language, as everywhere on the exchange.
 * - A token id is compared in one form: "." read as "_", any letter case, outer spaces dropped;
 *   a launched list holding anything that is not a text with a token id never matches.
 */
import { indexedOutputsLeft, type IndexerStatus } from '../../tokens/index.js'

const grouped = (n: number): string => n.toLocaleString('en-US')

export const FUND_HEADING = 'Indexer fund (GorillaPool)'
export const TOP_UP_BUTTON = 'Top up indexing'
export const TOP_UP_FAILED = 'Could not send the top-up'
/** How long after a top-up the card asks the indexer again, so the new balance shows. */
export const RELOAD_AFTER_TOP_UP_MS = 3000

/** The line under the heading: what the fund pays for, or that it needs a deposit. */
export function indexFundLine(status: IndexerStatus, ticker: string): string {
  if (!status.isActive) {
    return `Not validating $${ticker}: the fund needs a deposit before transfers are verified.`
  }
  const left = grouped(indexedOutputsLeft(status))
  return `Validating $${ticker}: pays for about ${left} more indexed outputs (a transfer uses about 2, at ${grouped(status.feePerOutput)} sats each).`
}

const idForm = (id: unknown): string | undefined =>
  typeof id === 'string' && id.trim() !== '' ? id.trim().replace('.', '_').toLowerCase() : undefined

/** Whether `tokenId` is among the launched coins (records with a `tokenId`). */
export function launchedThisCoin(tokenId: string, launched: readonly { tokenId?: unknown }[] | null | undefined): boolean {
  const id = idForm(tokenId)
  if (id === undefined || !Array.isArray(launched)) return false
  return launched.some((coin) => typeof coin === 'object' && coin !== null && idForm(coin.tokenId) === id)
}

export function topUpQuestion(label: string, ticker: string): string {
  return `Pay ${label} to $${ticker}'s indexer fund? It goes to the indexer, not to NimbraX.`
}

export function topUpSentText(label: string, ticker: string, txid: string): string {
  return `Sent ${label} to $${ticker}'s indexer fund (tx ${txid.slice(0, 8)}…).`
}

/** The failure's own text, or the card's fallback when it carries none. */
export function topUpFailureText(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  return message.trim() !== '' ? message : TOP_UP_FAILED
}

/**
 * Satoshis in the display currency at `usdPerBsv`; without a rate, the satoshis themselves (a
 * text that says "sats", so the fund label adds nothing).
 */
export function fundMoney(sats: number, usdPerBsv: number, fiat: (usd: number) => string): string {
  if (!(usdPerBsv > 0) || !Number.isFinite(usdPerBsv)) return `${grouped(sats)} sats`
  const text = fiat((sats / 100_000_000) * usdPerBsv)
  return text === '' ? `${grouped(sats)} sats` : text
}
