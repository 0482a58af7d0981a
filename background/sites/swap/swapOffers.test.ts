/*
 * Plays a token swap through both sides: a seller with its own scripted wallet makes an offer, and
 * a buyer with another wallet accepts it. `side` builds one party, `sellerWithCoin` gives the
 * seller a matching coin, and `offerOf` and `accept` run the two calls at a chosen time. The two
 * parties keep separate stores, so the offer and the terms are what passes between them. Besides
 * the full path, the tests cover refusals before and after the ask, expired reservations, setting
 * tokens aside, interrupted acceptances, failed sends and altered offers. Most check what the
 * wallet was asked to build or what the stores hold afterwards.
 */
import { P2PKH, ProtoWallet, PublicKey, Transaction, UnlockingScript } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { memoryKvArea } from '../../../test/kvArea.js'
import {
  BUYER,
  SELLER,
  TOKEN_ID,
  baseTerms,
  scriptedSwapWallet,
  swapServices,
} from '../../../test/swapFixtures.js'
import { createApiContext } from '../../../onesat/actions/apiContext.js'
import type { OneSatWallet } from '../../../onesat/actions/types.js'
import { Bsv21Template } from '../../../onesat/services/templates/bsv21.js'
import {
  acceptSwapOffer,
  ALREADY_SPENT_TEXT,
  IN_PROGRESS_TEXT,
  NOTHING_SENT_TEXT,
  RESUME_DELAY_MS,
} from './acceptSwapOffer.js'
import { makeSwapOffer } from './makeSwapOffer.js'
import { SWAP_KEY_PROTOCOL } from './swapContract.js'
import { swapKeyId } from './swapCoins.js'
import type { SwapDeps } from './swapDeps.js'
import { createAcceptanceStore, createReservationStore } from './swapStores.js'
import { SwapError, type SwapTerms } from './swapTerms.js'
import type { SwapOffer } from './validateSwapOffer.js'

/**
 * The fixed clock for both parties. Expiry and resume tests work by offsets from it, so a limit
 * can be hit to the millisecond.
 */
const NOW = 1_800_000_000_000
const QUOTE = { rate: 50, source: 'Test BSV/USD rate' }
const FEE_ADDRESS = PublicKey.fromPrivateKey(BUYER).toAddress().toString()

/**
 * Builds the coin that setting tokens aside would produce: a token transfer locked to the key the
 * seller derives from the token id and `ref`. A different amount or ref therefore gives a coin
 * that does not fit the default deal. The input's source is made up, since these tests need the
 * coin's own outputs and not its ancestry.
 */
async function sellerCoinTx(amount = 500n, ref = 'deal-1'): Promise<{ tx: Transaction; ci: string }> {
  const keyID = swapKeyId(TOKEN_ID, ref)
  const { publicKey } = await new ProtoWallet(SELLER).getPublicKey({
    protocolID: SWAP_KEY_PROTOCOL,
    keyID,
    forSelf: true,
  })
  const tx = new Transaction()
  tx.addInput({
    sourceTXID: 'ef'.repeat(32),
    sourceOutputIndex: 0,
    unlockingScript: new UnlockingScript(),
    sequence: 0xffffffff,
  })
  tx.addOutput({
    lockingScript: Bsv21Template.transfer(TOKEN_ID, amount).lock(
      new P2PKH().lock(PublicKey.fromString(publicKey).toAddress()),
    ),
    satoshis: 1,
  })
  // The instructions name no counterparty, which `swapKeyInfo` reads as 'self', matching the
  // `forSelf` key derived above.
  return {
    tx,
    ci: JSON.stringify({ id: TOKEN_ID, amt: String(amount), protocolID: SWAP_KEY_PROTOCOL, keyID }),
  }
}

/**
 * Every call makes a new storage area and binds both stores to the key's identity, so two sides
 * share no records. `answer` is what the approval ask resolves to; passing false makes the party
 * decline. The ask is a mock so tests can read the details it was shown.
 */
