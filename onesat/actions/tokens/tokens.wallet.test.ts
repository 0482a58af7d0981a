/*
 * Runs sendBsv21, listBsv21 and getBsv21Balances through `execute` and checks the built
 * transaction, the wallet's basket and what the overlay was asked. A sending test usually makes
 * coins with heldTokens, gives their outpoints overlay states, then sends through a context from
 * withOverlay; the states must be set before the send reads them. `overlay` is shared by the tests
 * and assigned before each one. Refusals are checked by their error, and often also by the calls a
 * counting wallet saw. The last test swaps the wallet for a mock, so it can hold thousands of
 * coins without making them.
 */
import { P2PKH, PrivateKey, PublicKey, type CreateActionArgs, type WalletInterface } from '@bsv/sdk'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useTokenOverlay, type TokenOverlay } from '../../../test/tokenOverlay.js'
import { expectTokensBalance } from '../../../test/tokenFlow.js'
import { Bsv21Template } from '../../services/templates/bsv21.js'
import { createApiContext, type ActionLogEntry, type ApiContext } from '../apiContext.js'
import { P1SAT_PROTOCOL } from '../constants.js'
import { basketOf, checkedTransaction, countingWallet, ordinalWallet } from '../ordinals/ordinals.fixture.js'
import { getBsv21Balances, listBsv21 } from './listBsv21.js'
import { sendBsv21, type SendBsv21Input } from './sendBsv21.js'
import { TOKEN, feeAddress, heldTokens, markStates, withOverlay } from './tokens.fixture.js'

// The token actions on the real wallet (device store on fake-indexeddb, its own createAction),
// the real 1Sat services client over a 127.0.0.1 stand-in of the token overlay and the BEEF
// service, every signed input through the interpreter, and the token amounts read back from the
// scripts: what a transaction spends of the token, it inscribes again.

const stranger = new PrivateKey(5150)
/**
 * Compared as hex against whole outputs: tests find the fee output, or prove there is none, by
 * this script.
 */
const feeLock = new P2PKH().lock(feeAddress).toHex()
/**
 * Builds the whole expected script, inscription and lock together, so one comparison covers token
 * id, amount and owner.
 */
const tokenScript = (amount: bigint, lock: string) =>
  Bsv21Template.transfer(TOKEN, amount).lock(new P2PKH().lock(lock)).toHex()

/**
 * The fee is 50 satoshis per token output, change included: 150 for three token outputs, 100 for
 * two.
 */
const standIn = useTokenOverlay((o) => o.activeToken(TOKEN, feeAddress, 50))
let overlay: TokenOverlay
beforeEach(() => {
  overlay = standIn()
})

/**
 * The returned outpoints keep the order of `amounts`, because heldTokens turns output randomizing
 * off; tests rely on it when they compare inputs by index. Each coin is marked valid.
 */
async function tokenWallet(amounts: string[]) {
  const { f, ctx } = await ordinalWallet()
  const coins = await heldTokens(f, TOKEN, amounts)
  markStates(overlay, coins)
  return { f, ctx: withOverlay(ctx, overlay), coins }
}

const toStranger = (amount: string) => ({ amount, destination: { address: stranger.toAddress() } })

