/*
 * Follows a shared-account payment from key set to pasted text: the multisig script, coin
 * selection, the built request, the check on it and the text form. One key set, filled once before
 * the tests, runs through the cases, while fixture helpers make coins and requests from it. The
 * refusal cases take a good request, alter it and expect the text of the rule that stops it. Since
 * the check throws at its first broken rule, they also pin the order in which its rules apply.
 */
import { P2PKH, PrivateKey, Transaction } from '@bsv/sdk'
import { beforeAll, describe, expect, it } from 'vitest'
import { coinsOf, keysetOf, OTHER, partners, PAYEE, PARTNERSHIP, pay, requestOf, withTransaction } from './sharedAccount.fixture.js'
import { checkSharedAccountRequest, type SharedAccountRequest } from './sharedAccountRequest.js'
import { MIN_ACCOUNT_COIN_SATS, selectAccountCoins, sharedAccountScript, type AccountKeyset } from './sharedAccountScript.js'
import { readSharedAccountText, sharedAccountText } from './sharedAccountText.js'
import { SHARED_ACCOUNT_TEXTS as T } from './sharedAccountTexts.js'

let keyset: AccountKeyset
beforeAll(async () => {
  keyset = keysetOf(await partners())
})
/**
 * Fixed fees keep the sums below independent of the size estimate: 200 sats for one input, 300 for
 * other counts.
 */
const feeFor = (k: number) => (k === 1 ? 200 : 300)

describe('sharedAccountScript', () => {
  it('is the same m-of-n bytes whatever the order or case of the keys', () => {
    const script = sharedAccountScript(keyset).toHex()
    const shuffled = { m: 2, pubKeys: [...keyset.pubKeys].reverse().map((k) => k.toUpperCase()) }
    expect(sharedAccountScript(shuffled).toHex()).toBe(script)
    // In hex, 52 is OP_2, each 21 pushes a 33-byte compressed key, 53 is OP_3 and ae is
    // OP_CHECKMULTISIG. The match also needs the fixture's keys to be lower-case and ascending
    // already, because the script sorts them and this line does not.
    expect(script).toBe(`52${keyset.pubKeys.map((k) => `21${k}`).join('')}53ae`)
  })
})

describe('selectAccountCoins', () => {
  it.each([
    { sats: 4000, taken: [5000], change: 800, fee: 200 },
    { sats: 7000, taken: [5000, 3000], change: 700, fee: 300 },
    // 300 sats of change is not worth an output: the miner has it.
    { sats: 4500, taken: [5000], change: 0, fee: 500 },
  ])('$sats sats take $taken', ({ sats, taken, change, fee }) => {
    // The coins go in smallest first, yet the largest is spent first. For 7000, the 5000 coin
    // falls short of 7200, so the 3000 coin joins; the fee is then 300 and 8000 - 7300 leaves 700.
    const coins = coinsOf(sharedAccountScript(keyset), [3000, 5000])
    const got = selectAccountCoins(keyset, coins, sats, { feeFor })
    expect(got.inputs.map((c) => c.sourceTx.outputs[c.vout]!.satoshis)).toEqual(taken)
    expect({ change: got.change, fee: got.fee }).toEqual({ change, fee })
  })

  it('counts only the exact account script, above the least coin', () => {
    // Only 5000 and 3000 are eligible: the third coin is 545, one below the minimum, and the two
    // of 100,000 sit under a 3-of-3 script and a P2PKH script. Counting either large coin would
    // cover the amount and nothing would be thrown.
    const coins = [
      ...coinsOf(sharedAccountScript(keyset), [5000, 3000, MIN_ACCOUNT_COIN_SATS - 1]),
      ...coinsOf(sharedAccountScript({ ...keyset, m: 3 }), [100_000]),
      ...coinsOf(new P2PKH().lock(PAYEE), [100_000]),
    ]
    // The need quoted includes the fee for both eligible coins: 9000 + 300.
    expect(() => selectAccountCoins(keyset, coins, 9000, { feeFor })).toThrow('The shared account holds 8,000 sats; this needs 9,300.')
  })

  // 2 ** 53 is a whole number but one past the largest safe integer, so it fails like the
  // fractions do. The amount is tested before coins or fees, which is why no feeFor is passed.
  it.each([0, -5, 1.5, Number.NaN, 2 ** 53])('refuses the amount %s', (sats) => {
    expect(() => selectAccountCoins(keyset, coinsOf(sharedAccountScript(keyset), [5000]), sats)).toThrow(T.enterAmount)
  })

  it('says what an empty account needs for one input', () => {
    // With no eligible coin the count is 0, but the error still asks the fee for at least one
    // input: 1,000,000 + 200.
    expect(() => selectAccountCoins(keyset, [], 1_000_000, { feeFor })).toThrow('holds 0 sats; this needs 1,000,200.')
  })
})

