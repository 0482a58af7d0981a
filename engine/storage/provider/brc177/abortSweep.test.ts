/*
 * Aborts signed protected actions on a real store and follows the sweep that the abort starts,
 * with only the chain services scripted. Each test seeds an action, scripts what the network
 * answers, runs the abort or the sweep, and then reads the outcome from the stored rows, the
 * request notes and the recorded posts. The second group holds two passes at the same anchor
 * check, to show that a race still ends in a single reclaim.
 */
import { describe, expect, it } from 'vitest'
import '../../../actions/storeBodies.js'
import { makeWalletFixture } from '../../../../test/walletFixture.js'
import type { AuthId } from '../../types.js'
import {
  useSweepClock,
  seedProtected,
  snapshotProtected,
  SweepServices,
  sweepStore,
  whats,
  type SeededProtected,
  type SweepFixture,
} from './brc177.fixture.js'
import { sweepBrc177Reclaims } from './sweepBrc177Reclaims.js'
import type { NoSendExpirySweepCounters } from './types.js'

// This registers hooks, so it has to run at the top level and not inside a test. The seeded
// deadlines are computed from the faked `Date`.
useSweepClock()

function authOf(fx: SweepFixture): AuthId {
  return { identityKey: '03'.padEnd(66, 'b'), userId: fx.f.userId, isActive: true }
}

/** How many times the store holds the reclaim, was told to activate it, and posted it. */
async function reclaimTally(fx: SweepFixture, seeded: SeededProtected) {
  // The look-up is not limited to one user, so a reclaim row under any user is counted.
  const rows = await fx.f.store.findTransactions({ partial: { txid: seeded.reclaimTxid }, noRawTx: true })
  const after = await snapshotProtected(fx, seeded)
  // Counting rows alone would not reveal a second activation, since `activateReclaim` reuses a
  // reclaim row that exists and merges into its request. The notes and the posts are therefore
  // counted too.
  return {
    rows: rows.length,
    activations: whats(after.reclaimReq).filter((what) => what === 'brc177-reclaim-activated').length,
    posts: fx.services.postedTxids().filter((txids) => txids.includes(seeded.reclaimTxid)).length,
  }
}

describe('abortAction of a signed protected action', () => {
  it('runs the real sweep at once: the reclaim is activated and posted, and the abort reports it aborted', async () => {
    const fx = await sweepStore()
    // The deadline defaults to an hour ahead, so the reclaim that follows is due to the abort and
    // not to expiry.
    const seeded = await seedProtected(fx, { state: 'signed' })
    expect(await fx.f.store.abortAction(authOf(fx), { reference: seeded.reference })).toEqual({
      aborted: true,
    })
    const after = await snapshotProtected(fx, seeded)
    // The anchor was held by the target before. It stays unspendable, but `spentBy` now points to
    // the reclaim.
    expect(after).toMatchObject({
      state: 'reclaiming',
      anchor: { spendable: false, spentBy: after.reclaim?.transactionId },
    })
    // The whole note has to match, which works because the snapshot leaves out the time of each
    // note.
    expect(after.targetReq?.notes).toContainEqual({
      what: 'brc177-early-abort-reclaim-requested',
      reference: seeded.reference,
    })
    expect(await reclaimTally(fx, seeded)).toEqual({ rows: 1, activations: 1, posts: 1 })
    expect(fx.services.scriptChecks).toEqual([{ txid: seeded.reclaimTxid, verified: true }])
  })

  // In all three cases no reclaim is made, yet the answers differ. A target the network knows, or
  // an anchor spent elsewhere, makes the abort answer false. When the status cannot be read, the
  // revocation stays recorded on the row and the answer is true.
  it.each([
    {
      name: 'the network knows the target',
      script: (fx: SweepFixture, s: SeededProtected) => fx.services.statuses.set(s.targetTxid, 'known'),
      state: 'broadcast',
      aborted: false,
    },
    {
      name: 'the anchor is spent elsewhere',
      script: (fx: SweepFixture, s: SeededProtected) => fx.services.utxo.set(s.anchorOutpoint, false),
      state: 'conflicted',
      aborted: false,
    },
    {
      name: 'the status service is down',
      script: (fx: SweepFixture) => (fx.services.statusScript = 'throw'),
      state: 'revocation-requested',
      aborted: true,
    },
  ])(
    'when $name the sweep leaves it $state and the abort answers aborted $aborted',
    async ({ script, state, aborted }) => {
      const fx = await sweepStore()
      const seeded = await seedProtected(fx, { state: 'signed' })
      script(fx, seeded)
      expect(await fx.f.store.abortAction(authOf(fx), { reference: seeded.reference })).toEqual({ aborted })
      const after = await snapshotProtected(fx, seeded)
      expect(after.state).toBe(state)
      expect(after.reclaim).toBeUndefined()
      expect(fx.services.posts).toEqual([])
    },
  )

  it('through the wallet: abortAction reaches the store and its sweep, which posts the reclaim', async () => {
    const services = new SweepServices()
    // `sweepStore` normally scripts the posts; these services are built by hand, so the test has
    // to do it.
    services.scriptPosts(['scripted-arc', 'success'])
    const w = await makeWalletFixture({ storageCreateAction: true, services })
    const { user } = await w.store.findOrInsertUser(w.keyDeriver.identityKey)
    const [basket] = await w.store.findOutputBaskets({ partial: { userId: user.userId, name: 'default' } })
    // The sweep fixture is put together around the wallet's own store, user and root key, so that
    // the seeding and snapshot helpers work on the same rows the wallet will abort.
    const fx: SweepFixture = {
      f: { store: w.store, account: 'wallet', userId: user.userId, basketId: basket?.basketId as number },
      services,
      rootKey: w.rootKey,
    }
    const seeded = await seedProtected(fx, { state: 'signed' })
    expect(await w.wallet.abortAction({ reference: seeded.reference })).toEqual({ aborted: true })
    expect((await snapshotProtected(fx, seeded)).state).toBe('reclaiming')
    expect(await reclaimTally(fx, seeded)).toEqual({ rows: 1, activations: 1, posts: 1 })
  })
})