function side(key: typeof SELLER, services = swapServices(), answer: unknown = true) {
  const scripted = scriptedSwapWallet(key)
  const area = memoryKvArea()
  const identity = key.toPublicKey().toString()
  const ask = vi.fn(async (_details: Record<string, unknown>) => answer)
  const deps: SwapDeps = {
    ctx: createApiContext(scripted.wallet as unknown as OneSatWallet, {
      services: services.services as never,
      chain: 'main',
    }),
    quote: async () => QUOTE,
    store: createAcceptanceStore(area, identity),
    reservations: createReservationStore(area, identity),
    ask,
  }
  return { ...scripted, deps, ask, area, services }
}

/**
 * Lists a coin of exactly the terms' amount under the terms' ref, so the offer finds it in the
 * wallet and needs no set-aside send.
 */
async function sellerWithCoin(terms: SwapTerms = baseTerms(), services = swapServices()) {
  const seller = side(SELLER, services)
  const coin = await sellerCoinTx(BigInt(terms.amount), terms.ref)
  seller.setCoins([{ tx: coin.tx, vout: 0, ci: coin.ci }])
  return { seller, coin }
}

const offerOf = (seller: ReturnType<typeof side>, terms: SwapTerms = baseTerms(), now = NOW) =>
  makeSwapOffer(seller.deps, {
    terms,
    quote: QUOTE,
    ask: seller.deps.ask,
    reservations: seller.deps.reservations!,
    now: () => now,
  })

const accept = (buyer: ReturnType<typeof side>, offer: unknown, terms: SwapTerms = baseTerms(), now = NOW) =>
  acceptSwapOffer(buyer.deps, {
    offer,
    terms,
    quote: QUOTE,
    ask: buyer.deps.ask,
    store: buyer.deps.store!,
    now: () => now,
  })

describe('a swap from offer to acceptance', () => {
  it('the seller offers its coin, the buyer checks it through the interpreter and sends once', async () => {
    const sellerKey = SELLER.toPublicKey().toString()
    const terms = baseTerms({ sellerKey })
    const { seller, coin } = await sellerWithCoin(terms)
    const offer = await offerOf(seller, terms)
    // The 500 base units are shown as '5', so the token has two decimals. At 50 dollars per BSV,
    // 20,000 satoshis is 0.0002 BSV, or one cent. A matching coin is already listed, so nothing is
    // split and no overlay fee is due.
    expect(seller.ask.mock.calls[0]![0]).toMatchObject({
      side: 'offer',
      symbol: 'GEM',
      tokens: '5',
      priceSats: 20_000,
      split: false,
      overlayFeeSats: 0,
    })
    expect(offer.payeeSig).toMatch(/^[0-9a-f]+$/)
    // The coin is kept out of the basket while the offer lives.
    expect(seller.relinquished).toEqual([{ basket: 'bsv21', output: `${coin.tx.id('hex')}.0` }])
    expect(await seller.deps.reservations!.list()).toMatchObject([
      { ref: 'deal-1', outpoint: `${coin.tx.id('hex')}.0` },
    ])

    const buyer = side(BUYER, swapServices({ feePerOutput: 1000, feeAddress: FEE_ADDRESS }))
    await expect(accept(buyer, offer, terms)).resolves.toEqual({ txid: 'ab'.repeat(32) })
    expect(buyer.ask.mock.calls[0]![0]).toMatchObject({
      side: 'accept',
      priceSats: 20_000,
      overlayFeeSats: 1000,
      split: false,
    })
    const args = buyer.created[0]!
    // The single input named here is the seller's coin; funding is left to the wallet's
    // `createAction`.
    expect(args.inputs).toHaveLength(1)
    // The order is part of the contract: the seller signed with SIGHASH_SINGLE at input 0, which
    // covers output 0, so the price has to stay first.
    expect(args.outputs!.map((o) => o.outputDescription)).toEqual([
      'Swap: price to seller',
      'Swap: contract reference',
      'Swap: tokens to you',
      'Overlay processing fee',
    ])
    // Shuffling the outputs could move the price away from index 0 and break the seller's
    // signature. Turning delayed broadcast off means the call waits for the broadcast instead of
    // leaving it to the background.
    expect(args.options).toEqual({ randomizeOutputs: false, acceptDelayedBroadcast: false })
    // Taking it again answers the first send and builds nothing.
    await expect(accept(buyer, offer, terms)).resolves.toEqual({ txid: 'ab'.repeat(32), recovered: true })
    expect(buyer.created).toHaveLength(1)
  })

  it('a buyer who declines sends nothing and records nothing', async () => {
    const { seller } = await sellerWithCoin()
    const offer = await offerOf(seller)
    const buyer = side(BUYER, swapServices(), false)
    await expect(accept(buyer, offer)).rejects.toThrow('you declined the swap')
    expect(buyer.created).toHaveLength(0)
    // No record may remain after a decline, or a later attempt on the same ref would look like one
    // already in progress.
    expect(await buyer.deps.store!.get('deal-1')).toBeUndefined()
  })

  it('refuses an offer whose coin the token service does not know as unspent, before asking', async () => {
    const { seller } = await sellerWithCoin()
    const offer = await offerOf(seller)
    // 'pending' is a state other than unspent, and that alone has to stop the acceptance.
    const buyer = side(BUYER, swapServices({ state: 'pending' }))
    await expect(accept(buyer, offer)).rejects.toThrow(SwapError)
    expect(buyer.ask).not.toHaveBeenCalled()
  })
})

