import { Beef, P2PKH, type CreateActionArgs } from '@bsv/sdk'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { expectTokensBalance } from '../../../test/tokenFlow.js'
import { useTokenOverlay, type TokenOverlay } from '../../../test/tokenOverlay.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { basketOf, checkedTransaction, ordinalWallet } from '../../../onesat/actions/ordinals/ordinals.fixture.js'
import { sendBsv21 } from '../../../onesat/actions/tokens/sendBsv21.js'
import { TOKEN, feeAddress, heldTokens, markStates, withOverlay } from '../../../onesat/actions/tokens/tokens.fixture.js'
import { Bsv21Template } from '../../../onesat/services/templates/bsv21.js'
import { OrdLockV2 } from '../../../onesat/services/templates/ordLockV2.js'
import { ORD_LOCK_V1_SUFFIX, PUSH_TX_PREFIX } from '../../../onesat/services/templates/pushTxContracts.js'
import { buildOutput, pushBytes } from '../../../onesat/services/templates/scriptBytes.js'
import { P1SAT_PROTOCOL } from '../../../onesat/actions/constants.js'
import { proveOnChain, transactionPaying } from '../../../test/walletFixture.js'
import { LockingScript, PublicKey, Utils } from '@bsv/sdk'
import { cancelOwnTokenListing } from './cancelOwnTokenListing.js'
import { createTokenListing } from './createTokenListing.js'
import type { ListingRecords, TokenListingRecord } from './tokenListingRecord.js'

// Token listings and their cancel on the real wallet over the token overlay stand-in: the listing
// outputs read back from the broadcast transaction, the cancel's OrdLock v2 branch through the
// interpreter, and the sheet checks standing between the flow and the wallet.

const feeLock = new P2PKH().lock(feeAddress).toHex()
/**
 * The 50 is the indexing fee in satoshis for one token output, and the fee totals expected below
 * are multiples of it: four token outputs cost 200, and the single output of a cancel costs 50.
 */
const standIn = useTokenOverlay((o) => o.activeToken(TOKEN, feeAddress, 50))
let overlay: TokenOverlay
beforeEach(() => {
  overlay = standIn()
})

function memoryRecords(): ListingRecords & { list: TokenListingRecord[] } {
  const list: TokenListingRecord[] = []
  return {
    list,
    add: (r) => void list.push(r),
    // Empties and refills the same array, so a test that holds records.list sees the removal. The
    // filter runs before splice deletes anything, because arguments are evaluated first. An
    // unknown outpoint leaves the contents as they were.
    remove: (outpoint) => void list.splice(0, list.length, ...list.filter((r) => r.outpoint !== outpoint)),
  }
}

/**
 * Amounts are raw token units as text. The overlay has to learn the state of the seeded coins
 * before the context is used. Tests spy on f.wallet to observe what a call through ctx asks of the
 * wallet.
 */
async function walletWithTokens(amounts = ['300']) {
  const { f, ctx } = await ordinalWallet()
  const coins = await heldTokens(f, TOKEN, amounts)
  markStates(overlay, coins)
  return { f, ctx: withOverlay(ctx, overlay), coins }
}

/** The send command, with its broadcast transaction kept and handed to the overlay's BEEF service. */
function keptSend(sent: number[][]) {
  return async (c: ApiContext, input: Parameters<typeof sendBsv21.execute>[1]) => {
    const result = await sendBsv21.execute(c, input)
    // A send that fails carries no transaction, so nothing is kept and its result goes back to the
    // caller unchanged.
    if (result.tx !== undefined) {
      sent.push(result.tx)
      overlay.stack.addBeef(Beef.fromBinary(result.tx))
    }
    return result
  }
}

