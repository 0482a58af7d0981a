/**
 * The BEEF of funding inputs' source transactions, from the store alone, and the optional
 * prepared-BEEF capabilities a store may offer to answer part of it from what it built before.
 *
 * Decisions the next engineer needs:
 * - None of our stores offers prepared BEEFs; a store that does answers `lookupPreparedBeefs`
 *   with a BEEF and its hit and missing lists. What counts as a hit is what that BEEF really
 *   holds in full: a txid it lacks (or holds only txid-only) is fetched whatever the lists say.
 * - A preparation record names the txids fetched canonically, for the store to prepare later.
 */
import { Beef } from '@bsv/sdk'
import type { StorageTrx } from '../../storage/types.js'
import { sanitizeErrorText } from '../../utils.js'
import type { BeefAssemblyOptions, BeefStorage } from '../beef/assemblyOptions.js'
import { buildBeefForTxids } from '../beef/buildBeefForTxids.js'
import type { SpanParent } from '../change/spans.js'

export interface PreparationRecord {
  userId: number
  rootTxids: string[]
}

export interface PreparedBeefLookup {
  beef: Beef
  hitTxids: string[]
  missingTxids: string[]
}

/** The prepared-BEEF capabilities a store may offer. */
export interface PreparedBeefCapabilities {
  preparedBeefReadsEnabled?(): boolean
  preparedBeefWritesEnabled?(): boolean
  lookupPreparedBeefs?(userId: number, txids: string[], span?: SpanParent): Promise<PreparedBeefLookup>
  enqueuePreparedBeef?(record: PreparationRecord): unknown
}

export type InputBeefStorage = BeefStorage & PreparedBeefCapabilities

/**
 * Hands preparation records to a store that prepares BEEFs, without waiting for it; a failure is
 * only reported (`onError` gets its line), it never fails the action that asked.
 */
export function enqueuePreparedBeefs(
  storage: object,
  records: readonly PreparationRecord[],
  onError: (line: string) => void,
): void {
  const preparing = storage as PreparedBeefCapabilities
  if (typeof preparing.enqueuePreparedBeef !== 'function' || records.length === 0) return
  for (const record of records) {
    void Promise.resolve()
      .then(() => preparing.enqueuePreparedBeef?.(record))
      .catch((error: unknown) => onError(`enqueuePreparedBeef failed: ${sanitizeErrorText(error)}`))
  }
}

export interface LoadedSourceBeef {
  beef: Beef
  preparations: PreparationRecord[]
  preparedHitCount: number
  canonicalFetchCount: number
}

/** The options of every funding-source fetch: the store only, new proofs kept, never into a caller BEEF. */
export function sourceBeefOptions(
  knownTxids: readonly string[] | undefined,
  trx?: StorageTrx,
): BeefAssemblyOptions {
  const options: BeefAssemblyOptions = { ignoreStorage: false, ignoreServices: true, ignoreNewProven: false }
  if (knownTxids !== undefined) options.knownTxids = [...knownTxids]
  if (trx !== undefined) options.trx = trx
  return options
}

export async function loadSourceBeef(
  storage: InputBeefStorage,
  userId: number,
  txids: readonly string[],
  options: BeefAssemblyOptions,
  span?: SpanParent,
): Promise<LoadedSourceBeef> {
  const distinct = [...new Set(txids)]
  let prepared: Beef | undefined
  let missing = distinct
  if (storage.preparedBeefReadsEnabled?.() === true && typeof storage.lookupPreparedBeefs === 'function') {
    prepared = (await storage.lookupPreparedBeefs(userId, distinct, span)).beef
    const held = prepared
    missing = distinct.filter((txid) => {
      const entry = held.findTxid(txid)
      return entry === undefined || entry.isTxidOnly
    })
  }
  const { mergeToBeef: _caller, ...fetchOptions } = options
  let beef = prepared ?? new Beef()
  if (missing.length > 0) {
    const fetched = await buildBeefForTxids(storage, missing, fetchOptions)
    if (prepared === undefined || distinct.length === missing.length) beef = fetched
    else beef.mergeBeef(fetched)
  }
  const preparations: PreparationRecord[] = []
  if (missing.length > 0 && storage.preparedBeefWritesEnabled?.() === true) {
    preparations.push({ userId, rootTxids: missing })
  }
  return {
    beef,
    preparations,
    preparedHitCount: distinct.length - missing.length,
    canonicalFetchCount: missing.length,
  }
}
