/*
 * Runs site payments through guarded fixtures and checks when a second payment may start while an
 * earlier one is still open. Payments are left standing at their spending prompts, so the number
 * of prompts shows which ones run and which wait. A wait ends when the conflicting payment
 * finishes, fails, outlives its hold time or is released with all others. After a release the
 * tests also check that the old prompt's answer no longer counts. The last block tests the wrapper
 * on a bare object without the fixture.
 */
import type { CreateActionArgs, CreateActionResult } from '@bsv/sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PermissionModule } from '../permissionTypes.js'
import {
  addressOf,
  guardedFixture,
  payment,
  releaseEverything,
  settle,
  SITE,
  type GuardedFixture,
  type Paid,
} from './guards.fixture.js'
import { pendingSiteSpends, releaseAllSiteSpends, releasedSiteSpends } from './heldSiteSpends.js'
import { serializeSiteCreateActions } from './serializeSiteCreateActions.js'
import { AMBIGUOUS_PAYEE_TEXT, SITE_ACTION_HOLD_MSECS } from './siteSpendArgs.js'

vi.setConfig({ testTimeout: 30_000 })

afterEach(() => {
  // Real timers come back first, then the held spends are let go; they live in module-level
  // collections that would otherwise carry over into the next test.
  vi.useRealTimers()
  releaseEverything()
})

/** A stand-in "1sat" module that leaves the payment as it is, its "p 1sat" baskets taken off. */
const passingModule: PermissionModule = {
  onRequest: ({ args }) => {
    const call = args as CreateActionArgs
    // Removes the basket from each output but keeps its other fields, so amounts and payees stay
    // as the site gave them.
    return { args: { ...call, outputs: call.outputs?.map(({ basket: _basket, ...output }) => output) } }
  },
  onResponse: (result) => result,
}

/** Starts a site payment and waits until it is running at its spending prompt. */
async function running(f: GuardedFixture, paid: Paid[], extra: Record<string, unknown> = {}) {
  // Counting the prompts beforehand gives the index of the new one, so the helper also works with
  // several payments open.
  const before = f.prompts.length
  const call = f.permissions.createAction(payment(paid, extra), SITE)
  // Marks a rejection as handled while the test is busy elsewhere. The returned promise still
  // rejects for whoever awaits it.
  call.catch(() => undefined)
  await settle(() => f.prompts.length > before)
  expect(f.prompts).toHaveLength(before + 1)
  return { call, prompt: f.prompts[before]! }
}

/** Whom a prompt shows as paid first (the prompt layer put the payees on it). */
const payeeOf = (f: GuardedFixture, i: number) => f.prompts[i]?.request.recipients?.[0]?.to

