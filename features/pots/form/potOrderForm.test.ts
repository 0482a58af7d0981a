/*
 * Exercises the pot order form's logic without a screen, from typed fields to a stored order. The
 * first groups call the pure functions directly: fields become a draft, the draft goes through the
 * order rules, and the button text follows from the payee and its check. The press group joins the
 * resolver, the order store and the rules, with local servers standing in for DNS lookups and two
 * paymail hosts. A press keeps nothing between calls, so a test has to copy the first press's
 * check into the state it hands to the second. The last group covers opening a service's return
 * page.
 */
import { P2PKH, PrivateKey } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { hostRoutingFetch } from '../../../test/hostRoutingFetch.js'
import { json } from '../../../test/http-server.js'
import { startDohStandIn, startPaymailHost, type DohStandIn, type PaymailHostStandIn } from '../../../test/paymailStandIns.js'
import { BSV_POT, MemoryStorage, PAYEE_ADDRESS, TOLV_POT, twoPots } from '../../../test/pots/potWorld.js'
import { parseRecipient, resolveRecipient, resolveSettings, type ResolvedRecipient } from '../../names/index.js'
import type { SubscribeLinkRequest } from '../links/subscribeLink.js'
import { createPotOrder } from '../orders/orderActions.js'
import { createPotOrderStore } from '../orders/orderStore.js'
import { resolvePotPayee } from '../orders/payee.js'
import type { PotServiceTable } from '../orders/potServices.js'
import { validatePotOrder } from '../orders/validatePotOrder.js'
import { tolvAmountFromUsd } from '../orders/tolvAmount.js'
import { openReturnPage } from '../screens/potsPorts.js'
import { potOrderButton, potOrderDraft, utcDateText, type PotOrderFormState } from './potOrderDraft.js'
import { potOrderFormStart, pressPotOrder, type PotOrderFormPorts } from './pressPotOrder.js'

/**
 * A fixed key gives the same address on each run. It differs from the addresses typed into the
 * form, so a test can tell which of the two would be paid.
 */
const SERVICE_TARGET = new PrivateKey(777).toAddress()
const SERVICES: PotServiceTable = {
  enabled: true,
  services: [{ service: 'talvo', name: 'Talvo', payTo: SERVICE_TARGET, returnHosts: ['talvo.example'] }],
}
/**
 * Handed over as an already parsed request, so these tests do not depend on link parsing. The memo
 * must not be empty, because the draft leaves an empty one out.
 */
const REQUEST: SubscribeLinkRequest = {
  service: 'talvo',
  plan: '',
  usd: 5,
  period: 'month',
  memo: 'rideza-42',
  returnUrl: 'https://talvo.example/done',
  at: 1,
}
/**
 * A complete, valid order to an address, on which a case changes just the fields it is about.
 * `change` is spread last so that it wins, and `service` and `check` stay absent unless a case
 * sets them.
 */
const form = (change: Partial<PotOrderFormState> = {}): PotOrderFormState => ({
  payee: PAYEE_ADDRESS,
  name: '',
  amount: '5',
  period: 'month',
  date: '2027-04-02',
  count: '',
  ...change,
})

