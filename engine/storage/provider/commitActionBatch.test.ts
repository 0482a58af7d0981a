/*
 * Checks that committing an action batch turns a chain of already signed transactions into store
 * rows exactly once, and that a refused commit leaves the rows as they were. The tests share one
 * path: fund a coin, reserve it for a batch, sign a chain that spends it, build a manifest from
 * that chain, commit it, then read the rows back. The order matters, because the batch must hold
 * the coin before the commit that spends it. Later groups vary one condition of this path: the
 * route to the store, the age of the batch, a store commission or the fee rate.
 */
import { CompletedProtoWallet, PrivateKey } from '@bsv/sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { makeCommissionScript } from '../../actions/create/makeCommissionScript.js'
import { IndexedDbStorage } from '../device/IndexedDbStorage.js'
import { packActionBatchBlobs } from '../../actions/batch/packActionBatchBlobs.js'
import { StorageClient } from '../remote/StorageClient.js'
import { StorageProvider } from '../StorageProvider.js'
import { WalletStorageManager } from '../WalletStorageManager.js'
import { BroadcastServices } from '../../../test/broadcastServices.js'
import { startRemoteStoreServer } from '../../../test/remoteStore/remoteStoreServer.js'
import { expireActionBatches } from './actionBatchExpiry.js'
import {
  BATCH_KEY,
  batchRig,
  batchRigOn,
  batchRows,
  fundCoins,
  manifestOf,
  openBatch,
  signedChain,
  type BatchRig,
  type BuiltAction,
  type StoreCoin,
} from './actionBatch.fixture.js'
import type { ActionBatchManifest } from './actionBatchManifest.js'
import type { CommitActionBatchResult } from './commitActionBatch.js'

/**
 * What a test starts from: `coin` is reserved by the batch, `built` is the chain spending it in
 * order, and `manifest` describes that chain but has not been committed yet.
 */
interface Scene {
  rig: BatchRig
  coin: StoreCoin
  built: BuiltAction[]
  manifest: ActionBatchManifest
}

/**
 * Funds one coin of 50,000 satoshis, reserves it, and signs the chain on top of it; `options` goes
 * unchanged to `signedChain`. The manifest names no `sendWith`, so committing it shares nothing.
 * Tests about sharing build their own manifest from `built` instead, under the same batch id,
 * because the reservation belongs to that id.
 */
async function scene(batchId = 'batch-1', options: Parameters<typeof signedChain>[1] = {}): Promise<Scene> {
  const rig = await batchRig()
  const [coin] = (await fundCoins(rig, [50_000])) as [StoreCoin]
  await openBatch(rig, batchId, [coin])
  const built = await signedChain(coin, options)
  return { rig, coin, built, manifest: manifestOf(batchId, built) }
}

// The lapsed-lease tests replace the clock with one set in 2030. Without this reset, the tests
// after them would open and commit their batches on that clock.
afterEach(() => {
  vi.useRealTimers()
})

