/*
 * Drives wallets through `createAction` and checks where noSend actions live at each stage: first
 * held in the coordinator's workspace, then written to the store when the batch ends. The batch
 * ends here by a `sendWith` request, a sending payment, `internalizeAction`, `destroy` or an abort
 * in the store. Tests build their own rig, stage payments linked through `noSendChange`, then
 * compare what the wallet lists with the rows the store holds. Call counts start when the spies
 * are installed, so the place of `watchBatchCalls` within a test decides what is counted.
 */
import { OP, Script, Transaction, type CreateActionArgs } from '@bsv/sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { BroadcastServices } from '../../../test/broadcastServices.js'
import { payeeScript } from '../../../test/walletFixture.js'
import {
  batchWalletRig,
  reopenStore,
  statusesOf,
  storeRows,
  type BatchWalletRig,
} from './walletBatch.fixture.js'
import { specOpWalletBalance } from '../../constants.js'
import { ACTION_BATCH_MAX_INLINE_BYTES } from '../../storage/provider/actionBatchManifest.js'

// The client-side batch end to end: the real wallet, its default coordinator, the real commit
// side and the real device store (fake-indexeddb). Nothing of the batch is replaced; the store's
// operations are only watched to count what travelled.

/** A noSend payment that also keeps one output of its own in the basket "held". */
function pay(satoshis: number, options: CreateActionArgs['options'] = {}, seed = 401): CreateActionArgs {
  // `options` is spread after `noSend: true`, so a caller can override it, as the sending payment
  // with `noSend: false` does. The kept output takes seed + 50: payee seeds here run from 401 to
  // 415, so kept ones run from 451 to 465 and the two ranges never meet. A new seed should keep
  // that gap.
  return {
    description: 'a chained payment',
    labels: ['chained'],
    outputs: [
      { lockingScript: payeeScript(seed), satoshis, outputDescription: 'the payee' },
      {
        lockingScript: payeeScript(seed + 50),
        satoshis: 10,
        outputDescription: 'kept by the wallet',
        basket: 'held',
        tags: ['chain'],
      },
    ],
    options: { noSend: true, ...options },
  }
}

/** Three noSend payments, each spending the change of the one before. */
async function chainOfThree(r: BatchWalletRig, first: CreateActionArgs = pay(1000)): Promise<string[]> {
  // These calls cannot run in parallel: each needs the `noSendChange` the one before it answered.
  // The amounts 1000, 1100 and 1200 are summed again by the balance test, so change them in both
  // places.
  const a = await r.wallet.createAction(first)
  const b = await r.wallet.createAction(pay(1100, { noSendChange: a.noSendChange }, 402))
  const c = await r.wallet.createAction(pay(1200, { noSendChange: b.noSendChange }, 403))
  // Oldest first, which callers rely on: `txids[2]` is the tip, whose change nothing in the chain
  // has spent yet.
  return [a, b, c].map((x) => x.txid as string)
}

async function balance(r: BatchWalletRig): Promise<number> {
  // For this special basket `totalOutputs` carries a sum of satoshis, not a number of outputs,
  // which is why tests can subtract payments and fees from it.
  return (await r.wallet.listOutputs({ basket: specOpWalletBalance })).totalOutputs
}

/** Counts of the store's batch operations the wallet called. */
function watchBatchCalls(r: BatchWalletRig): () => Record<string, number> {
  // `as const` keeps the names literal, so `spyOn` accepts them as methods of the manager.
  // `abortActionBatch` is not among them; a test that cares about it spies on it separately.
  const names = [
    'prepareActionBatchCommit',
    'putActionBatchBlob',
    'putActionBatchPack',
    'commitActionBatch',
    'commitActionBatchByDigest',
    'resumeActionBatch',
  ] as const
  // A spy still calls the real method, so the commit goes through while it is counted. Calls made
  // before this point are not seen.
  const spies = names.map((name) => [name, vi.spyOn(r.manager, name)] as const)
  // The counts are read when the returned function is called, not here, so call it after the
  // action under test.
  return () => Object.fromEntries(spies.map(([name, spy]) => [name, spy.mock.calls.length]))
}

