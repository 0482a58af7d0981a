/**
 * The trust plan's rules, the script built from a plan and the plan read back from a script,
 * with the fixed values every installation must share.
 */
import { Hash, LockingScript, P2PKH, PrivateKey, ProtoWallet, Utils } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { LockTemplate } from '../../../onesat/services/templates/lock.js'
import { walkScript } from '../../../onesat/services/templates/scriptBytes.js'
import { buildTrustScript, parseTrustScript } from './trustScript.js'
import {
  TRUST_BRANCH_KEY_LABEL,
  TRUST_HEIR_KEY_ID,
  TRUST_PROTOCOL_ID,
  TRUST_SIGHASH_SCOPE,
  trustBranchKey,
  trustSlotKeyId,
  type TrustPlan,
} from './trustTypes.js'
import { validateTrustPlan } from './validateTrustPlan.js'

const pub = (): string => PrivateKey.fromRandom().toPublicKey().toString()
/**
 * The keys are random for each run but drawn once at load, so repeated plan() calls share them and
 * give equal scripts.
 */
const OWNER = pub()
const HEIRS = [pub(), pub(), pub()] as const

/**
 * The spread is shallow and copies undefined values too: a change replaces the whole heirs list,
 * and an undefined v removes the version, as the "no version" row needs.
 */
function plan(change: Partial<TrustPlan> = {}): TrustPlan {
  return {
    v: 1,
    ownerPubKey: OWNER,
    heirs: HEIRS.map((pubKey, seat) => ({ name: `Heir ${seat + 1}`, pubKey })),
    heirsHeight: 900_000,
    leadHeight: 950_000,
    ...change,
  }
}

/**
 * Changes one seat and leaves the other two. The loose type of change lets rows pass values the
 * heir type would not allow, such as an undefined key.
 */
const heirsWith = (seat: number, change: Record<string, unknown>): TrustPlan['heirs'] =>
  plan().heirs.map((heir, at) => (at === seat ? { ...heir, ...change } : heir))

const UNCOMPRESSED = PrivateKey.fromRandom().toPublicKey().encode(false, 'hex') as string

