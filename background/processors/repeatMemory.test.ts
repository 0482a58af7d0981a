/*
 * Runs whole payments through the processors with a movable clock, a stored list and a count of
 * broadcast posts, to see when a repeated payment is refused and when it goes out. Most tests pay
 * once, change something such as the time, the store or the signing, and send the same payment
 * again. A repeat must be refused while the first can still go out, and accepted once its entry is
 * dead or its action aborted.
 */
import { describe, expect, it } from 'vitest'
import { payeeScript } from '../../test/walletFixture.js'
import { processorRig, SITE, type ProcessorRig } from '../../test/processorRig.js'
import type { RepeatEntry } from './repeatGuard.js'

// The repeat memory as the processors keep it: turns of one fingerprint, its stored list, the
// clock, and the actions that can no longer go out.

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

const payment = (outputDescription = 'the shop', options: Record<string, unknown> = {}) => ({
  description: 'a coffee',
  outputs: [{ lockingScript: payeeScript(5), satoshis: 1_000, outputDescription }],
  options,
})

/**
 * Matches the opening words only, since the minutes later in the sentence vary; any other failure
 * does not count as a repeat refusal.
 */
const refused = (reply: { success: boolean; error?: string }) =>
  !reply.success && /^This exact payment is already on its way/.test(reply.error ?? '')

/**
 * Works only for a payment made with signAndProcess false, whose reply carries a signable
 * transaction instead of a finished one.
 */
function referenceOf(reply: { data?: unknown }): string {
  return (reply.data as { signableTransaction: { reference: string } }).signableTransaction.reference
}

describe('site payments of one fingerprint side by side', () => {
  it.each([
    ['the first went out: the second is refused', false, [true, false], 1],
    ['the first failed: the second goes out', true, [false, true], 1],
  ])('%s', async (_name, failFirst, successes, posts) => {
    const rig = await processorRig()
    const site = rig.runtime.wallet as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>
    const create = site.createAction!
    let calls = 0
    site.createAction = async (...args) => {
      // The post-increment lets only the first call see 0, so the second payment reaches the real
      // createAction.
      if (failFirst && calls++ === 0) throw new Error('the store is busy')
      return await create(...args)
    }
    // Not the same params to the letter (the dispatcher would join those), the same payment.
    const replies = await Promise.all([
      rig.call('processCreateAction', SITE, payment('paid from the basket')),
      rig.call('processCreateAction', SITE, payment('paid from the product page')),
    ])
    expect(replies.map((r) => r.success)).toEqual(successes)
    // When the first payment fails, its reply is the store's error and not a repeat refusal, so no
    // refusal is expected although one reply is unsuccessful.
    expect(replies.filter(refused)).toHaveLength(failFirst ? 0 : 1)
    expect(rig.services.posts).toHaveLength(posts)
  })
})

describe('the stored repeat memory', () => {
  it('drops dead and unreadable entries when it is loaded, and counts an entry from the future as now', async () => {
    // The last two items are unreadable and are dropped by load itself; 'old' and 'aborted' load
    // as valid entries and are then removed as dead.
    let stored: unknown = [
      ['old', { origin: SITE, at: 0, txid: 'aa'.repeat(32) }],
      ['aborted', { origin: SITE, at: Date.now(), aborted: true }],
      ['ahead', { origin: SITE, at: Date.now() + 365 * DAY }],
      ['junk', 'not an entry'],
      'not a pair',
    ]
    const rig = await processorRig({
      context: {
        repeatGuardStore: {
          load: async () => stored,
          // The JSON round trip keeps a detached copy, so later changes to the guard's entries
          // cannot alter what was saved.
          save: async (entries) => void (stored = JSON.parse(JSON.stringify(entries))),
        },
      },
    })
    expect((await rig.call('processCreateAction', SITE, payment())).success).toBe(true)
    const list = stored as Array<[string, RepeatEntry]>
    // 'ahead' keeps its place because its time is corrected in place, and the new payment's
    // fingerprint of 64 hex digits is added after it.
    expect(list.map(([key]) => key)).toEqual(['ahead', expect.stringMatching(/^[0-9a-f]{64}$/)])
    expect(list[0]?.[1].at).toBe(rig.clock.now)
  })

  it('refuses a repeat for an hour once the clock was set back, not until the clock catches up', async () => {
    const rig = await processorRig()
    await rig.call('processCreateAction', SITE, payment())
    // The entry now lies a day ahead. The next call pulls its `at` back to the present, and the
    // hour runs from there: 59 minutes later it still refuses, at 61 it is gone. The refused calls
    // in between do not extend it.
    rig.clock.now -= DAY
    expect(refused(await rig.call('processCreateAction', SITE, payment()))).toBe(true)
    rig.clock.now += 59 * MINUTE
    expect(refused(await rig.call('processCreateAction', SITE, payment()))).toBe(true)
    rig.clock.now += 2 * MINUTE
    expect((await rig.call('processCreateAction', SITE, payment())).success).toBe(true)
  })
})

describe('the repeat memory of a signable payment', () => {
  it('counts the hour from the signing, when the payment starts going out', async () => {
    const rig = await processorRig()
    const unsigned = payment('the venue', { signAndProcess: false })
    const reference = referenceOf(await rig.call('processCreateAction', SITE, unsigned))
    rig.clock.now += 50 * MINUTE
    expect((await rig.call('processSignAction', SITE, { reference, spends: {} })).success).toBe(true)
    rig.clock.now += 50 * MINUTE
    // 100 minutes have passed since the payment was created but 50 since it was signed, so only an
    // hour counted from the signing still refuses it.
    expect(refused(await rig.call('processCreateAction', SITE, unsigned))).toBe(true)
  })

  const throughManager = (rig: ProcessorRig): void => {
    ;(rig.runtime as unknown as { wallet: unknown }).wallet = rig.f.permissions
  }
  it.each<[string, (rig: ProcessorRig) => void, boolean]>([
    // The permissions manager aborts an action whose signing failed: it can never go out.
    ['the permissions manager aborted takes the repeat', throughManager, false],
    // The wallet keeps the action unsigned: it can still be signed, so a second one is refused.
    ['the wallet kept unsigned refuses the repeat', () => undefined, true],
  ])('a failed signing of an action %s', async (_name, wire, kept) => {
    const rig = await processorRig()
    wire(rig)
    const unsigned = payment('the venue', { signAndProcess: false })
    const reference = referenceOf(await rig.call('processCreateAction', SITE, unsigned))
    // The payment lists no inputs, and this spend for input 7 makes the signing fail while the
    // reference itself is right.
    const badSpend = { reference, spends: { '7': { unlockingScript: '00' } } }
    expect((await rig.call('processSignAction', SITE, badSpend)).success).toBe(false)
    const again = await rig.call('processCreateAction', SITE, unsigned)
    expect(refused(again)).toBe(kept)
    expect(again.success).toBe(!kept)
    // Nothing is broadcast in either case, since the failed signing sends nothing and an accepted
    // repeat is again only an unsigned action.
    expect(rig.services.posts).toEqual([])
  })
})
