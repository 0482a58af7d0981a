/*
 * Runs the two halves of a BSV send against fakes for the wallet, storage and page:
 * `prepareBsvSend` turns form rows into a plan and a confirm sheet, and `confirmBsvSend` carries a
 * plan out. `prepareRig` and `confirmRig` build complete dependencies and take overrides, so a
 * case states just what differs. The confirm fakes push words into one shared `order` array, which
 * lets a test check sequence as well as calls. The confirm cases use the hand-written `plan()`
 * instead of a prepared one, so a change to the plan's shape has to be made there too.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { SEND_ALL_PAYMAIL_REFUSAL } from '../../../onesat/actions/payments/constants.js'
import { confirmBsvSend, SENT, SENT_PENDING, SENT_UNCONFIRMED, type ConfirmDeps } from './confirmBsvSend.js'
import type { RecentSendsMemoryLike } from './payeeTypes.js'
import { NO_PRICE, prepareBsvSend, UPDATING_BALANCE, type PrepareDeps } from './prepareBsvSend.js'
import { createResolvedNames } from './recentPayees.js'
import type { SendRow } from './sendRows.js'
import { bsvExactText } from '../../../kit/format/amounts.js'
import { estimateFeeSats } from './sendFee.js'
import type { SendReceipt } from './sendReceipt.js'
import { builtPaymentFixture } from '../../../test/builtPayment.js'

/**
 * Has to stay a valid address: the bad-checksum case below is this same string with its last
 * character changed.
 */
const ADDR = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'
/**
 * `02` and 64 times `a` make 66 hex characters, the length of a compressed public key.
 */
const KEY = '02'.padEnd(66, 'a')

/**
 * Ids are random so that errors keyed by row id cannot mix up two rows of one test. With no
 * overrides the row has no amount, which is what the "Max" cases pass.
 */
const row = (over: Partial<SendRow>): SendRow => ({
  id: `r${Math.random()}`,
  address: ADDR,
  amountType: 'bsv',
  satSendAmount: null,
  usdSendAmount: null,
  ...over,
})

/**
 * The one earlier payment is stamped 0, which the prepare rig's fixed clock turns into "2 min
 * ago". Change either number and the expected text changes with it.
 */
function memory(): RecentSendsMemoryLike & { calls: string[] } {
  const calls: string[] = []
  return {
    calls,
    note: vi.fn(async () => void calls.push('note')),
    check: vi.fn(async () => ({
      earlier: [{ recipient: 'a@b.io', amount: '$1.00', at: 0 }],
      unavailable: false,
    })),
    clear: vi.fn(async () => void calls.push('clear')),
  }
}

/**
 * The page's price (40) and the fetched price (50) differ on purpose of the check: a result worked
 * out from the wrong one shows up in the numbers. `ctx` is returned beside `deps` because it is
 * the same object as `deps.apiContext`, so a test can still swap wallet methods after the rig is
 * built.
 */
function prepareRig(over: Partial<PrepareDeps> = {}) {
  // This wallet has no `listOutputs`, so "Max" cannot count coins here and its fee is estimated
  // for one coin; the counting test adds the method itself.
  const ctx = {
    chain: 'main',
    wallet: { getPublicKey: vi.fn(async () => ({ publicKey: KEY })) },
  } as unknown as ApiContext
  const deps: PrepareDeps = {
    rows: [row({ satSendAmount: 1000 })],
    sendAll: false,
    balanceFresh: true,
    bsvBalance: 1,
    usdPrice: 40,
    account: 'IDADDR',
    apiContext: ctx,
    names: createResolvedNames(),
    describePayee: vi.fn(() => ({ name: 'someone' })),
    memory: memory(),
    fetchPrice: vi.fn(async () => 50),
    findListings: vi.fn(async () => [{ outpoint: 'ab_0', name: 'Pixel cat' }]),
    setUsdPrice: vi.fn(),
    setRowErrors: vi.fn(),
    snackbar: vi.fn(),
    showSendError: vi.fn(),
    // 120,000 ms after the earlier payment's time of 0, hence "2 min ago".
    now: () => 120_000,
    // Resolves at once, so a wait made through `sleep` costs the test no time.
    sleep: async () => {},
    ...over,
  }
  return { deps, ctx }
}

