/*
 * Follows a paid room message from the service's answers to the wallet. The readers get malformed
 * and throwing values and must give null or drop the bad part; checkPaymentMatchesShown gets
 * hand-built outputs; payRoomMessage runs on a fake wallet that records what it is asked to
 * create. One test closes the loop by handing the recorded outputs back to the check. The suites
 * share fixed addresses, token ids and one commitment.
 */
import { P2PKH, PrivateKey, ProtoWallet, Utils, type CreateActionArgs } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { createApiContext } from '../../../onesat/actions/apiContext.js'
import type { OneSatWallet } from '../../../onesat/actions/types.js'
import { Bsv21Template } from '../../../onesat/services/templates/bsv21.js'
import { checkPaymentMatchesShown, RoomPaymentCheckError } from './checkPaymentMatchesShown.js'
import { payRoomMessage } from './payRoomMessage.js'
import { roomMessageOutputs } from './roomMessageOutputs.js'
import {
  parsePaymentRequired,
  parseRoomAccess,
  parseSpendCharge,
  parseSpendRule,
  parseTokenGateError,
  type SpendCharge,
} from '../../chat/index.js'

/**
 * Small fixed numbers as private keys give the same two distinct payees on each run.
 */
const A = new PrivateKey(51).toAddress()
const B = new PrivateKey(52).toAddress()
const lock = (address: string) => new P2PKH().lock(address).toHex()
/**
 * A token id is 64 hex digits, an underscore and an output index; 'nope' further down lacks that
 * form and is refused.
 */
const TOKEN = `${'ab'.repeat(32)}_0`
const OTHER_TOKEN = `${'cd'.repeat(32)}_1`
const commitment = { room: 'CATS', author: 'alice', body: 'hi', rule: 'r1' }

