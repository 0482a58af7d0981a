/*
 * Runs the preparing and activating steps of a protected action against a fixture wallet and its
 * store, and checks both the refusal and what the store holds afterwards. Preparation is called on
 * the store directly with a request built here, while activation is reached through the wallet's
 * own createAction, with the manager's method wrapped so that a case can act between funding and
 * target. Further tests show that a protection marker in a caller's request does not size or
 * protect anything. The last ones call the anchor search on plain output lists, with no wallet.
 * Cases that depend on the time fix the clock before the wallet is made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Beef, Validation, WalletWireProcessor, WalletWireTransceiver, type CreateActionArgs } from '@bsv/sdk'
import { rejection } from '../../../test/rejection.js'
import type { StorageActionArgs } from '../create/types.js'
import { UNPROTECTED_EXPIRY } from '../create/createAction.js'
import { findAnchorOutput } from './fundingAction.js'
import {
  fundingRecords,
  protectedPayment,
  protectedWallet,
  transactionsOf,
  type ProtectedWallet,
} from './protected.fixture.js'

// The store's steps of a protected action played by a client that does not follow the wallet's
// road: requests the wallet would refuse, expiries already past, a funding not yet accepted, an
// anchor no longer free, a protection marker of its own. Every refusal writes nothing protected.

const NOW = Date.UTC(2025, 5, 1, 12, 0, 0)

afterEach(() => {
  vi.useRealTimers()
})

/** The request as the wallet validates it for the store. */
function validated(args: CreateActionArgs): StorageActionArgs {
  const vargs: StorageActionArgs = Validation.validateCreateActionArgs(args)
  vargs.options.trustSelf = 'known'
  return vargs
}

/**
 * The fields of an invalid-parameter refusal that the cases compare. Matching the whole sentence
 * tells apart refusals that share a parameter, such as the four different ones on "labels".
 */
const message = (parameter: string, phrase: string) => ({
  parameter,
  message: `The ${parameter} parameter must be ${phrase}`,
})

// The expiry cases sit on the edge of each rule: a deadline must be strictly greater than now or
// the current height, so a value equal to either is refused like a past one. For "seconds" the sum
// is checked: the largest safe integer passes as a number, but adding the current time takes it
// out of the safe range.
describe('prepareNoSendExpiry', () => {
  it.each<
    [string, (f: ProtectedWallet, height: number) => { args: StorageActionArgs; isActive?: boolean }, object]
  >([
    [
      'off the active store',
      () => ({ args: validated(protectedPayment()), isActive: false }),
      { code: 'WERR_NOT_ACTIVE', message: 'BRC-177 requires the active storage provider' },
    ],
    [
      'without an expiry label',
      () => ({ args: validated(protectedPayment(1000, { labels: ['payments'] })) }),
      message('labels', 'a BRC-177 noSend expiry label'),
    ],
    [
      'that is broadcast',
      () => ({ args: validated(protectedPayment(1000, { options: { noSend: false } })) }),
      message('options.noSend', 'true for a BRC-177 protected action'),
    ],
    [
      'with a timestamp already past',
      () => ({
        args: validated(protectedPayment(1000, { labels: [`p nosend expiry timestamp ${NOW / 1000 - 1}`] })),
      }),
      message('labels', 'a BRC-177 timestamp later than the current time'),
    ],
    [
      'with a timestamp of now',
      () => ({
        args: validated(protectedPayment(1000, { labels: [`p nosend expiry timestamp ${NOW / 1000}`] })),
      }),
      message('labels', 'a BRC-177 timestamp later than the current time'),
    ],
    [
      'with a duration past the safe range',
      () => ({
        args: validated(
          protectedPayment(1000, { labels: [`p nosend expiry seconds ${Number.MAX_SAFE_INTEGER}`] }),
        ),
      }),
      message('labels', 'a safely schedulable BRC-177 seconds duration'),
    ],
    [
      'with the current block height',
      (_f, height) => ({
        args: validated(protectedPayment(1000, { labels: [`p nosend expiry blockheight ${height}`] })),
      }),
      message('labels', 'a BRC-177 blockheight later than the current best-chain height'),
    ],
  ])('refuses a request %s, writing nothing', async (_case, make, refusal) => {
    // Only Date is faked, so asynchronous work that waits on timers still completes. NOW is a
    // whole second, so rounding down loses nothing and the "timestamp of now" case compares two
    // equal numbers.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(NOW)
    const f = await protectedWallet()
    // The height comes from the same services the store asks, which makes the blockheight case
    // exactly equal to the current height.
    const { args, isActive } = make(f, await f.services.getHeight())
    const before = await transactionsOf(f)
    // The key is added only when a case sets it: spreading an undefined isActive would overwrite
    // the value in the fixture's auth.
    const auth = { ...f.auth, ...(isActive !== undefined ? { isActive } : {}) }
    expect(await rejection(f.store.prepareNoSendExpiry(auth, args))).toMatchObject(refusal)
    // Comparing the full lists also catches a changed record, which a comparison of counts would
    // miss.
    expect(await transactionsOf(f)).toEqual(before)
  })

  it("sizes the anchor itself, whatever protection marker the client's request carries", async () => {
    const f = await protectedWallet()
    const args = validated(protectedPayment(1000))
    // Set after validation, so the marker reaches the store whatever validation does with unknown
    // fields. The store must answer its own sizes, where the anchor covers reclaim and fee: 828 +
    // 192 = 1020.
    args.brc177 = { kind: 'funding', anchorSatoshis: 99999 }
    const prep = await f.store.prepareNoSendExpiry(f.auth, args)
    expect(prep).toMatchObject({ anchorSatoshis: 1020, reclaimFee: 192, reclaimSatoshis: 828 })
    const change = prep.funding.outputs.filter((o) => o.providedBy === 'storage')
    expect(change.map((o) => o.satoshis)).toContain(1020)
    expect(change.map((o) => o.satoshis)).not.toContain(99999)
    // Uses the vout as an index, so it also requires the plan to list its outputs in vout order.
    expect(prep.funding.outputs[prep.anchorVout]?.satoshis).toBe(1020)
  })
})