describe('handleSendBsv: the submit', () => {
  // Satoshis are dollars / price * 100,000,000, rounded up. 0.07 / 50 gives exactly 140,000, which
  // floating-point error must not push to 140,001; 1 / 30 gives 3,333,333.33, so 3,333,334; 0.29 /
  // 41.3 gives about 702,179.18, so 702,180.
  it.each([
    ['$0.07 at $50 is exactly 140,000 sats', 0.07, 50, 140_000],
    ['$1.00 at $30 rounds the fraction up', 1, 30, 3_333_334],
    ['$0.29 at $41.3 rounds up once', 0.29, 41.3, 702_180],
  ])('%s', async (_name, usd, price, sats) => {
    // The row also holds 5 satoshis, left over from the other amount type. `amountType` decides
    // which field counts, so a request for 5 would mean the wrong one was read.
    const { deps } = prepareRig({
      rows: [row({ amountType: 'usd', usdSendAmount: usd, satSendAmount: 5 })],
      fetchPrice: vi.fn(async () => price),
    })
    const prepared = await prepareBsvSend(deps)
    expect(prepared?.plan.requests).toEqual([{ address: ADDR, satoshis: sats }])
    // The fetched price also goes back to the page, so what it shows agrees with what the plan was
    // worked out from.
    expect(deps.setUsdPrice).toHaveBeenCalledWith(price)
  })

  it('fetches the price at every submit with a dollar row, and stops without one', async () => {
    // A price of 0 counts as no price; dividing by it would give no usable amount.
    const fetchPrice = vi.fn(async () => 0)
    const { deps } = prepareRig({ rows: [row({ amountType: 'usd', usdSendAmount: 2 })], fetchPrice })
    expect(await prepareBsvSend(deps)).toBeUndefined()
    // The second submit shows that a failed fetch is not remembered: the count must reach 2.
    expect(await prepareBsvSend(deps)).toBeUndefined()
    expect(fetchPrice).toHaveBeenCalledTimes(2)
    expect(deps.snackbar).toHaveBeenCalledWith(NO_PRICE, 'error')
    // The refusal comes before the payment memory is read, so a submit without a price leaves
    // storage alone.
    expect(deps.memory.check).not.toHaveBeenCalled()
  })

  // Each case gives the row's overrides, the text put on that row and the text of the snackbar.
  // The `$ann` case relies on the rig's fresh, empty name registry: the same text is payable once
  // a lookup has been remembered, as the resolved-names test shows.
  it.each([
    [
      'an address with a bad checksum',
      { address: '1BoatSLRHtKNngkdXEeobR76b53LETtpyX', satSendAmount: 5 },
      'Provide a valid BSV or Paymail address.',
      'All recipients must have valid BSV or Paymail addresses.',
    ],
    ['no amount', { address: ADDR }, 'Provide an amount.', 'All recipients must have an amount.'],
    [
      'a $handle no lookup resolved',
      { address: '$ann', satSendAmount: 5 },
      'Provide a valid BSV or Paymail address.',
      'All recipients must have valid BSV or Paymail addresses.',
    ],
  ])('refuses a row with %s', async (_name, over, rowText, note) => {
    const bad = row(over)
    // The first row is valid, so this also shows that one bad row stops the whole submit instead
    // of paying the rest.
    const { deps } = prepareRig({ rows: [row({ satSendAmount: 1 }), bad] })
    expect(await prepareBsvSend(deps)).toBeUndefined()
    expect(deps.setRowErrors).toHaveBeenCalledWith(expect.objectContaining({ [bad.id]: rowText }))
    expect(deps.snackbar).toHaveBeenCalledWith(note, 'info')
  })

  it('groups rows for the same paymail into one line, one memory check, and names the payee', async () => {
    const { deps } = prepareRig({
      rows: [
        row({ address: 'Ann@Pay.io', satSendAmount: 1000 }),
        row({ address: ADDR, satSendAmount: 7 }),
        row({ address: 'Ann@Pay.io', satSendAmount: 500 }),
      ],
    })
    // The remembered entry has no `target`, so the payment still goes to the row's own address,
    // while the memory below is asked about `$ann`, the text the user typed.
    deps.names.rememberResolved('Ann@Pay.io', { input: '$ann', label: '$ann', pubkey: KEY })
    const prepared = await prepareBsvSend(deps)
    // 1000 + 500 satoshis become one line of 1500, placed where the paymail first appeared, ahead
    // of the row that stood between the two.
    expect(prepared?.sheet.lineItems).toEqual([
      { address: 'Ann@Pay.io', amount: '0.00001500 BSV', sats: 1500, payee: { name: 'someone' } },
      { address: ADDR, amount: '0.00000007 BSV', sats: 7, payee: { name: 'someone' } },
    ])
    // What leaves the wallet: the amounts and the fee, which is marked as estimated before building.
    const fee = estimateFeeSats(2, false)
    // Two payees and a change output make 10 + 148 + 3 * 34 = 260 bytes for the estimate. The
    // amounts are 1500 + 7 = 1507, and the fee comes on top because this is not "Max".
    expect(prepared?.sheet).toMatchObject({ feeSats: fee, feeEstimate: true, totalSats: 1507 + fee })
    expect(prepared?.sheet.total).toBe(bsvExactText(1507 + fee))
    // One call carries all payees, with the grouped paymail listed once.
    expect(deps.memory.check).toHaveBeenCalledExactlyOnceWith('IDADDR', ['$ann', ADDR])
    expect(deps.describePayee).toHaveBeenCalledWith(
      'IDADDR',
      'Ann@Pay.io',
      expect.objectContaining({ pubkey: KEY }),
      undefined,
      undefined,
      KEY,
    )
    expect(prepared?.sheet.earlier).toEqual([{ recipient: 'a@b.io', amount: '$1.00', sentAt: '2 min ago' }])
  })

  // `ownAddresses` is what marks the payee as oneself; the same row without it goes to
  // `describePayee` in the other tests.
  it("marks a payment to the account's own address as to oneself, without asking who it is", async () => {
    const { deps } = prepareRig({ rows: [row({ satSendAmount: 1000 })], ownAddresses: ['IDADDR', ADDR] })
    const prepared = await prepareBsvSend(deps)
    expect(prepared?.sheet.lineItems[0]?.payee).toEqual({ self: true })
    expect(deps.describePayee).not.toHaveBeenCalled()
  })

  it('opens the sheet without the identity key when the wallet is slower than 1500 ms', async () => {
    vi.useFakeTimers()
    const { deps, ctx } = prepareRig()
    ;(ctx.wallet as unknown as { getPublicKey: () => Promise<never> }).getPublicKey = () =>
      new Promise(() => {})
    // `globalThis` is read after the fake timers are installed, so the time limit on the wallet's
    // answer runs on the fake clock.
    const run = prepareBsvSend({ ...deps, timers: globalThis })
    // The clock has to move between starting the call and awaiting it. The wallet's promise never
    // settles, so awaiting first would hang.
    await vi.advanceTimersByTimeAsync(1500)
    const prepared = await run
    // Real timers come back before the assertions, so a failed expectation does not leave later
    // tests on a stopped clock.
    vi.useRealTimers()
    expect(prepared?.sheet.lineItems).toHaveLength(1)
    // The last argument is the identity key. It is undefined here, where other tests see `KEY`,
    // and the payee is described all the same.
    expect(deps.describePayee).toHaveBeenCalledWith(
      'IDADDR',
      ADDR,
      undefined,
      undefined,
      undefined,
      undefined,
    )
  })

  // An answer of "unavailable" and a thrown error must end alike: the sheet still opens, and
  // `earlierUnknown` keeps its empty list from being read as "never paid before".
  it.each([
    ['answers that it could not read them', async () => ({ earlier: [], unavailable: true })],
    [
      'fails',
      async (): Promise<never> => {
        throw new Error('storage gone')
      },
    ],
  ])('says when earlier payments could not be checked: the memory %s', async (_n, check) => {
    const m = memory()
    m.check = vi.fn(check)
    const prepared = await prepareBsvSend(prepareRig({ memory: m }).deps)
    expect(prepared?.sheet.earlierUnknown).toBe(true)
    expect(prepared?.sheet.earlier).toEqual([])
  })

  it('reads the earlier payments beside the identity key, not after it', async () => {
    const m = memory()
    // The `!` is needed because TypeScript cannot see that a promise's executor runs at once, so
    // `checked` is set before anything can call it.
    let checked!: () => void
    const checkAsked = new Promise<void>((resolve) => (checked = resolve))
    // Kept before `m.check` is replaced; a wrapper that called `m.check` itself would recurse
    // without end.
    const check = m.check
    m.check = vi.fn(async (...args: Parameters<typeof check>) => {
      checked()
      return await check(...args)
    })
    const { deps, ctx } = prepareRig({ memory: m })
    // The identity key answers only once the memory was asked: one read after the other never ends.
    ;(ctx.wallet as unknown as { getPublicKey: () => Promise<unknown> }).getPublicKey = async () => {
      await checkAsked
      return { publicKey: KEY }
    }
    const prepared = await prepareBsvSend(deps)
    // Read after the memory, the key would have been given up on at its time limit.
    expect(deps.describePayee).toHaveBeenCalledWith('IDADDR', ADDR, undefined, undefined, undefined, KEY)
    expect(prepared?.sheet.earlier).toEqual([
      { recipient: 'a@b.io', amount: '$1.00', sentAt: expect.any(String) },
    ])
    expect(prepared?.sheet.earlierUnknown).toBe(false)
  })

  it.each([
    ['a paymail', 'ann@pay.io'],
    ['a $handle', '$ann'],
  ])(
    'refuses "Max" to %s at submit, with the wallet\'s own text, before any listing is touched',
    async (_n, to) => {
      const { deps } = prepareRig({ rows: [row({ address: to })], sendAll: true })
      // The entry matters to the `$ann` case: the handle resolves to a paymail, so the refusal has
      // to look at the resolved target and not just at the typed text.
      deps.names.rememberResolved('ann@nimbra.app', { input: '$ann', target: 'ann@nimbra.app' })
      expect(await prepareBsvSend(deps)).toBeUndefined()
      // `moneyMoved` is "no" because the refusal happens while preparing, before any send exists.
      expect(deps.showSendError).toHaveBeenCalledWith(
        expect.objectContaining({
          moneyMoved: 'no',
          detail: expect.stringContaining(SEND_ALL_PAYMAIL_REFUSAL),
        }),
      )
      expect(deps.findListings).not.toHaveBeenCalled()
      expect(deps.memory.check).not.toHaveBeenCalled()
    },
  )

  it('"Max" waits for a fresh balance, then names the listings it will cancel, cancelling none', async () => {
    // A stale balance would give a wrong "everything", so the submit stops with a notice even
    // though the row itself is payable.
    const stale = prepareRig({ rows: [row({})], sendAll: true, balanceFresh: false })
    expect(await prepareBsvSend(stale.deps)).toBeUndefined()
    expect(stale.deps.snackbar).toHaveBeenCalledWith(UPDATING_BALANCE, 'info')

    const { deps } = prepareRig({ rows: [row({})], sendAll: true, bsvBalance: 0.0123 })
    const prepared = await prepareBsvSend(deps)
    // 0.0123 BSV is 1,230,000 satoshis, and for "Max" that whole balance is the total.
    expect(prepared?.sheet).toMatchObject({ totalSats: 1_230_000, cancelsListings: ['Pixel cat'] })
    // Everything leaves; the payee gets it less the fee, which is inside the total, not added to it.
    const fee = estimateFeeSats(1, true)
    // One coin in and one output without change is 10 + 148 + 34 = 192 bytes for the estimate.
    expect(prepared?.sheet).toMatchObject({ feeSats: fee, feeEstimate: true })
    expect(prepared?.sheet.lineItems[0]).toMatchObject({ sats: 1_230_000 - fee })
    // The plan keeps the full 1,230,000 while the sheet's line shows it less the fee. The two
    // differ by design of "Max": the final amount depends on the fee of the transaction still to
    // be built.
    expect(prepared?.plan.recipients[0]?.sats).toBe(1_230_000)
    expect(prepared?.plan.listings).toEqual([{ outpoint: 'ab_0', name: 'Pixel cat' }])
  })

  // Eight coins make 10 + 8 * 148 + 34 = 1228 bytes against 192 for one, so the count changes the
  // fee a lot. The count comes from `totalOutputs`; the `outputs` list is empty in the answer.
  it.each<[string, () => Promise<unknown>, number]>([
    ['every coin the wallet counts', async () => ({ totalOutputs: 8, outputs: [] }), 8],
    ['one coin when the wallet cannot count', async () => Promise.reject(new Error('down')), 1],
  ])('"Max" estimates its fee for %s', async (_name, listOutputs, coins) => {
    const { deps, ctx } = prepareRig({ rows: [row({})], sendAll: true, bsvBalance: 0.0123 })
    Object.assign(ctx.wallet, { listOutputs: vi.fn(listOutputs) })
    const prepared = await prepareBsvSend(deps)
    const fee = estimateFeeSats(1, true, coins)
    // The total stays at the whole balance whatever the coin count; a higher fee just takes more
    // from the payee's line.
    expect(prepared?.sheet).toMatchObject({ feeSats: fee, totalSats: 1_230_000 })
    expect(prepared?.sheet.lineItems[0]).toMatchObject({ sats: 1_230_000 - fee })
  })
})