describe('the seller', () => {
  it('without a coin of the amount is told the tokens will be set aside, with twice the overlay fee', async () => {
    // Declining ends the run at the ask, so the split figures can be read without a send: 2 × 700
    // = 1,400 satoshis.
    const seller = side(SELLER, swapServices({ feePerOutput: 700, feeAddress: FEE_ADDRESS }), false)
    await expect(offerOf(seller)).rejects.toThrow('you declined the swap')
    expect(seller.ask.mock.calls[0]![0]).toMatchObject({ split: true, overlayFeeSats: 1400 })
    expect(seller.created).toHaveLength(0)
  })

  it.each<[string, (coin: { tx: Transaction; ci: string }) => { tx: Transaction; vout: number; ci: string }]>(
    [
      ['a coin of another amount', (c) => ({ ...c, vout: 0, ci: c.ci })],
      [
        'a coin without swap key instructions',
        (c) => ({ tx: c.tx, vout: 0, ci: JSON.stringify({ id: TOKEN_ID, amt: '500' }) }),
      ],
      [
        'a coin whose instructions name another protocol',
        (c) => ({ tx: c.tx, vout: 0, ci: c.ci.replace('nmx swap tokens', 'p1sat') }),
      ],
      ['the BSV output of the token transaction', (c) => ({ tx: c.tx, vout: 1, ci: c.ci })],
    ],
  )('does not use %s: the tokens would be set aside', async (name, pick) => {
    // The wrong coins have to be dropped by different filters in `findSwapCoins`: the amount
    // comparison, the swap key fields, the protocol name and the token reading. With no coin left,
    // the ask shows `split: true`, and the decline stops the test there.
    const seller = side(SELLER, swapServices(), false)
    const coin = await sellerCoinTx(name === 'a coin of another amount' ? 499n : 500n)
    // Gives the transaction a plain payment at index 1 for the last case. It is added before the
    // coin is listed because it changes the transaction id.
    coin.tx.addOutput({ lockingScript: new P2PKH().lock(SELLER.toAddress()), satoshis: 5 })
    seller.setCoins([pick(coin)])
    await expect(offerOf(seller)).rejects.toThrow('you declined the swap')
    expect(seller.ask.mock.calls[0]![0]).toMatchObject({ split: true })
  })

  it('refuses a contract naming another seller wallet, before asking', async () => {
    // The coin itself fits the terms, which leaves the seller key as the reason for the refusal.
    const { seller } = await sellerWithCoin(baseTerms({ sellerKey: BUYER.toPublicKey().toString() }))
    await expect(offerOf(seller, baseTerms({ sellerKey: BUYER.toPublicKey().toString() }))).rejects.toThrow(
      'the contract names a different seller wallet. Open NimbraX on the seller account',
    )
    expect(seller.ask).not.toHaveBeenCalled()
  })

  it('stops at the pause switch after the approval, before signing', async () => {
    const { seller } = await sellerWithCoin()
    seller.deps.featurePaused = async () => true
    await expect(offerOf(seller)).rejects.toThrow(
      'Paused for a fix. Your money is safe. Please try again soon.',
    )
    // An empty list shows that the pause took effect before the coin was reserved, so there is
    // nothing to give back later.
    expect(await seller.deps.reservations!.list()).toEqual([])
  })

  it('refuses a second offer on a contract with an open reservation, and takes one after its expiry', async () => {
    const terms = baseTerms({ expiresAt: NOW + 60_000 })
    const { seller } = await sellerWithCoin(terms)
    await offerOf(seller, terms)
    await expect(offerOf(seller, terms)).rejects.toThrow(
      'this wallet already has an open offer on this contract',
    )
    // A new contract with the same ref after the first expired: the sweep gives the coin back first.
    const later = baseTerms({ expiresAt: NOW + 600_000 })
    // The clock stands exactly at the first offer's `expiresAt`, so a reservation counts as
    // expired from that instant and not one millisecond later.
    await offerOf(seller, later, NOW + 60_000)
    expect(seller.internalized).toHaveLength(1)
    expect(seller.internalized[0]).toMatchObject({ description: 'Swap offer closed: tokens back' })
    // One entry with the new expiry shows that the old reservation was dropped and replaced,
    // although both use the same ref.
    expect(await seller.deps.reservations!.list()).toMatchObject([
      { ref: 'deal-1', expiresAt: NOW + 600_000 },
    ])
  })

  it.each([
    ['a coin already spent', new Error('Output is already spent'), true],
    ['a double spend', new Error('DOUBLE_SPEND'), true],
    ['another failure', new Error('storage is down'), false],
  ])('returning the tokens after %s', async (_name, failure, dropped) => {
    const terms = baseTerms({ expiresAt: NOW + 1 })
    const { seller } = await sellerWithCoin(terms)
    await offerOf(seller, terms)
    // Replaced after the first offer is made, so the failure hits the return of the expired coin.
    // `returnReservedTokens` takes a text matching "spent" or "double" in any case to mean the
    // coin is gone, and drops the reservation; 'DOUBLE_SPEND' matches through "double". Any other
    // error is rethrown and stops the new offer.
    seller.wallet.internalizeAction = async () => Promise.reject(failure)
    const run = offerOf(seller, baseTerms(), NOW + 1)
    if (dropped) await expect(run).resolves.toMatchObject({ k: 'nmx-swap' })
    else await expect(run).rejects.toThrow('storage is down')
  })
})