describe('validateTrustPlan', () => {
  // The last four rows break two rules each and so fix the order of the checks: version before
  // heir count, keys before names, distinct keys before heights, heights before names. As for the
  // bad points, secp256k1 has none at x = 0, and 32 bytes of ff exceed its field prime.
  // 500,000,000 is where a lock time starts to count seconds instead of blocks.
  it.each<[string, Partial<TrustPlan> | (() => unknown), string]>([
    ['version 2', { v: 2 }, 'unknown plan version'],
    ['no version', { v: undefined as unknown as number }, 'unknown plan version'],
    ['two heirs', { heirs: plan().heirs.slice(0, 2) }, 'Vendal needs exactly 3 heirs'],
    [
      'four heirs',
      { heirs: [...plan().heirs, { name: 'D', pubKey: pub() }] },
      'Vendal needs exactly 3 heirs',
    ],
    ['heirs not a list', { heirs: 'abc' as unknown as TrustPlan['heirs'] }, 'Vendal needs exactly 3 heirs'],
    ['an upper-case owner key', { ownerPubKey: OWNER.toUpperCase() }, 'keys must be compressed public keys'],
    [
      'an uncompressed heir key',
      { heirs: heirsWith(1, { pubKey: UNCOMPRESSED }) },
      'keys must be compressed public keys',
    ],
    [
      'an heir with no key',
      { heirs: heirsWith(2, { pubKey: undefined }) },
      'keys must be compressed public keys',
    ],
    [
      'a key of no point',
      { heirs: heirsWith(0, { pubKey: '02' + '00'.repeat(32) }) },
      'keys must be compressed public keys',
    ],
    [
      'a key past the field size',
      { ownerPubKey: '02' + 'ff'.repeat(32) },
      'keys must be compressed public keys',
    ],
    [
      'the owner key as an heir',
      { heirs: heirsWith(2, { pubKey: OWNER }) },
      'owner and heir keys must all differ',
    ],
    [
      'two heirs with one key',
      { heirs: heirsWith(1, { pubKey: HEIRS[0] }) },
      'owner and heir keys must all differ',
    ],
    ['height 0', { heirsHeight: 0 }, 'heights must be block heights'],
    ['a negative height', { heirsHeight: -5 }, 'heights must be block heights'],
    ['a fractional height', { leadHeight: 950_000.5 }, 'heights must be block heights'],
    ['a height in seconds', { leadHeight: 500_000_000 }, 'heights must be block heights'],
    ['a height as text', { heirsHeight: '900000' as unknown as number }, 'heights must be block heights'],
    ['equal heights', { leadHeight: 900_000 }, 'the lead heir height must be later than the heirs height'],
    [
      'an earlier lead height',
      { leadHeight: 899_999 },
      'the lead heir height must be later than the heirs height',
    ],
    ['a name of spaces', { heirs: heirsWith(1, { name: '   ' }) }, 'every heir needs a name'],
    ['no name', { heirs: heirsWith(2, { name: undefined }) }, 'every heir needs a name'],
    ['a bad version and two heirs', { v: 0, heirs: plan().heirs.slice(0, 2) }, 'unknown plan version'],
    [
      'a bad key and a blank name',
      { ownerPubKey: 'zz', heirs: heirsWith(0, { name: '' }) },
      'keys must be compressed public keys',
    ],
    [
      'repeated keys and bad heights',
      { heirs: heirsWith(1, { pubKey: OWNER }), heirsHeight: 0 },
      'owner and heir keys must all differ',
    ],
    [
      'bad heights and a blank name',
      { leadHeight: 1, heirs: heirsWith(0, { name: ' ' }) },
      'the lead heir height must be later than the heirs height',
    ],
  ])('refuses %s', (_, change, message) => {
    // Given an Error, toThrow compares the whole message; a plain string would only have to be
    // contained in it.
    expect(() => validateTrustPlan(plan(change as Partial<TrustPlan>))).toThrow(new Error(message))
  })

  it.each([null, undefined, 'plan', 42])('refuses a non-record (%s) as an unknown version', (value) => {
    // The value goes in without plan(), which would spread it into a valid record. A property read
    // on null would throw a TypeError, which does not carry this text.
    expect(() => validateTrustPlan(value as unknown as TrustPlan)).toThrow('unknown plan version')
  })

  it('answers the same plan when it is valid', () => {
    const valid = plan({ test: true, heirs: heirsWith(1, { paymail: 'a@b.c' }) })
    // toBe asks for the same object, so the validator must not answer a copy.
    expect(validateTrustPlan(valid)).toBe(valid)
  })
})

/**
 * Counts script elements, not bytes. A greater height may take more bytes but is still one
 * element, so the count from height 1 also fits the locks at 900,000 and 950,000.
 */
const lockElements = walkScript(LockTemplate.lock(trustBranchKey.toAddress(), 1).toBinary()).length

