/*
 * Checks `shareLockScript` in two ways. The first group compares its bytes with a script assembled
 * by hand and tries the limits on heights and keys. The second spends the lock, bare and inside a
 * share token, through a script interpreter by either branch. Both sides' keys come from
 * `shareLockKey` for one offer id, and the signatures use that same protocol and key id, so they
 * fit the keys in the script.
 */
import { OP, PrivateKey, ProtoWallet, PublicKey, Script, Utils, type LockingScript } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { createApiContext } from '../../../onesat/actions/apiContext.js'
import type { OneSatWallet } from '../../../onesat/actions/types.js'
import { LockTemplate } from '../../../onesat/services/templates/lock.js'
import { spendVerdict } from '../../../test/scriptSpend.js'
import { shareLockKeyId, shareLockProtocol } from '../placement/index.js'
import { inputSignature, multisigUnlock, sourceOf, spendOf } from './companyScripts.fixture.js'
import { COMPANY_TEXTS } from './companyTexts.js'
import { shareLockKey } from './shareLockKey.js'
import { shareLockScript } from './shareLockScript.js'
import { memberShareLockUnlock } from './shareLockUnlock.js'
import { shareTokenRecord, shareTokenScript } from './shareTokenScript.js'

const OFFER = 'of-17'
const HEIGHT = 900_123
const director = new ProtoWallet(new PrivateKey(7001))
const investor = new ProtoWallet(new PrivateKey(7002))
const ctxOf = (wallet: ProtoWallet) => createApiContext(wallet as unknown as OneSatWallet)
/**
 * Protocol and key id must equal those `shareLockKey` uses; with others the wallets would sign
 * with different keys and even the good 2-of-2 spend would fail.
 */
const LOCK_PROTOCOL: [2, string] = [shareLockProtocol[0] as 2, shareLockProtocol[1]]
const KEY_ID = shareLockKeyId(OFFER)

const keys = async () => ({
  directorPubKey: await shareLockKey(ctxOf(director), OFFER),
  investorPubKey: await shareLockKey(ctxOf(investor), OFFER),
})

describe('shareLockScript', () => {
  it('lays out prefix, OP_IF, the time lock, OP_ELSE, the 2-of-2 with the director first, OP_ENDIF', async () => {
    const { directorPubKey, investorPubKey } = await keys()
    // Pushes a value and drops it again, so the prefix is visible in the bytes but leaves the
    // stack as it was.
    const prefix = new Script().writeOpCode(OP.OP_0).writeOpCode(OP.OP_DROP)
    const script = shareLockScript({ unlockHeight: HEIGHT, directorPubKey, investorPubKey, prefix })
    const timeLock = LockTemplate.lock(PublicKey.fromString(investorPubKey).toAddress(), HEIGHT)
    const expected = new Script().writeOpCode(OP.OP_0).writeOpCode(OP.OP_DROP).writeOpCode(OP.OP_IF)
    // The time lock is spliced in chunk by chunk between OP_IF and OP_ELSE, as the code under test
    // does.
    expected.chunks.push(...timeLock.chunks)
    expected
      .writeOpCode(OP.OP_ELSE)
      .writeOpCode(OP.OP_2)
      .writeBin(Utils.toArray(directorPubKey, 'hex'))
      .writeBin(Utils.toArray(investorPubKey, 'hex'))
      .writeOpCode(OP.OP_2)
      .writeOpCode(OP.OP_CHECKMULTISIG)
      .writeOpCode(OP.OP_ENDIF)
    expect(script.toHex()).toBe(expected.toHex())
  })

  it('locks to the test-net address of the investor when mainnet is false', async () => {
    const { directorPubKey, investorPubKey } = await keys()
    const script = shareLockScript({ unlockHeight: HEIGHT, directorPubKey, investorPubKey, mainnet: false })
    // Cuts out the time lock alone: one chunk before it (OP_IF) and seven after it (OP_ELSE, OP_2,
    // two keys, OP_2, OP_CHECKMULTISIG, OP_ENDIF). A change to the layout must change these two
    // numbers.
    const inner = new Script(script.chunks.slice(1, -7))
    expect(LockTemplate.decode(inner, false)).toEqual({
      address: PublicKey.fromString(investorPubKey).toAddress('testnet'),
      until: HEIGHT,
    })
  })

  // 1.5 and NaN fail the integer test, 0 and -5 the lower bound. 500,000,000 is the first value
  // refused at the top; the next test takes 499,999,999.
  it.each([
    ['height 0', 0],
    ['height 500,000,000 (a time)', 500_000_000],
    ['height 1.5', 1.5],
    ['a negative height', -5],
    ['NaN', Number.NaN],
  ])('refuses %s', async (_name, unlockHeight) => {
    const { directorPubKey, investorPubKey } = await keys()
    expect(() => shareLockScript({ unlockHeight, directorPubKey, investorPubKey })).toThrow(
      COMPANY_TEXTS.notBlockHeight,
    )
  })

  it('takes heights 1 and 499,999,999', async () => {
    const { directorPubKey, investorPubKey } = await keys()
    for (const unlockHeight of [1, 499_999_999])
      expect(() => shareLockScript({ unlockHeight, directorPubKey, investorPubKey })).not.toThrow()
  })

  it('refuses one key given as compressed hex and as a key value, and a key that is no key', async () => {
    const { investorPubKey } = await keys()
    const sameKey = PublicKey.fromString(investorPubKey)
    expect(() => shareLockScript({ unlockHeight: HEIGHT, directorPubKey: sameKey, investorPubKey })).toThrow(
      COMPANY_TEXTS.sameLockKeys,
    )
    // The 65-byte form of the investor's key: a plain text comparison would take it for a second
    // key.
    const uncompressed = Utils.toHex(sameKey.encode(false) as number[])
    expect(() =>
      shareLockScript({ unlockHeight: HEIGHT, directorPubKey: uncompressed, investorPubKey }),
    ).toThrow(COMPANY_TEXTS.sameLockKeys)
    // Three ways to be no key: an x of 0, which has no point on the curve; an x past the field
    // size, which no longer matches its text once parsed and encoded again; and a text that is not
    // hex.
    for (const directorPubKey of ['02' + '00'.repeat(32), '02' + 'ff'.repeat(32), 'director'])
      expect(() => shareLockScript({ unlockHeight: HEIGHT, directorPubKey, investorPubKey })).toThrow(
        COMPANY_TEXTS.notLockKey,
      )
  })
})

