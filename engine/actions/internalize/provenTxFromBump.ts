/**
 * The proof record of an internalized transaction whose BEEF carries its Merkle path (bump):
 * height and path from the bump, the leaf offset of the txid in level 0, the root the path
 * computes for the txid, and the hash of the block header the chain services give for that
 * height.
 *
 * Decisions the next engineer needs:
 * - It is computed before the storage transaction that finds or inserts it: the header comes
 *   from the chain services, and nothing but storage requests may be awaited inside.
 * - The BEEF (and with it this path) was verified against the chain tracker before; the header
 *   is the services' word, so it is used only when it is 80 bytes carrying the root the path
 *   computes: a header of another block would record the proof under the wrong block hash.
 */
import type { MerklePath } from '@bsv/sdk'
import { WERR_INTERNAL } from '../../errors.js'
import { blockHeaderHash, readBlockHeader } from '../../storage/blockHeaders.js'
import { newProvenTx, type ProvenTx } from '../../storage/records.js'
import type { InternalizeStorage } from './types.js'

async function headerBytesAt(storage: InternalizeStorage, height: number): Promise<number[]> {
  let bytes: unknown
  try {
    bytes = await storage.getServices().getHeaderForHeight(height)
  } catch {
    bytes = undefined
  }
  if (!(Array.isArray(bytes) || bytes instanceof Uint8Array) || bytes.length !== 80) {
    throw new WERR_INTERNAL(`Block header not found for height ${height}`)
  }
  return Array.from(bytes as ArrayLike<number>)
}

export async function provenTxFromBump(
  storage: InternalizeStorage,
  txid: string,
  bump: MerklePath,
  rawTx: number[],
): Promise<ProvenTx> {
  const merkleRoot = bump.computeRoot(txid)
  const leaf = bump.path[0]?.find((l) => l.hash === txid)
  if (leaf === undefined) {
    throw new WERR_INTERNAL(
      `Could not determine transaction index for txid ${txid} in bump path. Expected to find txid in bump.path[0]: ${JSON.stringify(bump.path[0])}`,
    )
  }
  const height = bump.blockHeight
  const header = await headerBytesAt(storage, height)
  if (readBlockHeader(header).merkleRoot !== merkleRoot) {
    throw new WERR_INTERNAL(`Block header for height ${height} does not carry the Merkle root of ${txid}`)
  }
  return newProvenTx({
    txid,
    height,
    index: leaf.offset,
    merklePath: bump.toBinary(),
    rawTx,
    blockHash: blockHeaderHash(header),
    merkleRoot,
  })
}
