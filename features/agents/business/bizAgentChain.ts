/**
 * What the business agents need of the chain: the agent's coins, the 1Sat services they come from
 * (chain "main", built on first use), and the page's broadcast of an agent's payment.
 *
 * Decisions worth knowing:
 * - A coin is what its transaction says, not what a list says: a listed coin is used only when its
 *   source transaction hashes to its txid and that output pays the agent's own address, and its
 *   amount is read from that output. An indexer that lists another address's output, inflates an
 *   amount or lists one coin twice gets nothing signed on its word.
 * - The broadcast takes the raw transaction as the agents' payment hands it over and sends it to
 *   the stack's broadcaster as BEEF with the stack's own history of every coin it spends, judged by
 *   the services' `postBeef` (the same verdicts the wallet's own broadcasts get). It is built here
 *   on the 1Sat services rather than taken from the pots, which sit above the agents.
 */
import { Beef, P2PKH, type Transaction } from '@bsv/sdk'
import { parseBeefStrict } from '../../../engine/beefSteps.js'
import type { PostBeefResult } from '../../../engine/services/types.js'
import type { OwnerTxoEvent, OwnerTxoOptions } from '../../../onesat/services/stack/OwnerClient.js'
import type { TxoSearchOptions } from '../../../onesat/services/stack/TxoClient.js'
import { parseRawTransactionHex } from '../../../onesat/services/txBytes.js'

/** One spendable output of an agent's address with the transaction that made it. */
export interface BizAgentCoin {
  txid: string
  vout: number
  sats: number
  sourceTransaction: Transaction
}

/** Finds the coins of an address (`findBizAgentCoins` on the page). */
export type BizAgentFindCoins = (address: string) => Promise<BizAgentCoin[]>

/** Broadcasts a raw transaction in hex; resolves when the network took it, else fails with why. */
export type BizAgentBroadcast = (rawTxHex: string) => Promise<void>

/** The members of the 1Sat services the agents use. */
export interface BizAgentStack {
  owner: { getTxos(owner: string, options?: OwnerTxoOptions): AsyncIterable<OwnerTxoEvent> }
  txo: { search(key: string, options?: TxoSearchOptions): Promise<unknown> }
  beef: { getBeef(txid: string): Promise<Uint8Array> }
  postBeef(beef: Beef, txids: string[]): Promise<PostBeefResult[]>
}

/** Bounds of what one stack answer may weigh, for the services built here. */
const MAX_SEARCH_BYTES = 4_000_000
const MAX_BEEF_BYTES = 16_000_000

let mainStack: Promise<BizAgentStack> | undefined

/**
 * The 1Sat services for chain "main" (the "local" network setting's stack when that is on), built
 * on the first call and kept for the page; its answers are bounded in size.
 */
export function bizAgentStack(): Promise<BizAgentStack> {
  mainStack ??= import('../../../onesat/services/ZodAzaVezadova.js').then(({ ZodAzaVezadova }) => {
    const services = new ZodAzaVezadova('main')
    services.txo.maxResponseBytes = MAX_SEARCH_BYTES
    services.beef.maxResponseBytes = MAX_BEEF_BYTES
    return services
  })
  // A failed load is tried again on the next call, not remembered.
  void mainStack.catch(() => {
    mainStack = undefined
  })
  return mainStack
}

const TXID = /^[0-9a-f]{64}$/

/**
 * The coins that really are the address's and above 1 sat, each outpoint once, largest first.
 * 1-sat outputs may carry ordinals or tokens: they are never spent as plain coins.
 */
export function usableBizAgentCoins(coins: readonly BizAgentCoin[], address: string): BizAgentCoin[] {
  const script = new P2PKH().lock(address).toHex()
  const seen = new Set<string>()
  const out: BizAgentCoin[] = []
  for (const coin of coins) {
    const txid = typeof coin?.txid === 'string' ? coin.txid.toLowerCase() : ''
    const vout = coin?.vout
    if (!TXID.test(txid) || !Number.isSafeInteger(vout) || vout < 0) continue
    const source = coin.sourceTransaction
    const output = source?.outputs?.[vout]
    if (output === undefined || source.id('hex') !== txid) continue
    const sats = output.satoshis
    if (typeof sats !== 'number' || !Number.isSafeInteger(sats) || sats <= 1) continue
    if (output.lockingScript.toHex() !== script) continue
    const outpoint = `${txid}.${vout}`
    if (seen.has(outpoint)) continue
    seen.add(outpoint)
    out.push({ txid, vout, sats, sourceTransaction: source })
  }
  return out.sort((a, b) => b.sats - a.sats)
}

/** A BEEF from the indexer, scanned with bounds before the library reads it. */
export const readBeef = (bytes: Uint8Array): Beef => parseBeefStrict(bytes, "the indexer's BEEF")

/** Sends an agent's signed payment to the stack's broadcaster (`BizAgentBroadcast`). */
export async function broadcastBizAgentTx(rawTxHex: string, stack?: BizAgentStack): Promise<void> {
  const services = stack ?? (await bizAgentStack())
  const tx = parseRawTransactionHex(rawTxHex)
  const txid = tx.id('hex')
  const bundle = new Beef()
  for (const parent of new Set(tx.inputs.map((input) => input.sourceTXID ?? ''))) {
    bundle.mergeBeef(readBeef(await services.beef.getBeef(parent)))
  }
  bundle.mergeRawTx(tx.toBinary())
  const [record] = await services.postBeef(bundle, [txid])
  if (
    record?.status === 'success' &&
    record.txidResults.some((r) => r.txid === txid && r.status === 'success')
  )
    return
  throw new Error(record?.error?.message || 'The network gave no verdict on this payment')
}