describe('createTokenListing', () => {
  it('lists 3 outputs of 100 at 5000 sats each, change home and the indexing fee, and records all three', async () => {
    // Three listings of 100 leave 50 of the 350 as change, which makes four token outputs. At 50
    // sats each the fee is 200, exactly the maxOverlayFee passed below, so a fee equal to the
    // limit must be accepted.
    const { f, ctx } = await walletWithTokens(['350'])
    const records = memoryRecords()
    const sent: number[][] = []
    const first = await createTokenListing(
      ctx,
      { tokenId: TOKEN, symbol: 'GOLD', dec: 2, amount: 100n, priceSats: 5000, count: 3, maxOverlayFee: 200 },
      { records, now: () => 1_700_000_000_000, send: keptSend(sent) },
    )
    // One transaction carries all three listings, so the txid of the first outpoint serves for
    // every expected record.
    const txid = first.outpoint.split('.')[0] as string
    const tx = checkedTransaction({ txid, tx: sent[0] })
    expectTokensBalance(tx, TOKEN, 350n)
    // Collects the index of each output whose script decodes as an OrdLock v2. The comparison
    // after it also fixes the order: records follow the order of the outputs.
    const listed = tx.outputs.flatMap((o, i) => (OrdLockV2.decode(o.lockingScript) !== null ? [i] : []))
    expect(records.list.map((r) => r.outpoint)).toEqual(listed.map((i) => `${txid}.${i}`))
    expect(listed).toHaveLength(3)
    for (const i of listed) {
      const lock = OrdLockV2.decode(tx.outputs[i]!.lockingScript)
      // A listing output itself holds 1 satoshi. The asking price of 5000 is written in the lock,
      // and the 100 tokens in the token part of the same script.
      expect([tx.outputs[i]!.satoshis, Number(lock?.price), Bsv21Template.decode(tx.outputs[i]!.lockingScript)?.tokenData.amt]).toEqual([1, 5000, '100'])
    }
    // Comparing with a one-element array proves that the fee is paid as a single output of 200,
    // not as one output of 50 for each token output.
    expect(tx.outputs.filter((o) => o.lockingScript.toHex() === feeLock).map((o) => o.satoshis)).toEqual([50 * 4])
    // The key id is built from the token id and the injected clock, which is why the test fixes
    // the time. The bigint amount is recorded as decimal text.
    expect(first).toMatchObject({ tokenId: TOKEN, symbol: 'GOLD', dec: 2, amount: '100', priceSats: 5000, keyID: `${TOKEN}-list-1700000000000`, createdAt: 1_700_000_000_000 })
    // Only the change of 50 tokens remains in the basket: the 350 coin is spent, and the listed
    // outputs are not kept there as spendable tokens.
    expect((await basketOf(f, 'bsv21')).length).toBe(1)
  })

  it.each<[string, number | undefined, number]>([
    ['a count of 0 becomes 1', 0, 1],
    ['a count of 50 becomes 20', 50, 20],
    ['no count becomes 1', undefined, 1],
  ])('%s', async (_name, count, made) => {
    // 2000 units cover the largest case, 20 listings of 10 each, so a shortage of tokens cannot be
    // what stops the flow.
    const { ctx } = await walletWithTokens(['2000'])
    const records = memoryRecords()
    // Stops the flow at the send step with an error result, which createTokenListing must turn
    // into a rejection. The number of recipients shows the count after it was limited to the range
    // 1 to 20.
    const send = vi.fn(async (_c: ApiContext, input: Parameters<typeof sendBsv21.execute>[1]) => {
      expect(input.recipients).toHaveLength(made)
      return { error: 'stop' }
    })
    await expect(
      createTokenListing(ctx, { tokenId: TOKEN, dec: 0, amount: 10n, priceSats: 10, ...(count !== undefined ? { count } : {}) }, { records, send }),
    ).rejects.toThrow('Listing was not broadcast')
    // Without this check, a rejection before the send would leave the recipient count untested.
    expect(send).toHaveBeenCalledOnce()
  })

  // Listing 100 of 300 needs a listing output and a change output, so the fee is 100 sats, one
  // more than the 99 allowed.
  it('refuses an indexing fee above the one shown before the wallet creates anything', async () => {
    const { f, ctx } = await walletWithTokens(['300'])
    const spy = vi.spyOn(f.wallet, 'createAction')
    const records = memoryRecords()
    await expect(
      createTokenListing(ctx, { tokenId: TOKEN, dec: 2, amount: 100n, priceSats: 5000, maxOverlayFee: 99 }, { records }),
    ).rejects.toThrow()
    expect(spy).not.toHaveBeenCalled()
    expect(records.list).toEqual([])
  })
})

