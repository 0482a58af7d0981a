/**
 * The early load of the funding inputs' source BEEF: started as soon as the funding plan is
 * known, it runs while the storage side writes the action's record and claims its inputs.
 *
 * Decisions the next engineer needs:
 * - It never fails: an error is held in the result next to the txid list it was for, and raised
 *   by `buildInputBeef` only when the claimed inputs need exactly those txids.
 * - The returned promise never rejects, so a caller that fails before joining it can (and must)
 *   await it without a second error; no load outlives the createAction call.
 * - It reads the store outside the record's storage transaction, through its own reads; with
 *   `options.returnTXIDOnly` it reads nothing.
 */
import type { Beef } from '@bsv/sdk'
import type { Output } from '../../storage/records.js'
import { requireValue } from '../../validation.js'
import { knownTxidTest } from '../beef/assemblyOptions.js'
import type { StorageActionArgs } from '../create/types.js'
import { inStorageSpan, type SpanParent } from '../change/spans.js'
import {
  loadSourceBeef,
  sourceBeefOptions,
  type InputBeefStorage,
  type LoadedSourceBeef,
  type PreparationRecord,
} from './loadSourceBeef.js'

/** The validated createAction arguments the input BEEF reads. */
export type InputBeefArgs = Pick<StorageActionArgs, 'options'>

/** An input whose source transaction the BEEF must prove: a stored output or a planned candidate. */
export type SourcedInput = Pick<Output, 'txid'>

export interface FundingBeefPrefetch {
  beef?: Beef
  error?: unknown
  preparations: PreparationRecord[]
  /** How many source txids were missing. */
  sourceCount: number
  /** The missing txids the load was for. */
  txids: string[]
}

/**
 * The distinct source txids of `inputs` that neither the working BEEF nor the receiver holds;
 * an input without a txid fails with WERR_INTERNAL.
 */
export function missingSourceTxids(
  inputs: readonly SourcedInput[],
  workingBeef: Beef,
  known: (txid: string) => boolean,
): string[] {
  const missing = new Set<string>()
  for (const input of inputs) {
    const txid = requireValue(input.txid)
    if (workingBeef.findTxid(txid) === undefined && !known(txid)) missing.add(txid)
  }
  return [...missing]
}

export function prefetchFundingBeef(
  storage: InputBeefStorage,
  userId: number,
  vargs: InputBeefArgs,
  plannedInputs: readonly SourcedInput[],
  workingBeef: Beef,
  span?: SpanParent,
): Promise<FundingBeefPrefetch> {
  const knownTxids = vargs.options.knownTxids
  let txids: string[] = []
  const load = async (): Promise<FundingBeefPrefetch> => {
    if (vargs.options.returnTXIDOnly === true) return { preparations: [], sourceCount: 0, txids }
    txids = missingSourceTxids(plannedInputs, workingBeef, knownTxidTest(knownTxids))
    if (txids.length === 0) return { preparations: [], sourceCount: 0, txids }
    const loaded = await inStorageSpan(
      storage.telemetry,
      {
        name: 'wallet.storage.create_action.beef_prefetch',
        parent: span,
        attributes: {
          'beef.planned_source_count': plannedInputs.length,
          'beef.missing_source_count': txids.length,
          'beef.storage_batch_count': 1,
        },
        end: (l: LoadedSourceBeef) => ({
          'beef.fetched_tx_count': l.beef.txs.length,
          'beef.fetched_bump_count': l.beef.bumps.length,
          'beef.prepared_hit_count': l.preparedHitCount,
          'beef.canonical_fetch_count': l.canonicalFetchCount,
        }),
      },
      async (prefetchSpan) =>
        await loadSourceBeef(storage, userId, txids, sourceBeefOptions(knownTxids), prefetchSpan),
    )
    return { beef: loaded.beef, preparations: loaded.preparations, sourceCount: txids.length, txids }
  }
  return load().catch((error: unknown) => ({ error, preparations: [], sourceCount: txids.length, txids }))
}
