/**
 * The terms the wallet holds for the Memepool market. A trade is refused unless the market's
 * configuration, its pool answers and every template agree with these values, so a change on the
 * market's side stops trading until this file is updated (it never trades on changed terms).
 *
 * Decisions the next engineer needs:
 * - `MEMEPOOL_FEE_BPS` is the WHOLE fee the market states in its configuration's `feeBps` (125 =
 *   0.95% to the market + 0.30% to the coin's creator), not the market's own 95.
 * - `MEMEPOOL_PLATFORM_ADDRESS` must be the fee address the market publishes. This build carries
 *   an address of no known key (the HASH160 of a fixed text), so a live market's configuration
 *   differs and trading stays refused ("Memepool changed its fees or fee address...") until the
 *   published address is written here. The local stand-in announces this same address.
 * - The caps are the most a single trade of at most 1 BSV can honestly carry; a template above
 *   them is refused, never trimmed.
 */

/** Coins per page of the public coin list. */
export const MEMEPOOL_PAGE_SIZE = 50
/** Pages read by one load of the coin list. */
export const MEMEPOOL_PAGE_LIMIT = 4
/** How long a loaded coin list is reused, per sort. */
export const MEMEPOOL_LIST_CACHE_MS = 60_000

export const MEMEPOOL_FEE_BPS = 125
export const MEMEPOOL_CREATOR_BPS = 30
/** The market's own part of the fee. */
export const MEMEPOOL_PLATFORM_BPS = MEMEPOOL_FEE_BPS - MEMEPOOL_CREATOR_BPS
export const MEMEPOOL_PLATFORM_ADDRESS = '1JEUwwLzKsiHvCVxB7k6pw5WXGohdwXsdo'

export const MEMEPOOL_MAX_TRADE_SATS = 100_000_000n
export const MEMEPOOL_TEMPLATE_VERSION = 1
export const MEMEPOOL_MAX_INPUTS = 64
export const MEMEPOOL_MAX_OUTPUTS = 24
export const MEMEPOOL_NETWORK_FEE_CAP = 20_000n
export const MEMEPOOL_INDEX_FEE_CAP = 2_000n
export const MEMEPOOL_INDEX_FEE_PER_OUTPUT = 500n
/** Per creator-fee output, the rounding a sell's creator share may lose. */
export const MEMEPOOL_SELL_CREATOR_ALLOWANCE = 1n
/** The template's and inputs' fields that name a signature type. */
export const MEMEPOOL_SIGHASH_FIELDS: readonly string[] = [
  'sighash',
  'sighashType',
  'sigHashType',
  'sighashFlags',
]

/** SIGHASH_ALL | SIGHASH_FORKID: the only signature type the wallet makes for a trade. */
export const MEMEPOOL_SIGHASH_ALL_FORKID = 0x41

/** Time limits of the market's calls. */
export const MEMEPOOL_REQUEST_TIMEOUT_MS = 15_000
export const MEMEPOOL_LIST_TIMEOUT_MS = 10_000
/** Largest answer read from the market. */
export const MEMEPOOL_MAX_ANSWER_BYTES = 2_000_000

/** Where the market lives; every value is a setting of the client. */
export interface MemepoolEndpoints {
  /** The public coin list. */
  listBase: string
  /** The trading API. */
  apiBase: string
  /** Prefix of coin icons. */
  iconBase: string
  /** The market's website (coin pages, proof of reserves). */
  siteBase: string
}

export const MEMEPOOL_ENDPOINTS: MemepoolEndpoints = {
  listBase: 'https://api.memepool.fun/public',
  apiBase: 'https://api.memepool.fun/v1',
  iconBase: 'https://api.memepool.fun/icons/',
  siteBase: 'https://memepool.fun',
}

/** Paths of the trading API's calls. */
export const MEMEPOOL_PATHS = {
  config: '/config',
  coin: (tokenId: string) => `/coins/${encodeURIComponent(tokenId)}`,
  reserves: '/reserves',
  quote: (tokenId: string, side: 'buy' | 'sell', amount: bigint) =>
    `/quote?id=${encodeURIComponent(tokenId)}&side=${side}&amount=${amount.toString()}`,
  prepare: '/trade/prepare',
  submit: '/trade/submit',
} as const

/** The smallest buy the market takes (0.0001 BSV). */
export const MEMEPOOL_MIN_BUY_SATS = 10_000n
/**
 * Satoshis held back from a sell's curve estimate before the price tolerance: the market pays the
 * network fee (and the 1-sat token coins it consumes) out of the proceeds. 1,000 covers a full
 * 8-coin sell of about 2 kB at 0.5 sat/byte; the check then holds the market to what is left.
 */
export const MEMEPOOL_SELL_FEE_RESERVE = 1_000n
/**
 * The longest a prepared price is held, whatever the market's `expiresAt` says: two minutes is
 * long enough to read the review and press Allow, short enough that the pool has barely moved.
 */
export const MEMEPOOL_QUOTE_LIFETIME_CAP = 120_000
/** A trade for a coin the market does not know yet (its indexer lags) is asked again this often. */
export const MEMEPOOL_UNKNOWN_COIN_RETRIES = 10
export const MEMEPOOL_UNKNOWN_COIN_PAUSE_MS = 1_500