describe('commitActionBatch of a chain of signed noSend actions', () => {
  it('writes every action, its spends, outputs, labels, tags and request in one step', async () => {
    const { rig, coin, built, manifest } = await scene()
    const result = await rig.store.commitActionBatch(rig.auth, manifest)

    const txids = built.map((b) => b.entry.txid)
    // `sendWithResults` is empty because the manifest asked for no sharing. The txids are expected
    // in chain order, parents before the children that spend them.
    expect(result).toEqual({
      batchId: 'batch-1',
      manifestDigest: manifest.digest,
      committedTxids: txids,
      alreadyCommitted: false,
      sendWithResults: [],
    })
    // Mapping over `txids` keeps chain order, so `records[i]` belongs to `built[i]`. The checks of
    // `spentBy` and `notify` below rely on that index.
    const records = await Promise.all(
      txids.map(async (txid) => (await rig.store.findTransactions({ partial: { txid } }))[0]),
    )
    // An action's amount is what leaves the wallet, as a negative number: the payment plus 200,
    // since the change comes back. The first action pays 1000 and is recorded as -1200, the second
    // -1300, the third -1400.
    expect(records.map((r) => [r?.status, r?.isOutgoing, r?.satoshis, r?.reference])).toEqual(
      built.map((b, i) => ['nosend', true, -([1000, 1100, 1200][i] as number) - 200, b.entry.reference]),
    )
    // The reserved coin comes from outside the batch and is consumed by the first action, so its
    // `spentBy` must point at the first transaction row.
    const [spentCoin] = await rig.store.findOutputs({ partial: { outputId: coin.outputId } })
    expect(spentCoin).toMatchObject({ spendable: false, spentBy: records[0]?.transactionId })

    const changes = await Promise.all(
      txids.map(async (txid) => (await rig.store.findOutputs({ partial: { txid, vout: 1 } }))[0]),
    )
    // Output 1 of each action is its change, and the next action in the chain spends it. So the
    // first two are stored as already spent, by `records[1]` and `records[2]`, and the third,
    // which nothing spends yet, stays spendable with no `spentBy`.
    expect(
      changes.map((c) => [c?.spendable, c?.spentBy, c?.basketId, c?.type, c?.purpose, c?.change]),
    ).toEqual([
      [false, records[1]?.transactionId, rig.basketId, 'P2PKH', 'change', true],
      [false, records[2]?.transactionId, rig.basketId, 'P2PKH', 'change', true],
      [true, undefined, rig.basketId, 'P2PKH', 'change', true],
    ])
    const payments = await Promise.all(
      txids.map(async (txid) => (await rig.store.findOutputs({ partial: { txid, vout: 0 } }))[0]),
    )
    // The payment outputs differ from the change: they are tracked as spendable but belong to no
    // basket and have an empty purpose, so they do not join the change in `rig.basketId`.
    expect(payments.map((p) => [p?.spendable, p?.basketId, p?.purpose, p?.providedBy, p?.type])).toEqual(
      txids.map(() => [true, undefined, '', 'you', 'custom']),
    )
    // The empty filter counts the maps of the whole store, so a map written twice, or left behind
    // by funding or reserving, would also break the three.
    expect((await rig.store.findOutputTagMaps({ partial: {} })).length).toBe(3)
    expect((await rig.store.findTxLabelMaps({ partial: {} })).length).toBe(3)

    const reqs = await Promise.all(
      txids.map(async (txid) => (await rig.store.findProvenTxReqs({ partial: { txid } }))[0]),
    )
    expect(reqs.map((r) => r?.status)).toEqual(['nosend', 'nosend', 'nosend'])
    // `notify` is stored as JSON text. Each request must list its own transaction row and no
    // other, or a later status change would be reported to the wrong action.
    expect(reqs.map((r) => JSON.parse(r?.notify ?? '{}').transactionIds)).toEqual(
      records.map((r) => [r?.transactionId]),
    )

    const batch = await rig.store.findActionBatch(rig.userId, 'batch-1')
    expect(batch).toMatchObject({ status: 'committed', manifestDigest: manifest.digest })
    // The row keeps the complete answer as JSON, which is what a repeated commit is answered from.
    // Its reservations are gone by then: the batch holds no output ids once it is committed.
    expect(JSON.parse(batch?.result ?? '{}')).toEqual(result)
    expect(await rig.store.findActionBatchOutputIds(batch?.actionBatchId ?? 0)).toEqual([])
  })

  // A caller that lost the first answer can repeat the commit. The row snapshots taken before and
  // after the repeat must be equal, and the flag is the one field of the answer that changes.
  it('answers the stored result again with alreadyCommitted true and writes nothing more', async () => {
    const { rig, manifest } = await scene()
    const first = await rig.store.commitActionBatch(rig.auth, manifest)
    const rows = await batchRows(rig, ['batch-1'])

    const again = await rig.store.commitActionBatch(rig.auth, manifest)

    expect(again).toEqual({ ...first, alreadyCommitted: true })
    expect(await batchRows(rig, ['batch-1'])).toEqual(rows)
    // The built list is empty because the spread manifest is passed as overrides, with `isDelayed`
    // changed. A committed batch must refuse a different manifest rather than hand back the stored
    // result as if it belonged to it.
    const other = manifestOf('batch-1', [], { ...manifest, isDelayed: true })
    await expect(rig.store.commitActionBatch(rig.auth, other)).rejects.toThrow(
      'batch committed with another manifest',
    )
  })

  it('prepares a compact manifest, takes its blobs in a gzip pack and commits it by digest', async () => {
    const { rig, built, manifest } = await scene('batch-1', { format: 2 })
    const prepared = await rig.store.prepareActionBatchCommit(rig.auth, manifest)
    const digests = built.map((b) => b.entry.rawTxDigest as string)
    // Nothing has been uploaded yet, so the digests of all three raw transactions are missing, in
    // chain order. The blob limit is 8 × 1024 × 1024 = 8,388,608 bytes, and the pack below is
    // built with the same figure.
    expect(prepared).toEqual({ missingDigests: digests, maxBlobBytes: 8_388_608, maxConcurrentUploads: 4 })

    const items = built.map((b) => ({ digest: b.entry.rawTxDigest as string, bytes: b.rawTx }))
    const pack = await packActionBatchBlobs(items, 'gzip', 8_388_608, 4096)
    await rig.store.putActionBatchPack(rig.auth, { batchId: 'batch-1', pack, encoding: 'gzip' })
    // Preparing the same manifest again is allowed and reports what is still missing, so a client
    // can use it after an upload to learn whether the commit can go ahead.
    expect((await rig.store.prepareActionBatchCommit(rig.auth, manifest)).missingDigests).toEqual([])

    // Just the batch id and the digest are passed here, so the manifest must come from the earlier
    // prepare and the raw transactions from the uploaded pack.
    const result = await rig.store.commitActionBatchByDigest(rig.auth, {
      batchId: 'batch-1',
      digest: manifest.digest,
    })
    expect(result.committedTxids).toEqual(built.map((b) => b.entry.txid))
    const batch = await rig.store.findActionBatch(rig.userId, 'batch-1')
    expect(batch?.status).toBe('committed')
    // Blobs are needed until the commit alone; afterwards no record of them may remain. The change
    // script is then compared with the signed transaction, which shows that the uploaded bytes
    // really reached the output rows.
    expect(await rig.store.findActionBatchBlobRecords(batch?.actionBatchId ?? 0, digests)).toEqual([])
    const changes = await rig.store.findOutputs({ partial: { txid: built[2]?.entry.txid, vout: 1 } })
    expect(changes[0]?.lockingScript).toEqual(built[2]?.tx.outputs[1]?.lockingScript.toBinary())
  })

  // The scene uses the default format here. Preparing such a manifest succeeds but leaves nothing
  // that a digest could find, so its caller has to commit with the full manifest.
  it('commits by digest only a prepared compact manifest', async () => {
    const { rig, manifest } = await scene()
    await rig.store.prepareActionBatchCommit(rig.auth, manifest)
    await expect(
      rig.store.commitActionBatchByDigest(rig.auth, { batchId: 'batch-1', digest: manifest.digest }),
    ).rejects.toThrow('prepared action batch manifest was not found')
  })

  // The first two calls are deliberately not awaited before the third. Once the first had
  // finished, the other manifest would be refused as "batch committed with another manifest"
  // instead of as a conflict with an active commit.
  it('joins concurrent commits of one manifest into one run and refuses another manifest meanwhile', async () => {
    const { rig, built, manifest } = await scene()
    const other = manifestOf('batch-1', built, { sendWith: [built[0]?.entry.txid as string] })

    const first = rig.store.commitActionBatch(rig.auth, manifest)
    const second = rig.store.commitActionBatch(rig.auth, manifest)
    await expect(rig.store.commitActionBatch(rig.auth, other)).rejects.toThrow(
      'action batch commit is active with another manifest',
    )
    const [a, b] = await Promise.all([first, second])

    expect(b).toEqual(a)
    // A false flag in both answers shows that the second call joined the running commit; a replay
    // of the stored result would have said true. `activeBatchCommits` must be empty again once the
    // run has settled.
    expect(a.alreadyCommitted).toBe(false)
    expect((await rig.store.findTransactions({ partial: { status: 'nosend' } })).length).toBe(3)
    expect(rig.store.activeBatchCommits.size).toBe(0)
  })

  it('answers a commit finished meanwhile through another store object as already committed, writing once', async () => {
    const { rig, manifest } = await scene()
    // A second store object opened on the same account sees the same rows but does not share the
    // first object's running commits. Here the stored batch row has to decide which call writes.
    const other = new IndexedDbStorage({
      ...StorageProvider.createStorageBaseOptions('main'),
      account: rig.account,
    })
    await other.makeAvailable()
    other.setServices(rig.services)

    const [a, b] = await Promise.all([
      rig.store.commitActionBatch(rig.auth, manifest),
      other.commitActionBatch(rig.auth, manifest),
    ])

    // Either store may win the race, so the flags are sorted before comparing: the default sort
    // compares them as text, which puts "false" before "true".
    expect([a.alreadyCommitted, b.alreadyCommitted].sort()).toEqual([false, true])
    expect((await rig.store.findTransactions({ partial: { status: 'nosend' } })).length).toBe(3)
    expect((await rig.store.findProvenTxReqs({ partial: { status: 'nosend' } })).length).toBe(3)
  })

  it('shares the sendWith transactions only after the writing transaction, with the batch BEEF', async () => {
    const { rig, built } = await scene()
    const txids = built.map((b) => b.entry.txid)
    const manifest = manifestOf('batch-1', built, { sendWith: txids })
    const seenAtPost: unknown[] = []
    // The script reads the batch row at the moment of posting. One "committed" entry therefore
    // proves both the order, writing before the network call, and that the three transactions went
    // out in a single post.
    rig.services.postScript = async (posted) => {
      seenAtPost.push((await rig.store.findActionBatch(rig.userId, 'batch-1'))?.status)
      return [
        { name: 'arc', status: 'success', txidResults: posted.map((txid) => ({ txid, status: 'success' })) },
      ]
    }

    const result: CommitActionBatchResult = await rig.store.commitActionBatch(rig.auth, manifest)

    expect(seenAtPost).toEqual(['committed'])
    expect(rig.services.posts).toMatchObject([{ txids, verified: true }])
    expect(result.sendWithResults).toEqual(txids.map((txid) => ({ txid, status: 'unproven' })))
    const statuses = await Promise.all(
      txids.map(async (txid) => (await rig.store.findTransactions({ partial: { txid } }))[0]?.status),
    )
    expect(statuses).toEqual(['unproven', 'unproven', 'unproven'])
  })

  it('queues a delayed share for the monitor without posting', async () => {
    const { rig, built } = await scene()
    const txids = built.map((b) => b.entry.txid)
    const manifest = manifestOf('batch-1', built, { sendWith: txids, isDelayed: true })

    const result = await rig.store.commitActionBatch(rig.auth, manifest)

    expect(rig.services.posts).toEqual([])
    // The caller is told "sending" while the requests are stored as "unsent", the state in which
    // they wait for the monitor.
    expect(result.sendWithResults.map((r) => r.status)).toEqual(['sending', 'sending', 'sending'])
    const reqs = await Promise.all(
      txids.map(async (txid) => (await rig.store.findProvenTxReqs({ partial: { txid } }))[0]?.status),
    )
    expect(reqs).toEqual(['unsent', 'unsent', 'unsent'])
  })

  it('shares again and stores the result when the first share failed after the commit', async () => {
    const { rig, built } = await scene()
    const manifest = manifestOf('batch-1', built, { sendWith: [built[0]?.entry.txid as string] })
    rig.services.postScript = () => {
      throw new Error('no broadcaster answers')
    }
    // The method is bound because it is later called as a plain function and would otherwise lose
    // its store. The replacement fails just those updates that carry a `result`, so the update
    // marking the batch committed still goes through.
    const update = rig.store.updateActionBatch.bind(rig.store)
    rig.store.updateActionBatch = async (id, fields, trx) => {
      if (fields.result !== undefined) throw new Error('the result write is lost')
      return await update(id, fields, trx)
    }
    await expect(rig.store.commitActionBatch(rig.auth, manifest)).rejects.toThrow('the result write is lost')
    // The call rejected, yet the batch is committed: the actions are stored before sharing begins,
    // and a failure afterwards does not undo them. A caller must therefore repeat the commit
    // rather than build the actions anew.
    expect((await rig.store.findActionBatch(rig.userId, 'batch-1'))?.status).toBe('committed')

    rig.store.updateActionBatch = update
    // The broadcaster still throws during this call, which succeeds nonetheless, so a failed post
    // does not by itself reject a commit. The answer says `alreadyCommitted: true`, while the
    // stored result keeps false, as the flag is set when a stored result is answered.
    const again = await rig.store.commitActionBatch(rig.auth, manifest)

    expect(again.alreadyCommitted).toBe(true)
    expect(
      JSON.parse((await rig.store.findActionBatch(rig.userId, 'batch-1'))?.result ?? 'null'),
    ).toMatchObject({
      alreadyCommitted: false,
      committedTxids: built.map((b) => b.entry.txid),
    })
  })
})