/**
 * The memory's `note` and `clear` are replaced so that they write to the same `order` as the sends
 * and page calls; the ones from `memory()` push to a list of their own. `refreshUtxos` and
 * `snackbar` leave no mark in `order`, so tests check them by their calls. `announcePaymentSent`
 * answers false, and the cases built on it expect the snackbar to tell of the success.
 */
function confirmRig(over: Partial<ConfirmDeps> = {}) {
  const order: string[] = []
  const m = memory()
  m.note = vi.fn(async () => void order.push('note'))
  m.clear = vi.fn(async () => void order.push('clear'))
  const deps: ConfirmDeps = {
    account: 'IDADDR',
    apiContext: { chain: 'main' } as unknown as ApiContext,
    memory: m,
    sendBsv: vi.fn(async () => (order.push('send'), { txid: 'a'.repeat(64) })),
    sendAllBsv: vi.fn(async () => (order.push('sendAll'), { txid: 'b'.repeat(64) })),
    cancelListings: vi.fn(
      async () => (order.push('cancel'), { attempted: 1, cancelled: 1, skipped: 0, errors: [] }),
    ),
    lastError: { current: undefined },
    closeSheet: vi.fn(() => void order.push('close')),
    setProcessing: vi.fn((on: boolean) => void order.push(`processing:${on}`)),
    setSending: vi.fn(),
    showSendError: vi.fn(),
    refreshUtxos: vi.fn(async () => {}),
    lowerBalance: vi.fn(() => void order.push('lower')),
    readBalance: vi.fn(async () => void order.push('read')),
    recordRecentPayees: vi.fn(),
    resetForm: vi.fn(),
    bumpActivity: vi.fn(),
    setView: vi.fn(),
    announcePaymentSent: vi.fn(() => false),
    snackbar: vi.fn(),
    log: { warn: vi.fn(), error: vi.fn() },
    ...over,
  }
  return { deps, order, m }
}