describe('room readers', () => {
  it('reads a room access answer and drops what is malformed', () => {
    const access = parseRoomAccess({
      key: `bsv21:${TOKEN}`,
      room: { ticker: 'CATS', members: 3 },
      gate: { key: `bsv21:${TOKEN}`, symbol: 'CATS', dec: 2, minRaw: '100' },
      held_raw: '250',
      member: 'true',
      spend: { amountRaw: '5', per: 'message', to: 'issuer' },
      spend_charge: { rule: 'r1', charges: [{ unit: 'sats', amount: '10', to: A }] },
      issuer: { address: A, claimed: 1 },
      you_are_issuer: true,
    })
    // Flags need a real true: member 'true' and claimed 1 both come out false, while
    // you_are_issuer true stays. Missing texts such as the room's name and the issuer's handle
    // become null.
    expect(access).toEqual({
      key: `bsv21:${TOKEN}`,
      room: { ticker: 'CATS', name: null, members: 3 },
      gate: { key: `bsv21:${TOKEN}`, symbol: 'CATS', dec: 2, minRaw: '100' },
      heldRaw: '250',
      member: false,
      spend: { amountRaw: '5', per: 'message', to: 'issuer' },
      spendCharge: {
        rule: 'r1',
        charges: [{ unit: 'sats', amount: '10', to: A }],
        unenforced: null,
        exempt: false,
      },
      issuer: { address: A, handle: null, claimed: false },
      youAreIssuer: true,
    })
    expect(parseRoomAccess({ key: 7 })).toBeNull()
    expect(parseRoomAccess('x')).toBeNull()
  })

  // '000' is all digits yet worth nothing. The number 1 is refused because raw amounts travel as
  // strings, which can hold integers a number would round.
  it.each<[string, unknown]>([
    ['all zeros', { amountRaw: '000', per: 'day', to: 'burn' }],
    ['an unknown period', { amountRaw: '1', per: 'fortnight', to: 'burn' }],
    ['another payee', { amountRaw: '1', per: 'day', to: 'me' }],
    ['a number amount', { amountRaw: 1, per: 'day', to: 'burn' }],
  ])('parseSpendRule gives null for %s', (_label, value) => {
    expect(parseSpendRule(value)).toBeNull()
  })

  it('reads a charge list as a whole or not at all', () => {
    // No charges at all reads as an empty charge, which differs from null, the answer for a list
    // that cannot be read.
    expect(parseSpendCharge({})).toEqual({ rule: '', charges: [], unenforced: null, exempt: false })
    const good = { unit: 'token', tokenId: TOKEN, amount: '3', to: 'burn' }
    expect(parseSpendCharge({ charges: [good] })?.charges).toEqual([good])
    // Each bad entry stands beside a good one, so null proves that one unreadable charge voids the
    // list; dropping it would leave a total below what was asked.
    for (const bad of [
      { unit: 'sats', amount: '0', to: A },
      { unit: 'sats', amount: '1.5', to: A },
      { unit: 'sats', amount: '5', to: ' ' },
      { unit: 'token', tokenId: 'nope', amount: '3', to: 'burn' },
      { unit: 'gold', amount: '3', to: A },
    ])
      expect(parseSpendCharge({ charges: [good, bad] })).toBeNull()
  })

  it('reads a payment-required answer, rounding the satoshis up', () => {
    const answer = (pay: Record<string, unknown>) => ({
      code: 'payment_required',
      pay: { commitment, ...pay },
    })
    // 10.2 satoshis become 11, since 10 would fall short of the price and outputs hold whole
    // satoshis. A missing pence reads as 0.
    expect(parsePaymentRequired(answer({ sats: 10.2, to: A }))).toEqual({
      pence: 0,
      sats: 11,
      to: A,
      commitment,
    })
    // Each case spoils one needed part: a price above zero, the payee, the commitment, then the
    // code.
    expect(parsePaymentRequired(answer({ sats: 0, to: A }))).toBeNull()
    expect(parsePaymentRequired(answer({ sats: 5 }))).toBeNull()
    expect(parsePaymentRequired({ code: 'payment_required', pay: { sats: 5, to: A } })).toBeNull()
    expect(parsePaymentRequired({ code: 'other', pay: { sats: 5, to: A, commitment } })).toBeNull()
  })

  it('reads a token-gated refusal, with a sentence of its own when the service gives none', () => {
    const gate = { key: `coll:${TOKEN}`, symbol: 'CATS', dec: 0, minRaw: '1' }
    expect(parseTokenGateError({ token_gated: true, gate })).toEqual({
      message: 'This room is for holders of $CATS only.',
      gate,
      heldRaw: null,
      room: null,
    })
    expect(parseTokenGateError({ token_gated: 'yes', gate })).toBeNull()
    expect(parseTokenGateError({ token_gated: true, gate: { ...gate, key: 'x' } })).toBeNull()
  })
})

describe('room readers against values that fight back', () => {
  // The getters are installed through descriptors, so none runs while the object is built; each
  // throws once a reader touches its field.
  const throwing = (keys: readonly string[]) =>
    Object.defineProperties(
      {},
      Object.fromEntries(
        keys.map((k) => [
          k,
          {
            enumerable: true,
            get: () => {
              throw new Error(`getter ${k}`)
            },
          },
        ]),
      ),
    )
  // After revoke, even Array.isArray throws on the proxy, though typeof still says 'object'; a
  // reader must guard its shape checks as well as its field reads.
  const revoked = () => {
    const { proxy, revoke } = Proxy.revocable({}, {})
    revoke()
    return proxy
  }
  // Traps just property reads, so typeof and Array.isArray succeed and the failure comes at the
  // first field.
  const trapped = new Proxy(
    {},
    {
      get: () => {
        throw new Error('trap')
      },
    },
  )
  const goodKey = { key: `bsv21:${TOKEN}` }
  const values: Array<[string, () => unknown]> = [
    [
      'a throwing getter on every field',
      () => throwing(['key', 'code', 'token_gated', 'amountRaw', 'charges', 'pay']),
    ],
    ['a revoked proxy', revoked],
    ['a proxy whose every read throws', () => trapped],
  ]
  const readers: Array<[string, (v: unknown) => unknown]> = [
    ['parseRoomAccess', parseRoomAccess],
    ['parseSpendRule', parseSpendRule],
    ['parseSpendCharge', parseSpendCharge],
    ['parseTokenGateError', parseTokenGateError],
    ['parsePaymentRequired', parsePaymentRequired],
  ]
  // parseSpendCharge turns {} into an empty charge, so its null here shows that a throwing field
  // is not treated as a missing one.
  it.each(values)('%s reads as nothing in every reader', (_name, make) => {
    for (const [, read] of readers) expect(read(make())).toBeNull()
  })

  it('a throwing nested value spoils only its own field', () => {
    // Both fields can be fetched and fail when looked into, so each becomes null and the key
    // survives. In the next case fetching issuer itself throws, and the whole answer is lost.
    const access = parseRoomAccess({ ...goodKey, spend: revoked(), spend_charge: { charges: [trapped] } })
    expect(access).toMatchObject({ key: goodKey.key, spend: null, spendCharge: null })
    const issuer = Object.defineProperty({ ...goodKey }, 'issuer', {
      get: () => {
        throw new Error('x')
      },
    })
    expect(parseRoomAccess(issuer)).toBeNull()
  })
})

