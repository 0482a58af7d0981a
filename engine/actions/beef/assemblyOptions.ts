/**
 * What every BEEF walk shares: its options, the store members it reads, the concurrency bound,
 * the "known" and "needed" tests, and an in-order bounded map for the fetches of one level.
 *
 * Decisions the next engineer needs:
 * - `trx` is an engine-side option the store's own entry points never pass: a walk that runs
 *   inside a caller's storage transaction (the funding re-plan inside the record transaction)
 *   reads through it, and with `ignoreServices` it then awaits nothing but that transaction's
 *   requests, so the transaction stays open.
 * - The bounded map waits for every fetch it started before it reports the first failure, so no
 *   fetch of a failed walk is left running behind the caller.
 */
import type { Beef } from '@bsv/sdk'
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import type { StorageGetBeefOptions } from '../../storage/provider/actionEngineBodies.js'
import type { StorageProvider } from '../../storage/StorageProvider.js'
import type { StorageTrx } from '../../storage/types.js'

export interface BeefAssemblyOptions extends Omit<StorageGetBeefOptions, 'mergeToBeef'> {
  /** A BEEF to add to (the result is that object), or its serialized bytes. */
  mergeToBeef?: Beef | number[] | Uint8Array
  /** Read the store through this storage transaction. */
  trx?: StorageTrx
}

/** The store members the BEEF assembly uses. */
export type BeefStorage = Pick<
  StorageProvider,
  | 'getValidBeefForTxid'
  | 'getProvenOrRawTxs'
  | 'findOrInsertProvenTx'
  | 'findProvenTxs'
  | 'getServices'
  | 'getBeefForTransaction'
  | 'maxRecursionDepth'
  | 'chain'
  | 'telemetry'
>

export const DEFAULT_BEEF_CONCURRENCY = 8
export const MAX_BEEF_CONCURRENCY = 32

/** Fetches of one level in flight: 8 by default or for a non-finite value, else the integer part in 1..32. */
export function maxConcurrencyOf(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return DEFAULT_BEEF_CONCURRENCY
  return Math.min(MAX_BEEF_CONCURRENCY, Math.max(1, Math.trunc(value)))
}

/** Lists longer than this are tested through a hash set once a few tests have been made. */
export const KNOWN_TXIDS_SCAN_LIMIT = 64
/** The test at which a long list gets its hash set. */
const KNOWN_TXIDS_SET_AT_TEST = 5

/**
 * Membership in the receiver's known txids: a linear scan while the list is short or few tests
 * have been made; a list of more than 64 ids gets a hash set at the fifth test.
 */
export function knownTxidTest(knownTxids: readonly string[] | undefined): (txid: string) => boolean {
  const list = knownTxids ?? []
  if (list.length === 0) return () => false
  let tests = 0
  let set: Set<string> | undefined
  return (txid) => {
    if (set !== undefined) return set.has(txid)
    if (list.length > KNOWN_TXIDS_SCAN_LIMIT && ++tests >= KNOWN_TXIDS_SET_AT_TEST) {
      set = new Set(list)
      return set.has(txid)
    }
    return list.includes(txid)
  }
}

/** True when `beef` lacks `txid`, or holds it only txid-only while the receiver does not know it. */
export function isNeeded(beef: Beef, txid: string, known: (txid: string) => boolean): boolean {
  const entry = beef.findTxid(txid)
  return entry === undefined || (entry.isTxidOnly && !known(txid))
}

/**
 * `work` over `items` with at most `limit` running at once; the results in the order of the
 * items. The first failure is raised once every started item has settled.
 */
export async function mapInOrder<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length)
  let next = 0
  let failed = false
  let failure: unknown
  const worker = async (): Promise<void> => {
    while (!failed && next < items.length) {
      const index = next++
      try {
        results[index] = await work(items[index] as T)
      } catch (error) {
        if (!failed) failure = error
        failed = true
      }
    }
  }
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker))
  if (failed) throw failure
  return results
}

/** A txid that neither the store nor the services could supply. */
export function unknownTxidError(txid: string, chain: string): WERR_INVALID_PARAMETER {
  return new WERR_INVALID_PARAMETER(`txid ${txid}`, `valid transaction on chain ${chain}`)
}
