/*
 * Checks how a site's spending prompt is tied to the running createAction that caused it, so that
 * the prompt can show whom the payment pays. The first group calls the matcher directly while
 * payments are held open on a stub wallet; the second goes through the permission manager and
 * answers real prompts. A match yields recipients and a payees hash, an unclear one a refusal
 * text, and no match undefined. Running payments and ties live in module state shared by all
 * cases, so each case ends its payments and a hook clears what is left.
 */
import { Hash, Utils, type CreateActionArgs, type CreateActionResult } from '@bsv/sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MAX_OUTPUT_SATOSHIS_MARKER } from '../methods/spendBinding.js'
import type { SpendingLineItem } from '../permissionTypes.js'
import {
  addressOf,
  guardedFixture,
  payment,
  releaseEverything,
  scriptOf,
  settle,
  SITE,
  type Paid,
} from './guards.fixture.js'
import {
  finishSiteSpend,
  makeHeldSiteSpend,
  noteSitePayees,
  payeesHash,
  pendingSiteSpends,
} from './heldSiteSpends.js'
import { serializeSiteCreateActions } from './serializeSiteCreateActions.js'
import { AMBIGUOUS_PAYEE_TEXT, STORAGE_SERVICE_CHARGE_LABEL, UNREADABLE_PAYEE_TEXT } from './siteSpendArgs.js'
import { matchSpendingRequest, spendingRequestStillMatches } from './spendMatching.js'

vi.setConfig({ testTimeout: 30_000 })

// A case that fails midway leaves fake timers and running payments behind; without this cleanup
// the next case would match its prompts against them.
afterEach(() => {
  vi.useRealTimers()
  releaseEverything()
})

/** Site payments that stay running until `end`, on a wallet that does nothing else. */
function runningPayments(holdMs?: number) {
  // The promise executor runs at once, so `end` is assigned before anyone can call it. All
  // payments of one fixture share this promise and therefore finish together.
  let end!: () => void
  const ended = new Promise<CreateActionResult>((resolve) => (end = () => resolve({})))
  const wallet = serializeSiteCreateActions(
    { createAction: (_args: CreateActionArgs, _originator?: string) => ended },
    { adminOriginator: 'admin.example', ...(holdMs !== undefined ? { holdMs } : {}) },
  )
  const calls: Array<Promise<unknown>> = []
  return {
    // The call is not awaited, since it can't settle before `end`; its promise is kept so that
    // `end` can wait for it.
    start: (args: Record<string, unknown>) =>
      void calls.push(wallet.createAction(args as unknown as CreateActionArgs, SITE)),
    // The shared promise must resolve before the wait, otherwise the calls would never settle and
    // the case would hang.
    end: async () => {
      end()
      await Promise.all(calls)
    },
  }
}

const out = (satoshis: number, description = 'to the shop'): SpendingLineItem => ({
  type: 'output',
  satoshis,
  description,
})
const fee: SpendingLineItem = { type: 'fee', satoshis: 40, description: 'Network fee' }
let ids = 0
/**
 * Each call makes a new request ID, which matters because a tie is remembered per ID: the same
 * request object asks again, a new one asks for a payment of its own. The total of 1 shows that
 * the line items decide the match, not `satoshis`.
 */
const full = (lineItems: SpendingLineItem[]) => ({
  requestID: `prompt ${++ids}`,
  spending: { satoshis: 1, lineItems },
})

