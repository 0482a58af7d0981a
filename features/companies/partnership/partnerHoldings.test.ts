/*
 * Checks how recorded outputs become a partner's spendable holdings, and when a recorded agreement
 * yields a key set that can be used. Both suites share four fixed keys and one 2-of-3 key set, and
 * build real transactions and scripts in memory, so no chain or wallet is needed. The collecting
 * tests feed entries made from those transactions and compare what is taken with what is counted
 * as skipped. The key set tests start from one complete record and vary it to reach each refusal
 * text.
 */
import { describe, expect, it } from 'vitest'
import { LockingScript, P2PKH, PrivateKey, Transaction, UnlockingScript } from '@bsv/sdk'
import { buildPartnerKeyset, holdingScript, maxPartnersPerLock, type PartnerKeyset } from './partnerLock.js'
import { collectLockedHoldings, usablePartnerKeyset, type RecordedHolding } from './partnerHoldings.js'

/**
 * Small fixed private keys keep the public keys, and so the scripts and txids, the same on every
 * run. The fourth key stays outside ks and serves as the outsider or the extra partner.
 */
const keys = [21, 22, 23, 24].map((n) => new PrivateKey(n).toPublicKey().toString())
const [me, other] = [keys[0]!, keys[1]!]
const TOKEN = `${'cd'.repeat(32)}_1`
const ks = buildPartnerKeyset({ kind: 'majority', m: 2 }, keys.slice(0, 3))

/** A transaction with the given output scripts (1 sat each). */
function txWith(...scripts: LockingScript[]): Transaction {
  const tx = new Transaction()
  // The source txid is made up; these transactions are only serialized, parsed and hashed, never
  // validated as spends.
  tx.addInput({ sourceTXID: '22'.repeat(32), sourceOutputIndex: 0, unlockingScript: UnlockingScript.fromHex('00') })
  for (const lockingScript of scripts) tx.addOutput({ lockingScript, satoshis: 1 })
  return tx
}
/**
 * The outpoint joins txid and output index with a dot, whereas TOKEN uses an underscore. The
 * holder field is left out entirely when not given, so a test can tell a recorded holder from one
 * read out of the script.
 */
const entry = (tx: Transaction, vout: number, holder?: string): RecordedHolding => ({
  outpoint: `${tx.id('hex')}.${vout}`,
  rawTx: tx.toHex(),
  ...(holder === undefined ? {} : { holder }),
})
const hold = (amt: bigint, holder = me, under: PartnerKeyset = ks, tokenId = TOKEN) =>
  holdingScript({ tokenId, amt, holder }, under)

describe('collectLockedHoldings', () => {
  // Outputs by index: 0 is 100 shares of mine, 1 is 7 of the other partner's, 2 is a plain P2PKH
  // payment, 3 is 30 of mine.
  const tx = txWith(hold(100n), hold(7n, other), new P2PKH().lock(new PrivateKey(21).toAddress()), hold(30n))

  it('takes my canonical holdings of the token and nobody else’s', () => {
    // The key is passed in upper case, so matching must ignore case. The other partner's entry is
    // left out without raising the skipped count.
    const got = collectLockedHoldings([entry(tx, 0), entry(tx, 1), entry(tx, 3, me)], me.toUpperCase(), TOKEN, ks)
    expect(got.skipped).toBe(0)
    expect(got.holdings.map((h) => [h.outpoint, h.amt, h.vout])).toEqual([
      [`${tx.id('hex')}.0`, 100n, 0],
      [`${tx.id('hex')}.3`, 30n, 3],
    ])
    expect(got.holdings[0]!.sourceTx.id('hex')).toBe(tx.id('hex'))
  })

  it('gives nothing without a key', () => {
    expect(collectLockedHoldings([entry(tx, 0)], undefined, TOKEN, ks)).toEqual({ holdings: [], skipped: 0 })
  })

  const older = buildPartnerKeyset({ kind: 'unanimous' }, keys.slice(0, 3))
  const moreKeys = buildPartnerKeyset({ kind: 'majority', m: 3 }, keys)
  // Outputs 0 to 3 each differ from a good holding in one way: an older unanimous key set, a
  // 3-of-4 key set, another token, and one extra byte after an otherwise correct lock.
  const stale = txWith(hold(5n, me, older), hold(5n, me, moreKeys), hold(5n, me, ks, `${'ef'.repeat(32)}_0`), LockingScript.fromHex(hold(5n).toHex() + '6a'))
  const foreign = txWith(hold(9n, other))
  // Columns are the label, the entries, the expected skipped count and the expected number taken,
  // which defaults to 0. Only the repeated outpoint takes one: the first copy counts and the
  // second is skipped.
  it.each([
    ['a holding under an older key set', [entry(stale, 0)], 1],
    ['a holding under a key set with one more partner', [entry(stale, 1)], 1],
    ['a holding of another token', [entry(stale, 2)], 1],
    ['a holding with bytes after its lock', [entry(stale, 3)], 1],
    ['the same outpoint listed twice (the repeat)', [entry(tx, 0), entry(tx, 0)], 1, 1],
    ['an entry recorded as mine whose output is not a holding', [entry(tx, 2, me)], 1],
    ['an entry of mine whose raw transaction is garbage', [{ outpoint: `${'00'.repeat(32)}.0`, rawTx: 'zz', holder: me }], 1],
    ['an entry of mine whose txid is not its transaction’s', [{ ...entry(tx, 0), outpoint: `${'00'.repeat(32)}.0` }], 1],
    ['another partner’s holding (not counted)', [entry(foreign, 0)], 0],
  ])('skips %s', (_, entries, skipped, taken = 0) => {
    const got = collectLockedHoldings(entries, me, TOKEN, ks)
    expect(got.holdings.length).toBe(taken)
    expect(got.skipped).toBe(skipped)
  })

  it('leaves its arguments as they were', () => {
    const entries = [entry(tx, 0)]
    // The serialized text is a snapshot, so a change made inside an entry would show up, not just
    // a replaced array.
    const copy = JSON.stringify(entries)
    const keysBefore = [...ks.pubKeys]
    collectLockedHoldings(entries, me, TOKEN, ks)
    expect(JSON.stringify(entries)).toBe(copy)
    expect(ks.pubKeys).toEqual(keysBefore)
  })
})