/**
 * The defaults agree with each other: 140,000 satoshis at $50 is the $0.07 the note is expected to
 * carry. An override of the amount or price has to keep `requests`, `recipients` and `totalSats`
 * in step.
 */
const plan = (over = {}) => ({
  requests: [{ address: ADDR, satoshis: 140_000 }],
  recipients: [{ recipient: ADDR, typed: ADDR, sats: 140_000 }],
  totalSats: 140_000,
  sendAll: false,
  listings: [],
  usdPrice: 50,
  ...over,
})

describe('handleSendBsv: the confirm step', () => {
  it('closes the sheet and notes the payment before anything is sent; a sent payment clears the note', async () => {
    const { deps, order } = confirmRig()
    await confirmBsvSend(plan(), deps)
    // The comparison is of the whole list, so an added or moved step fails it. The balance is
    // lowered before it is read again, and the processing flag drops last, after the note is
    // cleared.
    expect(order).toEqual([
      'close',
      'processing:true',
      'note',
      'send',
      'lower',
      'read',
      'clear',
      'processing:false',
    ])
    expect(deps.memory.note).toHaveBeenCalledWith('IDADDR', [{ recipient: ADDR, amount: '$0.07' }])
    // The result carries no transaction, so the fee is unknown and the balance falls by the amount
    // alone; the receipt test below has the fee and expects 140,023.
    expect(deps.lowerBalance).toHaveBeenCalledWith(140_000)
    expect(deps.setView).toHaveBeenCalledWith('main')
    expect(deps.snackbar).toHaveBeenCalledWith(SENT, 'success')
    expect(deps.refreshUtxos).toHaveBeenCalledTimes(1)
  })

  // The note's write is not waited for before the payment goes to the wallet, but a clear that
  // ran before it would be overwritten by it: a settled payment would stay listed as unclear.
  it.each<[string, () => Promise<unknown>]>([
    ['a sent payment', async () => ({ txid: 'a'.repeat(64) })],
    ['a refusal before anything went out', async () => ({ error: 'Insufficient funds: need 5 more' })],
    [
      'a refusal thrown before anything went out',
      async () => Promise.reject(new Error('Insufficient funds: need 5 more')),
    ],
  ])('%s: handed over before the note is written, cleared only after the write', async (_name, answer) => {
    let write!: () => void
    const { deps, order, m } = confirmRig({ sendBsv: vi.fn(answer) as ConfirmDeps['sendBsv'] })
    // This write stays open until the test calls `write()`, which makes the gap between handing
    // over the payment and saving the note as long as the test needs.
    m.note = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          write = () => {
            order.push('noted')
            resolve()
          }
        }),
    )
    const confirming = confirmBsvSend(plan(), deps)
    // Passing this while the write is still open proves that the send does not wait for the note.
    await vi.waitFor(() => expect(deps.sendBsv).toHaveBeenCalledTimes(1))
    // A timer turn lets the promise callbacks already queued run first, so a clear that came too
    // early would be in `order` by the next check.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(order).not.toContain('clear')
    write()
    await confirming
    // This also fails when no clear happened: `indexOf` would give -1, which is below the index of
    // `noted`.
    expect(order.indexOf('clear')).toBeGreaterThan(order.indexOf('noted'))
  })

  // With a txid the payment is out even though its delivery failed, so the balance drops and the
  // view changes. The note stays, because the payee's side has not confirmed it.
  it('counts "delivery-failed:" with a txid as sent, keeping the note', async () => {
    const { deps, order } = confirmRig({
      sendBsv: vi.fn(async () => ({ txid: 'c'.repeat(64), error: 'delivery-failed: P2P send failed: 500' })),
    })
    await confirmBsvSend(plan({ recipients: [{ recipient: 'a@b.io', typed: '$ann', sats: 140_000 }] }), deps)
    expect(order).not.toContain('clear')
    expect(deps.lowerBalance).toHaveBeenCalledWith(140_000)
    expect(deps.setView).toHaveBeenCalledWith('main')
    expect(deps.snackbar).toHaveBeenCalledWith(SENT_UNCONFIRMED, 'info')
    // `expect.anything()` matches all values but null and undefined, so a call that passes
    // undefined is still allowed; a real error is not.
    expect(deps.showSendError).not.toHaveBeenCalledWith(expect.anything())
  })

  // The note is cleared only where it is certain that nothing went out. An answer with neither
  // txid nor error proves nothing, so it is "unknown" and the note stays as a warning for the next
  // payment.
  it.each([
    [
      'a refusal before anything went out clears the note',
      { error: 'Insufficient funds: need 5 more' },
      'no',
      true,
    ],
    ['no txid at all keeps the note', {}, 'unknown', false],
  ])('%s and shows the banner, rows kept', async (_name, result, moneyMoved, cleared) => {
    const { deps, order } = confirmRig({ sendBsv: vi.fn(async () => result) })
    await confirmBsvSend(plan(), deps)
    expect(deps.showSendError).toHaveBeenLastCalledWith(expect.objectContaining({ moneyMoved }))
    expect(order.includes('clear')).toBe(cleared)
    expect(deps.lowerBalance).not.toHaveBeenCalled()
    // Without a sent payment the balance is neither lowered nor read again, yet the coins are
    // refreshed once below, as they are after a success.
    expect(deps.readBalance).not.toHaveBeenCalled()
    expect(deps.resetForm).not.toHaveBeenCalled()
    expect(deps.setView).not.toHaveBeenCalled()
    expect(deps.refreshUtxos).toHaveBeenCalledTimes(1)
    expect(order.at(-1)).toBe('processing:false')
  })

  it.each<[string, Record<string, unknown>, boolean]>([
    ['sent', { txid: 'f'.repeat(64) }, true],
    ['queued', { txid: 'f'.repeat(64), pending: true }, true],
    ['out but not confirmed by the host', { txid: 'f'.repeat(64), error: 'delivery-failed: 500' }, true],
    ['refused before anything went out', { error: 'Insufficient funds: need 5 more' }, false],
    ['answered without a txid', {}, false],
  ])("remembers the paid names' keys only when the payment went out (%s)", async (_name, result, kept) => {
    const rememberPaidNames = vi.fn()
    const { deps } = confirmRig({ sendBsv: vi.fn(async () => result), rememberPaidNames })
    await confirmBsvSend(
      plan({ recipients: [{ recipient: 'ann@nimbra.app', typed: '$ann', sats: 1 }] }),
      deps,
    )
    // The nesting reads as one call, whose single argument is the list `['$ann']`: the typed name
    // is passed, not the paymail it resolved to.
    expect(rememberPaidNames.mock.calls).toEqual(kept ? [[['$ann']]] : [])
  })

  const TXID = 'e'.repeat(64)
  const QUEUED = { txid: TXID, pending: true as const }
  // The columns are the case, whether it is "Max", the wallet's result, the expected snackbar or
  // banner, and whether the note is cleared. With a txid, `pending` outranks an error text;
  // without `pending`, a `delivery-failed:` error still counts as sent and another error gives the
  // banner. `pending` without a txid is not believed. The note goes only when the network took the
  // payment.
  it.each<[string, boolean, Record<string, unknown>, [string, string] | 'banner', boolean]>([
    ['a payment the network took', false, { txid: TXID }, [SENT, 'success'], true],
    ['a payment the wallet queued', false, QUEUED, [SENT_PENDING, 'info'], false],
    ['"Max" the wallet queued', true, QUEUED, [SENT_PENDING, 'info'], false],
    [
      'a queued payment whose host was not told',
      false,
      { ...QUEUED, error: 'delivery-failed: P2P send failed: 500' },
      [SENT_PENDING, 'info'],
      false,
    ],
    [
      'a queued payment whose transaction came back unreadable',
      false,
      { ...QUEUED, error: 'the transaction that came back is not the Atomic BEEF of ' + TXID },
      [SENT_PENDING, 'info'],
      false,
    ],
    [
      'a paid payment whose host was not told',
      false,
      { txid: TXID, error: 'delivery-failed: timeout' },
      [SENT_UNCONFIRMED, 'info'],
      false,
    ],
    [
      'a refused payment',
      false,
      { txid: TXID, error: 'Broadcast failed: REJECTED script failed' },
      'banner',
      false,
    ],
    ['the pending word without a txid', false, { pending: true }, 'banner', false],
  ])('tells %s as it is', async (_name, sendAll, result, shows, cleared) => {
    const announced = vi.fn(() => false)
    // Both send functions give the same result, so one table serves the ordinary and the "Max"
    // rows.
    const { deps, order } = confirmRig({
      sendBsv: vi.fn(async () => result),
      sendAllBsv: vi.fn(async () => result),
      announcePaymentSent: announced,
    })
    await confirmBsvSend(plan({ sendAll }), deps)
    expect(order.includes('clear')).toBe(cleared)
    if (shows === 'banner') {
      expect(deps.showSendError).toHaveBeenLastCalledWith(expect.objectContaining({ moneyMoved: 'unknown' }))
      expect(deps.snackbar).not.toHaveBeenCalled()
      expect(deps.setView).not.toHaveBeenCalled()
      // Leaving here also narrows `shows` to the text and severity pair that is spread below.
      return
    }
    expect(deps.snackbar).toHaveBeenCalledTimes(1)
    expect(deps.snackbar).toHaveBeenCalledWith(...shows)
    expect(deps.showSendError).not.toHaveBeenCalledWith(expect.anything())
    // A queued or unconfirmed payment lowers the balance too, since its coins are already
    // committed.
    expect(deps.lowerBalance).toHaveBeenCalledWith(140_000)
    expect(deps.setView).toHaveBeenCalledWith('main')
    // Only a payment the network took is announced as done.
    expect(announced).toHaveBeenCalledTimes(shows[0] === SENT ? 1 : 0)
  })

  // The last column counts coin refreshes: one at the end of the confirm step, and a second when
  // the watch finds that the payment went out after all.
  it.each([
    ['settles as sent', 'sent', 2],
    ['is never seen', 'not-seen', 1],
  ] as const)(
    'hands a failed payment with a txid to the unsent watcher; a watch that %s',
    async (_n, settled, refreshes) => {
      // `settled` is a promise inside the answer, so the confirm step can finish while the watch
      // goes on.
      const keepUnsent = vi.fn(async () => ({
        kind: 'kept' as const,
        reason: 'server-may-have-broadcast' as const,
        settled: Promise.resolve(settled),
      }))
      const failure = { txid: TXID, error: 'Broadcast failed: REJECTED script failed' }
      const { deps } = confirmRig({ sendBsv: vi.fn(async () => failure), keepUnsent })
      await confirmBsvSend(plan(), deps)
      expect(keepUnsent).toHaveBeenCalledWith(deps.apiContext, TXID, failure.error)
      // The second refresh hangs on `settled` and may come after `confirmBsvSend` has returned,
      // hence the polling instead of a direct check.
      await vi.waitFor(() => expect(deps.refreshUtxos).toHaveBeenCalledTimes(refreshes))
      // The banner still says what happened: the watch does not call the payment done.
      expect(deps.showSendError).toHaveBeenLastCalledWith(expect.objectContaining({ moneyMoved: 'unknown' }))
      expect(deps.snackbar).not.toHaveBeenCalled()
    },
  )

  // The watch is keyed by txid, so a refusal without one leaves nothing to look for.
  it('watches nothing when no txid was named', async () => {
    const keepUnsent = vi.fn()
    const { deps } = confirmRig({
      sendBsv: vi.fn(async () => ({ error: 'Insufficient funds: need 5 more' })),
      keepUnsent,
    })
    await confirmBsvSend(plan(), deps)
    expect(keepUnsent).not.toHaveBeenCalled()
  })

  it('turns a thrown send into the banner', async () => {
    const { deps } = confirmRig({ sendBsv: vi.fn(async () => Promise.reject(new Error('socket hang up'))) })
    // A rejection here would fail the test, so this line also shows that the thrown error is
    // handled inside.
    await confirmBsvSend(plan(), deps)
    expect(deps.log?.error).toHaveBeenCalledWith('[handleSendBsv] send threw:', 'socket hang up')
    expect(deps.showSendError).toHaveBeenLastCalledWith(
      expect.objectContaining({ message: expect.any(String) }),
    )
  })

  it('"Max" cancels exactly the listings the sheet named, after confirm, then sends everything', async () => {
    const { deps, order } = confirmRig()
    const listings = [{ outpoint: 'ab_0', name: 'Pixel cat' }]
    await confirmBsvSend(plan({ sendAll: true, listings }), deps)
    // The cancelling has to stand between the note and the send; just the first five steps are
    // compared, as the rest is covered by the ordinary payment.
    expect(order.slice(0, 5)).toEqual(['close', 'processing:true', 'note', 'cancel', 'sendAll'])
    // The plan's own list is passed on, so a listing made after the sheet opened is not cancelled
    // without the user having seen it.
    expect(deps.cancelListings).toHaveBeenCalledWith(deps.apiContext, {
      force: true,
      sessionKey: 'bsv-send-all',
      outputs: listings,
    })
    // No amount is passed along, just the destination: the wallet works out what "everything" is.
    expect(deps.sendAllBsv).toHaveBeenCalledWith(deps.apiContext, { destination: ADDR })
  })

  it('"Max" without named listings cancels nothing', async () => {
    const { deps } = confirmRig()
    await confirmBsvSend(plan({ sendAll: true }), deps)
    expect(deps.cancelListings).not.toHaveBeenCalled()
  })
})

