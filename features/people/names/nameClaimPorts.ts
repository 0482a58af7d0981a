/**
 * What the name claim card reaches outside itself, in one record so tests hand in their own: the
 * wallet, the names service and its fee quote, the OpNS lookups, mining, buying and binding, the
 * personal-token deploy and its room, and the identity extras.
 *
 * Decisions worth knowing:
 * - Every port that may spend money is a plain function of the wallet context here; the card's
 *   model calls them only from a plan the user confirmed (or the fee they confirmed).
 * - The names service's fee quote is its "prices" answer for the alias: dollars and the payee
 *   address; none when the service names no price.
 * - The indexer wait polls the name's state `INDEX_WAIT_TRIES` times, `INDEX_WAIT_MS` apart
 *   (a minute in all), and gives up quietly: the name is then bound anyway.
 */
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import type { OpnsMineProgress, OpnsNodeStore, OpnsNameStatus, OwnedName } from '../../names/index.js'
import type { UsdFeeQuote } from '../../tokens/index.js'

export const INDEX_WAIT_TRIES = 20
export const INDEX_WAIT_MS = 3_000

export interface ClaimTokenRequest {
  name: string
  supply: string
}

export interface NameClaimPorts {
  ctx: ApiContext
  /** The open account's identity address (the personal token's owner record). */
  identityAddress: string
  /** The names service's fee for an alias, or undefined when it asks none. */
  feeQuote: (handle: string) => Promise<UsdFeeQuote | undefined>
  /** Dollars per BSV; the page's price by default. */
  bsvUsdRate?: (chain: string) => Promise<number>
  /** Registers the alias; resolves the paymail the service gave. */
  registerPaymail: (
    handle: string,
    options: { ordAddress: string; name?: string; feeTxid?: string; feeTx?: string },
  ) => Promise<string>
  ordAddress: () => Promise<string>
  rememberPaymail?: (paymail: string) => void
  /** Claims the paymail as the chat handle (with sign-in). */
  syncChatHandle?: (paymail: string) => Promise<unknown>
  /** The OpNS name's state at the indexer. */
  nameStatus: (name: string) => Promise<OpnsNameStatus>
  /** Characters still to mine for a free name (from the deepest known node). */
  charsToMine: (name: string) => Promise<number>
  /** The account's tree store. */
  tree: OpnsNodeStore
  sweepMints: (tree: OpnsNodeStore) => Promise<unknown>
  mine: (name: string, signal: AbortSignal, onProgress: (p: OpnsMineProgress) => void) => Promise<readonly unknown[]>
  ownedNames: () => Promise<OwnedName[]>
  buy: (outpoint: string, name: string, priceSats: number) => Promise<string>
  /** Binds the name (its tracking id) to the identity key with the profile name. */
  bind: (id: string, name: string, profileName: string) => Promise<string>
  refreshExtras?: () => Promise<unknown>
  /** Deploys the personal token; resolves its token id. */
  deployToken: (request: ClaimTokenRequest) => Promise<{ tokenId: string; ticker: string }>
  /** Opens the token's holders' room: the room's ticker, or null when it named none. */
  openRoom: (tokenId: string, ticker: string) => Promise<string | null>
  askNotifications?: () => void
  /** The wait between indexer polls (abortable by the signal). */
  sleep?: (ms: number, signal: AbortSignal) => Promise<void>
}

/** Resolves after `ms`, or rejects at once when the signal aborts. */
export function abortableSleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason ?? new Error('aborted'))
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', stop)
      resolve()
    }, ms)
    const stop = () => {
      clearTimeout(timer)
      reject(signal.reason ?? new Error('aborted'))
    }
    signal.addEventListener('abort', stop, { once: true })
  })
}