describe('commitActionBatch through the storage manager and a remote store', () => {
  // The manager's methods take no auth argument; the store's own methods do. The default manifest
  // leaves nothing to upload, so the commit can follow the prepare directly.
  it('forwards prepare and commit to the active device store with the manager’s auth', async () => {
    const { rig, manifest } = await scene()
    const manager = new WalletStorageManager(rig.auth.identityKey)
    await manager.addWalletStorageProvider(rig.store)
    await expect(manager.prepareActionBatchCommit(manifest)).resolves.toMatchObject({ missingDigests: [] })
    await expect(manager.commitActionBatch(manifest)).resolves.toMatchObject({ alreadyCommitted: false })
  })

  it('commits a manifest that crossed JSON-RPC with the digest the client computed', async () => {
    const services = new BroadcastServices()
    const server = await startRemoteStoreServer({ services })
    try {
      const rig = await batchRigOn(server.store, services)
      const [coin] = (await fundCoins(rig, [50_000])) as [StoreCoin]
      await openBatch(rig, 'batch-1', [coin])
      const built = await signedChain(coin, { format: 2 })
      // With the raw transactions inline, the compact manifest needs no separate upload. They are
      // set before `manifestOf`, so the manifest is built from complete entries.
      for (const b of built) b.entry.rawTx = b.rawTx
      const manifest = manifestOf('batch-1', built)
      const client = new StorageClient(new CompletedProtoWallet(BATCH_KEY), server.endpoint)
      await client.makeAvailable()

      const result = (await client.commitActionBatch(
        { identityKey: rig.auth.identityKey },
        manifest,
      )) as CommitActionBatchResult

      // The server answers with the digest computed on this side, so turning the manifest into
      // JSON and back must not alter what the digest covers.
      expect(result).toMatchObject({
        manifestDigest: manifest.digest,
        committedTxids: built.map((b) => b.entry.txid),
      })
    } finally {
      // Closing in `finally` stops the server even when an expectation above fails.
      await server.close()
    }
  })
})

