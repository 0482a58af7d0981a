/*
 * Takes the partner lock from raw keys to a spend: key sets are built or refused, lock bytes are
 * compared with a hand-written form, and holdings are run through the SDK's script interpreter
 * with real signatures. The keys come from fixed small scalars, so sort order and script bytes
 * repeat on each run. The shared `ks` sets are 2 of 3 over the first three keys, which leaves the
 * fifth as a valid key from outside. The last group goes from script back to holding, separating
 * scripts that read as nothing from those that parse but are not canonical.
 */
import { describe, expect, it } from 'vitest'
import { Hash, LockingScript, OP, P2PKH, PrivateKey, Script, Spend, Transaction, TransactionSignature, UnlockingScript } from '@bsv/sdk'
import { Bsv21Template } from '../../../onesat/services/templates/bsv21.js'
import {
  buildPartnerKeyset,
  holdingScript,
  isCanonicalHolding,
  keysetsMatch,
  maxPartnersPerLock,
  parsePartnerHolding,
  partnerLockScript,
  type PartnerKeyset,
} from './partnerLock.js'

const privs = [11, 12, 13, 14, 15].map((n) => new PrivateKey(n))
const pub = (k: PrivateKey) => k.toPublicKey().toString()
const keys = privs.map(pub)
const TOKEN = `${'ab'.repeat(32)}_0`
/**
 * The preimage and the signature's trailing scope byte must carry the same flags, because the
 * interpreter rebuilds the signed message from that byte.
 */
const SCOPE = TransactionSignature.SIGHASH_ALL | TransactionSignature.SIGHASH_FORKID

describe('buildPartnerKeyset', () => {
  it('gives the same sorted key set, and so the same script, for keys in any order or case', () => {
    const a = buildPartnerKeyset({ kind: 'majority', m: 2 }, keys.slice(0, 3))
    // Two keys arrive in upper case and the order is rotated, so the sets are equal only if keys
    // are lower-cased before they are sorted.
    const b = buildPartnerKeyset({ kind: 'majority', m: 2 }, [keys[2]!.toUpperCase(), keys[0]!, keys[1]!.toUpperCase()])
    expect(a.pubKeys).toEqual([...keys.slice(0, 3)].sort())
    expect(b).toEqual(a)
    expect(partnerLockScript(b, keys[1]!.toUpperCase()).toHex()).toBe(partnerLockScript(a, keys[1]!).toHex())
    expect(buildPartnerKeyset({ kind: 'unanimous' }, keys.slice(0, 4)).m).toBe(4)
  })

  // The least majority is more than half: 4 partners need 3, since 2 of 4 would be a tie, and 5
  // partners also need 3.
  it.each([
    [2, 2],
    [3, 2],
    [4, 3],
    [5, 3],
  ])('takes a majority of %i from %i and refuses one less', (n, least) => {
    expect(buildPartnerKeyset({ kind: 'majority', m: least }, keys.slice(0, n)).m).toBe(least)
    expect(() => buildPartnerKeyset({ kind: 'majority', m: least - 1 }, keys.slice(0, n))).toThrow(
      `Majority means at least ${least} of ${n}`,
    )
  })

  // 17 keys, one more than a small-number opcode can count.
  const many = Array.from({ length: maxPartnersPerLock + 1 }, (_, i) => pub(new PrivateKey(100 + i)))
  // A key whose x coordinate is not on the curve passes a prefix-and-length check.
  const offCurve = '02' + '00'.repeat(31) + '05'
  // The count is checked first, then key form, then duplicates. The repeated key differs just in
  // case; after lower-casing and sorting, its two copies sit side by side, where the neighbour
  // comparison finds them.
  it.each([
    ['one key', [keys[0]!], 'A partner lock needs at least two partners'],
    ['one key over the maximum', many, `At most ${maxPartnersPerLock} partners can share a lock`],
    ['an uncompressed key', [keys[0]!, privs[1]!.toPublicKey().encode(false, 'hex') as string], 'Every partner key must be a compressed public key'],
    ['a point off the curve', [keys[0]!, offCurve], 'Every partner key must be a compressed public key'],
    ['a repeated key (in another case)', [keys[0]!, keys[1]!, keys[0]!.toUpperCase()], 'Partner keys must be distinct'],
  ])('refuses %s', (_, given, text) => {
    // A unanimous rule takes m from the number of keys and skips the majority check, so that check
    // cannot cause a refusal here.
    expect(() => buildPartnerKeyset({ kind: 'unanimous' }, given)).toThrow(text)
  })

  it('refuses a majority above n', () => {
    expect(() => buildPartnerKeyset({ kind: 'majority', m: 4 }, keys.slice(0, 3))).toThrow('Majority means at least 2 of 3')
  })
})