describe('sendBsv21', () => {
  // 45 + 10 = 55 is asked for. The first two coins give 30 + 50 = 80, so the 40 stays unspent and
  // 25 comes back as change.
  it('sends to an address and to itself with change, the overlay fee for three outputs last, then offers it to the token topic', async () => {
    const { f, ctx, coins } = await tokenWallet(['30', '50', '40'])
    const entries: ActionLogEntry[] = []
    const loud: ApiContext = { ...ctx, debug: true, log: (e) => entries.push(e) }
    const result = await sendBsv21.execute(loud, {
      tokenId: TOKEN,
      recipients: [toStranger('45'), { amount: 10n, destination: { counterparty: 'self' } }],
    })
    const tx = checkedTransaction(result)
    expectTokensBalance(tx, TOKEN, 80n)
    // Just the first two inputs are compared, which leaves room for inputs that fund the satoshis
    // after the token coins.
    expect(tx.inputs.slice(0, 2).map((i) => `${i.sourceTXID}.${i.sourceOutputIndex}`)).toEqual(
      coins.slice(0, 2),
    )
    expect(tx.outputs[0]?.lockingScript.toHex()).toBe(tokenScript(45n, stranger.toAddress()))
    // Two recipients and the change make three token outputs, so the fee is 3 × 50 = 150.
    expect(tx.outputs[3]).toMatchObject({ satoshis: 150 })
    expect(tx.outputs[3]?.lockingScript.toHex()).toBe(feeLock)

    const held = await basketOf(f, 'bsv21')
    const mine = held.filter((o) => o.outpoint.startsWith(result.txid as string))
    // Output 0 belongs to the stranger and output 3 to the overlay, so neither may appear in the
    // wallet's token basket.
    expect(mine.map((o) => o.outpoint)).toEqual([`${result.txid}.1`, `${result.txid}.2`])
    const [self, change] = mine.map((o) => JSON.parse(o.customInstructions!))
    // `dec` is text in the stored instructions, although the fixture passed the number 2 when it
    // made the coins.
    expect(self).toMatchObject({
      id: TOKEN,
      amt: '10',
      op: 'transfer',
      sym: 'GOLD',
      dec: '2',
      counterparty: 'self',
    })
    // A recipient that is the wallet itself gets a key ID ending in 16 hex digits, unlike the
    // change key below, so the two outputs of one send do not share a key.
    expect(self.keyID).toMatch(new RegExp(`^${TOKEN}-[0-9a-f]{16}$`))
    expect(change).toMatchObject({ id: TOKEN, amt: '25', counterparty: 'self' })
    // The suffix is the `Date.now()` of tokenChangeOutput, which has 13 digits.
    expect(change.keyID).toMatch(new RegExp(`^${TOKEN}-\\d{13}$`))
    // Derives the key again from the stored key ID alone. If the recorded ID were not the one the
    // output was locked with, the wallet could not sign for its own change.
    const { publicKey } = await f.wallet.getPublicKey({
      protocolID: P1SAT_PROTOCOL,
      keyID: change.keyID,
      counterparty: 'self',
      forSelf: true,
    })
    expect(tx.outputs[2]?.lockingScript.toHex()).toBe(
      tokenScript(25n, PublicKey.fromString(publicKey).toAddress()),
    )

    expect(overlay.submissions.map((s) => [s.topics, s.tx.id('hex')])).toEqual([[`tm_${TOKEN}`, result.txid]])
    // All three coins are asked about in a single request, though two are enough for the send.
    expect(overlay.statusBatches).toEqual([coins])
    // The log entry carries amounts as text: the `10n` given above appears as '10'.
    expect(entries.at(-1)).toMatchObject({
      action: 'sendBsv21',
      txid: result.txid,
      input: { tokenId: TOKEN, recipients: [{ amount: '45' }, { amount: '10' }] },
      outputs: [
        { index: 0, satoshis: 1 },
        { index: 1, basket: 'bsv21', keyID: self.keyID, satoshis: 1 },
        { index: 2, basket: 'bsv21', keyID: change.keyID, satoshis: 1 },
      ],
    })
  })

  // 20 + 30 = 50 leaves no change, so there are two token outputs and the fee of 2 × 50 = 100 sits
  // at index 2.
  it('pays the fee per recipient only when the coins cover the total exactly, and a failed submission leaves the send standing', async () => {
    const { ctx } = await tokenWallet(['20', '30'])
    // The submission runs after the transaction is made, and submitToTokenOverlay turns its
    // failure into a console warning, so the result must still hold a transaction.
    overlay.stack.server.failRoute('POST', '/1sat/bsv21/overlay/submit', { kind: 'status', status: 500 })
    const result = await sendBsv21.execute(ctx, {
      tokenId: TOKEN,
      recipients: [toStranger('20'), toStranger('30')],
    })
    const tx = checkedTransaction(result)
    expectTokensBalance(tx, TOKEN, 50n)
    expect(tx.outputs.slice(0, 3).map((o) => o.satoshis)).toEqual([1, 1, 100])
    expect(tx.outputs[2]?.lockingScript.toHex()).toBe(feeLock)
  })

  // States and amounts pair up by coin index, and each row asks for 10. In the first, 5 valid + 5
  // queued would reach it, so waiting could help; in the second, 3 + 3 = 6 never does, and the
  // error differs.
  it.each<[string, string[], string[], string]>([
    ['valid coins short, queued coins would cover', ['valid', 'queued'], ['5', '5'], 'tokens-queued'],
    ['valid and queued coins short', ['valid', 'queued'], ['3', '3'], 'insufficient-valid-tokens'],
    ['spent and unknown coins never count', ['spent', 'unknown'], ['10', '10'], 'insufficient-valid-tokens'],
  ])('never spends a coin the overlay does not call valid: %s', async (_name, states, amounts, error) => {
    const { f } = await ordinalWallet()
    const coins = await heldTokens(f, TOKEN, amounts)
    coins.forEach((c, i) => overlay.states.set(c, states[i] as string))
    // The coins were made through `f.wallet` itself, so `calls` holds just what the send does;
    // otherwise the fixture's own createAction would fail the last check.
    const counted = countingWallet(f.wallet)
    const ctx = withOverlay(createApiContext(counted.wallet, { chain: 'main' }), overlay)
    expect(await sendBsv21.execute(ctx, { tokenId: TOKEN, recipients: [toStranger('10')] })).toEqual({
      error,
    })
    expect(counted.calls).not.toContain('createAction')
  })

  it('skips queued and zero-amount coins and takes a later valid one', async () => {
    const { f } = await ordinalWallet()
    const coins = await heldTokens(f, TOKEN, ['7', '0', '7'])
    overlay.states.set(coins[0] as string, 'queued')
    // The zero coin is marked valid on purpose: its amount alone must rule it out, not its state.
    markStates(overlay, coins.slice(1))
    const tx = checkedTransaction(
      await sendBsv21.execute(withOverlay(createApiContext(f.wallet), overlay), {
        tokenId: TOKEN,
        recipients: [toStranger('7')],
      }),
    )
    expect(`${tx.inputs[0]?.sourceTXID}.${tx.inputs[0]?.sourceOutputIndex}`).toBe(coins[2])
    expectTokensBalance(tx, TOKEN, 7n)
  })

  it.each<[string, Partial<SendBsv21Input>, string]>([
    ['no recipients', { recipients: [] }, 'no-recipients'],
    ['a zero amount', { recipients: [toStranger('0')] }, 'amount-must-be-positive'],
    ['a negative amount', { recipients: [toStranger('-3')] }, 'amount-must-be-positive'],
    ['no destination', { recipients: [{ amount: '1' }] }, 'recipient-missing-destination'],
    [
      'a counterparty everyone can derive',
      { recipients: [{ amount: '1', destination: { counterparty: 'anyone' } }] },
      'invalid-counterparty',
    ],
    [
      'a testnet address',
      { recipients: [{ amount: '1', destination: { address: stranger.toAddress('testnet') } }] },
      'invalid-address',
    ],
    ['an unknown token', { tokenId: `${'b2'.repeat(32)}_0` }, 'token-not-found'],
  ])('refuses %s before any coin is chosen', async (_name, given, error) => {
    const { f } = await ordinalWallet([5000])
    const counted = countingWallet(f.wallet)
    const ctx = withOverlay(createApiContext(counted.wallet, { chain: 'main' }), overlay)
    // `given` is spread last and replaces a field of an otherwise good input, so each row has one
    // thing wrong.
    const input = { tokenId: TOKEN, recipients: [toStranger('1')], ...given }
    expect(await sendBsv21.execute(ctx, input)).toEqual({ error })
    // An empty list means the refusal came before the wallet was asked for anything, even a
    // listing of its coins.
    expect(counted.calls).toEqual([])
  })

  // The steps follow the order of the checks: each one repairs the cause of the refusal before it,
  // so that the next check is the one that answers.
  it('needs the services and an active token while the overlay check is on, and a status answer', async () => {
    const { f, ctx } = await tokenWallet(['10'])
    const send = (c: ApiContext, extra: Partial<SendBsv21Input> = {}) =>
      sendBsv21.execute(c, { tokenId: TOKEN, recipients: [toStranger('10')], ...extra })
    // `validateOverlay` is left out here, which shows that the overlay check is on by default.
    expect(await send(createApiContext(f.wallet))).toEqual({ error: 'services-required' })
    overlay.details.set(TOKEN, { token: {}, status: { is_active: false } })
    expect(await send(ctx)).toEqual({ error: 'token-not-active' })
    // Restores the active details; without this the send would stop at 'token-not-active' and
    // never reach the status request.
    overlay.activeToken(TOKEN, feeAddress, 50)
    overlay.stack.server.failRoute('POST', '/1sat/bsv21/:id/outputs/status', { kind: 'status', status: 503 })
    expect(await send(ctx)).toEqual({ error: 'overlay-validation-failed' })
    // With the check off the missing services no longer matter. The single coin of 10 cannot cover
    // 11, and the error speaks of tokens, not of valid tokens, since no state was read.
    expect(
      await send(createApiContext(f.wallet), { recipients: [toStranger('11')], validateOverlay: false }),
    ).toEqual({
      error: 'insufficient-tokens',
    })
    expect(overlay.submissions).toEqual([])
  })

  // The first three rows set `feeMalformed` in readTokenDetails. The last two carry a good number
  // and are refused by overlayFeeRefusal, for a missing address and for one that addressLock
  // rejects on this chain.
  it.each<[string, Record<string, unknown>]>([
    ['a fractional fee', { fee_address: feeAddress, fee_per_output: 0.5 }],
    ['a negative fee', { fee_address: feeAddress, fee_per_output: -50 }],
    ['a fee as text', { fee_address: feeAddress, fee_per_output: '50' }],
    ['a fee without an address', { fee_per_output: 50 }],
    [
      'a fee to an address of another chain',
      { fee_address: new PrivateKey(8181).toAddress([0x6f]), fee_per_output: 50 },
    ],
  ])('refuses overlay details naming %s, and sends nothing', async (_name, fee) => {
    const { f, ctx } = await tokenWallet(['10'])
    overlay.details.set(TOKEN, { token: { sym: 'GOLD', dec: 2 }, status: { is_active: true, ...fee } })
    const counted = countingWallet(f.wallet)
    // Turning the overlay check off must not turn the fee refusal off, so both settings give the
    // same error.
    for (const validateOverlay of [true, false])
      expect(
        await sendBsv21.execute(
          { ...ctx, wallet: counted.wallet },
          { tokenId: TOKEN, recipients: [toStranger('10')], validateOverlay },
        ),
      ).toEqual({ error: 'invalid-token-details' })
    expect(counted.calls.filter((c) => c === 'createAction')).toEqual([])
    expect(overlay.submissions).toEqual([])
  })

  // The coins are given no overlay state at all; with the check off that does not keep them from
  // being spent.
  it('with the check off spends the wallet tips: no services gives no fee; failing details give the coin facts and no fee', async () => {
    const { f } = await ordinalWallet()
    await heldTokens(f, TOKEN, ['10', '10'])
    const bare = checkedTransaction(
      await sendBsv21.execute(createApiContext(f.wallet), {
        tokenId: TOKEN,
        recipients: [toStranger('15')],
        validateOverlay: false,
      }),
    )
    expect(bare.outputs.filter((o) => o.lockingScript.toHex() === feeLock)).toEqual([])
    // Both coins go in, 10 + 10 = 20, and come out as 15 for the stranger and 5 as change.
    expectTokensBalance(bare, TOKEN, 20n)
    // With no details to find, the lookup fails. The send must go on, taking symbol and decimals
    // from the instructions of the coin it spends.
    overlay.details.clear()
    const ctx = withOverlay(createApiContext(f.wallet), overlay)
    // The one coin left in the wallet is the 5 of change from the first send, so this send spends
    // it exactly.
    const result = await sendBsv21.execute(ctx, {
      tokenId: TOKEN,
      recipients: [{ amount: '5', destination: { counterparty: 'self' } }],
      validateOverlay: false,
    })
    const tx = checkedTransaction(result)
    expect(tx.outputs.filter((o) => o.lockingScript.toHex() === feeLock)).toEqual([])
    // Neither send asked for coin states, not even the one that had services.
    expect(overlay.statusBatches).toEqual([])
    const self = (await basketOf(f, 'bsv21')).find((o) => o.outpoint === `${result.txid}.0`)
    expect(JSON.parse(self!.customInstructions!)).toMatchObject({ amt: '5', sym: 'GOLD', dec: '2' })
  })

  it('falls back to the BEEF service when the listing gives no BEEF, and without services answers no-beef-available', async () => {
    const { f, ctx, coins } = await tokenWallet(['10'])
    // Removes the BEEF from listOutputs answers and passes everything else through. The listing is
    // called on `target`, so the real wallet still does the work.
    const noBeef = new Proxy(f.wallet, {
      get(target, property, receiver) {
        if (property !== 'listOutputs') return Reflect.get(target, property, receiver)
        return async (args: Parameters<WalletInterface['listOutputs']>[0]) => {
          const { BEEF: _dropped, ...rest } = await target.listOutputs(args)
          return rest
        }
      },
    })
    const send = (c: ApiContext) =>
      sendBsv21.execute(c, { tokenId: TOKEN, recipients: [toStranger('10')], validateOverlay: false })
    // This context has no services, so there is nowhere else to get the source transactions from.
    expect(await send(createApiContext(noBeef))).toEqual({ error: 'no-beef-available' })
    const txid = (coins[0] as string).split('.')[0] as string
    const listed = await f.wallet.listOutputs({ basket: 'bsv21', include: 'entire transactions' })
    const { Beef } = await import('@bsv/sdk')
    overlay.stack.addBeef(Beef.fromBinary(listed.BEEF as number[]))
    // The proxy reads createAction from `f.wallet`, so a spy placed there also sees the sends made
    // through `noBeef`.
    const spy = vi.spyOn(f.wallet, 'createAction')
    const tx = checkedTransaction(await send({ ...ctx, wallet: noBeef }))
    expectTokensBalance(tx, TOKEN, 10n)
    expect(overlay.stack.server.requestsTo('GET', `/1sat/beef/${txid}`)).toHaveLength(1)
    expect((spy.mock.calls.at(-1)?.[0] as CreateActionArgs).inputBEEF).toBeDefined()
  })
})