describe('tying a spending prompt to its running payment', () => {
  const one: Paid[] = [{ seed: 11, satoshis: 1_000 }]
  const expiry = { labels: ['p nosend expiry seconds 600'] }
  // Columns are the case name, the payees, extra createAction arguments, what the prompt asks and
  // whether it is tied. An array stands for line items; an object is a prompt that gives just a
  // total, which ties for the expiry label (1,000 + 500 = 1,500) but not for a plain payment.
  it.each<[string, Paid[], Record<string, unknown>, SpendingLineItem[] | { satoshis: number }, boolean]>([
    ['its outputs and fee', one, {}, [out(1_000), fee], true],
    [
      'its outputs and one trailing storage service charge',
      one,
      {},
      [out(1_000), out(30, STORAGE_SERVICE_CHARGE_LABEL), fee],
      true,
    ],
    [
      'its outputs and its own inputs',
      one,
      {},
      [{ type: 'input', satoshis: 500, description: 'in' }, out(1_000), fee],
      true,
    ],
    ['one more output that is not the storage charge', one, {}, [out(1_000), out(30), fee], false],
    [
      'two storage charges',
      one,
      {},
      [out(1_000), out(30, STORAGE_SERVICE_CHARGE_LABEL), out(5, STORAGE_SERVICE_CHARGE_LABEL)],
      false,
    ],
    ['another amount', one, {}, [out(999), fee], false],
    [
      'any amount where the site asked for the maximum',
      [{ seed: 11, satoshis: MAX_OUTPUT_SATOSHIS_MARKER }],
      {},
      [out(123_456), fee],
      true,
    ],
    ['no line items, for a plain payment', one, {}, { satoshis: 1_000 }, false],
    [
      'no line items and the total of a payment with an expiry label',
      [...one, { seed: 12, satoshis: 500 }],
      expiry,
      { satoshis: 1_500 },
      true,
    ],
    [
      'no line items and another total of a payment with an expiry label',
      one,
      expiry,
      { satoshis: 999 },
      false,
    ],
    [
      'the amounts of a "p 1sat" payment whose final payees are not known yet',
      one,
      { labels: ['p 1sat pay x'] },
      [out(1_000), fee],
      false,
    ],
  ])('a prompt of %s (tied: $4)', async (_, paid, extra, asked, tied) => {
    const payments = runningPayments()
    const args = payment(paid, extra)
    payments.start(args)
    const request = Array.isArray(asked) ? full(asked) : { requestID: `prompt ${++ids}`, spending: asked }
    // Nothing is awaited since the start, so the payment must already be registered when
    // createAction returns its promise.
    const match = matchSpendingRequest(SITE, request)
    // The expected recipients come from the site's arguments, not from the prompt: where the site
    // asked for the maximum, the recipient keeps the marker and not the 123,456 shown in the line
    // item.
    if (!tied) expect(match).toBeUndefined()
    else
      expect(match).toEqual({
        recipients: paid.map(({ seed, satoshis }) => ({ to: addressOf(seed), satoshis })),
        hash: payeesHash(args.outputs),
      })
    await payments.end()
  })

  it('refuses a prompt that matches two running payments with other payees, or one released by its hold time', async () => {
    // Only the timers and the clock are faked, so promises still settle normally; the hold time of
    // 1,000 ms passes by advancing to 1,001.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const payments = runningPayments(1_000)
    payments.start(payment([{ seed: 11, satoshis: 1_000 }]))
    vi.advanceTimersByTime(1_001)
    // The next payment of the site finds the first past its hold time and releases it.
    payments.start(payment([{ seed: 12, satoshis: 1_000 }]))
    // Both payments pay 1,000 to different addresses, so the amounts can't tell which one is asked
    // about. The released payment still counts as a candidate while its call runs.
    expect(matchSpendingRequest(SITE, full([out(1_000), fee]))).toEqual({ refuse: AMBIGUOUS_PAYEE_TEXT })
    await payments.end()
    // Both ended: nothing runs, so nothing matches.
    expect(matchSpendingRequest(SITE, full([out(1_000), fee]))).toBeUndefined()
  })

  it('refuses a prompt that matches only a payment released by its hold time', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const payments = runningPayments(1_000)
    payments.start(payment([{ seed: 11, satoshis: 1_000 }]))
    vi.advanceTimersByTime(1_001)
    payments.start(payment([{ seed: 12, satoshis: 2_000 }]))
    // The amount fits the released payment alone, yet that is refused instead of tied. The second
    // payment is within its hold time, so its own 2,000 ties as usual.
    expect(matchSpendingRequest(SITE, full([out(1_000), fee]))).toEqual({ refuse: AMBIGUOUS_PAYEE_TEXT })
    expect(matchSpendingRequest(SITE, full([out(2_000), fee]))).toMatchObject({
      recipients: [{ to: addressOf(12) }],
    })
    await payments.end()
  })

  it('refuses a prompt that two held payments with other payees could answer', () => {
    // Held apart these never run together; should two ever be held, no prompt is tied to either.
    const spends = [11, 12].map((seed) => makeHeldSiteSpend(SITE, payment([{ seed, satoshis: 1_000 }])))
    // The spends are put straight into the shared map, because the serializer would not hold both
    // at once. The map gets a copy of the array, so changes to that list can't disturb the closing
    // loop.
    pendingSiteSpends.set(SITE, [...spends])
    expect(matchSpendingRequest(SITE, full([out(1_000), fee]))).toEqual({ refuse: AMBIGUOUS_PAYEE_TEXT })
    spends.forEach(finishSiteSpend)
  })

  it('ties no prompt to a payment past its hold time or a later one of its site while both wait for their final payees', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const payments = runningPayments(1_000)
    // Builds fresh arguments on each call. The outputs noted later are thus equal to those of the
    // started payment but not the same object.
    const asset = (seed: number) => payment([{ seed, satoshis: 1_000 }], { labels: ['p 1sat pay x'] })
    payments.start(asset(11))
    vi.advanceTimersByTime(1_001)
    payments.start(asset(12))
    // Each call's modules resolve its payees in turn: the later noting must not stand for the earlier.
    noteSitePayees(SITE, asset(11).outputs)
    noteSitePayees(SITE, asset(12).outputs)
    // Neither payment has known payees at this point, so the answer is undefined, not a refusal:
    // there is no candidate to be unclear about.
    expect(matchSpendingRequest(SITE, full([out(1_000), fee]))).toBeUndefined()
    await payments.end()
    // Alone, an asset payment is tied once its payees are known.
    const alone = runningPayments()
    alone.start(asset(13))
    expect(matchSpendingRequest(SITE, full([out(1_000), fee]))).toBeUndefined()
    // The same amounts matched nothing one line earlier; noting the payees is what makes the
    // payment available to a prompt.
    noteSitePayees(SITE, asset(13).outputs)
    expect(matchSpendingRequest(SITE, full([out(1_000), fee]))).toMatchObject({
      recipients: [{ to: addressOf(13) }],
    })
    await alone.end()
  })

  it('ties each of two identical payments to a prompt of its own, and a third prompt to neither', async () => {
    const payments = runningPayments()
    payments.start(payment([{ seed: 11, satoshis: 1_000 }]))
    payments.start(payment([{ seed: 11, satoshis: 1_000 }]))
    const first = full([out(1_000), fee])
    const second = full([out(1_000), fee])
    expect(matchSpendingRequest(SITE, first)).toMatchObject({ recipients: [{ to: addressOf(11) }] })
    expect(matchSpendingRequest(SITE, second)).toMatchObject({ recipients: [{ to: addressOf(11) }] })
    // Each tie uses up one payment. Both are taken by the first two request IDs, so a third prompt
    // with equal amounts finds none left.
    expect(matchSpendingRequest(SITE, full([out(1_000), fee]))).toBeUndefined()
    // Asked again, a tied prompt answers the same payees.
    expect(matchSpendingRequest(SITE, first)).toMatchObject({ recipients: [{ to: addressOf(11) }] })
    // A remembered tie holds for its own site only, and it ends with the payment, as the last
    // check shows.
    expect(matchSpendingRequest('other.example', first)).toBeUndefined()
    await payments.end()
    expect(matchSpendingRequest(SITE, first)).toBeUndefined()
  })

  it('hashes the payees as the lower-case hex SHA-256 of their pairs', () => {
    expect(payeesHash([])).toBe(Utils.toHex(Hash.sha256(Utils.toArray('[]', 'utf8'))))
    const script = scriptOf(11)
    // The hashed text is a JSON list of [script, satoshis] pairs. An upper-case script hashes like
    // its lower-case form, a missing script becomes "" and an amount that is not a number becomes
    // null.
    expect(payeesHash([{ lockingScript: script.toUpperCase(), satoshis: 5 }, { satoshis: 'x' }])).toBe(
      Utils.toHex(Hash.sha256(Utils.toArray(`[["${script}",5],["",null]]`, 'utf8'))),
    )
  })
})

