/*
 * Drives `sendRoomInviteTokens` from request to signed transaction and checks the result output by
 * output. `tokenWallet` gives each case its coins and their overlay states, and wraps the wallet
 * with `recorded`, whose list of `createAction` calls shows whether a refusal came before the
 * wallet was asked to create anything. The module variable `overlay` is shared by the tests and
 * helpers and is set before each test, so a case changes details or states after that and before
 * it sends.
 */
import { HD, P2PKH, PrivateKey, Utils, type CreateActionArgs, type Transaction } from '@bsv/sdk'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useTokenOverlay, type TokenOverlay } from '../../../../test/tokenOverlay.js'
import { expectTokensBalance } from '../../../../test/tokenFlow.js'
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import { checkedTransaction, ordinalWallet } from '../../../../onesat/actions/ordinals/ordinals.fixture.js'
import {
  TOKEN,
  feeAddress,
  heldTokens,
  markStates,
  withOverlay,
} from '../../../../onesat/actions/tokens/tokens.fixture.js'
import type { OneSatWallet } from '../../../../onesat/actions/types.js'
import { Bsv21Template } from '../../../../onesat/services/templates/bsv21.js'
import { expectedIndexFeeAddress } from '../../indexer/expectedIndexFeeAddress.js'
import { wrongAddressText } from '../../indexer/payIndexFund.js'
import { findInviteOutputs } from './findInviteOutputs.js'
import { INVITE_AMOUNT_TEXT, INVITE_SATS_TEXT } from './inviteTokenOutputs.js'
import {
  INVITE_FEE_TEXT,
  INVITES_NOT_SENT_TEXT,
  NO_INVITES_TEXT,
  TOKEN_INPUTS_TEXT,
  TOKEN_SERVICES_TEXT,
  sendRoomInviteTokens,
  type RoomInviteRequest,
} from './sendRoomInviteTokens.js'

// Invites sent from a real wallet (device store, its own createAction and signing) holding coins
// of one token, against the BSV-21 overlay stand-in on 127.0.0.1 for details, states and the
// submission of the signed transaction.

const FEE = 50
/**
 * Lists the token as active at 50 satoshis per output. The hook returns a function, not the
 * overlay itself, so the tests fetch theirs in `beforeEach`.
 */
