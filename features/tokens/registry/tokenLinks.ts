/**
 * The identity card's two outside links, and the one way they are opened.
 *
 * Decisions the next engineer needs:
 * - The token's market page is "https://1sat.market/market/bsv21/<id>"; the deploy transaction is
 *   "https://whatsonchain.com/tx/<txid>". Both are built only from an id that passes the token-id
 *   check, so nothing from outside reaches an address unchecked.
 * - `openHttpsOnly` opens an address only when it parses as https without credentials: a
 *   "javascript:", "data:" or plain http address is never handed to the opener.
 */
import { tokenIdOf } from './registryConfig.js'

export const MARKET_SITE_NAME = '1sat.market'
export const MARKET_TOKEN_PAGE = 'https://1sat.market/market/bsv21/'
export const EXPLORER_TX_PAGE = 'https://whatsonchain.com/tx/'

export interface TokenCardLink {
  label: string
  url: string
}

/** The market page and deploy transaction links of a token, or none for an id that is not one. */
export function tokenCardLinks(tokenId: unknown): TokenCardLink[] {
  const id = tokenIdOf(tokenId)
  if (id === undefined) return []
  return [
    { label: MARKET_SITE_NAME, url: `${MARKET_TOKEN_PAGE}${id}` },
    { label: 'Deploy tx', url: `${EXPLORER_TX_PAGE}${id.slice(0, 64)}` },
  ]
}

export type LinkOpener = (address: string) => void

export const openInNewWindow: LinkOpener = (address) => {
  globalThis.open?.(address, '_blank', 'noopener,noreferrer')
}

/** Opens `address` with `open` when it is an https address; true when it was opened. */
export function openHttpsOnly(address: string, open: LinkOpener = openInNewWindow): boolean {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return false
  open(url.href)
  return true
}