describe('listBsv21 and getBsv21Balances', () => {
  // 18446744073709551615 + 5 = 18446744073709551620 is past both 64 bits and the exact range of a
  // JavaScript number, so adding as numbers would give wrong digits. Both 9s and the 0 add
  // nothing.
  it('sums each token as a big integer, leaves authority coins, "auth" ops and zero amounts out, and makes "_n" icons absolute', async () => {
    const { f, ctx } = await ordinalWallet()
    const other = `${'c3'.repeat(32)}_1`
    await heldTokens(f, TOKEN, [
      { amt: '18446744073709551615', icon: '_2' },
      { amt: '5' },
      { amt: '0' },
      { amt: '9', tags: ['bsv21:auth'] },
      { amt: '9', op: 'auth' },
    ])
    await heldTokens(f, other, [{ amt: '4', icon: 'https://example.invalid/i.png', sym: 'SILV' }])
    expect((await listBsv21.execute(ctx, { limit: 2 })).length).toBe(2)
    // Five coins of one token and one of the other: the listing keeps the zero and authority coins
    // that the balances leave out.
    expect((await listBsv21.execute(ctx, {})).length).toBe(6)
    expect(await getBsv21Balances.execute(ctx, {})).toEqual([
      {
        p: 'bsv-20',
        op: 'transfer',
        dec: 2,
        amt: '18446744073709551620',
        id: TOKEN,
        sym: 'GOLD',
        icon: `${TOKEN.split('_')[0]}_2`,
        all: { confirmed: 18446744073709551620n, pending: 0 },
        listed: { confirmed: 0, pending: 0 },
      },
      expect.objectContaining({ id: other, amt: '4', sym: 'SILV', icon: 'https://example.invalid/i.png' }),
    ])
  })
})

