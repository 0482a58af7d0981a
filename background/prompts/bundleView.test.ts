/*
 * Checks how a bundle's items become the prompt's view: which spending request is the payment,
 * what the other lines say, and which of them start ticked. Small builders make a payment or a
 * protocol request with overrides, and the tests feed combinations of them through `bundleView`.
 * Many expectations turn on company: the same request can be ticked when it is alone and unticked
 * beside another item, so the number of items passed is part of each case.
 */
import { describe, expect, it } from 'vitest'
import { ONE_USE_PREFIX } from '../permissions/guards/sharedKeyRequests.js'
import type { BundleItem } from './bundleTypes.js'
import { bundleView } from './bundleView.js'

const SITE = 'shop.example'

/**
 * `more` is spread last, so a test can replace `spending` as a whole, for instance to add line
 * items; `satoshis` must then be given again inside it.
 */
const pay = (requestID: string, satoshis: number, more: Partial<BundleItem> = {}): BundleItem => ({
  type: 'spending',
  originator: SITE,
  requestID,
  spending: { satoshis },
  ...more,
})
/**
 * The defaults give a line that is neither risky nor shared-key signing, so it starts ticked; a
 * test that expects an unticked line gets that from its overrides or from a second item.
 */
const keys = (requestID: string, more: Partial<BundleItem> = {}): BundleItem => ({
  type: 'protocol',
  originator: SITE,
  requestID,
  protocolID: [2, 'shop orders'],
  counterparty: 'self',
  usageType: 'signing',
  ...more,
})
/**
 * The locale is fixed so that the grouped amounts expected below do not depend on the machine
 * running the tests.
 */
const view = (...items: BundleItem[]) => bundleView({ originator: SITE, items }, { locale: 'en-US' })

describe('bundleView › mode, payment and purpose', () => {
  it('shows a lone payment as "pay", with its description, labels and payees', () => {
    const payment = pay('p1', 1_500, {
      spending: {
        satoshis: 1_500,
        lineItems: [
          { type: 'input', satoshis: 0, description: '' },
          { type: 'output', satoshis: 1_500, description: 'two tickets' },
        ],
      },
      reason: 'checkout',
      labels: ['order 7'],
      recipients: [{ to: '1Shop', satoshis: 1_500, extra: 'dropped' } as never],
      recipientsHash: 'h1',
    })
    // The first line item has an empty description and is skipped, so "two tickets" becomes the
    // description; the reason "checkout" then appears only in the detail.
    const shown = view(payment)
    expect(shown).toEqual({
      originator: SITE,
      payment: {
        requestID: 'p1',
        satoshis: 1_500,
        description: 'two tickets',
        detail: '1500 sats · labels: order 7 · reason: checkout',
        labels: ['order 7'],
        recipients: [{ to: '1Shop', satoshis: 1_500 }],
      },
      lines: [],
      mode: 'pay',
    })
    // The view holds its own copy of the labels, so changing the view must not change the item.
    shown.payment!.labels!.push('changed')
    expect(payment.labels).toEqual(['order 7'])
  })

  it('falls back to the reason and gives payees only for a matched payment', () => {
    expect(view(pay('p1', 0, { reason: 'tip' })).payment).toEqual({
      requestID: 'p1',
      satoshis: 0,
      description: 'tip',
      detail: '0 sats · reason: tip',
    })
    // The hash alone marks the payment as matched, so the payees come out as an empty list instead
    // of being left off.
    expect(view(pay('p1', 10, { recipientsHash: 'h' })).payment!.recipients).toEqual([])
  })

  it('reads "connectAndPay" with a payment and a line, "connect" without a payment', () => {
    // The payment is found wherever it stands among the items; here it comes second and the mode
    // is still "connectAndPay".
    expect(view(keys('k1'), pay('p1', 10)).mode).toBe('connectAndPay')
    expect(view(keys('k1')).mode).toBe('connect')
    expect(view(keys('k1')).payment).toBeUndefined()
  })

  it('marks the purpose "post" for a post-signing protocol or the public-profile basket', () => {
    expect(view(keys('k1', { protocolID: [1, 'nimbra post signing'] })).purpose).toBe('post')
    expect(
      view({ type: 'basket', originator: SITE, requestID: 'b', basket: 'nimbra public profile' }).purpose,
    ).toBe('post')
    expect(view(keys('k1')).purpose).toBeUndefined()
  })
})