describe('two passes over one row at once', () => {
  /**
   * Holds the first anchor check until a second pass, started right then, has asked about the same
   * anchor: both then hold an "unspent" answer and race to start the reclaim.
   */
  function lineUp(fx: SweepFixture): { second: () => Promise<NoSendExpirySweepCounters> } {
    let second: Promise<NoSendExpirySweepCounters> | undefined
    let release: () => void = () => undefined
    const bothAsked = new Promise<void>((resolve) => (release = resolve))
    let calls = 0
    // Call 1 comes from the first pass: it starts the second pass and waits. Call 2 comes from
    // that second pass and releases the first. Waiting for `second` itself here would let the
    // second pass finish first, and there would be no race. If the second pass never asked about
    // the anchor, the first would wait until the test times out.
    fx.services.utxoHook = async () => {
      calls++
      if (calls === 1) {
        second = sweepBrc177Reclaims(fx.f.store)
        await bothAsked
      } else if (calls === 2) release()
    }
    // `second` is still unset when `lineUp` returns, so callers get a function to call after the
    // first pass has finished.
    return {
      second: async () => {
        if (second === undefined) throw new Error('the second pass never started')
        return await second
      },
    }
  }

  it('an abort racing the monitor sweep makes one reclaim: one activation, one post', async () => {
    const fx = await sweepStore()
    const seeded = await seedProtected(fx, { state: 'signed' })
    const race = lineUp(fx)
    expect(await fx.f.store.abortAction(authOf(fx), { reference: seeded.reference })).toEqual({
      aborted: true,
    })
    const monitor = await race.second()
    // Two calls for the same anchor prove that both passes got as far as the check, so the race
    // really took place.
    expect(fx.services.utxoCalls).toEqual([seeded.anchorOutpoint, seeded.anchorOutpoint])
    // Here the sweep started from the hook makes the reclaim. The abort loses the race and still
    // answers that the action was aborted.
    expect(monitor.reclaimActivated).toBe(1)
    expect(await reclaimTally(fx, seeded)).toEqual({ rows: 1, activations: 1, posts: 1 })
    expect((await snapshotProtected(fx, seeded)).state).toBe('reclaiming')
  })

  it('two sweeps over a due revocation make one reclaim between them', async () => {
    const fx = await sweepStore()
    // The deadline is again an hour ahead, so the state alone is what makes the sweep act on this
    // row.
    const seeded = await seedProtected(fx, { state: 'revocation-requested' })
    const race = lineUp(fx)
    const first = await sweepBrc177Reclaims(fx.f.store)
    const second = await race.second()
    // Either pass may win, so only the sum is fixed: 1 + 0 or 0 + 1. A sum of 2 would mean that
    // both had activated the reclaim.
    expect(first.reclaimActivated + second.reclaimActivated).toBe(1)
    expect(await reclaimTally(fx, seeded)).toEqual({ rows: 1, activations: 1, posts: 1 })
  })
})
