/**
 * Fetching one work item of a BEEF walk: a txid at a depth, answered by a BEEF fragment and the
 * txids it still depends on.
 *
 * Order: the depth limit; a txid the receiver knows (txid-only); the store (its fragment taken
 * whole); the chain services (a proof, or the raw transaction whose inputs are the dependencies).
 *
 * Decisions the next engineer needs:
 * - With a chain tracker every proof of the store's fragment is checked, not only the requested
 *   transaction's. A refused proof fails the walk with WERR_INVALID_MERKLE_ROOT; with
 *   `skipInvalidProofs` the store's fragment is set aside and the item goes on to the services,
 *   as if the store did not hold it.
 * - A proof the services supply is stored through find-or-insert, so two walks that fetch the
 *   same txid at once leave one row instead of failing on the unique index.
 * - Raw bytes from the services count only when they hash to the txid (`ProvenTxEntity.fromTxid`
 *   answers nothing else); bytes of another transaction are "not a valid transaction".
 */
import { Beef } from '@bsv/sdk'
import { WERR_INVALID_MERKLE_ROOT, WERR_INVALID_OPERATION } from '../../errors.js'
import { ProvenTxEntity } from '../../storage/entities/ProvenTx.js'
import { requireUnique } from '../../validation.js'
import { unknownTxidError, type BeefAssemblyOptions, type BeefStorage } from './assemblyOptions.js'
import type { ProofRootChecker, RefusedProof } from './proofRoots.js'

export interface BeefWorkItem {
  txid: string
  depth: number
}

export interface FetchedWorkItem {
  beef: Beef
  /** Input txids of a raw transaction that came without a proof. */
  dependencies: string[]
}

/** What every fetch of one walk shares. */
export interface WalkContext {
  storage: BeefStorage
  options: BeefAssemblyOptions
  known: (txid: string) => boolean
  /** Present when the options carry a chain tracker. */
  roots: ProofRootChecker | undefined
}

export function depthExceeded(limit: number): WERR_INVALID_OPERATION {
  return new WERR_INVALID_OPERATION(`Maximum BEEF depth exceeded. Limit is ${limit}`)
}

/** Fails when the item lies at or beyond the store's depth limit. */
export function checkDepth(storage: Pick<BeefStorage, 'maxRecursionDepth'>, depth: number): void {
  const limit = storage.maxRecursionDepth
  if (typeof limit === 'number' && depth >= limit) throw depthExceeded(limit)
}

async function refusedRootError(
  storage: BeefStorage,
  refused: RefusedProof,
): Promise<WERR_INVALID_MERKLE_ROOT> {
  let blockHash = ''
  try {
    blockHash =
      requireUnique(await storage.findProvenTxs({ partial: { txid: refused.txid } }))?.blockHash ?? ''
  } catch {
    // The error names what it can; the block hash is a courtesy.
  }
  return new WERR_INVALID_MERKLE_ROOT(blockHash, refused.height, refused.root, refused.txid)
}

async function fromStore(ctx: WalkContext, item: BeefWorkItem): Promise<Beef | undefined> {
  const { storage, options } = ctx
  const requiredLevels = options.minProofLevel === undefined ? undefined : options.minProofLevel + item.depth
  const fragment = await storage.getValidBeefForTxid(
    item.txid,
    undefined,
    options.trustSelf,
    options.knownTxids,
    options.trx,
    requiredLevels,
    options.chainTracker,
    options.skipInvalidProofs,
  )
  if (fragment === undefined || ctx.roots === undefined) return fragment
  const refused = await ctx.roots.firstRefused(fragment)
  if (refused === undefined) return fragment
  if (options.skipInvalidProofs === true) return undefined
  throw await refusedRootError(storage, refused)
}

export async function fetchBeefWorkItem(ctx: WalkContext, item: BeefWorkItem): Promise<FetchedWorkItem> {
  const { storage, options } = ctx
  checkDepth(storage, item.depth)
  if (ctx.known(item.txid)) {
    const beef = new Beef()
    beef.mergeTxidOnly(item.txid)
    return { beef, dependencies: [] }
  }
  if (options.ignoreStorage !== true) {
    const stored = await fromStore(ctx, item)
    if (stored !== undefined) return { beef: stored, dependencies: [] }
  }
  if (options.ignoreServices === true) throw unknownTxidError(item.txid, storage.chain)

  const found = await ProvenTxEntity.fromTxid(item.txid, storage.getServices())
  let proven = found.proven
  if (proven !== undefined && options.ignoreStorage !== true && options.ignoreNewProven !== true) {
    await storage.findOrInsertProvenTx(proven.toApi())
  }
  const beef = new Beef()
  if (proven !== undefined && !((options.minProofLevel ?? 0) > item.depth)) {
    const merklePath = proven.getMerklePath()
    if (ctx.roots !== undefined) {
      const root = merklePath.computeRoot(item.txid)
      if (!(await ctx.roots.isValidRoot(root, proven.height))) {
        if (options.skipInvalidProofs !== true) {
          throw new WERR_INVALID_MERKLE_ROOT(proven.blockHash, proven.height, root, item.txid)
        }
        proven = undefined
      }
    }
    if (proven !== undefined) {
      // The transaction first, then its path: the path then links to the entry by txid.
      beef.mergeRawTx(proven.rawTx)
      beef.mergeBump(merklePath)
      return { beef, dependencies: [] }
    }
  }
  const rawTx = found.rawTx
  if (rawTx === undefined) throw unknownTxidError(item.txid, storage.chain)
  const entry = beef.mergeRawTx(rawTx)
  return { beef, dependencies: entry.inputTxids.slice() }
}