describe('activateNoSendExpiry', () => {
  it.each<[string, (f: ProtectedWallet) => Promise<void> | void, object]>([
    [
      'a funding left "sending" (its broadcast deferred)',
      async (f) => {
        // At this point the funding is already recorded and the target is not yet created, so the
        // change is seen by activation alone.
        const [funding] = await fundingRecords(f)
        await f.store.updateTransaction(funding?.transactionId as number, { status: 'sending' })
      },
      {
        code: 'WERR_INVALID_OPERATION',
        message: 'BRC-177 funding transaction was not accepted by a processor',
      },
    ],
    [
      'an anchor no longer spendable',
      async (f) => {
        const [funding] = await fundingRecords(f)
        const [anchor] = await f.store.findOutputs({
          partial: { transactionId: funding?.transactionId, satoshis: 1020 },
        })
        await f.store.updateOutput(anchor?.outputId as number, { spendable: false })
      },
      {
        code: 'WERR_INVALID_OPERATION',
        message: 'BRC-177 revocation anchor is not available managed change',
      },
    ],
    [
      'an expiry that passed after the funding',
      () => {
        // The label expires 60 seconds after NOW, so it passes when the funding is planned; the
        // jump of 120 seconds puts it 60 seconds in the past when activation checks it again.
        vi.setSystemTime(NOW + 120_000)
      },
      message('labels', 'a BRC-177 timestamp later than the current time'),
    ],
  ])('refuses %s, leaving the funding as it is', async (_case, between, refusal) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(NOW)
    const f = await protectedWallet()
    // Bound before the method is replaced, so the wrapper can call the original with its own
    // receiver and does not call itself.
    const original = f.manager.activateNoSendExpiry.bind(f.manager)
    f.manager.activateNoSendExpiry = async (args) => {
      await between(f)
      return await original(args)
    }
    const labels = [`p nosend expiry timestamp ${NOW / 1000 + 60}`]
    expect(await rejection(f.wallet.createAction(protectedPayment(1000, { labels })))).toMatchObject(refusal)
    expect((await transactionsOf(f)).filter((r) => r.noSendExpiryState !== undefined)).toEqual([])
    const [funding] = await fundingRecords(f)
    // Checks only that the funding was not failed, because the first case itself sets the status
    // to "sending" and no single expected status fits all cases.
    expect(funding?.status).not.toBe('failed')
  })

  it.each<[string, Record<string, unknown>]>([
    ['an unknown funding reference', { fundingReference: 'bm90IGEgcmVmZXJlbmNl' }],
    ['a funding reference that is not a text', { fundingReference: undefined }],
    ['another txid', { fundingTxid: 'ab'.repeat(32) }],
  ])('refuses %s as no funding of the user', async (_case, over) => {
    const f = await protectedWallet()
    const original = f.manager.activateNoSendExpiry.bind(f.manager)
    // The override is spread last, so its explicit undefined also replaces the real reference. The
    // other txid is 64 hex characters, well formed but not this funding's.
    f.manager.activateNoSendExpiry = async (args) => await original({ ...args, ...over })
    expect(await rejection(f.wallet.createAction(protectedPayment()))).toMatchObject({
      code: 'WERR_BAD_REQUEST',
      message: 'Result must exist and be unique.',
    })
    expect((await transactionsOf(f)).filter((r) => r.noSendExpiryState !== undefined)).toEqual([])
  })
})

