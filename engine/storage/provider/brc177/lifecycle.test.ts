/*
 * Drives the expiry sweep against a seeded store and scripted network services, and pins how a
 * protected action moves between its states. A case seeds one row, scripts what the services will
 * answer, runs the sweep for one or more passes, then compares the returned counts and a snapshot
 * of the row, its anchor, its reclaim and their requests. Service answers have to be set before
 * the pass that reads them, and a later pass starts from the state the earlier one stored. The
 * recorded service calls matter as much as the stored rows: they show at which check a pass
 * stopped.
 */
import { describe, expect, it, vi } from 'vitest'
import '../../../actions/storeBodies.js'
import { parseScriptOffsets } from '../../../utils.js'
import { ProvenTxReqEntity } from '../../entities/ProvenTxReq.js'
import {
  counts,
  sweep,
  SWEEP_START,
  useSweepClock,
  ANCHOR_SATOSHIS,
  RECLAIM_SATOSHIS,
  seedProtected,
  snapshotProtected,
  sweepStore,
  whats,
  type SeedProtectedOptions,
} from './brc177.fixture.js'
import { cancelNoSendExpiry } from './cancelNoSendExpiry.js'

// Exact times are asserted below, such as an observedAt equal to SWEEP_START, so the cases depend
// on a clock that stands still; those that need a later moment move it with vi.setSystemTime.
useSweepClock()

describe('a protected action never signed', () => {
  // The last row starts out "failed" already: cancellation is decided by the expiry state, not by
  // the transaction status, so its anchor still has to come back.
  const due: Array<{ name: string; seed: SeedProtectedOptions }> = [
    { name: 'a "preparing" action', seed: { state: 'preparing', deadline: 'due' } },
    { name: 'an "unsigned" (armed) action', seed: { state: 'unsigned', deadline: 'due' } },
    {
      name: 'a timestamp-mode "unsigned" action',
      seed: { state: 'unsigned', mode: 'timestamp', deadline: 'due' },
    },
    {
      name: 'a block-height "unsigned" action',
      seed: { state: 'unsigned', mode: 'blockheight', deadline: 'due' },
    },
    {
      name: 'a "preparing" action a rolled-back createAction left "failed"',
      seed: { state: 'preparing', deadline: 'due', status: 'failed' },
    },
  ]
  // Without a signature nothing can have reached the network, so cancelling is purely local: the
  // sweep neither posts nor asks whether the anchor is unspent.
  it.each(due)('$name is cancelled once due and its anchor is spendable change again', async ({ seed }) => {
    const fx = await sweepStore()
    const seeded = await seedProtected(fx, seed)
    expect(await sweep(fx)).toEqual(counts({ inspected: 1, cancelled: 1 }))
    const after = await snapshotProtected(fx, seeded)
    expect(after).toMatchObject({ state: 'cancelled', status: 'failed', anchor: { spendable: true } })
    expect(after.anchor.spentBy).toBeUndefined()
    expect(fx.services.posts).toEqual([])
    expect(fx.services.utxoCalls).toEqual([])
  })

  it.each(['preparing', 'unsigned'] as const)('a "%s" action not yet due is left as it is', async (state) => {
    const fx = await sweepStore()
    const seeded = await seedProtected(fx, { state })
    const before = await snapshotProtected(fx, seeded)
    // 3,599,000 ms is 3599 seconds after the start. A deadline counts as reached on its very
    // second (now >= deadline), so the seeded default has to lie beyond this one.
    vi.setSystemTime(SWEEP_START.getTime() + 3_599_000)
    expect(await sweep(fx)).toEqual(counts({ inspected: 1 }))
    expect(await snapshotProtected(fx, seeded)).toEqual(before)
  })

  it('a row signed since the sweep read it is not cancelled: the signed target keeps its anchor', async () => {
    const fx = await sweepStore()
    const seeded = await seedProtected(fx, { state: 'signed', deadline: 'due' })
    // The stale copy says "unsigned", which gets it past the early return, while the store holds
    // "signed". The refusal therefore comes from the compare-and-set inside the transaction, which
    // runs before the status is set to "failed".
    const stale = { ...seeded.row, noSendExpiryState: 'unsigned' as const, status: 'unsigned' as const }
    expect(await cancelNoSendExpiry(fx.f.store, stale)).toBe(false)
    expect(await snapshotProtected(fx, seeded)).toMatchObject({
      state: 'signed',
      status: 'nosend',
      anchor: { spendable: false, spentBy: seeded.row.transactionId },
    })
  })
})

