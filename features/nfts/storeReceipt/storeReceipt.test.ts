/*
 * Exercises the Store receipt from drawing to checking: markers are written and parsed, receipts
 * are drawn as SVG and read back, and whole transactions are judged in parsed and raw form. Most
 * cases start from a signed receipt made by `receiptOf`, which `receiptTx` wraps in a transaction,
 * and then change one thing. The expected values are spelled out as literals, because the reader
 * redraws the picture and compares it exactly, so a changed coordinate, colour or word means that
 * receipts already inscribed stop being read. Cases that expect a refusal are often paired with
 * the unchanged input passing, which ties the refusal to the change.
 */
import { P2PKH, PrivateKey, Transaction } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { ORDER, otherKey, receiptOf, receiptScript, receiptTx, sellerAddress, storeKey } from '../../../test/storeReceiptTx.js'
import { checkRawStoreReceipt, checkStoreReceipt } from './checkStoreReceipt.js'
import { readStoreReceiptSvg } from './readStoreReceiptSvg.js'
import { readStoreReceipt, verifyStoreReceiptSignature } from './storeReceipt.js'
import { parseStorePaymentMarker, storePaymentMarker } from './storePaymentMarker.js'
import { storeReceiptJson, storeReceiptSvg } from './storeReceiptSvg.js'

const PUBLISHED = storeKey.toPublicKey().toString()
/**
 * Has to fit the inline raster pattern in `isUsableReceiptPicture`; otherwise no image is drawn
 * and the round trip with a picture would test the same thing as the plain one.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg=='
const asciiHex = (text: string) => Buffer.from(text, 'ascii').toString('hex')
/**
 * In the order `checkStoreReceipt` returns its checks. The third label is built from the receipt,
 * so it holds only for the default 25,000 sats.
 */
const labels = ['Signed by the Store', 'Signed with NimbraX Store’s published key', 'Pays the Store 25,000 sats', 'Carries the order reference']
/**
 * Reduces a check to its four booleans in label order: `[true, true, false, true]` means that only
 * the payment to the seller fell short.
 */
const oks = (check: ReturnType<typeof checkStoreReceipt>) => check.checks.map((c) => c.ok)

describe('storePaymentMarker', () => {
  it('writes OP_FALSE OP_RETURN, the kind tag and the quote id as ASCII', () => {
    // The byte before each text is its length: `0d` is 13 for `nmx-theme-buy`, `0f` is 15 for
    // `nmx-theme-order`, and `20` is 32 for the quote id.
    expect(storePaymentMarker('buy', ORDER)).toBe(`006a0d${asciiHex('nmx-theme-buy')}20${asciiHex(ORDER)}`)
    expect(storePaymentMarker('order', ORDER)).toBe(`006a0f${asciiHex('nmx-theme-order')}20${asciiHex(ORDER)}`)
    // An upper-case id is refused, not lowered: its ASCII bytes differ, so it would give a second
    // marker for the same order.
    expect(() => storePaymentMarker('buy', ORDER.toUpperCase())).toThrow()
  })

  // Written out by hand so that the malformed scripts below do not depend on the code under test
  // for their prefix.
  const buy = `006a0d${asciiHex('nmx-theme-buy')}20`
  // Upper-case script hex is only another spelling of the same bytes, so it is read. An upper-case
  // quote id is different bytes (`A` is `41`, `a` is `61`) and is refused after decoding, as are
  // the `z` digits, whose bytes `7a` are valid hex. `bux` keeps the tag's length, so only the tag
  // itself can cause the refusal.
  it.each([
    ['a buy marker', storePaymentMarker('buy', ORDER), { kind: 'buy', quoteId: ORDER }],
    ['an order marker', storePaymentMarker('order', ORDER), { kind: 'order', quoteId: ORDER }],
    ['upper-case script hex', storePaymentMarker('buy', ORDER).toUpperCase(), { kind: 'buy', quoteId: ORDER }],
    ['63 hex digits after the prefix', buy + asciiHex(ORDER).slice(0, 63), undefined],
    ['65 hex digits after the prefix', `${buy + asciiHex(ORDER)}0`, undefined],
    ['a quote id of upper-case hex', buy + asciiHex(ORDER.toUpperCase()), undefined],
    ['a quote id that is not hex', buy + asciiHex('z'.repeat(32)), undefined],
    ['another tag', `006a0d${asciiHex('nmx-theme-bux')}20${asciiHex(ORDER)}`, undefined],
    ['no OP_FALSE', `6a0d${asciiHex('nmx-theme-buy')}20${asciiHex(ORDER)}`, undefined],
  ])('reads %s', (_, script, expected) => {
    expect(parseStorePaymentMarker(script)).toEqual(expected)
  })
})