// Without this the faked `Date` of the lease test and the spies would carry over into later tests.
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('a chain of noSend actions in the client-side batch', () => {
  it('is staged with no store row, and listActions, listOutputs and the balance show it', async () => {
    const r = await batchWalletRig()
    // Taken before the first action opens the batch, so equality afterwards shows that staging
    // wrote nothing the snapshot covers.
    const before = await storeRows(r)
    const funded = await balance(r)
    const txids = await chainOfThree(r)

    expect(await storeRows(r)).toEqual(before)
    const listed = await r.wallet.listActions({ labels: ['chained'], includeLabels: true })
    expect(listed.totalActions).toBe(3)
    expect(listed.actions.map((a) => [a.txid, a.status, a.labels])).toEqual(
      txids.map((txid) => [txid, 'nosend', ['chained']]),
    )
    const held = await r.wallet.listOutputs({ basket: 'held', includeTags: true })
    expect(held.totalOutputs).toBe(3)
    expect(held.outputs.map((o) => [o.outpoint.split('.')[0], o.satoshis, o.tags])).toEqual(
      txids.map((txid) => [txid, 10, ['chain']]),
    )
    // The balance is the funding less what the chain paid out and its fees, to the satoshi.
    const beef = r.coordinator.workspace?.state.sharedBeef
    const satoshisOf = (outputs: Array<{ satoshis?: number }>): number =>
      outputs.reduce((n, o) => n + (o.satoshis ?? 0), 0)
    let fees = 0
    for (const txid of txids) {
      // Staging merges each signed transaction into the shared BEEF, so the chain's transactions
      // can be looked up there. A fee is the value of the inputs less that of the outputs; a
      // source that was missing would count as 0 and make the exact balance check below fail.
      const tx = beef?.findTxid(txid)?.tx
      for (const i of tx?.inputs ?? [])
        fees += beef?.findTxid(i.sourceTXID as string)?.tx?.outputs[i.sourceOutputIndex]?.satoshis ?? 0
      fees -= satoshisOf(tx?.outputs ?? [])
    }
    // 3 * 10 + 3300 = 3330. The 10-satoshi outputs stay with the wallet but sit in the basket
    // "held", outside the change balance, so they count as paid out.
    const paid = 3 * 10 + 1000 + 1100 + 1200
    const staged = await balance(r)
    expect(fees).toBeGreaterThan(0)
    expect(staged).toBe(funded - paid - fees)
    // The managed-change listing agrees, and holds the tip's change.
    const change = await r.wallet.balanceAndUtxos()
    expect(change.total).toBe(staged)
    expect(change.utxos.map((u) => u.outpoint.split('.')[0])).toContain(txids[2])
  })

  it('is committed inline in one post by a sendWith request, each stored as the request asked', async () => {
    const r = await batchWalletRig()
    const txids = await chainOfThree(r)
    const extra = await r.wallet.createAction(
      pay(900, { noSendChange: [`${txids[2]}.${await changeVoutOf(r, txids[2] as string)}`] }, 404),
    )
    // Read while the four actions are still staged, to be compared with the store's own answer
    // after the commit.
    const shown = await balance(r)
    const calls = watchBatchCalls(r)
    // No inputs or outputs: the request makes no payment of its own and serves only to send the
    // named transactions.
    const sent = await r.wallet.createAction({
      description: 'send the chain',
      options: { sendWith: txids, acceptDelayedBroadcast: true },
    })

    expect(calls()).toMatchObject({
      commitActionBatch: 1,
      prepareActionBatchCommit: 0,
      putActionBatchBlob: 0,
      putActionBatchPack: 0,
      commitActionBatchByDigest: 0,
    })
    expect(sent.sendWithResults?.map((s) => [s.txid, s.status])).toEqual(txids.map((t) => [t, 'sending']))
    // The three named ones are sent; the fourth, named by nobody, stays a noSend row.
    expect(await statusesOf(r, [...txids, extra.txid as string])).toEqual([
      'sending',
      'sending',
      'sending',
      'nosend',
    ])
    expect(r.coordinator.hasWorkspace).toBe(false)
    // The store alone now answers what the overlay answered while the chain was staged.
    expect(await balance(r)).toBe(shown)
    const listed = await r.wallet.listActions({ labels: ['chained'] })
    // Both sides are sorted because only membership matters here, not the order the store lists
    // in. The fourth action must appear although it was not sent.
    expect(listed.actions.map((a) => a.txid).sort()).toEqual([...txids, extra.txid].sort())
  })

  it('is prepared, uploaded and committed by digest once it passes the inline limit', async () => {
    const r = await batchWalletRig([700000, ...Array.from({ length: 8 }, () => 20000)])
    // An OP_RETURN one byte past the inline limit: its raw transaction alone cannot go inline.
    const data = new Script()
      .writeOpCode(OP.OP_FALSE)
      .writeOpCode(OP.OP_RETURN)
      .writeBin(new Array<number>(ACTION_BATCH_MAX_INLINE_BYTES + 1).fill(7))
    // The large record is added after the usual two outputs and carries 0 satoshis, so the
    // amounts, labels and noSend option stay those of `pay(1000)`.
    const big: CreateActionArgs = {
      ...pay(1000),
      outputs: [
        ...(pay(1000).outputs ?? []),
        { lockingScript: data.toHex(), satoshis: 0, outputDescription: 'a large record' },
      ],
    }
    const txids = await chainOfThree(r, big)
    const calls = watchBatchCalls(r)
    const sent = await r.wallet.createAction({ description: 'send the chain', options: { sendWith: txids } })

    const counts = calls()
    expect(counts).toMatchObject({
      prepareActionBatchCommit: 1,
      commitActionBatchByDigest: 1,
      commitActionBatch: 0,
    })
    // Either upload route will do: the test asks that something was uploaded after the chain was
    // staged, not whether it went as packs or single blobs.
    expect((counts.putActionBatchPack ?? 0) + (counts.putActionBatchBlob ?? 0)).toBeGreaterThan(0)
    expect(sent.sendWithResults?.map((s) => s.txid)).toEqual(txids)
    expect(await statusesOf(r, txids)).toEqual(['sending', 'sending', 'sending'])
    // Reads the transaction back from the store, to show that its full length survived the upload
    // and the commit by digest.
    const stored = await r.store.getRawTxOfKnownValidTransaction(txids[0])
    expect(stored?.length).toBeGreaterThan(ACTION_BATCH_MAX_INLINE_BYTES)
    // Four megabytes signed, hashed and packed three times over: some ten seconds alone, many
    // times that beside the whole suite. A bound against a hang only.
  }, 240_000)
})

