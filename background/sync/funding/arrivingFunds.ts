/**
 * Coins at the wallet's receive addresses that the wallet does not account for, and the two
 * registries of arriving and credited coins that the balance reads.
 *
 * Decisions the next engineer needs:
 * - Outpoints are compared in one form, "<txid>.<vout>" (either separator accepted, lower case);
 *   records that are not outpoints are dropped. The first record the indexer yields for an
 *   outpoint wins.
 * - A coin spent by a transaction that is still waiting to be sent stays (marked with the
 *   spender): its money is still the user's until that payment goes out.
 * - The registries live on one object the background makes (`createArrivingRegistries`), never
 *   in a module; `arrivingTotals` prunes them as it reads.
 */
import { parseOutpointText } from '../../../onesat/services/outpoints.js'
import { isTxid } from '../sendFailure/failureText.js'

/**
 * Ten minutes, 600,000 ms, with the limit included: a credit exactly that old is kept, and one a
 * millisecond older is pruned by arrivingTotals.
 */
export const CREDIT_LIFETIME_MS = 10 * 60 * 1000

/**
 * A coin in the search result. The spender is present only when a transaction still waiting to be
 * sent spends the coin; the address is left empty.
 */
export interface UnaccountedCoin {
  outpoint: string
  satoshis: number
  address: ''
  spender?: string
}

/**
 * The spenders list holds each valid spending txid that the spends lookup reported, including
 * those whose coins were then dropped, so it can name transactions with no coin in outputs.
 */
export interface UnaccountedReceives {
  satoshis: number
  outputs: UnaccountedCoin[]
  txids: string[]
  spenders: string[]
}

/**
 * Indexer data is taken as unknown, and each field is checked where it is used.
 */
export interface OwnerRecord {
  outpoint?: unknown
  satoshis?: unknown
  spend?: unknown
  spendTxid?: unknown
}

/**
 * The optional lookups are skipped when absent. A rejection from spends or waitingSpenders is
 * absorbed, while one from ownerSync, walletOutpoints, accountedFor or outputSats rejects the
 * whole search.
 */
export interface UnaccountedOptions {
  ownerSync(addresses: string[]): AsyncIterable<OwnerRecord>
  walletOutpoints(): Promise<Iterable<string>>
  accountedFor?(outpoints: string[]): Promise<Iterable<string>>
  spends?(outpoints: string[]): Promise<Map<string, string | null>>
  waitingSpenders?(txids: string[]): Promise<Iterable<string>>
  outputSats(outpoint: string): Promise<number>
  /** Outpoints this search leaves out. */
  leaveOut?: Iterable<string>
}

const norm = (value: unknown): string | undefined => parseOutpointText(value)?.outpoint
/**
 * Entries that do not parse as outpoints vanish here, so they can never match a coin.
 */
const normSet = (values: Iterable<string>): Set<string> => {
  const out = new Set<string>()
  for (const v of values) {
    const n = norm(v)
    if (n !== undefined) out.add(n)
  }
  return out
}
/**
 * Zero, negatives, fractions, NaN and integers beyond the safe range all fail, which keeps them
 * out of the sums.
 */
export const isAmount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0

/**
 * A non-empty spend wins over spendTxid; an empty string in either counts as no spender.
 */
const spenderOf = (record: OwnerRecord): string | undefined => {
  const by = typeof record.spend === 'string' && record.spend !== '' ? record.spend : record.spendTxid
  return typeof by === 'string' && by !== '' ? by : undefined
}

/**
 * Narrows the indexer's records step by step: first coins the wallet holds or the caller leaves
 * out, then those accounted for elsewhere, then those spent by a transaction that is not waiting.
 * Amounts are resolved only for the coins that remain.
 */