/** Each text element of the document: its position, size, colour and text. */
const textsOf = (svg: string) =>
  [...svg.matchAll(/<text x="(\d+)" y="(\d+)" font-size="(\d+)"(?: font-weight="\w+")? fill="(#\w+)">([^<]*)<\/text>/g)].map(
    ([, x, y, size, fill, text]) => ({ x: Number(x), y: Number(y), size: Number(size), fill, text }),
  )

describe('storeReceiptSvg', () => {
  const receipt = receiptOf()

  it('draws the lines at their baselines, sizes and colours, and sizes the picture from them', () => {
    // The height follows from the lines: baselines start at 195, the seven sizes add up to 115 and
    // the seven gaps of 14 to 98, giving 408, plus 60 makes 468. The closing line sits 32 above
    // that, at 436.
    const svg = storeReceiptSvg(receipt)
    expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg" width="640" height="468" viewBox="0 0 640 468">')).toBe(true)
    expect(textsOf(svg)).toEqual([
      { x: 40, y: 70, size: 22, fill: '#F5B800', text: 'NimbraX Store · Receipt' },
      { x: 40, y: 140, size: 52, fill: '#F2F2F0', text: '$12.50' },
      { x: 40, y: 195, size: 26, fill: '#F2F2F0', text: 'Ember theme' },
      { x: 40, y: 235, size: 17, fill: '#98A2B3', text: '25,000 sats' },
      { x: 40, y: 266, size: 17, fill: '#F2F2F0', text: 'Jan 1, 2027, 21:05 UTC' },
      { x: 40, y: 297, size: 14, fill: '#98A2B3', text: `Order ${ORDER}` },
      { x: 40, y: 325, size: 13, fill: '#98A2B3', text: `Paid to ${sellerAddress}` },
      { x: 40, y: 352, size: 13, fill: '#98A2B3', text: `Buyer ${receipt.buyer.slice(0, 14)}…${receipt.buyer.slice(-8)}` },
      { x: 40, y: 379, size: 15, fill: '#F5B800', text: `Signed by NimbraX Store · ${receipt.sig!.slice(0, 12)}…${receipt.sig!.slice(-8)}` },
      { x: 40, y: 436, size: 13, fill: '#667085', text: 'Thank you. Check this receipt in NimbraX › Collectibles.' },
    ])
    expect(svg).toContain('<rect width="640" height="468" rx="28" fill="#0b0b0c"/>')
    expect(svg).toContain('<rect x="10" y="10" width="620" height="448" rx="22" fill="none" stroke="#F5B800" stroke-width="2"/>')
    // `textsOf` skips over the weight without capturing it, so the list above would not notice a
    // change here.
    expect(svg).toContain('font-weight="800"')
  })

  it('says an unsigned receipt is not signed, and keeps a short buyer whole', () => {
    // Taking `sig` out leaves the field absent, which is what the drawing treats as unsigned. The
    // buyer has 11 characters, within the 14 + 8 + 1 up to which `shortenMiddle` keeps a text
    // whole.
    const { sig: _sig, ...unsigned } = receiptOf({ buyer: 'short buyer' })
    const texts = textsOf(storeReceiptSvg(unsigned))
    // Counted from the end: the closing line is last, the signature line before it, the buyer
    // before that.
    expect(texts.at(-3)?.text).toBe('Buyer short buyer')
    expect(texts.at(-2)).toEqual({ x: 40, y: 379, size: 15, fill: '#98A2B3', text: 'Not signed by the Store' })
  })

  it('carries the receipt as JSON in the metadata element, first, with every inserted text escaped', () => {
    // The label tries to close the metadata element and uses all five characters that `escapeXml`
    // replaces. It reaches the document twice, in the JSON and in the drawn theme line, so both
    // places must escape it.
    const hostile = receiptOf({ item: { label: `</metadata><script>alert("x")</script> & 'co'` }, buyer: '<b>' })
    const svg = storeReceiptSvg(hostile)
    expect(svg).not.toContain('<script')
    expect(svg).not.toContain('<b>')
    expect(svg).toContain('&lt;/metadata&gt;&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &apos;co&apos; theme</text>')
    const metadata = /^<svg [^>]*><metadata id="store-receipt">([^<]*)<\/metadata><rect /.exec(svg)
    // `&amp;` is undone last; done first, an escaped `&amp;lt;` would turn into `&lt;` and then
    // wrongly into `<`.
    const json = metadata![1]!.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&apos;/g, "'").replace(/&amp;/g, '&')
    expect(JSON.parse(json)).toEqual(hostile)
  })

  // An unusable address leaves the picture out and does not fail the receipt. The inline SVG is
  // refused for its type, and the address that breaks out for its quote, which is outside the
  // base64 alphabet.
  it.each([
    ['an inline PNG', PNG, true],
    ['an inline JPEG', 'data:image/jpeg;base64,/9j/4AAQ', true],
    ['an address on another host', 'https://tracker.example/p.png', false],
    ['an inline SVG', 'data:image/svg+xml;base64,PHN2Zz4=', false],
    ['a script address', 'javascript:alert(1)', false],
    ['a data address that breaks out of the attribute', 'data:image/png;base64,AA"/><script>', false],
    ['an empty address', '', false],
  ])('draws the picture only for a usable address: %s', (_, address, drawn) => {
    const svg = storeReceiptSvg(receipt, address)
    expect(svg.includes('<image ')).toBe(drawn)
    if (drawn) expect(svg).toContain(`<image href="${address}" x="456" y="36" width="148" height="148" preserveAspectRatio="xMidYMid meet"/>`)
  })

  // The drawn label shows U+FFFD for the two characters XML cannot hold, but the metadata carries
  // them as JSON escapes, so the record comes back exact. The last character is a whole surrogate
  // pair and stays as it is.
  it.each([
    ['a plain receipt', receiptOf(), undefined],
    ['a receipt with its picture', receiptOf(), PNG],
    ['characters XML cannot hold', receiptOf({ item: { label: 'a\u0001b\uFFFFc \u{1F525}' } }), undefined],
  ])('is read back whole from its own picture: %s', (_, r, picture) => {
    const back = readStoreReceiptSvg(storeReceiptSvg(r, picture))
    expect(back).toEqual(r)
    // The signature covers the other fields, so a value altered on the way through the SVG would
    // fail here.
    expect(verifyStoreReceiptSignature(back!)).toBe(true)
  })
})

