/**
 * The market's kind (tokens or NFTs), kept across visits in the page's local storage under
 * "nimbra.market.kind". Only the exact text "nfts" opens NFTs: any other value, a damaged
 * store or a storage that cannot be read opens tokens.
 */
export type MarketKind = 'tokens' | 'nfts'

export const MARKET_KIND_KEY = 'nimbra.market.kind'

type KindStorage = Pick<Storage, 'getItem' | 'setItem'>

const pageStorage = (): KindStorage | undefined => {
  try {
    return globalThis.localStorage
  } catch {
    return undefined
  }
}

/** The kind the page opens with. */
export function storedMarketKind(storage: KindStorage | undefined = pageStorage()): MarketKind {
  try {
    return storage?.getItem(MARKET_KIND_KEY) === 'nfts' ? 'nfts' : 'tokens'
  } catch {
    return 'tokens'
  }
}

/** Remembers the user's choice; a storage that refuses leaves the choice for this visit only. */
export function storeMarketKind(kind: MarketKind, storage: KindStorage | undefined = pageStorage()): void {
  try {
    storage?.setItem(MARKET_KIND_KEY, kind)
  } catch {
    // kept for this visit only
  }
}