describe('a signed protected action at its deadline', () => {
  it.each(['seconds', 'timestamp', 'blockheight'] as const)(
    'mode %s: revoked, its reclaim activated from the stored rows and posted once, verified',
    async (mode) => {
      // One pass takes the row the whole way from "signed" to "reclaiming"; revocation does not
      // need a pass of its own when the status and anchor checks both answer.
      const fx = await sweepStore()
      const seeded = await seedProtected(fx, { state: 'signed', mode, deadline: 'due' })
      expect(await sweep(fx)).toEqual(counts({ inspected: 1, reclaimActivated: 1 }))

      const after = await snapshotProtected(fx, seeded)
      // The anchor stays unspendable but changes hands: its spentBy now names the reclaim
      // transaction instead of the target. The target itself keeps "nosend", and the reclaim's
      // output is not spendable yet.
      expect(after).toMatchObject({
        state: 'reclaiming',
        status: 'nosend',
        anchor: { spendable: false, spentBy: after.reclaim?.transactionId },
        reclaim: { status: 'unproven', outputSpendable: false },
        reclaimReq: { status: 'unmined' },
      })
      expect(after.reclaimReq?.notes).toContainEqual({
        what: 'brc177-reclaim-activated',
        targetTxid: seeded.targetTxid,
      })
      expect(fx.services.postedTxids()).toEqual([[seeded.reclaimTxid]])
      expect(fx.services.posts.map((p) => p.verified)).toEqual([true])
      expect(fx.services.scriptChecks).toEqual([{ txid: seeded.reclaimTxid, verified: true }])
      expect(fx.services.utxoCalls).toEqual([seeded.anchorOutpoint])
      // The best height is asked for once, and just for the block-height mode; the other two modes
      // are judged by the clock alone.
      expect(fx.services.heightCalls).toBe(mode === 'blockheight' ? 1 : 0)
    },
  )

  it('writes the reclaim transaction, its change output and its request as the stored columns describe', async () => {
    const fx = await sweepStore()
    // A service error on the post leaves the rows as activation wrote them, with the request still
    // queued, so the stored columns can be compared before a successful post moves them on.
    fx.services.scriptPosts(['scripted-arc', 'serviceError'])
    const seeded = await seedProtected(fx, { state: 'signed', deadline: 'due' })
    await sweep(fx)
    const { store } = fx.f
    const [reclaim] = await store.findTransactions({ partial: { txid: seeded.reclaimTxid } })
    // The amount is the net effect on the wallet: the output received less the anchor spent. As
    // the anchor is the sole input, this is the fee as a negative number.
    expect(reclaim).toMatchObject({
      userId: fx.f.userId,
      isOutgoing: true,
      satoshis: RECLAIM_SATOSHIS - ANCHOR_SATOSHIS,
      description: 'BRC-177 expiry reclaim',
      version: 1,
      lockTime: 0,
    })
    // Sixteen base64 characters without padding encode 12 bytes.
    expect(reclaim?.reference).toMatch(/^[A-Za-z0-9+/]{16}$/)
    const [output] = await store.findOutputs({
      partial: { transactionId: reclaim?.transactionId },
      noScript: true,
    })
    // The expected offset and length are worked out from the signed bytes, so the stored pair must
    // point at the script inside the raw transaction.
    const span = parseScriptOffsets(seeded.reclaim.toBinary()).outputs[0]
    expect(output).toMatchObject({
      basketId: fx.f.basketId,
      spendable: false,
      change: true,
      outputDescription: '',
      vout: 0,
      satoshis: RECLAIM_SATOSHIS,
      providedBy: 'storage',
      purpose: 'change',
      type: 'P2PKH',
      txid: seeded.reclaimTxid,
      derivationPrefix: seeded.row.noSendExpiryReclaimDerivationPrefix,
      derivationSuffix: seeded.row.noSendExpiryReclaimDerivationSuffix,
      scriptOffset: span?.offset,
      scriptLength: span?.length,
      lockingScript: seeded.reclaim.outputs[0]?.lockingScript.toBinary(),
    })
    const req = await ProvenTxReqEntity.fromStorageTxid(store, seeded.reclaimTxid)
    expect(req?.rawTx).toEqual(seeded.reclaim.toBinary())
    expect(req?.inputBEEF).toEqual(seeded.fundingBeef)
    expect(req?.notify.transactionIds).toEqual([reclaim?.transactionId])
    // The post met a service error: the request waits, queued, for the send tasks.
    expect(req?.status).toBe('sending')
  })

  it('keeps a reclaim script longer than the store keeps inline only as its offset and length', async () => {
    const fx = await sweepStore()
    // A P2PKH script is 25 bytes, so a limit of 10 forces it out of the row. The limit has to be
    // lowered before the sweep writes the output.
    fx.f.store.getSettings().maxOutputScript = 10
    const seeded = await seedProtected(fx, { state: 'signed', deadline: 'due' })
    await sweep(fx)
    const [reclaim] = await fx.f.store.findTransactions({ partial: { txid: seeded.reclaimTxid } })
    const stored = { partial: { transactionId: reclaim?.transactionId as number }, noScript: true }
    const [output] = await fx.f.store.findOutputs(stored)
    // The case above reads an inline script with the same noScript option, so an undefined script
    // here means none was stored in the row.
    expect(output?.lockingScript).toBeUndefined()
    expect(output?.scriptLength).toBe(25)
  })

  it.each([
    { name: 'fails', script: 'throw' as const },
    { name: 'answers "error"', script: 'error' as const },
    {
      name: 'reports one txid twice, "known" then "unknown"',
      // Kept entry by entry, the later "unknown" would overwrite "known" and start a reclaim of a
      // target the network has. The status check has to reject the whole answer instead.
      script: (txids: string[]) => ({
        name: 'x',
        status: 'success',
        results: txids.flatMap((txid) => [
          { txid, status: 'known', depth: 0 },
          { txid, status: 'unknown' },
        ]),
      }),
    },
    {
      name: 'answers "unknown" for a txid it says is 3 blocks deep',
      // A depth of 3 contradicts "unknown", so this answer too must count as no answer at all.
      script: (txids: string[]) => ({
        name: 'x',
        status: 'success',
        results: txids.map((txid) => ({ txid, status: 'unknown', depth: 3 })),
      }),
    },
  ])(
    'while the status service $name, the target is revoked but deferred at every pass; "unknown" starts the reclaim',
    async ({ script }) => {
      const fx = await sweepStore()
      fx.services.statusScript = script
      const seeded = await seedProtected(fx, { state: 'signed', deadline: 'due' })
      // The first pass moves the row from "signed" to "revocation-requested"; the second starts
      // from that state, which is due at once, and must defer again rather than go on without a
      // status.
      for (let pass = 0; pass < 2; pass++) {
        expect(await sweep(fx)).toEqual(counts({ inspected: 1, deferred: 1 }))
        expect((await snapshotProtected(fx, seeded)).state).toBe('revocation-requested')
      }
      // The status gate comes before the anchor check, so two passes without a usable status ask
      // nothing about the anchor.
      expect(fx.services.utxoCalls).toEqual([])
      fx.services.statusScript = undefined
      expect(await sweep(fx)).toEqual(counts({ inspected: 1, reclaimActivated: 1 }))
      expect((await snapshotProtected(fx, seeded)).state).toBe('reclaiming')
    },
  )

  it.each([
    { name: 'fails', answer: new Error('utxo service down') },
    { name: 'answers something other than a boolean', answer: 'not-a-boolean' as const },
  ])('when the anchor check $name the row is deferred and no reclaim starts', async ({ answer }) => {
    const fx = await sweepStore()
    const seeded = await seedProtected(fx, { state: 'signed', deadline: 'due' })
    fx.services.utxo.set(seeded.anchorOutpoint, answer)
    expect(await sweep(fx)).toEqual(counts({ inspected: 1, deferred: 1 }))
    const after = await snapshotProtected(fx, seeded)
    // The revocation is kept although the pass is deferred, so a later pass resumes from here.
    expect(after.state).toBe('revocation-requested')
    expect(after.reclaim).toBeUndefined()
    expect(fx.services.posts).toEqual([])
  })

  it('a due target the network already knows is booked as broadcast, never reclaimed', async () => {
    const fx = await sweepStore()
    const seeded = await seedProtected(fx, { state: 'signed', deadline: 'due' })
    fx.services.statuses.set(seeded.targetTxid, 'known')
    expect(await sweep(fx)).toEqual(counts({ inspected: 1, observed: 1 }))
    expect((await snapshotProtected(fx, seeded)).state).toBe('broadcast')
    // The target's status outranks its deadline: once it is known, the pass ends before the anchor
    // is looked at.
    expect(fx.services.utxoCalls).toEqual([])
  })
})