describe('setting tokens aside', () => {
  // Gives a seller with no listed coin, so an offer has to go through `send`. The pause records
  // its length and returns at once, so the polling loop runs without real waiting.
  async function splitting(send: SwapDeps['sendTokens']) {
    const seller = side(SELLER)
    seller.deps.sendTokens = send
    seller.deps.setAside = new Map()
    const looks: number[] = []
    seller.deps.pause = async (ms) => void looks.push(ms)
    return { seller, looks }
  }

  it("sends the amount to the deal's swap key and offers that coin", async () => {
    const coin = await sellerCoinTx()
    const sent: unknown[] = []
    const { seller, looks } = await splitting(async (_ctx, input) => {
      sent.push(input)
      // Passing true lets the transaction be serialised although the source transaction of its
      // input is absent.
      return { txid: coin.tx.id('hex'), tx: coin.tx.toAtomicBEEF(true) }
    })
    const offer = await offerOf(seller)
    expect(sent).toMatchObject([
      {
        tokenId: TOKEN_ID,
        recipients: [
          { amount: '500', destination: { customInstructions: { keyID: swapKeyId(TOKEN_ID, 'deal-1') } } },
        ],
      },
    ])
    // The coin was recognised in the transaction the send returned, so the wallet listing was not
    // polled.
    expect(looks).toEqual([])
    expect(seller.deps.setAside!.size).toBe(1)
    expect(await seller.deps.reservations!.list()).toMatchObject([{ outpoint: `${coin.tx.id('hex')}.0` }])
    const buyer = side(BUYER)
    await expect(accept(buyer, offer)).resolves.toEqual({ txid: 'ab'.repeat(32) })
  })

  it.each([
    ['another amount', () => sellerCoinTx(499n)],
    ['another key', () => sellerCoinTx(500n, 'other-deal')],
  ])('does not take a returned coin of %s as the set-aside one', async (_name, make) => {
    const coin = await make()
    const { seller } = await splitting(async () => ({
      txid: coin.tx.id('hex'),
      tx: coin.tx.toAtomicBEEF(true),
    }))
    // `coinInResult` compares the amount and the locking script as well as the token id, so 499
    // units or a key for another ref is turned down. The search then falls back to the wallet
    // listing, which holds no coin here.
    await expect(offerOf(seller)).rejects.toThrow('the set-aside tokens are not in the wallet yet')
  })

  it('looks in the wallet for a coin the send did not return, then gives up', async () => {
    const { seller, looks } = await splitting(async () => ({ txid: 'ee'.repeat(32) }))
    await expect(offerOf(seller)).rejects.toThrow(
      'the set-aside tokens are not in the wallet yet. Try again in a moment',
    )
    // The loop looks six times and pauses before all but the first look, which makes five pauses
    // of 1,500 ms.
    expect(looks.length).toBeGreaterThan(0)
    expect(await seller.deps.reservations!.list()).toEqual([])
  })

  it.each<[string, SwapDeps['sendTokens'], string]>([
    [
      'a failed send',
      async () => Promise.reject(new Error('no funds')),
      'could not set aside 500 tokens: no funds',
    ],
    [
      'a send without txid',
      async () => ({ error: 'insufficient-tokens' }),
      'could not set aside 500 tokens: insufficient-tokens',
    ],
    ['a send of nothing', async () => ({}), 'could not set aside 500 tokens: not sent'],
  ])('refuses after %s', async (_name, send, message) => {
    // The reason in the message comes from the thrown error, else from the result's `error` field,
    // else it is the fixed text 'not sent'.
    const { seller } = await splitting(send)
    await expect(offerOf(seller)).rejects.toThrow(message)
  })
})