describe('buildSharedAccountRequest', () => {
  it('lays out the payment and the change back to the account', () => {
    const request = requestOf(keyset, 4000)
    const tx = Transaction.fromHexEF(request.txEF)
    expect([tx.version, tx.lockTime, tx.inputs.map((i) => i.sequence)]).toEqual([1, 0, [0xffffffff]])
    expect(tx.outputs.map((o) => [o.lockingScript.toHex(), o.satoshis])).toEqual([
      [new P2PKH().lock(PAYEE).toHex(), 4000],
      [sharedAccountScript(keyset).toHex(), 800],
    ])
    expect(request).toMatchObject({ payTo: { label: 'Supplier', address: PAYEE }, proposedBy: keyset.pubKeys[0], createdAt: '2027-01-02T00:00:00.000Z', sigs: {} })
    expect(request.locked).toEqual([{ index: 0, m: 2, pubKeys: keyset.pubKeys }])
    // The fee is stored nowhere in the request; the check derives it as 5000 in, less 4000 + 800
    // out.
    expect(checkSharedAccountRequest(request, keyset)).toEqual({ label: 'Supplier', address: PAYEE, sats: 4000, change: 800, fee: 200, m: 2, n: 3 })
  })
})

describe('checkSharedAccountRequest refuses what the card would not show', () => {
  // Functions, not values: keyset is assigned in beforeAll, which runs after this describe body is
  // evaluated, so building the script here directly would read undefined. The table's edits are
  // functions for the same reason.
  const account = () => sharedAccountScript(keyset)
  const coins = () => coinsOf(account(), [5000])
  type Case = [string, (r: SharedAccountRequest) => unknown, string]
  // The amounts decide which rule fires. Two outputs of 2000 each differ from the shown 4000, so
  // they pay elsewhere; two of 4000 both match and break the pay-once rule instead. 4000 + 1000
  // uses up the 5000 coin and leaves a fee of 0, while 64,000 - 4000 leaves 60,000, above the
  // 50,000 bound. The oversized case appends 400,000 hex characters, which alone reach the length
  // limit.
  it.each<Case>([
    ['another version', (r) => ({ ...r, v: 2 }), T.notARequest],
    ['another type', (r) => ({ ...r, type: 'share-move' }), T.notARequest],
    ['a separate fee', (r) => ({ ...r, fee: { index: 1 } }), T.noSeparateFee],
    ['an amount of 0', (r) => ({ ...r, sats: 0 }), T.badAmount],
    ['a damaged transaction', (r) => ({ ...r, txEF: 'zz' }), T.damaged],
    ['an oversized transaction', (r) => ({ ...r, txEF: r.txEF + '00'.repeat(200_000) }), T.damaged],
    ['no inputs', (r) => withTransaction(r, [], [pay(PAYEE, 4000)]), T.spendsNothing],
    ['fewer lock entries than inputs', (r) => ({ ...r, locked: [] }), T.everyInput],
    ['a coin of another script', (r) => withTransaction(r, coinsOf(new P2PKH().lock(PAYEE), [5000]), [pay(PAYEE, 4000)]), T.notTheAccount],
    ['keys in another order', (r) => ({ ...r, locked: [{ index: 0, m: 2, pubKeys: [...keyset.pubKeys].reverse() }] }), T.otherKeyset],
    ['another m', (r) => ({ ...r, locked: [{ index: 0, m: 1, pubKeys: keyset.pubKeys }] }), T.otherKeyset],
    ['a lock entry at another index', (r) => ({ ...r, locked: [{ index: 1, m: 2, pubKeys: keyset.pubKeys }] }), T.otherKeyset],
    // The card would name the shown address while the transaction pays another.
    ['a shown address the transaction does not pay', (r) => ({ ...r, payTo: { label: 'Supplier', address: OTHER } }), T.paysElsewhere],
    ['a shown amount the transaction does not pay', (r) => ({ ...r, sats: 4100 }), T.paysElsewhere],
    ['a hidden second payee', (r) => withTransaction(r, coins(), [pay(PAYEE, 4000), pay(OTHER, 500)]), T.paysElsewhere],
    ['the named address paid twice', (r) => withTransaction(r, coins(), [pay(PAYEE, 2000), pay(PAYEE, 2000)]), T.paysElsewhere],
    ['the named amount paid twice', (r) => withTransaction(r, coinsOf(account(), [9000]), [pay(PAYEE, 4000), pay(PAYEE, 4000)]), T.payOnce],
    ['no payment at all', (r) => withTransaction(r, coins(), [{ lockingScript: account(), satoshis: 4800 }]), T.payOnce],
    ['no fee', (r) => withTransaction(r, coins(), [pay(PAYEE, 4000), { lockingScript: account(), satoshis: 1000 }]), T.noFee],
    ['a fee above the bound', (r) => withTransaction(r, coinsOf(account(), [64_000]), [pay(PAYEE, 4000)]), T.feeTooHigh(60_000)],
  ])('%s', (_, change, text) => {
    // The cast lets records that break the type, such as v: 2, reach the runtime checks.
    expect(() => checkSharedAccountRequest(change(requestOf(keyset)) as SharedAccountRequest, keyset)).toThrow(text)
  })

  it('names the too-high fee with US grouping', () => {
    expect(T.feeTooHigh(60_000)).toBe('The network fee (60,000 sats) is too high')
  })
})

