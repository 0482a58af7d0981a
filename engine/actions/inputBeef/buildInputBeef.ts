/**
 * The input BEEF of a new action: the working BEEF (the caller's, after its checks) completed
 * with the source transactions of the funding inputs that storage claimed, with every txid the
 * caller already knows turned txid-only.
 *
 * Decisions the next engineer needs:
 * - The early load is always awaited first, so none outlives the call. It is reused only when the
 *   claim kept its inputs: its txid list equals, as a set, what the claimed inputs still miss.
 *   Only then is an error it held raised; after a re-plan to other inputs it is dropped whole.
 * - What is still missing is fetched from the store in one walk (never from the services).
 * - With `options.returnTXIDOnly` nothing is built and `inputBeef` is absent.
 */
import type { Beef } from '@bsv/sdk'
import { knownTxidTest } from '../beef/assemblyOptions.js'
import { inStorageSpan, type SpanParent } from '../change/spans.js'
import {
  loadSourceBeef,
  sourceBeefOptions,
  type InputBeefStorage,
  type PreparationRecord,
} from './loadSourceBeef.js'
import {
  missingSourceTxids,
  type FundingBeefPrefetch,
  type InputBeefArgs,
  type SourcedInput,
} from './prefetchFundingBeef.js'

export interface InputBeefResult {
  /** The serialized input BEEF; absent with `options.returnTXIDOnly`. */
  inputBeef?: number[]
  preparations: PreparationRecord[]
}

function sameSet(first: readonly string[], second: readonly string[]): boolean {
  if (first.length !== second.length) return false
  const members = new Set(second)
  return first.every((txid) => members.has(txid))
}

/** Turns every transaction the receiver knows into a txid-only entry. */
function trimKnown(beef: Beef, knownTxids: readonly string[]): void {
  for (const txid of knownTxids) {
    const entry = beef.findTxid(txid)
    if (entry !== undefined && !entry.isTxidOnly) beef.makeTxidOnly(txid)
  }
}

export async function buildInputBeef(
  storage: InputBeefStorage,
  userId: number,
  vargs: InputBeefArgs,
  claimedChange: readonly SourcedInput[],
  workingBeef: Beef,
  prefetch: Promise<FundingBeefPrefetch>,
  span?: SpanParent,
): Promise<InputBeefResult> {
  const telemetry = storage.telemetry
  const knownTxids = vargs.options.knownTxids
  const known = knownTxidTest(knownTxids)
  const early = await inStorageSpan(
    telemetry,
    {
      name: 'wallet.storage.create_action.beef_prefetch_join',
      parent: span,
      attributes: { 'beef.prefetch_source_count': 0 },
      end: (p: FundingBeefPrefetch) => ({ 'beef.prefetch_source_count': p.txids.length }),
    },
    async () => await prefetch,
  )
  if (vargs.options.returnTXIDOnly === true) return { preparations: [] }

  const preparations: PreparationRecord[] = []
  const fragments: Beef[] = []
  const reused = sameSet(early.txids, missingSourceTxids(claimedChange, workingBeef, known))
  if (reused) {
    if (early.error !== undefined) throw early.error
    if (early.beef !== undefined) fragments.push(early.beef)
    preparations.push(...early.preparations)
  }
  // Before the reused load is merged: what it brings is not missing, what it lacks still is.
  const pending = fragments[0]
  const stillMissing = missingSourceTxids(claimedChange, workingBeef, known).filter((txid) => {
    const entry = pending?.findTxid(txid)
    return entry === undefined || entry.isTxidOnly
  })
  if (stillMissing.length > 0) {
    const loaded = await inStorageSpan(
      telemetry,
      {
        name: 'wallet.storage.create_action.beef_fetch',
        parent: span,
        attributes: {
          'beef.allocated_change_count': claimedChange.length,
          'beef.distinct_source_count': new Set(claimedChange.map((c) => c.txid)).size,
          'beef.known_txid_count': knownTxids.length,
          'beef.missing_source_count': stillMissing.length,
          'beef.fetch_concurrency': 1,
          'beef.prefetch_reused': reused,
        },
        end: (l: { beef: Beef }) => ({
          'beef.fetched_tx_count': l.beef.txs.length,
          'beef.fetched_bump_count': l.beef.bumps.length,
          'beef.storage_batch_count': 1,
        }),
      },
      async (fetchSpan) =>
        await loadSourceBeef(storage, userId, stillMissing, sourceBeefOptions(knownTxids), fetchSpan),
    )
    fragments.push(loaded.beef)
    preparations.push(...loaded.preparations)
  }
  await inStorageSpan(
    telemetry,
    {
      name: 'wallet.storage.create_action.beef_merge',
      parent: span,
      attributes: { 'beef.fragment_count': fragments.length },
      end: () => ({
        'beef.merged_tx_count': workingBeef.txs.length,
        'beef.merged_bump_count': workingBeef.bumps.length,
      }),
    },
    async () => {
      for (const fragment of fragments) workingBeef.mergeBeef(fragment)
    },
  )
  const inputBeef = await inStorageSpan(
    telemetry,
    {
      name: 'wallet.storage.create_action.beef_trim_serialize',
      parent: span,
      attributes: {
        'beef.tx_count': workingBeef.txs.length,
        'beef.bump_count': workingBeef.bumps.length,
        'beef.known_txid_count': knownTxids.length,
      },
      end: (bytes: number[]) => ({ 'beef.result_bytes': bytes.length }),
    },
    async () => {
      trimKnown(workingBeef, knownTxids)
      return workingBeef.toBinary()
    },
  )
  return { inputBeef, preparations }
}