describe('bundleView › further payments', () => {
  // A site must not slip a second payment under the first one's Allow: it is its own line,
  // risky and unticked, and a payment added live is never the bundle's payment.
  it('shows a second payment as a risky, unticked "Also pay" line in the digit grouping', () => {
    // The second payee of p2 has a number as its address, so it is dropped from the detail. One
    // further payment line is enough to turn the mode from "pay" into "connectAndPay".
    const shown = view(
      pay('p1', 1_000),
      pay('p2', 1_234_567, { recipients: [{ to: '1Thief', satoshis: 1_234_567 }, { to: 7 } as never] }),
    )
    expect(shown.payment!.requestID).toBe('p1')
    expect(shown.mode).toBe('connectAndPay')
    expect(shown.lines).toEqual([
      {
        requestID: 'p2',
        text: 'Also pay 1,234,567 sats',
        detail: '1234567 sats · to 1Thief: 1,234,567 sats',
        risky: true,
        checked: false,
      },
    ])
  })

  it('shows a payment added live as a new line, never as the payment', () => {
    // The live payment is the only spending request, yet it is passed over as the payment and
    // lands at index 1, after the keys line.
    const shown = view(keys('k1'), pay('p1', 2_000, { addedLive: true }))
    expect(shown.payment).toBeUndefined()
    expect(shown.lines[1]).toMatchObject({
      text: 'New: pay 2,000 sats',
      isNew: true,
      risky: true,
      checked: false,
    })
  })

  it('groups digits as the locale does', () => {
    const shown = bundleView(
      { originator: SITE, items: [pay('p1', 1), pay('p2', 1_234_567)] },
      { locale: 'de-DE' },
    )
    expect(shown.lines[0]!.text).toBe('Also pay 1.234.567 sats')
    // Without a locale the runtime's own grouping applies, so the expected text is computed with
    // the same default instead of being spelled out.
    const runtime = bundleView({ originator: SITE, items: [pay('p1', 1), pay('p2', 1_234_567)] })
    expect(runtime.lines[0]!.text).toBe(`Also pay ${(1_234_567).toLocaleString()} sats`)
  })
})