describe('partnerLockScript', () => {
  const ks = buildPartnerKeyset({ kind: 'majority', m: 2 }, keys.slice(0, 3))

  it('writes holder, OP_DROP, OP_m, the keys ascending, OP_n, OP_CHECKMULTISIG', () => {
    const hex = partnerLockScript(ks, keys[1]!).toHex()
    // 21 pushes 33 bytes, the length of a compressed key; 75 is OP_DROP, 52 is OP_2, 53 is OP_3
    // and ae is OP_CHECKMULTISIG.
    expect(hex).toBe(['21', keys[1], '75', '52', ...ks.pubKeys.map((k) => '21' + k), '53', 'ae'].join(''))
  })

  it('refuses a holder outside the key set', () => {
    // The fifth key is a valid compressed key, so membership alone causes the refusal.
    expect(() => partnerLockScript(ks, keys[4]!)).toThrow('The holder must be one of the partners')
  })
})

/** A spend of a 1-sat holding output, unlocked by OP_0 and `signers`' signatures in the given order. */
function spendHolding(lock: LockingScript, signers: PrivateKey[], tamper?: (s: number[][]) => number[][]): Spend {
  const source = new Transaction()
  // This input is never validated; the source transaction just supplies a txid and the output to
  // spend.
  source.addInput({ sourceTXID: '11'.repeat(32), sourceOutputIndex: 0, unlockingScript: UnlockingScript.fromHex('00') })
  source.addOutput({ lockingScript: lock, satoshis: 1 })
  const outputs = [{ lockingScript: new P2PKH().lock(privs[0]!.toAddress()), satoshis: 1 }]
  // The preimage and the Spend share these fields; a difference in one, such as the sequence,
  // would change the signed hash and make good signatures fail.
  const base = {
    sourceTXID: source.id('hex'),
    sourceOutputIndex: 0,
    sourceSatoshis: 1,
    transactionVersion: 1,
    otherInputs: [],
    outputs,
    inputIndex: 0,
    inputSequence: 0xffffffff,
    lockTime: 0,
  }
  const preimage = TransactionSignature.format({ ...base, subscript: lock, scope: SCOPE })
  let sigs = signers.map((k) => {
    // `sign` hashes its message once more, so hashing the preimage here gives the double SHA-256
    // that the signature check uses.
    const raw = k.sign(Hash.sha256(preimage))
    return new TransactionSignature(raw.r, raw.s, SCOPE).toChecksigFormat()
  })
  if (tamper !== undefined) sigs = tamper(sigs)
  // OP_CHECKMULTISIG pops one element more than its counts call for, so a filler must lie beneath
  // the signatures.
  const unlock = new UnlockingScript([{ op: OP.OP_0 }])
  for (const s of sigs) unlock.writeBin(s)
  return new Spend({ ...base, lockingScript: lock, unlockingScript: unlock })
}

const passes = (spend: Spend): boolean => {
  try {
    return spend.validate()
  } catch {
    return false
  }
}

describe('a holding under the partner lock, run by the interpreter', () => {
  const ks: PartnerKeyset = buildPartnerKeyset({ kind: 'majority', m: 2 }, keys.slice(0, 3))
  // Signatures go in the order of the keys, so sort the signers the same way.
  const byKey = (ps: PrivateKey[]) => [...ps].sort((a, b) => (pub(a) < pub(b) ? -1 : 1))
  // The first partner is the holder, yet that key has no special say: the second and third
  // partners can spend this output without it.
  const lock = holdingScript({ tokenId: TOKEN, amt: 500n, holder: keys[0]! }, ks)
  const [p0, p1, p2, stranger] = [privs[0]!, privs[1]!, privs[2]!, privs[4]!]

  it.each([
    ['two partners', byKey([p0, p1]), true],
    ['two other partners', byKey([p1, p2]), true],
    ['all three', byKey([p0, p1, p2]).slice(0, 2), true],
    ['one partner short', [p0], false],
    ['a partner and a stranger', byKey([p0, stranger]), false],
    ['the same partner twice', [p1, p1], false],
  ])('%s: passes is %s', (_, signers, ok) => {
    expect(passes(spendHolding(lock, signers))).toBe(ok)
  })

  it('works at the largest lock: 9 of 16 passes, 8 of 16 fails', () => {
    const sixteen = Array.from({ length: maxPartnersPerLock }, (_, i) => new PrivateKey(300 + i))
    // 9 is the least majority of 16, so the 8 signatures tried below are exactly half and fall one
    // short.
    const big = buildPartnerKeyset({ kind: 'majority', m: 9 }, sixteen.map(pub))
    const l = holdingScript({ tokenId: TOKEN, amt: 1n, holder: pub(sixteen[0]!) }, big)
    const signers = byKey(sixteen)
    expect(passes(spendHolding(l, signers.slice(0, 9)))).toBe(true)
    expect(passes(spendHolding(l, signers.slice(0, 8)))).toBe(false)
  })

  it('fails with the right signatures in the wrong order', () => {
    // Both signatures are valid, but matching cannot go back to a key it has passed, so their
    // order alone fails the script.
    expect(passes(spendHolding(lock, byKey([p0, p1]).reverse()))).toBe(false)
  })

  it('needs every partner under a unanimous rule', () => {
    const all = buildPartnerKeyset({ kind: 'unanimous' }, keys.slice(0, 3))
    const l = holdingScript({ tokenId: TOKEN, amt: 1n, holder: keys[2]! }, all)
    expect(passes(spendHolding(l, byKey([p0, p1, p2])))).toBe(true)
    expect(passes(spendHolding(l, byKey([p0, p1])))).toBe(false)
  })
})

