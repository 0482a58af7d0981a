/**
 * One BEEF for several txids (duplicates assembled once).
 *
 * The plain case walks level by level with one batch lookup in the store per level: known txids
 * become txid-only, stored proofs add their raw transaction and path, stored raw transactions add
 * their input BEEF and queue their inputs for the next level. A level made only of proven
 * transactions is merged as one batch and ends the walk. What the store lacks is fetched from the
 * services by a one-txid walk that does not consult the store again.
 *
 * Options the batch cannot honour (skipping the store, proof levels, a chain tracker, dropping
 * refused proofs) make it a one-txid walk per requested txid instead.
 */
import type { Beef, MerklePath } from '@bsv/sdk'
import { beefFromMergeOption, needsProofWalk, parseBeefStrict } from '../../beefSteps.js'
import { ProvenTxEntity } from '../../storage/entities/ProvenTx.js'
import type { ProvenOrRawTx } from '../../storage/types.js'
import { inStorageSpan } from '../change/spans.js'
import {
  isNeeded,
  knownTxidTest,
  mapInOrder,
  maxConcurrencyOf,
  unknownTxidError,
  type BeefAssemblyOptions,
  type BeefStorage,
} from './assemblyOptions.js'
import { buildBeefForTxid } from './buildBeefForTxid.js'
import { checkDepth, type BeefWorkItem } from './fetchBeefWorkItem.js'

type ProvenEntry = ProvenOrRawTx & { proven: NonNullable<ProvenOrRawTx['proven']> }

/** Merges proven transactions with their paths, in two spans when telemetry is on. */
async function mergeProvenBatch(storage: BeefStorage, target: Beef, entries: ProvenEntry[]): Promise<void> {
  const count = entries.length
  const paths = await inStorageSpan(
    storage.telemetry,
    {
      name: 'wallet.storage.beef.decode_proven_batch',
      attributes: { 'beef.proven_tx_count': count },
      end: (decoded) => ({ 'beef.decoded_proof_count': decoded.length }),
    },
    async () => entries.map((entry) => new ProvenTxEntity(entry.proven).getMerklePath(false)),
  )
  await inStorageSpan(
    storage.telemetry,
    {
      name: 'wallet.storage.beef.merge_proven_batch',
      attributes: { 'beef.proven_tx_count': count },
      end: () => ({
        'beef.merged_tx_count': count,
        'beef.result_tx_count': target.txs.length,
        'beef.result_bump_count': target.bumps.length,
      }),
    },
    async () => {
      entries.forEach((entry, i) => {
        // The transaction first, then its path: the path then links to the entry by txid.
        target.mergeRawTx(entry.proven.rawTx)
        target.mergeBump(paths[i] as MerklePath)
      })
    },
  )
}

async function fetchMissing(
  storage: BeefStorage,
  target: Beef,
  missing: string[],
  options: BeefAssemblyOptions,
): Promise<void> {
  if (missing.length === 0) return
  if (options.ignoreServices === true) throw unknownTxidError(missing[0] as string, storage.chain)
  const { mergeToBeef: _ignored, ...rest } = options
  const fetched = await mapInOrder(missing, maxConcurrencyOf(options.maxConcurrency), (txid) =>
    buildBeefForTxid(storage, txid, { ...rest, ignoreStorage: true }),
  )
  for (const beef of fetched) target.mergeBeef(beef)
}

async function walkOneTxidEach(
  storage: BeefStorage,
  target: Beef,
  txids: string[],
  options: BeefAssemblyOptions,
): Promise<Beef> {
  const { mergeToBeef: _ignored, ...rest } = options
  const wanted = txids.filter((txid) => target.findTxid(txid) === undefined)
  const fetched = await mapInOrder(wanted, maxConcurrencyOf(options.maxConcurrency), (txid) =>
    buildBeefForTxid(storage, txid, rest),
  )
  for (const beef of fetched) target.mergeBeef(beef)
  return target
}

export async function buildBeefForTxids(
  storage: BeefStorage,
  txids: readonly string[],
  options: BeefAssemblyOptions = {},
): Promise<Beef> {
  const target = beefFromMergeOption(options)
  const requested = [...new Set(txids)]
  if (requested.length === 0) return target
  if (needsProofWalk(options)) return await walkOneTxidEach(storage, target, requested, options)

  const known = knownTxidTest(options.knownTxids)
  const trustSelf = options.trustSelf === 'known'
  const visited = new Set(requested)
  let level: BeefWorkItem[] = requested.map((txid) => ({ txid, depth: 0 }))
  while (level.length > 0) {
    const lookup: BeefWorkItem[] = []
    for (const item of level) {
      if (!isNeeded(target, item.txid, known)) continue
      checkDepth(storage, item.depth)
      if (known(item.txid)) target.mergeTxidOnly(item.txid)
      else lookup.push(item)
    }
    if (lookup.length === 0) break

    const found = await storage.getProvenOrRawTxs(
      lookup.map((item) => item.txid),
      options.trx,
    )
    const entries = lookup.map((item) => found.get(item.txid) ?? {})
    if (!trustSelf && entries.every((entry) => entry.proven !== undefined)) {
      await mergeProvenBatch(storage, target, entries as ProvenEntry[])
      break
    }

    const next: BeefWorkItem[] = []
    const missing: string[] = []
    lookup.forEach((item, i) => {
      const entry = entries[i] as ProvenOrRawTx
      const rawTx = entry.proven?.rawTx ?? entry.rawTx
      if (rawTx === undefined) {
        missing.push(item.txid)
      } else if (trustSelf) {
        target.mergeTxidOnly(item.txid)
      } else if (entry.proven !== undefined) {
        target.mergeRawTx(entry.proven.rawTx)
        target.mergeBump(new ProvenTxEntity(entry.proven).getMerklePath(false))
      } else {
        const merged = target.mergeRawTx(rawTx)
        if (entry.inputBEEF !== undefined) target.mergeBeef(parseBeefStrict(entry.inputBEEF, 'inputBEEF'))
        for (const input of merged.inputTxids) {
          if (visited.has(input) || !isNeeded(target, input, known)) continue
          visited.add(input)
          next.push({ txid: input, depth: item.depth + 1 })
        }
      }
    })
    await fetchMissing(storage, target, missing, options)
    level = next
  }
  return target
}