describe('commitActionBatch of a batch whose lease lapsed', () => {
  // Fakes `Date` alone, so real timers still drive the store's asynchronous work. The batch is
  // opened at the fixed start and the clock then jumps: `lapsedScene(16)` returns at 00:16 with a
  // batch opened at 00:00.
  async function lapsedScene(minutes: number): Promise<Scene> {
    vi.useFakeTimers({ toFake: ['Date'] })
    const opened = new Date('2030-01-01T00:00:00Z')
    vi.setSystemTime(opened)
    const s = await scene()
    vi.setSystemTime(new Date(opened.getTime() + minutes * 60_000))
    return s
  }

  // No sweep has run here, so the batch lapsed through the passing of time alone. The next test
  // runs the sweep first, which expires one batch, and the commit must then reserve the coin
  // again.
  it('revives a lapsed batch inside the writing transaction and commits it', async () => {
    const { rig, manifest } = await lapsedScene(16)
    await expect(rig.store.commitActionBatch(rig.auth, manifest)).resolves.toMatchObject({
      alreadyCommitted: false,
    })
    expect((await rig.store.findActionBatch(rig.userId, 'batch-1'))?.status).toBe('committed')
  })

  it('commits a batch the sweep expired, reserving its outside coin again', async () => {
    const { rig, manifest } = await lapsedScene(16)
    expect(await expireActionBatches(rig.store)).toBe(1)
    await expect(rig.store.commitActionBatch(rig.auth, manifest)).resolves.toMatchObject({
      alreadyCommitted: false,
    })
  })

  // Each row pairs a change to the coin after the lapse with the error it must cause. The messages
  // are functions because the coin's txid exists only once the scene is built. The third case
  // works because a lapsed reservation no longer stops another batch from taking the coin.
  it.each([
    [
      'its coin was spent meanwhile',
      async (s: Scene) => {
        await s.rig.store.updateOutput(s.coin.outputId, { spendable: false, spentBy: 99 })
      },
      (s: Scene) => `input ${s.coin.txid}.${s.coin.vout} is no longer spendable`,
    ],
    [
      'its coin is no longer the user’s',
      async (s: Scene) => {
        await s.rig.store.updateOutput(s.coin.outputId, { userId: s.rig.userId + 1 })
      },
      (s: Scene) => `reserved input ${s.coin.txid}.${s.coin.vout} is no longer available`,
    ],
    [
      'another batch reserved its coin meanwhile',
      async (s: Scene) => {
        await openBatch(s.rig, 'batch-2', [s.coin])
      },
      () => 'one or more expired action batch inputs were reserved elsewhere',
    ],
  ])('refuses when %s, writing nothing', async (_name, change, message) => {
    const s = await lapsedScene(16)
    await change(s)
    // The snapshot is taken after the change and covers both batches, so any difference comes from
    // the commit. It also shows that a revival begun inside the refused commit is rolled back with
    // it.
    const rows = await batchRows(s.rig, ['batch-1', 'batch-2'])
    await expect(s.rig.store.commitActionBatch(s.rig.auth, s.manifest)).rejects.toThrow(message(s))
    expect(await batchRows(s.rig, ['batch-1', 'batch-2'])).toEqual(rows)
  })

  // Revival has an end: a batch 16 minutes old can still be committed, one 61 minutes old cannot,
  // even though its coin is untouched.
  it('refuses a batch past its hard lifetime', async () => {
    const { rig, manifest } = await lapsedScene(61)
    await expect(rig.store.commitActionBatch(rig.auth, manifest)).rejects.toMatchObject({
      name: 'WERR_ACTION_BATCH_STATE',
      state: 'hard-expired',
      batchId: 'batch-1',
    })
  })
})