describe('parsePartnerHolding', () => {
  const ks = buildPartnerKeyset({ kind: 'majority', m: 2 }, keys.slice(0, 3))
  // The amount is above 2^53, so reading it through a JavaScript number would lose digits.
  const script = holdingScript({ tokenId: TOKEN, amt: 12345678901234567890n, holder: keys[2]! }, ks)

  it('reads back the canonical holding, big amounts included', () => {
    const parsed = parsePartnerHolding(script)
    expect(parsed).toEqual({ tokenId: TOKEN, amt: 12345678901234567890n, holder: keys[2], m: 2, pubKeys: ks.pubKeys })
    expect(isCanonicalHolding(script, parsed!, ks)).toBe(true)
    expect(keysetsMatch(parsed!, ks)).toBe(true)
  })

  it('is not a holding when the holder is not one of its multisig keys', () => {
    // Built by hand because `partnerLockScript` throws for a holder outside the key set. The
    // inscription added below is a proper transfer, which leaves the holder as the reason for
    // reading nothing.
    const lock = new LockingScript()
      .writeBin(Array.from(Buffer.from(keys[4]!, 'hex')))
      .writeOpCode(OP.OP_DROP)
      .writeOpCode(OP.OP_2)
    for (const k of ks.pubKeys) lock.writeBin(Array.from(Buffer.from(k, 'hex')))
    lock.writeOpCode(OP.OP_3).writeOpCode(OP.OP_CHECKMULTISIG)
    expect(parsePartnerHolding(Bsv21Template.transfer(TOKEN, 5n).lock(lock))).toBeUndefined()
  })

  const lockOnly = partnerLockScript(ks, keys[0]!)
  // Cutting four hex characters drops the final OP_3 and OP_CHECKMULTISIG, so the backward scan
  // finds no multisig. The replacement turns OP_2 after OP_DROP into OP_4, an m of 4 over 3 keys.
  it.each([
    ['a lock without an inscription', lockOnly],
    ['a mint instead of a transfer', Bsv21Template.mint(TOKEN, 5n).lock(lockOnly)],
    ['a plain P2PKH', new P2PKH().lock(privs[0]!.toAddress())],
    ['a truncated lock', Script.fromHex(script.toHex().slice(0, -4))],
    ['m above n', Script.fromHex(script.toHex().replace('75' + '52' + '21', '75' + '54' + '21'))],
  ])('reads %s as nothing', (_, s) => {
    expect(parsePartnerHolding(s)).toBeUndefined()
  })

  it('is not canonical under another key set, though it parses', () => {
    // The keys are the same, but the unanimous rule makes m 3 instead of 2, which changes one
    // opcode of the expected script.
    const other = buildPartnerKeyset({ kind: 'unanimous' }, keys.slice(0, 3))
    const parsed = parsePartnerHolding(script)!
    expect(keysetsMatch(parsed, other)).toBe(false)
    expect(isCanonicalHolding(script, parsed, other)).toBe(false)
  })

  it('is not canonical with anything appended after the lock', () => {
    // 6a is OP_RETURN. Either outcome is accepted: the script reads as nothing, or it parses and
    // the byte comparison rejects it.
    const longer = Script.fromHex(script.toHex() + '6a')
    const parsed = parsePartnerHolding(longer)
    expect(parsed === undefined || !isCanonicalHolding(longer, parsed, ks)).toBe(true)
  })
})