describe('an anchor spent elsewhere', () => {
  it('makes the row "conflicted", tested again at every pass, and reclaimed once the anchor is unspent again', async () => {
    const fx = await sweepStore()
    const seeded = await seedProtected(fx, { state: 'signed', deadline: 'due' })
    fx.services.utxo.set(seeded.anchorOutpoint, false)
    for (let pass = 0; pass < 2; pass++) {
      expect(await sweep(fx)).toEqual(counts({ inspected: 1, deferred: 1 }))
      const after = await snapshotProtected(fx, seeded)
      expect(after.state).toBe('conflicted')
      expect(after.reclaim).toBeUndefined()
    }
    // One anchor check per pass shows that "conflicted" is not a final state.
    expect(fx.services.utxoCalls).toHaveLength(2)
    fx.services.utxo.set(seeded.anchorOutpoint, true)
    expect(await sweep(fx)).toEqual(counts({ inspected: 1, reclaimActivated: 1 }))
    expect((await snapshotProtected(fx, seeded)).state).toBe('reclaiming')
    expect(fx.services.postedTxids()).toEqual([[seeded.reclaimTxid]])
  })

  it('a "conflicted" row without a status answer is deferred without asking about its anchor', async () => {
    const fx = await sweepStore()
    const seeded = await seedProtected(fx, { state: 'conflicted', deadline: 'due' })
    fx.services.statusScript = 'throw'
    expect(await sweep(fx)).toEqual(counts({ inspected: 1, deferred: 1 }))
    expect((await snapshotProtected(fx, seeded)).state).toBe('conflicted')
    expect(fx.services.utxoCalls).toEqual([])
  })

  it('a "conflicted" row not yet due is left alone even with its anchor unspent', async () => {
    // No deadline is passed, so the row is not due. Unlike "revocation-requested", the
    // "conflicted" state does not make a row due by itself.
    const fx = await sweepStore()
    const seeded = await seedProtected(fx, { state: 'conflicted' })
    expect(await sweep(fx)).toEqual(counts({ inspected: 1 }))
    expect((await snapshotProtected(fx, seeded)).state).toBe('conflicted')
    expect(fx.services.utxoCalls).toEqual([])
  })
})