describe('potOrderDraft', () => {
  // The table is passed in because the draft otherwise falls back to the build's own services,
  // where the name "Talvo" need not be found.
  const ctx = { potId: BSV_POT, unit: 'BSV' as const, services: SERVICES }
  it.each([
    ['an address payee', form(), { name: PAYEE_ADDRESS, address: PAYEE_ADDRESS }],
    ['a named address payee', form({ name: ' Rent ' }), { name: 'Rent', address: PAYEE_ADDRESS }],
    ['a paymail', form({ payee: ' Alice@pay.example ' }), { name: 'Alice@pay.example', paymail: 'Alice@pay.example' }],
    ['a $handle counts as a paymail', form({ payee: '$alice' }), { name: '$alice', paymail: '$alice' }],
    [
      'a paymail checked for this very text pins its key',
      form({ payee: 'a@pay.example', check: { address: PAYEE_ADDRESS, pubkey: '02ab', text: 'a@pay.example' } }),
      { name: 'a@pay.example', paymail: 'a@pay.example', pinnedKey: '02ab' },
    ],
    [
      'a check made for another text pins nothing',
      form({ payee: 'b@pay.example', check: { address: PAYEE_ADDRESS, pubkey: '02ab', text: 'a@pay.example' } }),
      { name: 'b@pay.example', paymail: 'b@pay.example' },
    ],
    [
      'a paymail that serves no key pins nothing',
      form({ payee: 'a@pay.example', check: { address: PAYEE_ADDRESS, text: 'a@pay.example' } }),
      { name: 'a@pay.example', paymail: 'a@pay.example' },
    ],
    ['a chosen service is paid as that service only', form({ service: 'talvo', payee: new PrivateKey(9).toAddress() }), { name: 'Talvo', service: 'talvo' }],
  ])('%s', (_case, state, payee) => {
    // Strict equality also tells a missing key from one set to undefined, so a draft carrying
    // `pinnedKey: undefined` would fail here.
    expect(potOrderDraft(state, ctx).payee).toStrictEqual(payee)
  })

  // The typed number is the same in both units and only the currency changes. Text that is no
  // amount becomes 0 instead of throwing, which leaves the refusal to the order rules.
  it.each([
    ['dollars in a BSV pot', 'BSV', '12.5', { value: 12.5, currency: 'USD' }],
    ['dollars in a TOLV pot', 'TOLV', '12.5', { value: 12.5, currency: 'TOLV' }],
    ['an amount that does not parse', 'BSV', 'five', { value: 0, currency: 'USD' }],
  ] as const)('the amount: %s', (_case, unit, amount, expected) => {
    expect(potOrderDraft(form({ amount }), { ...ctx, unit }).amount).toStrictEqual(expected)
  })

  it('starts at noon UTC of the chosen day; a missing date gives no valid time; the count is a number or null', () => {
    expect(potOrderDraft(form(), ctx).start).toBe(Date.parse('2027-04-02T12:00:00Z'))
    expect(potOrderDraft(form({ date: '' }), ctx).start).toBeNaN()
    // This text fits the date pattern, but Date.UTC rolls 30 February over to 2 March. The month
    // read back then differs from the one typed, and the result is NaN.
    expect(potOrderDraft(form({ date: '2027-02-30' }), ctx).start).toBeNaN()
    // A blank count means no limit. It needs its own branch because Number('') is 0, which the
    // rules would refuse as a count.
    expect(potOrderDraft(form(), ctx).maxCount).toBeNull()
    expect(potOrderDraft(form({ count: '12' }), ctx).maxCount).toBe(12)
  })

  it('writes the link’s memo only for the link’s own service', () => {
    expect(potOrderDraft(form({ service: 'talvo' }), { ...ctx, request: REQUEST }).memo).toBe('rideza-42')
    // Here the link is present but the form pays an address, so the link's reference must stay out
    // of the order.
    expect(potOrderDraft(form(), { ...ctx, request: REQUEST }).memo).toBeUndefined()
    expect(potOrderDraft(form({ service: 'talvo' }), ctx).memo).toBeUndefined()
  })

  it('starts from the link, or empty, with today’s UTC date (not the local one near midnight)', () => {
    // This zone is 14 hours ahead of UTC, so 23:30 UTC on 2 April is already 13:30 on 3 April
    // there. A date taken from local time would come out one day late.
    vi.stubEnv('TZ', 'Pacific/Kiritimati')
    const nearMidnight = Date.parse('2027-04-02T23:30:00Z')
    expect(potOrderFormStart(undefined, nearMidnight)).toStrictEqual({ payee: '', name: '', amount: '', period: 'month', date: '2027-04-02', count: '' })
    expect(potOrderFormStart(REQUEST, nearMidnight)).toMatchObject({ service: 'talvo', amount: '5', period: 'month' })
    expect(utcDateText(Date.parse('2027-04-03T00:00:01Z'))).toBe('2027-04-03')
    vi.unstubAllEnvs()
  })
})

describe('potOrderButton', () => {
  // There is no `pubkey` here: the button depends on whether the check's text matches the payee,
  // not on whether a key was served.
  const check = { address: PAYEE_ADDRESS, text: 'a@pay.example' }
  // In the last row the payee text looks like a paymail, yet no check is asked for, because a
  // chosen service is decided before the text is looked at.
  it.each([
    ['while checking', { checking: true, payee: 'a@pay.example' }, 'Checking…'],
    ['a paymail without a check', { checking: false, payee: 'a@pay.example' }, 'Check payee'],
    ['a paymail checked for this text', { checking: false, payee: 'a@pay.example', check }, 'Set up'],
    ['a paymail edited after its check', { checking: false, payee: 'a@pay.example.x', check }, 'Check payee'],
    ['a $handle', { checking: false, payee: '$bob' }, 'Check payee'],
    ['an address', { checking: false, payee: PAYEE_ADDRESS }, 'Set up'],
    ['a service', { checking: false, service: 'talvo', payee: 'x@y.example' }, 'Set up'],
  ])('%s', (_case, state, text) => {
    expect(potOrderButton(state)).toBe(text)
  })
})