describe('buildTrustScript', () => {
  const hex = buildTrustScript(plan()).toHex()

  // Names, paymail, the test flag and the funding fields leave no trace in the script, so a plan
  // read back from it cannot recover them.
  it.each<[string, TrustPlan, boolean]>([
    ['built again', plan(), true],
    ['other heir names', plan({ heirs: heirsWith(0, { name: 'Someone else' }) }), true],
    ['an heir paymail', plan({ heirs: heirsWith(2, { paymail: 'heir@example.com' }) }), true],
    [
      'the test flag and funding fields',
      plan({ test: true, slot: 3, fundingTxid: 'ab'.repeat(32), vout: 0 }),
      true,
    ],
  ])('gives the same bytes for %s', (_, other) => {
    expect(buildTrustScript(other).toHex()).toBe(hex)
  })

  it('gives the same bytes on main net and test net', () => {
    // The locks carry key hashes, and an address's network prefix is not part of the hash.
    expect(buildTrustScript(plan(), false).toHex()).toBe(hex)
  })

  // Seat order matters twice: the multisig lists the heir keys by seat, and the lead lock pays to
  // the hash of seat 0's key. Swapping seats 0 and 1 changes both.
  it.each<[string, Partial<TrustPlan>]>([
    ['another heirs height', { heirsHeight: 900_001 }],
    ['another lead height', { leadHeight: 950_001 }],
    [
      'heirs in another seat order',
      { heirs: [plan().heirs[1], plan().heirs[0], plan().heirs[2]] as TrustPlan['heirs'] },
    ],
  ])('gives other bytes for %s', (_, change) => {
    expect(buildTrustScript(plan(change)).toHex()).not.toBe(hex)
  })

  it('lays the elements out as the element table', () => {
    // The outer IF is the owner's branch. Its ELSE holds an inner IF with the 2-of-3 heirs check
    // and the branch-key lock, and an inner ELSE with the lead heir's lock. The last item of an
    // unlock is read first: OP_1 picks the owner, OP_1 OP_0 the two heirs, OP_0 OP_0 the lead
    // heir.
    const steps = walkScript(buildTrustScript(plan()).toBinary())
    const n = lockElements
    // The first time lock fills elements 11 to 10 + n, the second 12 + n to 11 + 2n; the other 14
    // lie around them.
    expect(steps).toHaveLength(14 + 2 * n)
    const ops = (at: number): number => steps[at]?.op as number
    expect([0, 2, 3, 4, 5, 9, 10, 11 + n, 12 + 2 * n, 13 + 2 * n].map(ops)).toEqual([
      0x63, 0xac, 0x67, 0x63, 0x52, 0x53, 0xaf, 0x67, 0x68, 0x68,
    ])
    const data = (at: number): string => Utils.toHex(steps[at]?.data ?? [])
    expect([1, 6, 7, 8].map(data)).toEqual([OWNER, ...HEIRS])
    const bytes = buildTrustScript(plan()).toBinary()
    const span = (from: number, to: number): number[] => bytes.slice(steps[from]?.start, steps[to]?.end)
    expect(span(11, 10 + n)).toEqual(LockTemplate.lock(trustBranchKey.toAddress(), 900_000).toBinary())
    const leadAddress = LockTemplate.decode(span(12 + n, 11 + 2 * n))
    expect(leadAddress).toEqual({
      address: Utils.toBase58Check(Hash.hash160(Utils.toArray(HEIRS[0], 'hex')), [0]),
      until: 950_000,
    })
  })

  it('refuses an invalid plan with its rule text', () => {
    expect(() => buildTrustScript(plan({ leadHeight: 900_000 }))).toThrow(
      'the lead heir height must be later than the heirs height',
    )
  })
})

/** The trust script with its 20-byte key hash `from` written as `to`. */
function swapHash(script: LockingScript, from: number[], to: number[]): string {
  const hex = script.toHex()
  const fromHex = Utils.toHex(from)
  // Two pieces mean the hash occurs exactly once, so replace, which changes the first match,
  // leaves no second copy. Both hashes are 20 bytes, so the push stays well formed.
  expect(hex.split(fromHex)).toHaveLength(2)
  return hex.replace(fromHex, Utils.toHex(to))
}