/** The vout of the wallet's staged change of `txid`. */
async function changeVoutOf(r: BatchWalletRig, txid: string): Promise<number> {
  // With no workspace open the list is empty and the helper throws, so a caller never builds an
  // outpoint ending in "undefined". The vout is looked up because the position of the change is
  // not fixed by the request.
  const staged = [...(r.coordinator.workspace?.state.staged.values() ?? [])]
  const found = staged.find((o) => o.txid === txid && o.change)
  if (found === undefined) throw new Error(`no staged change of ${txid}`)
  return found.vout
}

describe('nothing signed is lost when the batch ends early', () => {
  it('keeps the staged actions as noSend rows on destroy and drops the unsigned plan', async () => {
    const r = await batchWalletRig()
    const txids = await chainOfThree(r)
    // `signAndProcess: false` leaves the action planned but not staged, while its plan already
    // consumes the tip's change.
    const planned = await r.wallet.createAction(
      pay(
        500,
        { signAndProcess: false, noSendChange: [`${txids[2]}.${await changeVoutOf(r, txids[2] as string)}`] },
        405,
      ),
    )
    const reference = planned.signableTransaction?.reference as string
    // Shows the plan really is in the batch; otherwise its absence after `destroy` would prove
    // nothing.
    expect(r.coordinator.ownsReference(reference)).toBe(true)
    const calls = watchBatchCalls(r)
    const abort = vi.spyOn(r.manager, 'abortActionBatch')

    await r.wallet.destroy()
    await reopenStore(r)
    // `settle` aborts only when no staged action is left. With three staged it commits once with
    // an empty send list, so they become `nosend` rows.
    expect(calls()).toMatchObject({ commitActionBatch: 1 })
    expect(abort).not.toHaveBeenCalled()
    expect(await statusesOf(r, txids)).toEqual(['nosend', 'nosend', 'nosend'])
    expect(r.wallet.pendingSignActions.has(reference)).toBe(false)
    // The change the unsigned plan would have spent is the tip's, stored and still spendable.
    const tipChange = await r.store.findOutputs({
      partial: { userId: r.userId, txid: txids[2], change: true },
    })
    expect(tipChange.map((o) => o.spendable)).toEqual([true])
    const rows = await r.store.findTransactions({ partial: { userId: r.userId } })
    expect(rows.some((t) => t.reference === reference)).toBe(false)
  })

  it('resumes a batch whose lease lapsed and commits what it staged', async () => {
    // Only `Date` is faked, which is what the lease reads through `Date.now`. Real timers keep
    // running, so asynchronous work in the store is not stalled.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'))
    const r = await batchWalletRig()
    const first = await r.wallet.createAction(pay(1000))
    const calls = watchBatchCalls(r)
    // Sixteen minutes after the start the lease has lapsed. The next plan calls `renewIfNeeded`
    // before anything else, so the batch is resumed before the second payment is planned.
    vi.setSystemTime(new Date('2026-03-01T10:16:00Z'))
    const second = await r.wallet.createAction(pay(1100, { noSendChange: first.noSendChange }, 402))
    expect(calls()).toMatchObject({ resumeActionBatch: 1 })
    expect(r.coordinator.workspace?.actions).toHaveLength(2)
    // Names the second action only. The first, whose change the second spends, is committed in the
    // same batch but keeps `nosend`.
    await r.wallet.createAction({
      description: 'send the second',
      options: { sendWith: [second.txid as string] },
    })
    expect(await statusesOf(r, [first.txid as string, second.txid as string])).toEqual(['nosend', 'sending'])
  })

  it('retires a batch the store aborted and fails with its state', async () => {
    const r = await batchWalletRig()
    const txids = await chainOfThree(r)
    const workspace = r.coordinator.workspace
    // Aborts directly in the store, so the workspace still believes its batch is open and learns
    // otherwise only when it tries to commit.
    await r.store.abortActionBatch(
      { identityKey: r.keyDeriver.identityKey, userId: r.userId },
      workspace?.batchId,
    )
    await expect(
      r.wallet.createAction({ description: 'send the chain', options: { sendWith: txids } }),
    ).rejects.toMatchObject({ name: 'WERR_ACTION_BATCH_STATE', state: 'aborted' })
    expect(r.coordinator.hasWorkspace).toBe(false)
    expect(await statusesOf(r, txids)).toEqual([undefined, undefined, undefined])
    // The wallet goes on: the next noSend action opens a batch of its own.
    await r.wallet.createAction(pay(700, {}, 406))
    // Compares object identity: a fresh workspace must have replaced the retired one, and its
    // single action shows nothing of the old chain was carried over.
    expect(r.coordinator.workspace).not.toBe(workspace)
    expect(r.coordinator.workspace?.actions).toHaveLength(1)
  })
})

