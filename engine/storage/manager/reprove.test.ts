/*
 * Exercises re-proving against a device store and scripted chain services. Each case stores proofs
 * from one synthetic block, scripts what the services answer for those transactions, runs a
 * manager call, and then compares the result lists, the exact log text and the rows read back.
 * Most cases go through the manager's whole fetch, judge and write path; two hand a path, leaf and
 * update straight to the judging step. Proof rows must be stored before the manager call, since
 * the block and height calls select their work by what the store already holds.
 */
import { describe, expect, it } from 'vitest'
import {
  buildBlock,
  realTransaction,
  ScriptedChainServices,
  type SyntheticBlock,
} from '../../../test/scriptedChainServices.js'
import type { IndexedDbStorage } from '../device/IndexedDbStorage.js'
import type { ProvenTx } from '../records.js'
import { WalletStorageManager } from '../WalletStorageManager.js'
import { deviceStore, identityKey } from './manager.fixture.js'

/**
 * `row` is the very object handed to `insertProvenTx`, kept so that a test can compare the stored
 * row with it later or pass it back in as the row being judged.
 */
interface Proven {
  txid: string
  row: ProvenTx
}

/** Stores the proof that `block` gives each of `txids` and answers the stored rows. */
async function storeProofs(
  store: IndexedDbStorage,
  block: SyntheticBlock,
  rawTxs: Map<string, number[]>,
  txids: string[],
) {
  // Filled in the order of `txids`, so callers can destructure the answer by position.
  const rows: Proven[] = []
  for (const txid of txids) {
    const path = block.paths.get(txid)
    if (!path) throw new Error('txid not in block')
    // Level 0 of a Merkle path holds the transaction hashes, and the matching leaf's `offset` is
    // the position in the block. It is looked up by hash because the level also carries the
    // sibling needed for hashing.
    const leaf = path.path[0]?.find((l) => l.hash === txid)
    const now = new Date()
    // The id starts at 0. Later tests update by `row.provenTxId` and compare whole rows with the
    // stored one, so they rely on the insert putting the assigned id into this same object.
    const row: ProvenTx = {
      provenTxId: 0,
      txid,
      height: block.height,
      index: leaf?.offset ?? -1,
      merklePath: path.toBinary(),
      rawTx: rawTxs.get(txid) ?? [],
      blockHash: block.header.hash,
      merkleRoot: block.root,
      created_at: now,
      updated_at: now,
    }
    await store.insertProvenTx(row)
    rows.push({ txid, row })
  }
  return rows
}

/**
 * Builds a fresh store, services and manager for one test. No block or proof is scripted yet:
 * until a test adds them, the services have nothing to offer for these transactions.
 */
async function setting(count: number) {
  // Each transaction gets its own argument (a count of 4 gives 101 to 104), so the txids differ
  // and can be placed in blocks independently.
  const txs = await Promise.all(Array.from({ length: count }, (_, i) => realTransaction(101 + i)))
  const txids = txs.map((t) => t.txid)
  const rawTxs = new Map(txs.map((t) => [t.txid, t.rawTx]))
  const store = await deviceStore('device')
  const services = new ScriptedChainServices()
  const manager = new WalletStorageManager(identityKey)
  await manager.addWalletStorageProvider(store)
  manager.setServices(services)
  return { txids, rawTxs, store, services, manager }
}

/**
 * Reads the row afresh from the store, so assertions see what was persisted rather than an object
 * in memory. A lost row throws here instead of surfacing later as a confusing undefined.
 */
async function stored(store: IndexedDbStorage, txid: string): Promise<ProvenTx> {
  const row = (await store.findProvenTxs({ partial: { txid } }))[0]
  if (!row) throw new Error('row missing')
  return row
}

/**
 * The five fields a proof update carries. Comparing only these keeps ids, raw transaction and
 * timestamps out of the assertion.
 */
