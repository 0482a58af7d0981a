/*
 * Drives the permissions manager over a test wallet to show when a site's unsigned action gives
 * its coins back. The first suite puts a hand-moved clock into the manager's config, creates an
 * action and moves the clock to the release time, in some cases with a signing or an abort before
 * it. The second suite imitates a restart: a second manager is brought up over the same wallet and
 * the bring-up release is called directly. A release runs detached from the test's call, so the
 * first suite waits for the spied aborts before it judges the outcome.
 */
import { P2PKH, PrivateKey, Transaction, type CreateActionResult, type SignActionResult } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import {
  holdNextSigning,
  makePermissionsFixture,
  recordRequests,
  type PermissionsFixture,
} from '../../../test/permissionsFixture.js'
import { ADMIN_ORIGINATOR } from '../adminOriginator.js'
import { PermissionsManager } from '../PermissionsManager.js'
import type { TimerPort } from '../timers.js'
import { RELEASED_REFERENCE, UNSIGNED_SITE_ACTION_RELEASE_MS } from './pendingActions.js'
import { releaseLeftUnsignedActions } from './releaseUnsigned.js'

const SITE = 'shop.example'
/**
 * The private key is random and not kept, so the output pays a script outside the wallet and its
 * amount really leaves.
 */
const payee = new P2PKH().lock(PrivateKey.fromRandom().toAddress()).toHex()
/** One coin that pays for anything asked here, and four small ones the funding could fold in. */
const FUNDS = [50_000, 1_000, 1_000, 1_000, 1_000]

/**
 * `signAndProcess: false` makes createAction return a `signableTransaction` with a reference
 * instead of a signed transaction. The coins are reserved from that moment, although nothing has
 * been signed.
 */
const unsignedPayment = (satoshis = 1_000) => ({
  description: 'pay the shop later',
  outputs: [{ lockingScript: payee, satoshis, outputDescription: 'to the shop' }],
  options: { signAndProcess: false },
})

/** Timers that run only when the test moves their clock. */
function fakeTimers(): TimerPort & { advance(ms: number): void; pending(): number } {
  let now = 0
  let next = 0
  const due = new Map<number, { at: number; fn: () => void }>()
  return {
    setTimer: (fn, ms) => {
      // The counter is raised before use, so handles start at 1 and none is a falsy 0.
      due.set(++next, { at: now + ms, fn })
      return next
    },
    clearTimer: (handle) => void due.delete(handle as number),
    now: () => now,
    advance(ms) {
      now += ms
      // The loop walks a copy taken before the first callback runs, so a timer that a callback
      // sets waits for the next `advance`. Sorting by due time keeps the order a real clock would
      // give.
      for (const [handle, timer] of [...due].sort((a, b) => a[1].at - b[1].at)) {
        // A timer whose time equals the clock is due: one set at 0 for 100 ms stays after
        // `advance(99)` and runs after a further `advance(1)`.
        if (timer.at > now) continue
        due.delete(handle)
        timer.fn()
      }
    },
    pending: () => due.size,
  }
}

async function fixture(): Promise<PermissionsFixture & { timers: ReturnType<typeof fakeTimers> }> {
  const timers = fakeTimers()
  // The manager and the test share this one timers object, so moving it here is what lets the
  // manager's release fire.
  const f = await makePermissionsFixture({ funds: FUNDS, config: { timers } })
  // Granted for this call only: a standing grant would write its token with the wallet's coins.
  recordRequests(f.permissions, (r) =>
    f.permissions.grantPermission({ requestID: r.requestID, ephemeral: true }),
  )
  return { ...f, timers }
}

async function spendableCoins(f: PermissionsFixture): Promise<number> {
  const { outputs } = await f.wallet.listOutputs({ basket: 'default', limit: 100 }, ADMIN_ORIGINATOR)
  return outputs.filter((o) => o.spendable).length
}

/** The base wallet's aborts, awaited: a release runs on its timer, not inside the test's call. */
function watchAborts(f: PermissionsFixture) {
  const aborts = vi.spyOn(f.wallet, 'abortAction')
  return {
    aborts,
    // Waits for the aborts begun so far, so it belongs after `advance`. The timer's callback
    // reaches the base wallet's `abortAction` before its first await, hence the call is already
    // recorded when `advance` returns. A rejected abort does not throw here; the assertions that
    // follow decide.
    settled: async () => await Promise.allSettled(aborts.mock.results.map((r) => r.value)),
  }
}