describe('the form’s validation through the order rules', () => {
  const accounts = twoPots()
  // The pot follows the unit, so a TOLV amount is judged against the TOLV pot. The result is the
  // refusal text, or undefined when the order is accepted.
  const validate = (state: PotOrderFormState, unit: 'BSV' | 'TOLV' = 'BSV') =>
    validatePotOrder(potOrderDraft(state, { potId: unit === 'BSV' ? BSV_POT : TOLV_POT, unit }), accounts)
  // An empty date reaches the rules as NaN and a count of "0" as the number 0, not as null. For
  // the TOLV pot, 1.05 is 105 whole cents, while 1.005 would be 100.5 cents and is refused.
  it.each([
    ['an empty date', form({ date: '' }), 'BSV', 'Pick a start date'],
    ['a count of 0', form({ count: '0' }), 'BSV', 'Number of payments must be 1–1000'],
    ['1.005 dollars in a TOLV pot', form({ amount: '1.005' }), 'TOLV', 'Enter a whole number of cents'],
    ['1.05 dollars in a TOLV pot', form({ amount: '1.05' }), 'TOLV', undefined],
    ['a text that is no address', form({ payee: 'not-an-address' }), 'BSV', 'Enter a BSV address, a paymail or a $handle'],
    ['an address, set up directly', form(), 'BSV', undefined],
  ] as const)('%s', (_case, state, unit, text) => {
    expect(validate(state, unit)).toBe(text)
  })

  it('converts dollars to TOLVs one for one, in whole cents', () => {
    // In floating point the sum is 0.30000000000000004; the conversion removes that noise. The
    // next line shows that a real half cent is kept rather than rounded, since the whole-cents
    // rule could not refuse it otherwise.
    expect(tolvAmountFromUsd(0.1 + 0.2)).toStrictEqual({ value: 0.3, currency: 'TOLV' })
    expect(tolvAmountFromUsd(1.005).value).toBe(1.005)
  })
})