describe('checkPaymentMatchesShown', () => {
  const out = (satoshis: number, lockingScript = lock(A)) => ({ satoshis, lockingScript })
  // An error object makes toThrow compare the whole message, where a plain string would pass on a
  // part of it.
  const fail = (phrase: string) => new RoomPaymentCheckError(phrase)

  it('matches the same address twice at two amounts in any order, and skips token and message outputs', () => {
    // The token output pays B 1 satoshi that is not in the shown list, and '006a' (OP_FALSE
    // OP_RETURN) carries 0; both must be passed over. The 30 and the 20 then each pair with their
    // own shown amount despite the reversed order.
    const tokenOutput = Bsv21Template.transfer(TOKEN, 5n).lock(new P2PKH().lock(B)).toHex()
    const outputs = [out(1, tokenOutput), out(30), out(0, '006a'), out(20)]
    expect(() =>
      checkPaymentMatchesShown(outputs, [
        { address: A, satoshis: 20 },
        { address: A, satoshis: 30 },
      ]),
    ).not.toThrow()
  })

  it('matches a shown 1-satoshi price, and refuses an unshown 1-satoshi payment', () => {
    expect(() => checkPaymentMatchesShown([out(1)], [{ address: A, satoshis: 1 }])).not.toThrow()
    // Token outputs hold 1 satoshi too, so the script has to tell them apart, not the amount. Here
    // 5 to A is matched and the plain 1 to B is left over.
    expect(() => checkPaymentMatchesShown([out(5), out(1, lock(B))], [{ address: A, satoshis: 5 }])).toThrow(
      fail('the payment does not match what you were shown'),
    )
  })

  // Each row is checked against 20 satoshis shown for A. In the last one the output matches
  // exactly, so the cap of 19 alone causes the refusal.
  it.each<[string, Array<{ satoshis: number; lockingScript: string }>, number | undefined, string]>([
    [
      'an extra 2-satoshi output',
      [out(20), out(2, lock(B))],
      undefined,
      'the payment does not match what you were shown',
    ],
    ['another amount', [out(21)], undefined, 'the payment does not match what you were shown'],
    ['another payee', [out(20, lock(B))], undefined, 'the payment does not match what you were shown'],
    ['a shown payee unpaid', [], undefined, 'the payment does not match what you were shown'],
    ['a bad amount', [out(-1)], undefined, 'an output has a bad amount'],
    ['a fractional amount', [out(1.5)], undefined, 'an output has a bad amount'],
    ['a price over the cap', [out(20)], 19, 'the price is higher than allowed'],
  ])('refuses %s', (_label, outputs, maxSats, phrase) => {
    expect(() => checkPaymentMatchesShown(outputs, [{ address: A, satoshis: 20 }], maxSats)).toThrow(
      fail(phrase),
    )
  })
})