describe('a wallet of few coins with a batch open', () => {
  it('keeps half its change out of the reserve the batch tops up in the background', async () => {
    // Half of ten coins is 5, the bound checked at the end. `reserved` keeps coins the batch has
    // already consumed, so its size counts them too.
    const r = await batchWalletRig(Array.from({ length: 10 }, () => 20000))
    let change: string[] | undefined
    // Each payment needs most of a coin, so every action draws on the reserve and the runway grows.
    for (let i = 0; i < 6; i++) {
      // 15000 + 10 paid from one 20000 coin leaves at most 4990 of change, too little for the next
      // payment, which must therefore draw another coin.
      const created = await r.wallet.createAction(
        pay(15000, change === undefined ? {} : { noSendChange: change }, 410 + i),
      )
      change = created.noSendChange
      // Staging starts the top-up without awaiting it. Waiting here lets it land before the next
      // payment, and before the reserve is measured after the loop.
      await r.coordinator.workspace?.waitForExtension()
    }
    expect(r.coordinator.workspace?.actions).toHaveLength(6)
    // The begin took the first action's coin and 3 spares; the background adds at most one more.
    expect(r.coordinator.workspace?.state.reserved.size).toBeLessThanOrEqual(5)
  })

  it('funds an unrelated noSend and then a sending payment from the batch reserve', async () => {
    // The begin reserves the first action's need and 3 spare coins: here every coin there is.
    const r = await batchWalletRig([20000, 20000, 20000])
    const first = await r.wallet.createAction(pay(1000))
    // Passes no `noSendChange`, so it is not chained to the first action, yet it must join the
    // same batch because that batch holds the coins.
    const unrelated = await r.wallet.createAction(pay(900, {}, 407))
    expect(r.coordinator.workspace?.actions.map((a) => a.txid)).toEqual([first.txid, unrelated.txid])
    expect(await storeRows(r)).toMatchObject({ transactions: 1 })
    // A payment that sends ends the batch: the two staged actions are stored as `nosend` and only
    // this one goes out.
    const sent = await r.wallet.createAction(pay(800, { noSend: false }, 408))
    expect(r.coordinator.hasWorkspace).toBe(false)
    expect(
      await statusesOf(r, [first.txid as string, unrelated.txid as string, sent.txid as string]),
    ).toEqual(['nosend', 'nosend', 'sending'])
  })
})