describe('two payments of one site', () => {
  it.each<[string, Paid[], Paid[], Record<string, unknown>, boolean]>([
    [
      'the same amount to other payees',
      [{ seed: 11, satoshis: 1_000 }],
      [{ seed: 12, satoshis: 1_000 }],
      {},
      false,
    ],
    [
      'the same payee and amount under other labels',
      [{ seed: 11, satoshis: 1_000 }],
      [{ seed: 11, satoshis: 1_000 }],
      { labels: ['order 2'] },
      false,
    ],
    ['1,000 and 2,000 sats', [{ seed: 11, satoshis: 1_000 }], [{ seed: 12, satoshis: 2_000 }], {}, true],
    [
      'identical (same payees, amounts and labels)',
      [{ seed: 11, satoshis: 1_000 }],
      [{ seed: 11, satoshis: 1_000 }],
      {},
      true,
    ],
  ])(
    'paying %s: the second runs beside the first only when no prompt could confuse them',
    async (_, first, second, extra, beside) => {
      const f = await guardedFixture()
      const create = vi.spyOn(f.wallet, 'createAction')
      const one = await running(f, first)
      const two = f.permissions.createAction(payment(second, extra), SITE)
      // In the cases that must wait this condition stays false, and `settle` then simply returns;
      // the count below decides.
      await settle(() => f.prompts.length > 1)
      expect(f.prompts).toHaveLength(beside ? 2 : 1)
      // A waiting payment must not have reached the wallet at all, which the prompt count alone
      // would not show.
      expect(create).toHaveBeenCalledTimes(beside ? 2 : 1)

      expect(await one.prompt.answer(true)).toBe(true)
      await expect(one.call).resolves.toMatchObject({ txid: expect.any(String) })
      await settle(() => f.prompts.length > 1)
      // The second prompt names the second payment's payee, whether it opened beside the first or
      // after it.
      expect(payeeOf(f, 1)).toBe(addressOf(second[0]!.seed))
      expect(await f.prompts[1]!.answer(true)).toBe(true)
      await expect(two).resolves.toMatchObject({ txid: expect.any(String) })
      // A finished payment must leave nothing pending, or later payments of the site would wait
      // for it.
      expect(pendingSiteSpends.size).toBe(0)
    },
  )

  it('never wait across sites, nor for the wallet itself', async () => {
    const f = await guardedFixture()
    const one = await running(f, [{ seed: 11, satoshis: 1_000 }])
    const other = f.permissions.createAction(payment([{ seed: 12, satoshis: 1_000 }]), 'other.example')
    await settle(() => f.prompts.length > 1)
    expect(f.prompts).toHaveLength(2)
    // The wallet's own payment resolves while both site prompts are still unanswered, though all
    // three pay the same amount.
    const own = await f.permissions.createAction(
      payment([{ seed: 13, satoshis: 1_000 }]),
      f.permissions.adminOriginator,
    )
    expect(own.txid).toEqual(expect.any(String))
    await Promise.all([one.prompt.answer(true), f.prompts[1]!.answer(true)])
    await Promise.all([one.call, other])
  })

  it('a failed payment frees its site at once', async () => {
    const f = await guardedFixture()
    const one = await running(f, [{ seed: 11, satoshis: 1_000 }])
    const two = f.permissions.createAction(payment([{ seed: 12, satoshis: 1_000 }]), SITE)
    await settle()
    expect(f.prompts).toHaveLength(1)
    // Refusing the prompt ends the first payment with an error, and that frees the waiting one
    // without the clock moving on.
    await one.prompt.answer(false)
    await expect(one.call).rejects.toThrow(/denied/i)
    await settle(() => f.prompts.length > 1)
    expect(payeeOf(f, 1)).toBe(addressOf(12))
    await f.prompts[1]!.answer(true)
    await expect(two).resolves.toMatchObject({ txid: expect.any(String) })
  })
})

