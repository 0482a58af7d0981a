/*
 * Checks how much of a claimed payment is credited to a call, and how credits are remembered. The
 * receipt check runs against a fake wallet whose holdings each test sets, with a names service
 * whose requests are counted and then fail. The ledger tests use an in-memory web storage, and a
 * throwing one to show that credits made by the page outlive a storage failure.
 */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { namesService } from '../services/index.js'
import type { CallCharging } from './callReducer.js'
import type { PhonePayNotice } from './meter.js'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'
import { CREDITED_PREFIX, storedReceiptLedger } from './receiptLedger.js'
import { walletReceiptCheck, type ReceiptWallet } from './receipts.js'

const TXID = 'ab'.repeat(32)
const charging: CallCharging = { card: { asset: { kind: 'bsv' }, amount: 0.5, per: 'minute' }, paidThroughS: 0, seq: 0, paidUnits: 0 }
/**
 * The default notice claims the first minute for $0.50. The patch is spread last, so a test can
 * override any field, including a null txid.
 */
const notice = (patch: Partial<PhonePayNotice> = {}): PhonePayNotice => ({ t: 'tonnel.pay', seq: 1, units: 0.5, throughS: 60, txid: TXID, ...patch })

/** A wallet holding paymail payments (txid → satoshis to its default basket); the inbox is down. */
function walletHolding(held: Record<string, number>) {
  // ProtoWallet does real key work but holds no transactions, so the actions are supplied by hand
  // below. Its methods are bound because they are called on another object.
  const base = new ProtoWallet(PrivateKey.fromRandom())
  let inboxAsked = 0
  const wallet = {
    getPublicKey: base.getPublicKey.bind(base),
    createSignature: base.createSignature.bind(base),
    internalizeAction: async () => ({ accepted: true }),
    // Each action also carries 10^9 satoshis in another basket. Counting that output would turn
    // the short payments in the table into full ones.
    listActions: async () => ({
      totalActions: 0,
      actions: Object.entries(held).map(([txid, satoshis]) => ({ txid, outputs: [{ basket: 'default', satoshis }, { basket: 'other', satoshis: 10 ** 9 }] })),
    }),
  } as unknown as ReceiptWallet
  const service = namesService(async () => {
    inboxAsked += 1
    throw new Error('inbox down')
  }, { baseUrl: 'https://names.test' })
  // The count is handed out as a function so that a test reads its current value, not the one at
  // creation.
  return { wallet, service, asked: () => inboxAsked }
}

describe('walletReceiptCheck', () => {
  // $0.50 at $50 a BSV is 1 000 000 satoshis; the answer is the dollars (units) the payment buys.
  it.each([
    ['a txid that paid in full', { [TXID]: 1_000_000 }, notice(), 0.5],
    ['a txid that paid more than the notice claims', { [TXID]: 3_000_000 }, notice(), 0.5],
    ['a txid 10 % short: 10 % less time, no allowance', { [TXID]: 900_000 }, notice(), 0.45],
    ['a txid one satoshi short', { [TXID]: 999_999 }, notice(), 0.499999],
    ['a txid claiming more units than it paid', { [TXID]: 1_000_000 }, notice({ units: 5 }), 0.5],
    ['a txid the wallet never received', {}, notice(), 0],
    ['a notice without txid (waits for the balance)', { [TXID]: 1_000_000 }, notice({ txid: null }), 0],
  ])('%s', async (_name, held, n, expected) => {
    const { wallet, service } = walletHolding(held)
    const check = walletReceiptCheck({ wallet, service, bsvUsdRate: async () => 50 })
    // The comparison is exact. 900 000 satoshis at $50 are $0.45, and 999 999 are $0.4999995,
    // which must be cut to 0.499999 and not rounded up to 0.5.
    expect(await check(n, charging)).toBe(expected)
  })

  it('asks the inbox only for a txid the wallet does not hold, and counts nothing without a price', async () => {
    const holding = walletHolding({ [TXID]: 1_000_000 })
    await walletReceiptCheck({ ...holding, bsvUsdRate: async () => 50 })(notice(), charging)
    // A held txid is settled from the wallet alone, so no request goes out.
    expect(holding.asked()).toBe(0)
    await walletReceiptCheck({ ...holding, bsvUsdRate: async () => 50 })(notice({ txid: 'cd'.repeat(32) }), charging)
    expect(holding.asked()).toBe(1)
    // The payment is held in full here, so the zero comes from the missing price.
    expect(await walletReceiptCheck({ ...holding, bsvUsdRate: async () => 0 })(notice(), charging)).toBe(0)
  })

  it('does not credit token or stablecoin cards on trust', async () => {
    // The wallet holds far more than the price, so a zero cannot be put down to a lack of funds.
    const { wallet, service } = walletHolding({ [TXID]: 10 ** 9 })
    const mnee: CallCharging = { ...charging, card: { asset: { kind: 'mnee' }, amount: 1, per: 'minute' } }
    expect(await walletReceiptCheck({ wallet, service, bsvUsdRate: async () => 50 })(notice(), mnee)).toBe(0)
  })
})

describe('storedReceiptLedger', () => {
  const A = `02${'aa'.repeat(32)}`
  const B = `03${'bb'.repeat(32)}`

  it("keeps each account's credits apart, and survives a new ledger over the same storage", async () => {
    const storage = memoryWebStorage()
    // Each call builds a new ledger with empty memory, so the reads below can be answered only
    // from storage. Txid and caller go in upper case and must be found in lower case.
    await storedReceiptLedger(async () => A, storage).credit(TXID.toUpperCase(), { callId: 'c1', caller: B.toUpperCase() })
    expect(await storedReceiptLedger(async () => A, storage).creditedTo(TXID)).toEqual({ callId: 'c1', caller: B })
    // The storage key includes the account, so B does not see A's credit for the same txid.
    expect(await storedReceiptLedger(async () => B, storage).creditedTo(TXID)).toBeUndefined()
  })

  it('reads a tampered record entry by entry, and still refuses what this page credited when storage fails', async () => {
    const storage = memoryWebStorage()
    // One good entry sits beside a key that is not a txid and a valid txid whose value is the
    // number 7. A bad entry is skipped without losing the good one.
    storage.setItem(CREDITED_PREFIX + A, JSON.stringify({ [TXID]: { callId: 'c1', caller: B }, nothex: { callId: 'x', caller: B }, ['cd'.repeat(32)]: 7 }))
    const ledger = storedReceiptLedger(async () => A, storage)
    expect(await ledger.creditedTo(TXID)).toEqual({ callId: 'c1', caller: B })
    expect(await ledger.creditedTo('cd'.repeat(32))).toBeUndefined()
    // Both methods throw: the read error leaves only the credits in memory, and the write error is
    // swallowed, so `credit` still resolves.
    const broken = { getItem: () => { throw new Error('blocked') }, setItem: () => { throw new Error('full') } }
    const page = storedReceiptLedger(async () => A, broken)
    await page.credit(TXID, { callId: 'c2', caller: B })
    // The credit went into memory before storage was touched, and memory is asked first, so the
    // answer needs no working storage.
    expect(await page.creditedTo(TXID)).toEqual({ callId: 'c2', caller: B })
  })
})