describe('usablePartnerKeyset', () => {
  // The cast to never lets rows pass malformed records that the parameter type would reject.
  const record = (keyset: unknown, rule: unknown = { kind: 'majority', m: 2 }) => ({ rule, keyset }) as never
  // The keys are out of order and one is in upper case, yet the result must equal ks, which was
  // built from the ordered lower-case keys.
  const complete = { complete: true, pubKeys: [keys[2]!, keys[0]!.toUpperCase(), keys[1]!], m: 2 }
  const many = Array.from({ length: maxPartnersPerLock + 1 }, (_, i) => new PrivateKey(200 + i).toPublicKey().toString())

  it('gives the key set built from the agreement’s rule', () => {
    expect(usablePartnerKeyset(record(complete), me.toUpperCase())).toEqual({ keyset: ks, why: undefined })
  })

  // A row expects one exact text, so it also pins which check answers. For instance, 2 of 4 is
  // refused as a majority because at least 3 are needed, while m 1 against a rule of 2 is refused
  // as a mismatch.
  it.each([
    ['no rule', { keyset: complete } as never, me, "Your partnership's agreement isn't recorded yet."],
    ['no key set', record(undefined), me, "Your partnership's agreement isn't recorded yet."],
    ['an incomplete key set', record({ ...complete, complete: false }), me, 'Waiting for every partner to add their lock key.'],
    ['no key of mine', record(complete), undefined, 'Add your lock key first.'],
    [
      'one key more than a lock holds, all valid',
      record({ complete: true, pubKeys: many, m: 9 }, { kind: 'majority', m: 9 }),
      many[0],
      `This partnership has ${maxPartnersPerLock + 1} partners; one shares lock holds at most ${maxPartnersPerLock}, so its shares can't be locked or moved here.`,
    ],
    [
      'a repeated key',
      record({ ...complete, pubKeys: [me, me, other] }),
      me,
      "The recorded partner keys aren't usable: Partner keys must be distinct.",
    ],
    [
      'a key that is not text',
      record({ ...complete, pubKeys: [me, 7, other] }),
      me,
      "The recorded partner keys aren't usable: Every partner key must be a compressed public key.",
    ],
    [
      'a majority under half',
      record({ ...complete, pubKeys: keys, m: 2 }, { kind: 'majority', m: 2 }),
      me,
      "The recorded partner keys aren't usable: Majority means at least 3 of 4.",
    ],
    [
      'an m other than the rule’s (a 1-of-3 lock under a 2-of-3 agreement)',
      record({ ...complete, m: 1 }),
      me,
      "The recorded number of signatures doesn't match the agreement's rule.",
    ],
    ['a unanimous rule with m below n', record(complete, { kind: 'unanimous' }), me, "The recorded number of signatures doesn't match the agreement's rule."],
    ['my key not among the keys', record(complete), keys[3], "Your lock key isn't among the recorded partner keys."],
  ])('refuses %s', (_, rec, myKey, why) => {
    // toEqual treats an undefined property like an absent one, so this passes whether or not the
    // result spells out keyset.
    expect(usablePartnerKeyset(rec, myKey)).toEqual({ keyset: undefined, why })
  })
})