export async function findUnaccountedReceives(
  addresses: readonly string[],
  options: UnaccountedOptions,
): Promise<UnaccountedReceives> {
  const wanted = [...new Set(addresses.filter((a) => typeof a === 'string' && a !== ''))]
  if (wanted.length === 0) return { satoshis: 0, outputs: [], txids: [], spenders: [] }
  const records = new Map<string, OwnerRecord>()
  for await (const record of options.ownerSync(wanted)) {
    const outpoint = norm(record?.outpoint)
    if (outpoint !== undefined && !records.has(outpoint)) records.set(outpoint, record)
  }
  const held = normSet(await options.walletOutpoints())
  const leftOut = normSet(options.leaveOut ?? [])
  let open = [...records.entries()].filter(
    ([outpoint, record]) => spenderOf(record) === undefined && !held.has(outpoint) && !leftOut.has(outpoint),
  )
  if (options.accountedFor !== undefined && open.length > 0) {
    const accounted = normSet(await options.accountedFor(open.map(([o]) => o)))
    open = open.filter(([o]) => !accounted.has(o))
  }
  const marked = new Map<string, string>()
  const spenders: string[] = []
  if (options.spends !== undefined && open.length > 0) {
    let answer = new Map<string, string | null>()
    try {
      answer = await options.spends(open.map(([o]) => o))
    } catch {
      // Without an answer no spend is known, so the open coins all stay, unmarked.
      answer = new Map()
    }
    const spent = new Map<string, string>()
    for (const [given, by] of answer) {
      const outpoint = norm(given)
      // A null or malformed spender is no proof of a spend, so that coin stays open.
      if (outpoint === undefined || typeof by !== 'string' || !isTxid(by)) continue
      spent.set(outpoint, by.toLowerCase())
      if (!spenders.includes(by.toLowerCase())) spenders.push(by.toLowerCase())
    }
    let waiting = new Set<string>()
    if (options.waitingSpenders !== undefined && spenders.length > 0) {
      try {
        waiting = new Set([...(await options.waitingSpenders(spenders))].map((t) => t.toLowerCase()))
      } catch {
        // With no spender known to be waiting, the filter below drops each coin that has a
        // reported spender.
        waiting = new Set()
      }
    }
    open = open.filter(([o]) => {
      const by = spent.get(o)
      if (by === undefined) return true
      if (!waiting.has(by)) return false
      marked.set(o, by)
      return true
    })
  }
  const outputs: UnaccountedCoin[] = []
  for (const [outpoint, record] of open) {
    // The lookup is made only when the record's own amount is unusable, one coin at a time.
    const satoshis = isAmount(record.satoshis) ? record.satoshis : await options.outputSats(outpoint)
    const coin: UnaccountedCoin = { outpoint, satoshis, address: '' }
    const by = marked.get(outpoint)
    if (by !== undefined) coin.spender = by
    outputs.push(coin)
  }
  // The first 64 characters of an outpoint are its txid, so two outputs of one transaction give a
  // single entry.
  const txids = [...new Set(outputs.map((o) => o.outpoint.slice(0, 64)))]
  // A coin whose looked-up amount is still not valid stays in outputs but adds 0 here.
  const satoshis = outputs.reduce((sum, o) => sum + (isAmount(o.satoshis) ? o.satoshis : 0), 0)
  return { satoshis, outputs, txids, spenders }
}

/**
 * Shared mutable state keyed by outpoint. Keys must already be in the "<txid>.<vout>" lower-case
 * form, because they are matched as they stand against normalised lookup results.
 */
export interface ArrivingRegistries {
  arrivingCoins: Map<string, { satoshis: number; spender?: string }>
  creditedArrivals: Map<string, { at: number; satoshis: number }>
}

export const createArrivingRegistries = (): ArrivingRegistries => ({
  arrivingCoins: new Map(),
  creditedArrivals: new Map(),
})

export type HeldLookup = (items: string[]) => Promise<Iterable<string>>

/**
 * Returns the outpoints that need no longer be shown as arriving: those the wallet lookup names,
 * and arriving coins whose spender the spender lookup names. It changes neither registry;
 * arrivingTotals does the removing.
 */
export async function accountedArrivals(
  registries: ArrivingRegistries,
  walletLookup?: HeldLookup,
  spenderLookup?: HeldLookup,
): Promise<Set<string>> {
  const accounted = new Set<string>()
  const outpoints = [...new Set([...registries.arrivingCoins.keys(), ...registries.creditedArrivals.keys()])]
  if (walletLookup !== undefined && outpoints.length > 0) {
    try {
      for (const o of await walletLookup(outpoints)) accounted.add(norm(o) ?? o)
    } catch {
      // A failing lookup accounts for nothing: the coins stay shown as arriving.
    }
  }
  const spenders = [
    ...new Set([...registries.arrivingCoins.values()].flatMap((c) => (c.spender ? [c.spender] : []))),
  ]
  if (spenderLookup !== undefined && spenders.length > 0) {
    try {
      const held = new Set([...(await spenderLookup(spenders))].map((t) => t.toLowerCase()))
      for (const [o, coin] of registries.arrivingCoins)
        if (coin.spender !== undefined && held.has(coin.spender.toLowerCase())) accounted.add(o)
    } catch {
      // As above.
    }
  }
  return accounted
}

export async function arrivingTotals(
  registries: ArrivingRegistries,
  walletLookup: HeldLookup | undefined,
  now: number,
  alsoAccounted: Iterable<string> = [],
  spenderLookup?: HeldLookup,
): Promise<{ counted: number; pending: number }> {
  // Runs before the lookups so that expired credits are not asked about. The negated comparison
  // also removes an entry whose time is NaN.
  for (const [o, entry] of registries.creditedArrivals)
    if (!(now - entry.at <= CREDIT_LIFETIME_MS)) registries.creditedArrivals.delete(o)
  const accounted = await accountedArrivals(registries, walletLookup, spenderLookup)
  for (const o of alsoAccounted) accounted.add(norm(o) ?? o)
  // counted covers coins still arriving; pending adds credited coins now accounted for. A 300 sat
  // coin in both maps gives counted 300 and pending 300 at first, then 0 and 300 once the wallet
  // lists it, so it is never added twice.
  let counted = 0
  let pending = 0
  for (const [o, coin] of registries.arrivingCoins) {
    if (accounted.has(o) || !isAmount(coin.satoshis)) {
      // The removal lasts: a later call does not see this coin again unless it is registered anew.
      registries.arrivingCoins.delete(o)
      continue
    }
    counted += coin.satoshis
    pending += coin.satoshis
  }
  for (const [o, entry] of registries.creditedArrivals)
    if (accounted.has(o) && isAmount(entry.satoshis)) pending += entry.satoshis
  return { counted, pending }
}
