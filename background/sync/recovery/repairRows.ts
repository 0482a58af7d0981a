/**
 * `repairRows`: a mined transaction's rows on this device's store put right in one storage
 * transaction: its proven transaction found or written, the transaction row completed with it,
 * every proven-tx request of the txid completed, the listed coins spendable again and the coins
 * its inputs spend marked spent by it.
 *
 * Decisions the next engineer needs:
 * - The proof must bind the txid to the header the services give for its height: the root the
 *   path computes must be the header's Merkle root. A path that names the txid but hashes to
 *   another root is refused before anything is written ("proof does not match the block header"),
 *   so a service cannot make a coin spendable with a proof of its own making.
 * - All writes share one storage transaction: a failure leaves the rows as they were.
 */
import { Hash, Utils, type MerklePath } from '@bsv/sdk'
import type { StorageProvider } from '../../../engine/storage/StorageProvider.js'
import { parseWholeRawTransaction } from '../../../engine/binaryScan.js'

export interface HeaderSource {
  getHeaderForHeight(height: number): Promise<number[] | undefined>
}

export interface RepairTarget {
  /** Runs `fn` on this device's store (under the manager's locks when it is the active store). */
  withDeviceStore<T>(fn: (store: StorageProvider, userId: number) => Promise<T>): Promise<T>
}

export async function repairRows(
  target: RepairTarget,
  headers: HeaderSource,
  txid: string,
  rawTx: number[],
  path: MerklePath,
  transactionId: number | undefined,
  outputIds: number[],
): Promise<void> {
  const header = await headers.getHeaderForHeight(path.blockHeight)
  if (!Array.isArray(header) || header.length !== 80)
    throw new Error(`no block header for height ${path.blockHeight}`)
  const leaf = path.path[0]?.find((l) => l.hash === txid)
  if (leaf === undefined) throw new Error('proof does not name the txid')
  const blockHash = Utils.toHex(Hash.hash256(header).reverse())
  const headerRoot = Utils.toHex(header.slice(36, 68).reverse())
  const merkleRoot = path.computeRoot(txid)
  if (merkleRoot !== headerRoot) throw new Error('proof does not match the block header')
  const { tx } = parseWholeRawTransaction(rawTx, () => new Error('raw tx does not parse'))
  const now = new Date()
  await target.withDeviceStore(async (store, userId) => {
    await store.transaction(async (trx) => {
      const { proven } = await store.findOrInsertProvenTx(
        {
          provenTxId: 0,
          txid,
          height: path.blockHeight,
          index: leaf.offset,
          merklePath: path.toBinary(),
          rawTx,
          blockHash,
          merkleRoot,
          created_at: now,
          updated_at: now,
        },
        trx,
      )
      if (transactionId !== undefined)
        await store.updateTransaction(
          transactionId,
          { status: 'completed', provenTxId: proven.provenTxId, txid },
          trx,
        )
      const reqs = await store.findProvenTxReqs({ partial: { txid }, trx })
      for (const req of reqs)
        await store.updateProvenTxReq(
          req.provenTxReqId,
          { status: 'completed', provenTxId: proven.provenTxId },
          trx,
        )
      for (const outputId of outputIds)
        await store.updateOutput(outputId, { spendable: true, spentBy: undefined }, trx)
      const spender = transactionId
      for (const input of tx.inputs) {
        const source = input.sourceTXID
        if (source === undefined) continue
        const [row] = await store.findOutputs({
          partial: { userId, txid: source, vout: input.sourceOutputIndex },
          noScript: true,
          trx,
        })
        if (row === undefined) continue
        await store.updateOutput(
          row.outputId,
          { spendable: false, ...(spender !== undefined ? { spentBy: spender } : {}) },
          trx,
        )
      }
    })
  })
}
