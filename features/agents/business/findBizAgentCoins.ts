/**
 * The coins of a business agent's address, from the 1Sat services: the owner index is brought up
 * to date, the address's unspent outputs are searched, and each coin gets the transaction taken
 * from the stack's BEEF of its txid.
 *
 * Decisions worth knowing:
 * - Everything the indexer says is outside data. Its list is bounded (`MAX_SEARCH_ROWS` rows read,
 *   the `MAX_COINS` largest by its word fetched), each BEEF is scanned before the library reads it,
 *   and a coin counts only as its own transaction states it (`usableBizAgentCoins`): a listed
 *   amount or owner that the transaction does not bear out is dropped.
 * - Outputs of 1 sat are never fetched: they are not coins to spend (ordinals, tokens).
 * - The sync is only a courtesy to a lagging indexer: its end ("done" or "error"), a failure or its
 *   time bound all lead on to the search. The whole look-up has a time bound too.
 */
import { HttpError } from '../../../onesat/services/stack/BaseClient.js'
import { isBizAgentPaymentAddress } from './bizAgentStore.js'
import {
  bizAgentStack,
  readBeef,
  usableBizAgentCoins,
  type BizAgentCoin,
  type BizAgentStack,
} from './bizAgentChain.js'

/** Rows of one search that are read at all; a longer answer is refused as unreadable. */
export const MAX_SEARCH_ROWS = 10_000
/** The most coins one look-up fetches (the largest first), enough for any payment or return. */
export const MAX_COINS = 500
const SYNC_MS = 20_000
const FIND_MS = 90_000
const PARALLEL_FETCHES = 6

export interface FindBizAgentCoinsOptions {
  /** The 1Sat services; the page's for chain "main" by default. */
  stack?: BizAgentStack
  /** How long the owner sync may take before the search goes on. */
  syncMs?: number
  /** How long the whole look-up may take. */
  findMs?: number
}

interface Listed {
  txid: string
  vout: number
  sats: number
}

/** The search's rows above 1 sat, by its own word; a row that does not read is left out. */
function listedCoins(rows: unknown): Listed[] {
  if (rows === undefined || rows === null) return []
  if (!Array.isArray(rows) || rows.length > MAX_SEARCH_ROWS)
    throw new Error('The indexer answered an unreadable list of coins')
  const out: Listed[] = []
  for (const row of rows as unknown[]) {
    const { outpoint, satoshis } = (row ?? {}) as { outpoint?: unknown; satoshis?: unknown }
    if (typeof outpoint !== 'string' || outpoint.length > 80) continue
    const parts = outpoint.split(/[._]/)
    const [txid = '', index = ''] = parts
    const vout = Number(index)
    if (parts.length !== 2 || !/^[0-9a-fA-F]{64}$/.test(txid) || !/^\d{1,6}$/.test(index)) continue
    if (typeof satoshis !== 'number' || !Number.isSafeInteger(satoshis) || satoshis <= 1) continue
    out.push({ txid: txid.toLowerCase(), vout, sats: satoshis })
  }
  return out.sort((a, b) => b.sats - a.sats).slice(0, MAX_COINS)
}

export async function findBizAgentCoins(
  address: string,
  options: FindBizAgentCoinsOptions = {},
): Promise<BizAgentCoin[]> {
  if (!isBizAgentPaymentAddress(address)) throw new Error('Bad address')
  const stack = options.stack ?? (await bizAgentStack())
  const until = Date.now() + (options.findMs ?? FIND_MS)
  try {
    const signal = AbortSignal.timeout(options.syncMs ?? SYNC_MS)
    for await (const event of stack.owner.getTxos(address, { refresh: true, limit: 1, signal })) {
      if (event.type === 'done' || event.type === 'error') break
    }
  } catch {
    // A sync that failed or took too long leaves the index as it was: still the best list there is.
  }
  const listed = listedCoins(
    await stack.txo.search(`own:${address}`, { unspent: true, sats: true, limit: 0 }),
  )
  const txids = [...new Set(listed.map((coin) => coin.txid))]
  const sources = new Map<string, BizAgentCoin['sourceTransaction']>()
  let next = 0
  const worker = async () => {
    while (next < txids.length) {
      if (Date.now() > until) throw new Error("Finding the agent account's coins took too long")
      const txid = txids[next++] as string
      // A failed fetch fails the look-up (offline is not "no coins"); a BEEF that is missing or
      // does not read drops only its own coins.
      let bytes: Uint8Array
      try {
        bytes = await stack.beef.getBeef(txid)
      } catch (error) {
        // A txid the indexer lists but has no history of is its own fault, not the others'.
        if (error instanceof HttpError && error.status === 404) continue
        throw error
      }
      let tx: BizAgentCoin['sourceTransaction'] | undefined
      try {
        // The transaction with the history the BEEF holds of it: a return hands that on to the wallet.
        tx = readBeef(bytes).findAtomicTransaction(txid)
      } catch {
        continue
      }
      if (tx !== undefined && tx.id('hex') === txid) sources.set(txid, tx)
    }
  }
  await Promise.all(Array.from({ length: Math.min(PARALLEL_FETCHES, txids.length) }, worker))
  const coins: BizAgentCoin[] = []
  for (const coin of listed) {
    const sourceTransaction = sources.get(coin.txid)
    if (sourceTransaction !== undefined) coins.push({ ...coin, sourceTransaction })
  }
  return usableBizAgentCoins(coins, address)
}