describe('an acceptance interrupted half way', () => {
  // Writes a 'signing' record straight into the buyer's store, the state left by an attempt whose
  // outcome was not learned. `services` goes to the buyer alone, so the seller's offer is made
  // under normal conditions whatever coin state the test sets.
  async function interrupted(services: ReturnType<typeof swapServices>, at: number) {
    const { seller } = await sellerWithCoin()
    const offer = await offerOf(seller)
    const buyer = side(BUYER, services)
    await buyer.deps.store!.put({ ref: 'deal-1', state: 'signing', at })
    return { offer, buyer }
  }

  it('is refused as in progress within the resume delay', async () => {
    const { offer, buyer } = await interrupted(swapServices(), NOW - RESUME_DELAY_MS + 1)
    await expect(accept(buyer, offer)).rejects.toThrow(IN_PROGRESS_TEXT)
    expect(buyer.created).toHaveLength(0)
  })

  it('starts afresh after it when the coin is still unspent', async () => {
    // The record's age equals the delay exactly, one millisecond more than in the refusal above,
    // so the limit itself already allows a new attempt.
    const { offer, buyer } = await interrupted(swapServices(), NOW - RESUME_DELAY_MS)
    await expect(accept(buyer, offer)).resolves.toEqual({ txid: 'ab'.repeat(32) })
  })

  it('reports a spent coin with the spending transaction', async () => {
    const spend = 'cd'.repeat(32)
    const { offer, buyer } = await interrupted(swapServices({ state: 'spent', spend }), NOW - RESUME_DELAY_MS)
    await expect(accept(buyer, offer)).rejects.toThrow(`${ALREADY_SPENT_TEXT} (transaction ${spend})`)
    // The chain state has to be consulted before anything is built, because the earlier attempt
    // may have been the one that spent the coin.
    expect(buyer.created).toHaveLength(0)
  })
})