describe('the two presses over the paymail stand-in', () => {
  let doh: DohStandIn
  let plain: PaymailHostStandIn
  let p2p: PaymailHostStandIn
  const bob = new PrivateKey(4242)
  const carol = new PrivateKey(5151)
  beforeAll(async () => {
    doh = await startDohStandIn()
    p2p = await startPaymailHost('p2p.example', ['destination', 'beef'])
    // A host that names a plain address: the basic payment destination, the form a pot can pay.
    plain = await startPaymailHost('pay.example', ['destination'], bob)
    plain.server.route('GET', '/.well-known/bsvalias', () =>
      json({ bsvalias: '1.0', capabilities: { paymentDestination: 'https://pay.example/api/dest/{alias}@{domain.tld}' } }),
    )
    // The answer is a locking script, not an address. The resolver has to read Bob's address back
    // out of the script, and the first press test compares against that address.
    plain.server.route('POST', '/api/dest/:paymail', () => json({ output: new P2PKH().lock(bob.toAddress()).toHex() }))
  })
  afterAll(async () => {
    await Promise.all([doh.close(), plain.close(), p2p.close()])
  })

  function world(resolve?: (input: string) => Promise<ResolvedRecipient>) {
    const accounts = twoPots()
    const store = createPotOrderStore(new MemoryStorage())
    const fetch = hostRoutingFetch({ 'dns.google': doh.server, 'pay.example': plain.server, 'p2p.example': p2p.server })
    const opened: string[] = []
    const lookup = resolve ?? ((input: string) => resolveRecipient(fetch, parseRecipient(input), undefined, resolveSettings()))
    // Validation and creation get the same accounts and service table, so a draft that passes the
    // first is judged against the same data by the second.
    const ports: PotOrderFormPorts = {
      validate: (d) => validatePotOrder(d, accounts, SERVICES),
      resolvePayee: (payee, options) => resolvePotPayee({ resolve: lookup, services: SERVICES }, payee, options),
      create: (d, rate) => createPotOrder({ store, accounts, services: SERVICES }, d, rate),
      replanReminders: vi.fn(),
      clearLink: vi.fn(),
      openReturnPage: (url) => void opened.push(url),
    }
    return { store, ports, opened, fetch }
  }
  const ctx = { potId: BSV_POT, unit: 'BSV' as const, services: SERVICES, rate: 40 }

  it('checks a paymail first and shows its address; the second press sets it up without a key to pin', async () => {
    const { store, ports, fetch } = world()
    const state = form({ payee: 'bob@pay.example' })
    const first = await pressPotOrder(state, ctx, ports)
    // This host serves no key, so the check must leave `pubkey` out altogether. The empty store on
    // the next line shows that the first press sets nothing up.
    expect(first).toStrictEqual({ kind: 'checked', check: { address: bob.toAddress(), text: 'bob@pay.example' } })
    expect(store.listPotOrders()).toHaveLength(0)
    expect(fetch.asked.some((url) => url.startsWith('https://pay.example/'))).toBe(true)
    // Narrows the outcome's type so that `check` can be read; the assertion above has already
    // failed the test for another kind.
    if (first.kind !== 'checked') return
    expect(potOrderButton({ checking: false, payee: state.payee, check: first.check })).toBe('Set up')
    // The check goes back in with the unchanged payee text. Without it, this press would look the
    // payee up again instead of creating the order.
    const second = await pressPotOrder({ ...state, check: first.check }, ctx, ports)
    expect(second.kind).toBe('created')
    // The order keeps the paymail, not the address the check found.
    expect(store.listPotOrders()[0]?.payee).toStrictEqual({ name: 'bob@pay.example', paymail: 'bob@pay.example' })
    // One call across both presses: reminders are planned again after a creation, not after a
    // check.
    expect(ports.replanReminders).toHaveBeenCalledTimes(1)
  })

  it('pins the wallet key a payee serves when it was checked for this text', async () => {
    const key = carol.toPublicKey().toString()
    // The resolver is replaced here because the plain host above serves no key, and this case
    // needs one to follow from the check into the stored order.
    const { store, ports } = world(async (input): Promise<ResolvedRecipient> => ({
      input, target: carol.toAddress(), targetKind: 'address', via: 'paymail-address', pubkey: key,
    }))
    const state = form({ payee: '$carol' })
    const first = await pressPotOrder(state, ctx, ports)
    expect(first).toStrictEqual({ kind: 'checked', check: { address: carol.toAddress(), pubkey: key, text: '$carol' } })
    if (first.kind !== 'checked') return
    await pressPotOrder({ ...state, check: first.check }, ctx, ports)
    expect(store.listPotOrders()[0]?.payee.pinnedKey).toBe(key)
  })

  // An undefined text means that only the refusal is checked, not its wording.
  it.each([
    ['a paymail that takes only peer-to-peer payments', 'alice@p2p.example', "alice@p2p.example can't be paid from a pot: it has no plain address."],
    ['a paymail on a host that is not there', 'nobody@elsewhere.example', undefined],
  ])('shows %s as the error, and sets nothing up', async (_case, payee, text) => {
    const { store, ports } = world()
    const outcome = await pressPotOrder(form({ payee }), ctx, ports)
    expect(outcome.kind).toBe('refused')
    if (text !== undefined && outcome.kind === 'refused') expect(outcome.error).toBe(text)
    expect(store.listPotOrders()).toHaveLength(0)
  })

  it('a refusal of the rules stops before any check is asked', async () => {
    const { ports, fetch } = world()
    // An empty amount becomes 0 and is refused although the paymail is still unchecked. Validation
    // runs before the lookup, so the list of asked URLs stays empty.
    const outcome = await pressPotOrder(form({ payee: 'bob@pay.example', amount: '' }), ctx, ports)
    expect(outcome).toStrictEqual({ kind: 'refused', error: 'Enter an amount' })
    expect(fetch.asked).toHaveLength(0)
  })

  it('a link’s service is paid at the table’s pay target, its link cleared and its return page opened', async () => {
    const { store, ports, opened } = world()
    // An address typed beside a chosen service. It must reach neither the stored payee nor the
    // payment target.
    const typed = new PrivateKey(31337).toAddress()
    const state = { ...potOrderFormStart(REQUEST), payee: typed }
    const outcome = await pressPotOrder(state, { ...ctx, request: REQUEST }, ports)
    expect(outcome.kind).toBe('created')
    const order = store.listPotOrders()[0]!
    expect(order.payee).toStrictEqual({ name: 'Talvo', service: 'talvo' })
    expect(order.memo).toBe('rideza-42')
    // The typed address is put back into the payee on purpose, and the lookup is made to reject.
    // The table's target must still come out, which shows that the service entry decides alone.
    await expect(
      resolvePotPayee({ resolve: () => Promise.reject(new Error('no lookups')), services: SERVICES }, { ...order.payee, address: typed }),
    ).resolves.toStrictEqual({ address: SERVICE_TARGET })
    expect(ports.clearLink).toHaveBeenCalledTimes(1)
    expect(opened).toStrictEqual(['https://talvo.example/done'])
  })
})

describe('the return page', () => {
  it.each([
    ['https on a listed host', 'https://talvo.example/done', ['https://talvo.example/done', '_blank', 'noopener,noreferrer']],
    ['http on a listed host', 'http://talvo.example/done', undefined],
    ['another host', 'https://evil.example/done', undefined],
  ])('%s', (_case, url, expected) => {
    // The opener starts as an object, so finding null afterwards proves that it was cleared. A
    // browser given "noopener" returns no window, so the fake has to return one for that step to
    // run.
    const win = { opener: {} as unknown }
    const open = vi.fn(() => win as unknown as Window)
    openReturnPage(url, ['talvo.example'], open)
    if (expected === undefined) expect(open).not.toHaveBeenCalled()
    else {
      expect(open).toHaveBeenCalledWith(...expected)
      expect(win.opener).toBeNull()
    }
  })
})