describe('commitActionBatch with a store commission', () => {
  const commissionKey = new PrivateKey(88).toPublicKey().toString()

  it.each([1, 2] as const)(
    'keeps the commission output and row of each action (format %i)',
    async (format) => {
      const rig = await batchRig({ commissionSatoshis: 10, commissionPubKeyHex: commissionKey })
      const [coin] = (await fundCoins(rig, [50_000])) as [StoreCoin]
      await openBatch(rig, 'batch-1', [coin])
      // One script and offset pair serves both actions, which is why two identical commission rows
      // are expected below. `script` is hex text, so the stored bytes are converted to hex before
      // comparing.
      const { script, keyOffset } = makeCommissionScript(commissionKey)
      const built = await signedChain(coin, {
        format,
        payments: [1000, 1100],
        commission: { script, satoshis: 10, keyOffset },
      })
      // A direct commit may carry the compact manifest's raw transactions inline.
      for (const b of built) b.entry.rawTx = b.rawTx

      await rig.store.commitActionBatch(rig.auth, manifestOf('batch-1', built))

      const commissions = await rig.store.findCommissions({ partial: {} })
      expect(
        commissions.map((c) => [
          c.satoshis,
          c.keyOffset,
          c.isRedeemed,
          Buffer.from(c.lockingScript).toString('hex'),
        ]),
      ).toEqual([
        [10, keyOffset, false, script],
        [10, keyOffset, false, script],
      ])
      // The commission follows the payment at output 0 and the change at output 1. It is stored as
      // not spendable and provided by the storage, so the wallet does not count it among its own
      // coins.
      const [output] = await rig.store.findOutputs({ partial: { txid: built[0]?.entry.txid, vout: 2 } })
      expect(output).toMatchObject({
        spendable: false,
        purpose: 'storage-commission',
        providedBy: 'storage',
        type: 'custom',
      })
    },
  )

  it('refuses a commission paid to another key offset', async () => {
    const rig = await batchRig({ commissionSatoshis: 10, commissionPubKeyHex: commissionKey })
    const [coin] = (await fundCoins(rig, [50_000])) as [StoreCoin]
    await openBatch(rig, 'batch-1', [coin])
    const { script } = makeCommissionScript(commissionKey)
    // A second call yields a different key offset. The script and the amount are right, but the
    // offset does not belong to that script, so the store must check the two together: the offset
    // is what it keeps for redeeming the output later.
    const { keyOffset: another } = makeCommissionScript(commissionKey)
    const built = await signedChain(coin, {
      payments: [1000],
      commission: { script, satoshis: 10, keyOffset: another },
    })
    await expect(rig.store.commitActionBatch(rig.auth, manifestOf('batch-1', built))).rejects.toThrow(
      'The commission parameter must be match the active storage commission',
    )
    expect(await rig.store.findCommissions({ partial: {} })).toEqual([])
  })
})

