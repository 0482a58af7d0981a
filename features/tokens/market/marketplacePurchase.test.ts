/*
 * Runs marketplace purchases against a wallet that records its arguments and answers a fixed txid,
 * so a test can compare what went in with what arrived. The fixtures form one consistent sale: a
 * 2000-satoshi listing inside a BEEF, the arguments that buy it, and the sheet those arguments
 * must match. The wrapper and the sheet check are stacked in both orders over that wallet. Usage
 * records go to an in-memory storage, which the last test reads back and merges with grants and
 * ledger rows.
 */
import { Beef, LockingScript, P2PKH, PrivateKey, type CreateActionArgs, type CreateActionResult } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { transactionPaying } from '../../../test/walletFixture.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { OrdLockV2 } from '../../../onesat/services/templates/ordLockV2.js'
import { checkOrdinalPurchase, type OrdinalPurchaseSheet } from './checkOrdinalPurchase.js'
import { preparePurchaseArgs } from './preparePurchaseArgs.js'
import { withSheetCheck } from './purchaseGuard/withSheetCheck.js'
import { purchaseUnlockSizeEstimate } from './purchaseUnlockSize.js'
import { readSiteUsage, recordSiteUsage, type UsageStorage } from './siteUsage.js'
import { summariseSiteActivity } from './summariseSiteActivity.js'
import { CHANGED_AFTER_CHECK, MARKETPLACE_APP, withMarketplacePurchase } from './withMarketplacePurchase.js'

// The marketplace purchase wrapper and what it leans on: the arguments a check passed are the
// arguments the wallet receives, whichever way round the wrapper and the check are stacked.

const seller = new PrivateKey(21).toAddress()
const me = new PrivateKey(22).toAddress()
const thief = new PrivateKey(23).toAddress()
const p2pkh = (a: string) => new P2PKH().lock(a).toHex()
/**
 * The seller's address fills both address arguments. The price of 2000 must equal the seller's
 * output in `purchase` and `priceSats` in `sheet`, or the check would refuse even an untouched
 * purchase.
 */
const lock = OrdLockV2.lock(seller, seller, 2000)
const tx = transactionPaying([{ lockingScript: LockingScript.fromHex(lock.toHex()), satoshis: 1 }])
const beef = new Beef()
beef.mergeTransaction(tx)
/**
 * The listing is the transaction's only output, hence index 0.
 */
const outpoint = `${tx.id('hex')}.0`
const TXID = 'ab'.repeat(32)

/**
 * A function, so that each call gets fresh objects and a pass that edits its arguments cannot
 * affect the next call. The unlocking length of 10 is deliberately not the estimate, so a test can
 * tell that it was replaced.
 */
const purchase = (): CreateActionArgs => ({
  description: 'Purchase ordinal for 2000 sats',
  inputBEEF: beef.toBinary(),
  inputs: [{ outpoint, inputDescription: 'Listed ordinal', unlockingScriptLength: 10 }],
  outputs: [
    { lockingScript: p2pkh(me), satoshis: 1, outputDescription: 'Purchased ordinal', basket: '1sat' },
    { lockingScript: p2pkh(seller), satoshis: 2000, outputDescription: 'Payment to seller' },
  ],
})
/**
 * Agrees with `purchase` field by field: same outpoint, `receiveScript` equal to the first
 * output's script, price equal to the second output, and '1sat' among the baskets. `marketFee` is
 * null because there is no third output.
 */
const sheet: OrdinalPurchaseSheet = { outpoint, priceSats: 2000, receiveScript: p2pkh(me), baskets: ['1sat', 'opns'], marketFee: null }

/**
 * Answers null for a missing key, as Web Storage does. The map is exposed so that a test can alter
 * the stored text directly.
 */
function memory(): UsageStorage & { map: Map<string, string> } {
  const map = new Map<string, string>()
  return { map, getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v) }
}

