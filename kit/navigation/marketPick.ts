/**
 * One-shot hand-over to the market: another screen names the item to show (a token or a
 * collection, by kind and id) and switches to the market tab; the market takes the pick once
 * (its `takePendingPick`) and opens that item. Announced with the window event
 * "nimbra:market-pick"; held in the page's memory only, never stored.
 */
export const MARKET_PICK_EVENT = 'nimbra:market-pick'

export interface MarketPick {
  kind: 'bsv21' | 'coll'
  /** "<txid>_<vout>", lower case. */
  id: string
}

const ID = /^[0-9a-f]{64}_\d{1,10}$/

let pick: MarketPick | undefined

/** Names the item the market shows next; an id out of shape names none. */
export function queueMarketPick(
  kind: string,
  id: unknown,
  target: Pick<EventTarget, 'dispatchEvent'> | undefined = pageEvents(),
): boolean {
  const normal = typeof id === 'string' ? id.trim().toLowerCase().replace('.', '_') : ''
  if ((kind !== 'bsv21' && kind !== 'coll') || !ID.test(normal)) return false
  pick = { kind, id: normal }
  try {
    target?.dispatchEvent(new Event(MARKET_PICK_EVENT))
  } catch {
    // The pick waits for the market either way.
  }
  return true
}

/** The item waiting for the market, taken once. */
export function takeMarketPick(): MarketPick | undefined {
  const taken = pick
  pick = undefined
  return taken
}

function pageEvents(): Pick<EventTarget, 'dispatchEvent'> | undefined {
  return typeof window !== 'undefined' ? window : undefined
}
