/**
 * Re-proving proven transactions after a reorganisation of the chain: the proofs of a block that
 * left the active chain, or recorded with a stale Merkle root at a height, are fetched again and
 * the new proof data written.
 *
 * Decisions the next engineer needs:
 * - Proofs are fetched one proven transaction at a time and outside every lock and storage
 *   transaction; only the finds and the final write run as storage-provider work.
 * - A block's or height's updates are written in ONE storage transaction. Inside it each row is
 *   read again and its proof fields compared with the row the decision was made on; a row that
 *   changed meanwhile (a proof intake or a sync wrote it) fails the whole write with
 *   WERR_INVALID_OPERATION "... changed ..." rather than overwriting newer data with a proof
 *   judged against the old one. Callers retry later, as they do for unchanged or unavailable rows.
 * - The post-update step after writing new proof data is the proof entity's prepared-proof
 *   invalidation: a store that keeps prepared BEEFs drops them, in the same transaction.
 * - A chain tracker confirms a root only by answering exactly `true`.
 * - A re-fetched proof is written only when it agrees with itself: the root its path computes must
 *   be the Merkle root of the header it came with, at the header's height. A valid path paired
 *   with another block's header at that height would otherwise be stored as a proof row whose
 *   `merkleRoot` and `blockHash` name a block that does not hold the transaction.
 */
import type { ChainTracker, MerklePath } from '@bsv/sdk'
import { WERR_INVALID_OPERATION } from '../../errors.js'
import { ProvenTxEntity, sameProofRow } from '../entities/ProvenTx.js'
import { fetchVerifiedMerklePath } from '../proofChecks.js'
import type { ProvenTx } from '../records.js'
import type { StorageProvider } from '../StorageProvider.js'
import type { StorageTrx } from '../types.js'
import type {
  ManagerServices,
  MerklePathLeaf,
  ProvenTxProofUpdate,
  ReproveProvenResult,
  ReproveResult,
} from './types.js'

/** What re-proving needs of the manager. */
export interface ReproveHost {
  getServices(): ManagerServices
  runAsStorageProvider<T>(fn: (active: StorageProvider) => Promise<T>): Promise<T>
}

/**
 * The step run on the store after new proof data is written, inside the same transaction (or,
 * without one, in the store's own): prepared BEEFs embed proofs and go stale with them.
 */
export async function afterProofUpdate(storage: object, trx?: StorageTrx): Promise<void> {
  await ProvenTxEntity.invalidatePreparedProofs(storage, trx)
}

/** Writes one proof update after checking that the stored row is still the one judged. */
async function writeProofUpdate(
  storage: StorageProvider,
  was: ProvenTx,
  update: ProvenTxProofUpdate,
  trx: StorageTrx,
): Promise<void> {
  const current = await storage.findProvenTxById(was.provenTxId, trx)
  if (current === undefined || !sameProofRow(current, was)) {
    throw new WERR_INVALID_OPERATION(
      `proven transaction ${was.txid} changed while it was re-proved; retry later`,
    )
  }
  await storage.updateProvenTx(was.provenTxId, { ...update }, trx)
}

/**
 * Judges a re-fetched proof of `provenTx` and records the verdict in `result`: unchanged when the
 * proof still names the stored block, an update when the chain tracker confirms the new root,
 * unavailable otherwise.
 */
export async function evaluateNewMerkleLeaf(
  provenTx: ProvenTx,
  merklePath: MerklePath,
  leaf: MerklePathLeaf,
  newBlockHash: string,
  chainTracker: ChainTracker,
  result: ReproveProvenResult,
  update: ProvenTxProofUpdate,
): Promise<void> {
  const { txid } = provenTx
  if (newBlockHash === provenTx.blockHash) {
    result.log += `    txid ${txid} merkle path update still based on deactivated header ${provenTx.blockHash}\n`
    result.unchanged = true
    return
  }
  const root = merklePath.computeRoot(txid)
  const agrees = root === update.merkleRoot && merklePath.blockHeight === update.height
  const valid = agrees && (await chainTracker.isValidRootForHeight(root, update.height)) === true

  let logUpdate =
    update.height === provenTx.height
      ? `      height ${provenTx.height} unchanged\n`
      : `      height ${provenTx.height} -> ${update.height}\n`
  logUpdate += `      blockHash ${provenTx.blockHash} -> ${update.blockHash}\n`
  logUpdate += `      merkleRoot ${provenTx.merkleRoot} -> ${update.merkleRoot}\n`
  logUpdate += `      index ${provenTx.index} -> ${update.index}\n`

  if (valid) {
    result.updated = { update, logUpdate }
  } else if (!agrees) {
    result.log += `    txid ${txid} merkle path update root ${root} is not the Merkle root of its header\n${logUpdate}`
    result.unavailable = true
  } else {
    result.log += `    txid ${txid} chaintracker fails to confirm updated merkle path update invalid\n${logUpdate}`
    result.unavailable = true
  }
}

