/**
 * A room's linked BSV-21 token, read from the room's metadata, and what a tap on its chip does:
 * open the token's own page when the app knows one, else show the token in the market, else open
 * the token's outside page when one is known.
 *
 * Decisions worth knowing:
 * - The metadata names the token as `linkedToken` (or `linked_token`): `{id, symbol}` (`sym`
 *   accepted). A room with no such record but a token gate on a BSV-21 token ("bsv21:<id>") links
 *   that token. The id must read as a token id (`<txid>_<vout>`, normalised to lower case with
 *   "_"); the symbol is outside text, cleaned and cut; without both there is no linked token.
 * - The pages come from the caller (chat knows neither the token screens nor the market), and
 *   are checked before they open: the own page must be an in-app route ("/..."), the outside page
 *   an https link without user or password. Anything else counts as no page.
 * - The market selection is the one-shot market pick; a refused or failing selection falls
 *   through to the outside page.
 */
import { queueMarketPick } from '../../../kit/navigation/marketPick.js'
import { roomTokenGate } from '../links/roomInfo.js'

export interface LinkedToken {
  /** "<txid>_<vout>", lower case. */
  id: string
  /** Without "$". */
  symbol: string
}

export interface LinkedTokenPorts {
  /** The token's own page in the app (a route), when one is known for the id. */
  ownPage?: (tokenId: string) => string | undefined
  /** The token's outside page (an https link), when one is known for the id. */
  outsidePage?: (tokenId: string) => string | undefined
  /** Opens a page found by either of the above. */
  open?: (page: string) => void
  /** Selects the token in the market; false when refused. The market pick by default. */
  selectInMarket?: (tokenId: string) => boolean
}

export type LinkedTokenOutcome = 'own' | 'market' | 'outside' | 'none'

const TOKEN_ID = /^[0-9a-f]{64}_\d{1,10}$/
const SYMBOL_MAX = 32
const PAGE_MAX = 2048
const ROUTE = /^\/(?![/\\])[^\s\\]*$/

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

function tokenIdOf(value: unknown): string | undefined {
  const id = typeof value === 'string' ? value.trim().toLowerCase().replace('.', '_') : ''
  return TOKEN_ID.test(id) ? id : undefined
}

function symbolOf(value: unknown): string {
  if (typeof value !== 'string') return ''
  // eslint-disable-next-line no-control-regex
  return [...value.replace(/[\u0000-\u001f\u007f]/g, '').trim().replace(/^\$/, '').trim()].slice(0, SYMBOL_MAX).join('')
}

/** The room's linked BSV-21 token, or undefined when its metadata names none that reads. */
export function readLinkedToken(metadata: unknown): LinkedToken | undefined {
  if (!isRecord(metadata)) return undefined
  const named = [metadata.linkedToken, metadata.linked_token].find(isRecord)
  if (named !== undefined) {
    const id = tokenIdOf(named.id)
    const symbol = symbolOf(named.symbol ?? named.sym)
    return id && symbol ? { id, symbol } : undefined
  }
  const gate = roomTokenGate(metadata)
  if (!gate || !gate.key.startsWith('bsv21:')) return undefined
  const id = tokenIdOf(gate.key.slice('bsv21:'.length))
  const symbol = symbolOf(gate.symbol)
  return id && symbol ? { id, symbol } : undefined
}

/** Calls a caller's port; a throwing one counts as no answer. */
function ask<T>(port: ((id: string) => T) | undefined, id: string): T | undefined {
  try {
    return port?.(id)
  } catch {
    return undefined
  }
}

function routeOf(page: unknown): string | undefined {
  return typeof page === 'string' && page.length <= PAGE_MAX && ROUTE.test(page) ? page : undefined
}

function httpsOf(page: unknown): string | undefined {
  if (typeof page !== 'string' || page.length > PAGE_MAX || !page.trim().startsWith('https://')) return undefined
  try {
    const url = new URL(page.trim())
    return url.protocol === 'https:' && url.username === '' && url.password === '' ? url.href : undefined
  } catch {
    return undefined
  }
}

/** What a tap on the chip does; `selectTab` switches the bottom menu's tab. */
export function openLinkedToken(
  token: LinkedToken,
  ports: LinkedTokenPorts,
  selectTab: (tabId: string) => void,
): LinkedTokenOutcome {
  const own = routeOf(ask(ports.ownPage, token.id))
  if (own !== undefined && ports.open) {
    ports.open(own)
    return 'own'
  }
  try {
    const select = ports.selectInMarket ?? ((id: string) => queueMarketPick('bsv21', id))
    if (select(token.id) === true) {
      selectTab('market')
      return 'market'
    }
  } catch {
    // A failing selection falls through to the outside page.
  }
  const outside = httpsOf(ask(ports.outsidePage, token.id))
  if (outside !== undefined && ports.open) {
    ports.open(outside)
    return 'outside'
  }
  return 'none'
}