describe('sendBsv21 over many coins', () => {
  // The mock offers just listOutputs and createAction, which is enough because the test is about
  // which coins are asked for and chosen, not about signing.
  it('asks the overlay for every coin of the token in one listing, in requests of at most 1000 outpoints', async () => {
    const txid = 'b7'.repeat(32)
    const outputs = Array.from({ length: 2500 }, (_, vout) => ({
      outpoint: `${txid}.${vout}`,
      satoshis: 1,
      spendable: true,
      tags: [`bsv21:${TOKEN}`, `id:many_${vout}`],
      customInstructions: JSON.stringify({ id: TOKEN, amt: '1', op: 'transfer' }),
    }))
    const listOutputs = vi.fn(async (_args: { include?: string }) => ({
      totalOutputs: outputs.length,
      outputs,
      BEEF: [1],
    }))
    // Throwing here ends the send once its arguments are recorded; the message comes back as the
    // result's error.
    const createAction = vi.fn(async () => {
      throw new Error('stopped before signing')
    })
    const wallet = { listOutputs, createAction } as unknown as WalletInterface
    // The first coin gets no state, so 2499 coins of amount 1 are valid and 2499 is asked: every
    // valid coin is needed, and one lost between batches would show as a shortage.
    markStates(overlay, outputs.map((o) => o.outpoint).slice(1))
    const result = await sendBsv21.execute(
      withOverlay(createApiContext(wallet, { chain: 'main' }), overlay),
      {
        tokenId: TOKEN,
        recipients: [toStranger('2499')],
      },
    )
    expect(result).toEqual({ error: 'stopped before signing' })
    // The create path looks tracked spends up by itself; the send's own listing is the one with transactions.
    expect(listOutputs.mock.calls.filter(([args]) => args.include === 'entire transactions')).toHaveLength(1)
    expect(overlay.statusBatches.map((b) => b.length)).toEqual([1000, 1000, 500])
    // The batches joined together must be the listing in its own order, with no coin missing or
    // repeated, the first one included.
    expect(overlay.statusBatches.flat()).toEqual(outputs.map((o) => o.outpoint))
    const args = createAction.mock.calls[0] as unknown as [CreateActionArgs] | undefined
    // The first coin was asked about but may not be spent; the rest become inputs in listing
    // order.
    expect(args?.[0].inputs?.map((i) => i.outpoint)).toEqual(outputs.slice(1).map((o) => o.outpoint))
  })
})