describe('roomMessageOutputs and payRoomMessage', () => {
  const charge = (charges: SpendCharge['charges']): SpendCharge => ({
    rule: 'r1',
    charges,
    unenforced: null,
    exempt: false,
  })

  it('orders token charges, satoshi charges, then the message commitment', () => {
    // The satoshi charge goes in first and comes out third; the two token charges keep their own
    // order, 3 before 4.
    const outputs = roomMessageOutputs(
      [
        { unit: 'sats', amount: '25', to: A },
        { unit: 'token', tokenId: TOKEN, amount: '3', to: 'burn' },
        { unit: 'token', tokenId: TOKEN, amount: '4', to: B },
      ],
      commitment,
    )
    expect(outputs.map((o) => [o.satoshis, o.outputDescription])).toEqual([
      [1, 'Room message burn'],
      [1, 'Room message payment'],
      [25, 'Room message payment'],
      [0, 'Room message'],
    ])
    // The token amount lives in the script, as the output itself holds 1 satoshi whatever the
    // charge.
    expect(
      Bsv21Template.decode(Utils.toArray(outputs[1]?.lockingScript ?? '', 'hex'))?.tokenData,
    ).toMatchObject({ amt: '4' })
    // Compares bytes, so the fixture's keys must stay in the order room, author, body, rule in
    // which commitmentScript writes them.
    expect(outputs[3]?.lockingScript).toContain(
      Utils.toHex(Utils.toArray(JSON.stringify(commitment), 'utf8')),
    )
  })

  function context() {
    const created: CreateActionArgs[] = []
    // Real key operations from ProtoWallet with createAction replaced: it records its arguments
    // and returns a fixed transaction, so nothing is signed or sent.
    const wallet = Object.assign(new ProtoWallet(new PrivateKey(53)), {
      createAction: (args: CreateActionArgs) => {
        created.push(args)
        return Promise.resolve({ txid: 'ef'.repeat(32), tx: [9, 9] })
      },
    })
    return { ctx: createApiContext(wallet as unknown as OneSatWallet), created }
  }

  it('pays a satoshi charge through the wallet, and the payment passes the check against what was shown', async () => {
    const { ctx, created } = context()
    const paid = await payRoomMessage(ctx, {
      ticker: 'CATS',
      handle: 'alice',
      text: 'hi',
      charge: charge([{ unit: 'sats', amount: '25', to: A }]),
    })
    // The two bytes [9, 9] of the fake transaction come back as the hex '0909'.
    expect(paid).toEqual({ beef: '0909', txid: 'ef'.repeat(32) })
    expect(created[0]?.description).toBe('Message in $CATS')
    // Falling back to an empty list cannot hide a missing call, because a shown payee left unpaid
    // makes the check throw.
    expect(() =>
      checkPaymentMatchesShown(created[0]?.outputs ?? [], [{ address: A, satoshis: 25 }]),
    ).not.toThrow()
  })

  it('refuses two tokens in one payment, and a token payment without token services, before the wallet is asked', async () => {
    const { ctx, created } = context()
    const two = charge([
      { unit: 'token', tokenId: TOKEN, amount: '1', to: 'burn' },
      { unit: 'token', tokenId: OTHER_TOKEN, amount: '1', to: 'burn' },
    ])
    await expect(
      payRoomMessage(ctx, { ticker: 'CATS', handle: 'a', text: 't', charge: two }),
    ).rejects.toThrow('One token per message payment')
    const one = charge([{ unit: 'token', tokenId: TOKEN, amount: '1', to: 'burn' }])
    await expect(
      payRoomMessage(ctx, { ticker: 'CATS', handle: 'a', text: 't', charge: one }),
    ).rejects.toThrow('Token services unavailable')
    // Neither refusal reached createAction, so no payment was left behind in the wallet.
    expect(created).toEqual([])
  })

  it('says so when the wallet returns no transaction', async () => {
    const { ctx } = context()
    // Leaves out tx and keeps the txid: an id alone does not do, as the caller is owed the
    // transaction's bytes.
    ctx.wallet.createAction = () => Promise.resolve({ txid: 'ef'.repeat(32) })
    await expect(
      payRoomMessage(ctx, {
        ticker: 'CATS',
        handle: 'a',
        text: 't',
        charge: charge([{ unit: 'sats', amount: '2', to: A }]),
      }),
    ).rejects.toThrow('The wallet did not return the payment')
  })
})
