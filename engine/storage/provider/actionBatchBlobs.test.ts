/*
 * Runs commits against a real batch rig to check where an item's bytes come from and what happens
 * when they don't hash to their digest. Each case starts with an opened batch and two signed
 * actions, bends the entries or the manifest, uploads blobs where the case needs them, then
 * commits. Format 2 cases leave raw transactions to be uploaded, while format 1 cases carry them
 * inline.
 */
import { describe, expect, it } from 'vitest'
import {
  batchRig,
  fundCoins,
  manifestOf,
  openBatch,
  PAYEE_SCRIPT,
  redigested,
  signedChain,
  type BatchRig,
  type BuiltAction,
  type StoreCoin,
} from './actionBatch.fixture.js'
import type { ActionBatchManifest } from './actionBatchManifest.js'
import { sha256Hex } from './manifestDigest.js'

// How a commit finds the bytes of an item: inline, as one uploaded blob, or joined from chunk
// blobs, each checked against the digest that names it.

async function scene(format: 1 | 2): Promise<{ rig: BatchRig; built: BuiltAction[] }> {
  const rig = await batchRig()
  const [coin] = (await fundCoins(rig, [50_000])) as [StoreCoin]
  await openBatch(rig, 'batch-1', [coin])
  return { rig, built: await signedChain(coin, { format, payments: [1000, 1100] }) }
}

/**
 * Splits only the first action's raw transaction: its digest maps to the chunk digests in order,
 * so the second action still needs its whole blob.
 */
function chunked(built: BuiltAction[], chunks: number[][]): ActionBatchManifest {
  const digest = built[0]?.entry.rawTxDigest as string
  return manifestOf('batch-1', built, { blobChunks: { [digest]: chunks.map((c) => sha256Hex(c)) } })
}

/**
 * Names each blob by its own hash, so a stored chunk is never corrupt by itself; only the join can
 * fail.
 */
async function upload(rig: BatchRig, items: number[][]): Promise<void> {
  await rig.store.putActionBatchPack(rig.auth, {
    batchId: 'batch-1',
    items: items.map((bytes) => ({ digest: sha256Hex(bytes), bytes })),
  })
}

describe('the byte items of a commit', () => {
  it('joins a raw transaction uploaded in chunks, asking for the chunks instead of the item', async () => {
    const { rig, built } = await scene(2)
    const raw = built[0]?.rawTx as number[]
    const parts = [raw.slice(0, 40), raw.slice(40)]
    const manifest = chunked(built, parts)
    const { missingDigests } = await rig.store.prepareActionBatchCommit(rig.auth, manifest)
    // Order matters here: digests follow the order of the actions, with the item's chunks standing
    // in place of its own digest.
    expect(missingDigests).toEqual([...parts.map((p) => sha256Hex(p)), built[1]?.entry.rawTxDigest])
    await upload(rig, [...parts, built[1]?.rawTx as number[]])

    await expect(rig.store.commitActionBatch(rig.auth, manifest)).resolves.toMatchObject({
      alreadyCommitted: false,
    })
  })

  it.each([
    [
      'chunks that join to other bytes',
      (raw: number[]) => [raw.slice(0, 40), [...raw.slice(40), 0]],
      'chunks matching digest',
    ],
    ['an empty chunk list', () => [], 'one or more blob chunks'],
  ])('refuses %s', async (_name, parts, mustBe) => {
    const { rig, built } = await scene(2)
    // The trailing 0 leaves both chunks valid alone, so only the running digest over the join
    // reveals the change. An empty list asks for no blob at all in prepare, so the refusal comes
    // at commit.
    const chunks = parts(built[0]?.rawTx as number[])
    const manifest = chunked(built, chunks)
    await rig.store.prepareActionBatchCommit(rig.auth, manifest)
    await upload(rig, [...chunks, built[1]?.rawTx as number[]])

    await expect(rig.store.commitActionBatch(rig.auth, manifest)).rejects.toThrow(
      `The rawTx ${built[0]?.entry.txid} parameter must be ${mustBe}`,
    )
    // A refused commit must leave no transaction row behind.
    expect(await rig.store.findTransactions({ partial: { txid: built[0]?.entry.txid } })).toEqual([])
  })

  it('resolves a legacy action’s output script from its digest, inline or uploaded', async () => {
    const { rig, built } = await scene(1)
    const scriptDigest = sha256Hex(Buffer.from(PAYEE_SCRIPT, 'hex'))
    // Both actions pay the same script, so one digest serves both; the null entry asks for no
    // blob.
    for (const b of built) {
      b.entry.lockingScriptDigests = [scriptDigest, null]
      b.entry.plan.outputs[0]!.lockingScript = ''
    }
    const refused = manifestOf('batch-1', built)
    await expect(rig.store.commitActionBatch(rig.auth, refused)).rejects.toThrow(
      `missing action batch blob ${scriptDigest}`,
    )

    // The refused commit leaves the batch open, so the same batch can still commit once the script
    // is inline under its digest.
    const inline = redigested({ ...refused, inlineBlobs: { [scriptDigest]: PAYEE_SCRIPT } })
    await expect(rig.store.commitActionBatch(rig.auth, inline)).resolves.toMatchObject({
      alreadyCommitted: false,
    })
    const [payment] = await rig.store.findOutputs({ partial: { txid: built[0]?.entry.txid, vout: 0 } })
    expect(payment?.lockingScript).toEqual([...Buffer.from(PAYEE_SCRIPT, 'hex')])
  })

  it('refuses inline bytes that do not hash to the digest given with them', async () => {
    const { rig, built } = await scene(1)
    // The raw transaction stays inline, so its bytes are hashed and compared with this digest
    // instead of being looked up as a blob.
    built[0]!.entry.rawTxDigest = sha256Hex([1])
    await expect(rig.store.commitActionBatch(rig.auth, manifestOf('batch-1', built))).rejects.toThrow(
      `The rawTx ${built[0]?.entry.txid} parameter must be match digest`,
    )
  })
})