describe('a failed send', () => {
  it.each<[string, () => Promise<never> | Promise<{ txid?: string }>, string, boolean]>([
    [
      'a clean refusal',
      () => Promise.reject(Object.assign(new Error('no'), { code: 'WERR_INSUFFICIENT_FUNDS' })),
      'no',
      false,
    ],
    [
      'a broadcast time-out',
      () => Promise.reject(new Error('broadcast timed out')),
      'broadcast timed out',
      true,
    ],
    ['no txid', async () => ({}), NOTHING_SENT_TEXT, false],
  ])('after %s', async (_name, result, message, kept) => {
    const { seller } = await sellerWithCoin()
    const offer = await offerOf(seller)
    const buyer = side(BUYER)
    // Set after the offer is made, on the buyer's wallet, so the failure falls in the final
    // `createAction` call. The coded refusal and the empty result clear the record, while the
    // time-out leaves the outcome open and keeps it.
    buyer.createAction.result = result
    await expect(accept(buyer, offer)).rejects.toThrow(message)
    // Only a send that may have gone out keeps the record, so a repeat looks on chain first.
    expect((await buyer.deps.store!.get('deal-1'))?.state).toBe(kept ? 'signing' : undefined)
  })

  it('a change of the arguments on the way to the wallet is refused, and nothing is sent', async () => {
    const { seller } = await sellerWithCoin()
    const offer = await offerOf(seller)
    const buyer = side(BUYER)
    // Redirects output 2, the buyer's tokens, to a plain payment script of the seller.
    // `checkSwapArgs` looks at the arguments after this hook has run, so the change is caught
    // before the wallet builds.
    buyer.deps.adjustArgs = (args) => ({
      ...args,
      outputs: args.outputs!.map((o, i) =>
        i === 2 ? { ...o, lockingScript: new P2PKH().lock(SELLER.toAddress()).toHex() } : o,
      ),
    })
    await expect(accept(buyer, offer)).rejects.toThrow('the tokens are not coming to you')
    expect(buyer.created).toHaveLength(0)
    // The record has to be gone, since nothing was sent and the buyer must be able to try again at
    // once.
    expect(await buyer.deps.store!.get('deal-1')).toBeUndefined()
  })

  it('a tampered offer never reaches the wallet', async () => {
    const { seller } = await sellerWithCoin()
    const offer: SwapOffer = await offerOf(seller)
    const tx = Transaction.fromHex(offer.partialTx)
    // The price is lowered to 1 in the transaction, the offer and both copies of the terms, so
    // comparing them finds no difference. The seller's signature still commits to the 20,000
    // satoshis of output 0, and running the scripts exposes the change.
    tx.outputs[0]!.satoshis = 1
    const forged = {
      ...offer,
      priceSats: 1,
      terms: { ...offer.terms, priceSats: 1 },
      partialTx: new Transaction(tx.version, tx.inputs, tx.outputs, tx.lockTime).toHex(),
    }
    const buyer = side(BUYER)
    await expect(accept(buyer, forged, baseTerms({ priceSats: 1 }))).rejects.toThrow(
      'the seller signature does not unlock the tokens',
    )
    expect(buyer.created).toHaveLength(0)
  })
})