const twoPayees = payment([
  { seed: 11, satoshis: 1_000 },
  { seed: 12, satoshis: 250 },
])

describe('a spending prompt of a site through the manager', () => {
  it('shows the payees of its payment, and asked again with its request ID the same ones', async () => {
    const f = await guardedFixture()
    const call = f.permissions.createAction(twoPayees, SITE)
    await settle(() => f.prompts.length > 0)
    const { request } = f.prompts[0]!
    expect(request.recipients).toEqual([
      { to: addressOf(11), satoshis: 1_000 },
      { to: addressOf(12), satoshis: 250 },
    ])
    // This has to come before the answer: the call is still waiting on its prompt, so its payment
    // is still running and the tie can be found.
    expect(matchSpendingRequest(SITE, request)).toEqual({
      recipients: request.recipients,
      hash: request.recipientsHash,
    })
    await f.prompts[0]!.answer(true)
    await expect(call).resolves.toMatchObject({ txid: expect.any(String) })
  })

  it('of a payment with an expiry label ties its prefunding prompt too', async () => {
    const f = await guardedFixture()
    const call = f.permissions.createAction(
      payment([{ seed: 11, satoshis: 1_000 }], {
        labels: ['p nosend expiry seconds 600'],
        options: { noSend: true },
      }),
      SITE,
    )
    await settle(() => f.prompts.length > 0)
    // This prompt is matched by its total, 1,000, against the sum of the outputs, and still
    // receives the full list of payees.
    expect(f.prompts[0]!.request).toMatchObject({
      spending: { satoshis: 1_000 },
      recipients: [{ to: addressOf(11), satoshis: 1_000 }],
    })
    await f.prompts[0]!.answer(false)
    await expect(call).rejects.toThrow(/denied/i)
  })

  it.each([
    [500, 'is refused as unreadable', UNREADABLE_PAYEE_TEXT],
    [0, 'passes without payees', undefined],
  ])('with no running payment, asking %s sats, %s', async (satoshis, _, refused) => {
    const f = await guardedFixture()
    const asked = f.permissions.ensureSpendingAuthorization({ originator: SITE, satoshis })
    // A refused prompt can reject before the expectation below is attached; this handler keeps
    // that from being reported as an unhandled rejection.
    asked.catch(() => undefined)
    await settle(() => f.prompts.length > 0)
    expect(f.prompts[0]!.refused).toBe(refused)
    expect(f.prompts[0]!.request.recipients).toBeUndefined()
    // Only the passing prompt is answered here. The refused one is left alone, and its request
    // ends as denied without any answer.
    if (refused === undefined) await f.prompts[0]!.answer(true)
    await (refused === undefined
      ? expect(asked).resolves.toBe(true)
      : expect(asked).rejects.toThrow(/denied/i))
  })

  it.each<[string, (request: Record<string, unknown>) => void]>([
    ['another payee', (r) => ((r.recipients as Array<{ to: string }>)[0]!.to = addressOf(66))],
    ['another amount', (r) => ((r.recipients as Array<{ satoshis: number }>)[0]!.satoshis = 1)],
    ['one payee fewer', (r) => (r.recipients as unknown[]).pop()],
    [
      'another payees hash',
      (r) => (r.recipientsHash = payeesHash([{ lockingScript: scriptOf(66), satoshis: 1_000 }])),
    ],
  ])('is not granted when, by the answer, it shows %s than its payment pays', async (_, change) => {
    const f = await guardedFixture()
    const call = f.permissions.createAction(twoPayees, SITE)
    call.catch(() => undefined)
    await settle(() => f.prompts.length > 0)
    const { request } = f.prompts[0]!
    // The change is tried on a clone first, so the untouched request can be shown to still match.
    // It is then made on the prompt's own request, and approving that returns false and denies the
    // call.
    const changed = structuredClone(request) as Record<string, unknown>
    change(changed)
    expect(spendingRequestStillMatches(changed)).toBe(false)
    expect(spendingRequestStillMatches(request)).toBe(true)
    change(request)
    expect(await f.prompts[0]!.answer(true)).toBe(false)
    await expect(call).rejects.toThrow(/denied/i)
  })

  it('leaves other requests and untied spending requests to the answer as they are', () => {
    expect(spendingRequestStillMatches({ type: 'protocol', recipients: [] })).toBe(true)
    expect(spendingRequestStillMatches({ type: 'spending', requestID: 'x' })).toBe(true)
    // A spending request that carries a payees hash or recipients claims a tie. No payment is tied
    // to ID x, so the claim fails, whereas the same ID without either field passes.
    expect(spendingRequestStillMatches({ type: 'spending', requestID: 'x', recipientsHash: 'ab' })).toBe(
      false,
    )
    // An empty recipients list is already such a claim, even when the request has no type; a
    // request of another type, like the protocol one above, is not checked for it.
    expect(spendingRequestStillMatches({ requestID: 'x', recipients: [] })).toBe(false)
  })
})