/** Fetches a verified proof of `provenTx` again and judges it; writes it unless `noWrite`. */
export async function reproveProven(
  host: ReproveHost,
  provenTx: ProvenTx,
  noWrite?: boolean,
): Promise<ReproveProvenResult> {
  const result: ReproveProvenResult = { log: '', unchanged: false, unavailable: false }
  const services = host.getServices()
  const chainTracker = await services.getChainTracker()
  const { txid } = provenTx

  const fetched = await fetchVerifiedMerklePath(services, chainTracker, txid)
  const path = fetched.merklePath
  const header = fetched.header
  if (path === undefined || Array.isArray(path) || header === undefined) {
    result.log += `    txid ${txid} merkle path update unavailable\n`
    result.unavailable = true
    return result
  }

  const leaf = path.path[0]?.find((l) => l.txid === true && l.hash === txid)
  if (leaf === undefined) {
    result.log += `    txid ${txid} merkle path update doesn't include txid\n`
    result.unavailable = true
    return result
  }

  const update: ProvenTxProofUpdate = {
    height: header.height,
    index: leaf.offset,
    merklePath: path.toBinary(),
    merkleRoot: header.merkleRoot,
    blockHash: header.hash,
  }
  await evaluateNewMerkleLeaf(provenTx, path, leaf, header.hash, chainTracker, result, update)

  const updated = result.updated
  if (updated !== undefined && noWrite !== true) {
    await host.runAsStorageProvider(async (storage) => {
      await storage.transaction(async (trx) => {
        await writeProofUpdate(storage, provenTx, updated.update, trx)
        await afterProofUpdate(storage, trx)
      })
    })
    result.log += `    txid ${txid} proof data updated\n${updated.logUpdate}`
  }
  return result
}

/** Re-proves the given rows without writing, then writes every update in one transaction. */
async function reproveAll(
  host: ReproveHost,
  provenTxs: ProvenTx[],
  result: ReproveResult,
): Promise<ReproveResult> {
  for (const provenTx of provenTxs) {
    const r = await reproveProven(host, provenTx, true)
    result.log += r.log
    if (r.unavailable) result.unavailable.push(provenTx)
    if (r.unchanged) result.unchanged.push(provenTx)
    if (r.updated !== undefined) {
      result.updated.push({ was: provenTx, update: r.updated.update, logUpdate: r.updated.logUpdate })
    }
  }
  if (provenTxs.length === 0) return result

  const written = await host.runAsStorageProvider(
    async (storage) =>
      await storage.transaction(async (trx) => {
        let log = ''
        for (const { was, update, logUpdate } of result.updated) {
          await writeProofUpdate(storage, was, update, trx)
          log += `    txid ${was.txid} proof data updated\n${logUpdate}`
        }
        await afterProofUpdate(storage, trx)
        return log
      }),
  )
  result.log += written
  return result
}

function emptyReproveResult(): ReproveResult {
  return { log: '', updated: [], unchanged: [], unavailable: [] }
}

/** Re-proves the proven transactions of a block that left the active chain. */
export async function reproveHeader(host: ReproveHost, blockHash: string): Promise<ReproveResult> {
  const result = emptyReproveResult()
  const provenTxs = await host.runAsStorageProvider(
    async (storage) => await storage.findProvenTxs({ partial: { blockHash } }),
  )
  result.log += `  block ${blockHash} orphaned with ${provenTxs.length} impacted transactions\n`
  return await reproveAll(host, provenTxs, result)
}

/** Re-proves the proven transactions recorded at `height` with the stale `merkleRoot`. */
export async function reproveHeightMerkleRoot(
  host: ReproveHost,
  height: number,
  merkleRoot: string,
): Promise<ReproveResult> {
  const result = emptyReproveResult()
  const provenTxs = await host.runAsStorageProvider(
    async (storage) => await storage.findProvenTxs({ partial: { height, merkleRoot } }),
  )
  result.log += `  height ${height} stale merkleRoot ${merkleRoot} with ${provenTxs.length} impacted transactions\n`
  return await reproveAll(host, provenTxs, result)
}