describe('readStoreReceipt', () => {
  const good = JSON.parse(storeReceiptJson(receiptOf())) as Record<string, unknown>
  // Several values sit just past a limit: 121 for a label of at most 120, 65 for a seller of at
  // most 64. The bad order has the right length, so only its alphabet is wrong.
  it.each([
    ['sats of zero', { sats: 0 }],
    ['fractional sats', { sats: 1.5 }],
    ['sats as text', { sats: '25000' }],
    ['a negative price', { usd: -1 }],
    ['an order that is not a quote id', { order: 'x'.repeat(32) }],
    ['a label too long', { item: { label: 'x'.repeat(121) } }],
    ['an item without a label', { item: { kind: 'theme' } }],
    ['a signature that is not hex', { sig: 'zz' }],
    ['a seller too long', { seller: '1'.repeat(65) }],
  ])('refuses %s', (_, change) => {
    expect(readStoreReceipt(good)).toBeDefined()
    // The spread is shallow, so a changed `item` replaces the whole item, which is how the label
    // goes missing in one case.
    expect(readStoreReceipt({ ...good, ...change })).toBeUndefined()
  })
})

describe('checkStoreReceipt', () => {
  const receipt = receiptOf()

  it('verifies a genuine receipt: the four checks in order, all passing', () => {
    const check = checkStoreReceipt(receiptTx(receipt), PUBLISHED)
    expect(check).toEqual({ receipt, verified: true, checks: labels.map((label) => ({ label, ok: true })) })
  })

  it('takes the output list as well as the transaction', () => {
    expect(checkStoreReceipt(receiptTx(receipt).outputs, PUBLISHED).verified).toBe(true)
  })

  it('counts payments to the seller split over two outputs together, and no others', () => {
    // 20,000 + 5,000 meets the price of 25,000 exactly, and equality is enough. In the second
    // transaction the 5,000 goes to another key's script, so only 20,000 counts.
    expect(checkStoreReceipt(receiptTx(receipt, { payments: [20_000, 5_000] }), PUBLISHED).verified).toBe(true)
    const elsewhere = { lockingScript: new P2PKH().lock(PrivateKey.fromString('6'.repeat(64), 'hex').toAddress()), satoshis: 5_000 }
    expect(oks(checkStoreReceipt(receiptTx(receipt, { payments: [20_000], extra: [elsewhere] }), PUBLISHED))).toEqual([true, true, false, true])
  })

  it('finds no receipt in a transaction without one, nor in a receipt-shaped inscription of another type', () => {
    const plain = new Transaction()
    plain.addOutput({ lockingScript: new P2PKH().lock(sellerAddress), satoshis: 25_000 })
    expect(checkStoreReceipt(plain, PUBLISHED)).toEqual({ receipt: null, verified: false, checks: [] })
    const tx = receiptTx(receipt)
    // Relies on `receiptTx` placing the receipt output last. The picture is unchanged and only the
    // content type differs, so the type alone must turn it away.
    tx.outputs[tx.outputs.length - 1]!.lockingScript = receiptScript(storeReceiptSvg(receipt), 'text/plain')
    expect(checkStoreReceipt(tx, PUBLISHED).receipt).toBeNull()
  })

  it('reads the first receipt output only', () => {
    const cheap = receiptOf({ sats: 1 })
    // The extra output has to come ahead of the main receipt for this to hold. The search stops at
    // the first readable receipt, even when a later one matches the payment.
    const tx = receiptTx(receipt, { extra: [{ lockingScript: receiptScript(storeReceiptSvg(cheap)), satoshis: 1 }] })
    expect(checkStoreReceipt(tx, PUBLISHED).receipt).toEqual(cheap)
  })

  it('fails the first check for an unsigned receipt, and the second without a published key', () => {
    const { sig: _sig, ...unsigned } = receipt
    // The second check compares `signer` only, so it still passes without a signature; `verified`
    // needs both.
    expect(oks(checkStoreReceipt(receiptTx(unsigned), PUBLISHED))).toEqual([false, true, true, true])
    expect(oks(checkStoreReceipt(receiptTx(receipt), undefined))).toEqual([true, false, true, true])
    expect(oks(checkStoreReceipt(receiptTx(receipt), ''))).toEqual([true, false, true, true])
  })

  // Each forgery passes every check but the one that stops it, so deleting that check verifies it.
  const lowered = { ...receipt, sats: 1 }
  // The edited price comes with a payment of 1 sat, so the payment check passes and only the
  // signature, made over 25,000, fails. Re-labelling fails the same check because `signer` is part
  // of the signed text. The other order is a well-formed quote id, so its marker is valid but
  // differs from the receipt's.
  it.each<[string, Transaction, boolean[]]>([
    ['a receipt signed by another key', receiptTx(receiptOf({}, otherKey)), [true, false, true, true]],
    ['a receipt whose sats exceed what the outputs pay the seller', receiptTx(receipt, { payments: [24_999] }), [true, true, false, true]],
    ['a receipt for another order', receiptTx(receipt, { markerOrder: 'cd'.repeat(16) }), [true, true, true, false]],
    ['a receipt whose price was edited in its metadata, keeping the signature', receiptTx(lowered, { payments: [1] }), [false, true, true, true]],
    ['a receipt re-labelled with the published key as signer', receiptTx({ ...receiptOf({}, otherKey), signer: PUBLISHED }), [false, true, true, true]],
  ])('does not verify %s', (_, tx, expected) => {
    const check = checkStoreReceipt(tx, PUBLISHED)
    expect(check.verified).toBe(false)
    expect(oks(check)).toEqual(expected)
  })

  // Each replacement must find its text, or the document stays genuine and the case fails. The
  // decoy is read first and `{}` is no receipt; the other id misses the expected opening; the
  // remaining edits leave the metadata intact and are caught by redrawing. `$1` stays literal
  // because a string pattern has no groups.
  it.each<[string, (svg: string) => string]>([
    ['a picture that shows another theme over a genuine receipt', (svg) => svg.replace('>Ember theme<', '>Aurora Deluxe theme<')],
    ['a picture that shows another price', (svg) => svg.replace('>$12.50<', '>$1.00<')],
    ['a decoy metadata element ahead of the genuine one', (svg) => svg.replace('<metadata id="store-receipt">', '<metadata id="store-receipt">{}</metadata><metadata id="store-receipt">')],
    ['the metadata under another id', (svg) => svg.replace('id="store-receipt"', 'id="store-receipt-2"')],
    ['an extra element after the receipt', (svg) => svg.replace('</g></svg>', '<text x="40" y="20">Refund owed</text></g></svg>')],
  ])('reads no receipt from a forged document: %s', (_, forge) => {
    expect(checkStoreReceipt(receiptTx(receipt), PUBLISHED).verified).toBe(true)
    expect(checkStoreReceipt(receiptTx(receipt, { svg: forge(storeReceiptSvg(receipt)) }), PUBLISHED)).toEqual({
      receipt: null,
      verified: false,
      checks: [],
    })
  })
})

