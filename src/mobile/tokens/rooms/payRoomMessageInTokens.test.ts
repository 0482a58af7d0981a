/*
 * Checks token payments for room messages by parsing the transaction `payRoomMessage` returns:
 * which coins it spends, the order of its outputs and the indexer fee, plus the error when coins
 * fall short. Each test builds a wallet whose coins carry chosen indexer states, then pays. The
 * tests share `overlay`, which is replaced before each one, so `tokenWallet` may only be called
 * inside a test.
 */
import { P2PKH, PrivateKey, Utils } from '@bsv/sdk'
import { beforeEach, describe, expect, it } from 'vitest'
import { useTokenOverlay, type TokenOverlay } from '../../../../test/tokenOverlay.js'
import { checkedTransaction, ordinalWallet } from '../../../../onesat/actions/ordinals/ordinals.fixture.js'
import {
  TOKEN,
  feeAddress,
  heldTokens,
  markStates,
  withOverlay,
} from '../../../../onesat/actions/tokens/tokens.fixture.js'
import { Bsv21Template } from '../../../../onesat/services/templates/bsv21.js'
import { checkPaymentMatchesShown } from './checkPaymentMatchesShown.js'
import { payRoomMessage } from './payRoomMessage.js'
import type { SpendCharge } from './roomReaders.js'

const issuer = new PrivateKey(6161).toAddress()
/**
 * The 50 is the fee in satoshis per token output: one such output costs 50 in the first test, two
 * cost 100 in the second.
 */
const standIn = useTokenOverlay((o) => o.activeToken(TOKEN, feeAddress, 50))
let overlay: TokenOverlay
beforeEach(() => {
  overlay = standIn()
})

/**
 * `satsToo` adds a 40 satoshi charge to the same address, which makes a payment with both units.
 */
const charge = (amount: string, satsToo = false): SpendCharge => ({
  rule: 'r1',
  charges: [
    { unit: 'token', tokenId: TOKEN, amount, to: issuer },
    ...(satsToo ? [{ unit: 'sats' as const, amount: '40', to: issuer }] : []),
  ],
  unenforced: null,
  exempt: false,
})

/**
 * `amounts` and `states` pair up by index, and `coins` keeps that order, so a test can pick out
 * the coins it expects to be spent.
 */
async function tokenWallet(amounts: string[], states: string[]) {
  const { f, ctx } = await ordinalWallet()
  const coins = await heldTokens(f, TOKEN, amounts)
  coins.forEach((c, i) => markStates(overlay, [c], states[i]))
  return { f, ctx: withOverlay(ctx, overlay), coins }
}

/**
 * Gives undefined for a script that does not decode as a token, which then fails the match on
 * `amt`.
 */
const decoded = (script: string) => Bsv21Template.decode(Utils.toArray(script, 'hex'))?.tokenData

describe('payRoomMessage in tokens', () => {
  it('never spends a coin the indexer does not call valid, even one that alone covers the price', async () => {
    // The valid coins make exactly 50 (30 + 20), so no token change is due. The pending 500 would
    // cover the price alone and must stay unspent.
    const { ctx, coins } = await tokenWallet(['500', '30', '20'], ['pending', 'valid', 'valid'])
    const paid = await payRoomMessage(ctx, { ticker: 'GOLD', handle: 'al', text: 'hi', charge: charge('50') })
    const tx = checkedTransaction({ txid: paid.txid, tx: Utils.toArray(paid.beef, 'hex') })
    // The filter drops inputs that are not token coins of this test, such as those paying the
    // satoshis.
    expect(
      tx.inputs.map((i) => `${i.sourceTXID}.${i.sourceOutputIndex}`).filter((o) => coins.includes(o)),
    ).toEqual(coins.slice(1))
    // Exactly enough: the charge, the message output and the indexer's fee for one token output.
    expect(
      tx.outputs
        .slice(0, 3)
        .map((o) => [o.satoshis, o.lockingScript.toHex().endsWith(new P2PKH().lock(feeAddress).toHex())]),
    ).toEqual([
      [1, false],
      [0, false],
      [50, true],
    ])
  })

  it('puts the change right after the charges and before the satoshi charges, and the fee counts it', async () => {
    // 30 + 21 = 51 against a price of 50 leaves a change of 1, and that change is the second token
    // output the fee counts.
    const { ctx } = await tokenWallet(['30', '21'], ['valid', 'valid'])
    const paid = await payRoomMessage(ctx, {
      ticker: 'GOLD',
      handle: 'al',
      text: 'hi',
      charge: charge('50', true),
    })
    const tx = checkedTransaction({ txid: paid.txid, tx: Utils.toArray(paid.beef, 'hex') })
    const [pay, change, sats, message, fee] = tx.outputs
    expect(decoded(pay?.lockingScript.toHex() ?? '')).toMatchObject({ amt: '50' })
    expect(decoded(change?.lockingScript.toHex() ?? '')).toMatchObject({ amt: '1' })
    expect([sats?.satoshis, message?.satoshis, fee?.satoshis]).toEqual([40, 0, 100])
    // The shown list names only the satoshi payees, 40 and 100; the token outputs are not in it
    // and must not make the check throw.
    expect(() =>
      checkPaymentMatchesShown(
        // The outputs the payment asked for; the wallet's own change follows them.
        tx.outputs
          .slice(0, 5)
          .map((o) => ({ satoshis: o.satoshis ?? 0, lockingScript: o.lockingScript.toHex() })),
        [
          { address: issuer, satoshis: 40 },
          { address: feeAddress, satoshis: 100 },
        ],
      ),
    ).not.toThrow()
  })

  it('says how many are short when the valid coins do not cover the price', async () => {
    // Only the 30 counts towards the price of 50, because the 500 is marked spent.
    const { ctx } = await tokenWallet(['30', '500'], ['valid', 'spent'])
    await expect(
      payRoomMessage(ctx, { ticker: 'GOLD', handle: 'al', text: 'hi', charge: charge('50') }),
    ).rejects.toThrow('Not enough $GOLD ready to spend')
  })
})
