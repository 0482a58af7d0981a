/*
 * Checks what a sent payment reports about itself, using transactions built by a fixture from one
 * coin value and a list of outputs. The fee is worked out from the built transaction, and the
 * receipt combines that figure with the plan the user confirmed. Where the transaction cannot be
 * read, the expected result is undefined, so an estimate can't pass for a real fee.
 */
import { describe, expect, it } from 'vitest'
import { builtPaymentFixture } from '../../../test/builtPayment.js'
import { builtPayment, estimateFeeSats, maxSendSats } from './sendFee.js'
import { explorerTxUrl, sendReceiptOf, type SendReceipt } from './sendReceipt.js'

const ADDR = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'

/** What the receipt reads of a plan: one payee of 140,000 sats priced at $50. */
const plan = (over: { sendAll?: boolean; totalSats?: number } = {}) => ({
  recipients: [{ recipient: ADDR, typed: ADDR, sats: 140_000 }],
  totalSats: 140_000,
  sendAll: false,
  usdPrice: 50,
  ...over,
})

describe('the fee of the payment as built', () => {
  it('is the coins in less every output, change included', async () => {
    const built = await builtPaymentFixture(200_000, [
      { address: ADDR, satoshis: 140_000 },
      { satoshis: 59_977 },
    ])
    // 140,000 + 59,977 = 199,977 satoshis go out of a 200,000 coin, which leaves 23 as the fee.
    // The output without an address stands for the change and must be counted, or it would be
    // reported as fee.
    expect(builtPayment(built.txid, built.tx)).toEqual({ feeSats: 23, outputSats: 199_977 })
  })

  // Each case picks the txid and transaction bytes to pass from the same valid payment, spoiling
  // one thing at a time.
  it.each<[string, (b: Awaited<ReturnType<typeof builtPaymentFixture>>) => [unknown, unknown]]>([
    ['no transaction came back', (b) => [b.txid, undefined]],
    ['the BEEF is of another transaction than the txid', (b) => [b.parentTxid, b.tx]],
    ['the spent coin is missing from the BEEF', (b) => [b.txid, b.beefWithoutSource]],
    ['the bytes are cut short', (b) => [b.txid, b.tx.slice(0, b.tx.length - 5)]],
    ['the txid is not one', (b) => ['xyz', b.tx]],
  ])('is not known when %s (never a guess)', async (_name, pick) => {
    const built = await builtPaymentFixture(10_000, [{ satoshis: 9_000 }])
    const [txid, tx] = pick(built)
    expect(builtPayment(txid, tx)).toBeUndefined()
  })

  it('is estimated before building as a small, rounded-up figure that grows with each payee', () => {
    const one = estimateFeeSats(1, false)
    expect(one).toBeGreaterThan(0)
    expect(estimateFeeSats(3, false)).toBeGreaterThan(one)
    // Sending everything leaves no change output, so the transaction is smaller and its estimate
    // lower.
    expect(estimateFeeSats(1, true)).toBeLessThan(one)
    expect(maxSendSats(1_000)).toBe(1_000 - estimateFeeSats(1, true))
    // A balance too small to cover the fee gives 0, not a negative amount.
    expect(maxSendSats(5)).toBe(0)
  })
})

describe('the receipt', () => {
  it('shows the fee the transaction paid, not the estimate, and the amounts of the plan', async () => {
    const built = await builtPaymentFixture(200_000, [
      { address: ADDR, satoshis: 140_000 },
      { satoshis: 59_000 },
    ])
    // The fee expected below is 200,000 - 199,000 = 1,000 satoshis, taken from the coins, while
    // the amounts come from the plan.
    const receipt = sendReceiptOf(plan(), built, 'sent', 'main')
    expect(receipt).toEqual<SendReceipt>({
      txid: built.txid,
      chain: 'main',
      outcome: 'sent',
      lines: [{ recipient: ADDR, sats: 140_000 }],
      amountSats: 140_000,
      feeSats: 1_000,
      usdPrice: 50,
    })
  })

  it('for "Max" reads what the payee got from the transaction, since the fee came out of it', async () => {
    // The single output is 299,981 of 300,000, so the fee is 19. The plan still lists 140,000 for
    // the payee, and that figure must be ignored when everything is sent.
    const built = await builtPaymentFixture(300_000, [{ address: ADDR, satoshis: 299_981 }])
    const receipt = sendReceiptOf(plan({ sendAll: true, totalSats: 300_000 }), built, 'sent', 'main')
    expect(receipt).toMatchObject({
      amountSats: 299_981,
      feeSats: 19,
      lines: [{ recipient: ADDR, sats: 299_981 }],
    })
    // With a txid but no transaction, the amount stays unknown too: falling back to the plan's
    // 300,000 would overstate what the payee got by the fee.
    const blind = sendReceiptOf(
      plan({ sendAll: true, totalSats: 300_000 }),
      { txid: built.txid },
      'sent',
      'main',
    )
    expect(blind).toMatchObject({ amountSats: undefined, feeSats: undefined, lines: [{ sats: undefined }] })
  })

  it.each([
    ['main', 'https://whatsonchain.com/tx/'],
    ['test', 'https://test.whatsonchain.com/tx/'],
  ])('links the %s chain explorer', (chain, prefix) => {
    expect(explorerTxUrl(chain, 'ab'.repeat(32))).toBe(`${prefix}${'ab'.repeat(32)}`)
  })
})