describe('what other calls see of a staged action', () => {
  it('lists the instructions of its outputs as the store lists a stored action', async () => {
    const r = await batchWalletRig()
    const args = pay(1000)
    const kept = args.outputs?.[1] as NonNullable<CreateActionArgs['outputs']>[number]
    kept.customInstructions = '{"keyID":"kept-1"}'
    const { txid } = await r.wallet.createAction(args)
    const { actions } = await r.wallet.listActions({ labels: ['chained'], includeOutputs: true })
    const outputs = actions.find((a) => a.txid === txid)?.outputs ?? []
    expect(outputs.filter((o) => o.basket === 'held').map((o) => o.customInstructions)).toEqual([
      '{"keyID":"kept-1"}',
    ])
  })

  it("is stored by the batch before internalizeAction takes it, and never shared as somebody else's", async () => {
    const r = await batchWalletRig()
    const posts = (r.services as BroadcastServices).posts
    const created = await r.wallet.createAction(pay(1000))
    const txid = created.txid as string
    const tx = Transaction.fromAtomicBEEF(created.tx as number[])
    // Found by its script, seed 401 being the default of `pay`, rather than by assuming the
    // outputs keep the order of the request.
    const payee = tx.outputs.findIndex((o) => o.lockingScript.toHex() === payeeScript(401))
    await r.wallet.internalizeAction({
      tx: created.tx as number[],
      outputs: [
        { outputIndex: payee, protocol: 'basket insertion', insertionRemittance: { basket: 'filed' } },
      ],
      description: 'file the payment',
    })
    expect(r.coordinator.hasWorkspace).toBe(false)
    expect(posts.flatMap((p) => p.txids)).not.toContain(txid)
    // Ends as `unproven`, not the `nosend` of an action the batch merely kept, because
    // `internalizeAction` has taken it since.
    expect(await statusesOf(r, [txid])).toEqual(['unproven'])
  })
})

describe('a coin the batch already spends', () => {
  it('is refused to a later action that names it again, and the batch stays as it was', async () => {
    const r = await batchWalletRig()
    const first = await r.wallet.createAction(pay(1000))
    const second = await r.wallet.createAction(pay(1100, { noSendChange: first.noSendChange }, 402))
    const staged = r.coordinator.workspace?.actions.map((a) => a.txid)
    expect(staged).toEqual([first.txid, second.txid])

    // The first action's change is an input of the second: a third naming it would spend it twice.
    await expect(
      r.wallet.createAction(pay(1200, { noSendChange: first.noSendChange }, 403)),
    ).rejects.toMatchObject({
      name: 'WERR_INVALID_PARAMETER',
      message: expect.stringMatching(
        new RegExp(`${first.txid}\\.\\d+ is already consumed by this action batch`),
      ),
    })
    expect(r.coordinator.workspace?.actions.map((a) => a.txid)).toEqual(staged)
    // `plan` records an entry only after planning succeeds, so the refused action leaves nothing
    // behind that would hold coins.
    expect(r.coordinator.workspace?.plannedCount).toBe(0)
  })
})