describe('commitActionBatch fee rate', () => {
  // The store's fee model may name no rate; the normalised rate (100 sat/kB) still applies, so a
  // transaction paying nothing, which every broadcaster would refuse, is never committed.
  it.each([
    ['a model without a rate', 0, 'refused', { model: 'sat/kb' as const }],
    ['a model without a rate', 200, 'committed', { model: 'sat/kb' as const }],
    ['a rate of 1000 sat/kB', 200, 'refused', { model: 'sat/kb' as const, value: 1000 }],
    ['a rate of 0', 0, 'committed', { model: 'sat/kb' as const, value: 0 }],
  ])('on %s, a fee of %i is %s', async (_name, fee, outcome, feeModel) => {
    // At 100 sat/kB a fee of 200 covers 2000 bytes, ample for one small transaction; at 1000
    // sat/kB it covers 200 bytes, less than this transaction needs. A rate given as 0 is taken
    // literally and accepts no fee, unlike a rate left out.
    const rig = await batchRig({ feeModel })
    const [coin] = (await fundCoins(rig, [50_000])) as [StoreCoin]
    await openBatch(rig, 'batch-1', [coin])
    const built = await signedChain(coin, { payments: [1000], fee })
    const commit = rig.store.commitActionBatch(rig.auth, manifestOf('batch-1', built))
    if (outcome === 'committed') await expect(commit).resolves.toMatchObject({ alreadyCommitted: false })
    else
      await expect(commit).rejects.toThrow(
        'The transaction fee parameter must be meet the active storage fee model',
      )
  })
})
