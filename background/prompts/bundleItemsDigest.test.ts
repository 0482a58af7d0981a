/*
 * Pins which changes to a bundle leave its digest alone and which must move it. Four fixed items
 * (a payment, a protocol request, a certificate and a basket) are the shared input; the tests
 * derive variants from them as fresh objects or JSON copies and compare the digests with each
 * other. No expected hash is written down, only its form of 64 lower-case hex digits.
 */
import { describe, expect, it } from 'vitest'
import { bundleItemsDigest } from './bundleItemsDigest.js'
import type { BundleItem } from './bundleTypes.js'

const payment: BundleItem = {
  type: 'spending',
  originator: 'shop.example',
  requestID: 'r-pay',
  spending: { satoshis: 1_000, lineItems: [{ type: 'output', satoshis: 1_000, description: 'order' }] },
  recipients: [{ to: '1Shop', satoshis: 1_000 }],
  recipientsHash: 'h1',
  labels: ['order 7'],
}
const keys: BundleItem = {
  type: 'protocol',
  originator: 'shop.example',
  requestID: 'r-keys',
  protocolID: [2, 'shop orders'],
  counterparty: 'self',
  usageType: 'signing',
}
const certificate: BundleItem = {
  type: 'certificate',
  originator: 'shop.example',
  requestID: 'r-cert',
  certificate: { certType: 'kyc', verifier: '02aa', fields: ['name'] },
}
const basket: BundleItem = {
  type: 'basket',
  originator: 'shop.example',
  requestID: 'r-basket',
  basket: 'tickets',
}
/**
 * The order matters below: the alterations reach items by index, 0 for the payment, 1 for the
 * keys, 2 for the certificate and 3 for the basket.
 */
const items = [payment, keys, certificate, basket]

/**
 * Does two jobs: it yields what survives a trip through JSON, and it clones deeply, so altering a
 * nested field cannot leak into the shared items.
 */
const copy = (list: BundleItem[]) => JSON.parse(JSON.stringify(list)) as BundleItem[]

describe('bundleItemsDigest', () => {
  it('digests a JSON copy of the items, with absent fields and another key order, the same', () => {
    const reordered = items.map((item) => Object.fromEntries(Object.entries(item).reverse()) as BundleItem)
    // Puts `basket` and `labels` on every item, as undefined where the item had none; the digest
    // must read that like a missing key, as null.
    const withUndefined = items.map((item) => ({ ...item, basket: item.basket, labels: item.labels }))
    const digest = bundleItemsDigest(items)
    expect(digest).toMatch(/^[0-9a-f]{64}$/)
    expect(bundleItemsDigest(copy(items))).toBe(digest)
    expect(bundleItemsDigest(reordered)).toBe(digest)
    expect(bundleItemsDigest(withUndefined)).toBe(digest)
  })

  // Each field the page shows or a grant gives, altered after display, must change the digest.
  const alterations: Array<[string, (list: BundleItem[]) => void]> = [
    ['request ID', (l) => (l[1]!.requestID = 'r-other')],
    ['type', (l) => (l[3]!.type = 'protocol')],
    ['protocol level', (l) => (l[1]!.protocolID = [1, 'shop orders'])],
    ['protocol name', (l) => (l[1]!.protocolID = [2, 'wallet keys'])],
    ['counterparty', (l) => (l[1]!.counterparty = 'anyone')],
    ['basket', (l) => (l[3]!.basket = 'default')],
    ['certificate type', (l) => (l[2]!.certificate!.certType = 'passport')],
    ['certificate verifier', (l) => (l[2]!.certificate!.verifier = '03bb')],
    ['certificate fields', (l) => l[2]!.certificate!.fields.push('address')],
    ['amount', (l) => (l[0]!.spending!.satoshis = 100_000)],
    ['payee', (l) => (l[0]!.recipients![0]!.to = '1Thief')],
    ['payee amount', (l) => (l[0]!.recipients![0]!.satoshis = 999)],
    ['added payee', (l) => l[0]!.recipients!.push({ to: '1Thief', satoshis: 1 })],
    ['labels', (l) => (l[0]!.labels = ['other'])],
    ['live mark', (l) => (l[1]!.addedLive = true)],
    ['item order', (l) => l.reverse()],
    ['an item fewer', (l) => l.pop()],
  ]

  it.each(alterations)('changes when the %s changes', (_field, alter) => {
    const altered = copy(items)
    alter(altered)
    expect(bundleItemsDigest(altered)).not.toBe(bundleItemsDigest(items))
  })

  it('reads values JSON cannot carry as its copy does', () => {
    // JSON turns NaN into null and drops a key holding a function; the digest reads both originals
    // as null, so items and copy agree.
    const odd = [
      { ...payment, spending: { satoshis: Number.NaN } },
      { ...keys, counterparty: (() => 'x') as never },
    ]
    expect(bundleItemsDigest(odd)).toBe(bundleItemsDigest(copy(odd)))
  })
})
