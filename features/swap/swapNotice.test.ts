/*
 * Covers the two halves of announcing a finished swap: swapPayoutHeld looks for the reported
 * payout among the wallet's outputs, and swapNotice words the message from the record and that yes
 * or no. A fake wallet serves outputs in pages and logs each request, and each case varies either
 * the shared finished record or the outputs held.
 */
import { P2PKH, PrivateKey, type ListOutputsArgs, type WalletInterface } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { swapNotice, swapPayoutHeld } from './swapNotice.js'
import type { SwapRecord } from './swapRecords.js'

/**
 * Fixed private keys give two different, valid addresses that are the same on every run.
 */
const OWN = new PrivateKey(31).toAddress()
const OTHER = new PrivateKey(32).toAddress()
/**
 * Two characters repeated 32 times make the 64 hex digits of a well-formed txid.
 */
const PAYOUT = 'ab'.repeat(32)

const done: SwapRecord = {
  id: 's1',
  createdAt: 1,
  from: 'btc',
  network: 'btc',
  label: 'BTC',
  amount: 0.01,
  toAmount: 20,
  payinAddress: 'bc1deposit',
  address: OWN,
  stage: 'done',
  payoutTxid: PAYOUT,
  validUntil: null,
  then: null,
}

/**
 * An entry left short stands for a spendable output of 2,000,000,000 satoshis, which is 20 BSV and
 * so equals the record's toAmount.
 */
interface Held {
  outpoint: string
  address: string
  satoshis?: number
  spendable?: boolean
}

function walletHolding(
  held: readonly Held[],
): Pick<WalletInterface, 'listOutputs'> & { asked: ListOutputsArgs[] } {
  const asked: ListOutputsArgs[] = []
  return {
    asked,
    listOutputs: async (args) => {
      asked.push(args)
      // The address is turned into a real P2PKH script, so code under test can learn who is paid
      // only from the locking script, as the output itself carries no address.
      const all = held.map((h) => ({
        outpoint: h.outpoint,
        satoshis: h.satoshis ?? 2_000_000_000,
        spendable: h.spendable ?? true,
        lockingScript: new P2PKH().lock(h.address).toHex(),
      }))
      // Without a limit a request gets 10 outputs, and totalOutputs still counts them all, so a
      // caller has to move the offset to see the rest.
      const from = args.offset ?? 0
      const outputs = all.slice(from, from + (args.limit ?? 10))
      return { totalOutputs: all.length, outputs }
    },
  }
}

describe('a finished swap is announced as in the wallet only once the wallet holds the payout', () => {
  it('says nothing of a "done" the wallet cannot see yet, and announces it once held', () => {
    expect(swapNotice(done, false)).toBeUndefined()
    expect(swapNotice(done, true)).toEqual({
      title: 'Swap finished',
      body: '20 BSV from your BTC swap is in your wallet.',
    })
  })

  // These 150 outputs pay the own address from another transaction. Placed first, they push the
  // payout to index 150, where a search that stops after an earlier page misses it.
  const filler = Array.from({ length: 150 }, (_, i): Held => ({
    outpoint: `${'cd'.repeat(32)}.${i}`,
    address: OWN,
  }))
  // A match takes the reported txid, the own address and a spendable output together; each false
  // row breaks one condition. In the last row the outpoint does start with the reported text, so a
  // bare prefix comparison would wrongly accept it.
  it.each<[string, Partial<SwapRecord>, readonly Held[], boolean]>([
    ['the payout paying its own address', {}, [{ outpoint: `${PAYOUT}.1`, address: OWN }], true],
    ['the payout found on a later page', {}, [...filler, { outpoint: `${PAYOUT}.0`, address: OWN }], true],
    // The service names a transaction that pays someone else: the user got nothing.
    ['the payout paying another address', {}, [{ outpoint: `${PAYOUT}.0`, address: OTHER }], false],
    // Coins at the own address from some other transaction are not this swap's payout.
    ['only other coins at its own address', {}, filler, false],
    ['the payout already spent', {}, [{ outpoint: `${PAYOUT}.0`, address: OWN, spendable: false }], false],
    ['no payout txid reported', { payoutTxid: null }, [{ outpoint: `${PAYOUT}.0`, address: OWN }], false],
    [
      'a payout txid that is not one',
      { payoutTxid: `${PAYOUT}.0` },
      [{ outpoint: `${PAYOUT}.0.0`, address: OWN }],
      false,
    ],
  ])('%s', async (_name, over, held, expected) => {
    expect(await swapPayoutHeld({ ...done, ...over }, walletHolding(held))).toBe(expected)
  })

  it('reads the spendable coins with their scripts, and counts a failing wallet as "not yet"', async () => {
    const wallet = walletHolding([])
    await swapPayoutHeld(done, wallet)
    // Only the basket and the request for scripts are pinned; page size and offset may change
    // without breaking this test.
    expect(wallet.asked[0]).toMatchObject({ basket: 'default', include: 'locking scripts' })
    const broken = { listOutputs: () => Promise.reject(new Error('locked')) }
    expect(await swapPayoutHeld(done, broken)).toBe(false)
    // An answer without an outputs list must also give false rather than throw, just like the
    // rejected call above.
    expect(await swapPayoutHeld(done, { listOutputs: async () => ({}) as never })).toBe(false)
  })
})