describe('a target seen on the network', () => {
  it.each([
    ['signed', 'known'],
    ['revocation-requested', 'known'],
    ['conflicted', 'mined'],
    ['signed', 'mined'],
  ] as const)(
    'a "%s" row whose target is %s becomes "broadcast" with its request "unmined"',
    async (state, status) => {
      // Observation does not wait for a deadline, and it wins over a requested revocation. A
      // "mined" target is booked like a "known" one, with its request left "unmined".
      const fx = await sweepStore()
      const seeded = await seedProtected(fx, { state })
      fx.services.statuses.set(seeded.targetTxid, status)
      expect(await sweep(fx)).toEqual(counts({ inspected: 1, observed: 1 }))
      expect(await snapshotProtected(fx, seeded)).toMatchObject({
        state: 'broadcast',
        status: 'unproven',
        observedAt: SWEEP_START.getTime(),
        targetReq: { status: 'unmined', notes: [{ what: 'brc177-target-observed' }] },
      })
    },
  )

  it('two passes seeing a "broadcast" target write the note once and keep the first observation time', async () => {
    const fx = await sweepStore()
    const seeded = await seedProtected(fx, { state: 'signed' })
    fx.services.statuses.set(seeded.targetTxid, 'known')
    await sweep(fx)
    const first = await snapshotProtected(fx, seeded)
    expect(first.observedAt).toBe(SWEEP_START.getTime())

    // Five seconds later a rewritten observation time would differ from the first, so the equality
    // below proves it was kept. The row is still counted as observed.
    vi.setSystemTime(SWEEP_START.getTime() + 5_000)
    expect(await sweep(fx)).toEqual(counts({ inspected: 1, observed: 1 }))
    const second = await snapshotProtected(fx, seeded)
    expect(second.observedAt).toBe(SWEEP_START.getTime())
    expect(whats(second.targetReq)).toEqual(['brc177-target-observed'])
    // Neither the row nor its request changed, so a sync has nothing to send again.
    expect(second.updated_at).toBe(first.updated_at)
    expect(second.targetReq?.updated_at).toBe(first.targetReq?.updated_at)
  })

  it('a "broadcast" row whose target the network no longer reports after its deadline is left alone', async () => {
    const fx = await sweepStore()
    // By its deadline alone this row would be due, and no status is scripted for its target. The
    // "broadcast" state holds it back: reclaiming now would spend the same anchor as a target
    // already seen.
    const seeded = await seedProtected(fx, {
      state: 'broadcast',
      deadline: 'due',
      status: 'unproven',
      req: 'unmined',
      columns: { noSendExpiryObservedAt: SWEEP_START.getTime() - 60_000 },
    })
    const before = await snapshotProtected(fx, seeded)
    expect(await sweep(fx)).toEqual(counts({ inspected: 1 }))
    expect(await snapshotProtected(fx, seeded)).toEqual(before)
    expect(fx.services.utxoCalls).toEqual([])
    expect(fx.services.posts).toEqual([])
  })
})
