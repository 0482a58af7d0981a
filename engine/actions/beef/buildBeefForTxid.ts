/**
 * BEEF for one txid: the transaction and, back through its inputs, every ancestor that is not yet
 * proven, each proven ancestor with its Merkle path; from the store first and from the chain
 * services for what the store lacks, down to the store's depth limit.
 *
 * The walk goes level by level. The fetches of a level run at most `maxConcurrency` at once and
 * are merged in the order of the level, so the BEEF does not depend on which fetch ends first.
 */
import type { Beef } from '@bsv/sdk'
import { beefFromMergeOption } from '../../beefSteps.js'
import {
  isNeeded,
  knownTxidTest,
  mapInOrder,
  maxConcurrencyOf,
  type BeefAssemblyOptions,
  type BeefStorage,
} from './assemblyOptions.js'
import { fetchBeefWorkItem, type BeefWorkItem, type WalkContext } from './fetchBeefWorkItem.js'
import { ProofRootChecker } from './proofRoots.js'

/** The shared state of a walk with these options. */
export function walkContext(storage: BeefStorage, options: BeefAssemblyOptions): WalkContext {
  return {
    storage,
    options,
    known: knownTxidTest(options.knownTxids),
    roots: options.chainTracker === undefined ? undefined : new ProofRootChecker(options.chainTracker),
  }
}

export async function buildBeefForTxid(
  storage: BeefStorage,
  txid: string,
  options: BeefAssemblyOptions = {},
): Promise<Beef> {
  const target = beefFromMergeOption(options)
  const ctx = walkContext(storage, options)
  const concurrency = maxConcurrencyOf(options.maxConcurrency)
  const visited = new Set([txid])
  let level: BeefWorkItem[] = [{ txid, depth: 0 }]
  while (level.length > 0) {
    const items = level.filter((item) => isNeeded(target, item.txid, ctx.known))
    const fetched = await mapInOrder(items, concurrency, (item) => fetchBeefWorkItem(ctx, item))
    const next: BeefWorkItem[] = []
    fetched.forEach((result, i) => {
      target.mergeBeef(result.beef)
      const depth = (items[i] as BeefWorkItem).depth + 1
      for (const dependency of result.dependencies) {
        if (visited.has(dependency) || !isNeeded(target, dependency, ctx.known)) continue
        visited.add(dependency)
        next.push({ txid: dependency, depth })
      }
    })
    level = next
  }
  return target
}