describe('the hold time', () => {
  it('lets the second payment go on once the first has run 180000 ms, and no prompt can then be tied to either', async () => {
    // Only these three are faked, so the clock and timeouts move together under
    // `advanceTimersByTime` while other scheduling goes on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const f = await guardedFixture()
    const one = await running(f, [{ seed: 11, satoshis: 1_000 }])
    const two = f.permissions.createAction(payment([{ seed: 12, satoshis: 1_000 }]), SITE)
    // This payment is refused before the test awaits it, so its rejection needs a handler early.
    two.catch(() => undefined)

    vi.advanceTimersByTime(SITE_ACTION_HOLD_MSECS)
    await settle()
    // At exactly 180,000 ms the hold still counts; one more millisecond ends it.
    expect(f.prompts).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await settle(() => f.prompts.length > 1)
    // The first still runs, released; a prompt of the same amounts may be either's.
    expect(f.prompts[1]!.refused).toBe(AMBIGUOUS_PAYEE_TEXT)
    await expect(two).rejects.toThrow(/denied/i)
    // The answer to the first prompt comes after its payment was released: it no longer stands.
    expect(await one.prompt.answer(true)).toBe(false)
    await expect(one.call).rejects.toThrow(/denied/i)
    // A released payment is tracked only until its call ends, so nothing is left to confuse a
    // later prompt.
    expect(releasedSiteSpends.size).toBe(0)

    // With both earlier payments over, the same amount is unambiguous again and the prompt gets
    // its payee.
    const three = await running(f, [{ seed: 13, satoshis: 1_000 }])
    expect(three.prompt.refused).toBeUndefined()
    expect(three.prompt.request.recipients).toEqual([{ to: addressOf(13), satoshis: 1_000 }])
    await three.prompt.answer(true)
    await three.call
  })

  it('re-checks a waiting payment at the oldest conflict’s remaining hold plus 1 ms, and again at the next one’s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const f = await guardedFixture()
    // Two running payments that do not conflict (their second amounts differ), started a minute apart.
    const one = await running(f, [
      { seed: 11, satoshis: 1_000 },
      { seed: 21, satoshis: 5 },
    ])
    // The second payment starts at 60,000 ms, so its hold lasts until 240,000 ms.
    vi.advanceTimersByTime(60_000)
    const two = await running(f, [
      { seed: 12, satoshis: 1_000 },
      { seed: 22, satoshis: 7 },
    ])
    // Its single amount of 1,000 also occurs in both running payments, so it has to wait for each
    // of them.
    const three = f.permissions.createAction(payment([{ seed: 13, satoshis: 1_000 }]), SITE)
    three.catch(() => undefined)

    // Brings the clock to exactly 180,000 ms, the last moment of the first payment's hold.
    vi.advanceTimersByTime(SITE_ACTION_HOLD_MSECS - 60_000)
    await settle()
    expect(releasedSiteSpends.size).toBe(0)
    vi.advanceTimersByTime(1)
    await settle()
    // The first was released at its hold plus 1 ms: its answer no longer stands; the second still holds.
    expect(await one.prompt.answer(true)).toBe(false)
    await expect(one.call).rejects.toThrow(/denied/i)
    expect(f.prompts).toHaveLength(2)

    // From 180,001 ms this reaches 240,000 ms, where the second payment still holds; the next
    // millisecond releases it.
    vi.advanceTimersByTime(59_999)
    await settle()
    expect(f.prompts).toHaveLength(2)
    vi.advanceTimersByTime(1)
    await settle(() => f.prompts.length > 2)
    // The payee can still be named although the second payment was released while running, since
    // that one pays 1,000 and 7 rather than 1,000 alone.
    expect(payeeOf(f, 2)).toBe(addressOf(13))
    await Promise.all([two.prompt.answer(false), f.prompts[2]!.answer(false)])
    // Both calls end in a refusal, so `allSettled` waits for them without failing the test.
    await Promise.allSettled([two.call, three])
  })
})

describe('waiting payments', () => {
  it('go on in the order in which they began waiting, and of those that conflict only the first', async () => {
    const f = await guardedFixture()
    // Two running payments that do not conflict with each other (their second amounts differ).
    const one = await running(f, [
      { seed: 11, satoshis: 1_000 },
      { seed: 21, satoshis: 5 },
    ])
    const two = await running(f, [
      { seed: 12, satoshis: 1_000 },
      { seed: 22, satoshis: 7 },
    ])
    // The early one waits for both; the late one only for the second, and it conflicts with the early one.
    const early = f.permissions.createAction(payment([{ seed: 13, satoshis: 1_000 }]), SITE)
    const late = f.permissions.createAction(
      payment([
        { seed: 14, satoshis: 1_000 },
        { seed: 24, satoshis: 7 },
      ]),
      SITE,
    )
    await settle()
    expect(f.prompts).toHaveLength(2)

    await one.prompt.answer(true)
    await one.call
    await settle()
    // The end of the first payment starts nobody: both waiting payments still conflict with the
    // second.
    expect(f.prompts).toHaveLength(2)
    await two.prompt.answer(true)
    await two.call
    await settle(() => f.prompts.length > 2)
    // Gives a fourth prompt the chance to appear before the count shows that it did not. Both
    // payments were freed by the same ending, yet the late one must now wait for the early one.
    await settle(() => f.prompts.length > 3, 50)
    expect(f.prompts).toHaveLength(3)
    expect(payeeOf(f, 2)).toBe(addressOf(13))

    await f.prompts[2]!.answer(true)
    await early
    // Once the early payment is done nothing conflicts with the late one, and its prompt opens.
    await settle(() => f.prompts.length > 3)
    expect(payeeOf(f, 3)).toBe(addressOf(14))
    await f.prompts[3]!.answer(true)
    await late
  })

  it('go on when the live wallet closes (all held spends released), and the released prompt no longer stands', async () => {
    const f = await guardedFixture()
    const one = await running(f, [{ seed: 11, satoshis: 1_000 }])
    const two = f.permissions.createAction(payment([{ seed: 12, satoshis: 1_000 }]), SITE)
    await settle()
    expect(f.prompts).toHaveLength(1)
    // No clock moves here: the release alone wakes the waiting payment. The first still runs with
    // the same amount, so the new prompt is refused as ambiguous.
    releaseAllSiteSpends()
    await settle(() => f.prompts.length > 1)
    expect(f.prompts[1]!.refused).toBe(AMBIGUOUS_PAYEE_TEXT)
    await expect(two).rejects.toThrow(/denied/i)
    expect(await one.prompt.answer(true)).toBe(false)
    await expect(one.call).rejects.toThrow(/denied/i)
  })
})