describe('the text form', () => {
  // '30ff' stands under input 0 and the first partner key but is no valid signature; it only has
  // to be present so that its removal shows.
  const signed = (r: SharedAccountRequest): SharedAccountRequest => ({ ...r, sigs: { '0': { [keyset.pubKeys[0]!]: '30ff' } } })

  it('reads back the request with no signatures, whatever the text carried', () => {
    const request = requestOf(keyset)
    const read = readSharedAccountText(`  ${sharedAccountText(signed(request))}\n`, keyset, PARTNERSHIP)
    expect(read).toEqual(request)
    expect(read.sigs).toEqual({})
  })

  // Wraps an arbitrary value in the prefix and base64 without going through sharedAccountText, so
  // malformed records reach the reader.
  const text = (value: unknown) => `nimbra-shared-account:${Buffer.from(JSON.stringify(value)).toString('base64')}`
  // The cases go layer by layer: prefix, base64, UTF-8, JSON, then the record. The bytes ff fe
  // can't occur in valid UTF-8. The tampered payee is well formed and must meet the same refusal
  // as in checkSharedAccountRequest.
  it.each<[string, () => string, string]>([
    ['another prefix', () => sharedAccountText(requestOf(keyset)).replace('nimbra', 'other'), T.notTextForm],
    ['broken base64', () => 'nimbra-shared-account:%%%', T.damaged],
    ['not JSON', () => `nimbra-shared-account:${Buffer.from('{').toString('base64')}`, T.damaged],
    ['not UTF-8', () => `nimbra-shared-account:${Buffer.from([0xff, 0xfe]).toString('base64')}`, T.damaged],
    ['another partnership', () => text({ ...requestOf(keyset), partnershipId: 'room-xyz' }), T.otherPartnership],
    ['no lock list', () => text({ ...requestOf(keyset), locked: null }), T.damaged],
    ['null signatures', () => text({ ...requestOf(keyset), sigs: null }), T.damaged],
    ['a tampered payee', () => text({ ...requestOf(keyset), payTo: { label: 'x', address: OTHER } }), T.paysElsewhere],
  ])('refuses %s', (_, make, error) => {
    expect(() => readSharedAccountText(make(), keyset, PARTNERSHIP)).toThrow(error)
  })

  it('is not fooled by an unrelated key', () => {
    // Two of three keys and m still agree, but the script contains all the keys, so one replaced
    // key gives other bytes and the coins no longer match.
    const stranger = { m: 2, pubKeys: [...keyset.pubKeys.slice(0, 2), new PrivateKey(99).toPublicKey().toString()].sort() }
    expect(() => readSharedAccountText(sharedAccountText(requestOf(keyset)), stranger, PARTNERSHIP)).toThrow(T.notTheAccount)
  })
})