describe('checkRawStoreReceipt', () => {
  const hex = receiptTx(receiptOf()).toHex()
  it('checks a raw transaction from its hex', () => {
    expect(checkRawStoreReceipt(hex, PUBLISHED).verified).toBe(true)
    // Hex case carries no meaning in either argument: the digits parse to the same bytes, and the
    // published key is lowered before it is compared with `signer`.
    expect(checkRawStoreReceipt(hex.toUpperCase(), PUBLISHED.toUpperCase()).verified).toBe(true)
  })
  // The truncated and the extended hex keep an even number of digits, so they pass the text checks
  // and are stopped by the scan for one whole transaction. The oversized reply is 4,000,002 valid
  // digits, just over the limit of 4,000,000, so its length alone refuses it.
  it.each([
    ['a truncated transaction', hex.slice(0, -10)],
    ['bytes after the lock time', `${hex}00`],
    ['an odd number of digits', `${hex}0`],
    ['text that is not hex', `${hex.slice(0, -2)}zz`],
    ['nothing', ''],
    ['an output count that would never end', `01000000000fffffffff7f`],
    ['a reply far too large', 'ab'.repeat(2_000_001)],
  ])('refuses %s before reading it', (_, raw) => {
    expect(() => checkRawStoreReceipt(raw, PUBLISHED)).toThrow()
  })
})