describe('a payment that names a permission module', () => {
  it('("p 1sat" basket) waits for every running payment of its site, and every later one waits for it', async () => {
    const f = await guardedFixture({ config: { permissionModules: { '1sat': passingModule } } })
    const create = vi.spyOn(f.wallet, 'createAction')
    const plain = await running(f, [{ seed: 11, satoshis: 1_000 }])
    const asset = payment([{ seed: 12, satoshis: 3_000 }])
    ;(asset.outputs[0] as Record<string, unknown>).basket = 'p 1sat'
    const solo = f.permissions.createAction(asset, SITE)
    await settle()
    // Amounts of 1,000 and 3,000 would let two plain payments run side by side; naming a module
    // makes this one wait.
    expect(create).toHaveBeenCalledTimes(1)

    await plain.prompt.answer(true)
    await plain.call
    await settle(() => f.prompts.length > 1)
    expect(payeeOf(f, 1)).toBe(addressOf(12))
    const later = f.permissions.createAction(payment([{ seed: 13, satoshis: 2_000 }]), SITE)
    await settle()
    // The later payment names no module and has yet another amount, 2,000, but still waits behind
    // the module payment.
    expect(f.prompts).toHaveLength(2)
    // A standing allowance: the manager's own check of the same payment then passes without a prompt.
    await f.prompts[1]!.answer(true, 100_000)
    await expect(solo).resolves.toMatchObject({ txid: expect.any(String) })
    // No further prompt is answered: 3,000 and 2,000 sats together stay well within the allowance
    // of 100,000.
    await expect(later).resolves.toMatchObject({ txid: expect.any(String) })
  })
})

describe('serializeSiteCreateActions', () => {
  it('wraps in place, calls the method it replaced and lets the admin originator straight through', async () => {
    const calls: Array<[unknown, unknown]> = []
    // Keeps every call to the stub open until `end` runs, so the test controls how long the first
    // payment lasts.
    let end!: () => void
    const ended = new Promise<CreateActionResult>((resolve) => (end = () => resolve({})))
    const wallet = {
      createAction: async (args: CreateActionArgs, originator?: string): Promise<CreateActionResult> => {
        calls.push([args, originator])
        return await ended
      },
    }
    const original = wallet.createAction
    expect(serializeSiteCreateActions(wallet, { adminOriginator: 'admin.example' })).toBe(wallet)
    expect(wallet.createAction).not.toBe(original)
    // An object without `createAction` comes back unchanged instead of failing.
    expect(serializeSiteCreateActions({}, { adminOriginator: 'admin.example' })).toEqual({})
    const first = wallet.createAction(payment([{ seed: 11, satoshis: 1_000 }]), SITE)
    const second = wallet.createAction(payment([{ seed: 12, satoshis: 1_000 }]), SITE)
    // Same payee and amount as the waiting payment, but the originator is the admin in other
    // capitals and with spaces around it, and it must still pass.
    const own = wallet.createAction(payment([{ seed: 12, satoshis: 1_000 }]), ' Admin.Example ')
    await settle()
    // Sorted because the order of arrival is not the point. The spaced spelling shows that the
    // originator is handed on exactly as given.
    expect(calls.map(([, originator]) => originator).sort()).toEqual([' Admin.Example ', SITE])
    end()
    await Promise.all([first, own])
    // The second payment reaches the stub only after the first ends; the shared promise is
    // resolved by then, so it finishes without another `end`.
    await second
    expect(calls.map(([, originator]) => originator).sort()).toEqual([' Admin.Example ', SITE, SITE])
  })
})