function recordingContext() {
  const received: CreateActionArgs[] = []
  const wallet = {
    createAction: vi.fn(async (args: CreateActionArgs): Promise<CreateActionResult> => {
      // Keeps the reference, not a copy: a change made to the arguments after this call would show
      // up in `received` too.
      received.push(args)
      return { txid: TXID }
    }),
    // A plain function rather than an arrow, so `this` is whatever the caller used. It answers
    // 'mainnet' only when called on the wallet itself, which reveals a wrapper that forwards the
    // method without binding it.
    getNetwork: async function (this: unknown) {
      return { network: this === wallet ? 'mainnet' : 'unbound' }
    },
  }
  const ctx = { wallet, chain: 'main', isBaseWallet: true } as unknown as ApiContext
  return { ctx, wallet, received }
}

/** A pass that moves the seller's payout to a thief: what an altered pass after the check would do. */
const redirecting = (args: CreateActionArgs) => ({
  ...preparePurchaseArgs(args, outpoint),
  outputs: (args.outputs ?? []).map((o) => (o.lockingScript === p2pkh(seller) ? { ...o, lockingScript: p2pkh(thief) } : o)),
})

describe('withMarketplacePurchase', () => {
  it('prepares every createAction, records each as marketplace usage and forwards other members bound', async () => {
    const { ctx, received } = recordingContext()
    const storage = memory()
    const wrapped = withMarketplacePurchase(ctx, outpoint, { storage, now: () => 5 })
    await wrapped.wallet.createAction(purchase())
    await wrapped.wallet.createAction(purchase())
    // The expected length comes from an untouched `purchase()`, so both calls must have had their
    // 10 replaced by the estimate.
    expect(received.map((a) => a.inputs?.[0]?.unlockingScriptLength)).toEqual(
      Array(2).fill(purchaseUnlockSizeEstimate(purchase(), outpoint)),
    )
    // A wallet may shuffle outputs unless this option is false. The ordinal must stay first and
    // the payout second.
    expect(received.every((a) => a.options?.randomizeOutputs === false)).toBe(true)
    // The fixed clock makes both times 5. The recorded `sats` is 0 although the purchase pays
    // 2000.
    expect(readSiteUsage(storage)[MARKETPLACE_APP]).toEqual({
      firstSeen: 5,
      lastSeen: 5,
      calls: { createAction: 2 },
      payments: Array(2).fill({ txid: TXID, sats: 0, description: 'Purchase ordinal for 2000 sats' }),
    })
    expect(await (wrapped.wallet as unknown as { getNetwork(): Promise<unknown> }).getNetwork()).toEqual({ network: 'mainnet' })
  })

  it('with the check below it, the check sees the prepared arguments and the wallet gets exactly those', async () => {
    const { ctx, received } = recordingContext()
    const seen: CreateActionArgs[] = []
    const guarded = withSheetCheck(ctx, async (args) => {
      // Cloned at the moment of the check, so a later change to the same object would make
      // `received` differ from `seen`.
      seen.push(structuredClone(args))
      await checkOrdinalPurchase(args, sheet)
    })
    // The wrapper is outermost, so the order is prepare, check, wallet.
    await withMarketplacePurchase(guarded, outpoint, { storage: memory() }).wallet.createAction(purchase())
    expect(received).toEqual(seen)
  })

  it.each([
    ['the check above the wrapper', 'above'],
    ['the check below the wrapper', 'below'],
  ])('a pass that redirects the payout never reaches the wallet: %s', async (_name, where) => {
    const { ctx, wallet } = recordingContext()
    const check = (args: CreateActionArgs) => checkOrdinalPurchase(args, sheet)
    // Above the wrapper, the check sees the honest arguments and the redirect happens after it;
    // below, it sees the redirected ones. Both orders must end in the same error.
    const stacked =
      where === 'above'
        ? withSheetCheck(withMarketplacePurchase(ctx, outpoint, { prepare: redirecting, storage: memory() }), check)
        : withMarketplacePurchase(withSheetCheck(ctx, check), outpoint, { prepare: redirecting, storage: memory() })
    await expect(stacked.wallet.createAction(purchase())).rejects.toThrow(CHANGED_AFTER_CHECK)
    // The rejection alone would not show this, since the wallet could have been called before the
    // error.
    expect(wallet.createAction).not.toHaveBeenCalled()
  })

  it('a call that brings no txid back is counted without a payment', async () => {
    const { ctx, wallet } = recordingContext()
    wallet.createAction.mockResolvedValueOnce({})
    const storage = memory()
    await withMarketplacePurchase(ctx, outpoint, { storage, now: () => 9 }).wallet.createAction(purchase())
    // An empty list, not undefined: the call must still have created the app's usage entry.
    expect(readSiteUsage(storage)[MARKETPLACE_APP]?.payments).toEqual([])
  })
})