describe('a site’s unsigned action and the wallet’s coins', () => {
  it.each([
    ['a site', SITE, (inputs: number) => expect(inputs).toBe(1)],
    // The control: the wallet's own action folds the small coins in, so the fixture would.
    ['the wallet itself', ADMIN_ORIGINATOR, (inputs: number) => expect(inputs).toBeGreaterThan(1)],
  ])(
    'funded for %s, takes the coins its payment needs and no small change besides',
    async (_who, originator, check) => {
      const f = await fixture()
      const created = await f.permissions.createAction(unsignedPayment(), originator)
      const tx = Transaction.fromAtomicBEEF(created.signableTransaction!.tx)
      check(tx.inputs.length)
      // Each input is one reserved coin: with the site's single input, 5 - 1 = 4 coins stay
      // spendable.
      expect(await spendableCoins(f)).toBe(FUNDS.length - tx.inputs.length)
    },
  )

  it('is released after the release time: its coins are spendable again and a late signAction or abortAction fails cleanly', async () => {
    const f = await fixture()
    const { aborts, settled } = watchAborts(f)
    const signs = vi.spyOn(f.wallet, 'signAction')
    const created = await f.permissions.createAction(unsignedPayment(), SITE)
    const reference = created.signableTransaction!.reference
    expect(await spendableCoins(f)).toBe(FUNDS.length - 1)

    // One millisecond short of the release time nothing may happen; the single step below then
    // lands exactly on it, which pins the boundary.
    f.timers.advance(UNSIGNED_SITE_ACTION_RELEASE_MS - 1)
    expect(aborts).not.toHaveBeenCalled()
    f.timers.advance(1)
    await settled()
    expect(aborts).toHaveBeenCalledWith({ reference }, ADMIN_ORIGINATOR)
    expect(await aborts.mock.results[0]!.value).toEqual({ aborted: true })
    expect(await spendableCoins(f)).toBe(FUNDS.length)

    // The pending records refuse both late calls before the base wallet is asked. That is why
    // `signAction` was never reached and the abort count stays at the one made by the release.
    await expect(f.permissions.signAction({ reference, spends: {} }, SITE)).rejects.toThrow(
      RELEASED_REFERENCE,
    )
    await expect(f.permissions.abortAction({ reference }, SITE)).rejects.toThrow(RELEASED_REFERENCE)
    expect(signs).not.toHaveBeenCalled()
    expect(aborts).toHaveBeenCalledTimes(1)
  })

  it.each<[string, (f: Awaited<ReturnType<typeof fixture>>, reference: string) => Promise<SignActionResult>]>(
    [
      [
        'signed by its site before the release time',
        async (f, reference) => {
          const signed = await f.permissions.signAction({ reference, spends: {} }, SITE)
          // Moving the clock by the whole release time after the signing would fire the timer if
          // signAction had left it armed.
          f.timers.advance(UNSIGNED_SITE_ACTION_RELEASE_MS)
          return signed
        },
      ],
      [
        'still being signed when the release time passes',
        async (f, reference) => {
          // The base wallet's signing (and its broadcast) outlasts the release time.
          const { started, finish } = holdNextSigning(f)
          // Not awaited yet: the signing has to stay open while the clock moves. Waiting for
          // `started` makes sure the base wallet has been reached, which in signAction comes after
          // `cancelRelease`.
          const signed = f.permissions.signAction({ reference, spends: {} }, SITE)
          await started
          f.timers.advance(UNSIGNED_SITE_ACTION_RELEASE_MS)
          finish()
          return await signed
        },
      ],
      [
        'signed by the wallet itself',
        async (f, reference) => {
          // The admin originator takes another path, `adminSignAction`, which must cancel the
          // release of the site's action by itself.
          const signed = await f.permissions.signAction({ reference, spends: {} }, ADMIN_ORIGINATOR)
          f.timers.advance(UNSIGNED_SITE_ACTION_RELEASE_MS)
          return signed
        },
      ],
    ],
  )('is never released once %s', async (_case, sign) => {
    const f = await fixture()
    const { aborts, settled } = watchAborts(f)
    const created = await f.permissions.createAction(unsignedPayment(), SITE)
    const signed = await sign(f, created.signableTransaction!.reference)
    await settled()
    expect(aborts).not.toHaveBeenCalled()
    // An empty timer list alone would not tell a cancelled timer from one that fired; together
    // with the absence of aborts it shows a cancellation.
    expect(f.timers.pending()).toBe(0)
    const { actions } = await f.wallet.listActions({ labels: [], includeLabels: false }, ADMIN_ORIGINATOR)
    expect(actions.find((a) => a.txid === signed.txid)?.status).not.toMatch(/failed|unsigned/)
  })

  it('is not armed for an action the site has aborted itself', async () => {
    const f = await fixture()
    const created = await f.permissions.createAction(unsignedPayment(), SITE)
    const reference = created.signableTransaction!.reference
    expect(f.timers.pending()).toBe(1)
    await expect(f.permissions.abortAction({ reference }, SITE)).resolves.toEqual({ aborted: true })
    // The clock has not moved, so the count drops from 1 to 0 because the abort cleared the
    // pending action, not because the timer ran.
    expect(f.timers.pending()).toBe(0)
  })
})

/** The user grants every request for its call only (a standing grant would spend a coin on its token). */
function grantingManager(m: PermissionsManager): PermissionsManager {
  recordRequests(m, (r) => m.grantPermission({ requestID: r.requestID, ephemeral: true }))
  return m
}

