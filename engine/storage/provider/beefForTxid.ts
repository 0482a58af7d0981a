/**
 * BEEF of a stored transaction, answered from the store alone: the proof with its Merkle path
 * when one is stored, else the raw transaction with its input BEEF and, recursively, the sources
 * of its inputs as far as the store holds them.
 *
 * Decisions the next engineer needs:
 * - The functions take the storage provider as their first argument; `StorageProvider` delegates
 *   its methods of the same names to them.
 * - The input walk is `mergeMissingInputs` of the BEEF steps, with two adjustments made here so
 *   the store's rules hold: while required levels remain, no source counts as known (the walk is
 *   handed an empty known list, the caller's list travels on to the next level), and with
 *   `trustSelf` "known" a source already present txid-only is left as it is.
 * - Only the transaction asked for is checked against the chain tracker. Its sources are added
 *   through the "known txid" form, which takes neither tracker nor skip flag; the BEEF assembly
 *   that needs every level checked asks level by level.
 * - A stored input BEEF is parsed with the strict parser before it is merged: the bytes may have
 *   come from another store, and the platform's own parser trusts their counts.
 * - The depth of the walk is bounded only by the unproven ancestry the store holds. It is an
 *   async recursion: every level awaits a store read, so the call stack does not grow with it.
 */
import { Beef } from '@bsv/sdk'
import type { ChainTracker } from '@bsv/sdk'
import { mergeMissingInputs, parseBeefStrict } from '../../beefSteps.js'
import { WERR_INVALID_MERKLE_ROOT, WERR_INVALID_PARAMETER } from '../../errors.js'
import { ProvenTxEntity } from '../entities/ProvenTx.js'
import type { StorageProvider } from '../StorageProvider.js'
import type { ProvenOrRawTx, StorageTrx } from '../types.js'

/** "known": the caller accepts txid-only entries for everything the store holds. */
export type TrustSelf = 'known'

/** The store reads the BEEF lookups need. */
export type BeefLookupStorage = Pick<StorageProvider, 'getProvenOrRawTx'>

/** What travels unchanged from one level of the input walk to the next. */
interface WalkContext {
  storage: BeefLookupStorage
  trustSelf: TrustSelf | undefined
  knownTxids: readonly string[] | undefined
  trx: StorageTrx | undefined
  requiredLevels: number | undefined
}

/** True when the store holds a proof or a raw transaction of `txid`. */
export async function verifyKnownValidTransaction(
  storage: BeefLookupStorage,
  txid: string,
  trx?: StorageTrx,
): Promise<boolean> {
  const { proven, rawTx } = await storage.getProvenOrRawTx(txid, trx)
  return proven !== undefined || rawTx !== undefined
}

/**
 * A BEEF carrying `txid` with as much of its ancestry as the store holds, merged into
 * `mergeToBeef` (which is the returned object when given); nothing when the store holds neither
 * a proof nor a raw transaction of it.
 */
export async function getValidBeefForTxid(
  storage: BeefLookupStorage,
  txid: string,
  mergeToBeef?: Beef,
  trustSelf?: TrustSelf,
  knownTxids?: readonly string[],
  trx?: StorageTrx,
  requiredLevels?: number,
  chainTracker?: ChainTracker,
  skipInvalidProofs?: boolean,
): Promise<Beef | undefined> {
  const beef = mergeToBeef ?? new Beef()
  const found = await storage.getProvenOrRawTx(txid, trx)
  if (found.proven !== undefined) {
    const proven = await handleProvenTxBranch(
      txid,
      found,
      beef,
      trustSelf,
      requiredLevels,
      chainTracker,
      skipInvalidProofs,
    )
    if (proven !== undefined) return proven
  }
  const { rawTx, inputBEEF } = found
  if (rawTx === undefined) return undefined
  if (trustSelf === 'known') {
    beef.mergeTxidOnly(txid)
    return beef
  }
  beef.mergeRawTx(rawTx)
  if (inputBEEF !== undefined) beef.mergeBeef(parseBeefStrict(inputBEEF, 'inputBEEF'))
  const levels = requiredLevels !== undefined && requiredLevels > 0 ? requiredLevels - 1 : requiredLevels
  await mergeInputSources(rawTx, beef, { storage, trustSelf, knownTxids, trx, requiredLevels: levels })
  return beef
}

/** `getValidBeefForTxid` of a source that the store must hold; fails when it does not. */
export async function getValidBeefForKnownTxid(
  storage: BeefLookupStorage,
  txid: string,
  mergeToBeef?: Beef,
  trustSelf?: TrustSelf,
  knownTxids?: readonly string[],
  trx?: StorageTrx,
  requiredLevels?: number,
): Promise<Beef> {
  const beef = await getValidBeefForTxid(
    storage,
    txid,
    mergeToBeef,
    trustSelf,
    knownTxids,
    trx,
    requiredLevels,
  )
  if (beef === undefined) throw new WERR_INVALID_PARAMETER('txid', `known to storage. ${txid} is not known.`)
  return beef
}

/**
 * The proven case of `getValidBeefForTxid`. Answers the BEEF when the proof settles the level;
 * answers nothing after putting the proof's raw transaction into `provenOrRaw.rawTx` when this
 * level must be given in full (required levels remain, or a rejected proof is skipped).
 */
export async function handleProvenTxBranch(
  txid: string,
  provenOrRaw: ProvenOrRawTx,
  beef: Beef,
  trustSelf?: TrustSelf,
  requiredLevels?: number,
  chainTracker?: ChainTracker,
  skipInvalidProofs?: boolean,
): Promise<Beef | undefined> {
  const proven = provenOrRaw.proven
  if (proven === undefined) return undefined
  if (requiredLevels !== undefined && requiredLevels > 0) {
    provenOrRaw.rawTx = proven.rawTx
    return undefined
  }
  if (trustSelf === 'known') {
    beef.mergeTxidOnly(txid)
    return beef
  }
  const merklePath = new ProvenTxEntity(proven).getMerklePath()
  if (chainTracker !== undefined) {
    const root = merklePath.computeRoot(txid)
    if ((await chainTracker.isValidRootForHeight(root, proven.height)) !== true) {
      if (skipInvalidProofs !== true) {
        throw new WERR_INVALID_MERKLE_ROOT(proven.blockHash, proven.height, root, txid)
      }
      delete provenOrRaw.proven
      provenOrRaw.rawTx = proven.rawTx
      return undefined
    }
  }
  // Transaction first, path second: the path then links to the entry by txid. The library's
  // entry made from raw bytes together with a path index computes its txid without reversing the
  // hash, so that entry would be under the wrong txid and later look-ups would miss it.
  beef.mergeRawTx(proven.rawTx)
  beef.mergeBump(merklePath)
  return beef
}

/** Adds the source of every input of `rawTx` that `beef` still lacks, by the store's rules. */
async function mergeInputSources(rawTx: number[], beef: Beef, context: WalkContext): Promise<void> {
  const levelsRemain = context.requiredLevels !== undefined && context.requiredLevels > 0
  // While levels remain a source is fetched in full even when the receiver knows it.
  const knownHere = levelsRemain ? [] : context.knownTxids
  await mergeMissingInputs(rawTx, beef, knownHere, context, async (sourceTxid, target, _known, ctx) => {
    if (ctx.trustSelf === 'known' && target.findTxid(sourceTxid) !== undefined) return
    await getValidBeefForKnownTxid(
      ctx.storage,
      sourceTxid,
      target,
      ctx.trustSelf,
      ctx.knownTxids,
      ctx.trx,
      ctx.requiredLevels,
    )
  })
}