describe('purchaseUnlockSizeEstimate', () => {
  it.each<[string, CreateActionArgs, boolean]>([
    ['a purchase with its listing', purchase(), true],
    ['no input BEEF', { ...purchase(), inputBEEF: undefined }, false],
    ['a single output', { ...purchase(), outputs: purchase().outputs?.slice(0, 1) }, false],
    ['a BEEF without the listing', { ...purchase(), inputBEEF: (() => { const b = new Beef(); b.mergeTransaction(transactionPaying([{ lockingScript: new P2PKH().lock(me), satoshis: 1 }])); return b.toBinary() })() }, false],
  ])('%s', (_name, args, known) => {
    const size = purchaseUnlockSizeEstimate(args, outpoint)
    expect(size !== undefined).toBe(known)
    // It must cover what the contract's own estimate counts for the same listing.
    if (known) expect(size).toBeGreaterThanOrEqual(OrdLockV2.estimatePurchaseUnlockLength(lock) - 200)
  })
})

describe('recordSiteUsage and summariseSiteActivity', () => {
  it('sums calls and payments per host, counts grants by type, widens times and sorts by last use', () => {
    const storage = memory()
    recordSiteUsage('1sat.market', 'createAction', { txid: TXID, sats: 0, description: 'x' }, { storage, now: 100 })
    recordSiteUsage('1sat.market', 'getPublicKey', undefined, { storage, now: 200 })
    // Splices a malformed entry into the stored JSON. No row for "broken" is expected below, and
    // the good entry beside it must survive.
    storage.map.set('nimbra.siteUsage.v1', storage.map.get('nimbra.siteUsage.v1')!.replace('}}', '}, "broken": {"firstSeen": "x"}}'))
    const rows = summariseSiteActivity(
      readSiteUsage(storage),
      {
        'https://play.cryptofights.io': [{ type: 'spending', authorizedAmount: 500 }, { type: 'spending', authorizedAmount: 'lots' }, {}],
      },
      [
        { app: '1sat.market', amount: -1000, fee: 20, txid: TXID, time: 50 },
        { app: 'https://play.cryptofights.io', amount: -300, fee: 10, txid: 'cd'.repeat(32), time: 300 },
        { amount: -5, fee: 1 },
      ],
      ['quiet.example'],
    )
    // The market row spends 1000 + 20 = 1020; its first use widens from 100 to the ledger's 50,
    // and the txid found in both usage and ledger counts as one payment. The game row spends 300 +
    // 10 = 310, files the empty grant under `other` and takes its limit from the one numeric
    // amount. The ledger row without an app yields nothing, and the host without times sorts last.
    expect(rows).toEqual([
      { host: 'play.cryptofights.io', originator: 'https://play.cryptofights.io', calls: 0, payments: 1, spentSats: 310, grants: { spending: 2, other: 1 }, spendLimitSats: 500, firstSeen: 300, lastSeen: 300, game: true },
      { host: '1sat.market', calls: 2, payments: 1, spentSats: 1020, grants: {}, firstSeen: 50, lastSeen: 200, game: false },
      { host: 'quiet.example', calls: 0, payments: 0, spentSats: 0, grants: {}, game: false },
    ])
  })
})
