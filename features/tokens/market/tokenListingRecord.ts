/** The record of one of the wallet's own token listings, written when the listing is created. */
export interface TokenListingRecord {
  /** "<txid>.<vout>" */
  outpoint: string
  /** Normal form, "<txid>_<vout>". */
  tokenId: string
  symbol?: string
  dec: number
  /** Raw token units as decimal text. */
  amount: string
  priceSats: number
  /** The seller key's key id under the 1Sat protocol. */
  keyID: string
  /** Milliseconds. */
  createdAt: number
}

/** Where new listing records go and cancelled ones leave. */
export interface ListingRecords {
  add(record: TokenListingRecord): void
  remove(outpoint: string): void
}