describe('handleSendBsv: the receipt', () => {
  // Adds `showReceipt`, which `confirmRig` leaves out, and collects what it is given so that a
  // test can compare the full list, including an empty one.
  const receiptRig = (result: Record<string, unknown>) => {
    const receipts: SendReceipt[] = []
    const rig = confirmRig({
      sendBsv: vi.fn(async () => result),
      showReceipt: (r) => void receipts.push(r),
    })
    return { ...rig, receipts }
  }

  it('carries the fee the built payment paid, and the balance drops by amount and fee', async () => {
    // One coin of 200,000 less outputs of 140,000 + 59,977 = 199,977 leaves a fee of 23.
    const built = await builtPaymentFixture(200_000, [
      { address: ADDR, satoshis: 140_000 },
      { satoshis: 59_977 },
    ])
    const { deps, receipts } = receiptRig({ txid: built.txid, tx: built.tx })
    await confirmBsvSend(plan(), deps)
    expect(receipts).toEqual([expect.objectContaining({ txid: built.txid, feeSats: 23, outcome: 'sent' })])
    // 140,000 + 23: once the fee can be read from the built transaction it is part of what leaves
    // the balance.
    expect(deps.lowerBalance).toHaveBeenCalledWith(140_023)
  })

  it.each([
    ['queued', { txid: 'e'.repeat(64), pending: true }, 'pending'],
    ['not confirmed by the host', { txid: 'e'.repeat(64), error: 'delivery-failed: 500' }, 'unconfirmed'],
  ])('is given for a payment %s, which went out, with no fee it cannot know', async (_n, result, outcome) => {
    // Neither result has a `tx`, so `builtPayment` gives undefined. The receipt passes that on and
    // does not fall back to the estimate.
    const { deps, receipts } = receiptRig(result)
    await confirmBsvSend(plan(), deps)
    expect(receipts).toEqual([expect.objectContaining({ outcome, feeSats: undefined })])
  })

  it('is never given for a payment that failed', async () => {
    const { deps, receipts } = receiptRig({ error: 'Insufficient funds' })
    await confirmBsvSend(plan(), deps)
    expect(receipts).toEqual([])
    expect(deps.showSendError).toHaveBeenLastCalledWith(expect.objectContaining({ moneyMoved: 'no' }))
  })
})

describe('handleSendBsv: resolved names', () => {
  it('pays the target a lookup resolved, not the typed name, and names the payee from it', async () => {
    const { deps } = prepareRig({ rows: [row({ address: '$ann', satSendAmount: 900 })] })
    // The entry is stored under the paymail but is found by its `input`, the text in the row.
    deps.names.rememberResolved('ann@nimbra.app', {
      input: '$ann',
      target: 'ann@nimbra.app',
      label: 'Ann',
      pubkey: KEY,
    })
    const prepared = await prepareBsvSend(deps)
    expect(prepared?.plan.requests).toEqual([{ paymail: 'ann@nimbra.app', satoshis: 900 }])
    // Three views of one payee meet here: the request goes to the resolved paymail, the memory is
    // asked by the typed `$ann`, and `describePayee` below gets the paymail with the remembered
    // entry.
    expect(deps.memory.check).toHaveBeenCalledExactlyOnceWith('IDADDR', ['$ann'])
    expect(deps.describePayee).toHaveBeenCalledWith(
      'IDADDR',
      'ann@nimbra.app',
      expect.objectContaining({ label: 'Ann', pubkey: KEY }),
      undefined,
      undefined,
      KEY,
    )
  })
})