describe('cancelOwnTokenListing', () => {
  // Lists the whole holding of 100, so there is no token change and the fee is a single 50. The
  // records and the finished record go to the cancel tests.
  async function listedOnce() {
    const { f, ctx } = await walletWithTokens(['100'])
    const records = memoryRecords()
    const record = await createTokenListing(
      ctx,
      { tokenId: TOKEN, symbol: 'GOLD', dec: 2, amount: 100n, priceSats: 5000, maxOverlayFee: 100 },
      { records, send: keptSend([]) },
    )
    return { f, ctx, records, record }
  }

  it('takes the listing back with a 120-byte unlock, the tokens home and one indexing fee, and drops the record', async () => {
    const { f, ctx, records, record } = await listedOnce()
    // Installed after the listing is made, so the calls it holds come from the cancel alone.
    const spy = vi.spyOn(f.wallet, 'createAction')
    // The shown fee of 50 equals the actual one, and the clock value 42 reappears in the key id of
    // the returned tokens.
    const txid = await cancelOwnTokenListing(ctx, record, 50, { records, now: () => 42 })
    const args = spy.mock.calls.at(-1)?.[0] as CreateActionArgs
    expect(args.inputs?.map((i) => [i.outpoint, i.unlockingScriptLength])).toEqual([[record.outpoint, 120]])
    expect(args.description).toBe('Cancel $GOLD listing')
    const coins = await basketOf(f, 'bsv21')
    expect(coins.map((c) => c.outpoint)).toContain(`${txid}.0`)
    expect(JSON.parse(coins.find((c) => c.outpoint === `${txid}.0`)!.customInstructions!)).toMatchObject({ id: TOKEN, amt: '100', keyID: `${TOKEN}-42` })
    // Output 0 brings the tokens home on 1 satoshi and output 1 pays the indexing fee. The order
    // matters because the basket check above looks for the tokens at index 0.
    expect(args.outputs?.map((o) => [o.satoshis, o.lockingScript === feeLock])).toEqual([[1, false], [50, true]])
    expect(records.list).toEqual([])
    expect(overlay.submissions.map((s) => s.tx.id('hex'))).toContain(txid)
  })

  it('carries only the tokens-back output when the indexer names no fee address', async () => {
    const { f, ctx, records, record } = await listedOnce()
    const spy = vi.spyOn(f.wallet, 'createAction')
    // A null status means no fee output is added, so the cancel passes with a shown fee of 0.
    await cancelOwnTokenListing(ctx, record, 0, { records, status: async () => null })
    const args = spy.mock.calls.at(-1)?.[0] as CreateActionArgs
    expect(args.outputs).toHaveLength(1)
  })

  it('refuses a fee above the one shown, and a record naming another amount, before the wallet is asked', async () => {
    const { f, ctx, records, record } = await listedOnce()
    const spy = vi.spyOn(f.wallet, 'createAction')
    await expect(cancelOwnTokenListing(ctx, record, 49, { records })).rejects.toThrow('indexing fee 50 sats is more than the 49 shown')
    // The fee matches here, so the refusal comes from the amount alone: the record says 99 while
    // the listing holds 100.
    await expect(cancelOwnTokenListing(ctx, { ...record, amount: '99' }, 50, { records })).rejects.toThrow('returned tokens do not match the listing')
    expect(spy).not.toHaveBeenCalled()
    // A refused cancel must keep its record, or the wallet would lose track of a listing that
    // still stands.
    expect(records.list).toHaveLength(1)
  })

  it.each([
    ['no services', { services: undefined }, 'No network services'],
  ])('refuses with %s', async (_name, patch, text) => {
    const { ctx, records, record } = await listedOnce()
    await expect(cancelOwnTokenListing({ ...ctx, ...patch }, record, 50, { records })).rejects.toThrow(text)
  })

  it('cancels a legacy v1 token listing of the wallet with a 108-byte unlock', async () => {
    const { f, ctx } = await walletWithTokens(['100'])
    const keyID = `${TOKEN}-legacy`
    // The seller key is derived from the wallet under the same key id the record carries, so the
    // wallet can sign for this listing when it is cancelled.
    const { publicKey } = await f.wallet.getPublicKey({ protocolID: P1SAT_PROTOCOL, keyID, counterparty: 'self', forSelf: true })
    const sellerHash = Utils.fromBase58Check(PublicKey.fromString(publicKey).toAddress()).data as number[]
    // The v1 lock is put together by hand: prefix, the pushed seller hash, the pushed output that
    // pays 700 sats, then the suffix.
    const legacy = LockingScript.fromHex(
      PUSH_TX_PREFIX +
        Utils.toHex(pushBytes(sellerHash)) +
        Utils.toHex(pushBytes(buildOutput(700, new P2PKH().lock(feeAddress).toBinary()))) +
        ORD_LOCK_V1_SUFFIX,
    )
    const tx = transactionPaying([{ lockingScript: Bsv21Template.transfer(TOKEN, 25n).lock(legacy), satoshis: 1 }])
    // This transaction did not pass through the send wrapper, so the test itself registers it with
    // the wallet's services and with the overlay.
    proveOnChain(f.services, tx)
    const beef = new Beef()
    beef.mergeTransaction(tx)
    overlay.stack.addBeef(beef)
    const records = memoryRecords()
    const record: TokenListingRecord = { outpoint: `${tx.id('hex')}.0`, tokenId: TOKEN, dec: 0, amount: '25', priceSats: 700, keyID, createdAt: 1 }
    records.add(record)
    const spy = vi.spyOn(f.wallet, 'createAction')
    const txid = await cancelOwnTokenListing(ctx, record, 50, { records })
    // 108 instead of 120 shows that the cancel chose the unlock by the lock found in the output,
    // since the record has no version field.
    expect((spy.mock.calls.at(-1)?.[0] as CreateActionArgs).inputs?.map((i) => i.unlockingScriptLength)).toEqual([108])
    expect((await basketOf(f, 'bsv21')).map((c) => c.outpoint)).toContain(`${txid}.0`)
    expect(records.list).toEqual([])
  })

  it('refuses an outpoint that holds no token listing', async () => {
    const { ctx, records, record } = await listedOnce()
    // Keeps the txid and changes only the index, so the record points at another place in the same
    // transaction. Either refusal text is accepted.
    const change = `${record.outpoint.split('.')[0]}.1`
    await expect(cancelOwnTokenListing(ctx, { ...record, outpoint: change }, 50, { records })).rejects.toThrow(/not a token listing|not found/)
  })
})