/**
 * Names the coins an action reserves as "txid.index", the same form as the `outpoint` of
 * listOutputs, so both lists can be compared directly.
 */
const inputsOf = (created: CreateActionResult): string[] =>
  Transaction.fromAtomicBEEF(created.signableTransaction!.tx).inputs.map(
    (input) => `${input.sourceTXID}.${input.sourceOutputIndex}`,
  )

async function spendable(f: PermissionsFixture): Promise<string[]> {
  const { outputs } = await f.wallet.listOutputs({ basket: 'default', limit: 100 }, ADMIN_ORIGINATOR)
  return outputs.filter((o) => o.spendable).map((o) => o.outpoint)
}

async function statusOf(f: PermissionsFixture, reference: string): Promise<string | undefined> {
  // Read from the store by reference, which identifies the action while it has no final txid.
  // Without a matching row the result is undefined.
  const [row] = await f.store.findTransactions({ partial: { reference }, noRawTx: true })
  return row?.status
}

/** Marks a stored action as protected (BRC-177): by its record's expiry state, or by its label. */
async function markProtected(f: PermissionsFixture, reference: string, by: 'state' | 'label'): Promise<void> {
  const [row] = await f.store.findTransactions({ partial: { reference }, noRawTx: true })
  if (by === 'state') {
    // Any expiry state other than null or undefined makes `storedUnsignedActions` report the
    // action as protected.
    await f.store.updateTransaction(row!.transactionId, { noSendExpiryState: 'unsigned' })
    return
  }
  // This variant leaves the record's expiry state alone, so only the label can protect the action.
  // The label is created for the row's own user and then mapped to the transaction.
  const label = await f.store.findOrInsertTxLabel(row!.userId, 'p nosend expiry seconds 600')
  await f.store.findOrInsertTxLabelMap(row!.transactionId, label.txLabelId)
}

describe('the unsigned site actions an earlier run left', () => {
  it('are released when the manager is brought up again: their coins come back without any site call, and nothing else is touched', async () => {
    // Five unsigned actions are funded below and each keeps its inputs reserved, so there are six
    // equal coins to draw on.
    const f = await makePermissionsFixture({ funds: [20_000, 20_000, 20_000, 20_000, 20_000, 20_000] })
    const before = grantingManager(f.permissions)
    const left = await before.createAction(unsignedPayment(1_000), SITE)
    const stateProtected = await before.createAction(unsignedPayment(1_100), SITE)
    const labelProtected = await before.createAction(unsignedPayment(1_200), SITE)
    // Created in the base wallet directly, so it gets no label naming a site. Its ordinary label
    // shows that having labels is not enough to count as a site's action.
    const own = await f.wallet.createAction(
      { ...unsignedPayment(1_300), labels: ['monthly rent for the flat'] },
      ADMIN_ORIGINATOR,
    )
    await markProtected(f, stateProtected.signableTransaction!.reference, 'state')
    await markProtected(f, labelProtected.signableTransaction!.reference, 'label')
    expect(await spendable(f)).not.toEqual(expect.arrayContaining(inputsOf(left)))

    // The background restarts: the first manager is gone, its release timers with it. The new
    // manager has already handed out an unsigned action of its own when the release runs.
    const after = grantingManager(new PermissionsManager(f.wallet, ADMIN_ORIGINATOR))
    // Created before the release runs, so the store holds it as unsigned with a site label just
    // like the abandoned one. Its entry in the new manager's pending records is what tells them
    // apart.
    const fresh = await after.createAction(unsignedPayment(1_400), SITE)
    const reference = left.signableTransaction!.reference
    // Of the five stored unsigned actions two are protected, one has no site label and one is
    // pending in this manager, which leaves exactly one to abort.
    expect(await releaseLeftUnsignedActions(after, f.manager)).toEqual([reference])

    expect(await statusOf(f, reference)).toBe('failed')
    expect(await spendable(f)).toEqual(expect.arrayContaining(inputsOf(left)))
    for (const kept of [stateProtected, labelProtected, own, fresh]) {
      expect(await statusOf(f, kept.signableTransaction!.reference)).toBe('unsigned')
      // The expectation would fail only if all inputs of the kept action were spendable again.
      expect(await spendable(f)).not.toEqual(expect.arrayContaining(inputsOf(kept)))
    }
    // The new manager never handed out this reference. It knows it as released because the
    // bring-up release records it before the abort, so the site is told that rather than that the
    // reference is unknown.
    expect(after.wasReleased(reference)).toBe(true)
    await expect(after.signAction({ reference, spends: {} }, SITE)).rejects.toThrow(RELEASED_REFERENCE)
    // The running manager's own action is still its site's to sign.
    await expect(
      after.signAction({ reference: fresh.signableTransaction!.reference, spends: {} }, SITE),
    ).resolves.toMatchObject({ txid: expect.stringMatching(/^[0-9a-f]{64}$/) })
  })
})