describe('bundleView › request lines', () => {
  it('ticks a plain request, and leaves risky, live and shared-key signing lines unticked', () => {
    const lines = view(
      keys('plain'),
      keys('privileged', { privileged: true }),
      keys('live', { addedLive: true }),
      keys('shared', { protocolID: [2, 'message signing'], counterparty: 'anyone' }),
      {
        type: 'certificate',
        originator: SITE,
        requestID: 'cert',
        certificate: { certType: 'kyc', verifier: '02', fields: [] },
      },
      keys('identity', { protocolID: [1, 'identity key'], usageType: 'identityKey' }),
      keys('notes', { protocolID: [2, 'nimbra private notes'], usageType: 'encrypting' }),
    ).lines
    // Risk and tick are separate: the live line is not risky but still starts unticked, while the
    // identity key line is ticked although it signs the user in.
    expect(lines.map((l) => [l.requestID, l.risky, l.checked])).toEqual([
      ['plain', false, true],
      ['privileged', true, false],
      ['live', false, false],
      ['shared', true, false],
      ['cert', true, false],
      ['identity', false, true],
      ['notes', false, true],
    ])
    expect(lines[2]).toMatchObject({
      text: 'New: Sign and encrypt anything with your "shop orders" keys',
      isNew: true,
    })
    expect(lines[5]).toMatchObject({ signIn: true })
    expect(lines[6]).toMatchObject({ privateLabel: 'private notes' })
    expect(lines.filter((l) => l.once !== undefined)).toEqual([])
  })

  it("ticks a one-use signature only as the bundle's only item", () => {
    // Alone, the one-use mark overrides the shared-key risk, giving not risky and ticked. With a
    // second item that exception falls away and the ordinary risk rule applies.
    const oneUse = keys('once', { protocolID: [2, 'message signing'], counterparty: 'anyone', oneUse: true })
    expect(view(oneUse).lines[0]).toEqual({
      requestID: 'once',
      text: 'Sign once as you for shop.example ("message signing"). Other sites could accept this too',
      detail: 'protocol "message signing" level 2 · counterparty anyone',
      risky: false,
      checked: true,
      once: true,
    })
    expect(view(oneUse, keys('k2')).lines[0]).toMatchObject({ risky: true, checked: false })
    expect(view(oneUse, keys('k2')).lines[0]!.once).toBeUndefined()
  })

  // The last column says whether the view reaches the line. In the cut view "00ff" shows 2 of 9000
  // bytes, which leaves 8998 hidden. A malformed view is left off, but the line itself stays.
  it.each([
    ['a text', { form: 'text', shown: 'Sign in, 12:00', length: 14, hidden: 0 }, true],
    ['a cut view', { form: 'bytes', shown: '00ff', length: 9000, hidden: 8998 }, true],
    ['an unknown form', { form: 'html', shown: '<b>hi</b>', length: 9, hidden: 0 }, false],
    ['a view without its count of hidden bytes', { form: 'text', shown: 'hi', length: 2 }, false],
    ['a negative count', { form: 'text', shown: 'hi', length: 2, hidden: -1 }, false],
  ])('carries what a one-use signature covers to its line: %s (%s)', (_name, signs, kept) => {
    const item = keys('once', {
      protocolID: [2, 'message signing'],
      counterparty: 'anyone',
      oneUse: true,
      signs: signs as never,
    })
    expect(view(item).lines[0]!.signs).toEqual(kept ? signs : undefined)
  })

  it("reads a request carrying the shared-key guard's one-use ID as one-use", () => {
    // `oneUse` is not set here, so the ID prefix is the only thing that can make this request
    // one-use.
    const id = `${ONE_USE_PREFIX}shop.example:2,message signing:1.0`
    const line = view(keys(id, { protocolID: [2, 'message signing'], counterparty: 'anyone' })).lines[0]
    expect(line).toMatchObject({ once: true, text: expect.stringMatching(/^Sign once as you/) })
  })

  it('ticks a seal request only when it is the only item and carries a seal', () => {
    // `privileged` makes the request risky, so the tick can come only from the seal rule; unlike a
    // one-use signature, a seal keeps its risky mark.
    const seal = keys('seal:1', { privileged: true, seal: { nonce: 'n' } })
    expect(view(seal).lines[0]).toMatchObject({ risky: true, checked: true })
    expect(view(seal, keys('k2')).lines[0]).toMatchObject({ checked: false })
    // A seal needs both halves: this request has the ID prefix without a seal, the next has a seal
    // under another ID, and both stay unticked.
    expect(view(keys('seal:1', { privileged: true })).lines[0]).toMatchObject({ checked: false })
    expect(view(keys('r1', { privileged: true, seal: { nonce: 'n' } })).lines[0]).toMatchObject({
      checked: false,
    })
  })
})

describe('bundleView › the page and the background agree', () => {
  it('builds the same view from a JSON copy of the items as from the items', () => {
    // The mix covers a payment, a live payment, a live shared-key line and a basket; `reason:
    // undefined` is a key that the JSON copy loses, which must not show in the view.
    const items = [
      pay('p1', 1_000, {
        recipients: [{ to: '1Shop', satoshis: 1_000 }],
        recipientsHash: 'h',
        labels: ['a'],
      }),
      pay('p2', 5, { addedLive: true, recipients: [{ to: '1Other', satoshis: 5 }] }),
      keys('k1', { calls: ['encrypt'], usageType: 'encrypting', reason: undefined }),
      keys('k2', { protocolID: [2, 'message signing'], counterparty: 'anyone', addedLive: true }),
      { type: 'basket', originator: SITE, requestID: 'b1', basket: 'nimbra public profile' } as BundleItem,
    ]
    const copy = JSON.parse(JSON.stringify(items)) as BundleItem[]
    expect(view(...copy)).toEqual(view(...items))
  })
})