describe('the protection marker is the engine’s own', () => {
  it('refuses to plan an expiry-labelled action that is not a prepared protected target', async () => {
    const f = await protectedWallet()
    const before = await transactionsOf(f)
    expect(await rejection(f.store.createAction(f.auth, validated(protectedPayment())))).toMatchObject({
      code: 'WERR_INVALID_OPERATION',
      message: UNPROTECTED_EXPIRY,
    })
    expect(await transactionsOf(f)).toEqual(before)
  })

  // Carries no expiry label, so the marker is the only thing that could make this action a
  // protected one. The cast is needed because the marker is no field of the public arguments, and
  // 7777 is an amount easy to recognise among the outputs.
  const marked = () =>
    ({
      description: 'an ordinary payment',
      outputs: protectedPayment().outputs,
      options: { randomizeOutputs: false },
      brc177: { kind: 'funding', anchorSatoshis: 7777 },
    }) as CreateActionArgs

  it.each([
    ['called directly', (f: ProtectedWallet) => f.wallet],
    [
      'over the BRC-100 wire',
      (f: ProtectedWallet) => new WalletWireTransceiver(new WalletWireProcessor(f.wallet)),
    ],
  ])("drops a caller's protection marker when %s: the action is an ordinary one", async (_case, walletOf) => {
    const f = await protectedWallet()
    const result = await walletOf(f).createAction(marked(), 'site.example')
    const tx = Beef.fromBinary(result.tx as number[]).findAtomicTransaction(result.txid as string)
    // An output of 7777 would mean the marker had reached the planner and sized an anchor.
    expect(tx?.outputs.map((o) => o.satoshis)).not.toContain(7777)
    expect((await transactionsOf(f)).filter((r) => r.noSendExpiryState !== undefined)).toEqual([])
    expect(await fundingRecords(f)).toEqual([])
  })
})

describe('findAnchorOutput', () => {
  const change = (vout: number, satoshis: number) => ({
    vout,
    satoshis,
    providedBy: 'storage' as const,
    purpose: 'change',
  })
  it('takes the lowest vout of the storage change outputs of exactly the anchor amount', () => {
    // The list is out of order on purpose: vout 0 holds 5000 and is passed over, and of the two
    // matches at 3 and 1 the lower vout wins, not the first listed.
    expect(findAnchorOutput([change(3, 1020), change(1, 1020), change(0, 5000)], 1020)).toBe(1)
    // The output at vout 0 has the right amount but is the caller's own, so the storage change at
    // vout 2 is taken.
    expect(
      findAnchorOutput([{ vout: 0, satoshis: 1020, providedBy: 'you' as const }, change(2, 1020)], 1020),
    ).toBe(2)
  })

  it('refuses a funding plan without its exact anchor', () => {
    // One satoshi too many is already no match; the search throws and does not settle for the
    // nearest amount.
    expect(() => findAnchorOutput([change(0, 1021)], 1020)).toThrow(
      'BRC-177 funding plan did not contain its exact revocation anchor',
    )
  })
})