describe('parseTrustScript', () => {
  const script = buildTrustScript(plan())
  const branchHash = trustBranchKey.toPublicKey().toHash() as number[]
  const otherHash = PrivateKey.fromRandom().toPublicKey().toHash() as number[]

  it('reads back the keys and heights, with "Heir <n>" for missing names', () => {
    // plan() names its heirs Heir 1 to Heir 3, the same names the parser fills in, so whole plans
    // can be compared.
    expect(parseTrustScript(script)).toEqual(plan())
    expect(parseTrustScript(script.toHex())).toEqual(plan())
    expect(parseTrustScript(script.toBinary())).toEqual(plan())
  })

  it.each<[string, (string | undefined)[], string[]]>([
    ['all three names, trimmed', ['  Ana ', 'Bo', 'Cy  '], ['Ana', 'Bo', 'Cy']],
    ['a blank name and a missing one', ['Ana', '   '], ['Ana', 'Heir 2', 'Heir 3']],
    ['no names', [], ['Heir 1', 'Heir 2', 'Heir 3']],
  ])('names the heirs by seat with %s', (_, names, expected) => {
    expect(parseTrustScript(script, names)?.heirs.map((heir) => heir.name)).toEqual(expected)
  })

  // The rows are functions so that the expect in swapHash runs inside the test. The owner-as-heir
  // row keeps the layout but repeats a key. Cutting 4 hex digits removes the two closing ENDIFs,
  // and the OP_1 row turns the 2-of-3 check into 1-of-3.
  it.each<[string, () => string | number[]]>([
    [
      'a heirs time lock paying to another key than the branch key',
      () => swapHash(script, branchHash, otherHash),
    ],
    [
      'a lead time lock paying to another heir than seat 0',
      () =>
        swapHash(
          script,
          Hash.hash160(Utils.toArray(HEIRS[0], 'hex')),
          Hash.hash160(Utils.toArray(HEIRS[1], 'hex')),
        ),
    ],
    ['the owner key written as an heir key', () => script.toHex().replace(HEIRS[2], OWNER)],
    ['a bare time lock', () => LockTemplate.lock(trustBranchKey.toAddress(), 900_000).toHex()],
    ['a P2PKH script', () => new P2PKH().lock(trustBranchKey.toAddress()).toHex()],
    ['an empty script', () => ''],
    ['text that is not hex', () => 'not a script'],
    ['the trust script cut short', () => script.toHex().slice(0, -4)],
    ['the trust script with one more operation', () => script.toHex() + '75'],
    ['the trust script with OP_1 for OP_2', () => script.toHex().replace(/6763(52)21/, '676351' + '21')],
  ])('answers null for %s', (_, make) => {
    expect(parseTrustScript(make())).toBeNull()
  })

  it('answers null for a non-script without throwing', () => {
    expect(parseTrustScript(null as unknown as string)).toBeNull()
    // 0x4e is PUSHDATA4, and the next four bytes announce 4,294,967,295 bytes that do not follow.
    expect(parseTrustScript([0x4e, 0xff, 0xff, 0xff, 0xff])).toBeNull()
  })
})

describe('fixed trust values', () => {
  it('keeps the branch key that every trust script on chain carries', () => {
    const derived = Utils.toHex(Hash.sha256(Utils.toArray(TRUST_BRANCH_KEY_LABEL, 'utf8')))
    expect(trustBranchKey.toHex()).toBe(derived)
    // The comparison above uses the same label as the key, so it would still pass if the label
    // changed. These literals catch that: with another branch key, parseTrustScript would answer
    // null for existing locks.
    expect(trustBranchKey.toPublicKey().toString()).toBe(
      '03cdb91987a9c801d6adb119b3729f71278008811400d579cabb4f3b0ef3533111',
    )
    expect(trustBranchKey.toAddress()).toBe('1Pzv7Zmj1qhaM3JFnmv3pk1ufLx3JdTo9B')
  })

  it('names wallet keys the platform can derive', async () => {
    expect(TRUST_PROTOCOL_ID).toEqual([1, 'nimbra vendal trust'])
    // 0x41 is SIGHASH_ALL (0x01) combined with FORKID (0x40).
    expect(TRUST_SIGHASH_SCOPE).toBe(0x41)
    expect([0, 1, 7].map(trustSlotKeyId)).toEqual(['owner-0', 'owner-1', 'owner-7'])
    // Deriving real keys shows that the SDK accepts the protocol name and key IDs, and that two
    // owner slots and the heir key get different keys.
    const wallet = new ProtoWallet(PrivateKey.fromRandom())
    const keyOf = async (keyID: string): Promise<string> =>
      (await wallet.getPublicKey({ protocolID: TRUST_PROTOCOL_ID, keyID, counterparty: 'self' })).publicKey
    const keys = await Promise.all([trustSlotKeyId(0), trustSlotKeyId(1), TRUST_HEIR_KEY_ID].map(keyOf))
    expect(new Set(keys).size).toBe(3)
  })

  it.each([-1, 1.5, Number.NaN])('refuses owner slot %s', (slot) => {
    // The slot becomes part of the key ID, as in owner-7, so an unchecked 1.5 would name a key of
    // its own.
    expect(() => trustSlotKeyId(slot)).toThrow('an owner slot is a whole number from 0')
  })
})
