/*
 * Runs the payment notice check against a stubbed wallet and a names service whose requests fail.
 * Each case varies what the wallet holds, the notice, the card or the price, and expects a plain
 * true or false. The wallet's answer never changes during a case, so a txid missing at the first
 * look is still missing after the inbox has been tried.
 */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { namesService } from '../names/client/namesService.js'
import type { CallCharging } from './callReducer.js'
import type { PhonePayNotice } from './meter.js'
import { walletReceiptCheck, type ReceiptWallet } from './receipts.js'

const TXID = 'ab'.repeat(32)
/**
 * The check reads only the card's asset kind from this; the sum it expects comes from the notice's
 * units, not from the card's amount.
 */
const charging: CallCharging = { card: { asset: { kind: 'bsv' }, amount: 0.5, per: 'minute' }, paidThroughS: 0, seq: 0, paidUnits: 0 }
const notice = (patch: Partial<PhonePayNotice> = {}): PhonePayNotice => ({ t: 'tonnel.pay', seq: 1, units: 0.5, throughS: 60, txid: TXID, ...patch })

/** A wallet holding paymail payments (txid → satoshis to its default basket); the inbox is down. */
function walletHolding(held: Record<string, number>) {
  const base = new ProtoWallet(PrivateKey.fromRandom())
  let inboxAsked = 0
  const wallet = {
    getPublicKey: base.getPublicKey.bind(base),
    createSignature: base.createSignature.bind(base),
    internalizeAction: async () => ({ accepted: true }),
    // Every payment also carries a large output in another basket, so a check that summed all
    // outputs would accept the 899 999 case, which must fail.
    listActions: async () => ({
      totalActions: 0,
      actions: Object.entries(held).map(([txid, satoshis]) => ({ txid, outputs: [{ basket: 'default', satoshis }, { basket: 'other', satoshis: 10 ** 9 }] })),
    }),
  } as unknown as ReceiptWallet
  const service = namesService(async () => {
    // Counted before the throw, so an attempt that fails is still seen.
    inboxAsked += 1
    throw new Error('inbox down')
  }, { baseUrl: 'https://names.test' })
  // A function, because the count changes after this object is returned.
  return { wallet, service, asked: () => inboxAsked }
}

describe('walletReceiptCheck', () => {
  // $0.50 at $50 a BSV is 1 000 000 satoshis; 10 % is allowed for the two sides' prices.
  it.each([
    ['a txid that paid in full', { [TXID]: 1_000_000 }, notice(), true],
    ['a txid within the price allowance', { [TXID]: 900_000 }, notice(), true],
    ['a txid that paid short', { [TXID]: 899_999 }, notice(), false],
    ['a txid claiming more units than it paid', { [TXID]: 1_000_000 }, notice({ units: 5 }), false],
    ['a txid the wallet never received', {}, notice(), false],
    ['a notice without txid (waits for the balance)', { [TXID]: 1_000_000 }, notice({ txid: null }), false],
  ])('%s', async (_name, held, n, expected) => {
    const { wallet, service } = walletHolding(held)
    const check = walletReceiptCheck({ wallet, service, bsvUsdRate: async () => 50 })
    expect(await check(n, charging)).toBe(expected)
  })

  it('asks the inbox only for a txid the wallet does not hold, and counts nothing without a price', async () => {
    const holding = walletHolding({ [TXID]: 1_000_000 })
    await walletReceiptCheck({ ...holding, bsvUsdRate: async () => 50 })(notice(), charging)
    expect(holding.asked()).toBe(0)
    // The unknown txid leads to one inbox request; its failure is swallowed and the check goes on
    // to answer false.
    await walletReceiptCheck({ ...holding, bsvUsdRate: async () => 50 })(notice({ txid: 'cd'.repeat(32) }), charging)
    expect(holding.asked()).toBe(1)
    expect(await walletReceiptCheck({ ...holding, bsvUsdRate: async () => 0 })(notice(), charging)).toBe(false)
  })

  it('does not credit token or stablecoin cards on trust', async () => {
    const { wallet, service } = walletHolding({ [TXID]: 10 ** 9 })
    const mnee: CallCharging = { ...charging, card: { asset: { kind: 'mnee' }, amount: 1, per: 'minute' } }
    // The asset kind alone decides here: the answer comes before the price or the wallet is asked,
    // however much the txid paid.
    expect(await walletReceiptCheck({ wallet, service, bsvUsdRate: async () => 50 })(notice(), mnee)).toBe(false)
  })
})