const proofFields = (p: ProvenTx) => ({
  height: p.height,
  index: p.index,
  merklePath: p.merklePath,
  merkleRoot: p.merkleRoot,
  blockHash: p.blockHash,
})

describe('re-proving after a reorganisation', () => {
  it('a block replaced at its height: moved proofs are rewritten, the rest reported unavailable', async () => {
    const { txids, rawTxs, store, services, manager } = await setting(4)
    const [moved, orphaned, missing, other] = txids as [string, string, string, string]
    const oldBlock = buildBlock(100, [moved, orphaned, missing])
    // Same height and same parent as the old block, so the two are siblings competing for height
    // 100. `moved` sits second, hence the index 1 expected below.
    const newBlock = buildBlock(100, [other, moved], oldBlock.header.previousHash)
    const [movedRow, orphanedRow, missingRow] = await storeProofs(store, oldBlock, rawTxs, [
      moved,
      orphaned,
      missing,
    ])
    services.addBlock(newBlock)
    services.serveProof(newBlock, moved)
    // This proof leads back to the old block, which was never added to the services. The verified
    // fetch therefore yields no path, and the row counts as unavailable rather than unchanged.
    // `missing` has no proof scripted at all and ends the same way.
    services.serveProof(oldBlock, orphaned)

    const result = await manager.reproveHeader(oldBlock.header.hash)

    expect(result.updated.map((u) => u.was.txid)).toEqual([moved])
    expect(result.unchanged).toEqual([])
    expect(result.unavailable.map((p) => p.txid)).toEqual([orphaned, missing])
    const newPath = newBlock.paths.get(moved)
    expect(proofFields(await stored(store, moved))).toEqual({
      height: 100,
      index: 1,
      merklePath: newPath?.toBinary(),
      merkleRoot: newBlock.root,
      blockHash: newBlock.header.hash,
    })
    expect(proofFields(await stored(store, orphaned))).toEqual(proofFields(orphanedRow!.row))
    expect(proofFields(await stored(store, missing))).toEqual(proofFields(missingRow!.row))

    const logUpdate =
      '      height 100 unchanged\n' +
      `      blockHash ${oldBlock.header.hash} -> ${newBlock.header.hash}\n` +
      `      merkleRoot ${oldBlock.root} -> ${newBlock.root}\n` +
      `      index ${movedRow!.row.index} -> 1\n`
    expect(result.updated[0]?.logUpdate).toBe(logUpdate)
    // The unavailable lines precede the update although `moved` is judged first: judging covers
    // every row before the single write, and the "updated" lines are appended only after that
    // write.
    expect(result.log).toBe(
      `  block ${oldBlock.header.hash} orphaned with 3 impacted transactions\n` +
        `    txid ${orphaned} merkle path update unavailable\n` +
        `    txid ${missing} merkle path update unavailable\n` +
        `    txid ${moved} proof data updated\n${logUpdate}`,
    )
  })

  it('a proof that still names the block is unchanged and nothing is written', async () => {
    const { txids, rawTxs, store, services, manager } = await setting(2)
    const block = buildBlock(100, txids)
    const [row] = await storeProofs(store, block, rawTxs, [txids[0] as string])
    services.addBlock(block)
    services.serveProof(block, txids[0] as string)

    const result = await manager.reproveHeader(block.header.hash)
    expect(result.unchanged.map((p) => p.txid)).toEqual([txids[0]])
    expect(result.updated).toEqual([])
    expect(result.log).toContain(
      `merkle path update still based on deactivated header ${block.header.hash}\n`,
    )
    // Compares the entire row, timestamps included, so even a rewrite with identical proof data
    // would show if it touched `updated_at`.
    expect(await stored(store, txids[0] as string)).toEqual(row!.row)
  })

  it('every update of a block lands in one transaction: a row changed meanwhile leaves all rows as they were', async () => {
    const { txids, rawTxs, store, services, manager } = await setting(3)
    const [a, b, c] = txids as [string, string, string]
    const oldBlock = buildBlock(100, [a, b])
    const newBlock = buildBlock(101, [c, a, b])
    const [rowA, rowB] = await storeProofs(store, oldBlock, rawTxs, [a, b])
    services.addBlock(newBlock)
    services.serveProof(newBlock, a)
    const answerB = {
      name: 'scripted',
      merklePath: newBlock.paths.get(b),
      header: newBlock.header,
      notes: [],
    }
    // The proof intake rewrites b's row while b's new proof is being fetched.
    services.merklePaths.set(b, async () => {
      await store.updateProvenTx(rowB!.row.provenTxId, { index: 7 })
      return answerB
    })

    await expect(manager.reproveHeader(oldBlock.header.hash)).rejects.toThrow(
      `proven transaction ${b} changed`,
    )
    expect(proofFields(await stored(store, a))).toEqual(proofFields(rowA!.row))
    expect((await stored(store, b)).index).toBe(7)

    // Without the interference both move, together.
    services.merklePaths.set(b, answerB)
    // The interference changed only the index, so `b` still carries the old block hash and is
    // found again. This run judges the row with index 7, so the comparison before the write now
    // matches.
    const result = await manager.reproveHeader(oldBlock.header.hash)
    expect(result.updated.map((u) => u.was.txid)).toEqual([a, b])
    expect(result.unchanged).toEqual([])
    expect(result.unavailable).toEqual([])
    for (const txid of [a, b]) expect((await stored(store, txid)).blockHash).toBe(newBlock.header.hash)
  })

  it('stale Merkle root at a height: only the rows with that root are re-proved', async () => {
    const { txids, rawTxs, store, services, manager } = await setting(3)
    const [a, b, c] = txids as [string, string, string]
    const staleBlock = buildBlock(100, [a, c])
    const currentBlock = buildBlock(100, [b, a])
    await storeProofs(store, staleBlock, rawTxs, [a])
    // A second row at height 100 but with the current root. Selection by height alone would report
    // 2 impacted transactions; height and root together give 1.
    await storeProofs(store, currentBlock, rawTxs, [b])
    services.addBlock(currentBlock)
    services.serveProof(currentBlock, a)

    const result = await manager.reproveHeightMerkleRoot(100, staleBlock.root)
    expect(result.log.split('\n')[0]).toBe(
      `  height 100 stale merkleRoot ${staleBlock.root} with 1 impacted transactions`,
    )
    expect(result.updated.map((u) => u.was.txid)).toEqual([a])
    expect((await stored(store, a)).merkleRoot).toBe(currentBlock.root)
  })

  it('reproveProven writes unless told not to', async () => {
    const { txids, rawTxs, store, services, manager } = await setting(3)
    const [a, b, c] = txids as [string, string, string]
    const oldBlock = buildBlock(100, [a, b])
    const newBlock = buildBlock(103, [c, b, a])
    const [rowA] = await storeProofs(store, oldBlock, rawTxs, [a])
    services.addBlock(newBlock)
    services.serveProof(newBlock, a)

    const dry = await manager.reproveProven(rowA!.row, true)
    expect(dry.updated?.update.height).toBe(103)
    // An update found in a dry run appears only in `updated`; its log line is added after a write,
    // so the log stays empty.
    expect(dry.log).toBe('')
    expect((await stored(store, a)).height).toBe(100)

    // The dry run left the store alone, so `rowA` still equals the stored row and passes the
    // changed-row check.
    const written = await manager.reproveProven(rowA!.row, false)
    expect(written.log).toBe(`    txid ${a} proof data updated\n${written.updated?.logUpdate}`)
    expect(written.updated?.logUpdate.split('\n')[0]).toBe('      height 100 -> 103')
    expect(proofFields(await stored(store, a))).toEqual(written.updated?.update)
  })

  it('a new proof the chain tracker does not confirm is unavailable and carries the update text', async () => {
    const { txids, rawTxs, store, manager } = await setting(2)
    const [a, b] = txids as [string, string]
    const oldBlock = buildBlock(100, [a, b])
    const newBlock = buildBlock(104, [b, a])
    const [rowA] = await storeProofs(store, oldBlock, rawTxs, [a])
    const path = newBlock.paths.get(a)!
    const leaf = path.path[0]!.find((l) => l.hash === a)!
    const update = {
      height: 104,
      index: leaf.offset,
      merklePath: path.toBinary(),
      merkleRoot: newBlock.root,
      blockHash: newBlock.header.hash,
    }
    const asked: Array<[string, number]> = []
    // Answers `false` to every root and records each question, which proves both the refusal and
    // what was asked.
    const refusing = {
      isValidRootForHeight: async (root: string, height: number) => {
        asked.push([root, height])
        return false
      },
      currentHeight: async () => 104,
    }
    const result = { log: '', unchanged: false, unavailable: false }
    // The path's root and height agree with the update here, so judging gets as far as the
    // tracker, and its answer alone decides the verdict.
    await manager.evaluateNewMerkleLeaf(rowA!.row, path, leaf, newBlock.header.hash, refusing, result, update)
    expect(asked).toEqual([[newBlock.root, 104]])
    expect(result.unavailable).toBe(true)
    expect(result).not.toHaveProperty('updated')
    expect(result.log).toBe(
      `    txid ${a} chaintracker fails to confirm updated merkle path update invalid\n` +
        '      height 100 -> 104\n' +
        `      blockHash ${oldBlock.header.hash} -> ${newBlock.header.hash}\n` +
        `      merkleRoot ${oldBlock.root} -> ${newBlock.root}\n` +
        `      index ${rowA!.row.index} -> ${leaf.offset}\n`,
    )
  })

  it('a valid path served with the header of another block at its height is never stored', async () => {
    const { txids, rawTxs, store, services, manager } = await setting(3)
    const [a, b, c] = txids as [string, string, string]
    const oldBlock = buildBlock(100, [a, b])
    const newBlock = buildBlock(101, [c, a])
    const rival = buildBlock(101, [b, c])
    const [rowA] = await storeProofs(store, oldBlock, rawTxs, [a])
    services.addBlock(newBlock)
    // The path is sound for `newBlock`, but the header is that of `rival`, also at height 101.
    // Height cannot tell them apart; only comparing the computed root with the header's root can.
    services.merklePaths.set(a, { name: 'scripted', merklePath: newBlock.paths.get(a), header: rival.header, notes: [] })

    const result = await manager.reproveHeader(oldBlock.header.hash)
    expect(result.updated).toEqual([])
    expect(result.unavailable.map((p) => p.txid)).toEqual([a])
    expect(await stored(store, a)).toEqual(rowA!.row)

    // Judged on its own, such an update says why it is refused, before the chain is asked.
    const path = newBlock.paths.get(a)!
    const leaf = path.path[0]!.find((l) => l.hash === a)!
    const update = { height: 101, index: leaf.offset, merklePath: path.toBinary(), merkleRoot: rival.root, blockHash: rival.header.hash }
    const judged = { log: '', unchanged: false, unavailable: false }
    // `rival`'s hash differs from the stored block's, so the unchanged shortcut is not taken and
    // the root comparison decides.
    await manager.evaluateNewMerkleLeaf(rowA!.row, path, leaf, rival.header.hash, services.tracker, judged, update)
    expect(judged).toMatchObject({ unavailable: true })
    expect(judged).not.toHaveProperty('updated')
    // Only the first line is checked, because the field-by-field update text follows it in the
    // log.
    expect(judged.log.split('\n')[0]).toBe(`    txid ${a} merkle path update root ${newBlock.root} is not the Merkle root of its header`)
  })
})