describe('spending a share lock through the interpreter', () => {
  const record = shareTokenRecord(
    { ticker: 'ACME', name: 'Acme Ltd' },
    { id: OFFER, shares: 100, investorHandle: 'bo', events: [] },
    Date.UTC(2025, 2, 7),
  )
  // The same spends run against both scripts, which shows that the inscription and MAP data around
  // the lock do not change who can spend it.
  const scripts: Array<[string, () => Promise<LockingScript>]> = [
    ['the bare share lock', async () => shareLockScript({ unlockHeight: HEIGHT, ...(await keys()) })],
    [
      'the share token (inscription, lock, MAP)',
      async () => {
        const { directorPubKey, investorPubKey } = await keys()
        return shareTokenScript(record, directorPubKey, investorPubKey, HEIGHT)
      },
    ],
  ]

  describe.each(scripts)('%s', (_name, scriptOf) => {
    // The lock time must reach the height: 900,123 passes and 900,122 fails. The sequence must not
    // be 0xffffffff, since a final input makes the transaction's lock time count for nothing. The
    // director fails even after the height, because that branch is locked to the investor's
    // address.
    it.each([
      ['the member alone at the unlock height', investor, HEIGHT, 0xfffffffe, true],
      ['the member alone after it', investor, HEIGHT + 500, 0xfffffffe, true],
      ['the member alone one block before it', investor, HEIGHT - 1, 0xfffffffe, false],
      ['the member alone with a final sequence (lock time ignored)', investor, HEIGHT, 0xffffffff, false],
      ['the director alone through the time-lock branch', director, HEIGHT + 500, 0xfffffffe, false],
    ])('%s', async (_case, wallet, lockTime, sequence, passes) => {
      const tx = spendOf(sourceOf(await scriptOf()), lockTime, sequence)
      tx.inputs[0]!.unlockingScript = await memberShareLockUnlock(wallet, OFFER).sign(tx, 0)
      // Any verdict other than true counts as a failed spend.
      expect(spendVerdict(tx, 0) === true).toBe(passes)
    })

    // OP_CHECKMULTISIG matches signatures to keys in script order, so the director's must come
    // first. One signature given twice cannot stand for both keys.
    it.each([
      ['director then member, before the height', [director, investor], true],
      ['member then director (wrong order)', [investor, director], false],
      ["the director's signature alone", [director], false],
      ["the director's signature twice", [director, director], false],
      ["the member's signature alone", [investor], false],
    ])('2-of-2 branch: %s', async (_case, signers, passes) => {
      // Lock time 0 and a final sequence would fail the time-lock branch, so a pass here shows
      // that the 2-of-2 does not depend on the height.
      const tx = spendOf(sourceOf(await scriptOf()), 0, 0xffffffff)
      const sigs = []
      for (const signer of signers) sigs.push(await inputSignature(signer, tx, LOCK_PROTOCOL, KEY_ID))
      // The OP_0 is the false value that OP_IF consumes, which sends the spend into the OP_ELSE
      // branch.
      tx.inputs[0]!.unlockingScript = multisigUnlock(sigs, [OP.OP_0])
      expect(spendVerdict(tx, 0) === true).toBe(passes)
    })
  })
})