const standIn = useTokenOverlay((o) => o.activeToken(TOKEN, feeAddress, FEE))
let overlay: TokenOverlay
beforeEach(() => {
  overlay = standIn()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

/**
 * Only the addresses are kept: these tests read the invite outputs but never collect them, so no
 * invitee has to sign.
 */
const invitees = [new PrivateKey(3101), new PrivateKey(3102), new PrivateKey(3103)].map((k) => k.toAddress())

/** The wallet behind a proxy that records every `createAction` it is asked, and may change answers. */
function recorded(
  wallet: OneSatWallet,
  change: { listOutputs?: (answer: any) => any; createAction?: () => unknown } = {},
): { wallet: OneSatWallet; created: CreateActionArgs[] } {
  // Returned as the live array: a test reads it after the send and sees the calls made by then.
  const created: CreateActionArgs[] = []
  const proxy = new Proxy(wallet, {
    get(target, property, receiver) {
      const value: unknown = Reflect.get(target, property, receiver)
      if (typeof value !== 'function') return value
      // Being async, the wrapper turns a throw from `change.createAction` into a rejected promise,
      // as a refusing wallet would answer.
      return async (...args: unknown[]) => {
        if (property === 'createAction') {
          // Recorded before the override is consulted, so a call that is then refused still
          // counts.
          created.push(args[0] as CreateActionArgs)
          if (change.createAction !== undefined) return change.createAction()
        }
        // Runs with the wallet itself as `this`, not the proxy, so calls the wallet makes on
        // itself are neither recorded nor changed.
        const answer: unknown = await (value as (...a: unknown[]) => unknown).apply(target, args)
        return property === 'listOutputs' && change.listOutputs !== undefined
          ? change.listOutputs(answer)
          : answer
      }
    },
  })
  return { wallet: proxy, created }
}

/**
 * Amounts and states pair up by index: `['500', '30']` with `['valid', 'valid']` makes two valid
 * coins.
 */
async function tokenWallet(amounts: string[], states: Array<string | undefined>) {
  const { f, ctx } = await ordinalWallet()
  const coins = await heldTokens(f, TOKEN, amounts)
  coins.forEach((c, i) => {
    // An undefined state leaves the coin unmarked, which is a different case from marking it with
    // the text 'unknown'.
    const state = states[i]
    if (state !== undefined) markStates(overlay, [c], state)
  })
  const { wallet, created } = recorded(ctx.wallet)
  // `wallet` comes last in the spread so that the recording proxy replaces the context's own
  // wallet.
  return { f, ctx: { ...withOverlay(ctx, overlay), wallet }, coins, created }
}

/**
 * By default asks for 3 × 7 = 21 token units. The ticker keeps its "$" so that the send has to
 * strip it.
 */
const request = (over: Partial<RoomInviteRequest> = {}): RoomInviteRequest => ({
  tokenId: TOKEN,
  amountRaw: 7n,
  addresses: invitees,
  satsEach: 600,
  ticker: '$LOBBY',
  ...over,
})

/**
 * Joined with a dot, the form of the coin outpoints these are compared with; the invite finder
 * uses an underscore.
 */
const spentOutpoints = (tx: Transaction) => tx.inputs.map((i) => `${i.sourceTXID}.${i.sourceOutputIndex}`)
const feeScript = new P2PKH().lock(feeAddress).toHex()

describe('sendRoomInviteTokens', () => {
  it('sends three invites as six outputs in address order, then the token change, then the fee for both', async () => {
    // 21 units are needed and the first coin's 500 cover them, so the coin of 30 must stay
    // unspent.
    const { f, ctx, coins, created } = await tokenWallet(['500', '30'], ['valid', 'valid'])
    const sent = await sendRoomInviteTokens(ctx, request())
    const tx = checkedTransaction({ txid: sent.txid, tx: sent.beef })
    // The filter drops the inputs the wallet adds to fund the satoshis, leaving just the token
    // coins.
    expect(spentOutpoints(tx).filter((o) => coins.includes(o))).toEqual([coins[0]])
    expectTokensBalance(tx, TOKEN, 500n)

    for (const [index, address] of invitees.entries()) {
      const found = findInviteOutputs(tx, address)
      expect(found.tokens.map((t) => [t.outpoint, t.amount])).toEqual([[`${sent.txid}_${2 * index}`, '7']])
      expect(found.sats.map((s) => [s.outpoint, s.satoshis])).toEqual([
        [`${sent.txid}_${2 * index + 1}`, 600],
      ])
    }
    // Six invite outputs take indexes 0 to 5, so the change is at 6 with 500 − 21 = 479 units, and
    // the fee follows at 7.
    const change = tx.outputs[6]
    expect(Bsv21Template.decode(change!.lockingScript)?.tokenData).toMatchObject({
      op: 'transfer',
      amt: '479',
    })
    // One fee per token output: three invites and the change.
    expect([tx.outputs[7]?.lockingScript.toHex(), tx.outputs[7]?.satoshis]).toEqual([feeScript, 4 * FEE])
    // The change must also be listed in the wallet's token basket, otherwise the owner could not
    // spend it later.
    const held = await f.wallet.listOutputs({ basket: 'bsv21', limit: 100 })
    expect(held.outputs.map((o) => o.outpoint)).toContain(`${sent.txid}.6`)

    expect(created).toHaveLength(1)
    // GOLD is the symbol from the overlay's details, LOBBY the request's ticker without its "$".
    expect(created[0]).toMatchObject({
      description: 'Room invites: 3 × $GOLD for $LOBBY',
      options: { randomizeOutputs: false },
    })
    expect(created[0]?.labels).toContain(`bsv21 ${TOKEN}`)
    expect(created[0]?.inputs?.map((i) => [i.inputDescription, i.unlockingScriptLength])).toEqual([
      ['Token input', 108],
    ])
    expect(overlay.submissions.map((s) => [s.topics, s.tx.id('hex')])).toEqual([[`tm_${TOKEN}`, sent.txid]])
  })

  it('with exactly enough tokens makes no change, and the fee counts the invites alone', async () => {
    // Two invites need 14 units and 9 + 5 is exactly that, so both coins are spent and nothing is
    // left over. Without a change output the fee moves up to index 4 and is 2 × 50 = 100 satoshis.
    const { ctx } = await tokenWallet(['9', '5'], ['valid', 'valid'])
    const sent = await sendRoomInviteTokens(ctx, request({ addresses: invitees.slice(0, 2) }))
    const tx = checkedTransaction({ txid: sent.txid, tx: sent.beef })
    expectTokensBalance(tx, TOKEN, 14n)
    // Sats and fee outputs decode to no token, hence undefined. Only the first five outputs are
    // compared, as the wallet may append change of its own.
    expect(
      tx.outputs.slice(0, 5).map((o) => [o.satoshis, Bsv21Template.decode(o.lockingScript)?.tokenData.amt]),
    ).toEqual([
      [1, '7'],
      [600, undefined],
      [1, '7'],
      [600, undefined],
      [2 * FEE, undefined],
    ])
    expect(tx.outputs[4]?.lockingScript.toHex()).toBe(feeScript)
  })

  // The overlay's word decides what is spendable: a coin in any other state stays where it is.
  it.each(['pending', 'queued', 'spent', 'invalid', 'unknown', undefined])(
    'never spends a coin the overlay calls %s, even one that alone would cover the invites',
    async (state) => {
      // Two invites of 10 need 20 units. The 500 alone would do, but only 15 and 10 are valid, so
      // both are spent for 25 and 5 come back as change.
      const { ctx, coins, created } = await tokenWallet(['500', '15', '10'], [state, 'valid', 'valid'])
      const sent = await sendRoomInviteTokens(
        ctx,
        request({ addresses: invitees.slice(0, 2), amountRaw: 10n }),
      )
      const tx = checkedTransaction({ txid: sent.txid, tx: sent.beef })
      expect(spentOutpoints(tx).filter((o) => coins.includes(o))).toEqual(coins.slice(1))
      expectTokensBalance(tx, TOKEN, 25n)
      expect(created).toHaveLength(1)

      // With the ineligible coin as the sole holding, even 3 × 1 units must be refused, before any
      // `createAction`.
      const alone = await tokenWallet(['500'], [state])
      await expect(sendRoomInviteTokens(alone.ctx, request({ amountRaw: 1n }))).rejects.toThrow(
        'Not enough $GOLD ready to send',
      )
      expect(alone.created).toEqual([])
    },
  )

  it('says "tokens" when the token has no symbol', async () => {
    // Replaces the details with ones that carry no symbol; the wallet's 5 units then fall short of
    // 21, which brings up the message under test.
    overlay.activeToken(TOKEN, feeAddress, FEE, { dec: 0 })
    const { ctx } = await tokenWallet(['5'], ['valid'])
    await expect(sendRoomInviteTokens(ctx, request())).rejects.toThrow('Not enough tokens ready to send')
  })

  it('pays the fee at the address derived for the token, and refuses one the indexer picked otherwise', async () => {
    const feeKey = HD.fromSeed(Utils.toArray('00112233445566778899aabbccddeeff', 'hex')).toPublic().toString()
    // The function can also answer null, in which case the send skips the address comparison; the
    // cast states that this key does yield an address.
    const derived = expectedIndexFeeAddress(TOKEN, feeKey) as string
    const { ctx, created } = await tokenWallet(['100', '100'], ['valid', 'valid'])

    // The overlay still names `feeAddress`, which differs from the derived one. The refusal comes
    // before any coin is chosen, so the same wallet can send below.
    await expect(sendRoomInviteTokens(ctx, request(), { feeKey })).rejects.toThrow(wrongAddressText('GOLD'))
    expect(created).toEqual([])

    // Takes effect at once because the send asks for the token details with `fresh: true`.
    overlay.activeToken(TOKEN, derived, FEE)
    const sent = await sendRoomInviteTokens(ctx, request(), { feeKey })
    const tx = checkedTransaction({ txid: sent.txid, tx: sent.beef })
    expect(tx.outputs[7]?.lockingScript.toHex()).toBe(new P2PKH().lock(derived).toHex())
  })

  // Each row holds a name, a change to the overlay, a change to the context and the expected text.
  // Rows that need a different request are recognised by name in the test body.
  const noWalletCall: Array<[string, (o: TokenOverlay) => void, (c: ApiContext) => ApiContext, string]> = [
    ['no invites', () => {}, (c) => c, NO_INVITES_TEXT],
    ['no token services', () => {}, ({ services: _services, ...c }) => c, TOKEN_SERVICES_TEXT],
    ['an amount of 0', () => {}, (c) => c, INVITE_AMOUNT_TEXT],
    ['0 sats', () => {}, (c) => c, INVITE_SATS_TEXT],
    [
      'a fee that is no whole number of satoshis',
      (o) =>
        o.details.set(TOKEN, {
          token: { sym: 'GOLD' },
          status: { is_active: true, fee_address: feeAddress, fee_per_output: 2.5 },
        }),
      (c) => c,
      INVITE_FEE_TEXT,
    ],
    [
      'a fee without an address to pay',
      (o) =>
        o.details.set(TOKEN, { token: { sym: 'GOLD' }, status: { is_active: true, fee_per_output: 50 } }),
      (c) => c,
      INVITE_FEE_TEXT,
    ],
    ['a token the overlay does not know', (o) => o.details.delete(TOKEN), (c) => c, 'not found'],
    [
      'a listing without the inputs BEEF',
      () => {},
      (c) => ({
        ...c,
        wallet: recorded(c.wallet, { listOutputs: (a) => ({ ...a, BEEF: undefined }) }).wallet,
      }),
      TOKEN_INPUTS_TEXT,
    ],
  ]
  it.each(noWalletCall)(
    'refuses %s before the wallet creates anything',
    async (name, prepare, shape, text) => {
      // 100 valid units cover the 21 asked for, so a shortage of tokens cannot be the reason for a
      // refusal.
      const { ctx, created } = await tokenWallet(['100'], ['valid'])
      prepare(overlay)
      // Matches the row names literally: if a row is renamed in the table alone, its request stays
      // valid and the expected refusal does not come.
      const asked = request({
        ...(name === 'no invites' ? { addresses: [] } : {}),
        ...(name === 'an amount of 0' ? { amountRaw: 0n } : {}),
        ...(name === '0 sats' ? { satsEach: 0 } : {}),
      })
      // `shape` may wrap the wallet a second time, as the BEEF row does. The inner recorder still
      // sees each `createAction`, so the empty `created` below holds for that row too.
      await expect(sendRoomInviteTokens(shape(ctx), asked)).rejects.toThrow(text)
      expect(created).toEqual([])
    },
  )

  it('passes the wallet refusal on, and a wallet that answers no transaction sends nothing', async () => {
    const { ctx } = await tokenWallet(['100'], ['valid'])
    // The override answers in place of the wallet, so no coin is spent and the same context serves
    // the second half of the test.
    const refusing = recorded(ctx.wallet, {
      createAction: () => {
        throw new Error('User refused the invites')
      },
    })
    await expect(sendRoomInviteTokens({ ...ctx, wallet: refusing.wallet }, request())).rejects.toThrow(
      'User refused the invites',
    )
    // An empty answer carries neither an error nor a transaction, which the send must not take for
    // success.
    const silent = recorded(ctx.wallet, { createAction: () => ({}) })
    await expect(sendRoomInviteTokens({ ...ctx, wallet: silent.wallet }, request())).rejects.toThrow(
      INVITES_NOT_SENT_TEXT,
    )
    // The overlay is offered a transaction only after the wallet's answer has passed both checks,
    // so neither attempt reaches it.
    expect(overlay.submissions).toEqual([])
  })

  it('still answers the sent invites when the overlay refuses the submission', async () => {
    overlay.stack.server.failRoute('POST', '/1sat/bsv21/overlay/submit', { kind: 'status', status: 500 })
    const { ctx } = await tokenWallet(['100'], ['valid'])
    // Counts requests arriving at the route, including failed ones, while `overlay.submissions`
    // stays empty when the route answers 500.
    const offered = () => overlay.stack.server.requestsTo('POST', '/1sat/bsv21/overlay/submit').length
    const before = offered()
    const sent = await sendRoomInviteTokens(ctx, request())
    expect(checkedTransaction({ txid: sent.txid, tx: sent.beef }).id('hex')).toBe(sent.txid)
    // Exactly one more request: the send did offer the transaction, did not retry, and still
    // returned the txid and BEEF.
    expect(offered()).toBe(before + 1)
    expect(overlay.submissions).toEqual([])
  })
})
